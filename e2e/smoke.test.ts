/*
 * Checks in a real browser that the built app starts and that its main paths hold together. The
 * harness provides a page, a context and a seeded site, and a test that needs a user stores a
 * login in the context before it opens the app. The first tests compare a start without and with
 * that login, and the last one goes round the tabs and into a post and back.
 */
import { describe, expect, it } from 'vitest';
import { cards, feed, loginRecord, overlay, storeLogin, welcome } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

describe('the built app', () => {
  it('without a stored login shows the welcome screen, with no overlay and no login request', async () => {
    const requests: string[] = [];
    // Listening starts before the app opens, so that requests made during start-up are recorded
    // too.
    journey.page.on('request', (request) => requests.push(request.url()));
    await journey.open();
    await welcome(journey.page).waitFor();
    expect(await overlay(journey.page).count()).toBe(0);
    // Scripts and pictures may be fetched; only addresses containing /api/ count as calls to the
    // site.
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
  });

  it('with a valid stored login shows the tab shell on "Participa"', async () => {
    const user = journey.seeded.users[0]!;
    await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, user));
    await journey.open();
    await cards(journey.page).first().waitFor();
    expect(await feed(journey.page).locator('.feed__bar').textContent()).toContain('PARTICIPA');
    expect(await journey.page.locator('ion-tab-button.tab-selected').textContent()).toContain('Participa');
  });
});

describe('the tab shell', () => {
  it('shows each tab\u2019s screen, opens a post from the feed and comes back to the same list', async () => {
    const { page } = journey;
    await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
    await journey.open();
    const firstCard = cards(page).first();
    await firstCard.waitFor();
    // Kept to compare after the return: the same first title shows that the list came back in the
    // same order.
    const firstTitle = await firstCard.locator('.post-card__title').innerText();

    // Each tab is matched with the state name its screen carries, so a tab that opens the wrong
    // screen makes the wait time out.
    for (const [tab, state] of [
      ['Escanear', 'tabsController.escanear'],
      ['Ranking', 'tabsController.ranking'],
      ['Buzón', 'tabsController.contact'],
    ] as const) {
      await page.locator('ion-tab-button', { hasText: tab }).click();
      await page.locator(`[data-state="${state}"]`).waitFor();
      expect(page.url()).toContain('#/tabscontroller/');
    }
    await page.locator('ion-tab-button', { hasText: 'Participa' }).click();
    await firstCard.click();
    await page.locator('[data-state="tabsController.post"]').waitFor();
    expect(page.url()).toMatch(/#\/tabscontroller\/post\/\d+$/);
    // The reading's points notice is up for 3 s, and a back press does nothing while it is.
    await overlay(page).waitFor({ state: 'detached', timeout: 5000 });

    await page.goBack();
    await firstCard.waitFor();
    expect(await firstCard.locator('.post-card__title').innerText()).toBe(firstTitle);
    // The post must be removed on the way back, not just hidden behind the feed.
    expect(await page.locator('[data-state="tabsController.post"]').count()).toBe(0);
  });
});
