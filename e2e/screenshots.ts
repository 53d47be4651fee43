/**
 * Writes screenshots of the main screens to docs/screenshots/, from the built
 * app against the demo site, in the browser tests' phone window:
 *   npm run build && tsx e2e/screenshots.ts
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { cards, logInByHand, openConditions, overlay, pickPhoto, samplePhoto, siteApi } from './app';
import { closeEach, describeFailures } from './cleanup';
import { QuizTexts } from '../src/screens/post/texts';
import { PHONE, builtSettings, launchChromium, newPhoneContext, seedDemoSite, startSite } from './harness';

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT_DIR = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

/**
 * Takes one picture of the visible window under the given name, replacing an earlier file of that
 * name. Callers first wait for the state they want to show, as this only waits for things to calm
 * down.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Let pictures and transitions settle.
  await page.waitForLoadState('networkidle');
  // An idle network says nothing about CSS transitions, so a short fixed pause covers those.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * Walks one logged-in session through the screens, so the order matters: each step starts from the
 * screen, the login and the viewport that the one before left behind. A wait that times out
 * throws, which skips the remaining pictures and goes to the clean-up.
 */
async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const settings = builtSettings();
  // The browser and the seeded data do not depend on each other and are prepared side by side. The
  // site needs the seed, so it starts afterwards.
  const [browser, seeded] = await Promise.all([launchChromium(), seedDemoSite()]);
  const site = await startSite(seeded, settings);
  try {
    const context = await newPhoneContext(browser, site, settings);
    const page = await context.newPage();
    await page.goto(settings.WORDPRESS_URL);
    await page.locator('.walkthrough').waitFor();
    await shoot(page, 'welcome');
    // Positions count from 0, so nth(3) is the fourth dot, matching the name of the picture.
    await page.locator('.walkthrough__dot').nth(3).click();
    // The slide moves by scrolling, so the wait lasts until the box rests exactly three widths
    // along: with a box 400 px wide, at 1200.
    await page.waitForFunction(() => {
      const box = document.querySelector('.walkthrough-slider');
      return box !== null && box.scrollLeft === 3 * box.clientWidth;
    });
    await shoot(page, 'welcome-slide-4');

    const user = seeded.users[0]!;
    // A wrong password on purpose, to get the refusal on screen. The login screen stays open with
    // the username filled in, so the real login further down only has to replace the password.
    await logInByHand(page, { username: user.username, password: 'no-es-la-clave' });
    await page.locator('.login__error').waitFor();
    // The loading overlay would cover the message in the picture.
    await overlay(page).waitFor({ state: 'detached' });
    await shoot(page, 'login-refused');

    await openConditions(page);
    await shoot(page, 'conditions');
    await page.locator('.conditions_popover__close').click();
    // The popover must be gone before the password field under it can be used.
    await page.locator('.conditions_popover__area').waitFor({ state: 'hidden' });

    await page.locator('#login-password').fill(user.password);
    await page.locator('#login-submit').click();
    await cards(page).first().waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await shoot(page, 'feed');

    // The one quiz post of the first page, then its popover with an answer chosen.
    await cards(page).filter({ hasText: 'RCP y desfibrilador' }).click();
    const quizButton = page.getByRole('button', { name: QuizTexts.openQuestion });
    await quizButton.waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await shoot(page, 'post-quiz-button');
    await quizButton.click();
    // The second answer is only ticked, not sent, so the quiz stays open and unanswered for the
    // picture.
    await page.getByRole('radio').nth(1).check();
    await shoot(page, 'quiz-popover');
    // Escape closes the popover first, since the "Volver" button belongs to the post behind it.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Volver' }).click();
    await cards(page).first().waitFor();

    await page.locator('#searchInput').fill('extintor');
    await page.locator('#searchIcon').click();
    // The icon turns into its clear form once the search is in effect, which tells the results
    // from the plain feed.
    await page.locator('#searchIcon.feed__search-icon--clear').waitFor();
    await shoot(page, 'feed-search');

    // A post with a picture and a thread of comments.
    const guide = await siteApi(site, settings)<{ posts?: { id: number; title: string }[] }>('get_search_results/', [['search', 'Guía de evacuación']]);
    const guideId = guide.ok ? guide.value.posts?.[0]?.id : undefined;
    // Stops the run with a clear reason when the seed lacks the post, instead of a later timeout
    // on an address ending in "undefined".
    if (guideId === undefined) throw new Error('the demo site has no evacuation guide');
    // Changing only the hash moves the app's router without reloading the page. The id is passed
    // as an argument because the function runs in the browser and cannot see variables of this
    // script.
    await page.evaluate((id) => void (location.hash = `#/tabscontroller/post/${id}`), guideId);
    const post = page.locator('[data-state="tabsController.post"]');
    await post.locator('.post__body').waitFor();
    // The reading's points notice stays up 3 s.
    await overlay(page).waitFor({ state: 'detached', timeout: 6000 });
    await shoot(page, 'post');
    // The text is typed before the photo is picked, so the later pictures show a comment with
    // both.
    await post.locator('.post-footer__field').fill('Así quedó el pasillo después de la limpieza');
    await post.getByRole('button', { name: 'Adjuntar foto' }).click();
    const photoComment = page.locator('[data-state="tabsController.photoComment"]');
    await photoComment.getByRole('heading', { name: 'Añade una foto a tu comentario' }).waitFor();
    await pickPhoto(page, 'Hacer Foto', await samplePhoto());
    await photoComment.locator('.photo__picture').waitFor();
    await shoot(page, 'photo-comment');
    await photoComment.locator('.photo__send').click();
    // The photo screen hands the picture to the post through the "image" entry of localStorage.
    // Waiting for that entry first tells a photo that was never stored from one that is not shown.
    await page.waitForFunction(() => localStorage.getItem('image') !== null);
    await post.locator('.post-footer__photo img').waitFor();
    // Longer than for a plain loading text, as the notices after a photo or a comment may stay up
    // for a while.
    await overlay(page).waitFor({ state: 'detached', timeout: 8000 });
    await shoot(page, 'post-photo-attached');
    await post.locator('.post-footer__send').click();
    // The last comment picture in the thread is awaited, which needs the sent comment to have come
    // back with its image.
    await post.locator('.comment__content img').last().waitFor();
    await overlay(page).waitFor({ state: 'detached', timeout: 8000 });
    await shoot(page, 'post-comment-photo');
    // Reply mode on a 320 px phone: the whole placeholder, and the tooltip in the footer.
    await page.setViewportSize({ width: 320, height: 640 });
    await post.locator('.comment').first().getByRole('button', { name: 'Responder' }).click();
    await post.locator('.post-tooltip--shown').waitFor();
    await shoot(page, 'post-reply-320');
    await post.getByRole('button', { name: 'Cancelar' }).click();
    // Back to the usual phone size, or the remaining pictures would be taken 320 px wide.
    await page.setViewportSize(PHONE.viewport);

    await page.locator('ion-tab-button', { hasText: 'Ranking' }).click();
    const ranking = page.locator('[data-state="tabsController.ranking"]');
    await ranking.locator('.ranking-row--own').waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    // The user's own row can lie below the visible part of the list, and the picture shows only
    // the window.
    await ranking.locator('.ranking-row--own').scrollIntoViewIfNeeded();
    await shoot(page, 'ranking');
    await ranking.locator('#ranking-centres').click();
    // The wait names the list of centres, because rows of the people's ranking also match
    // .ranking-row.
    await ranking.locator('.ranking__list--centres .ranking-row').first().waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await shoot(page, 'ranking-centres');

    await ranking.locator('#ranking-photo-link').click();
    await pickPhoto(page, 'Buscar en el album', await samplePhoto());
    await page.locator('[data-state="tabsController.photo"] .photo__picture').waitFor();
    await shoot(page, 'photo-avatar');

    await page.locator('ion-tab-button', { hasText: 'Buzón' }).click();
    const mailbox = page.locator('[data-state="tabsController.contact"]');
    // The message is filled in but not sent, so the mailbox is shown in use.
    await mailbox.locator('#mail-message').fill('Estaría bien tener más luz en el pasillo del almacén.');
    await shoot(page, 'mailbox');

    // The path is appended directly, so WORDPRESS_URL has to end with a slash.
    const pdfurl = `${settings.WORDPRESS_URL}wp-content/uploads/demo/proteccion-auditiva.pdf`;
    // Both values are encoded because they sit inside a query: the slashes and the colon of the
    // address and the spaces and accents of the name must reach the viewer as plain data.
    await page.evaluate(
      (url) => (location.hash = `#/tabscontroller/pdfview?pdfurl=${encodeURIComponent(url)}&pdfname=${encodeURIComponent('Guía rápida: protección auditiva')}`),
      pdfurl,
    );
    const viewer = page.locator('[data-state="tabsController.pdfView"]');
    await viewer.locator('.pdf__pages').waitFor();
    await viewer.getByRole('button', { name: 'Página siguiente' }).click();
    // Text that only the next page holds proves that the page was turned. It is awaited as
    // "attached" because being in the document is enough, whether or not the browser counts it as
    // visible.
    await viewer.locator('.pdf__text', { hasText: 'Enrolla' }).waitFor({ state: 'attached' });
    await shoot(page, 'pdf-viewer');

    await page.evaluate(() => void (location.hash = '#/tabscontroller/posts'));
    await cards(page).first().waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('ion-alert').waitFor();
    // The alert is in the document before its opening animation ends.
    await page.waitForTimeout(400);
    await shoot(page, 'logout-confirm');
    await context.close();
  } finally {
    // Every part is closed whatever the others do; a failure here does not hide the one that ended the run.
    const failures = await closeEach(
      { browser: () => browser.close() },
      { site: () => site.close() },
      { 'seed folder': () => rmSync(seeded.dir, { recursive: true, force: true }) },
    );
    // A failed clean-up is reported through the exit code and not thrown, because an error thrown
    // in a finally block would replace the one that ended the run.
    if (failures.length > 0) {
      console.error(`could not close ${describeFailures(failures)}`);
      process.exitCode = 1;
    }
  }
}

// Reached when the walk or its preparation fails. The exit is explicit, so nothing still open can
// keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
