/**
 * The post screen: the post's body and figures, its media (media.ts), the
 * comment thread (thread.ts), the footer's comment or reply (composer.ts,
 * sent by sending.ts) and the quiz (quiz.ts).
 */
import { reactive } from 'vue';
import type { BackButtonHandler, Unsubscribe } from '../../platform/app/types';
import type { PlatformName } from '../../platform/device/types';
import type { FileDownload } from '../../platform/download/types';
import type { Popups } from '../../platform/popups/types';
import type { UserView } from '../../services/AuthService';
import type { PostAnswer, PostService } from '../../services/PostService';
import type { PushState, SendPushNotify } from '../../services/push';
import type { CommentRecord, PostRecord } from '../../services/records';
import type { Logger } from '../../shared/log';
import type { PostDraftStore } from '../../shared/postDraft';
import { BackButtonPriority } from '../../shell/launchConfig';
import type { Navigation, ScreenController } from '../../shell/navigation/types';
import type { Notices, Overlay } from '../../shell/overlay/types';
import type { Settings } from '../../shell/settings';
import { createComposer, initialComposerState, type Composer, type ComposerState } from './composer';
import { createMedia, initialMediaState, type Media, type MediaState } from './media';
import { createQuiz, type Quiz } from './quiz';
import { embedsForm, initialStarValue } from './reading';
import { createSending, type Sending } from './sending';
import { PostTexts, PostTimings, type RowColour } from './texts';
import { createThread, initialThreadState, requestAvatar, type ThreadState } from './thread';
import { createScreenTimers } from './timers';

export type { TooltipPhase } from './composer';
export type { AttachmentKind } from './media';
export type { ScrollRequest } from './thread';

export interface PostState extends MediaState, ThreadState, ComposerState {
  /** Null when the answer held no post. */
  post: PostRecord | null;
  tmpPostContent: string;
  idPost: number | null;
  booleanGoogleForm: boolean;
}

export interface PostDeps {
  /** The answer of getPost, fetched before the screen. */
  answer: unknown;
  posts: Pick<PostService, 'getUserGravatar' | 'submitComment' | 'respondComment' | 'sendQuestion'>;
  auth: { getUser(): UserView };
  overlay: Pick<Overlay, 'show' | 'hide' | 'currentShow' | 'hideShow'>;
  notices: Notices;
  popups: Pick<Popups, 'alert' | 'toast'>;
  navigation: Pick<Navigation, 'go'>;
  /** The comment or reply being written, kept across the photo screen. */
  draft: PostDraftStore;
  push: Pick<PushState, 'commentIdPush'>;
  sendPush: Pick<SendPushNotify, 'sendNotificationPush'>;
  download: FileDownload;
  settings: Pick<Settings, 'WORDPRESS_URL' | 'GOOGLE_FORMS_PREFIX'>;
  platform: PlatformName;
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  log: Logger;
  /** The quiz's draw; uniform on [0, 1). */
  random?: () => number;
}

type ComposerActions = Pick<Composer, 'chooseStars' | 'editComment' | 'editReply' | 'photoAttached'>;

export interface PostCtrl extends ScreenController, Omit<Media, 'showImageComment'>, Sending, ComposerActions {
  readonly state: PostState;
  /** Null when the post carries no usable answer (a missing post). */
  readonly quiz: Quiz | null;
  /** The body calls it once placed: `wire` hooks up the picture taps 1 ms later. */
  createElement(wire: () => void): void;
  getIdParentComment(id: number | string): void;
  changeBooleanRespondComment(): void;
  /** "Cancelar" in reply mode. */
  cancelReply(): void;
  clearImage(): void;
  /** The photo clip: keeps the unsent text, then opens the photo screen. */
  changeIcon(): void;
  gotoAnchor(id: number | string): void;
  showImageComment(row: CommentRecord): void;
  rowColour(row: CommentRecord): RowColour;
}

const postOf = (answer: unknown): PostRecord | null => {
  const post = (answer as PostAnswer | null | undefined)?.post;
  return typeof post === 'object' && post !== null ? post : null;
};

export function createPostCtrl(deps: PostDeps): PostCtrl {
  const post = postOf(deps.answer);
  const state = reactive<PostState>({
    post: null,
    tmpPostContent: '',
    idPost: null,
    booleanGoogleForm: false,
    ...initialMediaState(),
    ...initialThreadState(),
    ...initialComposerState(),
  }) as PostState;
  const timers = createScreenTimers();
  const media = createMedia({ ...deps, state, siteUrl: deps.settings.WORDPRESS_URL });
  const thread = createThread({ state, timers, posts: deps.posts });
  const composer = createComposer({ state, timers, draft: deps.draft, navigation: deps.navigation, formLayout: () => state.booleanGoogleForm });
  const sending = createSending({ ...deps, postId: post?.id ?? 0, state, composer, thread });

  function create(record: PostRecord): Quiz {
    // The post and its parts.
    const content = typeof record.content === 'string' ? record.content : '';
    state.post = record;
    state.tmpPostContent = content;
    state.idPost = record.id;
    state.attachments = Array.isArray(record.attachments) ? record.attachments : [];
    // The form layout is chosen once, a moment after the body is there.
    if (content !== '') {
      timers.after(PostTimings.formCheck, () => {
        if (embedsForm(content, deps.settings.GOOGLE_FORMS_PREFIX)) state.booleanGoogleForm = true;
      });
    }
    // Avatars fill in as they arrive; nothing waits for them.
    requestAvatar(deps.posts, record, (address) => {
      if (state.post?.author) state.post.author.avatar = address;
    });
    thread.load(Array.isArray(record.comments) ? record.comments : []);
    // The overlay comes down before the reading is rewarded.
    deps.overlay.hide();
    deps.notices.showPointsNotice(record.points, 'fullscreen-image-Yes-SinLetra', PostTimings.readingNotice);
    composer.setRating(initialStarValue(record.custom_fields, deps.auth.getUser().data?.id));
    // A tapped notification's comment.
    const pushed = deps.push.commentIdPush;
    if (pushed !== undefined && pushed !== null && String(pushed) !== '0') thread.gotoAnchor(pushed);
    // The reply in progress and the unsent texts, kept across the photo screen.
    const storedParent = composer.restore();
    if (storedParent !== null) thread.showRestoredParent(storedParent);
    const quiz = createQuiz({
      post: record,
      auth: deps.auth,
      posts: deps.posts,
      notices: deps.notices,
      platform: deps.platform,
      onBackButton: deps.onBackButton,
      popoverBackPriority: BackButtonPriority.modal,
      ...(deps.random ? { random: deps.random } : {}),
    });
    composer.scheduleStarsTooltip();
    composer.restorePhoto();
    return quiz;
  }

  let quiz: Quiz | null = null;
  if (post === null) {
    void deps.popups.alert(PostTexts.missingTitle, PostTexts.missingText).then(() => deps.navigation.go('tabsController.contenidos'));
  } else {
    quiz = create(post);
  }

  function clearImage(): void {
    composer.clearImage();
    thread.unmarkParent(composer.parentId());
  }

  return {
    state,
    quiz,

    createElement(wire) {
      if (state.tmpPostContent === '') return;
      timers.after(PostTimings.pictureWiring, wire);
    },

    showImages: media.showImages,
    playVideo: media.playVideo,
    closeModal: media.closeModal,
    attachmentKind: media.attachmentKind,
    openAttachment: media.openAttachment,
    downloadAttachment: media.downloadAttachment,

    showImageComment(row) {
      if (state.tmpPostContent !== '') media.showImageComment(row);
    },

    chooseStars: composer.chooseStars,
    editComment: composer.editComment,
    editReply: composer.editReply,
    addComment: sending.addComment,
    respondComment: sending.respondComment,

    getIdParentComment(id) {
      composer.startReply(id);
      thread.markParent(id);
    },

    changeBooleanRespondComment: composer.showCommentMode,

    cancelReply() {
      composer.showCommentMode();
      clearImage();
    },

    clearImage,
    photoAttached: composer.photoAttached,
    changeIcon: () => composer.changeIcon(state.idPost),
    gotoAnchor: thread.gotoAnchor,
    rowColour: thread.rowColour,

    onBeforeEnter() {
      composer.onBeforeEnter();
      thread.onBeforeEnter();
    },

    onDestroy() {
      media.closeModal();
      quiz?.destroy();
      timers.cancelAll();
    },
  };
}
