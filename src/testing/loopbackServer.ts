import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The path below the server's root, e.g. "api/get_post/". */
  path: string;
  /** The raw query text, as it came over the wire. */
  rawQuery: string;
  /** Parameter names in the order sent, with their decoded values. */
  params: [string, string][];
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

export type Reply =
  | { json: unknown; callback?: string }
  | { status?: number; body: string };

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  requests: ReceivedRequest[];
  /** Decides each answer; by default `{ json: { status: 'ok' } }`. */
  reply: (request: ReceivedRequest) => Reply;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 that records what it receives and answers
 * JSON requests wrapped in the request's own callback name.
 */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const handle: LoopbackServer = {
    url: '',
    requests: [],
    reply: () => ({ json: { status: 'ok' } }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const [pathPart = '', rawQuery = ''] = (req.url ?? '').split(/\?(.*)/s);
      // Decoded as PHP decodes a query: "+" reads as a space, so an unencoded "+" shows up.
      const params = [...new URLSearchParams(rawQuery)];
      const received: ReceivedRequest = { method: req.method ?? '', path: pathPart.replace(/^\//, ''), rawQuery, params, body, headers: req.headers };
      handle.requests.push(received);
      const reply = handle.reply(received);
      if ('json' in reply) {
        const callback = reply.callback ?? params.find(([name]) => name === 'callback')?.[1] ?? '';
        res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8' });
        res.end(`${callback}(${JSON.stringify(reply.json)})`);
      } else {
        res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(reply.body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  handle.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return handle;
}

/** The value of one parameter of a received request. */
export const param = (request: ReceivedRequest, name: string): string | undefined =>
  request.params.find(([n]) => n === name)?.[1];

/** The parameter names in the order they were sent. */
export const paramNames = (request: ReceivedRequest): string[] => request.params.map(([name]) => name);
