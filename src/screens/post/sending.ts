/** Sending the comment or reply written in the footer, and what the site's answer brings. */
import type { Popups } from '../../platform/popups/types';
import type { UserView } from '../../services/AuthService';
import type { CommentAnswer, PostService } from '../../services/PostService';
import type { SendPushNotify } from '../../services/push';
import type { CommentRecord } from '../../services/records';
import type { Logger } from '../../shared/log';
import type { Result } from '../../shared/result';
import { OverlayTexts } from '../../shell/overlay/texts';
import type { Notices, Overlay } from '../../shell/overlay/types';
import { formatSiteDate } from '../../shell/relativeTime';
import type { Composer, ComposerState } from './composer';
import { NOTICE_FREE_COMMENT_LENGTH, PostTexts, PostTimings } from './texts';
import type { Thread } from './thread';

export interface SendingDeps {
  postId: number;
  state: Pick<ComposerState, 'commentText' | 'replyText' | 'rating'>;
  composer: Composer;
  thread: Thread;
  posts: Pick<PostService, 'submitComment' | 'respondComment'>;
  auth: { getUser(): UserView };
  overlay: Pick<Overlay, 'show' | 'hide'>;
  notices: Pick<Notices, 'showPointsNotice'>;
  popups: Pick<Popups, 'toast'>;
  sendPush: Pick<SendPushNotify, 'sendNotificationPush'>;
  log: Logger;
}

export interface Sending {
  /** Settles once the site's answer has been handled. */
  addComment(stars: number): Promise<void>;
  respondComment(): Promise<void>;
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

/** A text of white space only is refused by the site, so it counts as empty. */
const isBlank = (text: string): boolean => text.trim() === '';

export function createSending(deps: SendingDeps): Sending {
  const { state, composer, thread, overlay } = deps;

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
      .sendNotificationPush(parent.Token, message, parent.Sistema, deps.postId, answer.comment_id ?? '')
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

  /** An empty field sends nothing and says so for a while. */
  function refusedEmpty(text: string): boolean {
    if (!isBlank(text)) return false;
    overlay.show(OverlayTexts.anadeComentario, PostTimings.overlayText);
    return true;
  }

  return {
    async addComment(stars) {
      if (sending) return;
      const text = state.commentText;
      if (refusedEmpty(text)) return;
      overlay.show(OverlayTexts.enviandoComentario);
      const content = composer.composeContent(text);
      const answer = await inFlight(deps.posts.submitComment(deps.postId, content, stars));
      if (answer.ok && answer.value.status === 'ok') {
        const accepted = answer.value;
        notify(accepted, text);
        thread.appendOwn(localRecord(accepted, content), accepted.comment_id ?? null);
        composer.commentSent();
        overlay.hide();
        thread.scrollTo('bottom');
        if (text.length > NOTICE_FREE_COMMENT_LENGTH) {
          deps.notices.showPointsNotice(accepted.points, 'fullscreen-image-Yes-SinLetra', PostTimings.commentNotice);
        }
      } else {
        notSent(answer, PostTexts.commentNotSent);
      }
      // Any answer of the site uses up the attached photo; without one it stays for the next try.
      if (answer.ok) composer.dropAttachedPhoto();
    },

    async respondComment() {
      if (sending) return;
      const parentId = composer.parentId();
      const text = state.replyText;
      if (refusedEmpty(text)) return;
      overlay.show(OverlayTexts.enviandoRespuesta);
      const content = composer.composeContent(text);
      const answer = await inFlight(deps.posts.respondComment(deps.postId, content, state.rating, parentId ?? ''));
      if (answer.ok) thread.unmarkParent(parentId);
      if (!answer.ok || answer.value.status !== 'ok') {
        notSent(answer, PostTexts.replyNotSent);
        return;
      }
      const accepted = answer.value;
      notify(accepted, PostTexts.replyPushMessage);
      const record = localRecord(accepted, content);
      if (parentId !== null) record.parent = parentId as number;
      thread.insertOwnReply(record, parentId, accepted.comment_id);
      overlay.hide();
      deps.notices.showPointsNotice(accepted.points, 'fullscreen-image-Yes-SinLetra', PostTimings.commentNotice);
      composer.replySent();
      if (accepted.comment_id !== undefined) thread.goToComment(accepted.comment_id);
    },
  };
}
