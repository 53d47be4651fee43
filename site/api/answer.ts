import type { FastifyReply } from 'fastify';

export interface Refusal {
  status: 'error';
  error: string;
}

export type Answer = Record<string, unknown> | Refusal;

export const refuse = (error: string): Refusal => ({ status: 'error', error });

export const isRefusal = (value: unknown): value is Refusal => typeof value === 'object' && value !== null && 'error' in value;

/** JSON text that is safe inside a script too (the two line separators JSON allows raw). */
function jsonText(answer: Answer): string {
  return JSON.stringify(answer).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Answers with `callback(JSON)` when a callback is named. The app reads the
 * wrapper as text and never runs it, so it goes as plain text with nosniff: no
 * page can load an answer as a script. Not as JSON, which it is not: the
 * phones' HTTP plugin parses whatever is declared JSON, and on iOS loses a
 * body that does not parse.
 */
export function send(reply: FastifyReply, callback: string | undefined, answer: Answer): FastifyReply {
  reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
  if (callback === undefined) return reply.type('application/json; charset=utf-8').send(jsonText(answer));
  return reply.type('text/plain; charset=utf-8').send(`${callback}(${jsonText(answer)})`);
}
