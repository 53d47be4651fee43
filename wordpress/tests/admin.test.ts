/**
 * The plugin's wp-admin screens in Chromium, as an administrator uses them,
 * each checked by what the app or the site then answers: the quiz box, a work
 * centre with its picture, a person's centre, the mailbox, the ranking's CSV,
 * the settings and the push page. A person without the right sees none of them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/harness';
import { contractWorld, phoneOf, worldPosts, PASSWORDS, type Phone } from '../../contract/world';
import { RAISED_LIMITS } from '../../site/limits';
import { texts } from '../../site/texts';
import { WP_ADMIN } from '../dev/install';
import { startTestWordPress, type TestWordPress } from '../dev/testing';

let wp: TestWordPress;
let browser: Browser;
let admin: Page;
let ana: Phone;

async function logIn(login: string, password: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Straight to the profile: the dashboard would fetch WordPress's news feeds from the internet.
  await page.goto(`${wp.baseUrl}wp-login.php?redirect_to=${encodeURIComponent(`${wp.baseUrl}wp-admin/profile.php`)}`);
  // The login page focuses its first field a moment after loading, clearing the password then: wait for it.
  await page.waitForFunction(() => ['user_login', 'user_pass'].includes(document.activeElement?.id ?? ''), undefined, { timeout: 3000 }).catch(() => undefined);
  await page.fill('#user_login', login);
  await page.fill('#user_pass', password);
  await Promise.all([page.waitForLoadState('load'), page.click('#wp-submit')]);
  await page.waitForLoadState('load');
  if (!page.url().includes('/wp-admin/')) throw new Error(`no login for ${login}: ${await page.locator('#login_error').innerText().catch(() => page.url())}`);
  return page;
}

const adminPage = (path: string) => admin.goto(`${wp.baseUrl}wp-admin/${path}`);
const option = async (name: string) => (await wp.query<{ v: string }>('SELECT option_value AS v FROM wp_options WHERE option_name = ?', [name]))[0]?.v;

beforeAll(async () => {
  [wp, browser] = await Promise.all([startTestWordPress({ content: contractWorld, limits: RAISED_LIMITS }), launchChromium()]);
  admin = await logIn(WP_ADMIN.login, WP_ADMIN.password);
  ana = await phoneOf(wp, 'ana');
});
afterAll(async () => {
  await browser?.close();
  await wp?.close();
});

describe('the quiz box', () => {
  it('stores the choice marked right as the first answer, which the app reads as the right one', async () => {
    const postId = (await worldPosts(ana)).extintores;
    await adminPage(`post.php?post=${postId}&action=edit`);
    await admin.keyboard.press('Escape'); // the block editor's welcome guide
    await admin.fill('#orvi-quiz-question', '¿Cada cuánto se revisa un extintor?');
    await admin.fill('#orvi-quiz-answer-1', 'Cada diez años');
    await admin.fill('#orvi-quiz-answer-2', 'Cada año');
    await admin.fill('#orvi-quiz-answer-3', 'Nunca');
    await admin.check('#orvi-quiz-right-2');
    const metaBoxesSaved = admin.waitForResponse((response) => response.url().includes('meta-box-loader=1'));
    await admin.getByRole('button', { name: 'Update', exact: true }).click();
    await metaBoxesSaved;

    const post = await ana.posts.getPost(postId);
    if (!post.ok) throw new Error('no post');
    const fields = (post.value.post as { custom_fields: Record<string, string[]> }).custom_fields;
    expect([fields.question, fields.answer1, fields.answer2, fields.answer3]).toEqual([
      ['¿Cada cuánto se revisa un extintor?'],
      ['Cada año'],
      ['Cada diez años'],
      ['Nunca'],
    ]);
    await adminPage(`post.php?post=${postId}&action=edit`);
    expect(await admin.isChecked('#orvi-quiz-right-1')).toBe(true);
    expect(await admin.inputValue('#orvi-quiz-answer-1')).toBe('Cada año');
  });
});

describe('the quiz box, half filled', () => {
  it('keeps the stored quiz when a question lacks a choice, and says so in the box', async () => {
    const postId = (await worldPosts(ana)).extintores;
    await adminPage(`post.php?post=${postId}&action=edit`);
    await admin.keyboard.press('Escape');
    await admin.fill('#orvi-quiz-question', 'Una pregunta sin terminar');
    await admin.fill('#orvi-quiz-answer-3', '');
    const metaBoxesSaved = admin.waitForResponse((response) => response.url().includes('meta-box-loader=1'));
    await admin.getByRole('button', { name: 'Update', exact: true }).click();
    await metaBoxesSaved;

    const post = await ana.posts.getPost(postId);
    const fields = post.ok ? (post.value.post as { custom_fields: Record<string, string[]> }).custom_fields : {};
    expect([fields.question, fields.answer3]).toEqual([['¿Cada cuánto se revisa un extintor?'], ['Nunca']]);
    await adminPage(`post.php?post=${postId}&action=edit`);
    expect(await admin.locator('#orvi-quiz .notice-error').innerText()).toContain('no se guardó porque le faltaban respuestas');
  });
});

describe('work centres', () => {
  it('adds a centre with a picture from the media library, served where the app asks for it', async () => {
    const picture = join(wp.dir, 'taller.png');
    writeFileSync(picture, await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c03030' } }).png().toBuffer());
    await adminPage('edit-tags.php?taxonomy=orvi_centre');
    await admin.fill('#tag-name', 'Taller Este');
    await admin.click('.orvi-centre-picture__choose');
    await admin.setInputFiles('.media-modal input[type=file]', picture);
    const choose = admin.locator('.media-modal .media-button-select');
    await expect.poll(() => choose.isEnabled(), { timeout: 15_000 }).toBe(true);
    await choose.click();
    await admin.click('#submit');
    await admin.locator('#the-list tr', { hasText: 'Taller Este' }).waitFor();

    const served = await fetch(`${wp.baseUrl}wp-content/themes/twentysixteen-child/images/imagesFactory/Taller%20Este.png`);
    const { width, format } = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([served.status, format, width]).toEqual([200, 'png', 64]);
    const ranking = await ana.ranking.getGroupRanking();
    expect(ranking.ok && (ranking.value.data as { rankingFactory: Record<string, number> }).rankingFactory['Taller Este']).toBe(0);
  });

  it('moves a person to another centre from their profile, and their points with them', async () => {
    const before = await ana.ranking.getGroupRanking();
    if (!before.ok) throw new Error('no ranking');
    const centres = (before.value.data as { rankingFactory: Record<string, number> }).rankingFactory;
    const own = await ana.ranking.getRanking();
    const points = own.ok ? Number((own.value.data as { actual_user: { points: number } }).actual_user.points) : NaN;

    await adminPage(`user-edit.php?user_id=${ana.userId}`);
    await admin.selectOption('#orvi-centre', 'Oficina Central');
    await admin.fill('#orvi-business', 'Calidad');
    await Promise.all([admin.waitForURL(/updated=1/), admin.click('#submit')]);

    const after = await ana.ranking.getGroupRanking();
    const moved = after.ok ? (after.value.data as { rankingFactory: Record<string, number> }).rankingFactory : {};
    expect([moved['Planta Norte'], moved['Oficina Central']]).toEqual([centres['Planta Norte']! - points, centres['Oficina Central']! + points]);
    const entry = await ana.ranking.getRanking();
    expect(entry.ok && (entry.value.data as { actual_user: { business: string } }).actual_user.business).toBe('Calidad');
  });

  it("takes a centre's people along when it is renamed", async () => {
    const before = await ana.ranking.getGroupRanking();
    const points = before.ok ? (before.value.data as { rankingFactory: Record<string, number> }).rankingFactory['Oficina Central'] : undefined;
    await adminPage('edit-tags.php?taxonomy=orvi_centre');
    await admin.locator('#the-list a.row-title', { hasText: 'Oficina Central' }).click();
    await admin.fill('#name', 'Oficina Norte');
    await Promise.all([admin.waitForLoadState('load'), admin.click('#edittag [type=submit]')]);
    await admin.locator('#message, .notice-success').first().waitFor();

    const after = await ana.ranking.getGroupRanking();
    const centres = after.ok ? (after.value.data as { rankingFactory: Record<string, number> }).rankingFactory : {};
    expect([centres['Oficina Central'], centres['Oficina Norte']]).toEqual([undefined, points]);
    expect(points).toBeGreaterThan(0);
  });
});

describe('the mailbox', () => {
  it('lists a suggestion word for word, mailed to the administrators, and runs nothing in it', async () => {
    const message = 'Más luz en el almacén <script>window.orviRan = true</script> & =SUMA(A1)';
    const sent = await ana.mail.sendMail(message);
    expect(sent.ok && sent.value.status).toBe('ok');
    expect(wp.mails().map((mail) => [mail.to, mail.message.includes(message)])).toContainEqual([[WP_ADMIN.email], true]);

    await adminPage('edit.php?post_type=orvi_suggestion');
    const row = admin.locator('#the-list tr').first();
    expect(await row.locator('.column-orvi_message > div').first().innerText()).toBe(message);
    expect(await row.locator('.column-orvi_sender').innerText()).toContain('Ana Pérez');
    expect(await admin.evaluate(() => (window as { orviRan?: boolean }).orviRan)).toBeUndefined();
    // A suggestion is read, never edited.
    expect(await row.locator('a[href*="action=edit"]').count()).toBe(0);
  });
});

describe('the ranking page', () => {
  it('exports people with cells a spreadsheet cannot take for formulas', async () => {
    await wp.query("UPDATE wp_users SET display_name = '=HYPERLINK(\"http://x\")' WHERE user_login = 'luis'");
    await wp.query("UPDATE wp_usermeta SET meta_value = '@SUM(1)' WHERE meta_key = 'orvi_business' AND user_id = (SELECT ID FROM wp_users WHERE user_login = 'luis')");
    await adminPage('admin.php?page=orvi-participa');
    const link = await admin.getByRole('link', { name: 'Exportar personas (CSV)' }).getAttribute('href');
    const csv = await admin.request.get(link!);
    const lines = (await csv.text()).replace(/^\uFEFF/, '').trim().split('\n');
    expect(csv.headers()['content-type']).toMatch(/^text\/csv/);
    expect(lines[0]).toBe('Posición,Nombre,Usuario,Empresa,"Centro de trabajo",Puntos');
    expect(lines.find((line) => line.includes(',luis,'))).toMatch(/^\d+,"'=HYPERLINK\(""http:\/\/x""\)",luis,'@SUM\(1\),"Planta Norte",\d+$/);
    expect(lines.some((line) => line.includes(WP_ADMIN.login))).toBe(false);
  });
});

describe('the settings page', () => {
  it('stores a service account without ever showing its key, and refuses an APNs key that is none', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      type: 'service_account',
      project_id: 'orvi-pruebas',
      client_email: 'push@orvi-pruebas.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'https://oauth2.googleapis.com/token',
    };
    await adminPage('admin.php?page=orvi-participa-settings');
    await admin.fill('#orvi-push-fcm_service_account', JSON.stringify(account));
    await admin.fill('#orvi-push-apns_key', '-----BEGIN PRIVATE KEY-----\nno es una clave\n-----END PRIVATE KEY-----');
    await admin.fill('#orvi-push-apns_host', 'api.sandbox.push.apple.com:443');
    await Promise.all([admin.waitForURL(/page=orvi-participa-settings/), admin.click('#submit')]);

    const html = await admin.content();
    expect(await admin.locator('.notice-error').allInnerTexts()).toEqual([expect.stringContaining('La clave de APNs no se ha guardado')]);
    expect(html).toContain('Guardada: proyecto orvi-pruebas, cuenta push@orvi-pruebas.iam.gserviceaccount.com.');
    expect(html).not.toContain('PRIVATE KEY-----\\n');
    expect(html).not.toContain(account.private_key.split('\n')[1]);
    expect(JSON.parse((await option('orvi_push_fcm_service_account'))!)).toEqual(account);
    expect([await option('orvi_push_apns_key'), await option('orvi_push_apns_host')]).toEqual([undefined, 'api.sandbox.push.apple.com:443']);
  });

  it('saves the limits the app is then held to', async () => {
    await adminPage('admin.php?page=orvi-participa-settings');
    await admin.fill('#orvi-burst-mail', '1');
    await admin.fill('#orvi-rate-mail', '0');
    await Promise.all([admin.waitForURL(/page=orvi-participa-settings/), admin.click('#submit')]);
    const marta = await phoneOf(wp, 'marta');
    const answers = [await marta.mail.sendMail('Primera idea'), await marta.mail.sendMail('Segunda idea')];
    expect(answers.map((answer) => answer.ok && answer.value.status)).toEqual(['ok', 'error']);
  });

  it('regenerates the API key, after which the old one is refused', async () => {
    const old = (await option('orvi_api_key'))!;
    await adminPage('admin.php?page=orvi-participa-settings');
    admin.once('dialog', (dialog) => void dialog.accept());
    await Promise.all([admin.waitForURL(/page=orvi-participa-settings/), admin.getByRole('button', { name: 'Generar una clave nueva' }).click()]);
    const shown = await admin.inputValue('#orvi-api-key');
    expect(shown).toMatch(/^[a-z]{16}$/);
    expect(shown).not.toBe(old);
    expect(await ana.ranking.getRanking()).toEqual({ ok: true, value: { status: 'error', error: texts.badApiKey } });
    await wp.query("UPDATE wp_options SET option_value = ? WHERE option_name = 'orvi_api_key'", [old]);
  });
});

describe('the push page', () => {
  it('shows registrations by their first characters only', async () => {
    const token = 'fcm-token-' + 'x'.repeat(150);
    const saved = await fetch(`${wp.baseUrl}push/savetoken/?device_token=${token}&device_type=android`, { method: 'POST' });
    expect(saved.status).toBe(200);
    await adminPage('admin.php?page=orvi-participa-push');
    const text = await admin.locator('.wrap').innerText();
    expect(text).toContain('fcm-to… (160 caracteres)');
    expect(await admin.content()).not.toContain(token);
  });
});

describe('a person without the right', () => {
  it.each([
    ['the ranking', 'admin.php?page=orvi-participa'],
    ['the settings', 'admin.php?page=orvi-participa-settings'],
    ['the push page', 'admin.php?page=orvi-participa-push'],
    ['the mailbox', 'edit.php?post_type=orvi_suggestion'],
    ['the work centres', 'edit-tags.php?taxonomy=orvi_centre'],
  ])('cannot open %s', async (_, path) => {
    const page = await logIn('ana', PASSWORDS.ana!);
    const response = await page.goto(`${wp.baseUrl}wp-admin/${path}`);
    expect([response?.status(), await page.locator('body').innerText()]).toEqual([403, expect.stringMatching(/not allowed|No tienes permiso/)]);
    await page.close();
  });

  it('sees their own centre on their profile but cannot change it', async () => {
    const page = await logIn('marta', PASSWORDS.marta!);
    await page.goto(`${wp.baseUrl}wp-admin/profile.php`);
    expect(await page.locator('#orvi-centre').count()).toBe(0);
    expect(await page.locator('.form-table', { hasText: 'Centro de trabajo' }).innerText()).toContain('Almacén Sur');
    await page.close();
  });

  it('leaves PHP\'s log free of errors, warnings and notices', () => {
    expect(wp.phpErrors()).toEqual([]);
  });
});
