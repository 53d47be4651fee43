// The rankings of people and of work centres, and the suggestions to the administrators, on every server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RankingEntry as Entry } from '../src/services/RankingService';
import { texts } from '../site/texts';
import { DAY_MS, servers, type ServerUnderTest } from './servers';
import { gain, phoneOf, SEEDED_CENTRE_POINTS, worldPosts } from './world';


// Logins and readings earn points that stay on the shared server, so these tests depend on their
// order: run alone, the work centre totals would lack the logins of the tests before.
describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  beforeAll(async () => {
    server = await kind.start();
  });
  afterAll(() => server?.close());

  it('ranks the ten best places by points, all who share the tenth, and the user\'s own entry below them', async () => {
    const ana = await phoneOf(server, 'ana');
    const answer = await ana.ranking.getRanking();
    if (!answer.ok) throw new Error('no answer');
    const { ranking, actual_user } = answer.value.data as { ranking: Entry[]; actual_user: Entry };
    // Equal points share a place, so the list has eleven entries: Extra 10 and Extra 11 are both
    // tenth with 55. Extra 12 falls outside it, and so does Ana, whose entry comes separately.
    expect(ranking.map((entry) => [entry.position, entry.display_name, entry.points])).toEqual([
      [1, 'Extra 01', 100],
      [2, 'Extra 02', 95],
      [3, 'Extra 03', 90],
      [4, 'Extra 04', 85],
      [5, 'Extra 05', 80],
      [6, 'Extra 06', 75],
      [7, 'Extra 07', 70],
      [8, 'Extra 08', 65],
      [9, 'Extra 09', 60],
      [10, 'Extra 10', 55],
      [10, 'Extra 11', 55],
    ]);
    expect(ranking[0]).toMatchObject({ business: 'Logística', avatar: expect.stringMatching(new RegExp(`^${server.baseUrl}wp-content/`)) });
    // Twelve extras, Luis, Marta and Prevención have more than the 2 of Ana's login.
    expect(actual_user).toMatchObject({ position: 16, user_id: ana.userId, display_name: 'Ana Pérez', business: 'Mantenimiento', points: 2 });
  });

  it('gives users with the same points the same place', async () => {
    const luis = await phoneOf(server, 'luis');
    const marta = await phoneOf(server, 'marta');
    // Both logins are finished before either ranking is asked for; otherwise one of the two could
    // still lack the points of the other's login.
    const answers = await Promise.all([luis.ranking.getRanking(), marta.ranking.getRanking()]);
    const own = answers.map((answer) => answer.ok && (answer.value.data as { actual_user: Entry }).actual_user);
    // Twelve users have more than 42 points, so both stand at 12 + 1 = 13, and neither is put
    // behind the other.
    expect(own.map((entry) => entry && [entry.position, entry.points])).toEqual([
      [13, 42],
      [13, 42],
    ]);
  });

  it('totals every work centre\'s points, also a centre with nobody in it', async () => {
    const nuevo = await phoneOf(server, 'nuevo1');
    const { extintores } = await worldPosts(nuevo);
    await nuevo.posts.getPost(extintores);
    const answer = await nuevo.ranking.getGroupRanking();
    // Logins so far: Ana, Luis and Nuevo 1 at Planta Norte, Marta at Almacén Sur; Nuevo 1 read a post.
    expect(answer.ok && answer.value.data).toEqual({
      rankingFactory: {
        'Almacén Sur': SEEDED_CENTRE_POINTS['Almacén Sur'] + 2,
        'Planta Norte': SEEDED_CENTRE_POINTS['Planta Norte'] + 2 + 2 + 2 + 1,
        'Oficina Central': 0,
      },
    });
  });

  describe('suggestions', () => {
    it('pays a suggestion once a day, and again the next day', async () => {
      const nuevo = await phoneOf(server, 'nuevo2');
      const message = 'Propuesta: más luz & señales = menos golpes #almacén\nSegunda línea + "comillas"';
      const first = await nuevo.mail.sendMail(message);
      // This text is long too, so only the daily rule explains its 0 points. It is still accepted:
      // the limit is on the pay, not on sending.
      const second = await nuevo.mail.sendMail('Otra idea, también con más de treinta caracteres');
      // A full day on, whatever the hour the test runs at, the date has changed. The same login
      // goes on being used after the jump.
      await server.advanceClock(DAY_MS);
      const nextDay = await nuevo.mail.sendMail('Una idea del día siguiente para el almacén');
      expect([first, second, nextDay].map((a) => a.ok && [a.value.status, gain(a.value.points)])).toEqual([
        ['ok', 5],
        ['ok', 0],
        ['ok', 5],
      ]);
    });

    // Spaces alone count as empty. The longest message allowed has 5000 characters, so 5001 is the
    // first length refused.
    it.each([
      ['an empty message', '   ', texts.emptyMessage],
      ['a message over 5000 characters', 'a'.repeat(5001), texts.messageTooLong],
    ])('refuses %s', async (_, message, error) => {
      const marta = await phoneOf(server, 'marta');
      expect(await marta.mail.sendMail(message)).toEqual({ ok: true, value: { status: 'error', error } });
    });
  });
});
