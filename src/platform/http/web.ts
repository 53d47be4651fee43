import { fail, ok } from '../../shared/result';
import type { HttpClient, HttpOutcome, HttpRequestOptions } from './types';

/** What a failed exchange says: the error's kind and message, which carry no address. */
export const exchangeFailure = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** The browser's adapter. On phones the native adapter replaces it, since it must bypass CORS. */
export function fetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  const send = async (method: 'GET' | 'POST', url: string, { timeoutMs }: HttpRequestOptions): Promise<HttpOutcome> => {
    // AbortSignal.timeout is missing from older phone web views.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), timeoutMs);
    try {
      const response = await fetchImpl(url, { method, signal: controller.signal, credentials: 'omit' });
      return ok({ status: response.status, body: await response.text() });
    } catch (error) {
      return fail(exchangeFailure(error));
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    get: (url, options) => send('GET', url, options),
    post: (url, options) => send('POST', url, options),
  };
}
