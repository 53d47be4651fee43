import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { checkCookie, type UserRow } from '../accounts';
import { avatarAddress, CENTRE_PICTURES_PATH } from '../addresses';
import { findPostRow } from '../api/postRows';
import { cleanImage } from './images';
import { chargeUpload, recordCommentPhoto, sweepUnnamedPhotos, uploadedToday } from './commentPhotos';
import type { SiteContext } from '../context';
import { texts } from '../texts';

export const THEME_PATH = 'wp-content/themes/twentysixteen-child/';
/** A phone photo at the app's sizes (500 × 500 at most) is far below this. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;

/** Avatars show at 150 px at most; comment photos open in the zoom view. */
export const AVATAR_MAX_SIDE = 512;
export const COMMENT_PHOTO_MAX_SIDE = 2048;

/**
 * A stored comment photo is at most this many times the bytes uploaded (or
 * this many bytes, for the smallest uploads): a JPEG written again as PNG can
 * grow sevenfold, so a photo that grows too much is written with a palette,
 * then smaller, until it fits.
 */
export const STORED_PHOTO_GROWTH = 3;
export const STORED_PHOTO_FLOOR_BYTES = 64 * 1024;
/** Letters and digits only, so a stored name never carries anything from the request. */
const freshName = () => randomBytes(12).toString('hex');

interface UploadForm {
  fields: Record<string, string>;
  file: Buffer;
  user: UserRow;
}

type Refused = { ok: false; status: number; text: string };
type FormOutcome = { ok: true; form: UploadForm } | Refused;

const refused = (status: number, text: string): Refused => ({ ok: false, status, text });

/** The form's fields around a file at the size limit. */
const MAX_FORM_OVERHEAD_BYTES = 64 * 1024;

/** The user the form's credentials name, or the refusal. */
function credentialsOf(fields: Record<string, string>, context: SiteContext): UserRow | Refused {
  const user = checkCookie(context.db, fields.cookie, context.now().getTime());
  if (fields.wpapikey !== context.apiKey || !user || fields.user_id !== String(user.id)) return refused(403, texts.uploadRefused);
  return user;
}

const isRefused = (value: UserRow | Refused): value is Refused => 'ok' in value;

/**
 * Reads the form as it streams in. A declared size over the limit is refused
 * before any of the body is read; the fields, which come before the file,
 * are checked (credentials, rate, the day's quota) before any byte of the
 * file is; and the file is read up to the limit, never further.
 */
async function readUploadForm(request: FastifyRequest, context: SiteContext): Promise<FormOutcome> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_UPLOAD_BYTES + MAX_FORM_OVERHEAD_BYTES) return refused(413, texts.uploadTooLarge);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  let user: UserRow | undefined;
  try {
    const parts = request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024 } });
    for await (const part of parts) {
      if (part.type !== 'file') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'avatar') {
        letPass(part.file);
        continue;
      }
      const checked = admitFile(fields, context);
      if (isRefused(checked)) {
        letPass(part.file);
        return checked;
      }
      user = checked;
      file = await readAtMost(part.file, MAX_UPLOAD_BYTES);
      if (!file) return refused(413, texts.uploadTooLarge);
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(413, texts.uploadTooLarge);
    return refused(400, texts.uploadBadForm);
  }
  if (!user) {
    const checked = credentialsOf(fields, context);
    return isRefused(checked) ? checked : refused(400, texts.uploadMissingFile);
  }
  if (!file || file.length === 0) return refused(400, texts.uploadMissingFile);
  return { ok: true, form: { fields, file, user } };
}

/**
 * The file's bytes, or undefined as soon as they pass the limit: then the
 * rest flows by unkept, so the refusal goes out without waiting for it.
 */
function readAtMost(stream: Readable & { truncated?: boolean }, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const overflow = () => {
      over = true;
      chunks.length = 0;
      resolve(undefined);
    };
    stream.on('limit', overflow);
    stream.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) overflow();
      else chunks.push(chunk);
    });
    stream.on('end', () => resolve(over || stream.truncated ? undefined : Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** What is left of a file flows by unkept, so the client hears the answer; a client that gives up is no error. */
function letPass(stream: Readable): void {
  stream.on('error', () => undefined);
  stream.resume();
}

/** Whether the file that follows these fields may be read at all. */
function admitFile(fields: Record<string, string>, context: SiteContext): UserRow | Refused {
  const user = credentialsOf(fields, context);
  if (isRefused(user)) return user;
  if (!context.rateLimiter.take('upload', user.id)) return refused(429, texts.tooManyRequests);
  if (uploadedToday(context.db, user.id, context.now()) >= context.limits.uploadBytesPerDay) return refused(429, texts.uploadQuotaReached);
  return user;
}

/** Stores a picture's bytes under the uploads folder, when the user's quota for the day still has room. */
function storeCharged(context: SiteContext, userId: number, relative: string, bytes: Buffer): boolean {
  if (!chargeUpload(context.db, userId, bytes.length, context.now(), context.limits.uploadBytesPerDay)) return false;
  mkdirSync(dirname(join(context.uploadsDir, relative)), { recursive: true });
  writeFileSync(join(context.uploadsDir, relative), bytes);
  return true;
}

function refuseUpload(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function registerUploads(app: FastifyInstance, context: SiteContext, sitePath: string): void {
  const { db } = context;

  app.post(sitePath + THEME_PATH + 'upload.php', async (request, reply) => {
    const outcome = await readUploadForm(request, context);
    if (!outcome.ok) return refuseUpload(reply, outcome.status, outcome.text);
    const { file, user } = outcome.form;
    const image = await cleanImage(file, { maxSide: AVATAR_MAX_SIDE });
    if (!image) return refuseUpload(reply, 415, texts.uploadNotImage);
    const relative = `avatars/${user.id}/${freshName()}-bpfull.${image.kind === 'png' ? 'png' : 'jpg'}`;
    if (!storeCharged(context, user.id, relative, image.bytes)) return refuseUpload(reply, 429, texts.uploadQuotaReached);
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(relative, user.id);
    // The avatar it replaces is no one's any more.
    if (user.avatar?.startsWith(`avatars/${user.id}/`)) rmSync(join(context.uploadsDir, user.avatar), { force: true });
    return reply.type('text/plain; charset=utf-8').send(avatarAddress(context.addresses, relative));
  });

  app.post(sitePath + THEME_PATH + 'uploadComments.php', async (request, reply) => {
    const outcome = await readUploadForm(request, context);
    if (!outcome.ok) return refuseUpload(reply, outcome.status, outcome.text);
    const { file, fields, user } = outcome.form;
    const postId = fields.post_id ?? '';
    if (!/^[1-9]\d{0,9}$/.test(postId) || !findPostRow(db, Number(postId))) {
      return refuseUpload(reply, 400, texts.postNotFound);
    }
    // The app recognises comment photos by this exact form of name, so their bytes are made PNG to match it.
    const maxBytes = Math.max(STORED_PHOTO_FLOOR_BYTES, STORED_PHOTO_GROWTH * file.length);
    const image = await cleanImage(file, { maxSide: COMMENT_PHOTO_MAX_SIDE, as: 'png', maxBytes });
    if (!image) return refuseUpload(reply, 415, texts.uploadNotImage);
    const relative = `imagesComments/${postId}/${freshName()}-bpfull.png`;
    sweepUnnamedPhotos(db, context.uploadsDir, context.now().getTime());
    if (!storeCharged(context, user.id, relative, image.bytes)) return refuseUpload(reply, 429, texts.uploadQuotaReached);
    recordCommentPhoto(db, relative, user.id, context.now().getTime());
    return reply.type('text/plain; charset=utf-8').send(`uploads/${relative}`);
  });

  app.get<{ Params: { file: string } }>(sitePath + CENTRE_PICTURES_PATH + ':file', async (request, reply) => {
    const name = request.params.file.replace(/\.png$/, '');
    const centre = db.prepare('SELECT picture FROM centres WHERE name = ?').get(name) as { picture: string | null } | undefined;
    const path = centre?.picture ? join(context.uploadsDir, centre.picture) : undefined;
    if (!path || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(path));
  });
}
