/*
 * Plays through a post's quiz in a browser page against the demo content, checking layout, focus,
 * the answer sent to the site and the notice that follows. The setup picks one quiz post, and its
 * title, question and answers then serve as the text by which the tests find cards, popover and
 * choices. Each test enters through the same helper, which logs in and opens that post; the
 * answered tests keep the array it returns, which goes on filling as requests leave the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../site/scenarios';
import { QuizTexts } from '../src/screens/post/texts';
import { navigationTexts } from '../src/shell/navigation/texts';
import { WRONG_ANSWER_LINES, gainHeading } from '../src/shell/overlay/texts';
import { cards, loginRecord, overlay, storeLogin, welcome } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

/** The quiz post on the feed's first page, with its answers: the correct one first. */
let quizPost: { title: string; question: string; answers: readonly [string, string, string] };

beforeAll(async () => {
  const { content } = await demoContent();
  // Sorting works in place, so a copy is sorted and the demo content keeps its order. Fewer
  // minutes ago means newer: posts aged 60, 5 and 30 come out as 5, 30, 60.
  const newestFirst = [...content.posts].sort((a, b) => a.minutesAgo - b.minutesAgo);
  const post = newestFirst.slice(0, 10).find((candidate) => candidate.quiz);
  // Stops here with a clear reason; otherwise the tests would time out looking for a card that is
  // not on the page.
  if (!post?.quiz) throw new Error('the demo content has no quiz post on the first page');
  quizPost = { title: post.title, question: post.quiz.question, answers: post.quiz.answers };
});

/**
 * These locators are functions because `quizPost` is filled only in `beforeAll`, and so that
 * `journey.page` is read at the moment of use.
 */
const quizButton = () => journey.page.getByRole('button', { name: QuizTexts.openQuestion });
const popover = () => journey.page.getByRole('dialog', { name: quizPost.question });
const postScreen = () => journey.page.locator('[data-state="tabsController.post"]:not([inert])');

/** Logs in, opens the quiz post from the feed and waits for the quiz button; returns the answers sent. */
async function openQuizPost(): Promise<string[]> {
  const { page } = journey;
  const sent: string[] = [];
  // Listens before the app opens, so no answer can slip past. The array is returned while still
  // empty and grows later, so compare it only after the step that sends.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/user/send_question/')) sent.push(url.searchParams.get('correct') ?? '');
  });
  await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
  await journey.open();
  await cards(page).filter({ hasText: quizPost.title }).click();
  // The reading notice may be up meanwhile: it has no backdrop, and the quiz's notice replaces it.
  await quizButton().waitFor();
  return sent;
}

describe('the quiz of a post', () => {
  it('on a 360 × 740 phone the button keeps its place and the text has room beside it, also scrolled', async () => {
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 740 });
    await openQuizPost();
    const button = (await quizButton().boundingBox())!;
    // Measured anew on each call, since scrolling moves the boxes. Parts with no height are left
    // out because they show nothing.
    const rightEdges = () =>
      postScreen()
        .locator('.post__title, .post__body > *, .comment__main')
        .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect()).filter((box) => box.height > 0).map((box) => box.right));
    // The widest part must end where the button begins. With the size and margin checked in the
    // next test, that is 360 - 5 - 60 = 295 px.
    expect(Math.max(...(await rightEdges()))).toBeLessThanOrEqual(button.x);
    await postScreen().locator('.post__content').evaluate((list) => list.scrollTo(0, list.scrollHeight / 2));
    expect(Math.max(...(await rightEdges()))).toBeLessThanOrEqual(button.x);
    expect(await quizButton().boundingBox()).toEqual(button);
  });

  it('answered right: the popover closes, "¡Acabas de Ganar 10 puntos!" shows and the button goes, also on the next visit', async () => {
    const { page } = journey;
    const sent = await openQuizPost();
    // 60 px wide, 5 px from the right edge and 50 px from the top of the screen.
    const box = await quizButton().boundingBox();
    // The third number is the gap on the right: viewport width less the button's left edge and its
    // width. Rounding absorbs fractions of a pixel, and a missing box gives null, which fails the
    // comparison.
    expect(box && [box.width, box.height, page.viewportSize()!.width - box.x - box.width, box.y].map(Math.round)).toEqual([60, 60, 5, 50]);

    await quizButton().click();
    await popover().waitFor();
    // No answer is chosen at first, and "Enviar" then does nothing.
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);
    await popover().getByRole('button', { name: QuizTexts.send }).click();
    expect([await popover().isVisible(), sent]).toEqual([true, []]);

    await popover().getByText(quizPost.answers[0], { exact: true }).click();
    await popover().getByRole('button', { name: QuizTexts.send }).click();
    await popover().waitFor({ state: 'hidden' });
    await overlay(page).locator('.fullscreen-image-Yes').waitFor();
    expect(await overlay(page).locator('h2').innerText()).toBe(gainHeading(10));
    await quizButton().waitFor({ state: 'detached' });
    // Comparing the whole array also proves that exactly one answer went out and that the earlier
    // click without a choice added none.
    expect(sent).toEqual(['true']);

    // The notice has no backdrop: the back arrow still works while it is up. The app then
    // starts afresh, so the notice's box no longer covers the card.
    await postScreen().getByRole('button', { name: navigationTexts.backArrowLabel }).click();
    // A reload keeps the address, so the feed's must be reached first for the app to start there
    // and show the cards.
    await page.waitForURL(/#\/tabscontroller\/posts$/);
    await page.reload();
    await cards(page).filter({ hasText: quizPost.title }).click();
    await postScreen().locator('.post__body').waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    // `count()` does not wait, so the post's body and the overlay are settled first; read earlier,
    // a zero could just mean that the post had not rendered.
    expect(await quizButton().count()).toBe(0);
  });

  it('answered wrong: Escape first closes the popover and gives focus back, then the koala notice and no button', async () => {
    const { page } = journey;
    const sent = await openQuizPost();

    await quizButton().click();
    await popover().waitFor();
    // Focus moves in, and Tab goes round inside the popover.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());
    expect(await focused()).toBe(QuizTexts.closeQuestion);
    // The close button comes first and the send button last, so a step back from the first must
    // land on the last, and a step forward must return.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(QuizTexts.send);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(QuizTexts.closeQuestion);
    await page.keyboard.press('Escape');
    await popover().waitFor({ state: 'hidden' });
    // Compares the element itself, not its label, so another control with the same name would not
    // pass.
    expect(await quizButton().evaluate((button) => button === document.activeElement)).toBe(true);

    await quizButton().click();
    await popover().getByRole('radio', { name: quizPost.answers[2] }).check();
    await popover().getByRole('button', { name: QuizTexts.send }).click();
    // Polls because the overlay may still hold the reading notice. `innerText` puts a line break
    // between the lines, hence the join.
    await expect.poll(() => overlay(page).innerText()).toBe(WRONG_ANSWER_LINES.join('\n'));
    expect(await overlay(page).locator('.fullscreen-image-No').count()).toBe(1);
    await quizButton().waitFor({ state: 'detached' });
    expect(sent).toEqual(['false']);
  });

  it('open when the connection drops: the connection popup shows over it and can be answered', async () => {
    const { page, context } = journey;
    journey.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await openQuizPost();
    await quizButton().click();
    await popover().waitFor();
    await context.setOffline(true);
    // A click goes through only if the button really receives the pointer, so a popover lying on
    // top would make this step time out.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await welcome(page).waitFor();
    expect(await popover().count()).toBe(0);
  });
});
