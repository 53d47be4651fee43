import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { FRAMING_POLICY } from '../config/csp';
import type { Settings } from '../src/shell/settings';
import { apiKeyValue } from '../src/shell/settings';
import { readAdminToken } from './admin';
import { registerApi } from './api';
import { registerMessagesView } from './api/mail';
import { PHOTO_SWEEP_INTERVAL_MS, sweepUnnamedPhotos } from './uploads/commentPhotos';
import { DEFAULT_AVATAR, UPLOADS_PATH } from './addresses';
import type { SiteContext } from './context';
import { openDatabase, type Db } from './db';
import { createRateLimiter, DEFAULT_LIMITS, type SiteLimits } from './limits';
import { registerPush } from './push';
import { recordOnlyDelivery, type PushDelivery } from './push/types';
import { MAX_UPLOAD_BYTES, registerUploads } from './uploads';

/** Answers shorter than this go as they are: their compression would save less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * The JSON API's answers go gzipped to a client that accepts it, as a web
 * server in front of WordPress sends them: a long thread's answer is a fifth
 * of its size on a slow line.
 */
function compressAnswers(app: FastifyInstance, apiPath: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || !request.url.startsWith(apiPath)) return payload;
    // Added to what the cross-origin rules vary by (Origin), not in its place.
    const vary = reply.getHeader('vary');
    void reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return payload;
    void reply.header('content-encoding', 'gzip').removeHeader('content-length');
    return gzipSync(payload);
  });
}

export interface SiteOptions {
  dbFile: string;
  /** Holds `uploads/` (stored files, demo media, centre pictures). */
  dataDir: string;
  settings: Settings;
  now?: () => Date;
  /** The built app, served at the site's root when given and present. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  push?: PushDelivery;
  /** Rate limits and the daily cap on comment points; the defaults unless given. */
  limits?: SiteLimits;
}

/** What the build names by its content's hash (`assets/name-<8 characters>.ext`). */
const HASHED_ASSET = /\/assets\/[^/?]+-[\w-]{8}\.\w+(?:\?|$)/;

/**
 * Hashed assets are kept a year and never checked again: a new build gives
 * new names. Everything else (the page that names them) is checked each time.
 */
export function cacheControlFor(url: string): string {
  return HASHED_ASSET.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's native shells and the development server; no other origin may call the site from a browser. */
export const ALLOWED_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

/**
 * A comment at the site's length limit, each UTF-16 unit percent-encoded into
 * as many as 9 bytes, plus the push message beside it, fits well within this.
 */
export const MAX_REQUEST_HEADER_BYTES = 128 * 1024;

/**
 * Connections the kernel may hold for the site before it accepts them. Node's
 * default (511) overflowed here when a couple of hundred phones connected at
 * once, as they all do after a restart: the kernel then drops their opening
 * packets and each phone waits 1, 3, 7 s... before trying again, long after
 * the others were served. The kernel caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;

export function uploadsDirOf(dataDir: string): string {
  return join(dataDir, 'uploads');
}

const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
<rect width="150" height="150" fill="#cfd8dc"/><circle cx="75" cy="58" r="28" fill="#90a4ae"/>
<path d="M25 140c4-32 26-46 50-46s46 14 50 46z" fill="#90a4ae"/></svg>`;

async function ensureDefaultAvatar(uploadsDir: string): Promise<void> {
  const file = join(uploadsDir, DEFAULT_AVATAR);
  if (existsSync(file)) return;
  mkdirSync(join(uploadsDir, 'avatars'), { recursive: true });
  await sharp(Buffer.from(DEFAULT_AVATAR_SVG)).png().toFile(file);
}

/** The site's paths: each setting's address may carry a folder of its own. */
function pathOf(address: string): string {
  return new URL(address).pathname;
}

/** Builds the content site and its push server; the caller listens. */
export function createSite(options: SiteOptions): FastifyInstance & { db: Db; adminToken: string } {
  const { settings } = options;
  const db = openDatabase(options.dbFile);
  const uploadsDir = uploadsDirOf(options.dataDir);
  mkdirSync(uploadsDir, { recursive: true });
  const now = options.now ?? (() => new Date());
  const limits = options.limits ?? DEFAULT_LIMITS;
  const context: SiteContext = {
    db,
    addresses: { siteUrl: settings.WORDPRESS_URL },
    apiKey: apiKeyValue(settings),
    now,
    uploadsDir,
    limits,
    adminToken: readAdminToken(options.dataDir),
    rateLimiter: createRateLimiter(limits.rates, () => now().getTime()),
  };
  const sitePath = pathOf(settings.WORDPRESS_URL);

  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
    // Closing ends kept-alive connections too, busy or not, so a stop never waits on a client.
    forceCloseConnections: true,
    // Endpoints that write answer only the methods the protocol uses; HEAD is not one of them.
    exposeHeadRoutes: false,
    // JSON API values travel in the address: a comment at the site's own length limit,
    // percent-encoded, must reach the site's refusal rather than Node's 431.
    http: { maxHeaderSize: MAX_REQUEST_HEADER_BYTES },
  });

  void app.register(cors, { origin: ALLOWED_ORIGINS, methods: ['GET', 'POST'] });
  void app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  void app.register(fastifyStatic, {
    root: resolve(uploadsDir),
    prefix: sitePath + UPLOADS_PATH,
    decorateReply: false,
    index: false,
    list: false,
    // Stored files are served by their name's type only, never by what the browser guesses from their bytes.
    setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
  });
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    void app.register(fastifyStatic, {
      root: distDir,
      prefix: sitePath,
      decorateReply: false,
      wildcard: true,
      // The build leaves a .br and a .gz beside each text file: sent as they are, never compressed on the fly.
      preCompressed: true,
      // Hashed assets never change under their name; the page that names them is asked for again each time.
      cacheControl: false,
      // No other site may frame the app; a meta policy cannot say so, a header can.
      setHeaders: (reply) =>
        void reply.headers({
          'x-frame-options': 'DENY',
          'content-security-policy': FRAMING_POLICY,
          'x-content-type-options': 'nosniff',
          'cache-control': cacheControlFor(reply.request.url),
        }),
    });
  }

  compressAnswers(app, pathOf(settings.WORDPRESS_API_URL));
  registerApi(app, context, pathOf(settings.WORDPRESS_API_URL));
  registerUploads(app, context, sitePath);
  registerPush(app, context, pathOf(settings.WORDPRESS_PUSH_URL), options.push ?? recordOnlyDelivery);

  registerMessagesView(app, context, sitePath);

  app.setErrorHandler((error, request, reply) => {
    request.log.error(error);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const code = status >= 400 && status < 600 ? status : 500;
    const text = code < 500 && error instanceof Error ? error.message : 'Internal error';
    void reply.code(code).send({ status: 'error', error: text });
  });

  // Comment photos that no comment named in time go; the sweep is cheap (an indexed look-up).
  const sweep = setInterval(() => sweepUnnamedPhotos(db, uploadsDir, now().getTime()), PHOTO_SWEEP_INTERVAL_MS);
  sweep.unref();

  app.addHook('onReady', async () => ensureDefaultAvatar(uploadsDir));
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });
  return Object.assign(app, { db, adminToken: context.adminToken });
}


