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
