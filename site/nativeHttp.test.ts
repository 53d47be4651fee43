import { afterEach, describe, expect, it } from 'vitest';
import { nativeHttpClient } from '../src/platform/http/native';
import { PASSWORDS, startTestSite, type TestSite } from './testing';

let site: TestSite | undefined;
afterEach(() => site?.close());

// Capacitor's HTTP plugin, as phones use it (here its web implementation), parses every answer
// declared as JSON; on iOS a body that is not plain JSON then comes back as an error text.
describe('a phone reading the site through the native HTTP plugin', () => {
  it('logs in, reads the feed and registers its push token', async () => {
    site = await startTestSite();
    const phone = site.client('ios', { http: nativeHttpClient({ allowLoopbackHttp: true }) });
    await phone.login('ana', PASSWORDS.ana!);
    const page = await phone.posts.getRecentPosts(1);
    expect(page.ok && page.value.status).toBe('ok');
    await phone.wpPushServer.storeDeviceToken('ios', 'apns-token');
    expect(phone.log.lines).toContain('Token stored, device is successfully subscribed to receive push notifications.');
  });
});
