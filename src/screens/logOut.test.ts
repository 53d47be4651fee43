/*
 * Runs createLogOut with the app's own auth service, request code and draft store against a
 * loopback HTTP server; storage, popups, overlay and navigation are in-memory fakes. Overlay and
 * navigation write to one events array, so a single comparison checks their order across both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakePopups } from '../platform/popups/fake';
import { memoryLocalStore, memoryProtectedStore } from '../platform/storage/fake';
import { createAuthService } from '../services/AuthService';
import { fetchHttpClient } from '../platform/http/web';
import { createApiRequest } from '../services/transport';
import { memoryLogger } from '../shared/log';
import { createPostDraft, DRAFT_CLEARED_KEYS } from '../shared/postDraft';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { createLogOut } from './logOut';
import { recordingOverlay } from './screenFakes';

/**
 * Stored in the login record and expected back unchanged in the request, bars included.
 */
const COOKIE = 'ana.garcia|1767225600|tok|5f2b';

let server: LoopbackServer;
// One server serves all the tests. setUp reads its url, so it can only be called once this hook
// has finished.
beforeAll(async () => (server = await startLoopbackServer()));
afterAll(() => server.close());
beforeEach(() => {
  // Requests and reply are shared state: without this reset, earlier requests and the 500 reply of
  // the last test could leak into another test.
  server.requests.length = 0;
  server.reply = () => ({ json: { status: 'ok', token: { updated: true } } });
});

/** A phone on which Ana is logged in, with a saved login, a push token and a reply half written. */
function setUp(confirmAnswers: boolean[] = []) {
  // Every draft key gets a value, so one that logging out forgot would show up in the comparison
  // of what is left.
  const localStore = memoryLocalStore({
    orvi_user: JSON.stringify({ cookie: COOKIE, data: { id: 7, username: 'ana.garcia' }, user_id: 7 }),
    orvi_user_avatar: '"http://sitio.example/ana.png"',
    username: 'ana.garcia',
    PushToken: 'device-token-1',
    ...Object.fromEntries(DRAFT_CLEARED_KEYS.map((key) => [key, 'x'])),
  });
  const protectedStore = memoryProtectedStore({ password: 'Seguridad2026' });
  const log = memoryLogger();
  const apiRequest = createApiRequest({ apiUrl: server.url + 'api/', apiKey: '&wpapikey=abcdefghijklmnop', http: fetchHttpClient(), log, timeoutMs: 2000 });
  const auth = createAuthService({ apiRequest, localStore, device: { platform: 'android' }, log });
  const events: string[] = [];
  const overlay = recordingOverlay(events);
  const popups = fakePopups({ confirmAnswers });
  const draft = createPostDraft(localStore);
  draft.idParentComment = 311;
  const navigation = {
    go: async (state: string) => void events.push(`go ${state}`),
    clearCache: () => void events.push('clear cache'),
  };
  const logOut = createLogOut({ auth, localStore, protectedStore, draft, popups, overlay, navigation });
  return { logOut, localStore, protectedStore, popups, events, draft };
}

describe('logOut', () => {
  it('after the confirm, releases the push token, forgets the user, the saved login and the drafts, and leaves for the welcome screen with an empty cache', async () => {
    // With no scripted answer the fake popup confirms.
    const { logOut, localStore, protectedStore, popups, events, draft } = setUp();

    expect(await logOut()).toBe(true);
    expect(popups.calls).toEqual([
      { kind: 'confirm', title: 'Cerrar sesión', text: expect.stringContaining('La próxima persona') as string, cancelLabel: 'Cancelar' },
    ]);
    // Exactly one request is expected, and only its first three parameters are compared.
    expect(server.requests.map((request) => [request.path, request.params.slice(0, 3)])).toEqual([
      ['api/user/xprofile_update/', [['cookie', COOKIE], ['token', 'prueba'], ['insecure', 'cool']]],
    ]);
    // The device's own push registration stays: it is the phone's, not the user's.
    expect(Object.fromEntries(localStore.entries)).toEqual({ PushToken: 'device-token-1' });
    expect(protectedStore.entries.size).toBe(0);
    expect(draft.idParentComment).toBeNull();
    // The cache is cleared only after the move to the welcome screen, and the overlay comes down
    // last.
    expect(events).toEqual(['show Cerrando sesión...', 'go walkthrough', 'clear cache', 'hide']);
  });

  it('cancelled, changes nothing and asks the site nothing', async () => {
    const { logOut, localStore, protectedStore, events } = setUp([false]);
    // A copy taken beforehand, since comparing the live entries with themselves would prove
    // nothing.
    const before = Object.fromEntries(localStore.entries);

    expect(await logOut()).toBe(false);
    expect([server.requests, Object.fromEntries(localStore.entries), protectedStore.entries.get('password'), events]).toEqual([[], before, 'Seguridad2026', []]);
  });

  it('logs out also when the site cannot be reached', async () => {
    // logOut awaits releasePushToken without a catch, so that call must resolve even on a 500; a
    // rejection would skip forgetting the user.
    server.reply = () => ({ status: 500, body: '' });
    const { logOut, localStore, events } = setUp();

    expect(await logOut()).toBe(true);
    // The last event is 'hide', so the one before it shows that the whole sequence ran.
    expect([localStore.get('orvi_user'), localStore.get('username'), events.at(-2)]).toEqual([null, null, 'clear cache']);
  });
});
