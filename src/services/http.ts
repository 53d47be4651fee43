/** What the transport needs of an HTTP client; adapters exist per platform. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  /** Give up and reject after this many milliseconds. */
  timeoutMs: number;
}

export interface HttpClient {
  /** A plain GET: no body, no headers of the app's own. Rejects when no answer arrives. */
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** A POST with an empty body (the push server takes its values in the query). */
  post(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}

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
