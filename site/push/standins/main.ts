/**
 * The push stand-ins as a process, for tests in other languages (the
 * WordPress plugin's PHPUnit tests):
 *   node --import tsx site/push/standins/main.ts --dir=DIR
 * writes the keys, the certificate and the service-account file into DIR and
 * prints one JSON line: {"settings": {PUSH_...}, "control": "http://127.0.0.1:<port>/"}.
 * The control address (plain HTTP, loopback only) answers:
 *   GET  received   what the stand-ins received, as JSON (see ReceivedPush), with `counts`
 *   POST answer?token=T&status=503&reason=...&retryAfterSeconds=1&delayMs=0&times=1
 *   POST reset
 * It stops on SIGTERM or SIGINT.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { startPushStandins, type StandinAnswer } from '.';

const dirArgument = process.argv.find((arg) => arg.startsWith('--dir='))?.slice('--dir='.length);
if (!dirArgument) {
  console.error('usage: site/push/standins/main.ts --dir=DIR');
  process.exit(2);
}

const standins = await startPushStandins({ dir: resolve(dirArgument) });
const control = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const reply = (status: number, body: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  if (request.method === 'GET' && url.pathname === '/received') return reply(200, { received: standins.received, counts: standins.counts });
  if (request.method === 'POST' && url.pathname === '/reset') return (standins.reset(), reply(200, { status: 'ok' }));
  if (request.method === 'POST' && url.pathname === '/answer') {
    const token = url.searchParams.get('token');
    if (!token) return reply(400, { error: 'token missing' });
    const answer: StandinAnswer = {};
    for (const name of ['status', 'retryAfterSeconds', 'delayMs', 'times'] as const) {
      const value = url.searchParams.get(name);
      if (value !== null) answer[name] = Number(value);
    }
    const reason = url.searchParams.get('reason');
    if (reason !== null) answer.reason = reason;
    standins.answerFor(token, answer);
    return reply(200, { status: 'ok' });
  }
  return reply(404, { error: 'unknown' });
});
await new Promise<void>((ready) => control.listen(0, '127.0.0.1', ready));
console.log(JSON.stringify({ settings: standins.settings, control: `http://127.0.0.1:${(control.address() as AddressInfo).port}/` }));

const stop = () => void Promise.all([standins.close(), new Promise((done) => control.close(done))]).then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
