import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../services/http';

/**
 * The plugin hands back an answer it recognised as JSON already parsed; the
 * transport wants the text. Such an answer is never in the callback form, so
 * putting it back into text only keeps the transport's verdict unchanged.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/**
 * Requests through the phone's own HTTP stack (no CORS on the phone), with
 * the browser adapter's contract: no headers of the app's own, the status and
 * the body as text, and a rejection once the time is up. The native timeouts
 * bound connecting and each read; the timer bounds the whole exchange.
 */
export function nativeHttpClient(): HttpClient {
  const send = (method: 'GET' | 'POST', url: string, { timeoutMs }: HttpRequestOptions): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The request timed out')), timeoutMs);
      const options: HttpOptions = { url, method, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs };
      CapacitorHttp.request(options)
        .then(
          (response) => resolve({ status: response.status, body: bodyText(response.data) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        )
        .finally(() => clearTimeout(timer));
    });
  return {
    get: (url, options) => send('GET', url, options),
    post: (url, options) => send('POST', url, options),
  };
}
