import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { fail, ok } from '../../shared/result';
import type { HttpClient, HttpOutcome, HttpRequestOptions } from './types';
import { exchangeFailure } from './web';

/**
 * The plugin hands back an answer it recognised as JSON already parsed; the
 * transport wants the text. Such an answer is never in the callback form, so
 * putting it back into text only keeps the transport's verdict unchanged.
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The native bridge says whether this is a debug build of the shell. */
export const isDebugShell = (): boolean => (globalThis as { Capacitor?: { DEBUG?: boolean } }).Capacitor?.DEBUG === true;

/**
 * Plain http only to this phone's loopback (the local content site), and only
 * in debug builds. Android's network security configuration says the same;
 * iOS leaves addresses by number outside its transport security, so it is
 * said here for both.
 */
export function cleartextRefusal(url: string, allowLoopback: boolean): string | null {
  const { protocol, hostname } = new URL(url);
  if (protocol !== 'http:') return null;
  if (allowLoopback && LOOPBACK.has(hostname)) return null;
  return `plain http to ${hostname} refused`;
}

export interface NativeHttpOptions {
  /** Debug builds may reach the local content site over http on loopback. */
  allowLoopbackHttp?: boolean;
}

/**
 * Requests through the phone's own HTTP stack (no CORS on the phone), with
 * the browser adapter's contract: no headers of the app's own, the status and
 * the body as text, and a failure once the time is up. The native timeouts
 * bound connecting and each read; the timer bounds the whole exchange.
 */
export function nativeHttpClient({ allowLoopbackHttp = isDebugShell() }: NativeHttpOptions = {}): HttpClient {
  const send = (method: 'GET' | 'POST', url: string, { timeoutMs }: HttpRequestOptions): Promise<HttpOutcome> =>
    new Promise<HttpOutcome>((resolve) => {
      const refusal = cleartextRefusal(url, allowLoopbackHttp);
      if (refusal) return resolve(fail(refusal));
      const timer = setTimeout(() => resolve(fail('TimeoutError: The request timed out')), timeoutMs);
      const options: HttpOptions = { url, method, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs };
      CapacitorHttp.request(options)
        .then(
          (response) => resolve(ok({ status: response.status, body: bodyText(response.data) })),
          (error: unknown) => resolve(fail(exchangeFailure(error))),
        )
        .finally(() => clearTimeout(timer));
    });
  return {
    get: (url, options) => send('GET', url, options),
    post: (url, options) => send('POST', url, options),
  };
}
