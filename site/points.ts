import { readableText } from './readableText';
import { formatDate, formatDay, type Db } from './db';

/**
 * Every rule by which the site awards points. `once` says how often a rule
 * pays a user: for each post, for each calendar day, or every time.
 */
export const POINT_RULES = {
  /** Opening a post, the first time for each user and post. */
  read: { points: 1, once: 'post' },
  /** A top-level comment with more than 30 characters that show. */
  comment: { points: 5, once: 'never' },
  /** A reply to another comment, whatever its length, so long as some of it shows. */
  reply: { points: 3, once: 'never' },
  /** A correct answer to a post's quiz; each user answers a quiz only once. */
  quiz: { points: 10, once: 'post' },
  /** A suggestion to the administrators, paid once a day. */
  suggestion: { points: 5, once: 'day' },
  /** The first login of each day. */
  login: { points: 2, once: 'day' },
} as const satisfies Record<string, { points: number; once: 'post' | 'day' | 'never' }>;

export type PointRule = keyof typeof POINT_RULES;

/** Text with more characters that show than this earns comment points; shorter ones are too slight to reward. */
export const COMMENT_MIN_LENGTH = 30;

export interface PointsRecord {
  previous_points: number;
  actual_points: number;
}

export function totalPoints(db: Db, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(points), 0) AS total FROM points_ledger WHERE user_id = ?').get(userId) as {
    total: number;
  };
  return row.total;
}

/**
 * What shows of a text: markup (a photo fragment, line breaks) left out,
 * references such as &nbsp; decoded, then every space, control and format
 * character (zero-width spaces and joiners, direction marks, soft hyphens)
 * and the blank letters that render as nothing removed.
 */
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** How many characters of the text show, counted as characters (code points), not UTF-16 units. */
export function visibleLength(html: string): number {
  return [...readableText(html).replace(INVISIBLE, '')].length;
}

/** A comment earns its points only with more than 30 characters that show; a reply, with any. */
export function commentEarns(html: string, reply = false): boolean {
  return reply ? visibleLength(html) > 0 : visibleLength(html) > COMMENT_MIN_LENGTH;
}

/** Comments and replies share one daily cap, so the ranking rewards taking part rather than volume. */
export const DAILY_CAPPED_RULES: readonly PointRule[] = ['comment', 'reply'];

/** Points the user earned today by the given rules. */
export function earnedToday(db: Db, userId: number, rules: readonly PointRule[], now: Date): number {
  const day = formatDay(now);
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(points), 0) AS total FROM points_ledger
       WHERE user_id = ? AND date BETWEEN ? AND ? AND reason IN (${rules.map(() => '?').join(', ')})`,
    )
    .get(userId, `${day} 00:00:00`, `${day} 23:59:59`, ...rules) as { total: number };
  return row.total;
}

/**
 * Pays the rule to the user when it applies, in the ledger, and answers the
 * user's points before and after. `postId` names the post of per-post rules;
 * `eligible: false` records nothing and answers the unchanged total;
 * `dailyCap` pays a capped rule only while the day's capped points stay within it.
 */
export function award(
  db: Db,
  userId: number,
  rule: PointRule,
  now: Date,
  options: { postId?: number; eligible?: boolean; dailyCap?: number } = {},
): PointsRecord {
  const previous = totalPoints(db, userId);
  const unchanged = { previous_points: previous, actual_points: previous };
  if (options.eligible === false) return unchanged;
  const { points, once } = POINT_RULES[rule];
  if (options.dailyCap !== undefined && DAILY_CAPPED_RULES.includes(rule)) {
    if (earnedToday(db, userId, DAILY_CAPPED_RULES, now) + points > options.dailyCap) return unchanged;
  }
  const ref = once === 'post' ? `post:${options.postId ?? 0}` : once === 'day' ? `day:${formatDay(now)}` : null;
  db.prepare('INSERT OR IGNORE INTO points_ledger (user_id, points, reason, ref, date) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    points,
    rule,
    ref,
    formatDate(now),
  );
  return { previous_points: previous, actual_points: totalPoints(db, userId) };
}
