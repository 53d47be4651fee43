import { Agent, request } from 'node:https';
import { rootCertificates } from 'node:tls';

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** The system's roots plus the extra ones of PUSH_CA_FILE; without them Node's own (which honour NODE_EXTRA_CA_CERTS). */
export function trustedCertificates(extra: string | undefined): string[] | undefined {
  return extra === undefined ? undefined : [...rootCertificates, extra];
}

/** One kept-alive agent per sender, so a burst of notifications shares its connections. */
export function keepAliveAgent(ca: string | undefined): Agent {
  const trusted = trustedCertificates(ca);
  return new Agent({ keepAlive: true, maxSockets: 8, ...(trusted ? { ca: trusted } : {}) });
}

/** A POST over TLS; rejects only when no answer came (network, timeout). */
export function post(url: string, options: { agent: Agent; headers: Record<string, string>; body: string; timeoutMs: number }): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', agent: options.agent, headers: { ...options.headers, 'content-length': Buffer.byteLength(options.body) } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    outgoing.setTimeout(options.timeoutMs, () => outgoing.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** Retry-After in seconds or as an HTTP date, as milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | string[] | undefined, nowMs: number): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - nowMs);
}
