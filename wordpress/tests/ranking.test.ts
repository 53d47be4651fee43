/**
 * The ranking on WordPress: the people who take part, never the site's
 * administrators, who run it (nor their points in a centre's total); an
 * administrator using the app still gets their own row, placed where their
 * points would put them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOf, type Phone } from '../../contract/world';
import { RAISED_LIMITS } from '../../site/limits';
import type { RankingEntry } from '../../src/services/RankingService';
import { WP_ADMIN } from '../dev/install';
import { startTestWordPress, type TestWordPress } from '../dev/testing';

let wp: TestWordPress;
let ana: Phone;
beforeAll(async () => {
  wp = await startTestWordPress({ limits: RAISED_LIMITS });
  ana = await phoneOf(wp, 'ana');
});
afterAll(() => wp?.close());

async function ranking(phone: Phone | ReturnType<TestWordPress['client']>) {
  const answer = await phone.ranking.getRanking();
  if (!answer.ok) throw new Error('no ranking');
  return answer.value.data as { ranking: RankingEntry[]; actual_user: RankingEntry };
}

describe('the ranking', () => {
  it('places every person who takes part and leaves the administrators out', async () => {
    const { ranking: rows } = await ranking(ana);
    const people = await wp.query<{ name: string }>(
      "SELECT display_name AS name FROM wp_users u JOIN wp_usermeta m ON m.user_id = u.ID AND m.meta_key = 'wp_capabilities' WHERE m.meta_value NOT LIKE '%administrator%'",
    );
    expect(rows.map((row) => row.display_name).sort()).toEqual(people.map((person) => person.name).sort());
  });

  it('gives an administrator using the app their own row below the ranking', async () => {
    const admin = wp.client();
    await admin.login(WP_ADMIN.login, WP_ADMIN.password);
    const { ranking: rows, actual_user: own } = await ranking(admin);
    // The login of the day paid 2 points: the row sits below everyone with more.
    const above = rows.filter((row) => Number(row.points) > 2).length;
    expect(own).toMatchObject({ position: above + 1, points: 2, display_name: expect.any(String) });
    expect(rows.map((row) => row.display_name)).not.toContain(own.display_name);
  });

  it('counts no administrator\'s points for the centre they are placed in', async () => {
    const centres = async () => {
      const answer = await ana.ranking.getGroupRanking();
      return answer.ok ? (answer.value.data as { rankingFactory: Record<string, number> }).rankingFactory : {};
    };
    const before = await centres();
    const [admin] = await wp.query<{ id: number }>('SELECT ID AS id FROM wp_users WHERE user_login = ?', [WP_ADMIN.login]);
    await wp.query("INSERT INTO wp_usermeta (user_id, meta_key, meta_value) VALUES (?, 'orvi_centre', 'Planta Norte')", [admin!.id]);
    await wp.query("INSERT INTO wp_orvi_points (user_id, rule, points, created_at) VALUES (?, 'historial', 50, 0)", [admin!.id]);
    expect(await centres()).toEqual(before);
  });
});
