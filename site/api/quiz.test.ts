/*
 * Plays the quiz as a logged-in user and checks what an answer pays and when it is refused.
 * Answers are stored, so each test starts on a new site.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { texts } from '../texts';
import { loggedInPhone, openPost as fetchPost, startTestSite, type TestSite } from '../testing';

let site: TestSite;
beforeEach(async () => {
  site = await startTestSite();
});
afterEach(() => site.close());

const loggedIn = (username: string) => loggedInPhone(site, username);

describe('quiz', () => {
  it('pays a correct answer and lists the user among those who answered', async () => {
    const ana = await loggedIn('ana');
    const answer = await ana.posts.sendQuestion({ id: 2 }, true);
    const { post } = await fetchPost(ana, 2);
    // A right answer is worth 10 here: 2 becomes 12. The post is opened after answering, so the
    // points of reading it are not in these figures.
    expect(answer).toEqual({ ok: true, value: { status: 'ok', points: { previous_points: 2, actual_points: 12 } } });
    expect(post.custom_fields!.questions_user_answered).toEqual(['1']);
  });

  it.each([
    ['a wrong answer', 2, [false], { status: 'ok', points: { previous_points: 2, actual_points: 2 } }],
    ['a second answer', 2, [false, true], { status: 'error', error: texts.alreadyAnswered }],
    ['a post without quiz', 3, [true], { status: 'error', error: texts.noQuiz }],
  ])('answers %s', async (_, postId, answers, expected) => {
    const ana = await loggedIn('ana');
    let last;
    // Just the last reply is compared. With [false, true] the wrong answer is stored first, and
    // the right one that follows is refused.
    for (const correct of answers) last = await ana.posts.sendQuestion({ id: postId }, correct);
    expect(last).toEqual({ ok: true, value: expected });
  });
});
