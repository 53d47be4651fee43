/*
 * Exercises nativeFileTransfer against a mocked Capacitor HTTP plugin whose answer each test sets
 * before uploading. The first tests read the recorded plugin call or the returned failure. The
 * last one instead passes the plugin's options on to a locally started site, so the form is judged
 * by the scripts that receive it. The plugin registry is reset before each test, and a site that
 * was started is closed after it.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidFormPost, nativePlugins } from '../../testing/capacitorPlugins';
import { startTestSite, PASSWORDS, type TestSite } from '../../../site/testing';
import { nativeFileTransfer } from './native';
import type { UploadRequest } from './types';

// Vitest hoists this call above the imports, so native.ts already receives the mocked plugin; the
// helper module is loaded inside the factory because the static imports are not ready at that
// point.
vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const http = () => nativePlugins.get('CapacitorHttp');
/**
 * The bytes are declared as image/png below although the blob says image/jpeg: the transfer must
 * neither convert them nor correct the declared type.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * The transfer reads the picture with fetch, so the bytes need an address it can open; an object
 * URL gives one without a server.
 */
const pictureAddress = (bytes: Buffer) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
const request = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
  address: 'https://orvi.example.com/wp-content/themes/twentysixteen-child/upload.php',
  fields: [['user_id', '42'], ['cookie', 'ana|1|tok|mac'], ['wpapikey', 'abcdefghijklmnop']],
  file: { field: 'avatar', name: 'ana.garcia.png', type: 'image/png', address: pictureAddress(JPEG) },
  timeoutMs: 2000,
  ...overrides,
});

let site: TestSite | undefined;
beforeEach(() => nativePlugins.reset('android'));
afterEach(async () => {
  await site?.close();
  site = undefined;
});

describe('the native file transfer', () => {
  it('hands the plugin one multipart form: the fields in order, then the picture unchanged under its declared name and type', async () => {
    http().answers.request = () => ({ status: 200, data: 'uploads/x.png', headers: {} });
    expect(await nativeFileTransfer().upload(request())).toEqual({ ok: true, value: 'uploads/x.png' });
    const [sent] = http().calls.map((call) => call.args[0] as Record<string, unknown>);
    expect(sent).toMatchObject({ method: 'POST', dataType: 'formData', headers: { 'Content-Type': 'multipart/form-data' } });
    expect(sent!.data).toEqual([
      { key: 'user_id', value: '42', type: 'string' },
      { key: 'cookie', value: 'ana|1|tok|mac', type: 'string' },
      { key: 'wpapikey', value: 'abcdefghijklmnop', type: 'string' },
      { key: 'avatar', value: JPEG.toString('base64'), type: 'base64File', fileName: 'ana.garcia.png', contentType: 'image/png' },
    ]);
  });

  // The unanswered request leaves only the 100 ms timer to settle the upload. The plain http case
  // has a 200 ready, so its failure shows that the refusal comes before the plugin's answer
  // counts.
  it.each([
    ['a failure status', () => ({ status: 403, data: 'Acceso denegado' }), request(), 'status 403'],
    ['no answer in time', () => new Promise(() => undefined), request({ timeoutMs: 100 }), 'no answer within 100 ms'],
    ['a refusal of the plugin', () => Promise.reject(new Error('The Internet connection appears to be offline.')), request(), 'The Internet connection appears to be offline.'],
    ['plain http to a site', () => ({ status: 200, data: '' }), request({ address: 'http://orvi.example.com/upload.php' }), 'plain http to orvi.example.com refused'],
  ])('fails on %s', async (_case, answer, sent, reason) => {
    http().answers.request = answer;
    expect(await nativeFileTransfer().upload(sent)).toEqual({ ok: false, error: reason });
  });

  it("is taken by the local site's scripts as an Android phone writes it", async () => {
    http().answers.request = (options) => androidFormPost(options as Parameters<typeof androidFormPost>[0]);
    site = await startTestSite();
    const phone = site.client();
    await phone.login('ana', PASSWORDS.ana!);
    // The local site is reached over http on loopback, which the transfer refuses unless this
    // option is on.
    const uploads = phone.photoUploads(nativeFileTransfer({ allowLoopbackHttp: true }));
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } }).jpeg({ quality: 50 }).toBuffer();
    const before = await phone.auth.updateUserAvatar();
    expect((await uploads.uploadAvatar(pictureAddress(photo))).ok).toBe(true);
    const after = await phone.auth.updateUserAvatar();
    // An ok upload alone would not prove that the site stored the picture, so the avatar address
    // is read before and after and must differ.
    expect(after.ok && before.ok && after.value !== before.value).toBe(true);
    expect(await uploads.uploadCommentPhoto(pictureAddress(photo), 1)).toMatchObject({ ok: true, value: expect.stringMatching(/^uploads\/imagesComments\/1\/[a-z0-9]+-bpfull\.png$/) });
  });
});
