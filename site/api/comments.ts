import { findAuthor, findUserById, type AuthorRow } from '../accounts';
import type { SiteContext } from '../context';
import { formatDate, type Db } from '../db';
import { award, commentEarns, visibleLength } from '../points';
import { parentUserFor } from '../push/tickets';
import { texts } from '../texts';
import { markNamedPhotos } from '../uploads/commentPhotos';
import { isRefusal, refuse } from './answer';
import { authorRecord } from './auth';
import { findPostRow } from './postRows';
import { idParam, param, type Endpoint } from './router';

/** The app caps its comment and reply fields at the same length. */
export const MAX_COMMENT_LENGTH = 5_000;

/**
 * How much of a post's conversation one answer carries: its newest comments,
 * at most this many and this much text, so a post flooded with comments
 * still answers quickly and small.
 */
export const MAX_COMMENTS_IN_POST = 500;
export const MAX_COMMENT_TEXT_IN_POST = 1_000_000;
/** A list answer carries far less of each post's conversation: a hundred posts of it stay small. */
export const MAX_COMMENTS_IN_LIST = 20;
export const MAX_COMMENT_TEXT_IN_LIST = 20_000;

export interface CommentBounds {
  count: number;
  text: number;
}

const POST_BOUNDS: CommentBounds = { count: MAX_COMMENTS_IN_POST, text: MAX_COMMENT_TEXT_IN_POST };
export const LIST_BOUNDS: CommentBounds = { count: MAX_COMMENTS_IN_LIST, text: MAX_COMMENT_TEXT_IN_LIST };

interface CommentRow {
  id: number;
  parent_id: number;
  author_id: number;
  content: string;
  date: string;
}

export function threadedComments(db: Db, postId: number, bounds: CommentBounds = POST_BOUNDS): (CommentRow & { level: number })[] {
  const newest = db
    .prepare('SELECT id, parent_id, author_id, content, date FROM comments WHERE post_id = ? ORDER BY date DESC, id DESC LIMIT ?')
    .all(postId, bounds.count) as CommentRow[];
  const rows: CommentRow[] = [];
  let text = 0;
  for (const row of newest) {
    text += row.content.length;
    if (text > bounds.text && rows.length > 0) break;
    rows.push(row);
  }
  rows.reverse();
  const children = new Map<number, CommentRow[]>();
  const ids = new Set(rows.map((row) => row.id));
  for (const row of rows) {
    const parent = ids.has(row.parent_id) ? row.parent_id : 0;
    const siblings = children.get(parent);
    if (siblings) siblings.push(row);
    else children.set(parent, [row]);
  }
  // Walked with a stack of its own: a thread thousands of replies deep must not exhaust the call stack.
  const ordered: (CommentRow & { level: number })[] = [];
  const stack = [{ rows: children.get(0) ?? [], next: 0, level: 1 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const row = top.rows[top.next++];
    if (!row) {
      stack.pop();
      continue;
    }
    ordered.push({ ...row, level: top.level });
    const replies = children.get(row.id);
    if (replies) stack.push({ rows: replies, next: 0, level: top.level + 1 });
  }
  return ordered;
}

/** A post's comments as the JSON API gives them, in thread order; `false` gives none. */
export function commentRecords(db: Db, postId: number, bounds: CommentBounds | false | undefined) {
  const commenters = new Map<number, AuthorRow | undefined>();
  const commenter = (id: number) => {
    if (!commenters.has(id)) commenters.set(id, findAuthor(db, id));
    return commenters.get(id);
  };
  return (bounds === false ? [] : threadedComments(db, postId, bounds)).map((comment) => {
    const by = commenter(comment.author_id);
    return {
      id: comment.id,
      name: by?.displayname ?? '',
      url: '',
      date: comment.date,
      content: comment.content,
      parent: comment.parent_id,
      level: comment.level,
      ...(by ? { author: authorRecord(by) } : {}),
    };
  });
}

export function commentCount(db: Db, postId: number): number {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM comments WHERE post_id = ?').get(postId) as { total: number };
  return total;
}

/** Ratings keep their figures to two decimals, as texts like every custom field. */
function averageText(ratings: number[]): string {
  const average = ratings.reduce((sum, r) => sum + r, 0) / ratings.length;
  return String(Math.round(average * 100) / 100);
}

/** The ratings the comments gave, as the post's custom fields: none before the first. */
export function ratingFields(db: Db, postId: number): Record<string, string[]> {
  const ratings = db.prepare('SELECT user_id, rating FROM ratings WHERE post_id = ? ORDER BY id').all(postId) as {
    user_id: number;
    rating: number;
  }[];
  if (ratings.length === 0) return {};
  return {
    ratings_users: [String(ratings.length)],
    ratings_score: [String(ratings.reduce((sum, r) => sum + r.rating, 0))],
    ratings_average: [averageText(ratings.map((r) => r.rating))],
    ratings_user_rated: ratings.map((r) => String(r.user_id)),
    ratings_rated: ratings.map((r) => String(r.rating)),
  };
}

/** Comments and replies, with the post's rating, the points and a ticket to notify whom they answer. */
export function registerComments(endpoint: Endpoint, context: SiteContext): void {
  const { db } = context;

  endpoint('user/post_comment/', { user: true, rate: 'comment' }, ({ query, user, now }) => {
    const postId = idParam(query, 'post_id');
    if (isRefusal(postId)) return postId;
    const post = findPostRow(db, postId);
    if (!post) return refuse(texts.postNotFound);
    const content = param(query, 'content') ?? '';
    // Blanks alone (zero-width spaces, &nbsp;) are no comment; a photo alone is one.
    if (visibleLength(content) === 0 && !/<img\b/i.test(content)) return refuse(texts.emptyComment);
    if (content.length > MAX_COMMENT_LENGTH) return refuse(texts.commentTooLong);
    const rating = param(query, 'rating') ?? '0';
    if (!/^[0-5]$/.test(rating)) return refuse(texts.badParam('rating'));
    const parentText = param(query, 'parent') ?? '0';
    if (!/^\d{1,10}$/.test(parentText)) return refuse(texts.badParam('parent'));
    const parentId = Number(parentText);
    const parent =
      parentId === 0
        ? undefined
        : (db.prepare('SELECT id, author_id FROM comments WHERE id = ? AND post_id = ?').get(parentId, postId) as
            | { id: number; author_id: number }
            | undefined);
    if (parentId !== 0 && !parent) return refuse(texts.parentNotFound);

    const stored = db.transaction(() => {
      const inserted = db
        .prepare('INSERT INTO comments (post_id, parent_id, author_id, content, rating, date) VALUES (?, ?, ?, ?, ?, ?)')
        .run(postId, parentId, user.id, content, Number(rating), formatDate(now));
      if (Number(rating) > 0) {
        db.prepare(
          `INSERT INTO ratings (post_id, user_id, rating) VALUES (?, ?, ?)
           ON CONFLICT(post_id, user_id) DO UPDATE SET rating = excluded.rating`,
        ).run(postId, user.id, Number(rating));
      }
      const dailyCap = context.limits.commentPointsPerDay;
      const points = parent
        ? award(db, user.id, 'reply', now, { eligible: commentEarns(content, true), dailyCap })
        : award(db, user.id, 'comment', now, { eligible: commentEarns(content), dailyCap });
      markNamedPhotos(db, content);
      return { commentId: Number(inserted.lastInsertRowid), points };
    })();
    // A reply notifies the author of the comment replied to; a new comment, the post's author.
    // Their device token stays on the site: the app gets a ticket for this one notification.
    const notified = findUserById(db, parent ? parent.author_id : post.author_id);
    const about = { sender_id: user.id, post_id: postId, comment_id: stored.commentId };
    return {
      comment_id: stored.commentId,
      points: stored.points,
      parentUser: JSON.stringify(parentUserFor(db, notified, about, now.getTime())),
    };
  });
}
