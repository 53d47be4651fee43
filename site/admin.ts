import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The administrators' views (the push log, the suggestions) answer only a
 * request that carries the site's administrator token in this header. A
 * loopback address alone proves nothing: a reverse proxy on the same machine,
 * or a page that rebinds its name to 127.0.0.1, reaches the site from there.
 */
export const ADMIN_TOKEN_HEADER = 'x-orvi-admin-token';
export const ADMIN_TOKEN_FILE = 'admin-token';

const readKept = (file: string): string | undefined => {
  if (!existsSync(file)) return undefined;
  const kept = readFileSync(file, 'utf8').trim();
  return kept.length >= 32 ? kept : undefined;
};

/** The data folder's token, made on first start (32 random bytes, base64url) and readable by its owner only. */
export function readAdminToken(dataDir: string): string {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  const kept = readKept(file);
  if (kept) return kept;
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(32).toString('base64url');
  try {
    // A damaged file is replaced; a sound one written meanwhile by another site on the folder is kept.
    writeFileSync(file, `${token}\n`, { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' });
    return token;
  } catch (error) {
    const other = (error as { code?: string }).code === 'EEXIST' ? readKept(file) : undefined;
    if (!other) throw error;
    return other;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared through their digests, so neither the time nor a length mismatch tells anything about the token. */
export function isAdminRequest(request: FastifyRequest, token: string): boolean {
  const sent = request.headers[ADMIN_TOKEN_HEADER];
  if (typeof sent !== 'string' || sent === '') return false;
  return timingSafeEqual(digest(sent), digest(token));
}

/** A route guard: the request goes on only with the administrator token. */
export function adminOnly(token: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isAdminRequest(request, token)) return;
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 'error', error: 'administrator token required' }));
  };
}
