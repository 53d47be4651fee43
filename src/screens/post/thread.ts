import type { CommentRecord } from '../../services/records';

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
