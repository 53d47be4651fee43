/** What the journeys read and do on the app's screens. */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { createAuthService } from '../src/services/AuthService';
import { fetchHttpClient } from '../src/platform/http/web';
import { createApiRequest, type ApiRequest } from '../src/services/transport';
import type { Settings } from '../src/shell/settings';
import { StoreKeys } from '../src/shared/storeKeys';
import { memoryLocalStore } from '../src/platform/storage/fake';
import type { Journey, RunningSite } from './harness';

export const overlay = (page: Page): Locator => page.locator('.loading-overlay__box');
export const welcome = (page: Page): Locator => page.locator('.walkthrough');
export const feed = (page: Page): Locator => page.locator('[data-state="tabsController.contenidos"]');
export const cards = (page: Page): Locator => feed(page).locator('.post-card');
export const searchIcon = (page: Page): Locator => page.locator('#searchIcon');

/** The app's own transport from Node to the test's site, for what a journey checks against the site. */
export function siteApi(site: Pick<RunningSite, 'url'>, settings: Settings): ApiRequest {
  const apiUrl = site.url + settings.WORDPRESS_API_URL.slice(settings.WORDPRESS_URL.length);
  return createApiRequest({ apiUrl, apiKey: settings.API_KEY, http: fetchHttpClient(), log: { log: () => undefined } });
}

/**
 * Logs in against the test's site from Node, the way the app does, and
 * returns the login record the app would have stored.
 */
export async function loginRecord(
  site: Pick<RunningSite, 'url'>,
  settings: Settings,
  user: { username: string; password: string },
): Promise<string> {
  const apiRequest = siteApi(site, settings);
  const localStore = memoryLocalStore();
  const auth = createAuthService({ apiRequest, localStore, device: { platform: 'other' }, log: { log: () => undefined } });
  const granted = await auth.doLogin({ userName: user.username, password: user.password });
  if (!granted.ok) throw new Error(`the demo login of ${user.username} was refused: ${JSON.stringify(granted.error)}`);
  const record = localStore.get(StoreKeys.user);
  if (record === null) throw new Error('no login record stored');
  return record;
}

/** Puts a login record in the app's local store before its first script runs. */
export async function storeLogin(context: BrowserContext, record: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      // Init scripts run in every frame too; only the app's own page holds the login.
      if (window !== window.top) return;
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    },
    [StoreKeys.user, record] as const,
  );
}

/** Logs in through the login screen, from the welcome screen. */
export async function logInByHand(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.locator('#login-button').click();
  await page.locator('#login-username').fill(user.username);
  await page.locator('#login-password').fill(user.password);
  await page.locator('#login-submit').click();
}

export interface Point {
  x: number;
  y: number;
}

/** A one-finger drag, as the phone's touch screen sends it. */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Scrolls the feed's list to its very end until its infinite-scroll control
 * asks for a page (its ionInfinite event), and resolves then. The control
 * hears scrolls only once its code has arrived and its last page is
 * completed, so each scroll that it did not act on is followed, a frame
 * later, by another. Resolves false when the list has no such control.
 */
export async function scrollFeedToEnd(page: Page): Promise<boolean> {
  return feed(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      let asked = false;
      const onAsk = (): void => void (asked = true);
      content.addEventListener('ionInfinite', onAsk);
      try {
        const scrollTo = async (top: number): Promise<void> => {
          if (Math.abs(scroller.scrollTop - top) < 1) return;
          const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
          scroller.scrollTop = top;
          await scrolled;
        };
        while (!asked) {
          if (!content.querySelector('ion-infinite-scroll')) return false;
          const end = scroller.scrollHeight - scroller.clientHeight;
          // Two pixels short first, so that the move to the end is always a scroll.
          await scrollTo(end - 2);
          if (!asked) await scrollTo(end);
          if (!asked) await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return true;
      } finally {
        content.removeEventListener('ionInfinite', onAsk);
      }
    });
}

/**
 * Pulls the feed's list down until its pull-to-refresh control starts a
 * refresh (its ionRefresh event): a drag that began before the control's
 * gesture was listening is made again.
 */
export async function pullFeedToRefresh(page: Page): Promise<void> {
  const content = feed(page).locator('ion-content');
  for (;;) {
    await content.evaluate((element) => {
      const marked = element as HTMLElement & { refreshAsked?: boolean };
      marked.refreshAsked = false;
      element.addEventListener('ionRefresh', () => (marked.refreshAsked = true), { once: true });
    });
    await drag(page, { x: 195, y: 260 }, { x: 195, y: 660 }, 24);
    // The touch events have been handled when drag() returns, and the control emits at the touch's end.
    if (await content.evaluate((element) => (element as HTMLElement & { refreshAsked?: boolean }).refreshAsked)) return;
  }
}

/** Resolves with the page numbers of the recent-posts requests the app makes from now on. */
export function recentPostPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/get_recent_posts/')) pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Opens the login screen's conditions popover and waits until it has come in: taps outside count from then on. */
export async function openConditions(page: Page): Promise<void> {
  const presented = page
    .locator('ion-popover')
    .evaluate((popover) => new Promise<void>((resolve) => popover.addEventListener('didPresent', () => resolve(), { once: true })));
  await page.locator('#conditions-link').click();
  await presented;
}

/** Opens the app with a valid stored login of the given demo user and waits for the feed's first page. */
export async function openAsUser(journey: Journey, userIndex = 0): Promise<string> {
  const record = await loginRecord(journey.site, journey.settings, journey.seeded.users[userIndex]!);
  await storeLogin(journey.context, record);
  await journey.open();
  await cards(journey.page).first().waitFor();
  await overlay(journey.page).waitFor({ state: 'detached' });
  return record;
}

/** Selects a tab by its title and waits for its screen. */
export async function openTab(page: Page, title: string, state: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  const screen = page.locator(`[data-state="${state}"]`);
  await screen.waitFor();
  return screen;
}

/** Closes the conditions popover with the Escape key and waits until it has gone. */
export async function closeConditions(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.conditions_popover__area').waitFor({ state: 'hidden' });
}

/** Taps a photo source ("Hacer Foto", "Buscar en el album") and answers the file picker it opens. */
export async function pickPhoto(page: Page, button: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

/** A phone-sized photo, larger than the camera's target sizes: a hard hat on a sky, or one colour. */
export function samplePhoto(colour?: string): Promise<Buffer> {
  const picture = colour
    ? sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } })
    : sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
            <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#e1f5fe"/></linearGradient></defs>
            <rect width="1200" height="900" fill="url(#sky)"/><rect y="700" width="1200" height="200" fill="#8d6e63"/>
            <path d="M350 620 a250 250 0 0 1 500 0 z" fill="#fdd835" stroke="#f9a825" stroke-width="16"/>
            <rect x="300" y="610" width="600" height="50" rx="20" fill="#fbc02d"/><rect x="585" y="380" width="30" height="230" fill="#f9a825"/>
          </svg>`,
        ),
      );
  return picture.jpeg({ quality: 90 }).toBuffer();
}
