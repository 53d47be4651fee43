import { reactive } from 'vue';
import type { BackButtonHandler, Unsubscribe } from '../platform/app/types';
import type { PlatformName } from '../platform/device/types';
import type { FileDownload } from '../platform/download/types';
import type { LocalStore } from '../platform/storage/types';
import type { Popups } from '../platform/popups/types';
import type { UserView } from '../services/AuthService';
import type { CommentAnswer, PostAnswer, PostService } from '../services/PostService';
import type { PushState, SendPushNotify } from '../services/push';
import type { AttachmentRecord, CommentRecord, PostRecord } from '../services/records';
import type { Result } from '../shared/result';
import type { Logger } from '../shared/log';
import { StoreKeys } from '../shared/storeKeys';
import { BackButtonPriority } from '../shell/launchConfig';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import { OverlayTexts } from '../shell/overlay/texts';
import type { Notices, Overlay } from '../shell/overlay/types';
import { formatSiteDate } from '../shell/relativeTime';
import type { Settings } from '../shell/settings';
import { downloadAddress, downloadFileName } from './attachmentFile';
import { fillLevels, insertReply } from './commentThread';
import { embedsForm, initialStarValue, uploadedPhotoAddress } from './postReading';
import { createQuiz, type Quiz } from './postQuiz';
import { COMMENT_MAX_LENGTH, NOTICE_FREE_COMMENT_LENGTH, PostTexts, PostTimings, RowColours } from './PostTexts';

/** A tooltip's phase: hidden at its start, faded in, or fading out while rising. */
export type TooltipPhase = 'hidden' | 'shown' | 'leaving';

export type AttachmentKind = 'document' | 'picture' | 'video';

/** A request to the layout to scroll its content; `seq` changes with each request. */
export interface ScrollRequest {
  seq: number;
  /** A comment's id, or the bottom of the content. */
  to: { comment: number | string } | 'bottom';
}

export interface PostState {
  /** Null when the answer held no post. */
  post: PostRecord | null;
  tmpPostContent: string;
  idPost: number | null;
  booleanGoogleForm: boolean;
  attachments: AttachmentRecord[];
  activeSlide: string;
  videoToShow: string;
  /** The open modal view, if any. */
  modal: 'image' | 'video' | null;
  comments: CommentRecord[];
  /** The initial star value. */
  rating: number;
  /** The stars chosen while comment mode is shown. */
  stars: number;
  new_comment: string;
  respond_comment: string;
  /** What the comment field holds now. */
  commentText: string;
  /** What the reply field holds now. */
  replyText: string;
  booleanRespondComment: boolean;
  new_comment_id: number | string | null;
  urlImage: string;
  booleanChangeIcon: boolean;
  /** Colours set on rows explicitly, by comment id; they win over the highlight. */
  rowColours: Record<string, string>;
  starsTooltip: TooltipPhase;
  replyTooltip: TooltipPhase;
  scroll: ScrollRequest;
  /** How long the typed text may be: the site's limit, less what an attached photo adds in front. */
  maxTextLength: number;
}

/** App-wide: the comment being replied to, which outlives the screen. */
export interface ReplyState {
  idParentComment: number | string | null;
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
  localStore: LocalStore;
  push: Pick<PushState, 'commentIdPush'>;
  sendPush: Pick<SendPushNotify, 'sendNotificationPush'>;
  download: FileDownload;
  settings: Pick<Settings, 'WORDPRESS_URL' | 'GOOGLE_FORMS_PREFIX'>;
  platform: PlatformName;
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  reply: ReplyState;
  log: Logger;
  /** The quiz's draw; uniform on [0, 1). */
  random?: () => number;
}

export interface PostCtrl extends ScreenController {
  readonly state: PostState;
  /** Null when the post carries no usable answer (a missing post). */
  readonly quiz: Quiz | null;
  /** The body calls it once placed: `wire` hooks up the picture taps 1 ms later. */
  createElement(wire: () => void): void;
  showImages(address: string): void;
  playVideo(address: string): void;
  closeModal(): void;
  attachmentKind(attachment: AttachmentRecord): AttachmentKind | null;
  openAttachment(attachment: AttachmentRecord): void;
  /** Settles once the outcome is shown. */
  downloadAttachment(address: string): Promise<void>;
  chooseStars(value: number): void;
  editComment(text: string): void;
  editReply(text: string): void;
  /** Settles once the site's answer has been handled. */
  addComment(stars: number): Promise<void>;
  getIdParentComment(id: number | string): void;
  respondComment(): Promise<void>;
  changeBooleanRespondComment(): void;
  /** "Cancelar" in reply mode. */
  cancelReply(): void;
  clearImage(): void;
  /** The photo for the next comment has been uploaded: its icon shows beside the field. */
  photoAttached(): void;
  /** The photo clip: keeps the unsent text, then opens the photo screen. */
  changeIcon(): void;
  gotoAnchor(id: number | string): void;
  showImageComment(row: CommentRecord): void;
  rowColour(row: CommentRecord): string;
}

interface ParentUser {
  Token: string;
  Sistema: string;
}

/** `parentUser`: a JSON text of an object with `Token` and `Sistema`, or nothing usable. */
function readParentUser(text: unknown): ParentUser | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { Token, Sistema } = value as Record<string, unknown>;
    return typeof Token === 'string' && typeof Sistema === 'string' ? { Token, Sistema } : null;
  } catch {
    return null;
  }
}

const postOf = (answer: unknown): PostRecord | null => {
  const post = (answer as PostAnswer | null | undefined)?.post;
  return typeof post === 'object' && post !== null ? post : null;
};

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

/** A text of white space only is refused by the site, so it counts as empty. */
const isBlank = (text: string): boolean => text.trim() === '';

export function createPostCtrl(deps: PostDeps): PostCtrl {
  const { overlay, localStore } = deps;
  const post = postOf(deps.answer);
  const state = reactive<PostState>({
    post: null,
    tmpPostContent: '',
    idPost: null,
    booleanGoogleForm: false,
    attachments: [],
    activeSlide: '',
    videoToShow: '',
    modal: null,
    comments: [],
    rating: 0,
    stars: 0,
    new_comment: '',
    respond_comment: '',
    commentText: '',
    replyText: '',
    booleanRespondComment: false,
    new_comment_id: null,
    urlImage: '',
    booleanChangeIcon: false,
    rowColours: {},
    starsTooltip: 'hidden',
    replyTooltip: 'hidden',
    scroll: { seq: 0, to: 'bottom' },
    maxTextLength: COMMENT_MAX_LENGTH,
  }) as PostState;

  // One-shot timers of the screen; the ones still pending when it goes are dropped with it.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function after(ms: number, effect: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      effect();
    }, ms);
    timers.add(timer);
    return timer;
  }
  function cancel(list: ReturnType<typeof setTimeout>[]): void {
    for (const timer of list.splice(0)) {
      clearTimeout(timer);
      timers.delete(timer);
    }
  }

  let releaseBackButton: Unsubscribe | null = null;
  /** The first showing follows the creation, whose scrolling it must not forget. */
  let shownBefore = false;
  /** The anchor the screen went to last ("comment" + id), cleared when a state is entered. */
  let currentAnchor: string | null = null;
  const fadeTimers: ReturnType<typeof setTimeout>[] = [];
  const replyTooltipTimers: ReturnType<typeof setTimeout>[] = [];

  const hasRow = (id: unknown): boolean => state.comments.some((row) => sameId(row.id, id));
  const setColour = (id: number | string, colour: string): void => void (state.rowColours[String(id)] = colour);

  function scrollTo(to: ScrollRequest['to']): void {
    state.scroll = { seq: state.scroll.seq + 1, to };
  }

  function goToComment(id: number | string): void {
    currentAnchor = `comment${id}`;
    scrollTo({ comment: id });
  }

  function showModal(kind: 'image' | 'video'): void {
    state.modal = kind;
    releaseBackButton ??= deps.onBackButton(BackButtonPriority.modal, () => {
      closeModal();
      return true;
    });
  }

  function closeModal(): void {
    state.modal = null;
    releaseBackButton?.();
    releaseBackButton = null;
  }

  function showImages(address: string): void {
    state.activeSlide = address;
    showModal('image');
  }


  function requestAvatar(record: { author?: { id: number } }, apply: (address: string) => void): void {
    if (!record.author) return;
    void deps.posts.getUserGravatar(record.author.id).then((answer) => {
      if (answer.ok) apply(answer.value);
    });
  }

  /**
   * The rows' avatars in thread order: the first screenful's at once, then a
   * batch at a time, so that a long thread's two hundred requests do not all
   * leave in the frame that opens it.
   */
  function requestRowAvatars(rows: CommentRecord[], from: number): void {
    const upTo = from + (from === 0 ? PostTimings.avatarsAtOnce : PostTimings.avatarBatch);
    for (const row of rows.slice(from, upTo)) requestAvatar(row, (address) => void (row.user_gravatar = address));
    if (upTo < rows.length) after(PostTimings.avatarBatchMs, () => requestRowAvatars(rows, upTo));
  }

  function showCommentMode(): void {
    state.booleanRespondComment = false;
    state.commentText = state.new_comment;
    state.stars = state.rating;
  }

  function showReplyMode(): void {
    state.booleanRespondComment = true;
    state.replyText = state.respond_comment;
  }

  /** The stored photo fragment, "<br>" and the text; or the text alone. */
  function composeContent(text: string): string {
    const image = localStore.get(StoreKeys.image);
    return image ? `${image}<br>${text}` : text;
  }

  function dropAttachedPhoto(): void {
    state.urlImage = '';
    localStore.remove(StoreKeys.imageIcon);
    localStore.remove(StoreKeys.image);
    state.booleanChangeIcon = false;
    state.maxTextLength = COMMENT_MAX_LENGTH;
  }

  /** The fragment, "<br>" and the text together must stay within the site's limit. */
  function limitText(): void {
    const image = localStore.get(StoreKeys.image);
    state.maxTextLength = image ? Math.max(0, COMMENT_MAX_LENGTH - image.length - '<br>'.length) : COMMENT_MAX_LENGTH;
  }

  function localRecord(answer: CommentAnswer, content: string): CommentRecord {
    const user = deps.auth.getUser();
    const record: CommentRecord = {
      id: answer.comment_id as number,
      author: { name: user.data?.displayname ?? '' } as CommentRecord['author'],
      content,
      date: formatSiteDate(new Date()),
    };
    if (user.avatar) record.user_gravatar = user.avatar;
    return record;
  }

  /** Tells the author replied to; a `parentUser` without a ticket or system sends nothing. */
  function notify(answer: CommentAnswer, message: string): void {
    const parent = readParentUser(answer.parentUser);
    if (!parent || parent.Token === '') {
      deps.log.log('No notification: the answer names no one to notify.');
      return;
    }
    void deps.sendPush
      .sendNotificationPush(parent.Token, message, parent.Sistema, post!.id, answer.comment_id ?? '')
      .then((sent) => deps.log.log(sent.ok ? `Notification sent: ${sent.value}` : `Notification not sent: ${sent.error}`));
  }

  /** A comment or reply that did not get "ok": the overlay comes down, the text stays, and the user is told. */
  function notSent(answer: Result<CommentAnswer>, text: string): void {
    overlay.hide();
    deps.log.log(answer.ok ? `Comment refused: ${String(answer.value.error ?? answer.value.status)}` : `Comment not sent: ${answer.error.reason}`);
    deps.popups.toast(text);
  }

  /**
   * The sending overlay's backdrop stops taps, but not the keyboard's enter
   * key in a field that keeps its focus: one comment or reply at a time.
   */
  let sending = false;
  async function inFlight<T>(request: Promise<T>): Promise<T> {
    sending = true;
    try {
      return await request;
    } finally {
      sending = false;
    }
  }

  /** The icon of a photo uploaded for the next comment, taken from the store once. */
  function takeAttachedPhoto(): void {
    const icon = localStore.get(StoreKeys.imageIcon);
    if (icon === null) return;
    state.urlImage = icon;
    localStore.remove(StoreKeys.imageIcon);
    limitText();
  }

  function clearImage(): void {
    localStore.remove(StoreKeys.booleanRespondComment);
    localStore.remove(StoreKeys.commentId);
    dropAttachedPhoto();
    if (deps.reply.idParentComment !== null && hasRow(deps.reply.idParentComment)) setColour(deps.reply.idParentComment, RowColours.plain);
  }

  function scheduleStarsTooltip(): void {
    after(PostTimings.starsTooltipLookup, () => {
      if (state.booleanRespondComment || state.booleanGoogleForm) return;
      const [fadeIn, fadeOut, reset] = PostTimings.starsTooltipSteps;
      after(fadeIn, () => void (state.starsTooltip = 'shown'));
      after(fadeOut, () => void (state.starsTooltip = 'leaving'));
      after(reset, () => void (state.starsTooltip = 'hidden'));
    });
  }

  function scheduleReplyTooltip(): void {
    // A new "Responder" starts the tooltip again rather than letting the old timers cut it short.
    cancel(replyTooltipTimers);
    const [fadeIn, fadeOut, reset] = PostTimings.replyTooltipSteps;
    state.replyTooltip = 'hidden';
    replyTooltipTimers.push(
      after(fadeIn, () => void (state.replyTooltip = 'shown')),
      after(fadeOut, () => void (state.replyTooltip = 'leaving')),
      after(reset, () => void (state.replyTooltip = 'hidden')),
    );
  }

  function gotoAnchor(id: number | string): void {
    if (!hasRow(id)) return;
    if (currentAnchor === `comment${id}`) {
      scrollTo({ comment: id });
      return;
    }
    goToComment(id);
    cancel(fadeTimers);
    let at = 0;
    for (const [step, colour] of PostTimings.colourFade) {
      at += step;
      fadeTimers.push(after(at, () => setColour(id, colour)));
    }
  }

  function create(record: PostRecord): Quiz {
    // 2. The post and its parts.
    const content = typeof record.content === 'string' ? record.content : '';
    state.post = record;
    state.tmpPostContent = content;
    state.idPost = record.id;
    state.attachments = Array.isArray(record.attachments) ? record.attachments : [];
    // 3. The form layout is chosen once, a moment after the body is there.
    if (content !== '') {
      after(PostTimings.formCheck, () => {
        if (embedsForm(content, deps.settings.GOOGLE_FORMS_PREFIX)) state.booleanGoogleForm = true;
      });
    }
    // 4, 5. Avatars fill in as they arrive; nothing waits for them.
    requestAvatar(record, (address) => {
      if (state.post?.author) state.post.author.avatar = address;
    });
    state.comments = fillLevels(Array.isArray(record.comments) ? [...record.comments] : []);
    // The rows as they came: a reply added meanwhile neither shifts a row out of its batch nor asks again.
    requestRowAvatars([...state.comments], 0);
    // 6. The overlay comes down before the reading is rewarded.
    overlay.hide();
    deps.notices.showPointsNotice(record.points, 'fullscreen-image-Yes-SinLetra', PostTimings.readingNotice);
    // 7. The initial star value.
    state.rating = initialStarValue(record.custom_fields, deps.auth.getUser().data?.id);
    state.stars = state.rating;
    // 8. A tapped notification's comment.
    const pushed = deps.push.commentIdPush;
    if (pushed !== undefined && pushed !== null && String(pushed) !== '0') gotoAnchor(pushed);
    // 9. The reply in progress and the unsent texts, kept across the photo screen.
    const storedParent = localStore.get(StoreKeys.commentId);
    if (storedParent !== null) {
      deps.reply.idParentComment ??= storedParent;
      after(PostTimings.restoredParent, () => {
        if (!hasRow(storedParent)) return;
        setColour(storedParent, RowColours.replyParent);
        goToComment(storedParent);
      });
    }
    state.booleanRespondComment = localStore.get(StoreKeys.booleanRespondComment) !== null;
    const unsentReply = localStore.get(StoreKeys.textInputRespondComment);
    if (unsentReply) state.respond_comment = unsentReply;
    const unsentComment = localStore.get(StoreKeys.textInputAddComment);
    if (unsentComment) state.new_comment = unsentComment;
    state.commentText = state.new_comment;
    state.replyText = state.respond_comment;
    // 10. The quiz.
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
    // 11. The stars tooltip.
    scheduleStarsTooltip();
    // 12. The photo attached on the photo screen.
    takeAttachedPhoto();
    limitText();
    return quiz;
  }

  let quiz: Quiz | null = null;
  if (post === null) {
    void deps.popups.alert(PostTexts.missingTitle, PostTexts.missingText).then(() => deps.navigation.go('tabsController.contenidos'));
  } else {
    quiz = create(post);
  }

  return {
    state,
    quiz,

    createElement(wire) {
      if (state.tmpPostContent === '') return;
      after(PostTimings.pictureWiring, wire);
    },

    showImages,

    playVideo(address) {
      state.videoToShow = address;
      showModal('video');
    },

    closeModal,

    attachmentKind({ mime_type: type }) {
      if (typeof type !== 'string') return null;
      if (type === 'application/pdf') return 'document';
      if (type.includes('image')) return 'picture';
      if (type.includes('video')) return 'video';
      return null;
    },

    openAttachment(attachment) {
      const kind = this.attachmentKind(attachment);
      if (kind === 'document') void deps.navigation.go('tabsController.pdfView', { pdfurl: attachment.url, pdfname: attachment.title });
      else if (kind === 'picture') showImages(attachment.url);
      else if (kind === 'video') this.playVideo(attachment.url);
    },

    async downloadAttachment(address) {
      const source = downloadAddress(address);
      const fileName = downloadFileName(address);
      // Each text has its own Hide 3000 ms later, which ends the download's latest text but
      // never one that the app showed since. The overlay outlives the screen, and so do these.
      let latest = 0;
      const showForAWhile = (text: string): void => {
        overlay.show(text);
        latest = overlay.currentShow();
        setTimeout(() => overlay.hideShow(latest), PostTimings.overlayText);
      };
      showForAWhile(OverlayTexts.guardandoArchivo);
      const outcome = await deps.download.save(source, fileName);
      if (!outcome.ok) deps.log.log(`Download failed: ${outcome.error}`);
      showForAWhile(outcome.ok ? OverlayTexts.archivoGuardado : OverlayTexts.errorGuardandoArchivo);
    },

    chooseStars(value) {
      state.stars = value;
    },

    editComment(text) {
      state.commentText = text;
    },

    editReply(text) {
      state.replyText = text;
    },

    async addComment(stars) {
      if (sending) return;
      const text = state.commentText;
      if (isBlank(text)) {
        overlay.show(OverlayTexts.anadeComentario, PostTimings.overlayText);
        return;
      }
      overlay.show(OverlayTexts.enviandoComentario);
      const typedLength = text.length;
      const content = composeContent(text);
      const answer = await inFlight(deps.posts.submitComment(post!.id, content, stars));
      if (answer.ok && answer.value.status === 'ok') {
        const accepted = answer.value;
        notify(accepted, text);
        state.comments.push(localRecord(accepted, content));
        state.new_comment = '';
        state.commentText = '';
        localStore.remove(StoreKeys.textInputAddComment);
        state.new_comment_id = accepted.comment_id ?? null;
        overlay.hide();
        scrollTo('bottom');
        if (typedLength > NOTICE_FREE_COMMENT_LENGTH) {
          deps.notices.showPointsNotice(accepted.points, 'fullscreen-image-Yes-SinLetra', PostTimings.commentNotice);
        }
      } else {
        notSent(answer, PostTexts.commentNotSent);
      }
      // Any answer of the site uses up the attached photo; without one it stays for the next try.
      if (answer.ok) dropAttachedPhoto();
    },

    getIdParentComment(id) {
      scheduleReplyTooltip();
      deps.reply.idParentComment = id;
      if (!state.booleanRespondComment) showReplyMode();
      localStore.set(StoreKeys.booleanRespondComment, 'true');
      localStore.set(StoreKeys.commentId, String(id));
      for (const row of state.comments) setColour(row.id, sameId(row.id, id) ? RowColours.replyParent : RowColours.plain);
    },

    async respondComment() {
      if (sending) return;
      const parentId = deps.reply.idParentComment;
      const text = state.replyText;
      if (isBlank(text)) {
        overlay.show(OverlayTexts.anadeComentario, PostTimings.overlayText);
        return;
      }
      overlay.show(OverlayTexts.enviandoRespuesta);
      const content = composeContent(text);
      const answer = await inFlight(deps.posts.respondComment(post!.id, content, state.rating, parentId ?? ''));
      if (answer.ok && parentId !== null && hasRow(parentId)) setColour(parentId, RowColours.plain);
      if (!answer.ok || answer.value.status !== 'ok') {
        notSent(answer, PostTexts.replyNotSent);
        return;
      }
      const accepted = answer.value;
      state.booleanRespondComment = false;
      notify(accepted, PostTexts.replyPushMessage);
      const record = localRecord(accepted, content);
      if (parentId !== null) record.parent = parentId as number;
      insertReply(state.comments, record, parentId ?? '');
      state.new_comment = '';
      state.new_comment_id = accepted.comment_id ?? null;
      overlay.hide();
      state.replyText = '';
      state.respond_comment = '';
      localStore.remove(StoreKeys.textInputRespondComment);
      localStore.remove(StoreKeys.commentId);
      deps.notices.showPointsNotice(accepted.points, 'fullscreen-image-Yes-SinLetra', PostTimings.commentNotice);
      localStore.remove(StoreKeys.booleanRespondComment);
      dropAttachedPhoto();
      // Comment mode comes back as it is shown anew: from new_comment and the initial stars.
      showCommentMode();
      if (accepted.comment_id !== undefined) goToComment(accepted.comment_id);
    },

    changeBooleanRespondComment() {
      showCommentMode();
    },

    cancelReply() {
      showCommentMode();
      clearImage();
    },

    clearImage,

    changeIcon() {
      state.booleanChangeIcon = true;
      if (state.booleanRespondComment) localStore.set(StoreKeys.textInputRespondComment, state.replyText);
      else localStore.set(StoreKeys.textInputAddComment, state.commentText);
      if (state.idPost !== null) void deps.navigation.go('tabsController.photoComment', { postId: String(state.idPost) });
    },

    gotoAnchor,

    showImageComment(row) {
      if (state.tmpPostContent === '') return;
      const address = uploadedPhotoAddress(String(row.content ?? ''), deps.settings.WORDPRESS_URL);
      if (address !== null) showImages(address);
    },

    rowColour(row) {
      const explicit = state.rowColours[String(row.id)];
      if (explicit !== undefined) return explicit;
      return sameId(state.new_comment_id, row.id) ? RowColours.highlight : RowColours.plain;
    },

    photoAttached: takeAttachedPhoto,

    onBeforeEnter() {
      // An upload that ended while another screen was up.
      takeAttachedPhoto();
      state.booleanChangeIcon = false;
      if (shownBefore) currentAnchor = null;
      shownBefore = true;
    },

    onDestroy() {
      closeModal();
      quiz?.destroy();
      cancel([...timers]);
    },
  };
}
