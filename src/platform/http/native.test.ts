/*
 * Checks which plain http addresses the native client lets out, against a loopback server shared
 * by all the cases. Permission is passed in explicitly, so no case depends on the shell's debug
 * flag. A refusal is decided before any request is made, so the network and public addresses are
 * never contacted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { nativeHttpClient } from './native';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  server.reply = () => ({ body: 'ok' });
});
afterAll(() => server.close());

// The plugin's web implementation stands in for the phone's HTTP stack; its answers show what went out.
describe('the native HTTP adapter', () => {
  it.each([
    ['loopback by number, in a debug build', 'http://127.0.0.1:PORT/x', true, true],
    ['loopback, in a release build', 'http://127.0.0.1:PORT/x', false, false],
    ['a machine on the network, in a debug build', 'http://192.168.1.20:PORT/x', true, false],
    ['a public site, in a debug build', 'http://orvi.example.com/x', true, false],
  ])('over plain http to %s: %s', async (_name, address, debugBuild, allowed) => {
    // The server's port is known only once it runs, so it is filled in here; an address without
    // PORT stays as it is.
    const url = address.replace('PORT', new URL(server.url).port);
    const sent = nativeHttpClient({ allowLoopbackHttp: debugBuild }).get(url, { timeoutMs: 2000 });
    if (allowed) expect(await sent).toEqual({ ok: true, value: { status: 200, body: 'ok' } });
    else expect(await sent).toEqual({ ok: false, error: expect.stringMatching(/^plain http to .* refused$/) });
  });
});
