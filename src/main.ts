import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './shell/tokens.css';
import './shell/app.css';
import { createApp, reactive } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import App from './shell/app.vue';
import type { AppContext } from './shell/context';
import { createLifecycle } from './shell/startup';
import { createEarlyFirstPage } from './shell/earlyFirstPage';
import { idleConsoleLogger } from './shell/idle';
import { prefersReducedMotion } from './shell/motion';
import { createNavigation } from './shell/navigation/model';
import { createBrowserAddress } from './shell/navigation/browserAddress';
import { ROUTES, STATES, TABS_CONTROLLER } from './routes';
import type { StateName } from './shell/navigation/types';
import { createOverlay } from './shell/overlay/overlay';
import { createNotices } from './shell/overlay/notices';
import { noticePictures } from './shell/overlay/pictures';
import { pickPlatform } from './platform';
import { consoleLogger, type Logger } from './shared/log';
import { createPostDraft } from './shared/postDraft';
import { createApiRequest } from './services/transport';
import { createAuthService } from './services/AuthService';
import { createPostService } from './services/PostService';
import { createRankingService } from './services/RankingService';
import { createMailService } from './services/MailService';
import { deferredPhotoUploads } from './services/deferredPhotoUploads';
import { apiKeyValue } from './shell/settings';
import { configureSiteHtml } from './shell/siteHtmlSettings';
import { createPushState, createSendPushNotify, createWpPushServer } from './services/push';
import { setUpPushRegistration } from './services/pushRegistration';

// The launch configuration's framework part: the back arrow shows its icon only. The hardware
// back button belongs to the platform adapter's handlers alone, by priority: Ionic's own
// handling would close an overlay and let the same press go on to step back.
// Where the phone asks for reduced motion, Ionic's popups, toasts and controls come and go without moving.
initialize({ backButtonText: '', hardwareBackButton: false, animated: !prefersReducedMotion() });
// ion-app brings Ionic's tap, input and keyboard helpers, which it fetches once the page is idle.
defineIonApp();

/**
 * In the browser, code that is fetched on demand cannot arrive once the
 * connection is gone: ion-app fetches its helpers when the page is first
 * idle, which may be after that. Such a failure is logged rather than left
 * uncaught; screens catch their own.
 */
function logCodeThatCouldNotArrive(log: Logger): void {
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    if (!(reason instanceof TypeError) || !reason.message.includes('dynamically imported module')) return;
    event.preventDefault();
    log.log(`Code not loaded: ${reason.message}`);
  });
}

async function main(): Promise<void> {
  const settings = __APP_SETTINGS__;
  configureSiteHtml({ formsPrefix: settings.GOOGLE_FORMS_PREFIX });
  // Written when the page is idle: the requests' lines cost the screens that send them nothing.
  const log = idleConsoleLogger();
  logCodeThatCouldNotArrive(log);
  // The address bar keeps the screen's address, so a reload or a shared address can reopen it.
  const address = createBrowserAddress();
  let markFirstScreenShown!: () => void;
  const firstScreenShown = new Promise<void>((resolve) => (markFirstScreenShown = resolve));
  const { app: platform, http, device, localStore, protectedStore, popups, push: pushPort, scanner, documentFetch, camera, fileTransfer, download } =
    await pickPlatform(log, { backPresses: address.backPresses, firstScreenShown });

  const apiRequest = createApiRequest({ apiUrl: settings.WORDPRESS_API_URL, apiKey: settings.API_KEY, http, log });
  const auth = createAuthService({ apiRequest, localStore, device, log, siteUrl: settings.WORDPRESS_URL });
  const overlay = createOverlay();
  const posts = createPostService({ apiRequest, auth, overlay, siteUrl: settings.WORDPRESS_URL });
  const firstPage = createEarlyFirstPage(posts.prefetchRecentPosts, () => auth.getUser().cookie !== null);
  const shell = reactive({ loginButtonVisible: true });
  const push = createPushState();
  const pushUrl = settings.WORDPRESS_PUSH_URL;

  const navigation = createNavigation({ routes: ROUTES, app: () => context, overlay, getPost: (postId) => posts.getPost(postId), address, log });

  const context: AppContext = {
    settings,
    log,
    localStore,
    protectedStore,
    device,
    popups,
    overlay,
    notices: createNotices(overlay, noticePictures),
    navigation,
    auth,
    posts,
    ranking: createRankingService({ apiRequest, auth }),
    mail: createMailService({ apiRequest, auth }),
    push,
    sendPush: createSendPushNotify({ http, pushUrl, log }),
    platform,
    scanner,
    documentFetch,
    camera,
    photoUploads: deferredPhotoUploads(
      () => import('./services/photoUploads').then(({ createPhotoUploads }) =>
        createPhotoUploads({ transfer: fileTransfer, auth, siteUrl: settings.WORDPRESS_URL, apiKey: apiKeyValue(settings), log }),
      ),
      log,
    ),
    download,
    postDraft: createPostDraft(localStore),
    shell,
    firstPage,
  };

  const lifecycle = createLifecycle({
    platform,
    auth,
    navigation,
    popups,
    overlay,
    shell,
    reopenAddress: () => navigation.reopen(address.initial),
    setUpPushRegistration: () =>
      void setUpPushRegistration({
        push: pushPort,
        device,
        settings,
        wpPushServer: createWpPushServer({ http, pushUrl, localStore, log }),
        state: push,
        log,
      }),
    // With a stored login the feed is the likely first screen: its first page leaves beside the check.
    whileCheckingLogin: () => firstPage.start(),
    firstScreenShown: () => {
      firstPage.drop();
      markFirstScreenShown();
      // After the welcome screen the tab shell is the next thing a login needs.
      loadTabShell();
    },
    log,
  });
  // Launched before the first render: the login check leaves as soon as the platform is ready.
  const { started } = lifecycle.launch();
  // The likely first screen's chunk loads alongside the login check, not after its answer. The
  // welcome screen's always loads: losing the connection leads there, and a browser cannot fetch it then.
  const early: StateName[] = auth.getUser().cookie !== null ? ['tabsController.contenidos', 'walkthrough'] : ['walkthrough'];
  // A failed fetch is tried again, and reported, when the state is entered.
  for (const state of STATES) if (early.includes(state.name)) void state.load().catch(() => undefined);
  const loadTabShell = (): void => void TABS_CONTROLLER.load().catch(() => undefined);
  if (early.includes('tabsController.contenidos')) loadTabShell();
  createApp(App, { navigation, overlay: overlay.state }).mount('#app');
  await started;
}

void main().catch((error: unknown) => consoleLogger.log(`Start-up failed: ${error instanceof Error ? error.stack : String(error)}`));
