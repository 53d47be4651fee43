// The avatar and comment-photo upload scripts and the work centre pictures, on every server.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webFileTransfer } from '../src/platform/upload/web';
import { texts } from '../site/texts';
import { servers, type ServerUnderTest } from './servers';
import { phoneOf, worldPosts, type Phone } from './world';

/**
 * Relative to the server's base URL, which already ends in a slash. Both upload scripts and the
 * centre pictures are addressed below it.
 */
const THEME = 'wp-content/themes/twentysixteen-child/';
/**
 * 4,194,304 bytes. The oversize case appends this many to the 2,006 bytes of `FAKE_JPEG`, so its
 * file is over the limit by exactly those 2,006.
 */
const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;

/** A phone camera's photo: a JPEG with the camera's metadata. */
const cameraPhoto = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3080c0' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Telefono', Model: 'Modelo X' } })
    .toBuffer();

/** A JPEG's first bytes with no picture behind them. */
const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);

const asDataAddress = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * Rejects when sharp cannot read the bytes, so an error page served in place of a picture fails
 * the calling test.
 */
async function describeImage(bytes: Buffer) {
  const { format, width, height, exif } = await sharp(bytes).metadata();
  return { format, width, height, exif: exif !== undefined };
}

/**
 * Returns the declared type beside what the bytes decode to, so a test can hold one against the
 * other.
 */
async function fetchImage(address: string) {
  const response = await fetch(address);
  return { type: response.headers.get('content-type'), image: await describeImage(Buffer.from(await response.arrayBuffer())) };
}

// The tests of one server share a single start, login and post id, so an avatar uploaded by one
// test is still there for the next.
describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  let ana: Phone;
  let postId: number;
  beforeAll(async () => {
    server = await kind.start();
    ana = await phoneOf(server, 'ana');
    postId = (await worldPosts(ana)).espalda;
  });
  // `server` stays undefined when the start fails; without the `?.` this hook would add an error
  // of its own.
  afterAll(() => server?.close());

  // A function because `ana` is set only in `beforeAll`, after the tests have been declared.
  const uploads = () => ana.photoUploads(webFileTransfer());

  it('makes an uploaded picture the avatar that the avatar answers give from then on, without its metadata', async () => {
    const photo = await cameraPhoto();
    const answer = await uploads().uploadAvatar(asDataAddress(photo));
    const avatar = await server.client().posts.getUserGravatar(ana.userId);
    if (!answer.ok || !avatar.ok) throw new Error('no avatar');
    expect(answer.value).toBe(avatar.value);
    expect(avatar.value).toMatch(new RegExp(`^${server.baseUrl}wp-content/uploads/`));
    const stored = await fetchImage(avatar.value);
    // The stored format is left open, but the header must name it once parameters after `;` are
    // cut off. 40 by 30 is the size `cameraPhoto` makes by default, so a small picture must not be
    // scaled.
    expect([stored.type?.split(';')[0], stored.image]).toEqual([`image/${stored.image.format}`, { format: stored.image.format, width: 40, height: 30, exif: false }]);
  });

  it('stores a comment photo and answers its path below wp-content/, the picture served as the type its bytes are', async () => {
    const answer = await uploads().uploadCommentPhoto(asDataAddress(await cameraPhoto()), postId);
    if (!answer.ok) throw new Error('no photo stored');
    expect(answer.value).toMatch(/^uploads\/[\w./-]+\.(png|jpe?g)$/);
    const stored = await fetchImage(`${server.baseUrl}wp-content/${answer.value}`);
    expect(['png', 'jpeg']).toContain(stored.image.format);
    expect([stored.type?.split(';')[0], stored.image.width, stored.image.height, stored.image.exif]).toEqual([`image/${stored.image.format}`, 40, 30, false]);
  });

  // The proportions are kept and rounded to whole pixels: 3000x1200 at 512 wide gives 204.8, so
  // 205; 4000x3000 at 2048 wide gives 1536.
  it.each([
    ['an avatar', 'upload.php', [3000, 1200], [512, 205]],
    ['a comment photo', 'uploadComments.php', [4000, 3000], [2048, 1536]],
  ])('keeps %s no larger than it is shown', async (_, script, [width, height], [maxWidth, maxHeight]) => {
    const phone = uploads();
    const photo = asDataAddress(await cameraPhoto(width, height));
    const answer = script === 'upload.php' ? await phone.uploadAvatar(photo) : await phone.uploadCommentPhoto(photo, postId);
    if (!answer.ok) throw new Error('upload refused');
    // The avatar upload answers a full address, the comment upload only a path below
    // `wp-content/`.
    const address = script === 'upload.php' ? answer.value : `${server.baseUrl}wp-content/${answer.value}`;
    const { image } = await fetchImage(address);
    expect([image.width, image.height]).toEqual([maxWidth, maxHeight]);
  });

  interface Form {
    user_id?: string;
    cookie?: string;
    wpapikey?: string;
    post_id?: string;
    file?: Buffer;
  }

  /** The app's upload form, field by field, so a test can leave one out or change it. */
  async function send(script: string, change: Partial<Form>) {
    // `change` is spread last, so a key given as `undefined` replaces the default and the field
    // drops out of the form below.
    const form: Form = { user_id: String(ana.userId), cookie: ana.cookie, wpapikey: 'orvidemolocalkey', post_id: String(postId), file: await cameraPhoto(), ...change };
    const body = new FormData();
    for (const name of ['user_id', 'cookie', 'wpapikey', 'post_id'] as const) if (form[name] !== undefined) body.append(name, form[name]);
    // Every file is declared as a PNG, even the default JPEG, so a 415 cannot be owed to the
    // declared type. Both scripts read the same `avatar` field.
    if (form.file) body.append('avatar', new Blob([new Uint8Array(form.file)], { type: 'image/png' }), 'ana.png');
    // No content type is set: fetch writes the multipart header itself, with the boundary that
    // separates the fields.
    const response = await fetch(`${server.baseUrl}${THEME}${script}`, { method: 'POST', body });
    return [response.status, await response.text()];
  }

  // Each row spoils one field of an otherwise valid form, so the status belongs to that field.
  // `FAKE_JPEG` alone gets 415 but 413 once padded: the size decides before the content does.
  it.each<[string, Partial<Form>, number, string]>([
    ['a file that is no picture', { file: Buffer.from('<?php system($_GET["c"]); ?>') }, 415, texts.uploadNotImage],
    ['a GIF', { file: Buffer.from('GIF89a....') }, 415, texts.uploadNotImage],
    ['a JPEG header with no picture behind it', { file: FAKE_JPEG }, 415, texts.uploadNotImage],
    ['a picture over the size limit', { file: Buffer.concat([FAKE_JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }, 413, texts.uploadTooLarge],
    ['no file', { file: undefined }, 400, texts.uploadMissingFile],
    ['no cookie', { cookie: undefined }, 403, texts.uploadRefused],
    ['a forged cookie', { cookie: 'ana|9999999999|x|' + 'a'.repeat(64) }, 403, texts.uploadRefused],
    ['another user\'s id', { user_id: '999999' }, 403, texts.uploadRefused],
    ['a wrong API key', { wpapikey: 'otraclaveotracla' }, 403, texts.uploadRefused],
  ])('refuses both uploads with %s', async (_, change, status, text) => {
    expect([await send('upload.php', change), await send('uploadComments.php', change)]).toEqual([
      [status, text],
      [status, text],
    ]);
  });

  // The first id starts with a digit, so reading only its leading number would turn it into post 2
  // instead of refusing it.
  it.each([
    ['a post id of another form', '2/../../x'],
    ['a post that does not exist', '999999'],
  ])('refuses a comment photo for %s', async (_, post) => {
    expect(await send('uploadComments.php', { post_id: post })).toEqual([400, texts.postNotFound]);
  });

  // Percent-encoded centre names: `Almac%C3%A9n%20Sur` is "Almacén Sur", with the accent as UTF-8
  // bytes. No centre is called "Nadie".
  it.each([
    ['Planta%20Norte.png', 200],
    ['Almac%C3%A9n%20Sur.png', 200],
    ['Nadie.png', 404],
  ])('serves the work centre picture %s with status %i', async (file, status) => {
    const response = await fetch(`${server.baseUrl}${THEME}images/imagesFactory/${file}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    // Only a successful body is decoded; sharp would throw on the text of a 404 and hide the
    // status being checked.
    const format = response.ok ? (await describeImage(bytes)).format : 'none';
    expect([response.status, format]).toEqual([status, status === 200 ? 'png' : 'none']);
  });
});
