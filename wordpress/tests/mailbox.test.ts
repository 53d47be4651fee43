/**
 * Suggestions on WordPress: a message with nothing to read is refused, signed
 * by the app or not, and stores nothing; one with words is kept as a
 * suggestion post and mailed to the administrators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOf, type Phone } from '../../contract/world';
import { RAISED_LIMITS } from '../../site/limits';
import { texts } from '../../site/texts';
import { signedMessage } from '../../src/screens/contactTexts';
import { WP_ADMIN } from '../dev/install';
import { startTestWordPress, type TestWordPress } from '../dev/testing';

/**
 * The tests share one server and one phone, so suggestions stored by one test are still there for
 * the next.
 */
let wp: TestWordPress;
let ana: Phone;
beforeAll(async () => {
  wp = await startTestWordPress({ limits: RAISED_LIMITS });
  ana = await phoneOf(wp, 'ana');
});
// If the server never started, `wp` is undefined, and `?.` keeps this hook from adding a second
// error to the first.
afterAll(() => wp?.close());

const suggestions = async () => (await wp.query("SELECT ID FROM wp_posts WHERE post_type = 'orvi_suggestion'")).length;

describe('a suggestion', () => {
  // The last two cases put blanks inside the app's signature, so a check for a non-empty string
  // would let them through.
  it.each([
    ['white space', ' \n\t '],
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['non-breaking space entities', '&nbsp;&nbsp;'],
    ['only the app\'s signature', signedMessage('ana', '')],
    ['the signature and blanks', signedMessage('ana', '\u200b &nbsp;')],
  ])('made of %s is refused as empty and stores nothing', async (_, message) => {
    // The count is compared with its own earlier value, not with zero, so a case does not depend
    // on what ran before it.
    const before = await suggestions();
    const answer = await ana.mail.sendMail(message);
    expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.emptyMessage } });
    expect(await suggestions()).toBe(before);
  });

  it('with words is kept word for word and mailed to the administrators', async () => {
    // The accents and the bare `&` would show any escaping: a stored `&amp;` breaks the equality
    // below.
    const message = signedMessage('ana', 'Más luz en el taller & en el almacén');
    const answer = await ana.mail.sendMail(message);
    expect(answer.ok && answer.value.status).toBe('ok');
    // The highest ID is the suggestion just sent, as `sendMail` was awaited first.
    const [stored] = await wp.query<{ content: string; author: number }>(
      "SELECT post_content AS content, post_author AS author FROM wp_posts WHERE post_type = 'orvi_suggestion' ORDER BY ID DESC LIMIT 1",
    );
    expect(stored).toEqual({ content: message, author: ana.userId });
    expect(wp.mails().filter((mail) => mail.to.includes(WP_ADMIN.email) && mail.message.includes(message))).toHaveLength(1);
  });
});
