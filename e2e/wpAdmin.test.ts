// The programme's pages in wp-admin, in Chromium, as the site's administrator uses them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import type { PostRecord } from '../src/services/records';
import { texts } from '../site/texts';
import { contractWorld, phoneOf, worldPosts } from '../contract/world';
import { WP_ADMIN } from '../wordpress/dev/install';
import { startTestWordPress, type TestWordPress } from '../wordpress/dev/testing';
import { closeAll } from './cleanup';
import { launchChromium } from './harness';

/**
 * The browser and the WordPress site are shared by all the tests, while the context and page are
 * new for each. What a test saves in the site is therefore still there for the ones after it.
 */
let browser: Browser;
let wordpress: TestWordPress;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, wordpress] = await Promise.all([launchChromium(), startTestWordPress({ content: contractWorld })]);
});
// The optional calls matter when the start-up failed: the variables are then still unset, and the
// clean-up must not add an error of its own.
afterAll(() => closeAll({ browser: () => browser?.close(), wordpress: () => wordpress?.close() }));

beforeEach(async () => {
  // A new context has no cookies, so every test logs in again. Downloads are accepted for the CSV
  // export.
  context = await browser.newContext({ locale: 'es-ES', acceptDownloads: true });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${wordpress.baseUrl}wp-login.php`);
  await page.locator('#user_login').fill(WP_ADMIN.login);
  await page.locator('#user_pass').fill(WP_ADMIN.password);
  await page.locator('#wp-submit').click();
  // The admin bar appears only after a successful login, so later page changes can rely on the
  // session.
  await page.locator('#wpadminbar').waitFor();
  // Vitest runs a function returned from beforeEach after the test, which closes the context that
  // this very call made.
  return () => context.close();
});

/**
 * Takes the path below wp-admin/, without a leading slash.
 */
const admin = (path: string) => page.goto(`${wordpress.baseUrl}wp-admin/${path}`);

describe('wp-admin', () => {
  it('saves the quiz box of the post editor, the right choice first, as the app reads it', async () => {
    // The same client the app uses reads the result, so the check covers the way from the editor
    // to the app and not just the saved form.
    const ana = await phoneOf(wordpress, 'ana');
    const { extintores } = await worldPosts(ana);
    await admin(`post.php?post=${extintores}&action=edit`);
    // The block editor greets a first visit with a guide.
    await page.keyboard.press('Escape');
    const box = page.locator('#orvi-quiz');
    await box.locator('#orvi-quiz-question').fill('¿Dónde está el extintor más cercano?');
    // entries() counts from 0 and the field ids from 1, hence n + 1: "En el almacén" has n = 1 and
    // goes into answer 2.
    for (const [n, answer] of ['Junto a la salida', 'En el almacén', 'No hay'].entries()) await box.locator(`#orvi-quiz-answer-${n + 1}`).fill(answer);
    // The second answer is marked as right, which the last check needs: with the first one marked,
    // a missing reordering would go unnoticed.
    await box.locator('#orvi-quiz-right-2').check();
    await page.getByRole('button', { name: /^(Actualizar|Update)$/ }).click();
    // The editor saves in the background after the click, so the post is fetched again until the
    // question is there. Custom fields come as arrays, even with a single value.
    await expect.poll(async () => ((await ana.posts.getPost(extintores)) as { ok: true; value: { post: PostRecord } }).value.post.custom_fields?.question, { timeout: 15_000 }).toEqual([
      '¿Dónde está el extintor más cercano?',
    ]);
    const post = ((await ana.posts.getPost(extintores)) as { ok: true; value: { post: PostRecord } }).value.post;
    // The right answer has moved to the first place and the others keep their order: entered as
    // exit, store, none with the second marked, they are read as store, exit, none.
    expect([post.custom_fields?.answer1, post.custom_fields?.answer2, post.custom_fields?.answer3]).toEqual([['En el almacén'], ['Junto a la salida'], ['No hay']]);
  });

  it('lists a suggestion from the app in the mailbox, with its sender', async () => {
    const marta = await phoneOf(wordpress, 'marta');
    // The ampersand and the tags are there on purpose. They must appear in the list as typed, not
    // as bold text or as entities.
    const message = 'Más luz en el pasillo del almacén & señales <b>nuevas</b>';
    expect((await marta.mail.sendMail(message)).ok).toBe(true);
    await admin('edit.php?post_type=orvi_suggestion');
    const row = page.locator('#the-list tr').first();
    await expect.poll(() => row.locator('.column-orvi_message').innerText()).toContain(message);
    expect(await row.locator('.column-orvi_sender').innerText()).toContain('Marta Ruiz');
  });

  it('shows the ranking of people as the app does, and exports it as CSV', async () => {
    const ana = await phoneOf(wordpress, 'ana');
    const answer = await ana.ranking.getRanking();
    // The first three names in the app's order are the measure for both the table and the file.
    const best = answer.ok ? answer.value.data!.ranking!.slice(0, 3).map((entry) => entry.display_name) : [];
    await admin('admin.php?page=orvi-participa');
    // Waits for the third name, so the table is read only once it reaches at least that far.
    await expect.poll(async () => (await page.locator('table').first().innerText()).indexOf(best[2]!)).toBeGreaterThan(0);
    const table = await page.locator('table').first().innerText();
    // Compares the names' positions in the table's text with the same positions sorted: 40, 90,
    // 150 passes, while 90, 40, 150 means that two people have changed places.
    expect(best.map((name) => table.indexOf(name))).toEqual([...best.map((name) => table.indexOf(name))].sort((a, b) => a - b));
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportar personas (CSV)' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8');
    const lines = csv.trim().split(/\r?\n/);
    expect(lines.length).toBeGreaterThan(best.length);
    expect(best.map((name) => lines.findIndex((line) => line.includes(name)))).toEqual([1, 2, 3]);
  });

  it('regenerates the API key on the settings page: the old key is refused from then on', async () => {
    // Asks the site directly with a given key and reads the JSON body whatever the HTTP status, as
    // a refusal carries its text there.
    const apiKey = (key: string) => fetch(`${wordpress.settings.WORDPRESS_API_URL}get_tag_index/?wpapikey=${key}`).then((r) => r.json() as Promise<Record<string, unknown>>);
    await admin('admin.php?page=orvi-participa-settings');
    const field = page.locator('#orvi-api-key');
    const before = await field.inputValue();
    // The page asks for confirmation. The handler is set before the click, because Playwright
    // dismisses a dialog nobody listens for, and the key would stay as it was.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Generar una clave nueva' }).click();
    await expect.poll(() => field.inputValue()).not.toBe(before);
    const after = await field.inputValue();
    expect(after).toMatch(/^[a-z]{16}$/);
    // Both keys are tried after the change, which shows that the new one replaces the old instead
    // of being added to it.
    expect([(await apiKey(before)).error, (await apiKey(after)).status]).toEqual([texts.badApiKey, 'ok']);
  });
});
