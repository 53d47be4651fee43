/*
 * Checks the photo uploads at three levels: the text built from an upload's answer, the multipart
 * request as a local server receives it, and a round trip through a running test site. For the
 * middle group, recordingServer captures the raw body, uploadsTo builds the service around the web
 * transfer with a fixed login, and the captured bytes are parsed back into a form. Servers opened
 * there go into the shared closers list, which a hook empties after each test. The last group
 * keeps its site in a variable of its own and closes it itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { webFileTransfer } from '../platform/upload/web';
import { memoryLogger } from '../shared/log';
import { startTestSite, PASSWORDS, type TestSite } from '../../site/testing';
import { commentPhotoFragment, commentPhotoIcon, createPhotoUploads } from './photoUploads';

/**
 * Ends with a slash because the address builders append "wp-content/" directly. No test connects
 * to it.
 */
const SITE = 'http://sitio.test/';

describe('comment photo fragments', () => {
  it.each([
    [
      'uploads/imagesComments/7/abc123-bpfull.png',
      ` <img style='width:50px; heigth:50px;' src='${SITE}wp-content/uploads/imagesComments/7/abc123-bpfull.png'>`,
      `${SITE}wp-content/uploads/imagesComments/7/abc123-bpfull.png`,
    ],
    // Only the icon loses a double quote, and only the first.
    ['uploads/"a"/b".png', ` <img style='width:50px; heigth:50px;' src='${SITE}wp-content/uploads/"a"/b".png'>`, `${SITE}wp-content/uploads/a"/b".png`],
  ])('an answer %j', (answer, fragment, icon) => {
    expect(commentPhotoFragment(SITE, answer)).toBe(fragment);
    expect(commentPhotoIcon(SITE, answer)).toBe(icon);
  });
});

/** A server that keeps each request's raw bytes and answers as told, or not at all. */
async function recordingServer(answer: { status: number; body: string } | 'never') {
  const received: { url: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording happens before answering, so once a client has its answer the request is already
    // in the list and a test can read it without waiting.
    request.on('end', () => {
      received.push({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      // With 'never' the response stays open, and the client's own timeout has to end the
      // exchange.
      if (answer !== 'never') response.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The unanswered request's connection is cut, or close would wait for it.
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { url, received, close };
}

/**
 * Tests add their server as soon as it runs, so a failed expectation later in the test still gets
 * it closed.
 */
let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.map((close) => close()));
  closers = [];
});

/**
 * Compared byte for byte after the trip; no test decodes these bytes as a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * The blob is typed image/jpeg on purpose: a part that arrives as image/png must have got its type
 * from the service, not from the blob.
 */
const jpegAddress = (bytes: Buffer = JPEG) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));

function uploadsTo(siteUrl: string, getUser = () => ({ data: { id: 42, username: 'ana.garcia' }, cookie: 'ana|123|abc' })) {
  const log = memoryLogger();
  return { log, uploads: createPhotoUploads({ transfer: webFileTransfer(), auth: { getUser }, siteUrl, apiKey: 'abcdefghijklmnop', log }) };
}

describe('the uploads on the wire', () => {
  it.each([
    ['the avatar', 'wp-content/themes/twentysixteen-child/upload.php', ['user_id', 'cookie', 'wpapikey'], (uploads: ReturnType<typeof uploadsTo>['uploads'], file: string) => uploads.uploadAvatar(file)],
    ['a comment photo', 'wp-content/themes/twentysixteen-child/uploadComments.php', ['user_id', 'cookie', 'wpapikey', 'post_id'], (uploads: ReturnType<typeof uploadsTo>['uploads'], file: string) => uploads.uploadCommentPhoto(file, 7)],
  ])('%s: fields in order, then the JPEG unchanged as "<user name>.png", typed image/png', async (_case, path, fieldNames, send) => {
    const server = await recordingServer({ status: 200, body: 'uploads/imagesComments/7/x-bpfull.png' });
    closers.push(server.close);
    // A site under a folder with a space: the address goes percent-encoded.
    const { uploads } = uploadsTo(`${server.url}mi sitio/`);

    const answer = await send(uploads, jpegAddress());
    expect(answer).toEqual({ ok: true, value: 'uploads/imagesComments/7/x-bpfull.png' });

    const [request] = server.received;
    expect(request!.url).toBe(`/mi%20sitio/${path}`);
    // A chunked request would carry no content-length, so this also shows that the body went out
    // with its size known.
    expect(request!.headers['content-length']).toBe(String(request!.body.length));
    // The multipart boundary stands in the request's content-type, so that header must be passed
    // on for the body to be split into fields.
    const form = await new Response(new Uint8Array(request!.body), { headers: { 'content-type': String(request!.headers['content-type']) } }).formData();
    // The file comes last, and its field is called "avatar" for a comment photo too.
    expect([...form.keys()]).toEqual([...fieldNames, 'avatar']);
    expect([form.get('user_id'), form.get('cookie'), form.get('wpapikey')]).toEqual(['42', 'ana|123|abc', 'abcdefghijklmnop']);
    if (fieldNames.includes('post_id')) expect(form.get('post_id')).toBe('7');
    const file = form.get('avatar') as File;
    expect([file.name, file.type]).toEqual(['ana.garcia.png', 'image/png']);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['a failure status', { status: 403, body: 'Acceso denegado' }, /status 403/],
    ['no answer before the timeout', 'never' as const, /no answer within 150 ms/],
  ])('%s fails the upload', async (_case, answer, reason) => {
    const server = await recordingServer(answer);
    closers.push(server.close);
    // Calls the transfer directly to set a timeout of 150 ms; the service would wait its fixed 30
    // seconds.
    const outcome = await webFileTransfer().upload({
      address: server.url,
      fields: [['user_id', '1']],
      file: { field: 'avatar', name: 'a.png', type: 'image/png', address: jpegAddress() },
      timeoutMs: 150,
    });
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(reason) });
  });

  it('a transfer that throws settles as a failure', async () => {
    const log = memoryLogger();
    const uploads = createPhotoUploads({
      transfer: { upload: () => Promise.reject(new Error('plugin crashed')) },
      auth: { getUser: () => ({ data: { id: 42, username: 'ana' }, cookie: 'c' }) },
      siteUrl: SITE,
      apiKey: 'abcdefghijklmnop',
      log,
    });
    // The address can be a dummy, since the stub rejects without reading it. The rejection becomes
    // an ordinary failure, which is then logged and returned.
    expect(await uploads.uploadAvatar('blob:x')).toMatchObject({ ok: false, error: { reason: 'plugin crashed' } });
    expect(log.lines).toEqual([`Upload to ${SITE}wp-content/themes/twentysixteen-child/upload.php failed: plugin crashed`]);
  });

  it('without a stored login nothing is sent', async () => {
    const server = await recordingServer({ status: 200, body: '' });
    closers.push(server.close);
    // The cast is needed because the parameter's type is inferred from its default, where neither
    // data nor cookie can be null.
    const { uploads } = uploadsTo(server.url, () => ({ data: null, cookie: null }) as never);
    expect((await uploads.uploadAvatar(jpegAddress())).ok).toBe(false);
    expect(server.received).toEqual([]);
  });
});

describe('the uploads against the local site', () => {
  let site: TestSite;
  // The optional call covers a site that failed to start and was therefore not assigned.
  afterEach(async () => site?.close());

  it('a new avatar is what the site gives from then on; a comment photo is stored and served under the answered path', async () => {
    site = await startTestSite();
    const phone = site.client();
    await phone.login('ana', PASSWORDS.ana!);
    const uploads = phone.photoUploads(webFileTransfer());
    // A real picture, 40 pixels wide, because the served copy is decoded at the end to read its
    // width.
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c62828' } }).jpeg({ quality: 50 }).toBuffer();
    const before = await phone.auth.updateUserAvatar();

    expect((await uploads.uploadAvatar(jpegAddress(photo))).ok).toBe(true);
    const after = await phone.auth.updateUserAvatar();
    // Both answers must have succeeded before their values are compared; otherwise a failed
    // request could pass for a change.
    expect(after.ok && before.ok && after.value !== before.value).toBe(true);

    const stored = await uploads.uploadCommentPhoto(jpegAddress(photo), 1);
    // Throwing narrows the type, so stored.value can be read below.
    if (!stored.ok) throw new Error('the comment photo was refused');
    expect(stored.value).toMatch(/^uploads\/imagesComments\/1\/[a-z0-9]+-bpfull\.png$/);
    const served = await fetch(commentPhotoIcon(site.baseUrl, stored.value));
    expect([served.status, (await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width]).toEqual([200, 40]);
  });
});
