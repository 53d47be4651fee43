/*
 * Runs the native document fetch against a real HTTP server on loopback, through Capacitor's web
 * implementation. A FileReader is supplied where the runtime has none, debug mode is switched on
 * and the server is started before the first request. The tests build their addresses on base,
 * which is set last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nativeDocumentFetch } from './native';

/**
 * The type also allows null, for a renderer that fetches by itself; the native adapter is a
 * function, so the assertion holds.
 */
const fetchDocument = nativeDocumentFetch!;

/** Capacitor's HTTP plugin, in its own web implementation, reads binary answers with the web view's FileReader. */
class NodeFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then(
      (buffer) => {
        this.result = `data:${blob.type};base64,${Buffer.from(buffer).toString('base64')}`;
        this.onload?.();
      },
      (error: unknown) => this.onerror?.(error),
    );
  }
}
(globalThis as { FileReader?: unknown }).FileReader ??= NodeFileReader;

const PDF = Buffer.from('%PDF-1.4\n\u00ff\u00fe binary \u0000 bytes\n%%EOF');
let server: Server;
let base: string;
beforeAll(async () => {
  // The local site's loopback over plain http: what a debug build of the shell may reach.
  Object.assign(((globalThis as { Capacitor?: object }).Capacitor ??= {}), { DEBUG: true });
  server = createServer((request, response) => {
    if (request.url === '/guia.pdf') response.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
    else response.writeHead(404).end('no');
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('documents through the native HTTP plugin', () => {
  it('arrive byte for byte, and a failure status is an error', async () => {
    const progress: number[][] = [];
    const bytes = await fetchDocument(`${base}guia.pdf`, (loaded, total) => progress.push([loaded, total]));
    expect(bytes.ok && Buffer.from(bytes.value)).toEqual(PDF);
    // The answer comes in one piece: one progress call, with loaded equal to total.
    expect(progress).toEqual([[PDF.length, PDF.length]]);
    expect(await fetchDocument(`${base}missing.pdf`, () => undefined)).toEqual({ ok: false, error: expect.stringContaining('status 404') });
    expect(await fetchDocument('http://orvi.example.com/guia.pdf', () => undefined)).toEqual({ ok: false, error: 'plain http to orvi.example.com refused' });
  });
});
