/**
 * The comment or reply being written in the footer: its text, stars, the
 * comment replied to and the attached photo, and the trip to the photo
 * screen. What must outlive the screen is kept in the draft record, which only
 * this module reads and writes; the photo screen's upload (composerPhoto.ts)
 * only stores the photo in it.
 */
import type { PostDraftStore } from '../../shared/postDraft';
import type { Navigation } from '../../shell/navigation/types';
import { COMMENT_MAX_LENGTH, PostTimings } from './texts';
import type { ScreenTimers, Timer } from './timers';

/** A tooltip's phase: hidden at its start, faded in, or fading out while rising. */
export type TooltipPhase = 'hidden' | 'shown' | 'leaving';

export interface ComposerState {
  /** The initial star value. */
  rating: number;
  /** The stars chosen while comment mode is shown. */
  stars: number;
  /** The comment text that comment mode starts from when shown. */
  new_comment: string;
  /** The reply text that reply mode starts from when shown. */
  respond_comment: string;
  /** What the comment field holds now. */
  commentText: string;
  /** What the reply field holds now. */
  replyText: string;
  booleanRespondComment: boolean;
  /** The attached photo's icon, or empty. */
  urlImage: string;
  /** The photo clip, coloured from its tap until the screen shows again. */
  booleanChangeIcon: boolean;
  starsTooltip: TooltipPhase;
  replyTooltip: TooltipPhase;
  /** How long the typed text may be: the site's limit, less what an attached photo adds in front. */
  maxTextLength: number;
}

export const initialComposerState = (): ComposerState => ({
  rating: 0,
  stars: 0,
  new_comment: '',
  respond_comment: '',
  commentText: '',
  replyText: '',
  booleanRespondComment: false,
  urlImage: '',
  booleanChangeIcon: false,
  starsTooltip: 'hidden',
  replyTooltip: 'hidden',
  maxTextLength: COMMENT_MAX_LENGTH,
});

export interface ComposerDeps {
  state: ComposerState;
  timers: ScreenTimers;
  draft: PostDraftStore;
  navigation: Pick<Navigation, 'go'>;
  /** The form layout has no footer, so no stars tooltip. */
  formLayout(): boolean;
}

export interface Composer {
  /** The initial star value, which comment mode starts from. */
  setRating(value: number): void;
  /** Reply mode and the unsent texts kept across the photo screen; the parent replied to, if one was kept. */
  restore(): string | null;
  /** The photo attached on the photo screen, taken up once. */
  restorePhoto(): void;
  scheduleStarsTooltip(): void;
  chooseStars(value: number): void;
  editComment(text: string): void;
  editReply(text: string): void;
  /** The comment being replied to, which outlives the screen. */
  parentId(): number | string | null;
  /** The stored photo fragment, "<br>" and the text; or the text alone. */
  composeContent(text: string): string;
  /** Reply mode for a comment, kept for the photo screen. */
  startReply(id: number | string): void;
  showCommentMode(): void;
  /** Drops the stored reply state and the attached photo; the mode on screen stays. */
  clearImage(): void;
  /** The photo is used up by a site's answer. */
  dropAttachedPhoto(): void;
  commentSent(): void;
  /** Back to comment mode, with nothing of the reply kept. */
  replySent(): void;
  /** The photo for the next comment has been uploaded: its icon shows beside the field. */
  photoAttached(): void;
  /** The photo clip: keeps the unsent text, then opens the photo screen. */
  changeIcon(postId: number | null): void;
  onBeforeEnter(): void;
}

export function createComposer({ state, timers, draft, navigation, formLayout }: ComposerDeps): Composer {
  const replyTooltipTimers: Timer[] = [];

  function showCommentMode(): void {
    state.booleanRespondComment = false;
    state.commentText = state.new_comment;
    state.stars = state.rating;
  }

  function showReplyMode(): void {
    state.booleanRespondComment = true;
    state.replyText = state.respond_comment;
  }

  /** The fragment, "<br>" and the text together must stay within the site's limit. */
  function limitText(): void {
    const image = draft.photoHtml;
    state.maxTextLength = image ? Math.max(0, COMMENT_MAX_LENGTH - image.length - '<br>'.length) : COMMENT_MAX_LENGTH;
  }

  function dropAttachedPhoto(): void {
    state.urlImage = '';
    draft.photoIcon = null;
    draft.photoHtml = null;
    state.booleanChangeIcon = false;
    state.maxTextLength = COMMENT_MAX_LENGTH;
  }

  /** The icon of a photo uploaded for the next comment, taken from the store once. */
  function takeAttachedPhoto(): void {
    const icon = draft.photoIcon;
    if (icon === null) return;
    state.urlImage = icon;
    draft.photoIcon = null;
    limitText();
  }

  function scheduleReplyTooltip(): void {
    // A new "Responder" starts the tooltip again rather than letting the old timers cut it short.
    timers.cancel(replyTooltipTimers);
    const [fadeIn, fadeOut, reset] = PostTimings.replyTooltipSteps;
    state.replyTooltip = 'hidden';
    replyTooltipTimers.push(
      timers.after(fadeIn, () => void (state.replyTooltip = 'shown')),
      timers.after(fadeOut, () => void (state.replyTooltip = 'leaving')),
      timers.after(reset, () => void (state.replyTooltip = 'hidden')),
    );
  }

  return {
    setRating(value) {
      state.rating = value;
      state.stars = value;
    },

    restore() {
      const storedParent = draft.parentCommentId;
      if (storedParent !== null) draft.idParentComment ??= storedParent;
      state.booleanRespondComment = draft.replying;
      const unsentReply = draft.replyText;
      if (unsentReply) state.respond_comment = unsentReply;
      const unsentComment = draft.commentText;
      if (unsentComment) state.new_comment = unsentComment;
      state.commentText = state.new_comment;
      state.replyText = state.respond_comment;
      return storedParent;
    },

    restorePhoto() {
      takeAttachedPhoto();
      limitText();
    },

    scheduleStarsTooltip() {
      timers.after(PostTimings.starsTooltipLookup, () => {
        if (state.booleanRespondComment || formLayout()) return;
        const [fadeIn, fadeOut, reset] = PostTimings.starsTooltipSteps;
        timers.after(fadeIn, () => void (state.starsTooltip = 'shown'));
        timers.after(fadeOut, () => void (state.starsTooltip = 'leaving'));
        timers.after(reset, () => void (state.starsTooltip = 'hidden'));
      });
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

    parentId: () => draft.idParentComment,

    composeContent(text) {
      const image = draft.photoHtml;
      return image ? `${image}<br>${text}` : text;
    },

    startReply(id) {
      scheduleReplyTooltip();
      draft.idParentComment = id;
      if (!state.booleanRespondComment) showReplyMode();
      draft.replying = true;
      draft.parentCommentId = String(id);
    },

    showCommentMode,

    clearImage() {
      draft.replying = false;
      draft.parentCommentId = null;
      dropAttachedPhoto();
    },

    dropAttachedPhoto,

    commentSent() {
      state.new_comment = '';
      state.commentText = '';
      draft.commentText = null;
    },

    replySent() {
      state.booleanRespondComment = false;
      state.new_comment = '';
      state.replyText = '';
      state.respond_comment = '';
      draft.replyText = null;
      draft.parentCommentId = null;
      draft.replying = false;
      dropAttachedPhoto();
      // Comment mode comes back as it is shown anew: from new_comment and the initial stars.
      showCommentMode();
    },

    photoAttached: takeAttachedPhoto,

    changeIcon(postId) {
      state.booleanChangeIcon = true;
      if (state.booleanRespondComment) draft.replyText = state.replyText;
      else draft.commentText = state.commentText;
      if (postId !== null) void navigation.go('tabsController.photoComment', { postId: String(postId) });
    },

    onBeforeEnter() {
      // An upload that ended while another screen was up.
      takeAttachedPhoto();
      state.booleanChangeIcon = false;
    },
  };
}
