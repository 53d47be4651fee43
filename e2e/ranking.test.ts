/*
 * Compares the ranking screen with what the site itself answers, so no names or points are fixed
 * here. The test logs in through the app, then uses that login's cookie to ask for both rankings
 * directly, which makes the own row belong to the same user. From those answers it works out the
 * expected order and checks the people, the centres and the way back.
 */
import { describe, expect, it } from 'vitest';
import type { GroupRankingAnswer, RankingAnswer } from '../src/services/RankingService';
import { openAsUser, openTab, overlay, siteApi } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

async function siteRanking(cookie: string) {
  const api = siteApi(journey.site, journey.settings);
  const [people, centres] = await Promise.all([
    api<RankingAnswer>('user/get_user_ranking/', [['insecure', 'cool'], ['cookie', cookie]]),
    api<GroupRankingAnswer>('user/get_group_ranking/', [['insecure', 'cool'], ['cookie', cookie]]),
  ]);
  // Throws before the values are read, so a failed request is not mistaken for a wrong screen.
  if (!people.ok || !centres.ok) throw new Error('the site did not answer the rankings');
  return { people: people.value.data!, centres: centres.value.data!.rankingFactory! };
}

describe('the ranking screen', () => {
  it('shows the ten best people and the own row, then the centres by points with their pictures, and back', async () => {
    const { page } = journey;
    const record = JSON.parse(await openAsUser(journey)) as { cookie: string };
    const expected = await siteRanking(record.cookie);
    const screen = await openTab(page, 'Ranking', 'tabsController.ranking');
    const names = (list: string) => screen.locator(`${list} .ranking-row__name`).allInnerTexts();

    // Chosen by place, not by index: two people sharing place 10 would both stay. The place is
    // converted to a number before comparing.
    const people = expected.people.ranking!.filter((entry) => Number(entry.position) <= 10).map((entry) => entry.display_name);
    // Reading the names does not wait for rows to appear, so the check repeats until the list has
    // loaded.
    await expect.poll(() => names('.ranking__list--people')).toEqual(people);
    await overlay(page).waitFor({ state: 'detached' });
    expect(await names('.ranking__list--own')).toEqual([expected.people.actual_user!.display_name]);
    // Each row shows the site's place, the own row the user's own.
    const places = async (list: string) => (await screen.locator(`${list} .ranking-row__position`).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    const placed = expected.people.ranking!.filter((entry) => Number(entry.position) <= 10).map((entry) => `Puesto ${entry.position}`);
    expect(await places('.ranking__list--people')).toEqual(placed);
    expect(await places('.ranking__list--own')).toEqual([`Puesto ${expected.people.actual_user!.position}`]);
    const ownGround = await screen.locator('.ranking-row--own').evaluate((row) => getComputedStyle(row).backgroundColor);
    expect(ownGround).toBe('rgb(66, 66, 66)');

    await screen.locator('#ranking-centres').click();
    expect(await screen.locator('.ranking__list--own').count()).toBe(0);
    // The centres come as an object of name to points. Most points go first, and equal points fall
    // back to Spanish alphabetical order: B 5, A 5, C 12 gives C, A, B.
    const centres = Object.entries(expected.centres)
      .sort(([a, x], [b, y]) => Number(y) - Number(x) || a.localeCompare(b, 'es'))
      .map(([name]) => name);
    await expect.poll(() => names('.ranking__list--centres')).toEqual(centres);
    await overlay(page).waitFor({ state: 'detached' });
    // Every centre's picture arrived from the site.
    await expect
      .poll(() => screen.locator('.ranking__list--centres img').evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0)))
      .toEqual(centres.map(() => true));

    await screen.locator('#ranking-individual').click();
    // Read once, without polling: the people must be there again, in the same order, as soon as
    // the click is done.
    expect(await names('.ranking__list--people')).toEqual(people);
    await overlay(page).waitFor({ state: 'detached' });
  });
});
