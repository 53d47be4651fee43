/*
 * Checks the points ranking, the totals per work centre and the suggestions by driving a real site
 * through the app's own client. Each test starts a site of its own, logs in and compares the
 * answers with sums that follow from the points in the scenario. Logging in itself pays 2 points,
 * so the expected numbers are those of the scenario plus what the test's own calls earn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { minimal, tiedAtTenth } from './scenarios';
import type { SiteContent } from './seed';
import { texts } from './texts';
import { PASSWORDS, startTestSite, type TestSite } from './testing';

let site: TestSite | undefined;
// The promise is returned, so the next test starts after this site has closed.
afterEach(() => site?.close());

/** The minimal world plus twelve more users whose points tie at the tenth place. */
function crowded(): SiteContent {
  // The two lists go by index: `points[i]` belongs to `extra[i]`, so they must stay equally long.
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
    // Luis and Marta share place 1 with 40 points, so the next place is 3, not 2. Ana has no entry
    // in the scenario's points; her 2 come from the login.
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
    // Eleven entries for ten places: 100 down to 60 fill places 1 to 9, and the two users with 55
    // both stand tenth.
    expect(ranking.map((entry) => entry.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
    expect(ranking.slice(-2).map((entry) => entry.display_name)).toEqual(['Extra 10', 'Extra 11']);
    // Below the tie come 50 at place 12, Luis and Marta with 40 at 13, the administrator with 10
    // at 15, and Ana with 2 at 16.
    expect(actual_user).toMatchObject({ position: 16, points: 2 });
  });

  it('totals the points of each work centre from the same ledger', async () => {
    site = await startTestSite();
    const ana = site.client();
    await ana.login('ana', PASSWORDS.ana!);
    await ana.posts.getPost(3);
    const answer = await ana.ranking.getGroupRanking();
    // Almacén Sur has 40 + 10 = 50. Planta Norte has Luis's 40, Ana's 2 for the login and 1 for
    // opening post 3, which makes 43.
    expect(answer.ok && answer.value.data).toEqual({ rankingFactory: { 'Almacén Sur': 50, 'Planta Norte': 43 } });
  });
});

describe('suggestions', () => {
  it('keeps the message word for word for the administrators and pays it once a day', async () => {
    site = await startTestSite();
    const marta = site.client();
    await marta.login('marta', PASSWORDS.marta!);
    // The &, =, #, + and the line break would be cut or changed in an address if they were not
    // encoded.
    const message = 'Propuesta: más luz & señales = menos golpes #almacén\nSegunda línea + "comillas"';
    const first = await marta.mail.sendMail(message);
    const second = await marta.mail.sendMail('Otra idea');
    const stored = (await site.adminView(`${site.baseUrl}wp-admin/messages.json`)) as Record<string, unknown>[];
    // Marta's 40 and the login's 2 make 42; the first suggestion adds 5. The second adds nothing
    // but is stored all the same.
    expect([first, second].map((a) => a.ok && a.value.points)).toEqual([
      { previous_points: 42, actual_points: 47 },
      { previous_points: 47, actual_points: 47 },
    ]);
    expect(stored.map((m) => [m.username, m.message])).toEqual([
      ['marta', message],
      ['marta', 'Otra idea'],
    ]);
  });

  it('shows the administrators each suggestion under its sender\'s full name, without the app\'s signature', async () => {
    site = await startTestSite();
    const marta = site.client();
    const { data } = await marta.login('marta', PASSWORDS.marta!);
    await marta.mail.sendMail(`${String(data.nickname)} ha escrito siguiente: Más luz en el almacén`);
    const [stored] = (await site.adminView(`${site.baseUrl}wp-admin/messages.json`)) as Record<string, unknown>[];
    expect([stored?.heading, stored?.text]).toEqual([`Sugerencia de ${String(data.displayname)}`, 'Más luz en el almacén']);
  });

  it('refuses an empty message', async () => {
    site = await startTestSite();
    const marta = site.client();
    await marta.login('marta', PASSWORDS.marta!);
    // `ok` says that the site answered, not that it agreed: the refusal arrives as a value with
    // status 'error'.
    const answer = await marta.mail.sendMail('   ');
    expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.emptyMessage } });
  });
});
