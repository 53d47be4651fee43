/*
 * Checks the users' ranking and the work centres' totals as a logged-in user receives them. Each
 * test starts its own site, because one of them needs a larger set of users than the demo content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { minimal, tiedAtTenth } from '../scenarios';
import type { SiteContent } from '../seed';
import { PASSWORDS, startTestSite, type TestSite } from '../testing';

let site: TestSite | undefined;
afterEach(() => site?.close());

/** The minimal world plus twelve more users whose points tie at the tenth place. */
function crowded(): SiteContent {
  // Points are matched to the extra users by index, so both lists must be equally long and in the
  // same order.
  const { users: extra, points } = tiedAtTenth;
  return {
    ...minimal,
    users: [...minimal.users, ...extra],
    points: [...minimal.points, ...extra.map((user, i) => ({ username: user.username, points: points[i]!, reason: 'historial', minutesAgo: 60 }))],
  };
}

describe('rankings', () => {
  it('ranks users by points, ties sharing a position, with the user\'s own entry', async () => {
    site = await startTestSite();
    const ana = site.client();
    await ana.login('ana', PASSWORDS.ana!);
    const answer = await ana.ranking.getRanking();
    if (!answer.ok) throw new Error('no answer');
    const { ranking, actual_user } = answer.value.data as { ranking: Record<string, unknown>[]; actual_user: Record<string, unknown> };
    // Two users share 40 points and position 1, so the next is third, not second. Within the tie
    // the names decide: Luis before Marta.
    expect(ranking.map((entry) => [entry.position, entry.display_name, entry.business, entry.points])).toEqual([
      [1, 'Luis Gómez', 'Producción', 40],
      [1, 'Marta Ruiz', 'Logística', 40],
      [3, 'Prevención', 'Prevención', 10],
      [4, 'Ana Pérez', 'Mantenimiento', 2],
    ]);
    expect(actual_user).toMatchObject({ position: 4, display_name: 'Ana Pérez', points: 2 });
    expect(ranking[0]!.avatar).toBe(`${site.baseUrl}wp-content/uploads/demo/avatar-luis.png`);
  });

  it('shows the ten best places, all who share the tenth, and the own entry below them', async () => {
    site = await startTestSite({ content: crowded() });
    const phone = site.client();
    await phone.login('ana', PASSWORDS.ana!);
    const answer = await phone.ranking.getRanking();
    if (!answer.ok) throw new Error('no answer');
    const { ranking, actual_user } = answer.value.data as { ranking: Record<string, unknown>[]; actual_user: Record<string, unknown> };
    // Eleven entries come back, since the cut is by position and two users hold the tenth.
    expect(ranking.map((entry) => entry.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
    expect(ranking.slice(-2).map((entry) => entry.display_name)).toEqual(['Extra 10', 'Extra 11']);
    // Fifteen of the sixteen users have more points, so Ana's own entry comes from the full
    // ranking, not from the part shown.
    expect(actual_user).toMatchObject({ position: 16, points: 2 });
  });

  it('totals the points of each work centre from the same ledger', async () => {
    site = await startTestSite();
    const ana = site.client();
    await ana.login('ana', PASSWORDS.ana!);
    // Reading a post earns Ana one point, which must appear in her centre's total.
    await ana.posts.getPost(3);
    const answer = await ana.ranking.getGroupRanking();
    // The users' ranking above adds up to 40 + 40 + 10 + 2 = 92; with the point just earned it is
    // 93, the same as 50 + 43.
    expect(answer.ok && answer.value.data).toEqual({ rankingFactory: { 'Almacén Sur': 50, 'Planta Norte': 43 } });
  });
});
