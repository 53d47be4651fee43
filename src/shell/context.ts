import type { EarlyFirstPage } from './earlyFirstPage';
import type { Settings } from './settings';
import type { Logger } from '../shared/log';
import type { LocalStore, ProtectedStore } from '../platform/storage/types';
import type { DeviceInfo } from '../platform/device/types';
import type { Popups } from '../platform/popups/types';
import type { Notices } from './overlay/types';
import type { OverlayController } from './overlay/overlay';
import type { Navigation, ScreenController, ScreenModule } from './navigation/types';
import type { AuthService } from '../services/AuthService';
import type { PostService } from '../services/PostService';
import type { RankingService } from '../services/RankingService';
import type { MailService } from '../services/MailService';
import type { PushState, SendPushNotify } from '../services/push';
import type { AppPlatform } from '../platform/app/types';
import type { CodeScanner } from '../platform/scanner/types';
import type { DocumentFetch } from '../platform/pdf/types';
import type { CameraPort } from '../platform/camera/types';
import type { PhotoUploads } from '../services/photoUploads';
import type { FileDownload } from '../platform/download/types';
import type { PostDraftStore } from '../shared/postDraft';

/**
 * Everything the composition root builds once and hands to the screens.
 * Screens take what they need from it; nothing reaches for a global.
 */
export interface AppContext {
  settings: Settings;
  log: Logger;
  localStore: LocalStore;
  protectedStore: ProtectedStore;
  device: DeviceInfo;
  popups: Popups;
  overlay: OverlayController;
  notices: Notices;
  navigation: Navigation;
  auth: AuthService;
  posts: PostService;
  ranking: RankingService;
  mail: MailService;
  /** fromPush, fromPushcommentId, commentIdPush. */
  push: PushState;
  sendPush: SendPushNotify;
  /** Splash screen, app exit, keyboard, status bar and the lifecycle events. */
  platform: AppPlatform;
  /** The phone's code scanner (the scanner tab). */
  scanner: CodeScanner;
  /** How the PDF viewer gets a document's bytes on this platform (null: pdf.js fetches them). */
  documentFetch: DocumentFetch;
  /** The phone's camera and photo album (the photo screens). */
  camera: CameraPort;
  /** The avatar and comment-photo uploads to the site's scripts. */
  photoUploads: PhotoUploads;
  /** Saves attachments into the phone's files. */
  download: FileDownload;
  /**
   * The comment or reply being written on the post screen, kept across the photo
   * screen; the feed clears it, the log-out resets it.
   */
  postDraft: PostDraftStore;
  /** Page 1 of recent posts that start-up asked for alongside the login check, for the first feed. */
  firstPage: Pick<EarlyFirstPage, 'take'>;
  /** The welcome screen's "Entrar" button visibility, set by the connectivity handlers. */
  shell: { loginButtonVisible: boolean };
}

/** A screen chunk of this app: a layout with its controller, built from the app's context. */
export type AppScreen<C extends ScreenController = ScreenController> = ScreenModule<AppContext, C>;
