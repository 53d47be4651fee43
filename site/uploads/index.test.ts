/*
 * Sends real HTTP forms to a started test site and checks the status, the answer text and the
 * picture that ends up stored. The site, the login of "ana" and the camera JPEG are set up once
 * and shared, so photos from earlier tests are still there in later ones. Most tests go through
 * one form builder with a single field changed; the tests on early refusals write the raw form by
 * hand to hold part of it back. The quota tests start a second site with a small daily allowance
 * and move its clock forward, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join, sep } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKeyValue } from '../../src/shell/settings';
import { TINY_PNG } from '../scenarios';
import { RAISED_LIMITS } from '../limits';
import { texts } from '../texts';
import { PHOTO_SWEEP_INTERVAL_MS, sweepUnnamedPhotos } from './commentPhotos';
import { MAX_UPLOAD_BYTES, STORED_PHOTO_GROWTH, THEME_PATH } from '.';
import { PASSWORDS, startTestSite, type TestSite } from '../testing';

let site: TestSite;
let login: { cookie: string; user_id: number };
/** What a phone camera gives: a JPEG with a camera's metadata, sent named and typed as PNG as the app does. */
let JPEG: Buffer;
beforeAll(async () => {
  // Many refusals from one user in a row: the rate limits have tests of their own.
  site = await startTestSite({ limits: RAISED_LIMITS });
  login = await site.client().login('ana', PASSWORDS.ana!);
  // A picture made from scratch carries no metadata, so the EXIF is added here; the comment photo
  // test needs it present to show that storing drops it.
  JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Telefono', Model: 'Modelo X' } })
    .toBuffer();
});
afterAll(() => site.close());

/** A JPEG's first bytes with no picture behind them. */
const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);

/**
 * EXIF is reduced to present or absent, so two pictures can be compared as whole objects whatever
 * their metadata holds.
 */
async function describeImage(bytes: Buffer) {
  const { format, width, height, exif } = await sharp(bytes).metadata();
  return { format, width, height, exif: exif !== undefined };
}

/**
 * Each field is optional so that a test can drop one: an undefined value spread over a good form
 * wins, and the upload then leaves that field out.
 */
interface Form {
  user_id?: string;
  cookie?: string;
  wpapikey?: string;
  post_id?: string;
  file?: Buffer;
  fileName?: string;
}

function upload(script: 'upload.php' | 'uploadComments.php', form: Form) {
  const body = new FormData();
  // The text fields must go in before the file. The route checks credentials when it meets the
  // file part, so with the file first it would find none and answer 403.
  for (const name of ['user_id', 'cookie', 'wpapikey', 'post_id'] as const) {
    const value = form[name];
    if (value !== undefined) body.append(name, value);
  }
  // The declared type is image/png whatever the bytes are, so a refusal or a stored format can
  // only come from the content itself.
  if (form.file) body.append('avatar', new Blob([new Uint8Array(form.file)], { type: 'image/png' }), form.fileName ?? 'ana.png');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary it
  // chose for this body.
  return fetch(`${site.baseUrl}${THEME_PATH}${script}`, { method: 'POST', body });
}

/**
 * A function and not a constant, because the site, the login and the JPEG exist only once
 * beforeAll has run, after the describe bodies have been read.
 */
const good = (): Form => ({
  user_id: String(login.user_id),
  cookie: login.cookie,
  wpapikey: apiKeyValue(site.settings),
  file: JPEG,
});

/**
 * The recursive listing counts folders as well as files, so a refused upload that left only an
 * empty post folder would show too. No folder yet counts as 0.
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
    // The 24 hex digits are the 12 random bytes of the stored name, and the folder is the user's
    // id, so this also expects "ana" to be user 1.
    expect(avatar.value).toMatch(new RegExp(`^${site.baseUrl}wp-content/uploads/avatars/1/[0-9a-f]{24}-bpfull\\.png$`));
    expect(await describeImage(Buffer.from(await (await fetch(avatar.value)).arrayBuffer()))).toEqual(
      await describeImage(TINY_PNG),
    );
  });
});

describe('comment photo upload', () => {
  it('stores the photo, without its metadata, under a name of its own and answers its path below wp-content/', async () => {
    // The file name tries to climb out of the folder. The route builds the path from the post id
    // and a random name, so nothing of it may show in the answer.
    const response = await upload('uploadComments.php', { ...good(), post_id: '2', fileName: '../../../etc/passwd.png' });
    const path = await response.text();
    expect([response.status, path]).toEqual([200, expect.stringMatching(/^uploads\/imagesComments\/2\/[0-9a-f]{24}-bpfull\.png$/)]);
    const served = await fetch(`${site.baseUrl}wp-content/${path}`);
    // Checks the picture sent, not the one stored: without EXIF here, its absence below would
    // prove nothing.
    expect((await describeImage(JPEG)).exif).toBe(true);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Named .png and served as image/png, so its bytes are PNG too.
    expect([served.headers.get('content-type'), await describeImage(Buffer.from(await served.arrayBuffer()))]).toEqual([
      'image/png',
      { format: 'png', width: 40, height: 30, exif: false },
    ]);
  });

  // Each row spoils one thing in a good form, and the order of the checks decides the answer:
  // credentials when the file part arrives, then file size, then post id, then the picture itself.
  // The oversized row is 4,194,304 + 2,006 bytes, over the file limit but within the 64 KiB
  // allowed for the rest of the form, so the count of file bytes refuses it and not the declared
  // length.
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
    // Compared with a count taken just before, not with zero, since earlier tests leave photos on
    // the same site.
    const before = commentPhotos();
    const response = await upload('uploadComments.php', { ...good(), post_id: '3', ...change });
    expect([response.status, await response.text()]).toEqual([status, text]);
    expect(commentPhotos()).toBe(before);
  });

  it('refuses a request that is no form', async () => {
    // A string body goes out as plain text, so reading it as a multipart form fails and the route
    // turns that error into a 400.
    const response = await fetch(`${site.baseUrl}${THEME_PATH}upload.php`, { method: 'POST', body: 'avatar=x' });
    expect(response.status).toBe(400);
  });
});

describe('stored sizes', () => {
  // One flat colour compresses very well, so even 5000 × 5000 pixels stay under the upload limit
  // in bytes and only the size in pixels is put to the test.
  const picture = (width: number, height: number, format: 'png' | 'jpeg') =>
    sharp({ create: { width, height, channels: 3, background: '#80a040' } })[format]().toBuffer();

  // The longer side is brought down to 512 or 2048 and the other follows in proportion: 1200 × 512
  // / 3000 = 204.8, stored as 205. Pictures already within the limit keep their size and are not
  // enlarged.
  it.each<[string, 'upload.php' | 'uploadComments.php', [number, number, 'png' | 'jpeg'], [number, number]]>([
    ['a 5000 × 5000 PNG avatar', 'upload.php', [5000, 5000, 'png'], [512, 512]],
    ['a 3000 × 1200 JPEG avatar', 'upload.php', [3000, 1200, 'jpeg'], [512, 205]],
    ['a 150 × 150 avatar', 'upload.php', [150, 150, 'jpeg'], [150, 150]],
    ['a 4000 × 3000 comment photo', 'uploadComments.php', [4000, 3000, 'jpeg'], [2048, 1536]],
    ['a 500 × 500 comment photo', 'uploadComments.php', [500, 500, 'jpeg'], [500, 500]],
  ])('keeps %s at most at the size it shows', async (_, script, [width, height, format], expected) => {
    const response = await upload(script, { ...good(), post_id: '2', file: await picture(width, height, format) });
    const answer = await response.text();
    // The avatar route answers a full address, the comment route only a path below wp-content/.
    const address = script === 'upload.php' ? answer : `${site.baseUrl}wp-content/${answer}`;
    const stored = await describeImage(Buffer.from(await (await fetch(address)).arrayBuffer()));
    expect([response.status, stored.width, stored.height]).toEqual([200, ...expected]);
  });
});

describe('work centre pictures', () => {
  // The names arrive percent-encoded and are looked up decoded, without ".png": the second one is
  // "Almacén Sur". A name with no centre gives 404.
  it.each([
    ['Planta%20Norte.png', 200],
    ['Almac%C3%A9n%20Sur.png', 200],
    ['Nadie.png', 404],
  ])('serves %s with status %i', async (file, status) => {
    const response = await fetch(`${site.baseUrl}wp-content/themes/twentysixteen-child/images/imagesFactory/${file}`);
    expect(response.status).toBe(status);
  });
});

/**
 * Sends the headers and the first bytes of a form, then holds the rest back:
 * the answer must come before the body has been sent in full.
 */
function partialUpload(headers: Record<string, string | number>, opening: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The request is never ended, so an answer can only arrive if the server decides on what it
    // has read so far.
    const request = httpRequest(`${site.baseUrl}${THEME_PATH}uploadComments.php`, { method: 'POST', headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // The body is still unfinished, so the connection has to be dropped here or it would stay
        // open. An error this raises comes after the promise has settled and changes nothing.
        request.destroy();
        resolve({ status: response.statusCode ?? 0, text });
      });
    });
    request.on('error', reject);
    request.setTimeout(3_000, () => reject(new Error('no answer while the body was held back')));
    request.write(opening);
  });
}

/**
 * The form is written by hand because FormData cannot stop halfway. The header must name this same
 * boundary, and each field ends in a line break so that the next delimiter can follow.
 */
const BOUNDARY = 'limite-del-formulario';
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileStart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="avatar"; filename="ana.png"\r\nContent-Type: image/png\r\n\r\n`;

describe('reading an upload', () => {
  const formHeaders = (length: number) => ({ 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length });

  // 200 MiB is declared and no body is sent, so the 413 can rest on the content-length header
  // alone.
  it('refuses a declared size over the limit before reading the body', async () => {
    expect(await partialUpload(formHeaders(200 * 1024 * 1024), '')).toEqual({ status: 413, text: texts.uploadTooLarge });
  });

  // The declared 3 MiB is within the limit, so the header check lets it through. The fields are
  // complete and the file has only begun when the 403 must come.
  it('refuses bad credentials before reading the file', async () => {
    const opening = field('user_id', String(login.user_id)) + field('cookie', 'ana|9999999999|x|' + 'a'.repeat(64)) + field('wpapikey', apiKeyValue(site.settings)) + field('post_id', '2') + fileStart;
    expect(await partialUpload(formHeaders(3 * 1024 * 1024), opening + 'x'.repeat(1000))).toEqual({ status: 403, text: texts.uploadRefused });
  });

  // Chunked sending gives no content-length, which the route takes as 0, so only the count of
  // bytes read can stop it, here one byte past the limit.
  it('stops reading a file sent without a declared size at the limit', async () => {
    const opening = field('user_id', String(login.user_id)) + field('cookie', login.cookie) + field('wpapikey', apiKeyValue(site.settings)) + field('post_id', '2') + fileStart;
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' };
    expect(await partialUpload(headers, opening + 'x'.repeat(MAX_UPLOAD_BYTES + 1))).toEqual({ status: 413, text: texts.uploadTooLarge });
  });
});

describe('stored photos', () => {
  /** A camera photo's worst case for PNG: noise, which JPEG keeps small and PNG cannot. */
  const noisyJpeg = (side: number) =>
    sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 50 })
      .toBuffer();

  it('keeps a comment photo at most three times the size of its upload, still a PNG', async () => {
    // Large enough for the threefold limit to apply: the 64 KiB floor only counts for uploads of
    // up to 21,845 bytes.
    const file = await noisyJpeg(1200);
    const response = await upload('uploadComments.php', { ...good(), post_id: '2', file });
    const stored = Buffer.from(await (await fetch(`${site.baseUrl}wp-content/${await response.text()}`)).arrayBuffer());
    expect([response.status, (await describeImage(stored)).format]).toEqual([200, 'png']);
    expect(stored.length).toBeLessThanOrEqual(STORED_PHOTO_GROWTH * file.length);
  });

  it('removes the avatar a new one replaces', async () => {
    const first = await (await upload('upload.php', { ...good(), file: TINY_PNG })).text();
    const second = await (await upload('upload.php', { ...good(), file: JPEG })).text();
    // Both addresses are fetched after the second upload, since the route deletes the old file
    // only once the user's row points to the new one.
    expect([(await fetch(first)).status, (await fetch(second)).status]).toEqual([404, 200]);
  });
});

describe('the daily quota and unnamed photos', () => {
  let quotaSite: TestSite;
  let own: { cookie: string; user_id: number };
  beforeAll(async () => {
    // The quota is charged with the bytes stored, not those sent. Noise of 60 × 60 pixels is
    // 10,800 raw bytes and compresses badly, so a few photos use up 25,000.
    quotaSite = await startTestSite({ limits: { ...RAISED_LIMITS, uploadBytesPerDay: 25_000 } });
    own = await quotaSite.client().login('ana', PASSWORDS.ana!);
  });
  afterAll(() => quotaSite.close());

  const photo = (seed: number) =>
    sharp(randomBytes(60 * 60 * 3).map((byte) => byte ^ seed), { raw: { width: 60, height: 60, channels: 3 } })
      .jpeg()
      .toBuffer();
  // The shared upload helper is tied to the outer site and login, so the form is built again here,
  // with the fields before the file as there.
  async function send(file: Buffer) {
    const body = new FormData();
    body.append('user_id', String(own.user_id));
    body.append('cookie', own.cookie);
    body.append('wpapikey', apiKeyValue(quotaSite.settings));
    body.append('post_id', '2');
    body.append('avatar', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'ana.png');
    const response = await fetch(`${quotaSite.baseUrl}${THEME_PATH}uploadComments.php`, { method: 'POST', body });
    return { status: response.status, text: await response.text() };
  }
  // The answer's path starts with uploads/, which on disk lies directly in the site's folder, so
  // the wp-content step is taken out again.
  const stored = (path: string) => existsSync(join(quotaSite.dir, 'wp-content', path).replace(`wp-content${sep}uploads`, 'uploads'));

  it('refuses in Spanish past the day\'s quota, and takes photos again the next day', async () => {
    const answers = [];
    // Sent one after another, so each upload meets the total the ones before it left.
    for (let i = 0; i < 4; i += 1) answers.push(await send(await photo(i)));
    const refused = answers.findIndex((answer) => answer.status !== 200);
    // This fails both for 0, the very first photo refused, and for -1, none refused. Which later
    // photo hits the limit is left open, as noise varies in size.
    expect(refused).toBeGreaterThan(0);
    expect(answers[refused]).toEqual({ status: 429, text: texts.uploadQuotaReached });
    quotaSite.clock.advance(24 * 60 * 60_000);
    expect((await send(await photo(9))).status).toBe(200);
  });

  it('removes within the hour a photo that no comment names, and keeps the one a comment names', async () => {
    // A new day gives back the quota the previous test used, so both photos fit.
    quotaSite.clock.advance(24 * 60 * 60_000);
    // Each upload sweeps before it stores, so the second one runs a sweep while the first photo
    // has no comment yet; it survives because it is still new.
    const [named, unnamed] = [(await send(await photo(1))).text, (await send(await photo(2))).text];
    const phone = quotaSite.client();
    await phone.login('ana', PASSWORDS.ana!);
    await phone.posts.submitComment(2, ` <img style='width:50px; heigth:50px;' src='${quotaSite.baseUrl}wp-content/${named}'><br>Mirad esto`, 0);
    quotaSite.clock.advance(30 * 60_000);
    sweepUnnamedPhotos(quotaSite.db, join(quotaSite.dir, 'uploads'), quotaSite.clock.now().getTime());
    // Looked up now and kept, because the second sweep changes what is on disk. At 30 minutes even
    // the unnamed photo must still be there.
    const halfway = [stored(named), stored(unnamed)];
    quotaSite.clock.advance(PHOTO_SWEEP_INTERVAL_MS + 25 * 60_000);
    sweepUnnamedPhotos(quotaSite.db, join(quotaSite.dir, 'uploads'), quotaSite.clock.now().getTime());
    expect([halfway, [stored(named), stored(unnamed)]]).toEqual([
      [true, true],
      [true, false],
    ]);
  });
});
