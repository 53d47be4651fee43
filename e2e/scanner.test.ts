/*
 * Drives the scanner tab of the built app in a browser whose camera plays a generated video of a
 * QR code. The helper writes the video, launches the browser on it and logs in, and each test then
 * taps the tab and checks where the app ends up. A numeric code leads to the post, a non-numeric
 * one back to the feed, and a failed fetch leaves the tab ready to scan again. The last test
 * launches no fake camera and checks the refusal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '../src/services/records';
import { cards, feed, loginRecord, siteApi, storeLogin } from './app';
import { fakeCameraFlags, writeCameraVideo } from './fakeCamera';
import { useJourneys } from './harness';

const journey = useJourneys();
/**
 * One temporary folder holds the videos of all the tests here. It is removed after the last test,
 * since a browser needs its video for as long as it runs.
 */
const videos = mkdtempSync(join(tmpdir(), 'orvi-e2e-camera-'));
afterAll(() => rmSync(videos, { recursive: true, force: true }));

/** Logged in on the feed of a browser whose camera shows `code` (a blank page for null). */
async function feedWithCamera(code: string | null, name: string): Promise<Page> {
  // Each caller passes its own name, so one test's video does not overwrite another's.
  const video = join(videos, `${name}.y4m`);
  writeCameraVideo(video, code);
  // The video has to exist before the launch, because the browser gets its path as a start flag.
  // The login goes into journey.context only after the launch and before the app opens, so the app
  // finds it when it starts.
  await journey.launchWith(fakeCameraFlags(video));
  await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
  await journey.open();
  // The first card shows that the stored login was accepted and that the tab bar can be tapped.
  await cards(journey.page).first().waitFor();
  return journey.page;
}

const enterScanner = (page: Page): Promise<void> => page.locator('ion-tab-button', { hasText: 'Escanear' }).click();

const selectedTab = (page: Page): Promise<string | null> => page.locator('ion-tab-button.tab-selected').textContent();

describe('the scanner tab', () => {
  it('opens the post whose number the QR code holds, in the first tab', async () => {
    const page = await feedWithCamera('123', 'post-123');
    // Both request waits are set up before the tap and awaited after it, as a request sent in
    // between would otherwise be missed.
    const decoder = page.waitForRequest((request) => /\/assets\/jsQR-/.test(request.url()));
    // The page's own resource timings must hold no decoder yet. Without this check, a decoder
    // loaded at start-up would go unnoticed.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /jsQR-/.test(entry.name)).length)).toBe(0);
    const postRequest = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/get_post/'));
    const tapped = Date.now();
    await enterScanner(page);
    // The QR decoder arrives only once the tab is entered.
    await decoder;
    // The number travels from the picture through the decoder into the query: code "123" must give
    // post_id=123.
    expect(new URL((await postRequest).url()).searchParams.get('post_id')).toBe('123');
    console.log(`scanner: the post asked for ${Date.now() - tapped} ms after the tap on "Escanear" (camera start, decoder fetch and decoding)`);
    await page.locator('[data-state="tabsController.post"]').waitFor();
    expect(page.url()).toMatch(/#\/tabscontroller\/post\/123$/);
    // The tab was left from "Escanear", yet the selected one must now be "Participa", because the
    // post opens in the first tab's stack. The highlight is polled as it may follow the address.
    await expect.poll(() => selectedTab(page)).toContain('Participa');
    expect(await page.locator('dialog.camera-scanner').count()).toBe(0);
  });

  it('opens a poster\'s post with its title on show', async () => {
    const title = 'Ruido: protege tus oídos antes de que sea tarde';
    const found = await siteApi(journey.site, journey.settings)<{ posts?: PostRecord[] }>('get_search_results/', [['search', 'Ruido']]);
    // The search for "Ruido" may return other posts too, so the exact title picks the right one. A
    // failed call or a missing title gives undefined, which the next line catches before it could
    // be turned into the text of a QR code.
    const id = found.ok ? found.value.posts?.find((post) => post.title === title)?.id : undefined;
    expect(id).toBeDefined();
    const page = await feedWithCamera(String(id), 'poster');
    await enterScanner(page);
    await expect.poll(() => page.locator('[data-state="tabsController.post"] .post__title').innerText()).toBe(title);
    expect(page.url()).toMatch(new RegExp(`#/tabscontroller/post/${id}$`));
  });

  it('after a post that could not be fetched stays on the tab and scans again on a tap on the tab or on "Escanear de nuevo"', async () => {
    const page = await feedWithCamera('123', 'unreachable-post');
    // The aborted requests below make the browser log ERR_FAILED, which is expected here.
    journey.allowConsoleErrors(/ERR_FAILED/);
    let asked = 0;
    // The comma expression counts the request and then aborts it, so the counter tells how many
    // scans got as far as asking for the post.
    await page.route(/\/get_post\//, (route) => (asked++, route.abort()));
    const scanner = page.locator('[data-state="tabsController.escanear"]');
    const again = scanner.getByRole('button', { name: 'Escanear de nuevo' });
    await enterScanner(page);
    await again.waitFor();
    expect(await scanner.getByText('No se ha podido abrir la noticia.').count()).toBe(1);
    // Exactly one request: the camera still shows the code, but the app must not go on scanning by
    // itself after a failure.
    expect(asked).toBe(1);
    // The tab is already selected here, so this checks that a tap on the current tab starts a new
    // scan. The counter then goes from 1 to 2.
    await enterScanner(page);
    await expect.poll(() => asked).toBe(2);
    await again.waitFor();
    // With the block lifted, the scan started by the button can fetch the post and leave the tab.
    await page.unroute(/\/get_post\//);
    await again.click();
    await page.locator('[data-state="tabsController.post"]').waitFor();
    expect(page.url()).toMatch(/#\/tabscontroller\/post\/123$/);
  });

  it('returns to the feed for a code that is not a number', async () => {
    const page = await feedWithCamera('12abc', 'not-a-number');
    // Console lines, alerts and post requests go into one list. The final check compares the
    // filtered list with a single entry, so it proves both that the scan was logged and that no
    // alert or post request came with it.
    const seen: string[] = [];
    page.on('console', (message) => void seen.push(message.text()));
    page.on('dialog', (dialog) => void seen.push(`alert ${dialog.message()}`));
    page.on('request', (request) => void (request.url().includes('/get_post/') && seen.push('get_post')));
    await enterScanner(page);
    // The dialog must be seen open first: waiting straight away for "detached" would succeed
    // before it had ever appeared.
    await page.locator('dialog.camera-scanner').waitFor();
    await page.locator('dialog.camera-scanner').waitFor({ state: 'detached' });
    await feed(page).waitFor();
    expect(page.url()).toMatch(/#\/tabscontroller\/posts$/);
    await expect.poll(() => selectedTab(page)).toContain('Participa');
    // Polled: the app writes its log in idle slices, so the line may come after the feed is back.
    await expect.poll(() => seen.filter((line) => /scanned|alert|get_post/i.test(line))).toEqual(['Scanned a QR_CODE code: "12abc"']);
  });

  it('shows the camera with a visible "Cancelar" that returns to the feed, scans again on the next entry, and closes by Escape and the back button', async () => {
    const page = await feedWithCamera(null, 'blank');
    await enterScanner(page);
    const cancel = page.getByRole('button', { name: 'Cancelar' });
    // A video's width is 0 until its stream delivers picture data, so a positive width shows that
    // the camera is really running.
    await expect.poll(() => page.locator('dialog.camera-scanner video').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    // The focus is on "Cancelar" from the start, so the keyboard can close the scanner without a
    // search for the button.
    expect(await cancel.evaluate((button) => button === document.activeElement)).toBe(true);
    const box = await cancel.boundingBox();
    // The smaller side decides, so a button of 120 by 30 would fail. A missing box counts as 0 and
    // fails as well.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await cancel.click();
    await feed(page).waitFor();
    expect(await page.locator('dialog.camera-scanner').count()).toBe(0);
    // The camera is let go of once the scanner closes.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    // This second entry also proves that the cancel left the tab able to scan again.
    await enterScanner(page);
    await page.locator('dialog.camera-scanner').waitFor();
    await page.keyboard.press('Escape');
    await feed(page).waitFor();
    expect(await page.locator('dialog.camera-scanner').count()).toBe(0);

    // The back button closes the scanner too, as a cancel.
    await enterScanner(page);
    await page.locator('dialog.camera-scanner').waitFor();
    await page.goBack();
    await feed(page).waitFor();
    expect(await page.locator('dialog.camera-scanner').count()).toBe(0);
  });

  it('a camera that cannot be opened: the system alert "Ha ocurrido un error ...", then, once closed, the feed', async () => {
    // The page is used as the harness made it, without feedWithCamera, so no video stands in for a
    // camera.
    const { page } = journey;
    await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
    await journey.open();
    await cards(page).first().waitFor();
    // The page's scripts wait while the alert is up, so only the address is read then.
    const alerted = new Promise<{ text: string; address: string }>((resolve) =>
      page.once('dialog', async (dialog) => {
        resolve({ text: dialog.message(), address: page.url() });
        // Accepting the alert lets the page's scripts run on, which the return to the feed below
        // depends on.
        await dialog.accept();
      }),
    );
    // This browser has no camera flags: the camera is refused.
    await enterScanner(page);
    const { text, address } = await alerted;
    // The \S asks for some detail after the fixed words, so an alert with an empty reason fails.
    expect(text).toMatch(/^Ha ocurrido un error \S/);
    expect(address).toMatch(/#\/tabscontroller\/escanear$/);
    await feed(page).waitFor();
    expect(await page.locator('dialog.camera-scanner').count()).toBe(0);
  });
});
