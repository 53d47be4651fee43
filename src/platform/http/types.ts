import type { Result } from '../../shared/result';

/** What the transport needs of an HTTP client; adapters exist per platform. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  /** Give up and fail after this many milliseconds. */
  timeoutMs: number;
}

/**
 * Any status is an answer; no answer at all (no connection, a timeout, a
 * refused address) fails with a reason for the log, which never holds the address.
 */
export type HttpOutcome = Result<HttpResponse, string>;

export interface HttpClient {
  /** A plain GET: no body, no headers of the app's own. */
  get(url: string, options: HttpRequestOptions): Promise<HttpOutcome>;
  /** A POST with an empty body (the push server takes its values in the query). */
  post(url: string, options: HttpRequestOptions): Promise<HttpOutcome>;
}
