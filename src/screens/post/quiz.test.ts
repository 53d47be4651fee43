/*
 * Checks the quiz on its own, without the post controller: the draw of the answers' order, whether
 * the button shows, the sending of an answer and the popover's hold on the back button.
 * `setUpQuiz` creates the quiz with a fixed sequence of draws and keeps the site's answer pending
 * until the test gives it. What the quiz does is then read from its state and from the recorded
 * `sent` and `notices` lists. A test that awaits a sent answer must call `answer` first, or the
 * promise never settles.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppPlatform } from '../../platform/app/fake';
import type { QuestionAnswer } from '../../services/PostService';
import type { CustomFields } from '../../services/records';
import { ok, transportFailure, type Result } from '../../shared/result';
import { createQuiz, drawAnswerOrder, quizButtonTop, QUIZ_NOTICE_MS, type QuizDeps } from './quiz';

/**
 * Each field is a list holding one text, and `answer1` is the correct one.
 */
const QUIZ: CustomFields = {
  question: ['¿Con qué se levanta una carga?'],
  answer1: ['Con las piernas'],
  answer2: ['Con la espalda'],
  answer3: ['Con los brazos'],
};

/** A fixed sequence of draws. */
const draws = (...values: number[]) => () => {
  // Takes the values off the front one by one. A quiz uses three, so a second draw for the same
  // screen throws instead of passing unnoticed.
  const value = values.shift();
  if (value === undefined) throw new Error('more draws than expected');
  return value;
};

/**
 * `options` is spread last and can replace any dependency; `userId` only feeds the fake user, with
 * 7 as the default. The default draws 0.1, 0.1, 0.7 leave the answers in their field order.
 */
function setUpQuiz(fields: CustomFields | undefined, options: Partial<QuizDeps> & { userId?: number | string } = {}) {
  const app = fakeAppPlatform();
  const sent: boolean[] = [];
  const notices: string[] = [];
  // Each request stores its own resolver here, so `answer` settles the latest request only.
  let answerNext: (answer: Result<QuestionAnswer>) => void = () => {};
  const quiz = createQuiz({
    post: { id: 42, custom_fields: fields },
    auth: { getUser: () => ({ data: { id: options.userId ?? 7 } }) },
    posts: {
      sendQuestion: (post, correct) => {
        expect(post.id).toBe(42);
        sent.push(correct);
        return new Promise((resolve) => (answerNext = resolve));
      },
    },
    notices: {
      showPointsNotice: (points, variant, ms) => void notices.push(`${variant} ${JSON.stringify(points)} ${ms}`),
      showWrongAnswerNotice: (ms) => void notices.push(`fullscreen-image-No ${ms}`),
    },
    onBackButton: app.platform.onBackButton,
    popoverBackPriority: 200,
    platform: 'ios',
    random: draws(0.1, 0.1, 0.7),
    ...options,
  });
  // `answer` is a wrapper because `answerNext` changes with each request; the bare variable would
  // be the initial no-op.
  return { quiz, sent, notices, app, answer: (answer: Result<QuestionAnswer>) => answerNext(answer) };
}

describe('the quiz draw', () => {
  it.each([
    // The two sequences, then halves on either side of the rounding point.
    [[0.25, 0.5, 0.9], [1, 2, 0]],
    [[0.1, 0.1, 0.7], [0, 1, 2]],
    [[0.75, 0.5, 0], [2, 1, 0]],
    [[0.2499, 0.4999, 0.99], [0, 1, 2]],
    [[0.7499, 0.9999, 0], [1, 2, 0]],
  ])('draws %j show the answers %j', (sequence, order) => {
    // For 0.25, 0.5, 0.9: floor(0.25 × 2 + 0.5) = 1 takes index 1 and leaves 0 and 2; floor(0.5 ×
    // 1 + 0.5) = 1 takes index 2; index 0 remains whatever the last draw is. With 0.2499 the first
    // sum is 0.9998, which floors to 0 and takes index 0 instead.
    expect(drawAnswerOrder(draws(...sequence))).toEqual(order);
  });

  it('fills the shown answers and their values from the draw, and keeps them for the screen', () => {
    // These draws give the order 1, 2, 0, that is `answer2`, `answer3`, `answer1`, hence the
    // values 2, 3, 1.
    const { quiz } = setUpQuiz(QUIZ, { random: draws(0.25, 0.5, 0.9) });
    expect(quiz.state).toMatchObject({
      pregunta: '¿Con qué se levanta una carga?',
      respuesta1: 'Con la espalda',
      valor_respuesta1: 2,
      respuesta2: 'Con los brazos',
      valor_respuesta2: 3,
      respuesta3: 'Con las piernas',
      valor_respuesta3: 1,
      showQuestion: true,
      chosen: null,
    });
    // The three draws are used up by now, so opening the popover would throw if it drew again.
    quiz.openPopover();
    quiz.closePopover();
    quiz.openPopover();
    expect(quiz.answers().map((answer) => answer.value)).toEqual([2, 3, 1]);
  });

  // The missing text still takes part in the draw, so its value 3 sits in the state at the second
  // place. Only `answers()` drops it, and the two that are left keep their order.
  it('draws all three even when a wrong answer is missing, and shows only those with text', () => {
    const { quiz } = setUpQuiz({ ...QUIZ, answer3: undefined }, { random: draws(0.25, 0.5, 0.9) });
    expect([quiz.state.valor_respuesta1, quiz.state.valor_respuesta2, quiz.state.valor_respuesta3]).toEqual([2, 3, 1]);
    expect(quiz.answers()).toEqual([
      { text: 'Con la espalda', value: 2 },
      { text: 'Con las piernas', value: 1 },
    ]);
  });
});

describe('showQuestionCalc', () => {
  it.each<[string, boolean, CustomFields | undefined, number | string]>([
    ['no custom fields', false, undefined, 7],
    ['no answer1', false, { question: ['¿?'], answer2: ['b'], answer3: ['c'] }, 7],
    ['an empty answer1', false, { ...QUIZ, answer1: [''] }, 7],
    ['answer1 without a question', false, { ...QUIZ, question: undefined }, 7],
    ['a quiz nobody answered', true, QUIZ, 7],
    ['the user among others, as one text', false, { ...QUIZ, questions_user_answered: ['12,40,7'] }, 7],
    ['the user as a quoted text of digits', false, { ...QUIZ, questions_user_answered: ['"7"'] }, 7],
    ['the user id itself a text', false, { ...QUIZ, questions_user_answered: ['7'] }, '7'],
    ['only other users', true, { ...QUIZ, questions_user_answered: ['12', '70'] }, 7],
    ['a list that does not read', true, { ...QUIZ, questions_user_answered: ['7,x'] }, 7],
  ])('%s: button shown %s', (_case, shown, fields, userId) => {
    // The button needs both `answer1` and a question, and a user who is not in the answered list.
    // Whole ids are compared as numbers: `70` does not count as 7, and a user id held as text
    // still matches. A list that cannot be read counts as holding nobody, so the button shows.
    const { quiz } = setUpQuiz(fields, { userId });
    expect(quiz.state.showQuestion).toBe(shown);
  });

  // Without `answer1` the question stays null even though the post has one. `openPopover` then
  // returns before it registers a handler, so the back press is not taken.
  it('fills nothing for a post without a quiz, and its popover never opens', () => {
    const { quiz, app } = setUpQuiz({ question: ['¿?'] });
    quiz.openPopover();
    expect([quiz.state.pregunta, quiz.answers(), quiz.state.popover.open, app.pressBack()]).toEqual([null, [], false, false]);
  });
});

describe('sendQuestion', () => {
  it('with no answer chosen sends nothing and leaves the popover open', async () => {
    const { quiz, sent } = setUpQuiz(QUIZ);
    quiz.openPopover();
    // Returns before any request is made, so the await ends without an answer from the site.
    await quiz.sendQuestion(null);
    await quiz.sendQuestion(undefined);
    expect([sent, quiz.state.popover.open]).toEqual([[], true]);
  });

  // Correctness goes by the value, which names the source field, and not by the place on screen: 1
  // is right whether it is drawn first or last. A text such as `'1'` counts like the number.
  it.each<[string, number[], number | string, boolean]>([
    ['the correct answer shown first', [0.1, 0.1, 0.7], 1, true],
    ['the correct answer shown last', [0.25, 0.5, 0.9], 1, true],
    ['value 1 as a text', [0.75, 0.5, 0], '1', true],
    ['answer2', [0.1, 0.1, 0.7], 2, false],
    ['answer3 as a text', [0.1, 0.1, 0.7], '3', false],
  ])('%s sends correct = %s', async (_case, sequence, value, correct) => {
    const { quiz, sent, answer } = setUpQuiz(QUIZ, { random: draws(...sequence) });
    const done = quiz.sendQuestion(value);
    // Any answer will do to settle the call; what was sent is already recorded by then.
    answer(ok({ status: 'error', error: 'x' }));
    await done;
    expect(sent).toEqual([correct]);
  });

  it('closes the popover at once and releases the back button, while the button waits for the answer', async () => {
    const { quiz, app, answer } = setUpQuiz(QUIZ);
    quiz.openPopover();
    const done = quiz.sendQuestion(2);
    // Checked before the site answers: the popover is closed and a back press finds no handler,
    // yet the button still shows.
    expect([quiz.state.popover.open, quiz.state.showQuestion, app.pressBack()]).toEqual([false, true, false]);
    answer(ok({ status: 'ok' }));
    await done;
    expect(quiz.state.showQuestion).toBe(false);
  });

  // The expected pair is the notices and whether the button stays. A right answer needs a gain
  // above zero, so 20 to 20 shows nothing and keeps the button; 20 to the text `'30'` is a gain. A
  // wrong answer ignores points, but like a right one it needs the status `ok`.
  it.each<[string, number, Result<QuestionAnswer>, string[], boolean]>([
    ['correct with a gain', 1, ok({ status: 'ok', points: { previous_points: 20, actual_points: '30' } }), [`fullscreen-image-Yes {"previous_points":20,"actual_points":"30"} ${QUIZ_NOTICE_MS}`], false],
    ['correct without a gain', 1, ok({ status: 'ok', points: { previous_points: 20, actual_points: 20 } }), [], true],
    ['correct without points', 1, ok({ status: 'ok' }), [], true],
    ['wrong, whatever the points', 3, ok({ status: 'ok', points: { previous_points: 20, actual_points: 30 } }), [`fullscreen-image-No ${QUIZ_NOTICE_MS}`], false],
    ['wrong without points', 2, ok({ status: 'ok' }), [`fullscreen-image-No ${QUIZ_NOTICE_MS}`], false],
    ['refused by the site', 1, ok({ status: 'error', error: 'Ya has respondido' }), [], true],
    ['wrong, refused', 2, ok({ status: 'error', error: 'Ya has respondido' }), [], true],
    ['a failed request', 2, transportFailure('offline'), [], true],
  ])('%s: notices %j, button stays %s', async (_case, value, siteAnswer, shownNotices, buttonStays) => {
    const { quiz, notices, answer } = setUpQuiz(QUIZ);
    const done = quiz.sendQuestion(value);
    answer(siteAnswer);
    await done;
    expect([notices, quiz.state.showQuestion]).toEqual([shownNotices, buttonStays]);
  });

  it('handles two answers sent before the first is answered, each as it arrives', async () => {
    const { quiz, sent, notices, answer } = setUpQuiz(QUIZ);
    const first = quiz.sendQuestion(1);
    // Must come before the second send, which replaces the resolver. The failure is handled only
    // once the test awaits, after both answers have gone out, and it neither shows a notice nor
    // hides the button.
    answer(transportFailure('slow'));
    const second = quiz.sendQuestion(2);
    answer(ok({ status: 'ok' }));
    await Promise.all([first, second]);
    expect([sent, notices, quiz.state.showQuestion]).toEqual([[true, false], [`fullscreen-image-No ${QUIZ_NOTICE_MS}`], false]);
  });
});

describe('the question popover', () => {
  it('opens again after closing, keeps the choice, and a back press closes it until the screen is destroyed', () => {
    const { quiz, app } = setUpQuiz(QUIZ);
    quiz.openPopover();
    quiz.choose(3);
    // The elements are evaluated left to right: the first press closes the popover and is
    // consumed, the second finds the handler released.
    expect([app.pressBack(), quiz.state.popover.open, app.pressBack()]).toEqual([true, false, false]);
    quiz.openPopover();
    // Closing changes `open` alone, so the choice of 3 survives.
    expect([quiz.state.popover.open, quiz.state.chosen]).toEqual([true, 3]);
    // Destroying with the popover open must also release the handler, or a later back press would
    // be swallowed.
    quiz.destroy();
    expect([quiz.state.popover.open, app.pressBack()]).toEqual([false, false]);
  });
});

describe('quizButtonTop', () => {
  it.each<[Parameters<typeof quizButtonTop>[0], number, number]>([
    ['ios', 480, 50],
    ['ios', 481, 60],
    ['ios', 568, 60],
    ['ios', 569, 50],
    ['other', 844, 50],
    ['android', 640, 100],
    ['android', 520, 100],
  ])('%s, %i px high: %i px', (platform, height, top) => {
    // 480 and 569 lie just outside the band that gets 60 px, 481 and 568 are its inclusive ends.
    // Android is decided before the height, so 520 gives 100 and not 60.
    expect(quizButtonTop(platform, height)).toBe(top);
  });
});
