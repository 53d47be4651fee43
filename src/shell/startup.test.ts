/*
 * Checks the lifecycle on its own: which screen start-up enters for each answer to the login
 * check, and what connectivity changes, resuming and the back button do. The auth and post
 * services are real and sit on a fake request function, store and phone, while navigation is a
 * small recorder. setUp wires these together and collects requests, phone calls and hooks in one
 * shared list, so tests can compare their order. Tests that call startUp directly leave launch
 * out; those that call launch without becomeReady exercise the handlers without a start-up run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthService } from '../services/AuthService';
import { memoryLogger } from '../shared/log';
import { ok, transportFailure, type Result } from '../shared/result';
import type { ApiRequest, SiteAnswer } from '../services/transport';
import { fakeAppPlatform } from '../platform/app/fake';
import { fakeDevice } from '../platform/device/fake';
import { fakePopups } from '../platform/popups/fake';
import { memoryLocalStore } from '../platform/storage/fake';
import type { StateName } from './navigation/types';
import { StoreKeys } from '../shared/storeKeys';
import { createLifecycle } from './startup';
import { createEarlyFirstPage } from './earlyFirstPage';
import { createPostService } from '../services/PostService';
import { BackButtonPriority, LaunchConfig } from './launchConfig';
import { StartupTexts } from './startupTexts';

const VALIDATE = 'user/validate_auth_cookie/';
const AVATAR = 'user/get_avatar/';
const RECENT = 'get_recent_posts/';
const STORED_LOGIN = JSON.stringify({ cookie: 'c00kie', data: { id: 7, username: 'ana' }, user_id: 7 });

/**
 * An answer may be a promise, so a test can hold it back and look at what happens in the meantime.
 */
type Answer = Result<SiteAnswer> | Promise<Result<SiteAnswer>>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  // Each await gives one microtask turn, and twenty are enough for the chains here. A wait built
  // on setTimeout would hang, since timers are faked and move only when a test advances them.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

interface SetUpOptions {
  loggedIn?: boolean;
  answers?: Record<string, Answer>;
  previousScreen?: boolean;
  /** What a reloaded address names: entered by the address, or nothing. */
  reopened?: StateName | null;
}

function setUp(options: SetUpOptions = {}) {
  const calls: string[] = [];
  const answers: Record<string, Answer> = { [AVATAR]: ok({ avatar: '//site/a.png' }), ...options.answers };
  const apiRequest = (async (path: string) => {
    calls.push(`request ${path}`);
    // RECENT is given no answer in these tests, so it ends as a transport failure. The feed is
    // still expected to take the early page, so what is handed over does not depend on the
    // request's success.
    return (await answers[path]) ?? transportFailure('no answer');
  }) as ApiRequest;
  const localStore = memoryLocalStore(options.loggedIn === false ? {} : { [StoreKeys.user]: STORED_LOGIN });
  const log = memoryLogger();
  const auth = createAuthService({ apiRequest, localStore, device: fakeDevice(), log });
  const phone = fakeAppPlatform({ keyboard: true, statusBar: true, calls });

  const shell = { loginButtonVisible: true };
  const entered: { state: StateName; loginButtonVisible: boolean }[] = [];
  // Wired as the composition root wires it; the feed's first refresh takes the page as it is created.
  const posts = createPostService({ apiRequest, auth, overlay: { hide: () => undefined } });
  // The second argument asks for a stored cookie, which is why the case without a login expects no
  // RECENT request.
  const firstPage = createEarlyFirstPage(posts.prefetchRecentPosts, () => auth.getUser().cookie !== null);
  const feedTookFirstPage: boolean[] = [];
  const navigation = {
    previousScreen: options.previousScreen ?? false,
    backs: 0,
    go: async (state: StateName) => {
      // take() is called as the feed is entered, so the list gets one item for each entry into the
      // feed: true if an early page was there, false if not.
      if (state === 'tabsController.contenidos') feedTookFirstPage.push(firstPage.take() !== null);
      // The flag is copied at the moment of entry, so a test can tell a change made after the
      // screen from one made before it.
      entered.push({ state, loginButtonVisible: shell.loginButtonVisible });
    },
    hasPrevious: () => navigation.previousScreen,
    back: async () => void (navigation.backs += 1),
  };
  // An open popup waits for close() or the back button, so tests can look at the state before a
  // choice is made.
  const popups = fakePopups({ stayOpen: true });
  const overlay = { shown: false, isShown: () => overlay.shown };

  const lifecycle = createLifecycle({
    platform: phone.platform,
    auth,
    navigation,
    popups,
    overlay,
    shell,
    setUpPushRegistration: () => void calls.push('push registration'),
    whileCheckingLogin: () => firstPage.start(),
    firstScreenShown: () => {
      calls.push('first screen shown');
      // Drops the early page once a screen is up, so a page that the feed did not take cannot be
      // picked up by a later one.
      firstPage.drop();
    },
    ...(options.reopened !== undefined && {
      // The hook exists only when reopened was given. A name enters that screen and returns true,
      // which keeps start-up from entering the feed; null returns false and leaves the choice to
      // start-up.
      reopenAddress: async () => {
        if (options.reopened) entered.push({ state: options.reopened, loginButtonVisible: shell.loginButtonVisible });
        return options.reopened !== null;
      },
    }),
    log,
  });
  const states = () => entered.map((entry) => entry.state);
  const requests = () => calls.filter((call) => call.startsWith('request '));
  const confirms = () => popups.calls.filter((call) => call.kind === 'confirm');
  const toasts = () => popups.calls.filter((call) => call.kind === 'toast').map((call) => call.text);
  return { lifecycle, phone, calls, requests, navigation, entered, states, popups, confirms, toasts, overlay, shell, localStore, firstPage, feedTookFirstPage };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('start-up', () => {
  // Only valid: true, as a boolean, opens the feed; a refusal, a missing field, the text 'true'
  // and a failed request lead to the welcome screen. RECENT goes out beside the check, before its
  // result is known, so it shows up even where the login is refused; AVATAR follows only a valid
  // login.
  it.each([
    { name: 'no stored login', loggedIn: false, validate: undefined, screen: 'walkthrough', requests: [] },
    { name: 'a valid login', loggedIn: true, validate: ok({ valid: true }), screen: 'tabsController.contenidos', requests: [VALIDATE, RECENT, AVATAR] },
    { name: 'a login the site refuses', loggedIn: true, validate: ok({ valid: false }), screen: 'walkthrough', requests: [VALIDATE, RECENT] },
    { name: 'an answer without valid', loggedIn: true, validate: ok({ status: 'error', error: 'x' }), screen: 'walkthrough', requests: [VALIDATE, RECENT] },
    { name: 'valid as text, not true', loggedIn: true, validate: ok({ valid: 'true' }), screen: 'walkthrough', requests: [VALIDATE, RECENT] },
    { name: 'no answer at all', loggedIn: true, validate: transportFailure('offline'), screen: 'walkthrough', requests: [VALIDATE, RECENT] },
  ])('$name enters $screen', async ({ loggedIn, validate, screen, requests }) => {
    const app = setUp({ loggedIn, answers: validate ? { [VALIDATE]: validate } : {} });
    await app.lifecycle.startUp();
    // startUp does not wait for the avatar request, so pending chains are run out before the
    // requests are compared.
    await settle();
    expect(app.states()).toEqual([screen]);
    expect(app.requests()).toEqual(requests.map((path) => `request ${path}`));
    // Only a feed entered by start-up takes the early page; once a screen is chosen it is gone.
    expect(app.feedTookFirstPage).toEqual(screen === 'tabsController.contenidos' ? [true] : []);
    expect([app.calls.at(-1), app.firstPage.take()]).toEqual(['first screen shown', null]);
  });

  it.each([
    { reopened: 'tabsController.ranking', took: [] },
    { reopened: null, took: [true] },
  ] as const)('with a reloaded address ($reopened) the early page goes only to a feed that start-up enters', async ({ reopened, took }) => {
    const app = setUp({ answers: { [VALIDATE]: ok({ valid: true }) }, reopened });
    await app.lifecycle.startUp();
    expect(app.feedTookFirstPage).toEqual(took);
    expect(app.firstPage.take()).toBeNull();
  });

  // The login check outranks the address: with valid false, the named screen is not entered.
  it.each([
    { valid: true, reopened: 'tabsController.ranking', screen: 'tabsController.ranking' },
    { valid: true, reopened: null, screen: 'tabsController.contenidos' },
    { valid: false, reopened: 'tabsController.ranking', screen: 'walkthrough' },
  ] as const)('a reloaded address ($reopened) with valid=$valid enters $screen', async ({ valid, reopened, screen }) => {
    const app = setUp({ answers: { [VALIDATE]: ok({ valid }) }, reopened });
    await app.lifecycle.startUp();
    expect(app.states()).toEqual([screen]);
  });

  it('sends the validation first, the first page beside it, sets up push and the bars, and chooses no screen before the answer', async () => {
    // Holding the answer back stops start-up midway, so the list below shows just the steps that
    // do not depend on the login.
    const answer = deferred<Result<SiteAnswer>>();
    const app = setUp({ answers: { [VALIDATE]: answer.promise } });
    const started = app.lifecycle.startUp();
    await settle();
    expect(app.calls).toEqual([
      `request ${VALIDATE}`,
      `request ${RECENT}`,
      'keyboard.setAccessoryBarVisible(true)',
      'push registration',
      'statusBar.setDefaultStyle',
    ]);
    expect(app.states()).toEqual([]);
    answer.resolve(ok({ valid: true }));
    await started;
    expect(app.states()).toEqual(['tabsController.contenidos']);
  });

  it('does not wait for the avatar before entering the feed, and ignores its failure', async () => {
    const avatar = deferred<Result<SiteAnswer>>();
    const app = setUp({ answers: { [VALIDATE]: ok({ valid: true }), [AVATAR]: avatar.promise } });
    await app.lifecycle.startUp();
    expect(app.states()).toEqual(['tabsController.contenidos']);
    avatar.resolve(transportFailure('down'));
    await settle();
    expect(app.states()).toEqual(['tabsController.contenidos']);
  });

  it('launch turns off keyboard scrolling and registers the handlers at once, and starts up only when ready', async () => {
    const app = setUp({ answers: { [VALIDATE]: ok({ valid: false }) } });
    const { started } = app.lifecycle.launch();
    // becomeReady has not been called, so nothing but the keyboard call may be listed, even after
    // pending promises have run.
    await settle();
    expect(app.calls).toEqual(['keyboard.disableAutoScroll']);
    expect(app.phone.listenerCounts()).toEqual({ offline: 1, online: 1, resume: 1 });
    // A return of true means a handler took the press, which shows that the back button is handled
    // before start-up.
    expect(app.phone.pressBack()).toBe(true);
    app.phone.becomeReady();
    await started;
    expect(app.requests()).toEqual([`request ${VALIDATE}`, `request ${RECENT}`]);
    expect(app.states()).toEqual(['walkthrough']);
  });

  it('handles a connectivity loss before the validation answer, then still follows the answer', async () => {
    const answer = deferred<Result<SiteAnswer>>();
    const app = setUp({ answers: { [VALIDATE]: answer.promise } });
    const { started } = app.lifecycle.launch();
    app.phone.becomeReady();
    await settle();
    app.phone.goOffline();
    app.popups.close(true);
    await settle();
    expect(app.states()).toEqual(['walkthrough']);
    expect(app.shell.loginButtonVisible).toBe(false);
    answer.resolve(ok({ valid: true }));
    await started;
    expect(app.states()).toEqual(['walkthrough', 'tabsController.contenidos']);
  });
});

describe('connectivity handlers', () => {
  it.each([
    { event: 'offline', title: StartupTexts.offlineTitle, text: StartupTexts.offlineBody, visible: false, choice: 'OK' },
    { event: 'offline', title: StartupTexts.offlineTitle, text: StartupTexts.offlineBody, visible: false, choice: 'Cancelar' },
    { event: 'offline', title: StartupTexts.offlineTitle, text: StartupTexts.offlineBody, visible: false, choice: 'back button' },
    { event: 'online', title: StartupTexts.onlineTitle, text: StartupTexts.onlineBody, visible: true, choice: 'OK' },
    { event: 'online', title: StartupTexts.onlineTitle, text: StartupTexts.onlineBody, visible: true, choice: 'Cancelar' },
  ] as const)('$event, closed with $choice: popup, then the welcome screen, then "Entrar" visible=$visible', async ({ event, title, text, visible, choice }) => {
    const app = setUp();
    app.shell.loginButtonVisible = !visible;
    // The phone is not made ready, so the screens and popups here come from the connectivity
    // handler and not from start-up.
    app.lifecycle.launch();
    if (event === 'offline') app.phone.goOffline();
    else app.phone.goOnline();
    await settle();
    expect(app.confirms()).toEqual([{ kind: 'confirm', title, text, cancelLabel: 'Cancelar' }]);
    // No screen may change while the popup is open; once it is closed, the choice made in it makes
    // no difference.
    expect(app.states()).toEqual([]);
    if (choice === 'back button') expect(app.phone.pressBack()).toBe(true);
    else app.popups.close(choice === 'OK');
    await settle();
    // The flag changes only once the welcome screen has been entered.
    expect(app.entered).toEqual([{ state: 'walkthrough', loginButtonVisible: !visible }]);
    expect(app.shell.loginButtonVisible).toBe(visible);
  });

  it('shows one popup per event, and the last one closed decides the button', async () => {
    const app = setUp();
    app.lifecycle.launch();
    app.phone.goOffline();
    app.phone.goOnline();
    await settle();
    expect(app.confirms().map((popup) => popup.title)).toEqual(['!Sin conexión!', '!Conexión Recuperada!']);
    // The expected end shows the order: this closes the online popup, the newer one, which sets
    // the flag to true; the second close ends the offline popup and sets it to false.
    app.popups.close(true);
    await settle();
    app.popups.close(false);
    await settle();
    expect(app.states()).toEqual(['walkthrough', 'walkthrough']);
    expect(app.shell.loginButtonVisible).toBe(false);
  });
});

describe('resume', () => {
  // Resuming is more lenient than start-up: it leaves the screen alone unless the site says valid:
  // false or no login is stored. An answer without valid even goes on to the avatar request,
  // whereas a transport failure stops after the check. No RECENT is expected, as the early page
  // belongs to start-up.
  it.each([
    { name: 'a refused login', loggedIn: true, validate: ok({ valid: false }), screens: ['walkthrough'], requests: [VALIDATE] },
    { name: 'no stored login', loggedIn: false, validate: undefined, screens: ['walkthrough'], requests: [] },
    { name: 'a valid login', loggedIn: true, validate: ok({ valid: true }), screens: [], requests: [VALIDATE, AVATAR] },
    { name: 'an answer without valid', loggedIn: true, validate: ok({ status: 'error' }), screens: [], requests: [VALIDATE, AVATAR] },
    { name: 'no answer at all', loggedIn: true, validate: transportFailure('offline'), screens: [], requests: [VALIDATE] },
  ])('$name: screens $screens', async ({ loggedIn, validate, screens, requests }) => {
    const app = setUp({ loggedIn, answers: validate ? { [VALIDATE]: validate } : {} });
    app.lifecycle.launch();
    app.phone.resume();
    await settle();
    expect(app.states()).toEqual(screens);
    expect(app.requests()).toEqual(requests.map((path) => `request ${path}`));
  });

  it('a valid login refreshes the stored avatar', async () => {
    const app = setUp({ answers: { [VALIDATE]: ok({ valid: true }), [AVATAR]: ok({ avatar: '//site/new.png' }) } });
    app.lifecycle.launch();
    app.phone.resume();
    await settle();
    // The site's answer has no scheme; the store gets the address with "http:" in front, as JSON.
    expect(app.localStore.get(StoreKeys.userAvatar)).toBe(JSON.stringify('http://site/new.png'));
  });
});

describe('back button', () => {
  it('on the first screen: toast, and a second press within the window closes the app', () => {
    const app = setUp();
    app.lifecycle.launch();
    expect(app.phone.pressBack()).toBe(true);
    expect(app.toasts()).toEqual([StartupTexts.exitToast]);
    expect(app.lifecycle.state.backButtonPressedOnceToExit).toBe(true);
    // One millisecond before its end still counts as inside the window.
    vi.advanceTimersByTime(LaunchConfig.exitWindowMs - 1);
    expect(app.phone.pressBack()).toBe(true);
    expect(app.phone.exits).toBe(1);
    expect(app.toasts()).toHaveLength(1);
  });

  it('after the window a press shows the toast again instead of closing', () => {
    const app = setUp();
    app.lifecycle.launch();
    app.phone.pressBack();
    // At exactly the window's length the flag is already reset, so the next press starts a new
    // window.
    vi.advanceTimersByTime(LaunchConfig.exitWindowMs);
    expect(app.lifecycle.state.backButtonPressedOnceToExit).toBe(false);
    app.phone.pressBack();
    expect(app.phone.exits).toBe(0);
    expect(app.toasts()).toEqual([StartupTexts.exitToast, StartupTexts.exitToast]);
  });

  it('goes back when there is a previous screen, without a toast', () => {
    const app = setUp({ previousScreen: true });
    app.lifecycle.launch();
    expect(app.phone.pressBack()).toBe(true);
    expect(app.navigation.backs).toBe(1);
    expect(app.toasts()).toEqual([]);
  });

  it('closes the app during the window even if a previous screen has appeared', () => {
    const app = setUp();
    app.lifecycle.launch();
    app.phone.pressBack();
    // The open window wins over the history: the next press exits although hasPrevious now returns
    // true.
    app.navigation.previousScreen = true;
    app.phone.pressBack();
    expect(app.phone.exits).toBe(1);
    expect(app.navigation.backs).toBe(0);
  });

  it.each([false, true])('does nothing while the overlay is up (previous screen: %s), and acts again after', (previousScreen) => {
    const app = setUp({ previousScreen });
    app.lifecycle.launch();
    app.overlay.shown = true;
    // The press is taken but has no effect, and it does not open the exit window either: on a
    // first screen the next press shows the toast instead of closing the app.
    expect(app.phone.pressBack()).toBe(true);
    expect({ backs: app.navigation.backs, toasts: app.toasts().length, exits: app.phone.exits }).toEqual({ backs: 0, toasts: 0, exits: 0 });
    app.overlay.shown = false;
    app.phone.pressBack();
    expect({ backs: app.navigation.backs, toasts: app.toasts().length }).toEqual(previousScreen ? { backs: 1, toasts: 0 } : { backs: 0, toasts: 1 });
  });

  it('closes an open popup instead of going back or showing the toast', async () => {
    const app = setUp({ previousScreen: true });
    app.lifecycle.launch();
    // Opened straight through the popups, without a connectivity event; the back press answers it
    // with false, as "Cancelar" does.
    const closed = app.popups.confirm('t', 'x', 'Cancelar');
    app.phone.pressBack();
    await expect(closed).resolves.toBe(false);
    expect({ backs: app.navigation.backs, toasts: app.toasts().length }).toEqual({ backs: 0, toasts: 0 });
  });

  it('gives way to a handler of higher priority that takes the press', () => {
    const app = setUp({ previousScreen: true });
    app.lifecycle.launch();
    // Returning true marks the press as taken, so the lifecycle's own handling is not reached.
    const modal = vi.fn(() => true);
    app.phone.platform.onBackButton(BackButtonPriority.modal, modal);
    app.phone.pressBack();
    expect(modal).toHaveBeenCalledOnce();
    expect(app.navigation.backs).toBe(0);
  });
});
