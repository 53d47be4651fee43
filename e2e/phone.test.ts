import { beforeEach, describe, expect, it } from 'vitest';
import { StartupTexts } from '../src/shell/startupTexts';
import { StoreKeys } from '../src/shared/storeKeys';
import type { PostRecord } from '../src/services/records';
import { cards, logInByHand, loginRecord, siteApi, welcome } from './app';
import { fakePhone, type FakePhone, type FakePhoneOptions } from './fakePhone';
import { useJourneys } from './harness';

let platform: 'android' | 'ios' = 'android';
/** What a journey's phone holds or was started by, set before it opens the app. */
let earlier: Pick<FakePhoneOptions, 'preferences' | 'launchedBy'> = {};
let phone: FakePhone;
const journey = useJourneys({
  beforeOpen: async ({ context, site, settings }) => {
    phone = await fakePhone(context, { platform, site, settings, pushToken: 'push-token-e2e', fontScale: 1.3, ...earlier });
  },
});
beforeEach(() => {
  platform = 'android';
  earlier = {};
});

/** What differs between the two shells at start-up. */
const SHELLS = [
  {
    platform: 'android',
    // Android has no keyboard scrolling or accessory bar to set; its text size is the web view's zoom.
    keyboard: [],
    textSize: (p: FakePhone) => p.callsOf('TextZoom', 'set'),
    textSizeSet: [{ value: 1.3 }],
    senderAsked: 1,
  },
  {
    platform: 'ios',
    keyboard: [
      ['setScroll', { isDisabled: true }],
      ['setAccessoryBarVisible', { isVisible: true }],
    ],
    // iOS's text size plugin sets it on the page itself.
    textSize: () => journey.page.evaluate(() => [document.body.style.getPropertyValue('-webkit-text-size-adjust')]),
    textSizeSet: ['130%'],
    senderAsked: 0,
  },
] as const;

/** The last comment of the newest post that has comments, as the app's transport reads it from Node. */
async function newestComment(): Promise<{ id: number; postId: number; title: string }> {
  const api = siteApi(journey.site, journey.settings);
  const { cookie } = JSON.parse(await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!)) as { cookie: string };
  const list = await api<{ posts?: PostRecord[] }>('get_recent_posts/', [['page', 1]], ['include', 'title,comment_count']);
  const withComments = list.ok ? list.value.posts?.find((post) => Number(post.comment_count) > 0) : undefined;
  const answer = withComments ? await api<{ post?: PostRecord }>('get_post/', [['post_id', withComments.id], ['cookie', cookie]]) : null;
  const last = answer?.ok ? answer.value.post?.comments?.at(-1) : undefined;
  if (!withComments || !last) throw new Error('no demo post with comments');
  return { id: last.id, postId: withComments.id, title: withComments.title ?? '' };
}

describe.each(SHELLS)('the app in the $platform shell', (shell) => {
  it('starts on the phone services, logs in through the native HTTP stack into the phone stores, and restarts into the feed', async () => {
    platform = shell.platform;
    const { page } = journey;
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/(api|push)\//.test(request.url())) pageRequests.push(request.url());
    });
    await journey.open();
    await welcome(page).waitFor();

    // Start-up: the phone's text size, the keyboard, the status bar, the splash taken down by the first screen.
    await expect.poll(() => shell.textSize(phone)).toEqual(shell.textSizeSet);
    const keyboard = phone.calls.filter((call) => call.pluginId === 'Keyboard').map((call) => [call.methodName, call.options]);
    expect(keyboard).toEqual(shell.keyboard);
    expect(phone.callsOf('StatusBar', 'setStyle')).toEqual([{ style: 'DEFAULT' }]);
    await expect.poll(() => phone.callsOf('SplashScreen', 'hide').length).toBe(1);
    // Push: on Android only once the build's sender proves to be GCM_SENDER_ID; the token reaches the push server.
    expect(phone.callsOf('PushSetup', 'senderId')).toHaveLength(shell.senderAsked);
    await expect.poll(() => phone.preferences.get(StoreKeys.pushToken)).toBe('push-token-e2e');
    const registrations = () =>
      phone.callsOf('CapacitorHttp', 'request').filter((options) => String(options.url).includes('savetoken/'));
    await expect.poll(() => registrations().length).toBe(1);
    expect(registrations()[0]).toMatchObject({ method: 'POST', url: expect.stringContaining(`device_token=push-token-e2e&device_type=${shell.platform}`) });

    const user = journey.seeded.users[0]!;
    await logInByHand(page, user);
    await cards(page).first().waitFor();
    const asked = phone.callsOf('CapacitorHttp', 'request').map((options) => new URL(String(options.url)).pathname);
    expect(asked).toEqual(expect.arrayContaining(['/api/get_nonce/', '/api/user/generate_auth_cookie/', '/api/get_recent_posts/']));
    // Nothing went out from the web view itself: on a phone the site need not allow its origin.
    expect(pageRequests).toEqual([]);
    // The login in the phone's preferences, the password in its keychain, neither in the web view's storage.
    expect(JSON.parse(phone.preferences.get(StoreKeys.user)!)).toMatchObject({ cookie: expect.any(String) });
    expect([...phone.secure.values()]).toEqual([user.password]);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    // The next start reads the stored login from the preferences and opens the feed at once.
    await page.reload();
    await cards(page).first().waitFor();
    expect(await welcome(page).count()).toBe(0);
    expect(pageRequests).toEqual([]);

    // On the first screen one back press warns, and a second within two seconds closes the app.
    await phone.emit('App', 'backButton', { canGoBack: false });
    await expect.poll(() => phone.callsOf('Toast', 'show')).toEqual([{ text: StartupTexts.exitToast, duration: 'short', position: 'center' }]);
    expect(phone.callsOf('App', 'exitApp')).toEqual([]);
    await phone.emit('App', 'backButton', { canGoBack: false });
    await expect.poll(() => phone.callsOf('App', 'exitApp').length).toBe(1);
  });
});

describe('the phone events', () => {
  /** A phone whose preferences hold a valid login from an earlier run. */
  async function loggedInPhone(launchedBy?: Record<string, string>) {
    const user = journey.seeded.users[0]!;
    earlier = { preferences: { [StoreKeys.user]: await loginRecord(journey.site, journey.settings, user) }, launchedBy };
  }

  it('losing and regaining the connection, and the text size read again on each return to the app', async () => {
    const { page } = journey;
    await loggedInPhone();
    await journey.open();
    await cards(page).first().waitFor();
    const alert = page.locator('ion-alert');
    const loginButtonVisibility = () => page.locator('#login-button').evaluate((button) => getComputedStyle(button).visibility);

    // A change of the connection's kind is no loss.
    await phone.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await phone.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await expect.poll(() => alert.textContent()).toContain('!Sin conexión!');
    expect(await alert.count()).toBe(1);
    await alert.locator('button', { hasText: 'OK' }).click();
    await welcome(page).waitFor();
    await expect.poll(loginButtonVisibility).toBe('hidden');
    await phone.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    await expect.poll(() => alert.textContent()).toContain('!Conexión Recuperada!');
    await alert.locator('button', { hasText: 'Cancelar' }).click();
    await expect.poll(loginButtonVisibility).toBe('visible');

    await phone.emit('App', 'resume');
    await expect.poll(() => phone.callsOf('TextZoom', 'getPreferred').length).toBe(2);
  });

  it('a tapped notification that started the app opens its post at its comment', async () => {
    const { page } = journey;
    const comment = await newestComment();
    await loggedInPhone({ postId: String(comment.postId), commentId: String(comment.id) });
    await journey.open();
    const post = page.locator('[data-state="tabsController.post"]');
    await post.waitFor();
    await expect.poll(() => post.locator('.post__title, h1, h2').first().textContent()).toContain(comment.title);
    await expect.poll(() => post.locator(`#comment${comment.id}`).isVisible()).toBe(true);
  });
});
