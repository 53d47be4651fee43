/** The comment rows: their levels, a new one put in place, the highlight and scrolling to a row. */
import type { PostService } from '../../services/PostService';
import type { CommentRecord } from '../../services/records';
import { PostTimings, RowColours, type RowColour } from './texts';
import type { ScreenTimers, Timer } from './timers';

/** The deepest level that is indented and offers "Responder". */
const DEEPEST_INDENTED_LEVEL = 9;
const INDENT_PX_PER_LEVEL = 10;

const wholeNumber = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
};

/**
 * Gives each comment without a `level` one from its parent chain (a stock
 * WordPress site sends only `parent`): a comment whose parent is 0, missing or
 * not in the list is at level 1, a reply one deeper than its parent. The site's
 * own levels are kept. Changes the records in place.
 */
export function fillLevels(comments: CommentRecord[]): CommentRecord[] {
  const byId = new Map(comments.map((comment) => [String(comment.id), comment]));
  const resolving = new Set<CommentRecord>();
  const levelOf = (comment: CommentRecord): number => {
    const known = wholeNumber(comment.level);
    if (known !== null) return known;
    const parent = byId.get(String(comment.parent ?? 0));
    // A loop in the parent chain ends at the first comment met again.
    if (!parent || parent === comment || resolving.has(parent)) return (comment.level = 1);
    resolving.add(comment);
    comment.level = levelOf(parent) + 1;
    resolving.delete(comment);
    return comment.level;
  };
  comments.forEach(levelOf);
  return comments;
}

/** 10 px per level for levels 1 to 9; no indent for a missing level, 0, or 10 and deeper. */
export function indentPx(level: unknown): number {
  const number = wholeNumber(level);
  return number !== null && number >= 1 && number <= DEEPEST_INDENTED_LEVEL ? number * INDENT_PX_PER_LEVEL : 0;
}

/** "Responder" shows only on a row whose level is present and at most 9. */
export function canReply(level: unknown): boolean {
  const number = wholeNumber(level);
  return number !== null && number <= DEEPEST_INDENTED_LEVEL;
}

/**
 * Puts a reply directly under its parent, above the parent's earlier replies,
 * one level deeper. A parent that is not in the list (a reply state restored
 * on another post) leaves the reply at the end as a top-level row, without a level.
 */
export function insertReply(comments: CommentRecord[], reply: CommentRecord, parentId: number | string): void {
  const at = comments.findIndex((comment) => String(comment.id) === String(parentId));
  if (at === -1) {
    comments.push(reply);
    return;
  }
  reply.level = (wholeNumber(comments[at]!.level) ?? 0) + 1;
  comments.splice(at + 1, 0, reply);
}

/** A request to the layout to scroll its content; `seq` changes with each request. */
export interface ScrollRequest {
  seq: number;
  /** A comment's id, or the bottom of the content. */
  to: { comment: number | string } | 'bottom';
}

export interface ThreadState {
  comments: CommentRecord[];
  /** The user's latest comment or reply, highlighted. */
  new_comment_id: number | string | null;
  /** Colours set on rows explicitly, by comment id; they win over the highlight. */
  rowColours: Record<string, RowColour>;
  scroll: ScrollRequest;
}

export const initialThreadState = (): ThreadState => ({ comments: [], new_comment_id: null, rowColours: {}, scroll: { seq: 0, to: 'bottom' } });

export interface ThreadDeps {
  state: ThreadState;
  timers: ScreenTimers;
  posts: Pick<PostService, 'getUserGravatar'>;
}

export interface Thread {
  /** The post's comments, levelled; their avatars fill in as they arrive. */
  load(comments: CommentRecord[]): void;
  hasRow(id: unknown): boolean;
  scrollTo(to: ScrollRequest['to']): void;
  goToComment(id: number | string): void;
  /** Scrolls to a row and fades its colour from the highlight, once per anchor. */
  gotoAnchor(id: number | string): void;
  /** A reply's parent, restored after a trip to the photo screen, is coloured and scrolled to a moment later. */
  showRestoredParent(id: string): void;
  /** The row replied to gets the parent's colour, every other row plain white. */
  markParent(id: number | string): void;
  /** The row replied to, if it is in the list, turns plain white. */
  unmarkParent(id: number | string | null): void;
  /** The user's own new comment, at the end, highlighted. */
  appendOwn(record: CommentRecord, id: number | string | null): void;
  /** The user's own new reply, under its parent, highlighted. */
  insertOwnReply(record: CommentRecord, parentId: number | string | null, id: number | string | undefined): void;
  rowColour(row: CommentRecord): RowColour;
  onBeforeEnter(): void;
}

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

/** Asks a record's author's avatar; nothing waits for it. */
export function requestAvatar(posts: ThreadDeps['posts'], record: { author?: { id: number } }, apply: (address: string) => void): void {
  if (!record.author) return;
  void posts.getUserGravatar(record.author.id).then((answer) => {
    if (answer.ok) apply(answer.value);
  });
}

export function createThread({ state, timers, posts }: ThreadDeps): Thread {
  /** The first showing follows the creation, whose scrolling it must not forget. */
  let shownBefore = false;
  /** The anchor the screen went to last ("comment" + id), cleared when a state is entered. */
  let currentAnchor: string | null = null;
  const fadeTimers: Timer[] = [];

  const hasRow = (id: unknown): boolean => state.comments.some((row) => sameId(row.id, id));
  const setColour = (id: number | string, colour: RowColour): void => void (state.rowColours[String(id)] = colour);

  function scrollTo(to: ScrollRequest['to']): void {
    state.scroll = { seq: state.scroll.seq + 1, to };
  }

  function goToComment(id: number | string): void {
    currentAnchor = `comment${id}`;
    scrollTo({ comment: id });
  }

  /**
   * The rows' avatars in thread order: the first screenful's at once, then a
   * batch at a time, so that a long thread's two hundred requests do not all
   * leave in the frame that opens it.
   */
  function requestRowAvatars(rows: CommentRecord[], from: number): void {
    const upTo = from + (from === 0 ? PostTimings.avatarsAtOnce : PostTimings.avatarBatch);
    for (const row of rows.slice(from, upTo)) requestAvatar(posts, row, (address) => writeAvatar(row, address));
    if (upTo < rows.length) timers.after(PostTimings.avatarBatchMs, () => requestRowAvatars(rows, upTo));
  }

  /**
   * The avatars that answered go into their rows together about once a frame:
   * answers come one a task, and each written alone would re-render the list.
   */
  const arrivedAvatars = new Map<CommentRecord, string>();
  function writeAvatar(row: CommentRecord, address: string): void {
    if (arrivedAvatars.size === 0) {
      timers.after(PostTimings.avatarWriteMs, () => {
        for (const [arrived, at] of arrivedAvatars) arrived.user_gravatar = at;
        arrivedAvatars.clear();
      });
    }
    arrivedAvatars.set(row, address);
  }

  return {
    load(comments) {
      state.comments = fillLevels([...comments]);
      // The rows as they came: a reply added meanwhile neither shifts a row out of its batch nor asks again.
      requestRowAvatars([...state.comments], 0);
    },

    hasRow,
    scrollTo,
    goToComment,

    gotoAnchor(id) {
      if (!hasRow(id)) return;
      if (currentAnchor === `comment${id}`) {
        scrollTo({ comment: id });
        return;
      }
      goToComment(id);
      timers.cancel(fadeTimers);
      let at = 0;
      for (const [step, colour] of PostTimings.colourFade) {
        at += step;
        fadeTimers.push(timers.after(at, () => setColour(id, colour)));
      }
    },

    showRestoredParent(id) {
      timers.after(PostTimings.restoredParent, () => {
        if (!hasRow(id)) return;
        setColour(id, RowColours.replyParent);
        goToComment(id);
      });
    },

    markParent(id) {
      for (const row of state.comments) setColour(row.id, sameId(row.id, id) ? RowColours.replyParent : RowColours.plain);
    },

    unmarkParent(id) {
      if (id !== null && hasRow(id)) setColour(id, RowColours.plain);
    },

    appendOwn(record, id) {
      state.comments.push(record);
      state.new_comment_id = id;
    },

    insertOwnReply(record, parentId, id) {
      insertReply(state.comments, record, parentId ?? '');
      state.new_comment_id = id ?? null;
    },

    rowColour(row) {
      const explicit = state.rowColours[String(row.id)];
      if (explicit !== undefined) return explicit;
      return sameId(state.new_comment_id, row.id) ? RowColours.highlight : RowColours.plain;
    },

    onBeforeEnter() {
      if (shownBefore) currentAnchor = null;
      shownBefore = true;
    },
  };
}
