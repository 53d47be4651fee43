/*
 * Reads posts from the database, either as one whole row or as a bare list of ids. Callers cut a
 * page from the ids and then load rows just for that page.
 */
import type { Db } from '../db';

export interface PostRow {
  id: number;
  slug: string;
  title: string;
  excerpt: string;
  content: string;
  author_id: number;
  date: string;
  thumbnail: string | null;
  views: number;
}

export function findPostRow(db: Db, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
}

/** The ids of posts newest first, optionally within one tag. */
export function postIdsNewestFirst(db: Db, tagId?: number): number[] {
  // Posts with equal dates go by higher id first, so page boundaries stay stable between requests.
  const rows = (
    tagId === undefined
      ? db.prepare('SELECT id FROM posts ORDER BY date DESC, id DESC').all()
      : db
          .prepare(
            'SELECT p.id FROM posts p JOIN post_tags t ON t.post_id = p.id WHERE t.tag_id = ? ORDER BY p.date DESC, p.id DESC',
          )
          .all(tagId)
  ) as { id: number }[];
  return rows.map((row) => row.id);
}
