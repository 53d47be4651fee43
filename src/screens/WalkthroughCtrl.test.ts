/*
 * Runs the welcome controller over in-memory stores and recording fakes. The overlay, the login
 * and the navigation write into one shared `events` list, so a test can check the order of steps
 * across them and not just that each happened. The automatic login is either awaited directly
 * through `autoLogin` or started by `onEnter`, which returns nothing to await and so needs
 * `settle`. The remaining cases cover the "Entrar" flag on the shell and the arithmetic of the
 * slide keys.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppPlatform } from '../platform/app/fake';
import { memoryLocalStore, memoryProtectedStore } from '../platform/storage/fake';
import type { GrantedLogin, LoginFailure } from '../services/AuthService';
import { fail, ok, type Result } from '../shared/result';
import { createWalkthroughCtrl } from './WalkthroughCtrl';
import { fakeAuth, granted, recordingNavigation, recordingOverlay, settle } from './screenFakes';

describe('WalkthroughCtrl automatic login', () => {
  // Leaving out a credential leaves its key out of the store altogether, which is how the
  // controller comes to see it as not saved. `outcome` is what the fake login answers, a granted
  // one unless a test passes a failure.
  function setUpWelcome(saved: { username?: string; password?: string }, outcome: Result<GrantedLogin, LoginFailure> = ok(granted())) {
    const events: string[] = [];
    const overlay = recordingOverlay(events);
    const auth = fakeAuth(events, outcome);
    const app = fakeAppPlatform();
    // Starts as false so that a true value afterwards can only come from creating the controller.
    const shell = { loginButtonVisible: false };
    const ctrl = createWalkthroughCtrl({
      shell,
      auth,
      localStore: memoryLocalStore(saved.username === undefined ? {} : { username: saved.username }),
      protectedStore: memoryProtectedStore(saved.password === undefined ? {} : { password: saved.password }),
      overlay,
      navigation: recordingNavigation(events),
      splash: app.platform.splash,
    });
    return { ctrl, events, auth, app, shell };
  }

  it.each<[string, { username?: string; password?: string }]>([
    ['nothing saved', {}],
    ['only a user name', { username: 'ana' }],
    ['only a password', { password: 'clave' }],
  ])('with %s does nothing', async (_case, saved) => {
    const { ctrl, events } = setUpWelcome(saved);
    await ctrl.autoLogin();
    // An empty list also shows that the overlay never appeared: the credentials are checked before
    // "Entrando ..." is shown.
    expect(events).toEqual([]);
  });

  it('with both saved logs in behind "Entrando ..." and enters the feed before hiding the overlay', async () => {
    const { ctrl, events, auth, app } = setUpWelcome({ username: 'ana', password: 'clave' });
    // Creating the controller is enough to hide the splash; no login has run yet.
    expect(app.platform.splash.isShown()).toBe(false);
    await ctrl.autoLogin();
    expect(auth.logins).toEqual([{ userName: 'ana', password: 'clave' }]);
    // The order matters here: with "hide" before "go", the welcome screen would show again for a
    // moment between the overlay and the feed.
    expect(events).toEqual(['show Entrando ...', 'doLogin', 'go tabsController.contenidos', 'hide']);
  });

  it('a refused automatic login keeps the text without showing anything and stays', async () => {
    const { ctrl, events } = setUpWelcome({ username: 'ana', password: 'mala' }, fail({ kind: 'refused', message: 'Contraseña incorrecta' }));
    await ctrl.autoLogin();
    // No "go" entry: a refusal leaves the user on the welcome screen, and the reason is kept only
    // in `state.error`.
    expect(events).toEqual(['show Entrando ...', 'doLogin', 'hide']);
    expect(ctrl.state.error).toBe('Contraseña incorrecta');
  });

  it('runs once per welcome screen, on its entry', async () => {
    const { ctrl, auth } = setUpWelcome({ username: 'ana', password: 'clave' });
    expect(auth.logins).toHaveLength(0);
    // The second entry finds `tried` already set, because `onEnter` sets it before the login
    // starts rather than when it ends. Two entries in a row therefore still make one login.
    ctrl.onEnter?.();
    ctrl.onEnter?.();
    // `onEnter` drops the promise of the login, so pending work has to run out before the logins
    // are counted.
    await settle();
    expect(auth.logins).toHaveLength(1);
  });

  it('"Entrar" shows again on a new welcome screen and opens the login screen; the slides are six, the first without picture', () => {
    const { ctrl, events, shell } = setUpWelcome({});
    expect(shell.loginButtonVisible).toBe(true);
    ctrl.enter();
    expect(events).toEqual(['go login']);
    expect(ctrl.slides.map((slide) => slide.picture)).toEqual([null, 'wt1.gif', 'wt2.gif', 'wt3.gif', 'wt4.gif', 'wt5.gif']);
  });

  // Each row is the slide shown, the key and the slide expected. The ends do not wrap: ArrowLeft
  // on 0 gives -1, clamped to 0, and ArrowRight on 5 gives 6, clamped to 5. A key without a move
  // gives null, which differs from slide 0.
  it.each<[number, string, number | null]>([
    [0, 'ArrowRight', 1],
    [2, 'ArrowLeft', 1],
    [0, 'ArrowLeft', 0],
    [5, 'ArrowRight', 5],
    [3, 'Home', 0],
    [1, 'End', 5],
    [2, 'Enter', null],
  ])('from slide %i the key %s leads to slide %s', (from, key, to) => {
    const { ctrl } = setUpWelcome({});
    ctrl.showSlide(from);
    // `slideForKey` only computes the target; moving there takes a separate `showSlide`.
    expect(ctrl.slideForKey(key)).toBe(to);
  });
});
