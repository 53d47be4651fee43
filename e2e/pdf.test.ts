import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PostRecord } from '../src/services/records';
import { cards, feed, loginRecord, overlay, siteApi, storeLogin, type Point } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

const TITLE = 'Guía rápida: protección auditiva';
const viewer = (page: Page) => page.locator('[data-state="tabsController.pdfView"]');
const counter = (page: Page) => viewer(page).locator('.pdf__pages');
const block = (page: Page) => viewer(page).locator('.pdf__block');
/** The renderer's own code: pdf.js and its worker. */
const isPdfCode = (url: string): boolean => /\/assets\/(pdfjs-|pdf\.worker)/.test(url);

/** Logged in on the feed; every request the page makes from the start is kept. */
async function onTheFeed(): Promise<{ page: Page; requests: string[] }> {
  const { page } = journey;
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
  await journey.open();
  await cards(page).first().waitFor();
  return { page, requests };
}

const NOISE_POST = 'Ruido: protege tus oídos antes de que sea tarde';
const postScreen = (page: Page) => page.locator('[data-state="tabsController.post"]:not([inert])');

/** Opens the noise post by its address, as a shared link would, and waits for its body. */
async function openNoisePost(page: Page): Promise<void> {
  const found = await siteApi(journey.site, journey.settings)<{ posts?: PostRecord[] }>('get_search_results/', [['search', 'Ruido']]);
  const id = found.ok ? found.value.posts?.find((post) => post.title === NOISE_POST)?.id : undefined;
  if (id === undefined) throw new Error(`no demo post "${NOISE_POST}"`);
  await page.evaluate((postId) => void (location.hash = `#/tabscontroller/post/${postId}`), id);
  await postScreen(page).locator('.post__body').waitFor();
}

/** Taps the guide among the post's attachments. */
async function openGuideFromPost(page: Page): Promise<void> {
  await postScreen(page).getByRole('button', { name: `Abrir el documento ${TITLE}` }).click();
  await viewer(page).waitFor();
}

/** Opens the viewer by its state's address, as a link to it would. */
async function openViewer(page: Page, file: string, title: string): Promise<void> {
  const pdfurl = `${journey.settings.WORDPRESS_URL}wp-content/uploads/demo/${file}`;
  await page.evaluate(
    ([url, name]) => (location.hash = `#/tabscontroller/pdfview?pdfurl=${encodeURIComponent(url)}&pdfname=${encodeURIComponent(name)}`),
    [pdfurl, title] as const,
  );
  await viewer(page).waitFor();
}

/** How many of the canvas's pixels are not white: a drawn page has many. */
const inkedPixels = (page: Page): Promise<number> =>
  viewer(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) inked++;
      return inked;
    });

describe('the PDF viewer', () => {
  it('opens a post\'s three-page attachment at 1/3 fitted to the width, turns pages, and loads it afresh on each opening', async () => {
    const { page, requests } = await onTheFeed();
    await openNoisePost(page);
    expect(requests.filter(isPdfCode)).toEqual([]);

    const tapped = Date.now();
    await openGuideFromPost(page);
    await expect.poll(() => counter(page).innerText(), { interval: 20 }).toBe('1/3');
    console.log(`PDF viewer: 1/3 on show ${Date.now() - tapped} ms after the tap (pdf.js, its worker and the document fetched)`);
    await expect.poll(() => overlay(page).count()).toBe(0);
    expect(await viewer(page).locator('h1').innerText()).toBe(TITLE);
    expect(requests.filter(isPdfCode).length).toBeGreaterThan(0);
    await expect.poll(() => inkedPixels(page)).toBeGreaterThan(1000);
    const canvasBox = await viewer(page).locator('canvas').boundingBox();
    expect(canvasBox?.width).toBe(390);

    const previous = page.getByRole('button', { name: 'Página anterior' });
    const next = page.getByRole('button', { name: 'Página siguiente' });
    // Marked as unavailable, and a tap on it all the same does nothing.
    expect(await previous.getAttribute('aria-disabled')).toBe('true');
    await previous.click({ force: true });
    expect(await counter(page).innerText()).toBe('1/3');
    await next.click();
    await expect.poll(() => counter(page).innerText()).toBe('2/3');
    // The drawn page's text is there for screen readers.
    await expect.poll(() => viewer(page).locator('.pdf__text').textContent()).toContain('Enrolla el tapón');
    await next.click();
    await expect.poll(() => counter(page).innerText()).toBe('3/3');
    await next.click({ force: true });
    expect(await counter(page).innerText()).toBe('3/3');

    const documentFetches = () => requests.filter((url) => url.endsWith('/proteccion-auditiva.pdf')).length;
    const fetchedOnce = documentFetches();
    await page.getByRole('button', { name: 'Volver' }).click();
    await postScreen(page).locator('.post__body').waitFor();
    expect(await viewer(page).count()).toBe(0);
    await openGuideFromPost(page);
    await expect.poll(() => counter(page).innerText()).toBe('1/3');
    expect(documentFetches()).toBeGreaterThan(fetchedOnce);
  });

  it('shows a long title whole, zooms in but never below the fitted size, and scrolls both ways', async () => {
    const { page } = await onTheFeed();
    const longTitle = 'Protección auditiva en zonas señalizadas: tapones, orejeras y revisión anual (versión del 2026)';
    await openViewer(page, 'proteccion-auditiva.pdf', longTitle);
    await expect.poll(() => counter(page).innerText()).toBe('1/3');
    const title = viewer(page).locator('h1');
    expect(await title.innerText()).toBe(longTitle);
    expect(await title.evaluate((h1) => h1.scrollWidth <= h1.clientWidth && h1.scrollHeight <= h1.clientHeight)).toBe(true);
    const width = async () => (await block(page).boundingBox())?.width ?? 0;

    await pinch(page, 120, 40);
    expect(await width()).toBe(390);
    await page.getByRole('button', { name: 'Reducir' }).click({ force: true });
    expect(await width()).toBe(390);
    await pinch(page, 60, 180);
    expect(await width()).toBeGreaterThan(390 * 2);
    // Once the fingers lift, the page is drawn again at the zoom's resolution.
    await expect.poll(() => viewer(page).locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(390 * 2);

    // The buttons zoom too, up to four times the fitted width.
    const zoomIn = page.getByRole('button', { name: 'Ampliar' });
    for (let press = 0; press < 4; press++) await zoomIn.click({ force: true });
    expect([await width(), await zoomIn.getAttribute('aria-disabled')]).toEqual([390 * 4, 'true']);

    const scrolled = await viewer(page)
      .locator('.pdf__zoom')
      .evaluate((area) => {
        area.scrollTo(200, 300);
        return [area.scrollLeft, area.scrollTop];
      });
    expect(scrolled).toEqual([200, 300]);
  });

  it('a pinch zooms around the point between the fingers, the buttons around the middle of what is shown', async () => {
    const { page } = await onTheFeed();
    await page.setViewportSize({ width: 360, height: 740 });
    await openViewer(page, 'proteccion-auditiva.pdf', TITLE);
    await expect.poll(() => counter(page).innerText()).toBe('1/3');
    // Where a point of the area lies on the page block, as fractions of its width and height.
    const onBlock = (x: number, y: number) =>
      viewer(page)
        .locator('.pdf__zoom')
        .evaluate((area, [px, py]) => {
          const block = area.querySelector('.pdf__block')!;
          return [(area.scrollLeft + px!) / block.clientWidth, (area.scrollTop + py!) / block.clientHeight];
        }, [x, y]);
    const box = (await viewer(page).locator('.pdf__zoom').boundingBox())!;

    // Fingers on the upper left quarter of the page, where the text is, spreading while they move
    // towards the middle: what was between them at first is between them at the end.
    const fingers = { x: box.width / 4, y: box.height / 4 };
    const moved = { x: box.width / 2, y: box.height / 3 };
    const before = await onBlock(fingers.x, fingers.y);
    await pinch(page, 60, 180, 8, fingers, moved);
    const after = await onBlock(moved.x, moved.y);
    expect(after[0]).toBeCloseTo(before[0]!, 2);
    expect(after[1]).toBeCloseTo(before[1]!, 2);

    const middle = { x: box.width / 2, y: box.height / 2 };
    const shown = await onBlock(middle.x, middle.y);
    await page.getByRole('button', { name: 'Ampliar' }).click({ force: true });
    const zoomed = await onBlock(middle.x, middle.y);
    expect(zoomed[0]).toBeCloseTo(shown[0]!, 2);
    expect(zoomed[1]).toBeCloseTo(shown[1]!, 2);
  });

  it('a document that cannot be fetched takes the overlay down, says so, and the back arrow still leads back', async () => {
    journey.allowConsoleErrors(/404/);
    const { page } = await onTheFeed();
    await openViewer(page, 'no-existe.pdf', 'No existe');
    await viewer(page).getByRole('alert').waitFor();
    expect(await viewer(page).getByRole('alert').innerText()).toBe('No se ha podido abrir el documento.');
    expect(await overlay(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await feed(page).waitFor();
  });
});

/**
 * Two fingers around a point of the zoom area (its middle unless given),
 * moving from `from` to `to` CSS pixels apart, and their midpoint from
 * `around` to `until` (where it stays unless given).
 */
async function pinch(page: Page, from: number, to: number, steps = 8, around?: Point, until?: Point): Promise<void> {
  const box = await viewer(page).locator('.pdf__zoom').boundingBox();
  if (!box) throw new Error('no zoom area');
  const start = around ?? { x: box.width / 2, y: box.height / 2 };
  const end = until ?? start;
  const fingers = (step: number) => {
    const [apart, x, y] = [from + ((to - from) * step) / steps, box.x + start.x + ((end.x - start.x) * step) / steps, box.y + start.y + ((end.y - start.y) * step) / steps];
    return [
      { x: x - apart / 2, y, id: 0 },
      { x: x + apart / 2, y, id: 1 },
    ];
  };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(step) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
