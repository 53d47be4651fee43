/**
 * Exchanges recorded on a stock WordPress site (one per file in `recorded/`),
 * replayed by a real HTTP server on 127.0.0.1 so that the app's own transport
 * and services read them as they would read that site.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { startLoopbackServer, type LoopbackServer, type ReceivedRequest } from '../testing/loopbackServer';

export const RECORDED_DIR = new URL('./recorded/', import.meta.url);

/** The key the recordings were made with; the app under test is built with it. */
export const RECORDED_API_KEY = '&wpapikey=abcdefghijklmnop';

export interface RecordedExchange {
  /** The file's name without ".txt", e.g. "get_post.missing". */
  name: string;
  /** Below the site's root, e.g. "api/get_post/". */
  path: string;
  /** The query as sent, decoded, in order. */
  params: [string, string][];
  status: number;
  body: string;
}

/** "GET <path and query>", "HTTP <status> <type>", then the body. */
export function parseExchange(name: string, text: string): RecordedExchange {
  const [request = '', response = '', ...body] = text.split('\n');
  const target = /^GET \/(\S*)$/.exec(request)?.[1];
  const status = /^HTTP (\d{3}) /.exec(response)?.[1];
  if (target === undefined || status === undefined) throw new Error(`${name}: not a recorded exchange`);
  const [path = '', query = ''] = target.split(/\?(.*)/s);
  return { name, path, params: [...new URLSearchParams(query)], status: Number(status), body: body.join('\n').replace(/\n$/, '') };
}

export function readRecorded(): Map<string, RecordedExchange> {
  const files = readdirSync(RECORDED_DIR).filter((file) => file.endsWith('.txt'));
  return new Map(
    files.map((file) => {
      const name = file.slice(0, -'.txt'.length);
      return [name, parseExchange(name, readFileSync(new URL(file, RECORDED_DIR), 'utf8'))];
    }),
  );
}

const param = (params: [string, string][], name: string): string | undefined => params.find(([n]) => n === name)?.[1];

/**
 * The recorded body as the site would answer this request: a site echoes the
 * request's callback, so the recorded one is replaced by it. A recording made
 * with a callback no app sends (`<script>`) shows what an answer in a foreign
 * wrapper looks like, and is served as it stands.
 */
export function answerFor(exchange: RecordedExchange, request: ReceivedRequest): string {
  const recorded = param(exchange.params, 'callback');
  const sent = param(request.params, 'callback');
  if (recorded === undefined || sent === undefined || !/^[A-Za-z_$][\w$]*$/.test(recorded)) return exchange.body;
  return exchange.body.startsWith(`${recorded}(`) ? sent + exchange.body.slice(recorded.length) : exchange.body;
}

/** How a sent request differs from the recorded one, callbacks aside; empty when it is the same. */
export function requestDifference(exchange: RecordedExchange, request: ReceivedRequest): string[] {
  const strip = (params: [string, string][]) => params.filter(([name]) => name !== 'callback').map(([name, value]) => `${name}=${value}`);
  const [sent, recorded] = [strip(request.params), strip(exchange.params)];
  if (request.path !== exchange.path) return [`path ${request.path}, recorded ${exchange.path}`];
  return JSON.stringify(sent) === JSON.stringify(recorded) ? [] : [`sent ${sent.join('&')}`, `recorded ${recorded.join('&')}`];
}

export interface ReplayServer extends LoopbackServer {
  /** Which exchange answers a request; none gives a 404. */
  route: (request: ReceivedRequest) => RecordedExchange | undefined;
  /** The names of the exchanges served so far. */
  served: Set<string>;
  /** For each exchange served, how the request differed from the recorded one. */
  differences: Map<string, string[]>;
}

export async function startReplayServer(): Promise<ReplayServer> {
  const server = (await startLoopbackServer()) as ReplayServer;
  server.served = new Set();
  server.differences = new Map();
  server.route = () => undefined;
  server.reply = (request) => {
    const exchange = server.route(request);
    if (!exchange) return { status: 404, body: 'no recorded exchange' };
    server.served.add(exchange.name);
    const difference = requestDifference(exchange, request);
    if (difference.length > 0) server.differences.set(exchange.name, difference);
    return { status: exchange.status, body: answerFor(exchange, request) };
  };
  return server;
}
