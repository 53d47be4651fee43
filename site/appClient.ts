import { createAuthService } from '../src/services/AuthService';
import { createMailService } from '../src/services/MailService';
import { createPostService } from '../src/services/PostService';
import { createRankingService } from '../src/services/RankingService';
import { fetchHttpClient } from '../src/platform/http/web';
import type { HttpClient } from '../src/platform/http/types';
import { createPhotoUploads } from '../src/services/photoUploads';
import type { FileTransfer } from '../src/platform/upload/types';
import { memoryLogger } from '../src/shared/log';
import { createApiRequest } from '../src/services/transport';
import { createSendPushNotify, createWpPushServer } from '../src/services/push';
import { memoryLocalStore } from '../src/platform/storage/fake';
import type { PlatformName } from '../src/platform/device/types';
import type { Settings } from '../src/shell/settings';

export interface AppClientOptions {
  /** The transport under the services; the browser's fetch unless given. */
  http?: HttpClient;
}

/**
 * One phone running the app's own services (transport, login, posts,
 * ranking, mail, push and uploads) against the server the settings name.
 * Any server that speaks the app's protocol can be tested through it.
 */
export function createAppClient(settings: Settings, platform: PlatformName = 'android', { http = fetchHttpClient() }: AppClientOptions = {}) {
  const log = memoryLogger();
  const localStore = memoryLocalStore();
  const apiRequest = createApiRequest({
    apiUrl: settings.WORDPRESS_API_URL,
    apiKey: settings.API_KEY,
    http,
    log,
    timeoutMs: 10_000,
  });
  const auth = createAuthService({ apiRequest, localStore, device: { platform }, log });
  const pushUrl = settings.WORDPRESS_PUSH_URL;
  return {
    log,
    localStore,
    apiRequest,
    auth,
    posts: createPostService({ apiRequest, auth, overlay: { hide: () => undefined } }),
    ranking: createRankingService({ apiRequest, auth }),
    mail: createMailService({ apiRequest, auth }),
    wpPushServer: createWpPushServer({ http, pushUrl, localStore, log }),
    sendPushNotify: createSendPushNotify({ http, pushUrl, log }),
    /** The avatar and comment-photo uploads of this phone, through the given file transfer. */
    photoUploads: (transfer: FileTransfer) =>
      createPhotoUploads({ transfer, auth, siteUrl: settings.WORDPRESS_URL, apiKey: settings.API_KEY.slice('&wpapikey='.length), log }),
    /** Logs in and fails the test when the server refuses. */
    async login(userName: string, password: string) {
      const result = await auth.doLogin({ userName, password });
      if (!result.ok) throw new Error(`login of ${userName} refused: ${JSON.stringify(result.error)}`);
      return result.value;
    },
  };
}

export type AppClient = ReturnType<typeof createAppClient>;
