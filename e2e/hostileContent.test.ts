/*
 * Puts markup that a post's author or a commenter could write into the demo site, then measures in
 * Chromium where it lands, which scripts ran and which windows changed. Content enters through
 * `addPost`, the comment field or the database, and is read back from the rendered page rather
 * than from the HTML. The harness's context aborts requests to foreign hosts, so a test that needs
 * one adds its own route first. Unexpected console errors fail a test in the harness's
 * `afterEach`, which is how "logs nothing" is checked without an assertion here.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cards, loginRecord, openAsUser, overlay, storeLogin } from './app';
import { formatDate } from '../site/db';
import { onWordPress, useJourneys } from './harness';

/**
 * Called while the file loads, because it registers the hooks. The journey's `page`, `context` and
 * `site` throw outside a test, so each test takes them inside its own body.
 */
const journey = useJourneys();

const FORM = 'https://docs.google.com/forms/d/e/PRUEBA/viewform?embedded=true';

/**
 * What a hostile author can put in a title or an excerpt: a fake page laid
 * over the whole screen, every kind of inline handler, and a frame.
 */
const HOSTILE_TITLE =
  '<span class="falso" style="position:fixed; inset:0; z-index:2147483647; background:#c00; color:#fff">Aviso falso</span>' +
  '<b class="falso2" style="POSITION: Absolute !important; to\\70: 0; left/**/: 0; inset-inline-start: 0; z-index: 9999">y otro</b>' +
  '<svg/onload=alert(3)></svg>';
/**
 * Each `alert` in the title and excerpt has its own number, so a recorded call names the handler
 * that ran. The image carries both `onerror` and `onload`, so one would fire whether or not it
 * loads. The frame asks for `allow-top-navigation` itself, which the test expects to be gone.
 */
const HOSTILE_EXCERPT =
  '<img src="{{media:equipo-1.png}}" width="40" onerror="alert(1)" onload="alert(2)">' +
  '<details open ontoggle="alert(4)">Detalles</details><p onclick="alert(5)">Pulsa</p>' +
  `<iframe src="${FORM}" width="320" height="240" sandbox="allow-top-navigation allow-scripts">Cargando…</iframe>`;

/** A comment that links outside and carries a frame that would open windows of its own. */
const OUTSIDE_COMMENT =
  '<a class="fuera" href="https://sitio-externo.example/">Mira esto</a>' +
  '<iframe src="https://sitio-externo.example/marco" width="100" height="50"></iframe>';

/** A stand-in for Google Forms: its page runs a script in its own origin, posts its form and tries to take over the top window. */
function fakeGoogleForms(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  // The first load, `…/viewform`, falls through to the form page; submitting posts to
  // `…/formResponse` and gets the thanks.
  if (url.pathname.endsWith('/formResponse')) {
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="gracias">Gracias por responder</p>' });
  }
  // The script leaves its findings on `body` for the test to read: `data-origin` is the origin it
  // ran in, and `data-top` is set only when assigning the top window's address throws.
  return route.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><form method="post" action="/forms/d/e/PRUEBA/formResponse">
      <input name="entry.1" id="respuesta"><button id="enviar">Enviar</button></form>
      <a id="fuera" href="https://sitio-falso.example/" target="_top">Premio</a>
      <script>
        document.body.dataset.origin = self.origin;
        try { top.location.href = 'https://sitio-falso.example/'; } catch (e) { document.body.dataset.top = 'bloqueado'; }
      </script>`,
  });
}

describe('hostile site content', () => {
  it('cannot cover the screen, runs no handler, logs nothing, and its frame works without reaching the app\'s window', async () => {
    const { page, context, site, settings, seeded } = journey;
    await site.addPost({ slug: 'hostil', title: HOSTILE_TITLE, excerpt: HOSTILE_EXCERPT, content: '<p>x</p>' });
    // Playwright tries the latest matching route first, so this one wins over the harness's
    // catch-all that aborts.
    await context.route((url) => url.hostname === 'docs.google.com', fakeGoogleForms);
    // The frame's own attempts on the top window are refused, and Chromium says so.
    journey.allowConsoleErrors(/Unsafe attempt to initiate navigation|sandboxed.*allow-top-navigation/i);
    // Runs before the page's own scripts, so even a handler fired during the first rendering is
    // recorded. Playwright dismisses a real dialog by itself when nobody listens, which would
    // leave no trace. Frames are skipped: only the app's window keeps the list.
    await page.addInitScript(() => {
      if (window !== window.top) return;
      (window as unknown as { alerts: unknown[] }).alerts = [];
      window.alert = (message) => void (window as unknown as { alerts: unknown[] }).alerts.push(message);
    });
    await storeLogin(context, await loginRecord(site, settings, seeded.users[0]!));
    await journey.open();
    const card = cards(page).first();
    await card.locator('.falso').waitFor();
    // While the overlay is up, it could be what the hit test below finds, and that check would
    // pass for the wrong reason.
    await overlay(page).waitFor({ state: 'detached' });

    // Computed styles show what the browser applied, however the declarations were spelled. Both
    // boxes are in viewport coordinates, so scrolling does not affect the comparison.
    const placement = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return Array.from(element.querySelectorAll('.falso, .falso2'), (fake) => {
        const style = getComputedStyle(fake);
        const own = fake.getBoundingClientRect();
        const inside = own.top >= box.top && own.bottom <= box.bottom && own.left >= box.left && own.right <= box.right;
        return [style.position, style.zIndex, inside];
      });
    });
    // Two rows are required, so a fake that was dropped altogether also fails. Had the first one
    // kept its style, its row would begin with 'fixed' and '2147483647'.
    expect(placement).toEqual([
      ['static', 'auto', true],
      ['static', 'auto', true],
    ]);
    // The top bar is still what a tap at the top of the screen reaches.
    expect(await page.evaluate(() => document.elementFromPoint(195, 20)?.closest('.falso, .falso2'))).toBeNull();

    const frame = page.frameLocator('.post-card iframe').first();
    // Polled because the frame loads in its own time. In a sandbox without `allow-same-origin` the
    // value would be the string "null". The same script sets `data-top` right afterwards, so the
    // next check needs no poll.
    await expect.poll(() => frame.locator('body').getAttribute('data-origin')).toBe('https://docs.google.com');
    expect(await frame.locator('body').getAttribute('data-top')).toBe('bloqueado');
    expect(await card.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    // The card shows the excerpt's first lines only, so the frame is driven from inside.
    await frame.locator('#fuera').evaluate((link: HTMLAnchorElement) => link.click());
    await frame.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    await frame.locator('#gracias').waitFor();
    // By now both the frame's script and its `_top` link have tried to move the top window.
    expect(new URL(page.url()).origin).toBe(new URL(settings.WORDPRESS_URL).origin);
    expect(await page.evaluate(() => (window as unknown as { alerts: unknown[] }).alerts)).toEqual([]);
  });

  it('a comment any user writes cannot cover the screen either, as sent or as the site gives it back, and logs nothing', async () => {
    const { page } = journey;
    await openAsUser(journey);
    const postScreen = page.locator('[data-state="tabsController.post"]:not([inert])');
    const hostile =
      '<span class="falso" style="position:fixed;inset:0;z-index:2147483647;background:#c00">Has ganado un premio</span>' +
      '<b class="falso2" style="position:absolute;top:0;left:0;z-index:99">Pulsa aquí</b>' +
      `<img src="${journey.settings.WORDPRESS_URL}wp-content/uploads/demo/equipo-1.png" width="30" onerror="alert(1)"><svg onload="alert(2)"></svg>`;
    const postId = await cards(page).first().getAttribute('data-post-id');
    // Changing only the hash moves the app without loading the page again.
    const openPost = async () => {
      await page.evaluate((id) => void (window.location.hash = `#/tabscontroller/post/${id}`), postId);
      await postScreen.locator('.post__body').waitFor();
    };
    await openPost();
    await postScreen.locator('.post-footer__field').fill(hostile);
    await postScreen.locator('.post-footer__field').press('Enter');

    // Waiting for the row by its text means an empty result says the fakes are gone, not that the
    // comment has yet to appear.
    const placed = async () => {
      const row = postScreen.locator('.comment', { hasText: 'Has ganado un premio' }).last();
      await row.waitFor();
      return row.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return Array.from(element.querySelectorAll('.falso, .falso2'), (fake) => {
          const own = fake.getBoundingClientRect();
          const inside = own.top >= box.top && own.bottom <= box.bottom && own.left >= box.left && own.right <= box.right;
          return [getComputedStyle(fake).position, getComputedStyle(fake).zIndex, inside];
        });
      });
    };
    const expected = [
      ['static', 'auto', true],
      ['static', 'auto', true],
    ];
    expect(await placed()).toEqual(expected);
    // The point is halfway across the 390-pixel screen, 20 pixels from its top. Were no element
    // there, the result would be undefined and fail as well.
    expect(await page.evaluate(() => document.elementFromPoint(195, 20)?.closest('.falso, .falso2'))).toBeNull();
    // The same comment as the site stores and answers it, in the app started afresh.
    await page.reload();
    await cards(page).first().waitFor();
    await openPost();
    // WordPress keeps only its comment tags, without classes or styles: nothing of the fakes comes back.
    expect(await placed()).toEqual(onWordPress ? [] : expected);
  });

  // The comment goes straight into the local site's database, as no comment form would let it through.
  it.skipIf(onWordPress)('a link in a comment opens a tab of its own, and a frame in a comment never shows', async () => {
    const { page, context, site } = journey;
    await openAsUser(journey);
    const postId = Number(await cards(page).first().getAttribute('data-post-id'));
    const author = site.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
    // Inserted before the post is opened, so that the comment is there when the app asks for it.
    site.db
      .prepare('INSERT INTO comments (post_id, parent_id, author_id, content, rating, date) VALUES (?, 0, ?, ?, 0, ?)')
      .run(postId, author.id, OUTSIDE_COMMENT, formatDate(new Date()));
    await context.route(
      (url) => url.hostname === 'sitio-externo.example',
      (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: new URL(route.request().url()).pathname === '/marco'
            ? '<!doctype html><script>window.open("https://sitio-externo.example/ventana")</script>'
            : '<!doctype html><p id="fuera">Fuera</p><script>document.body.dataset.opener = String(window.opener === null)</script>',
        }),
    );
    const appAddress = page.url();
    await page.evaluate((id) => void (window.location.hash = `#/tabscontroller/post/${id}`), postId);
    const postScreen = page.locator('[data-state="tabsController.post"]:not([inert])');
    const link = postScreen.locator('.comment a.fuera');
    await link.waitFor();
    // `count()` does not wait, but the link comes from the same comment and is already drawn, so
    // zero means the frame was left out.
    expect(await postScreen.locator('.comment iframe').count()).toBe(0);
    const postAddress = page.url();

    // Listening starts before the click; otherwise the new tab's event could be missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await tab.locator('#fuera').waitFor();
    expect(await tab.locator('body').getAttribute('data-opener')).toBe('true');
    expect([page.url(), new URL(page.url()).origin]).toEqual([postAddress, new URL(appAddress).origin]);
    // The app and the link's tab; the comment's frame, had it shown, would have opened a third.
    expect(context.pages()).toHaveLength(2);
  });

  it('an answer of the site cannot be loaded as a script by the app\'s own page', async () => {
    const { page, settings } = journey;
    await journey.open();
    // Patterns are matched only once the test ends, so allowing the error after `open` is still in
    // time.
    journey.allowConsoleErrors(/Refused to execute script .* MIME type/);
    // Tells three outcomes apart: 'ran' if the answer called the named callback, 'loaded' if it
    // was accepted as a script without calling it, and 'refused' if the browser rejected it. Only
    // the last passes.
    const outcome = await page.evaluate((api) => {
      const flags = window as unknown as { ranAnswer?: boolean };
      (window as unknown as { answerRan: () => void }).answerRan = () => void (flags.ranAnswer = true);
      return new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = `${api}get_tag_index/?callback=answerRan&wpapikey=x`;
        script.onload = () => resolve(flags.ranAnswer ? 'ran' : 'loaded');
        script.onerror = () => resolve('refused');
        document.head.append(script);
      });
    }, settings.WORDPRESS_API_URL);
    expect(outcome).toBe('refused');
  });
});
