/*
 * Sends real multipart forms over HTTP to one seeded site and checks the answer, then what was
 * stored. `beforeAll` fills the shared site, login and JPEG; `good` builds an acceptable form from
 * them, a test overrides the fields it is about, and `upload` posts the result. Stored pictures
 * are fetched back and compared by format and size. Since photos pile up in one folder across
 * tests, refusals compare counts before and after. The last group uploads nothing and reads only
 * seeded pictures.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKeyValue } from '../src/shell/settings';
import { TINY_PNG } from './scenarios';
import { RAISED_LIMITS } from './limits';
import { texts } from './texts';
import { MAX_UPLOAD_BYTES, THEME_PATH } from './uploads';
import { PASSWORDS, startTestSite, type TestSite } from './testing';

let site: TestSite;
let login: { cookie: string; user_id: number };
/** What a phone camera gives: a JPEG with a camera's metadata, sent named and typed as PNG as the app does. */
let JPEG: Buffer;
beforeAll(async () => {
  // Many refusals from one user in a row: the rate limits have tests of their own.
  site = await startTestSite({ limits: RAISED_LIMITS });
  login = await site.client().login('ana', PASSWORDS.ana!);
  // The EXIF block is there to be lost: without it, the later check that a stored photo has none
  // would prove nothing.
  JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Telefono', Model: 'Modelo X' } })
    .toBuffer();
});
afterAll(() => site.close());

/** A JPEG's first bytes with no picture behind them. */
const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);

/**
 * Reduces a picture to what survives being written again; the stored bytes differ from those sent,
 * so comparing buffers would fail.
 */
async function describeImage(bytes: Buffer) {
  const { format, width, height, exif } = await sharp(bytes).metadata();
  return { format, width, height, exif: exif !== undefined };
}

interface Form {
  user_id?: string;
  cookie?: string;
  wpapikey?: string;
  post_id?: string;
  file?: Buffer;
  fileName?: string;
}

/**
 * An undefined field is left out of the form altogether, not sent empty, which is how the cases
 * without a cookie or a file are made. The part is typed image/png whatever its bytes are.
 */
function upload(script: 'upload.php' | 'uploadComments.php', form: Form) {
  const body = new FormData();
  for (const name of ['user_id', 'cookie', 'wpapikey', 'post_id'] as const) {
    const value = form[name];
    if (value !== undefined) body.append(name, value);
  }
  if (form.file) body.append('avatar', new Blob([new Uint8Array(form.file)], { type: 'image/png' }), form.fileName ?? 'ana.png');
  return fetch(`${site.baseUrl}${THEME_PATH}${script}`, { method: 'POST', body });
}

/**
 * A function, because the login, the site and the JPEG exist only once `beforeAll` has run; a
 * plain object here would be built too early.
 */
const good = (): Form => ({
  user_id: String(login.user_id),
  cookie: login.cookie,
  wpapikey: apiKeyValue(site.settings),
  file: JPEG,
});

/**
 * The recursive listing counts folders too, so a refusal that merely created a post's folder would
 * also change the number. The folder is missing until the first photo is stored, hence the 0.
 */
const commentPhotos = () => {
  const folder = join(site.dir, 'uploads', 'imagesComments');
  return existsSync(folder) ? readdirSync(folder, { recursive: true }).length : 0;
};

describe('avatar upload', () => {
  it('makes the picture the user\'s avatar, as the avatar answers give it from then on', async () => {
    const response = await upload('upload.php', { ...good(), file: TINY_PNG });
    const phone = site.client();
    const avatar = await phone.posts.getUserGravatar(login.user_id);
    if (!avatar.ok) throw new Error('no avatar');
    expect(response.status).toBe(200);
    expect(avatar.value).toMatch(new RegExp(`^${site.baseUrl}wp-content/uploads/avatars/1/[0-9a-f]{24}-bpfull\\.png$`));
    expect(await describeImage(Buffer.from(await (await fetch(avatar.value)).arrayBuffer()))).toEqual(
      await describeImage(TINY_PNG),
    );
  });
});

describe('comment photo upload', () => {
  it('stores the photo, without its metadata, under a name of its own and answers its path below wp-content/', async () => {
    const response = await upload('uploadComments.php', { ...good(), post_id: '2', fileName: '../../../etc/passwd.png' });
    const path = await response.text();
    expect([response.status, path]).toEqual([200, expect.stringMatching(/^uploads\/imagesComments\/2\/[0-9a-f]{24}-bpfull\.png$/)]);
    const served = await fetch(`${site.baseUrl}wp-content/${path}`);
    // Checks the input first: the photo sent did carry EXIF, so its absence below is the server's
    // work.
    expect((await describeImage(JPEG)).exif).toBe(true);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Named .png and served as image/png, so its bytes are PNG too.
    expect([served.headers.get('content-type'), await describeImage(Buffer.from(await served.arrayBuffer()))]).toEqual([
      'image/png',
      { format: 'png', width: 40, height: 30, exif: false },
    ]);
  });

  // Each row spoils one thing in a good form, so its status belongs to one check. The oversized
  // file is the limit plus 2006 bytes and fails while the form is read, before any decoding: 413,
  // not 415. The bare JPEG header passes the first-bytes test and fails only when decoded. Post id
  // 999 is well formed but has no row.
  it.each<[string, Partial<Form>, number, string]>([
    ['a file that is no picture', { file: Buffer.from('<?php system($_GET["c"]); ?>') }, 415, texts.uploadNotImage],
    ['a GIF', { file: Buffer.from('GIF89a....') }, 415, texts.uploadNotImage],
    ['a JPEG header with no picture behind it', { file: FAKE_JPEG }, 415, texts.uploadNotImage],
    ['an oversized picture', { file: Buffer.concat([FAKE_JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }, 413, texts.uploadTooLarge],
    ['no file', { file: undefined }, 400, texts.uploadMissingFile],
    ['no cookie', { cookie: undefined }, 403, texts.uploadRefused],
    ['a tampered cookie', { cookie: 'ana|9999999999|x|' + 'a'.repeat(64) }, 403, texts.uploadRefused],
    ['another user\'s id', { user_id: '2' }, 403, texts.uploadRefused],
    ['a wrong API key', { wpapikey: 'otraclaveotracla' }, 403, texts.uploadRefused],
    ['a post id of another form', { post_id: '2/../../x' }, 400, texts.postNotFound],
    ['a post that does not exist', { post_id: '999' }, 400, texts.postNotFound],
  ])('refuses %s and stores nothing', async (_, change, status, text) => {
    const before = commentPhotos();
    // `change` is spread last so that it wins, even with an undefined value. Successful uploads
    // here use post 2, so post 3 has no folder that could hide a stray one.
    const response = await upload('uploadComments.php', { ...good(), post_id: '3', ...change });
    expect([response.status, await response.text()]).toEqual([status, text]);
    expect(commentPhotos()).toBe(before);
  });

  // A string body goes out as plain text, so the server fails on reading its parts, before it
  // looks at any credentials.
  it('refuses a request that is no form', async () => {
    const response = await fetch(`${site.baseUrl}${THEME_PATH}upload.php`, { method: 'POST', body: 'avatar=x' });
    expect(response.status).toBe(400);
  });
});

describe('stored sizes', () => {
  const picture = (width: number, height: number, format: 'png' | 'jpeg') =>
    sharp({ create: { width, height, channels: 3, background: '#80a040' } })[format]().toBuffer();

  // The longer side is brought down to 512 or 2048 and the other follows: 1200 × 512 / 3000 =
  // 204.8, stored as 205. Smaller pictures are never enlarged, so 150 stays 150. The 5000 × 5000
  // case has exactly the 25,000,000 pixels the decoder still accepts.
  it.each<[string, 'upload.php' | 'uploadComments.php', [number, number, 'png' | 'jpeg'], [number, number]]>([
    ['a 5000 × 5000 PNG avatar', 'upload.php', [5000, 5000, 'png'], [512, 512]],
    ['a 3000 × 1200 JPEG avatar', 'upload.php', [3000, 1200, 'jpeg'], [512, 205]],
    ['a 150 × 150 avatar', 'upload.php', [150, 150, 'jpeg'], [150, 150]],
    ['a 4000 × 3000 comment photo', 'uploadComments.php', [4000, 3000, 'jpeg'], [2048, 1536]],
    ['a 500 × 500 comment photo', 'uploadComments.php', [500, 500, 'jpeg'], [500, 500]],
  ])('keeps %s at most at the size it shows', async (_, script, [width, height, format], expected) => {
    const response = await upload(script, { ...good(), post_id: '2', file: await picture(width, height, format) });
    const answer = await response.text();
    // The avatar script answers a full address, the comment script only a path below wp-content/.
    const address = script === 'upload.php' ? answer : `${site.baseUrl}wp-content/${answer}`;
    const stored = await describeImage(Buffer.from(await (await fetch(address)).arrayBuffer()));
    expect([response.status, stored.width, stored.height]).toEqual([200, ...expected]);
  });
});

describe('work centre pictures', () => {
  // The name is looked up after decoding and without its .png, so the second row also covers an
  // accented letter. A name with no centre gives 404.
  it.each([
    ['Planta%20Norte.png', 200],
    ['Almac%C3%A9n%20Sur.png', 200],
    ['Nadie.png', 404],
  ])('serves %s with status %i', async (file, status) => {
    const response = await fetch(`${site.baseUrl}wp-content/themes/twentysixteen-child/images/imagesFactory/${file}`);
    expect(response.status).toBe(status);
  });
});
