/*
 * Covers what a user without a valid login meets: the slides, the login form, the conditions
 * popover and the ways back out of them. Each test opens the app afresh, acts by touch, keyboard
 * or the browser's back, and reads the result from the page. Requests to the site are watched or
 * slowed where the test is about whether, or when, the app calls it.
 */
import { describe, expect, it } from 'vitest';
import { WALKTHROUGH_SLIDES } from '../src/screens/loginTexts';
import { cards, drag, feed, logInByHand, openConditions, overlay, welcome } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

describe('the welcome and login screens', () => {
  it('first start: six slides to swipe through, no overlay and no request; "Entrar" and the conditions popover', async () => {
    const { page } = journey;
    // Filled from before the start until the end of the test, so the final check covers the slides
    // and the conditions as well as the start.
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiRequests.push(request.url());
    });
    await journey.open();
    await welcome(page).waitFor();

    const headings = await page.locator('.walkthrough__heading').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
    // A slide's lines are joined by line breaks because innerText gives the text as laid out. The
    // comparison therefore checks the breaks as well as the words.
    expect(headings).toEqual(WALKTHROUGH_SLIDES.map((slide) => slide.lines.join('\n')));
    // One fewer than the six slides: not every slide has a picture.
    expect(await page.locator('.walkthrough__picture').count()).toBe(5);

    const activeDot = page.locator('.walkthrough__dot--active');
    const slider = page.locator('.walkthrough-slider');
    // Which slide the box rests on, once its snap has settled.
    const restingSlide = () => slider.evaluate((box) => box.scrollLeft / box.clientWidth);
    // Starts at 1 because slide 0 is already on show. Each drag goes 280 px to the left and must
    // move exactly one slide: after the first, scrollLeft divided by the width is 1 and the dot
    // reads "Diapositiva 2 de 6".
    for (let slide = 1; slide < WALKTHROUGH_SLIDES.length; slide++) {
      await drag(page, { x: 340, y: 300 }, { x: 60, y: 300 });
      await expect.poll(restingSlide).toBe(slide);
      expect(await activeDot.getAttribute('aria-label')).toBe(`Diapositiva ${slide + 1} de 6`);
    }
    expect(await overlay(page).count()).toBe(0);

    await page.locator('#login-button').click();
    await page.locator('#login-username').waitFor();
    await openConditions(page);
    const area = page.locator('.conditions_popover__area');
    // Fixes the size of the text area, so a change of styles that alters its height or upper
    // padding shows up here.
    expect(await area.evaluate((node) => [node.clientHeight, getComputedStyle(node).paddingTop])).toEqual([400, '10px']);
    expect(await area.locator('h3').count()).toBe(10);
    await area.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    await expect.poll(() => area.locator('h3').last().isVisible()).toBe(true);
    // The text has to be scrollable to its very end. The 1 px allowance is for fractional scroll
    // positions: with a height of 400 and a content of 2000, 1599.5 still counts as the end.
    await expect.poll(() => area.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1)).toBe(true);

    // Outside the popover: its backdrop takes the tap.
    await page.touchscreen.tap(20, 820);
    await area.waitFor({ state: 'hidden' });
    expect(apiRequests).toEqual([]);
  });

  it('a wrong password shows the site\u2019s text; the right one reaches the feed, and a reload goes straight back to it', async () => {
    const { page } = journey;
    const user = journey.seeded.users[0]!;
    await journey.open();
    await logInByHand(page, { username: user.username, password: 'no-es-la-clave' });
    await expect.poll(() => page.locator('.login__error').textContent()).toContain('Usuario o contraseña incorrectos.');
    // A refusal must leave both fields as typed, so that the user can correct the password instead
    // of starting over.
    expect(await page.locator('#login-username').inputValue()).toBe(user.username);
    expect(await page.locator('#login-password').inputValue()).toBe('no-es-la-clave');

    await page.locator('#login-password').fill(user.password);
    await page.locator('#login-submit').click();
    const card = cards(page).first();
    await card.waitFor();
    // The day's first login earns points; the notice follows the feed's own loading text.
    await page.locator('h2', { hasText: /^¡Acabas de Ganar \d+ puntos!$/ }).waitFor();
    expect(await feed(page).locator('.feed__bar').innerText()).toBe('PARTICIPA');
    expect(await card.locator('.post-card__title').innerText()).not.toBe('');
    expect(await card.locator('.post-card__author').innerText()).not.toBe('');
    await expect.poll(() => card.locator('img.post-card__avatar').count()).toBe(1);
    // Passes for a picture that has loaded or is still loading, and fails for one that has
    // finished with no width, which is how a broken image looks.
    expect(await card.locator('.post-card__thumbnail').evaluate((node) => (node as HTMLImageElement).naturalWidth > 0 || !(node as HTMLImageElement).complete)).toBe(true);
    expect(await card.locator('.post-card__excerpt').innerText()).not.toBe('');
    // The times are relative to now, so only the possible beginnings can be checked, such as "hace
    // " or "ayer".
    expect((await card.locator('.post-card__time').innerText()).trim()).toMatch(/^(hace |ayer|anteayer|ahora|la semana|el mes|el año)/);
    expect((await card.locator('.post-card__views').innerText()).trim()).toMatch(/^\d+$/);
    // Accepts a bare 5 or one digit with two decimals: "4.25" passes, "4" and "4.5" do not.
    expect((await card.locator('.post-card__rating').innerText()).trim()).toMatch(/^(5|\d\.\d\d)$/);
    expect((await card.locator('.post-card__comments').innerText()).trim()).toMatch(/^\d+$/);

    // A reload drops everything held in memory, so reaching the feed again shows that the login
    // was stored.
    await page.reload();
    await cards(page).first().waitFor();
    expect(await welcome(page).count()).toBe(0);
  });

  it('after a failed manual login the welcome screen tries the saved credentials, shows "Entrando ..." and stays', async () => {
    const { page, context } = journey;
    const user = journey.seeded.users[0]!;
    await journey.open();
    // The refused credentials are kept by the app, which is what makes the welcome screen try them
    // again below.
    await logInByHand(page, { username: user.username, password: 'no-es-la-clave' });
    await page.locator('.login__error').waitFor();

    // The cookie request answers slowly, so the overlay can be read.
    await context.route('**/api/user/generate_auth_cookie/**', async (route) => {
      // Holds the request for 600 ms and then lets it go on to the next handler or the network, so
      // the answer is still the site's own refusal.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fallback();
    });
    await page.goBack();
    await welcome(page).waitFor();
    await expect.poll(() => overlay(page).textContent()).toBe('Entrando ...');
    await overlay(page).waitFor({ state: 'detached' });
    expect(await welcome(page).count()).toBe(1);
    // The second refusal is silent: the user did not ask for this attempt, so no error is shown.
    expect(await page.locator('.login__error').count()).toBe(0);
    expect(await page.locator('#login-button').isVisible()).toBe(true);
  });

  it('a back press while the conditions popover is open closes it and stays on the login screen', async () => {
    const { page } = journey;
    await journey.open();
    await page.locator('#login-button').click();
    await openConditions(page);
    // The popover takes the back press for itself. If it did not, the press would leave the login
    // screen and the username field would be gone.
    await page.goBack();
    await page.locator('.conditions_popover__area').waitFor({ state: 'hidden' });
    expect(await page.locator('#login-username').isVisible()).toBe(true);
  });

  it('the browser\u2019s back on the first screen shows the exit toast', async () => {
    const { page } = journey;
    await journey.open();
    await welcome(page).waitFor();
    // There is no earlier screen to go to, so the app answers with a warning toast. Its text is
    // read from the shadow root if there is one, since textContent of the host does not include
    // it, and polled while the toast is being built.
    await page.goBack();
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? toast.textContent ?? ''))
      .toContain('Pulsa de nuevo el boton volver para salir de la aplicación.');
    expect(await welcome(page).count()).toBe(1);
  });
});
