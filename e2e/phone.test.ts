import { describe, expect, it } from 'vitest';
import { StartupTexts } from '../src/shell/startupTexts';
import { StoreKeys } from '../src/shared/storeKeys';
import { cards, logInByHand, welcome } from './app';
import { fakeAndroidPhone, type FakePhone } from './fakePhone';
import { useJourneys } from './harness';

let phone: FakePhone;
const journey = useJourneys({
  beforeOpen: async ({ context, site, settings }) => {
    phone = await fakeAndroidPhone(context, { site, settings, pushToken: 'fcm-token-e2e', fontScale: 1.3 });
  },
});

describe('the app in the Android shell', () => {
  it('starts on the phone services, logs in through the native HTTP stack into the phone stores, and restarts into the feed', async () => {
    const { page } = journey;
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/(api|push)\//.test(request.url())) pageRequests.push(request.url());
    });
    await journey.open();
    await welcome(page).waitFor();

    // Start-up: the phone's text size, the status bar, the splash taken down by the first screen.
    expect(phone.callsOf('TextZoom', 'set')).toEqual([{ value: 1.3 }]);
    expect(phone.callsOf('StatusBar', 'setStyle')).toEqual([{ style: 'DEFAULT' }]);
    await expect.poll(() => phone.callsOf('SplashScreen', 'hide').length).toBe(1);
    // Android has no keyboard scrolling or accessory bar to set.
    expect(phone.callsOf('Keyboard', 'setScroll')).toEqual([]);
    // Push: the build's sender is GCM_SENDER_ID, so the app registers, and the token reaches the push server.
    await expect.poll(() => phone.preferences.get(StoreKeys.pushToken)).toBe('fcm-token-e2e');
    const registrations = () =>
      phone.callsOf('CapacitorHttp', 'request').filter((options) => String(options.url).includes('savetoken/'));
    await expect.poll(() => registrations().length).toBe(1);
    expect(registrations()[0]).toMatchObject({ method: 'POST', url: expect.stringContaining('device_token=fcm-token-e2e&device_type=android') });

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
