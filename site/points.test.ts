/*
 * Checks that points and suggestions depend on the characters a reader can see, not on the length
 * of the text sent. The first group calls visibleLength directly; the others start a new site for
 * each test, log in as ana and send comments, replies and suggestions through the app's client.
 * Gains are read from the points record in each answer, and refusals from its error text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedMessage } from '../src/screens/contactTexts';
import { COMMENT_MIN_LENGTH, visibleLength } from './points';
import { texts } from './texts';
import { PASSWORDS, rowCount, startTestSite, type TestSite } from './testing';

const ZWSP = '\u200b';

describe('characters that show', () => {
  // Blanks between words don't count either, so "Hola mundo" is 9 and not 10.
  it.each([
    ['plain text', 'Hola mundo', 9],
    ['markup and a photo fragment', " <img style='width:50px;' src='x.png'><br><b>Hola</b>", 4],
    ['zero-width spaces, joiners and marks', `${ZWSP}\u200c\u200d\u2060\ufeff\u200e\u00ad`, 0],
    ['&nbsp; and other references to blanks', '&nbsp;&#160;&#x200B;&ensp;&zwj;', 0],
    ['blank letters', '\u3164\u115f\u2800', 0],
    // "&aacute;" is no reference the site decodes: it shows as written.
    ['references to letters', '&aacute;&#241;&lt;', 10],
    ['letters beyond the first plane, one each', '👷🦺', 2],
  ])('%s', (_, text, expected) => {
    expect(visibleLength(text)).toBe(expected);
  });
});

let site: TestSite;
beforeEach(async () => {
  site = await startTestSite();
});
afterEach(() => site.close());

async function ana() {
  const phone = site.client();
  await phone.login('ana', PASSWORDS.ana!);
  return phone;
}

/**
 * Gives undefined when the answer carries no points record, so a missing record can't pass for a
 * gain of 0.
 */
const gain = (answer: { ok: boolean; value?: unknown }) => {
  const points = (answer.value as { points?: { previous_points: number; actual_points: number } }).points;
  return points ? points.actual_points - points.previous_points : undefined;
};

describe('points for what shows', () => {
  // Forty units, well past the limit of 30: "Sí" with 40 zero-width spaces is 42 characters long
  // but shows only 2.
  const blank = (unit: string) => unit.repeat(COMMENT_MIN_LENGTH + 10);

  // The last two rows sit on either side of the limit. "a " thirty times is 60 characters with 30
  // that show, which is not more than 30 and earns 0; 31 letters earn 5.
  it.each([
    ['zero-width spaces with a word', `Sí${blank(ZWSP)}`, 0],
    ['&nbsp; entities with a word', `Sí${blank('&nbsp;')}`, 0],
    ['spaced-out letters', 'a '.repeat(COMMENT_MIN_LENGTH), 0],
    ['31 characters that show', 'x'.repeat(COMMENT_MIN_LENGTH + 1), 5],
  ])('a comment of %s earns %i', async (_, content, expected) => {
    expect(gain(await (await ana()).posts.submitComment(3, content, 0))).toBe(expected);
  });

  it('a reply earns only when something of it shows', async () => {
    const phone = await ana();
    const blankReply = await phone.posts.respondComment(2, `${ZWSP}<b>&nbsp;</b>`, 0, 1);
    const reply = await phone.posts.respondComment(2, 'Vale', 0, 1);
    // The two outcomes are compared together: the blank reply has to be refused as empty, and the
    // four letters of "Vale" have to bring the 3 points of a reply.
    expect([blankReply.ok && blankReply.value.error, gain(reply)]).toEqual([texts.emptyComment, 3]);
  });

  it.each([
    ['zero-width spaces', blank(ZWSP)],
    ['&nbsp; entities', blank('&nbsp;')],
    ['blanks signed by the app', signedMessage('ana', blank(ZWSP))],
  ])('refuses a suggestion of %s, which stores and pays nothing', async (_, message) => {
    // Counting rows in messages as well as reading the error catches a suggestion that is refused
    // but stored all the same.
    const answer = await (await ana()).mail.sendMail(message);
    expect([answer.ok && answer.value.error, rowCount(site, 'messages')]).toEqual([texts.emptyMessage, 0]);
  });
});
