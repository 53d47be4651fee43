import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCookie, type UserRow } from '../accounts';
import type { SiteContext } from '../context';
import type { RateName } from '../limits';
import { texts } from '../texts';
import { refuse, send, type Answer, type Refusal } from './answer';

export type Query = Record<string, string | string[] | undefined>;

export interface Call {
  query: Query;
  now: Date;
  /** The cookie's user, for endpoints that act for one. */
  user: UserRow;
  /** The caller's network address. */
  address: string;
}

export interface EndpointOptions {
  /** The endpoint acts for the user of the cookie. */
  user?: boolean;
  /** It writes, so each user (or, before login, each address) may call it only so fast; a refused call touches nothing. */
  rate?: RateName;
}

export type Endpoint = (path: string, options: EndpointOptions, handler: (call: Call) => Answer | Promise<Answer>) => void;

/** A plain identifier: the only callback names echoed back. */
const CALLBACK_FORM = /^[A-Za-z0-9_$.]{1,128}$/;
const ID_FORM = /^[1-9]\d{0,9}$/;
const MAX_PAGE_SIZE = 100;

export function param(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A whole number parameter: the value, or a refusal naming it. */
export function idParam(query: Query, name: string): number | Refusal {
  const value = param(query, name);
  if (value === undefined || value === '') return refuse(texts.missingParam(name));
  return ID_FORM.test(value) ? Number(value) : refuse(texts.badParam(name));
}

export function pageParams(query: Query, defaultSize: number): { page: number; size: number } | Refusal {
  const page = param(query, 'page') ?? '1';
  const count = param(query, 'count') ?? String(defaultSize);
  if (!ID_FORM.test(page)) return refuse(texts.badParam('page'));
  if (!ID_FORM.test(count) || Number(count) > MAX_PAGE_SIZE) return refuse(texts.badParam('count'));
  return { page: Number(page), size: Number(count) };
}

/**
 * The JSON API's way in: every endpoint checks the callback name and the API
 * key, then the cookie and the rate where it asks for them, and answers in the
 * API's envelope.
 */
export function createEndpoint(app: FastifyInstance, context: SiteContext, apiPath: string): Endpoint {
  return (path, { user: actsForUser = false, rate }, handler) => {
    app.get(apiPath + path, async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Query;
      const callback = param(query, 'callback');
      if (callback !== undefined && !CALLBACK_FORM.test(callback)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad callback name');
      }
      if (param(query, 'wpapikey') !== context.apiKey) return send(reply, callback, refuse(texts.badApiKey));
      const now = context.now();
      let user: UserRow | undefined;
      if (actsForUser) {
        const cookie = param(query, 'cookie');
        if (!cookie) return send(reply, callback, refuse(texts.missingCookie));
        user = checkCookie(context.db, cookie, now.getTime());
        if (!user) return send(reply, callback, refuse(texts.badCookie));
      }
      if (rate && !context.rateLimiter.take(rate, user ? user.id : request.ip)) {
        return send(reply, callback, refuse(texts.tooManyRequests));
      }
      const answer: Answer = await handler({ query, now, user: user as UserRow, address: request.ip });
      // Handlers answer their own fields; a refusal brings its own status.
      return send(reply, callback, 'status' in answer ? answer : { status: 'ok', ...answer });
    });
  };
}
