/*
 * Plays two people sharing one phone: the first seeded user logs in by hand, leaves a draft and
 * cached views behind, and logs out, then the second logs in on the same page. The page's requests
 * gather in one list, and the checks after logout read that list together with the browser's
 * storage. Values of the first user are captured while still logged in, because logout removes
 * them and later steps compare against them.
 */
import { describe, expect, it } from 'vitest';
import { feed, logInByHand, openTab, overlay, welcome } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

const params = (url: string): URLSearchParams => new URL(url).searchParams;

describe('logging out on a shared phone', () => {
  it('leaves nothing of the first user: the next one logs in on an empty form, sees their own screens and replies under their own cookie', async () => {
    const { page } = journey;
    const asked: string[] = [];
    // Registered before the app opens, so no early request is missed.
    page.on('request', (request) => void asked.push(request.url()));
    // By hand, so that the user name and the password are saved for the automatic login.
    await journey.open();
    await welcome(page).waitFor();
    await logInByHand(page, journey.seeded.users[0]!);
    await feed(page).locator('.post-card').first().waitFor();
    const first = JSON.parse((await page.evaluate(() => window.localStorage.getItem('orvi_user')))!) as { cookie: string; data: { displayname: string } };
    expect(await page.evaluate(() => window.localStorage.getItem('username'))).toBe(journey.seeded.users[0]!.username);
    // Emptied once the first login is complete. That login calls generate_auth_cookie itself, so
    // keeping its entries would break the later check that no automatic login was tried.
    asked.length = 0;

    // The first user half writes a suggestion and looks at the ranking: both views stay cached.
    const mail = await openTab(page, 'Buzón', 'tabsController.contact');
    await mail.getByLabel('Tu sugerencia').fill('Borrador de la primera persona');
    const ranking = await openTab(page, 'Ranking', 'tabsController.ranking');
    await expect.poll(() => ranking.locator('.ranking__list--own .ranking-row__name').allInnerTexts()).toEqual([first.data.displayname]);
    await openTab(page, 'Participa', 'tabsController.contenidos');

    await feed(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.textContent()).toContain('La próxima persona');
    await alert.locator('button', { hasText: 'OK' }).click();
    await welcome(page).waitFor();

    // Only requests carrying a token parameter count here. The exact list match demands a single
    // one, with the first user's cookie, so a second release would fail as well.
    const released = asked.map(params).filter((query) => query.get('token') !== null);
    expect(released.map((query) => [query.get('cookie'), query.get('token')])).toEqual([[first.cookie, 'prueba']]);
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    expect(stored.filter((key) => /orvi_user|username|password|textInput|imageIcon|comment_id|booleanRespond/.test(key))).toEqual([]);
    // Nothing saved: the welcome screen tried no automatic login.
    expect(asked.filter((url) => url.includes('/generate_auth_cookie/'))).toEqual([]);

    await page.locator('#login-button').click();
    // Empty fields prove that neither the saved credentials nor a cached form came back.
    expect([await page.locator('#login-username').inputValue(), await page.locator('#login-password').inputValue()]).toEqual(['', '']);
    const second = journey.seeded.users[1]!;
    await page.locator('#login-username').fill(second.username);
    await page.locator('#login-password').fill(second.password);
    await page.locator('#login-submit').click();
    await feed(page).waitFor();
    await overlay(page).waitFor({ state: 'detached' });

    await openTab(page, 'Buzón', 'tabsController.contact');
    expect(await page.getByLabel('Tu sugerencia').inputValue()).toBe('');
    // Scoped to the ranking view, since other views can stay in the page while hidden.
    const own = page.locator('[data-state="tabsController.ranking"] .ranking__list--own .ranking-row__name');
    await openTab(page, 'Ranking', 'tabsController.ranking');
    // The own row comes with the ranking's answer: wait for it, then it is the second user's alone.
    await expect.poll(async () => (await own.allInnerTexts()).join(' | ')).toMatch(/Luis/);
    expect(await own.allInnerTexts()).not.toContain(first.data.displayname);

    await openTab(page, 'Participa', 'tabsController.contenidos');
    // A post with comments to reply to.
    await feed(page).locator('.post-card').filter({ hasNot: page.locator('.post-card__comments', { hasText: /^\s*0\s*$/ }) }).first().click();
    const post = page.locator('[data-state="tabsController.post"]');
    const parent = post.locator('.comment').first();
    await parent.waitFor();
    await parent.getByRole('button', { name: 'Responder' }).click();
    await post.locator('.post-footer__field').fill('Respuesta de la segunda persona');
    // The wait starts before the tap; started afterwards it could miss a request that had already
    // gone out.
    const sent = page.waitForRequest((request) => request.url().includes('/post_comment/'));
    await post.locator('.post-footer__send').click();
    // searchParams undoes the percent encoding, so the separators are plain again. The user name
    // is the part before the first one: "ana|123|x" gives "ana". A missing cookie becomes an empty
    // string and fails the comparison.
    const cookie = params((await sent).url()).get('cookie') ?? '';
    expect(cookie.split('|')[0]).toBe(second.username);
  });
});
