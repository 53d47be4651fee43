// A company's site may live in a folder of its host: every address the app uses is found below it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webFileTransfer } from '../src/platform/upload/web';
import { TINY_PNG } from '../site/scenarios';
import { servers, type ServerUnderTest } from './servers';
import { phoneOf, worldPosts, type Phone } from './world';

/**
 * Keep both slashes: the base address has the folder straight after the port, and the tests append
 * "wp-content/" to it with no separator.
 */
const FOLDER = '/intranet/participa/';

// One server and one login of ana serve all the tests here, so her cookie and her log carry over
// from one to the next.
describe.each(servers)('$name in the folder ' + FOLDER, (kind) => {
  let server: ServerUnderTest;
  let ana: Phone;
  beforeAll(async () => {
    server = await kind.start({ sitePath: FOLDER });
    ana = await phoneOf(server, 'ana');
  });
  afterAll(() => server?.close());

  it('answers the login, the lists and a post below the folder', async () => {
    // The port differs from run to run, so any number will do; the end anchor makes the base
    // address stop at the folder.
    expect(server.baseUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+${FOLDER}$`));
    const { espalda } = await worldPosts(ana);
    const post = await ana.posts.getPost(espalda);
    expect(post.ok && [post.value.status, post.value.post?.comments?.length]).toEqual(['ok', 3]);
    expect(await ana.auth.userIsLoggedIn()).toEqual({ ok: true, value: true });
  });

  // An address built from the host's root would lack the folder and fail the prefix check.
  // Fetching it as well proves that the file is really there, also for a name with a space, sent
  // as %20.
  it('gives addresses below the folder, and serves what they name', async () => {
    const avatar = await ana.posts.getUserGravatar(ana.userId);
    if (!avatar.ok) throw new Error('no avatar');
    expect(avatar.value.startsWith(`${server.baseUrl}wp-content/`)).toBe(true);
    const [picture, centre] = await Promise.all([fetch(avatar.value), fetch(`${server.baseUrl}wp-content/themes/twentysixteen-child/images/imagesFactory/Planta%20Norte.png`)]);
    expect([picture.status, centre.status]).toEqual([200, 200]);
  });

  // storeDeviceToken is judged by the phone's log: exactly one "Token stored" line, so a second
  // registration on this phone in any test above would break the count.
  it('takes the uploads and the push registrations below the folder', async () => {
    const uploaded = await ana.photoUploads(webFileTransfer()).uploadAvatar(`data:image/png;base64,${TINY_PNG.toString('base64')}`);
    await ana.wpPushServer.storeDeviceToken('android', 'fcm-token-en-carpeta');
    expect(uploaded.ok && uploaded.value.startsWith(`${server.baseUrl}wp-content/`)).toBe(true);
    expect(ana.log.lines.filter((line) => line.startsWith('Token stored'))).toHaveLength(1);
  });
});
