/*
 * Drives the ranking controller through requests that stay open until a test answers them.
 * Creating the controller already sends the first individual request, so that one sits at index 0
 * and a later tap adds the next index. This lets the tests look at the overlay and rows while a
 * request is out, answer requests out of order, and make one fail after another has filled the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { GroupRankingAnswer, RankingAnswer, RankingEntry } from '../services/RankingService';
import { ok, transportFailure, type Result } from '../shared/result';
import { createRankingCtrl } from './rankingCtrl';
import { recordingNavigation, recordingOverlay, settle } from './screenFakes';

const SITE = 'http://site.test/';

/**
 * The cast lets a position given as text through, as the site may send it; points still come out
 * as a number, 98 for '2'. The avatar address has no scheme, so a test can see one being added.
 */
const entry = (position: number | string, name = `Persona ${position}`): RankingEntry => ({
  position: position as number,
  avatar: `//site.test/avatars/${name}.png`,
  display_name: name,
  business: 'Planta Norte',
  points: 100 - Number(position),
});

/** Answers held until the test releases them, so it sees the screen while a request is out. */
function heldRanking() {
  // The resolvers are kept in the order the requests were made. A promise runs its executor at
  // once, so a resolver is in the list as soon as the controller has made its call.
  const individual: ((answer: Result<RankingAnswer>) => void)[] = [];
  const group: ((answer: Result<GroupRankingAnswer>) => void)[] = [];
  return {
    individual,
    group,
    service: {
      getRanking: () => new Promise<Result<RankingAnswer>>((resolve) => individual.push(resolve)),
      getGroupRanking: () => new Promise<Result<GroupRankingAnswer>>((resolve) => group.push(resolve)),
    },
  };
}

function setUp() {
  const held = heldRanking();
  const overlay = recordingOverlay();
  const navigation = recordingNavigation();
  const ctrl = createRankingCtrl({ ranking: held.service, overlay, navigation, siteUrl: SITE });
  return { ctrl, held, overlay, navigation };
}

const names = (rows: readonly RankingEntry[]): string[] => rows.map((row) => row.display_name);

describe('rankingCtrl, individual ranking', () => {
  // Both ends are included: range(1, 12) gives twelve entries.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i));

  // The limit is on the position, not on the number of rows. Two people sharing position 10 both
  // stay, which makes eleven rows, and the entry at 12 drops out.
  it.each([
    ['positions 1 to 12: ten rows', range(1, 12), range(1, 10).map((row) => row.display_name)],
    ['two at position 10: eleven rows', [...range(1, 9), entry(10, 'Ana'), entry(10, 'Luis'), entry(12)], [...names(range(1, 9)), 'Ana', 'Luis']],
    ['positions as texts are read as numbers', [entry('2', 'Dos'), entry('11', 'Once'), entry('10', 'Diez')], ['Dos', 'Diez']],
    ['an empty ranking: no rows', [], []],
  ])('%s', async (_case, ranking, expected) => {
    const { ctrl, held, overlay } = setUp();
    // Nothing has been answered yet, so the overlay and the flag below were set while the
    // controller was being created.
    expect(overlay.events).toEqual(['show Cargando ranking ...']);
    expect(ctrl.state.actual_user_inranking).toBe(true);

    held.individual[0]!(ok({ status: 'ok', data: { ranking, actual_user: entry(3, 'Yo') } }));
    await ctrl.ready;

    expect(names(ctrl.state.rankings)).toEqual(expected);
    expect(ctrl.state.actual_user?.display_name).toBe('Yo');
    expect(ctrl.state.actual_user_inranking).toBe(false);
    expect(overlay.events).toEqual(['show Cargando ranking ...', 'hide']);
  });

  it('the own row also shows when the user is among the ten; avatars get the "http:" scheme', async () => {
    const { ctrl, held } = setUp();
    const own = entry(3, 'Yo');
    held.individual[0]!(ok({ status: 'ok', data: { ranking: [entry(1), entry(2), own], actual_user: own } }));
    await ctrl.ready;
    expect(names(ctrl.state.rankings)).toEqual(['Persona 1', 'Persona 2', 'Yo']);
    expect(ctrl.state.actual_user).toMatchObject({ display_name: 'Yo', avatar: 'http://site.test/avatars/Yo.png' });
  });

  // The two failures arrive differently: one is a failed result, the other a successful result
  // whose body carries an error and no data. Both must leave the screen as it was.
  it.each([
    ['a failed request', transportFailure('offline')],
    ['an answer without a ranking', ok({ status: 'error', error: 'Cookie no válida' })],
  ])('%s takes the overlay down and keeps the rows', async (_case, failure) => {
    const { ctrl, held, overlay } = setUp();
    // A good answer comes first so that there are rows to lose; with an empty list, keeping and
    // clearing would look the same.
    held.individual[0]!(ok({ status: 'ok', data: { ranking: [entry(1)], actual_user: entry(1) } }));
    await ctrl.ready;

    const again = ctrl.individualRanking();
    // The cast is needed because the table mixes a failure with a body of another shape.
    held.individual[1]!(failure as Result<RankingAnswer>);
    await again;
    expect(names(ctrl.state.rankings)).toEqual(['Persona 1']);
    expect(overlay.shown()).toBeNull();
  });

  it('of two taps, the later answer stands even when the earlier one arrives last', async () => {
    const { ctrl, held } = setUp();
    const second = ctrl.individualRanking();
    held.individual[1]!(ok({ status: 'ok', data: { ranking: [entry(1, 'Nuevo')] } }));
    await second;
    // The older request is answered after the newer one has filled the rows. Waiting for ready
    // afterwards gives the stale answer its chance to overwrite them.
    held.individual[0]!(ok({ status: 'ok', data: { ranking: [entry(1, 'Viejo')] } }));
    await ctrl.ready;
    expect(names(ctrl.state.rankings)).toEqual(['Nuevo']);
  });
});

describe('rankingCtrl, centre ranking', () => {
  it('hides the own row at once, then lists the centres by points as numbers, equal points by name', async () => {
    const { ctrl, held, overlay } = setUp();
    held.individual[0]!(ok({ status: 'ok', data: { ranking: [entry(1)], actual_user: entry(1) } }));
    await ctrl.ready;

    const asked = ctrl.groupRanking();
    // Read before the request is answered: the switch to the centres does not wait for the data.
    expect(ctrl.state.booleanRanking).toBe(false);
    expect(overlay.shown()).toBe('Cargando ranking ...');
    // The points mix numbers and texts on purpose. Compared as texts, '45' would come before '300'
    // and Oficinas would lead; as numbers, 300 comes first, and the two centres at 120 are ordered
    // by name.
    held.group[0]!(ok({ status: 'ok', data: { rankingFactory: { Almacén: 120, 'Planta Sur': '300', Oficinas: 45, 'Centro Ávila': 120 } } }));
    await asked;

    expect(ctrl.state.rankingFactory.map(({ name, points }) => `${name} ${points}`)).toEqual([
      'Planta Sur 300',
      'Almacén 120',
      'Centro Ávila 120',
      'Oficinas 45',
    ]);
    // The picture's address is built from the centre's name, so the space in it has to be encoded
    // as %20.
    expect(ctrl.state.rankingFactory[0]!.picture).toBe(`${SITE}wp-content/themes/twentysixteen-child/images/imagesFactory/Planta%20Sur.png`);
    expect(overlay.shown()).toBeNull();

    // Back to the individual ranking: the rows it held show at once, before the new answer.
    void ctrl.individualRanking();
    // The second individual request is left unanswered, so these rows can only be the ones kept
    // from the first.
    expect([ctrl.state.booleanRanking, names(ctrl.state.rankings)]).toEqual([true, ['Persona 1']]);
  });

  it('a failed request keeps the centres and takes the overlay down', async () => {
    const { ctrl, held, overlay } = setUp();
    const first = ctrl.groupRanking();
    held.group[0]!(ok({ status: 'ok', data: { rankingFactory: { Almacén: 5 } } }));
    await first;
    const second = ctrl.groupRanking();
    held.group[1]!(transportFailure('timeout'));
    await second;
    expect(ctrl.state.rankingFactory.map((centre) => centre.name)).toEqual(['Almacén']);
    // Two centre requests have ended, yet the overlay stays, because taking it down is tied to the
    // requests still open and not to the last one that finished.
    expect(overlay.shown()).toBe('Cargando ranking ...'); // the first individual request is still out
    held.individual[0]!(transportFailure('timeout'));
    // The remaining request was started by the controller itself, so its follow-up work is given
    // time to run before the overlay is read.
    await settle();
    expect(overlay.shown()).toBeNull();
  });

  it('"Cambia tu foto" opens the avatar screen', () => {
    const { ctrl, navigation } = setUp();
    ctrl.openPhoto();
    expect(navigation.events).toEqual(['go tabsController.photo']);
  });
});
