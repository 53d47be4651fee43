/*
 * Runs the start-up, connectivity, resume and back button handlers against the real navigation
 * model and route table, so that screen history and the reuse of a shown screen take part. The
 * phone, popups, login and screens are fakes. A test launches through setUp, awaits started for
 * the first screen, fires a phone event, lets the promises run with settle, and then reads the
 * current state and the list of created screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppPlatform } from '../platform/app/fake';
import { fakePopups } from '../platform/popups/fake';
import { memoryLogger } from '../shared/log';
import { ok, type Result } from '../shared/result';
import { ROUTES } from '../routes';
import type { AppContext } from './context';
import { createNavigation } from './navigation/model';
import type { StateDefinition, StateName } from './navigation/types';
import { createLifecycle } from './startup';
import { StartupTexts } from './startupTexts';

/** The lifecycle handlers driving the real navigation, with screens that only count their creation. */
function setUp(valid: unknown) {
  const created: StateName[] = [];
  const loadScreen = async (state: StateDefinition) => ({
    component: { name: state.name },
    // The comma expression records the state name and yields an empty object as the screen, so
    // created lists creations, not visits.
    create: () => (created.push(state.name), {}),
  });
  const overlay = { shown: false, show: vi.fn(), hide: vi.fn(), isShown: () => overlay.shown };
  const navigation = createNavigation({
    routes: ROUTES,
    app: () => ({}) as AppContext,
    overlay,
    getPost: async (postId): Promise<Result<unknown>> => ok({ status: 'ok', post: { id: Number(postId) } }),
    loadScreen,
  });
  const phone = fakeAppPlatform();
  // These popups are not told to stay open, so a confirm settles without the test closing it.
  const popups = fakePopups();
  const shell = { loginButtonVisible: true };
  const login = { valid };
  // login.valid is read at each call, so a test can end the login after launch by changing
  // app.login.
  const auth = {
    userIsLoggedIn: async (): Promise<Result<unknown>> => ok(login.valid),
    updateUserAvatar: async (): Promise<Result<unknown>> => ok('http://site/a.png'),
  };
  const lifecycle = createLifecycle({ platform: phone.platform, auth, navigation, popups, overlay, shell, setUpPushRegistration: () => undefined, log: memoryLogger() });
  const { started } = lifecycle.launch();
  phone.becomeReady();
  const settle = async (): Promise<void> => {
    // Only microtasks are run here; the fake clock stands still, so the exit window does not
    // elapse meanwhile.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  };
  const toasts = () => popups.calls.filter((call) => call.kind === 'toast').length;
  return { started, navigation, phone, popups, shell, created, settle, toasts, overlay, login };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the lifecycle over the real navigation', () => {
  it.each([
    { event: 'offline', visible: false },
    { event: 'online', visible: true },
  ] as const)('$event while the welcome screen is shown: the popup, no new welcome screen, "Entrar" visible=$visible', async ({ event, visible }) => {
    const app = setUp(false);
    await app.started;
    expect(app.created).toEqual(['walkthrough']);
    // Starts from the opposite value, so the last check passes only if the handler has set the
    // flag.
    app.shell.loginButtonVisible = !visible;
    if (event === 'offline') app.phone.goOffline();
    else app.phone.goOnline();
    await app.settle();
    expect(app.popups.calls.map((call) => call.kind)).toEqual(['confirm']);
    // The welcome screen is already current, so going to it again must reuse it and add no second
    // entry.
    expect(app.created).toEqual(['walkthrough']);
    expect(app.shell.loginButtonVisible).toBe(visible);
  });

  it('losing the connection on the feed leads to a new welcome screen with "Entrar" hidden', async () => {
    const app = setUp(true);
    await app.started;
    app.phone.goOffline();
    await app.settle();
    expect(app.popups.calls).toEqual([{ kind: 'confirm', title: StartupTexts.offlineTitle, text: StartupTexts.offlineBody, cancelLabel: 'Cancelar' }]);
    expect(app.navigation.current()?.state).toBe('walkthrough');
    expect(app.created).toEqual(['tabsController.contenidos', 'walkthrough']);
    expect(app.shell.loginButtonVisible).toBe(false);
  });

  it('the back button on the feed: toast; from a post: back to the feed without a toast', async () => {
    const app = setUp(true);
    await app.started;
    app.phone.pressBack();
    expect(app.toasts()).toBe(1);
    // Lets the exit window run out; a press still inside it would close the app instead of going
    // back.
    vi.advanceTimersByTime(2000);
    await app.navigation.go('tabsController.post', { postId: '57' });
    app.phone.pressBack();
    await app.settle();
    expect(app.navigation.current()?.state).toBe('tabsController.contenidos');
    expect(app.toasts()).toBe(1);
    expect(app.phone.exits).toBe(0);
  });

  it('resuming with a login no longer valid leaves the feed for the welcome screen', async () => {
    const app = setUp(true);
    await app.started;
    app.login.valid = false;
    app.phone.resume();
    await app.settle();
    expect(app.navigation.current()?.state).toBe('walkthrough');
    expect(app.created).toEqual(['tabsController.contenidos', 'walkthrough']);
  });
});
