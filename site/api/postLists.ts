import type { SiteContext } from '../context';
import { LIST_BOUNDS } from './comments';
import { includeFields, postRecord } from './postRecord';
import { findPostRow } from './postRows';

/** Posts a list answer builds before it lets other requests run. */
const POSTS_BETWEEN_YIELDS = 5;

function pageOf<T>(items: T[], page: number, size: number) {
  return { items: items.slice((page - 1) * size, page * size), pages: Math.max(1, Math.ceil(items.length / size)) };
}

/**
 * A page of posts. Lists carry a post's newest comments only when `include`
 * names them; otherwise an empty list, as the feed reads only `comment_count`.
 */
export async function postList(context: SiteContext, ids: number[], page: number, size: number, include: string | undefined) {
  const { db, addresses } = context;
  const { items, pages } = pageOf(ids, page, size);
  const named = include !== undefined && include.split(',').some((name) => name.trim() === 'comments');
  const comments = named ? LIST_BOUNDS : false;
  const posts = [];
  for (const [index, id] of items.entries()) {
    // A long list gives way now and then, so requests that arrive meanwhile are not held back until it is done.
    if (index > 0 && index % POSTS_BETWEEN_YIELDS === 0) await new Promise((resolve) => setImmediate(resolve));
    const row = findPostRow(db, id);
    if (row) posts.push(includeFields(postRecord(db, addresses, row, { comments }), include));
  }
  return { count: posts.length, count_total: ids.length, pages, posts };
}
