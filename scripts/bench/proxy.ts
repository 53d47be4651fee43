import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay on loopback that puts a network's round trip between the
 * browser and the site: every byte arrives half a round trip after it was
 * sent, in order, and a new connection costs one round trip before it
 * carries anything. (The DevTools latency setting is a floor per request, not
 * an added delay, so it cannot stand for this.)
 */
export function delayingProxy(targetPort: number, roundTripMs: number): Server {
  const oneWay = roundTripMs / 2;
  const relay = (from: Socket, to: Socket): void => {
    from.on('data', (chunk) => void setTimeout(() => to.writable && to.write(chunk), oneWay));
    from.on('end', () => void setTimeout(() => to.end(), oneWay));
    from.on('error', () => to.destroy());
    from.on('close', () => void setTimeout(() => to.destroy(), oneWay));
  };
  return createServer((client) => {
    client.pause();
    const upstream = connect(targetPort, '127.0.0.1');
    setTimeout(() => {
      relay(client, upstream);
      relay(upstream, client);
      client.resume();
    }, roundTripMs);
  });
}
