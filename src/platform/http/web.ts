import type { HttpClient, HttpResponse, HttpRequestOptions } from './types';

/** The browser's adapter. On phones the native adapter replaces it, since it must bypass CORS. */
export function fetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  const send = async (method: 'GET' | 'POST', url: string, { timeoutMs }: HttpRequestOptions): Promise<HttpResponse> => {
    // AbortSignal.timeout is missing from older phone web views.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), timeoutMs);
    try {
      const response = await fetchImpl(url, { method, signal: controller.signal, credentials: 'omit' });
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    get: (url, options) => send('GET', url, options),
    post: (url, options) => send('POST', url, options),
  };
}
