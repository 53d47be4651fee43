/**
 * Photos on the plugin, beyond what the shared contract asks of every
 * server: the daily storage quota (also under parallel uploads), comment
 * photos that no comment names going after 45 minutes, and re-encoded
 * photos staying within three times the size they were sent at.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webFileTransfer } from '../../src/platform/upload/web';
import { phoneOf, worldPosts, type Phone } from '../../contract/world';
import { RAISED_LIMITS } from '../../site/limits';
import { texts } from '../../site/texts';
import { limitsOption, phpSerialize, startTestWordPress, type TestWordPress } from '../dev/testing';

const THEME = 'wp-content/themes/twentysixteen-child/';
const MINUTE = 60_000;
/** The refusal when the day's quota is spent, in the local site's words. */
const QUOTA_SPENT = texts.uploadQuotaReached;

/** A camera photo that compresses badly, so its size is known to matter. */
const noisyPhoto = (side: number, quality: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality })
    .toBuffer();

let wp: TestWordPress;
let ana: Phone;
let postId: number;

// A new server for each test gives it empty tables and an unmoved clock. The exact row counts
// below rely on that, and so do the tests that advance time.
beforeEach(async () => {
  wp = await startTestWordPress({ limits: RAISED_LIMITS });
  ana = await phoneOf(wp, 'ana');
  postId = (await worldPosts(ana)).espalda;
});
afterEach(() => wp?.close());

/**
 * Replaces the whole stored option: the raised limits with one field changed. It goes straight to
 * the database, so the value has to be in PHP's serialized form. Call it before the uploads it
 * should govern.
 */
async function setUploadQuota(megabytes: number) {
  const option = phpSerialize({ ...limitsOption(RAISED_LIMITS), upload_mb_per_day: megabytes });
  await wp.query("UPDATE wp_options SET option_value = ? WHERE option_name = 'orvi_limits'", [option]);
}

/** The comment-photo form as the app sends it: JPEG bytes named and typed as PNG. */
async function sendCommentPhoto(bytes: Buffer): Promise<[number, string]> {
  const body = new FormData();
  body.append('user_id', String(ana.userId));
  body.append('cookie', ana.cookie);
  // `API_KEY` carries its `&wpapikey=` prefix, ready to append to a query. A form field needs the
  // bare key, so the prefix is cut off.
  body.append('wpapikey', wp.settings.API_KEY.slice('&wpapikey='.length));
  body.append('post_id', String(postId));
  body.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'ana.png');
  // The body's meaning depends on the status: with 200 it is the photo's path relative to
  // `wp-content/`, otherwise the refusal text.
  const response = await fetch(`${wp.baseUrl}${THEME}uploadComments.php`, { method: 'POST', body });
  return [response.status, await response.text()];
}

const statusOf = async (path: string) => (await fetch(`${wp.baseUrl}wp-content/${path}`)).status;

describe('the daily storage quota', () => {
  it('stores no more than the quota from uploads sent at once, refuses the rest in Spanish, and takes photos again the next day', async () => {
    // One megabyte is 1,048,576 bytes, the figure that the counted bytes are held to below.
    await setUploadQuota(1);
    const photo = await noisyPhoto(600, 90);
    // The eight requests start together, so each may read the quota before another has written to
    // it. Sent in turn, they would not test that.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendCommentPhoto(photo)));
    const stored = answers.filter(([status]) => status === 200).map(([, path]) => path);
    const refused = answers.filter(([status]) => status !== 200);

    // How many photos fit depends on their stored size, so the split is left open. Both sides must
    // be non-empty, or a server that accepts or refuses everything would pass.
    expect(stored.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    // The set folds all refusals into one string, so a single one with another status or text
    // fails the test.
    expect(new Set(refused.map(([status, text]) => `${status} ${text}`))).toEqual(new Set([`429 ${QUOTA_SPENT}`]));
    // This is the plugin's own tally. If the row were missing, `Number(undefined)` would be NaN
    // and the comparison would fail.
    const [counted] = await wp.query<{ bytes: number }>('SELECT bytes FROM wp_orvi_upload_quota WHERE user_id = ?', [ana.userId]);
    expect(Number(counted?.bytes)).toBeLessThanOrEqual(1024 * 1024);
    // Every acknowledged photo is there; nothing refused was kept.
    expect(await Promise.all(stored.map(statusOf))).toEqual(stored.map(() => 200));
    expect(await wp.rowCount('wp_orvi_comment_photos')).toBe(stored.length);

    // A full 24 hours reaches the next day whatever the hour at which the test started.
    await wp.advanceClock(24 * 60 * MINUTE);
    expect((await sendCommentPhoto(photo))[0]).toBe(200);
  });
});

describe('comment photos that no comment names', () => {
  it('are removed once 45 minutes have passed, while a photo a comment shows stays', async () => {
    const photo = await noisyPhoto(200, 60);
    // Both uploads carry identical bytes, yet one must outlive the other, so each needs a file of
    // its own.
    const [[, named], [, unnamed]] = await Promise.all([sendCommentPhoto(photo), sendCommentPhoto(photo)]);
    // The comment has to name the photo by its full URL, and it must be posted before the clock
    // moves, or both photos would expire alike.
    const comment = await ana.posts.submitComment(postId, `Mirad cómo está el pasillo <img src='${wp.baseUrl}wp-content/${named}'>`, 0);
    expect(comment.ok && comment.value.status).toBe('ok');

    // Each upload clears what has expired: half an hour on, both photos are still there.
    await wp.advanceClock(30 * MINUTE);
    await sendCommentPhoto(photo);
    expect([await statusOf(named), await statusOf(unnamed)]).toEqual([200, 200]);

    // 30 + 16 = 46 minutes, one past the limit for the first two photos. The upload made in
    // between is then 16 minutes old.
    await wp.advanceClock(16 * MINUTE);
    // This upload sets off the clearing and must survive it, so its own path is checked along with
    // the two older ones.
    const [, later] = await sendCommentPhoto(photo);
    expect([await statusOf(named), await statusOf(unnamed), await statusOf(later)]).toEqual([200, 404, 200]);
  });
});

/** A palette PNG, which a full-colour copy would make many times larger. */
const palettePicture = () =>
  sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ palette: true, colours: 4, dither: 0 })
    .toBuffer();

describe('re-encoded photos', () => {
  it.each([
    ['a JPEG at quality 20', () => noisyPhoto(500, 20), 'jpeg'],
    ['a JPEG at quality 50', () => noisyPhoto(500, 50), 'jpeg'],
    ['a JPEG at quality 90', () => noisyPhoto(500, 90), 'jpeg'],
    ['a palette PNG', palettePicture, 'png'],
  ])('keep %s in its format, without metadata, at most three times its size', async (_, picture, expected) => {
    // Metadata is written in first, because a picture without any would pass the later EXIF check
    // whatever the server did. The size limit is measured against this buffer, not against the
    // generated picture.
    const photo = await sharp(await picture())
      .withExif({ IFD0: { Make: 'Telefono' } })
      .toBuffer();
    // The data URL says JPEG even for the palette PNG, so the `image/png` expected for that case
    // cannot come from this label.
    const answer = await ana.photoUploads(webFileTransfer()).uploadAvatar(`data:image/jpeg;base64,${photo.toString('base64')}`);
    if (!answer.ok) throw new Error('avatar refused');
    const response = await fetch(answer.value);
    const stored = Buffer.from(await response.arrayBuffer());
    const { format, exif } = await sharp(stored).metadata();
    expect({ type: response.headers.get('content-type'), format, exif: exif !== undefined }).toEqual({ type: `image/${expected}`, format: expected, exif: false });
    // Small photos get a floor of 64 KiB: one of 10,000 bytes may be stored at up to 65,536, not
    // 30,000. From 21,846 bytes upwards the factor of three decides.
    expect(stored.length).toBeLessThanOrEqual(Math.max(3 * photo.length, 64 * 1024));
  });

  it('turn a black-and-white noise PNG, which grows past three times its size once scaled, into a JPEG within that', async () => {
    // Two-colour noise is compact as a palette PNG. Scaling from 3000 pixels blends black and
    // white neighbours into greys, which a PNG stores far less compactly.
    const photo = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 90 } } })
      .threshold(128)
      .png({ palette: true, colours: 2 })
      .toBuffer();
    const [status, path] = await sendCommentPhoto(photo);
    expect(status).toBe(200);
    const stored = Buffer.from(await (await fetch(`${wp.baseUrl}wp-content/${path}`)).arrayBuffer());
    const { format, width } = await sharp(stored).metadata();
    expect(format).toBe('jpeg');
    expect(width).toBeLessThanOrEqual(2048);
    // No 64 KiB floor applies here: the plain factor of three must hold.
    expect(stored.length).toBeLessThanOrEqual(3 * photo.length);
  });

  it('refuse a picture of more than 4096 × 4096 pixels, however small its file', async () => {
    // One column too many: 4097 × 4096 is 16,781,312 pixels, 4,096 above the limit. The flat
    // colour is what keeps the file small.
    const photo = await sharp({ create: { width: 4097, height: 4096, channels: 3, background: '#336699' } }).png().toBuffer();
    expect(photo.length).toBeLessThan(1024 * 1024);
    expect(await sendCommentPhoto(photo)).toEqual([413, texts.uploadTooLarge]);
    expect(await wp.rowCount('wp_orvi_comment_photos')).toBe(0);
  });

  it('leaves PHP\'s log free of errors, warnings and notices', async () => {
    // The server is new for this test, so a photo has to go through first; otherwise the log would
    // say nothing about uploads.
    await sendCommentPhoto(await noisyPhoto(100, 50));
    expect(wp.phpErrors()).toEqual([]);
  });
});
