import { foldForSearch } from './readableText';
import type { Db } from './db';

/**
 * Search runs on an index of trigrams of each post's folded text (markup
 * out, lower case, no accents), so a search reads the index, never every
 * body. Each text is kept between spaces, so that a needle of one or two
 * characters still lies inside some trigram of any text that holds it.
 */
const padded = (text: string) => ` ${foldForSearch(text)} `;

/**
 * A needle of one or two characters is found through the trigrams that hold
 * it; the most common of them stand for it when there are more than this.
 */
const MAX_SHORT_NEEDLE_TERMS = 500;

/**
 * Creates the index when missing, fills in posts it lacks, and keeps it up
 * to date on this connection. The triggers are temporary because they call a
 * function of this process; every connection of the site comes through here.
 */
export function prepareSearchIndex(db: Db): void {
  db.function('fold_for_search', { deterministic: true }, (text: unknown) => padded(String(text ?? '')));
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS post_search USING fts5(title, excerpt, content, tokenize = 'trigram');
    CREATE VIRTUAL TABLE IF NOT EXISTS post_search_terms USING fts5vocab(post_search, 'row');
    CREATE TEMP TRIGGER IF NOT EXISTS post_search_insert AFTER INSERT ON main.posts BEGIN
      INSERT INTO post_search (rowid, title, excerpt, content)
      VALUES (new.id, fold_for_search(new.title), fold_for_search(new.excerpt), fold_for_search(new.content));
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS post_search_update AFTER UPDATE OF title, excerpt, content ON main.posts BEGIN
      DELETE FROM post_search WHERE rowid = old.id;
      INSERT INTO post_search (rowid, title, excerpt, content)
      VALUES (new.id, fold_for_search(new.title), fold_for_search(new.excerpt), fold_for_search(new.content));
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS post_search_delete AFTER DELETE ON main.posts BEGIN
      DELETE FROM post_search WHERE rowid = old.id;
    END;
    INSERT INTO post_search (rowid, title, excerpt, content)
      SELECT id, fold_for_search(title), fold_for_search(excerpt), fold_for_search(content) FROM posts
      WHERE id NOT IN (SELECT rowid FROM post_search);
  `);
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The index query for a needle: the needle as a phrase, or the trigrams that hold a short one. */
function matchQuery(db: Db, needle: string): string | undefined {
  if ([...needle].length >= 3) return quoted(needle);
  const terms = db
    .prepare('SELECT term FROM post_search_terms WHERE instr(term, ?) > 0 ORDER BY doc DESC LIMIT ?')
    .all(needle, MAX_SHORT_NEEDLE_TERMS) as { term: string }[];
  return terms.length === 0 ? undefined : terms.map((row) => quoted(row.term)).join(' OR ');
}

/** The ids of the posts whose title, excerpt or body holds the text, newest first, optionally within one tag. */
export function searchPostIds(db: Db, search: string, tagId?: number): number[] {
  const needle = foldForSearch(search).trim();
  if (needle === '') return [];
  const match = matchQuery(db, needle);
  if (match === undefined) return [];
  const found = 'p.id IN (SELECT rowid FROM post_search WHERE post_search MATCH ?)';
  const rows = (
    tagId === undefined
      ? db.prepare(`SELECT p.id FROM posts p WHERE ${found} ORDER BY p.date DESC, p.id DESC`).all(match)
      : db
          .prepare(`SELECT p.id FROM posts p JOIN post_tags t ON t.post_id = p.id WHERE t.tag_id = ? AND ${found} ORDER BY p.date DESC, p.id DESC`)
          .all(tagId, match)
  ) as { id: number }[];
  return rows.map((row) => row.id);
}
