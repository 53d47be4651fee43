import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cards, closeConditions, loginRecord, logInByHand, openConditions, overlay, searchIcon, storeLogin, welcome } from './app';
import { expectNoAxeViolations, layoutFaults, LARGE_TEXT, setTextSize, smallTargets } from './a11y';
import { PHONE, useJourneys } from './harness';

const journey = useJourneys();

/** The narrowest phone the layouts must hold on. */
const NARROW = { width: 320, height: 640 };

interface StateCheck {
  /** Limits the overlap check to an open dialog. */
  within?: string;
  /** Boxes meant to scroll sideways (the welcome slides). */
  scrollers?: string;
  /** A popup placed when it opens: closed and opened again once the window and the text have changed. */
  reopen?: { close(): Promise<void>; open(): Promise<void> };
}

/**
 * One state of a journey: no axe violation and no small target as it is
 * shown, then no clipping, overlap or sideways scrolling at 200 % text in a
 * 320 px window. The page is left as it was found.
 */
async function checkState(page: Page, state: string, options: StateCheck = {}): Promise<void> {
  await expectNoAxeViolations(page, state);
  expect(await smallTargets(page, options.within), `small targets on "${state}"`).toEqual([]);
  await options.reopen?.close();
  await page.setViewportSize(NARROW);
  await setTextSize(page, LARGE_TEXT);
  await options.reopen?.open();
  try {
    expect(await layoutFaults(page, options), `layout at ${LARGE_TEXT} text on "${state}"`).toEqual([]);
    expect(await smallTargets(page, options.within), `small targets at ${LARGE_TEXT} text on "${state}"`).toEqual([]);
  } finally {
    await options.reopen?.close();
    await setTextSize(page, '');
    await page.setViewportSize(PHONE.viewport);
    await options.reopen?.open();
  }
}

async function openFeed(): Promise<void> {
  await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
  await journey.open();
  await cards(journey.page).first().waitFor();
  await overlay(journey.page).waitFor({ state: 'detached' });
}

describe('accessibility of every screen', () => {
  it('welcome, login with an error, conditions', async () => {
    const { page } = journey;
    await journey.open();
    await welcome(page).waitFor();
    await checkState(page, 'welcome', { scrollers: '.walkthrough-slider' });

    await logInByHand(page, { username: journey.seeded.users[0]!.username, password: 'no-es-la-clave' });
    await page.locator('.login__error').waitFor();
    await checkState(page, 'login with an error');

    await openConditions(page);
    await checkState(page, 'conditions', { within: 'ion-popover', reopen: { open: () => openConditions(page), close: () => closeConditions(page) } });
  });

  it('feed and search results', async () => {
    const { page } = journey;
    await openFeed();
    await checkState(page, 'feed');
    await page.locator('#searchInput').fill('seguridad');
    await searchIcon(page).click();
    await overlay(page).waitFor({ state: 'detached' });
    await checkState(page, 'search results');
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
});
