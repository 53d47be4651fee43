import type { Http2SecureServer, Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

export function readBody(request: Http2ServerRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoded only once joined, since a chunk may end in the middle of a UTF-8 character.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function send(response: Http2ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // The client may have gone while an answer was held back. HTTP/1 responses have no `stream`,
  // hence the `?.`.
  if (response.stream?.destroyed) return;
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

export function headersOf(request: Http2ServerRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  // Drops values that are arrays, such as `set-cookie`.
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
  return headers;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The text of the first check that fails, in the order a real service checks. */
export function firstProblem(checks: [() => boolean, string][]): string | undefined {
  // Stops at the first failure, so later checks don't run.
  return checks.find(([fails]) => fails())?.[1];
}

const openSockets = new WeakMap<Http2SecureServer, Set<TLSSocket>>();

export async function listen(server: Http2SecureServer): Promise<number> {
  const sockets = new Set<TLSSocket>();
  openSockets.set(server, sockets);
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is returned.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export function stop(server: Http2SecureServer): Promise<void> {
  return new Promise<void>((resolve) => {
    // Refuses new connections first; the callback fires once the open ones are gone.
    server.close(() => resolve());
    // Connections a client keeps open would hold close() forever.
    for (const socket of openSockets.get(server) ?? []) socket.destroy();
  });
}
