import type { HttpClient } from '../platform/http/types';
import type { Logger } from '../shared/log';
import { ok, transportFailure, type Result } from '../shared/result';
import { object, optional, text, type Check } from './answerShape';

/** A parameter value as an operation hands it over: plain text, never pre-encoded. */
export type ParamValue = string | number | boolean;
export type Param = readonly [name: string, value: ParamValue];

/** A site answer: `status` "ok" or "error", `error` on refusals, and the endpoint's own fields. */
export interface SiteAnswer {
  status?: string;
  error?: string;
  [field: string]: unknown;
}

/** What every answer may carry, whatever its endpoint; the check of an answer whose fields go unread. */
export const siteAnswer: Check<SiteAnswer> = object({ status: optional(text), error: optional(text) });

/**
 * One request, as the services make it: the answer settles the result only
 * when `check` admits it as the record the endpoint claims to send.
 */
export type CheckedApiRequest = <T extends object>(
  path: string,
  params: readonly Param[],
  check: Check<T>,
  further?: Param,
) => Promise<Result<T>>;

/**
 * What the transport builds: the services' checked request and, for tests and
 * tools that know what they asked for, the same request checked as a site answer only.
 */
export type ApiRequest = CheckedApiRequest &
  (<T extends object = SiteAnswer>(path: string, params: readonly Param[], further?: Param) => Promise<Result<T>>);

export interface TransportOptions {
  apiUrl: string;
  /** "&wpapikey=" followed by the key. */
  apiKey: string;
  http: HttpClient;
  log: Logger;
  /** How long a request may take before it settles as a transport failure. */
  timeoutMs?: number;
}

/** 20 s: long enough for a slow phone network, short enough that a spinner never hangs for good. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Values whose contents never reach the diagnostic log. */
const SECRET_PARAMS = ['password', 'cookie', 'wpapikey'];

/**
 * RFC 3986 percent-encoding of a value taken as UTF-8: everything but ASCII
 * letters, digits and "-._~" is escaped. encodeURIComponent leaves "!'()*"
 * alone, so those are escaped on top.
 */
export function encodeValue(value: ParamValue): string {
  // A lone surrogate (half an emoji, cut off) would make encodeURIComponent throw: it goes as U+FFFD.
  const text = String(value).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The address as it may appear in the log: secret values replaced. */
export function redactAddress(address: string): string {
  const names = SECRET_PARAMS.join('|');
  return address.replace(new RegExp(`([?&](?:${names})=)[^&#]*`, 'g'), '$1[hidden]');
}

export function formAddress(
  apiUrl: string,
  path: string,
  params: readonly Param[],
  callbackName: string,
  apiKey: string,
  further?: Param,
): string {
  const query = params.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&');
  let address = `${apiUrl}${path}?${query}&callback=${callbackName}${apiKey}`;
  if (further) address += `&${further[0]}=${encodeValue(further[1])}`;
  return address;
}

/**
 * Unwraps `callback(JSON)` (optionally followed by ";" and white space) as
 * text; the body is never run. Anything else gives undefined.
 */
export function unwrapAnswer(body: string, callbackName: string): object | undefined {
  const opening = callbackName + '(';
  if (!body.startsWith(opening)) return undefined;
  const trimmed = body.replace(/;?\s*$/, '');
  if (!trimmed.endsWith(')') || trimmed.length < opening.length + 1) return undefined;
  const inner = trimmed.slice(opening.length, -1);
  try {
    const parsed: unknown = JSON.parse(inner);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Builds the one operation that talks to the site's JSON API. */
export function createApiRequest(options: TransportOptions): ApiRequest {
  const { apiUrl, apiKey, http, log } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let sequence = 0;
  // Unique across launches too, so no cache can answer a request with an old body.
  const launch = Math.random().toString(36).slice(2, 8);

  return async function apiRequest(path: string, params: readonly Param[], checkOrFurther?: Check<object> | Param, further?: Param) {
    const check = typeof checkOrFurther === 'function' ? checkOrFurther : siteAnswer;
    if (typeof checkOrFurther === 'object') further = checkOrFurther;
    sequence += 1;
    const callbackName = `orvi_cb_${launch}_${sequence}`;
    const address = formAddress(apiUrl, path, params, callbackName, apiKey, further);
    log.log(`GET ${redactAddress(address)}`);
    const sent = await http.get(address, { timeoutMs });
    if (!sent.ok) return transportFailure(`no answer from ${path}: ${sent.error}`);
    const { status, body } = sent.value;
    if (status < 200 || status > 299) return transportFailure(`HTTP ${status} from ${path}`);
    const answer = unwrapAnswer(body, callbackName);
    if (answer === undefined) return transportFailure(`unreadable answer from ${path}`);
    const problem = siteAnswer(answer) ?? check(answer);
    return problem ? transportFailure(`malformed answer from ${path}: answer${problem}`) : ok(answer);
  } as ApiRequest;
}
