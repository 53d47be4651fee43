import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { checkCookie, type UserRow } from './auth';
import { avatarAddress, CENTRE_PICTURES_PATH, findPostRow } from './content';
import type { SiteContext } from './context';
import { texts } from './texts';

export const THEME_PATH = 'wp-content/themes/twentysixteen-child/';
/** A phone photo at the app's sizes (500 × 500 at most) is far below this. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;

export type ImageKind = 'jpeg' | 'png';

/** What the bytes are, whatever the request calls them. */
export function imageKind(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'png';
  return undefined;
}

/** Far above a phone photo; keeps a small file that unpacks into a huge picture out. */
const MAX_PIXELS = 25_000_000;

/** Avatars show at 150 px at most; comment photos open in the zoom view. */
export const AVATAR_MAX_SIDE = 512;
export const COMMENT_PHOTO_MAX_SIDE = 2048;

/**
 * The picture decoded and written again: what is stored is surely a picture,
 * upright, at most `maxSide` pixels on its longer side, and without the
 * metadata (place, device) that phone photos carry. `as` is the format
 * written, by default the picture's own. Undefined when the bytes do not decode.
 */
export async function cleanImage(
  bytes: Buffer,
  options: { maxSide: number; as?: ImageKind },
): Promise<{ kind: ImageKind; bytes: Buffer } | undefined> {
  const found = imageKind(bytes);
  if (!found) return undefined;
  const kind = options.as ?? found;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true });
    return { kind, bytes: await (kind === 'png' ? image.png() : image.jpeg({ quality: 85 })).toBuffer() };
  } catch {
    return undefined;
  }
}

/** Letters and digits only, so a stored name never carries anything from the request. */
const freshName = () => randomBytes(12).toString('hex');

interface UploadForm {
  fields: Record<string, string>;
  file: Buffer;
  user: UserRow;
}

type FormOutcome = { ok: true; form: UploadForm } | { ok: false; status: number; text: string };

async function readUploadForm(request: FastifyRequest, context: SiteContext): Promise<FormOutcome> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    const parts = request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'avatar') file = bytes;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, status: 413, text: texts.uploadTooLarge };
    return { ok: false, status: 400, text: texts.uploadBadForm };
  }
  const user = checkCookie(context.db, fields.cookie, context.now().getTime());
  if (fields.wpapikey !== context.apiKey || !user || fields.user_id !== String(user.id)) {
    return { ok: false, status: 403, text: texts.uploadRefused };
  }
  if (!file || file.length === 0) return { ok: false, status: 400, text: texts.uploadMissingFile };
  if (!context.rateLimiter.take('upload', user.id)) return { ok: false, status: 429, text: texts.tooManyRequests };
  return { ok: true, form: { fields, file, user } };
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
    mkdirSync(join(context.uploadsDir, 'avatars', String(user.id)), { recursive: true });
    writeFileSync(join(context.uploadsDir, relative), image.bytes);
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(relative, user.id);
    return reply.type('text/plain; charset=utf-8').send(avatarAddress(context.addresses, relative));
  });

  app.post(sitePath + THEME_PATH + 'uploadComments.php', async (request, reply) => {
    const outcome = await readUploadForm(request, context);
    if (!outcome.ok) return refuseUpload(reply, outcome.status, outcome.text);
    const { file, fields } = outcome.form;
    const postId = fields.post_id ?? '';
    if (!/^[1-9]\d{0,9}$/.test(postId) || !findPostRow(db, Number(postId))) {
      return refuseUpload(reply, 400, texts.postNotFound);
    }
    // The app recognises comment photos by this exact form of name, so their bytes are made PNG to match it.
    const image = await cleanImage(file, { maxSide: COMMENT_PHOTO_MAX_SIDE, as: 'png' });
    if (!image) return refuseUpload(reply, 415, texts.uploadNotImage);
    const relative = `imagesComments/${postId}/${freshName()}-bpfull.png`;
    mkdirSync(join(context.uploadsDir, 'imagesComments', postId), { recursive: true });
    writeFileSync(join(context.uploadsDir, relative), image.bytes);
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
