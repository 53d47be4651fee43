import { describe, expect, it } from 'vitest';
import { StartupTexts } from '../src/shell/startupTexts';
import { StoreKeys } from '../src/shared/storeKeys';
import { cards, logInByHand, welcome } from './app';
import { fakePhone, type FakePhone } from './fakePhone';
import { useJourneys } from './harness';

let platform: 'android' | 'ios' = 'android';
let phone: FakePhone;
const journey = useJourneys({
  beforeOpen: async ({ context, site, settings }) => {
    phone = await fakePhone(context, { platform, site, settings, pushToken: 'push-token-e2e', fontScale: 1.3 });
  },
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
