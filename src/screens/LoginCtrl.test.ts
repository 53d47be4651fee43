/*
 * Drives the login controller with a fixed login outcome and fakes that write to one shared event
 * log, so a case can check the order across stores, auth, navigation and overlay. Notices go to a
 * list of their own. The popover cases use the fake platform's back button instead, where
 * pressBack tells whether a handler took the press.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppPlatform } from '../platform/app/fake';
import { memoryLocalStore, memoryProtectedStore } from '../platform/storage/fake';
import type { GrantedLogin, LoginFailure } from '../services/AuthService';
import type { PointsRecord } from '../services/records';
import { fail, ok, transportFailure, type Result } from '../shared/result';
import { createLoginCtrl } from './LoginCtrl';
import { fakeAuth, granted, recordingNavigation, recordingOverlay } from './screenFakes';

/**
 * The outcome is fixed before the login, so the typed password does not decide it: "mala" is
 * granted too. A given protectedSet replaces the recording store entirely, so such a case logs no
 * "protected" event.
 */
function setUpLogin(
  outcome: Result<GrantedLogin, LoginFailure>,
  onFeedEntered?: (overlay: ReturnType<typeof recordingOverlay>) => void,
  protectedSet?: (key: string, value: string) => Promise<Result<void, string>>,
) {
  const events: string[] = [];
  const overlay = recordingOverlay(events);
  const navigation = recordingNavigation(events);
  // Kept before the swap, so the wrapper still logs the move; onFeedEntered runs only once that
  // move has resolved.
  const go = navigation.go;
  // The feed, once created, puts up its own loading text.
  navigation.go = (state, params) => go(state, params).then(() => onFeedEntered?.(overlay));
  const localStore = memoryLocalStore();
  const protectedStore = memoryProtectedStore();
  const app = fakeAppPlatform();
  const notices: string[] = [];
  const auth = fakeAuth(events, outcome);
  const ctrl = createLoginCtrl({
    auth,
    localStore: { set: (key, value) => (events.push(`local ${key}=${value}`), localStore.set(key, value)) },
    protectedStore: {
      set: protectedSet ?? (async (key, value) => (events.push(`protected ${key}=${value}`), protectedStore.set(key, value))),
    },
    overlay,
    notices: {
      showPointsNotice: (points, variant, ms) => void notices.push(`${JSON.stringify(points)} ${variant} ${ms}`),
    },
    navigation,
    splash: app.platform.splash,
    onBackButton: app.platform.onBackButton,
    popoverBackPriority: 200,
  });
  ctrl.editUser('userName', 'ana');
  ctrl.editUser('password', 'mala');
  return { ctrl, events, localStore, protectedStore, notices, app, auth, overlay, navigation };
}

describe('LoginCtrl.doLogin', () => {
  it('saves the typed credentials behind "Entrando ..." before sending, then enters the feed and hides the overlay', async () => {
    const { ctrl, events, localStore, protectedStore, app } = setUpLogin(ok(granted()));
    expect(app.platform.splash.isShown()).toBe(false);
    await ctrl.doLogin();
    // Saving comes before the request, and the overlay goes down only after the move to the feed
    // has begun.
    expect(events).toEqual([
      'show Entrando ...',
      'local username=ana',
      'protected password=mala',
      'doLogin',
      'go tabsController.contenidos',
      'hide',
    ]);
    expect([localStore.entries.get('username'), protectedStore.entries.get('password')]).toEqual(['ana', 'mala']);
  });

  // A refusal carries the site's message; a transport failure has none to show, so the error stays
  // null.
  it.each<[string, Result<GrantedLogin, LoginFailure>, string | null]>([
    ['a refusal shows the site\u2019s text', fail({ kind: 'refused', message: 'Usuario o contraseña incorrectos.' }), 'Usuario o contraseña incorrectos.'],
    ['a transport failure shows no text', transportFailure('offline'), null],
  ])('%s, keeps the fields and the saved credentials, and stays', async (_case, outcome, shown) => {
    const { ctrl, events, protectedStore } = setUpLogin(outcome);
    await ctrl.doLogin();
    expect(ctrl.state.error).toBe(shown);
    expect(ctrl.state.user).toEqual({ userName: 'ana', password: 'mala' });
    expect(events.filter((event) => event.startsWith('go'))).toEqual([]);
    expect(events.at(-1)).toBe('hide');
    // A failed login does not take back what was saved before it.
    expect(protectedStore.entries.get('password')).toBe('mala');
  });

  // The store can fail in two ways, with a failed Result or with a rejected promise, and the login
  // has to get past both.
  it.each<[string, () => Promise<Result<void, string>>]>([
    ['refuses', async () => fail('storage blocked')],
    ['throws', () => Promise.reject(new Error('storage blocked'))],
  ])('still logs in, and takes the overlay down, when the protected store %s the password', async (_case, protectedSet) => {
    const { ctrl, events } = setUpLogin(ok(granted()), undefined, protectedSet);
    await ctrl.doLogin();
    expect(events).toEqual(['show Entrando ...', 'local username=ana', 'doLogin', 'go tabsController.contenidos', 'hide']);
  });

  it.each<[string, PointsRecord | undefined, string[]]>([
    ['a points record shows the notice for 3000 ms', { previous_points: 10, actual_points: 15 }, ['{"previous_points":10,"actual_points":15} fullscreen-image-Yes-SinLetra 3000']],
    ['no points record shows nothing', undefined, []],
  ])('after a granted login, %s', async (_case, points, expected) => {
    const { ctrl, notices } = setUpLogin(ok(granted(points)));
    await ctrl.doLogin();
    expect(notices).toEqual(expected);
  });

  it('shows the notice only once the feed has loaded its first page and taken its loading text down', async () => {
    // Assigned inside the Promise executor, which runs at once, hence the definite assignment
    // mark.
    let feedLoaded!: () => void;
    const ready = new Promise<void>((resolve) => (feedLoaded = resolve));
    const { ctrl, notices, events, overlay, navigation } = setUpLogin(ok(granted({ previous_points: 3, actual_points: 5 })), (shown) =>
      shown.show('Cargando Contenidos...'),
    );
    // Plays the feed's controller, whose ready the login awaits before it shows the notice.
    navigation.shown = { ready };
    const login = ctrl.doLogin();
    // A timer turn lets the pending promise steps run, so from here the login is held only by the
    // feed's loading.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.at(-1)).toBe('show Cargando Contenidos...');
    // The first page's answer hides the overlay before the feed has finished its own work.
    overlay.hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The overlay is already down here, so it is the open ready promise alone that holds the
    // notice back.
    expect(notices).toEqual([]);
    feedLoaded();
    await login;
    expect(notices).toEqual(['{"previous_points":3,"actual_points":5} fullscreen-image-Yes-SinLetra 3000']);
  });
});

describe('LoginCtrl popover', () => {
  it('opens next to the tap, takes the back button while open, and closes', () => {
    const { ctrl, app } = setUpLogin(ok(granted()));
    const tap = { target: 'link' };
    ctrl.openPopover(tap);
    expect(ctrl.state.popover).toEqual({ open: true, event: tap });
    // The popover's handler closes it and reports the press as taken.
    expect(app.pressBack()).toBe(true);
    expect(ctrl.state.popover.open).toBe(false);
    // Closed, the popover no longer takes the press.
    expect(app.pressBack()).toBe(false);
  });

  it('is removed with the screen', () => {
    const { ctrl, app } = setUpLogin(ok(granted()));
    // No tap is given, so the popover opens with a null event; it takes the back button all the
    // same.
    ctrl.openPopover();
    ctrl.onDestroy?.();
    // onDestroy is closePopover itself: a handler left behind would go on taking presses after the
    // screen is gone.
    expect([ctrl.state.popover.open, app.pressBack()]).toEqual([false, false]);
  });
});

