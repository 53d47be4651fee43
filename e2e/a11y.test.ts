import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { cards, closeConditions, logInByHand, openAsUser, openConditions, openTab, overlay, pickPhoto, samplePhoto, searchIcon, welcome } from './app';
import { expectNoAxeViolations, focusWithoutRing, layoutFaults, LARGE_TEXT, setTextSize, smallTargets, textSizes, textThatDidNotGrow, whiteTextContrast } from './a11y';
import { fakeCameraFlags, writeCameraVideo } from './fakeCamera';
import { PHONE, useJourneys } from './harness';
import { QuizTexts } from '../src/screens/post/texts';
import { WRONG_ANSWER_LINES } from '../src/shell/overlay/texts';

const journey = useJourneys();
const videos = mkdtempSync(join(tmpdir(), 'orvi-e2e-camera-'));
afterAll(() => rmSync(videos, { recursive: true, force: true }));

/** The narrowest phone the layouts must hold on. */
const NARROW = { width: 320, height: 640 };

interface StateCheck {
  /** Limits the overlap check to an open dialog. */
  within?: string;
  /** Boxes meant to scroll sideways (the welcome slides). */
  scrollers?: string;
  /** Boxes that may cut their text short because the screen shows it whole as well. */
  truncated?: string;
  /** Boxes drawn over the screen on purpose for a moment (a tooltip). */
  floating?: string;
  /** A popup placed when it opens: closed and opened again once the window and the text have changed. */
  reopen?: { close(): Promise<void>; open(): Promise<void> };
}

/**
 * One state of a journey: no axe violation and no small target as it is
 * shown, then, at 200 % text in a 320 px window, every text twice its size
 * and no clipping, overlap or sideways scrolling. The page is left as it was found.
 */
async function checkState(page: Page, state: string, options: StateCheck = {}): Promise<void> {
  // Once the screens and views have finished sliding in and out (spinners go on for ever).
  await page.waitForFunction(
    () =>
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  await expectNoAxeViolations(page, state);
  expect(await smallTargets(page, options.within), `small targets on "${state}"`).toEqual([]);
  const sizes = await textSizes(page, options.within);
  await options.reopen?.close();
  await page.setViewportSize(NARROW);
  await setTextSize(page, LARGE_TEXT);
  await options.reopen?.open();
  try {
    expect(textThatDidNotGrow(sizes, await textSizes(page, options.within), 2), `text that stays small at ${LARGE_TEXT} on "${state}"`).toEqual([]);
    expect(await layoutFaults(page, options), `layout at ${LARGE_TEXT} text on "${state}"`).toEqual([]);
    expect(await smallTargets(page, options.within), `small targets at ${LARGE_TEXT} text on "${state}"`).toEqual([]);
  } finally {
    await options.reopen?.close();
    await setTextSize(page, '');
    await page.setViewportSize(PHONE.viewport);
    await options.reopen?.open();
  }
}

describe('accessibility of every screen', () => {
  it('welcome, login with an error, conditions, the points notice', async () => {
    const { page } = journey;
    await journey.open();
    await welcome(page).waitFor();
    await checkState(page, 'welcome', { scrollers: '.walkthrough-slider' });

    await logInByHand(page, { username: journey.seeded.users[0]!.username, password: 'no-es-la-clave' });
    await page.locator('.login__error').waitFor();
    await checkState(page, 'login with an error');
    // Its white line reads over the background picture too.
    expect(await whiteTextContrast(page, '.login__error')).toBeGreaterThanOrEqual(4.5);

    await openConditions(page);
    // Centred on the phone's width, above the link that opened it.
    const area = await page.locator('.conditions_popover__area').boundingBox();
    expect(Math.abs((area?.x ?? 0) + (area?.width ?? 0) / 2 - PHONE.viewport.width / 2)).toBeLessThanOrEqual(2);
    await checkState(page, 'conditions', { within: 'ion-popover', reopen: { open: () => openConditions(page), close: () => closeConditions(page) } });
    await closeConditions(page);

    // The day's first login earns points: the notice shows over the feed for 3 s.
    await page.locator('#login-password').fill(journey.seeded.users[0]!.password);
    await page.locator('#login-submit').click();
    const notice = page.locator('.loading-overlay__box h2', { hasText: /^¡Acabas de Ganar \d+ puntos!$/ });
    await notice.waitFor();
    expect(await page.locator('[aria-live="polite"][role="status"]').innerText()).toMatch(/^¡Acabas de Ganar \d+ puntos!$/);
    await checkState(page, 'points notice', { within: '.loading-overlay__box' });
    expect(await notice.count(), 'the notice was still up when checked').toBe(1);
  });

  it('feed and search results', async () => {
    const { page } = journey;
    await openAsUser(journey);
    await checkState(page, 'feed');
    await page.locator('#searchInput').fill('seguridad');
    await searchIcon(page).click();
    await overlay(page).waitFor({ state: 'detached' });
    await checkState(page, 'search results');

    // From the top: the bar, "Cerrar sesión", the tag list, the search box and its icon, the cards and the tabs, each with its ring.
    await page.locator('.feed__bar-button').focus();
    expect(await focusWithoutRing(page, 4 + (await cards(page).count()) + 4)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-button-tab4');
    // Enter selects the focused tab, which keeps the focus.
    await page.keyboard.press('Enter');
    await page.locator('[data-state="tabsController.contact"]').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-button-tab4');

    // Enter on a card opens its post, and the keyboard carries on from the post's title.
    await page.locator('ion-tab-button', { hasText: 'Participa' }).click();
    await cards(page).first().locator('a').focus();
    await page.keyboard.press('Enter');
    const post = page.locator('[data-state="tabsController.post"]:not([inert])');
    await post.locator('.post__body').waitFor();
    await expect.poll(() => post.locator('h1').evaluate((title) => title === document.activeElement)).toBe(true);
  });

  it('the pull-to-refresh arrow and text show above the list while pulling', async () => {
    const { page } = journey;
    await openAsUser(journey);
    // The control's code arrives beside the first page.
    await page.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    // What a finger or an eye meets at the text's place is the text itself, not the list over it.
    // The control lets taps through; made to take them for a moment, hit-testing follows the painting order.
    const onTop = () => page.locator('.refresher-pulling-text').evaluate((text) => {
      const refresher = text.closest('ion-refresher') as HTMLElement;
      refresher.style.pointerEvents = 'auto';
      const box = text.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      refresher.style.pointerEvents = '';
      return box.height > 0 && text.contains(hit);
    });
    // A busy machine may let the control's gesture start only after the first touches: pull again then.
    let shown = false;
    for (let attempt = 0; attempt < 3 && !shown; attempt++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 260 }] });
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 260 + step * 12 }] });
        await page.waitForTimeout(16);
      }
      shown = await expect.poll(onTop, { timeout: 2000 }).toBe(true).then(() => true, () => false);
      if (!shown) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    expect(shown).toBe(true);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  });

  it('the exit toast', async () => {
    const { page } = journey;
    await journey.open();
    await welcome(page).waitFor();
    await page.goBack();
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.evaluate((shown) => shown.shadowRoot?.textContent ?? '')).toContain('Pulsa de nuevo');
    await checkState(page, 'exit toast', { within: 'ion-toast', scrollers: '.walkthrough-slider' });
  });

  it('the offline popup is an alert dialog', async () => {
    const { page, context } = journey;
    await openAsUser(journey);
    journey.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.textContent()).toContain('!Sin conexión!');
    expect(await alert.locator('[role="alertdialog"]').count()).toBe(1);
    // Once it has faded in.
    await expect.poll(() => alert.locator('.alert-wrapper').evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
    await checkState(page, 'offline popup', { within: 'ion-alert' });
  });

  it('while the overlay\u2019s backdrop is up the keyboard cannot reach the screen; the focus comes back after', async () => {
    const { page, context } = journey;
    const logins: string[] = [];
    await context.route('**/api/user/generate_auth_cookie/**', async (route) => {
      logins.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fallback();
    });
    await journey.open();
    await page.locator('#login-button').click();
    await page.locator('#login-username').fill(journey.seeded.users[0]!.username);
    const password = page.locator('#login-password');
    await password.fill('no-es-la-clave');
    await password.press('Enter');
    await expect.poll(() => overlay(page).textContent()).toBe('Entrando ...');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Still signing in: the keys came while the backdrop was up.
    expect(await overlay(page).textContent()).toBe('Entrando ...');
    await page.locator('.login__error').waitFor();
    expect(logins).toHaveLength(1);
    await expect.poll(() => password.evaluate((field) => field === document.activeElement)).toBe(true);
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with %s motion the conditions popover comes in moving: %s', async (reducedMotion, moves) => {
    const { page } = journey;
    await page.emulateMedia({ reducedMotion });
    // Adds up how long the page moves things through the Web Animations API, as Ionic's popups do: fades are not motion.
    await journey.context.addInitScript(() => {
      const animate = Element.prototype.animate;
      (window as unknown as { motion: number }).motion = 0;
      Element.prototype.animate = function (...args) {
        const animation = animate.apply(this, args);
        const effect = animation.effect as KeyframeEffect | null;
        const moves = effect?.getKeyframes().some((frame) => 'transform' in frame) ?? false;
        if (moves) (window as unknown as { motion: number }).motion += Number(effect?.getTiming().duration) || 0;
        return animation;
      };
    });
    await journey.open();
    await page.locator('#login-button').click();
    await page.locator('#login-username').waitFor();
    const motion = (): Promise<number> => page.evaluate(() => (window as unknown as { motion: number }).motion);
    const before = await motion();
    await openConditions(page);
    expect((await motion()) - before > 0).toBe(moves);
  });

  it('the welcome slides move with the arrow keys, at once with reduced motion, and say which is shown; the conditions popover takes focus and gives it back', async () => {
    const { page } = journey;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await journey.open();
    const slider = page.locator('.walkthrough-slider');
    const restingSlide = () => slider.evaluate((box) => box.scrollLeft / box.clientWidth);
    const announced = () => page.locator('.walkthrough [aria-live="polite"]').innerText();
    const readable = () => page.locator('.walkthrough__slide:not([aria-hidden="true"])').evaluateAll((slides) => slides.map((slide) => slide.getAttribute('aria-label')));
    await slider.focus();
    for (const [key, slide] of [['ArrowRight', 1], ['ArrowRight', 2], ['ArrowLeft', 1], ['End', 5], ['ArrowRight', 5], ['Home', 0]] as const) {
      await page.keyboard.press(key);
      // Without motion the box is at the slide as the key is handled.
      expect(await restingSlide()).toBe(slide);
      await expect.poll(announced).toBe(`Diapositiva ${slide + 1} de 6`);
      expect(await readable()).toEqual([`Diapositiva ${slide + 1} de 6`]);
    }
    // Every slide's white heading reads at 4.5:1 or more over the background picture and its scrim.
    for (let slide = 0; slide < 6; slide++) {
      await page.keyboard.press(slide === 0 ? 'Home' : 'ArrowRight');
      expect(await whiteTextContrast(page, `.walkthrough__slide:nth-child(${slide + 1}) .walkthrough__heading`), `slide ${slide + 1}`).toBeGreaterThanOrEqual(4.5);
    }

    await page.locator('#login-button').click();
    const link = page.locator('#conditions-link');
    const focusInPopover = () => page.evaluate(() => document.activeElement?.closest('ion-popover') !== null);
    await link.focus();
    const presented = page.locator('ion-popover').evaluate((popover) => new Promise<void>((resolve) => popover.addEventListener('didPresent', () => resolve(), { once: true })));
    await page.keyboard.press('Enter');
    await presented;
    await expect.poll(focusInPopover).toBe(true);
    expect(await page.locator('ion-popover').getAttribute('role')).toBe('dialog');
    await closeConditions(page);
    await expect.poll(() => link.evaluate((node) => node === document.activeElement)).toBe(true);

    // The close control at the top, as well as the one at the end.
    await openConditions(page);
    await page.locator('.conditions_popover__dismiss').click();
    await page.locator('.conditions_popover__area').waitFor({ state: 'hidden' });
  });

  it('ranking of people and of centres, avatar photo, mailbox, PDF viewer', async () => {
    const { page } = journey;
    await openAsUser(journey);
    const ranking = await openTab(page, 'Ranking', 'tabsController.ranking');
    await ranking.locator('.ranking__list--own .ranking-row__name').waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await checkState(page, 'ranking');
    await ranking.locator('#ranking-centres').click();
    await ranking.locator('.ranking__list--centres .ranking-row__name').first().waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await checkState(page, 'ranking of centres');

    await ranking.locator('#ranking-photo-link').click();
    await page.locator('[data-state="tabsController.photo"]').getByRole('heading').first().waitFor();
    await checkState(page, 'avatar photo');

    await openTab(page, 'Buzón', 'tabsController.contact');
    await checkState(page, 'mailbox');

    const pdfurl = `${journey.settings.WORDPRESS_URL}wp-content/uploads/demo/proteccion-auditiva.pdf`;
    await page.evaluate((url) => (location.hash = `#/tabscontroller/pdfview?pdfurl=${encodeURIComponent(url)}&pdfname=${encodeURIComponent('Guía rápida')}`), pdfurl);
    const viewer = page.locator('[data-state="tabsController.pdfView"]');
    await expect.poll(() => viewer.locator('.pdf__pages').innerText()).toBe('1/3');
    await checkState(page, 'PDF viewer');
  });

  it('the scanner\u2019s camera view', async () => {
    const video = join(videos, 'blank.y4m');
    writeCameraVideo(video, null);
    await journey.launchWith(fakeCameraFlags(video));
    const { page } = journey;
    await openAsUser(journey);
    await page.locator('ion-tab-button', { hasText: 'Escanear' }).click();
    await expect.poll(() => page.locator('dialog.camera-scanner video').evaluate((shown: HTMLVideoElement) => shown.videoWidth)).toBeGreaterThan(0);
    await checkState(page, 'scanner', { within: 'dialog.camera-scanner' });
  });

  it('post with comments, reply mode, quiz popover, zoom view, wrong answer notice, video view, photo for a comment', async () => {
    const { page } = journey;
    await openAsUser(journey);
    const post = page.locator('[data-state="tabsController.post"]:not([inert])');
    const idOf = async (title: string): Promise<string | null> => {
      await page.locator('#searchInput').fill(title);
      await searchIcon(page).click();
      return page.locator('.post-card', { hasText: title }).first().getAttribute('data-post-id');
    };
    const [guide, epis] = [await idOf('Guía de evacuación'), await idOf('Tus EPIs')];
    // By address, as a shared link opens it: a back press does nothing while the reading's notice is up.
    const open = async (id: string | null): Promise<void> => {
      await page.evaluate((postId) => void (window.location.hash = `#/tabscontroller/post/${postId}`), id);
      await post.locator('.post__body').waitFor();
    };
    // The top bar repeats the post's title, which the card below shows whole; the footer's tooltip
    // and the reading's points notice float over the screen for a moment.
    const postScreen = { truncated: '.post__bar-title', floating: '.post-tooltip, .loading-overlay' };
    await open(guide);
    await checkState(page, 'post with comments', postScreen);

    await post.locator('.comment').first().getByRole('button', { name: 'Responder' }).click();
    await expect.poll(() => post.locator('.post-footer__field').getAttribute('placeholder')).toBe('Responde al comentario ...');
    await checkState(page, 'reply mode', postScreen);

    // Each dialog takes the focus, has a close control, closes with Escape and gives the focus back.
    const focusIn = (dialog: Locator) => dialog.evaluate((node) => node.contains(document.activeElement));
    const hasFocus = (control: Locator) => control.evaluate((node) => node === document.activeElement);
    const quizButton = post.getByRole('button', { name: 'Responder a la pregunta del artículo' });
    await quizButton.focus();
    await page.keyboard.press('Enter');
    const question = page.locator('dialog.question_popover[open]');
    await question.waitFor();
    await expect.poll(() => focusIn(question)).toBe(true);
    expect(await question.getByRole('button', { name: 'Cerrar la pregunta' }).count()).toBe(1);
    const openDialog = { ...postScreen, within: 'dialog[open], [role="dialog"]' };
    await checkState(page, 'quiz popover', openDialog);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(quizButton)).toBe(true);

    const zoom = page.getByRole('dialog', { name: 'Imagen ampliada' });
    const picture = post.getByRole('button', { name: 'Ver la imagen Plano tipo de evacuación' });
    await picture.focus();
    await page.keyboard.press('Enter');
    await zoom.waitFor();
    await expect.poll(() => focusIn(zoom)).toBe(true);
    expect(await zoom.getByRole('button', { name: 'Cerrar' }).count()).toBeGreaterThan(0);
    await checkState(page, 'zoom view', openDialog);
    await page.keyboard.press('Escape');
    await zoom.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(picture)).toBe(true);

    // A wrong answer: the koala notice, read out as well.
    await quizButton.click();
    await question.getByRole('radio', { name: 'Coger el ascensor para salir antes' }).check();
    await question.getByRole('button', { name: QuizTexts.send }).click();
    await overlay(page).locator('.fullscreen-image-No').waitFor();
    expect(await page.locator('[aria-live="polite"][role="status"]').innerText()).toBe(WRONG_ANSWER_LINES.join(' '));
    await checkState(page, 'wrong answer notice', { ...postScreen, within: '.loading-overlay__box' });

    await open(epis);
    await post.getByRole('button', { name: 'Ver el vídeo Vídeo: repaso de EPIs' }).click();
    const video = page.getByRole('dialog').first();
    await video.locator('video').waitFor();
    await checkState(page, 'video view', openDialog);
    await page.keyboard.press('Escape');
    await video.waitFor({ state: 'detached' });

    await post.getByRole('button', { name: 'Adjuntar foto' }).click();
    const photoScreen = page.locator('[data-state="tabsController.photoComment"]');
    await photoScreen.getByRole('heading', { name: 'Añade una foto a tu comentario' }).waitFor();
    await checkState(page, 'photo for a comment');
    await pickPhoto(page, 'Hacer Foto', await samplePhoto());
    await photoScreen.locator('.photo__picture').waitFor();
    await checkState(page, 'photo for a comment, with the photo');
  });
});
