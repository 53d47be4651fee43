import type { Db } from './db';

/** Where the site's addresses start; every address it answers is made from these. */
export interface SiteAddresses {
  /** WORDPRESS_URL, ending with "/". */
  siteUrl: string;
}

export const UPLOADS_PATH = 'wp-content/uploads/';
export const CENTRE_PICTURES_PATH = 'wp-content/themes/twentysixteen-child/images/imagesFactory/';
export const DEFAULT_AVATAR = 'avatars/default.png';

/** A stored file (a path below the uploads folder) as an address under WORDPRESS_URL. */
export function uploadAddress(addresses: SiteAddresses, file: string): string {
  return addresses.siteUrl + UPLOADS_PATH + file.split('/').map(encodeURIComponent).join('/');
}

export function avatarAddress(addresses: SiteAddresses, avatar: string | null): string {
  return uploadAddress(addresses, avatar ?? DEFAULT_AVATAR);
}

/**
 * Bodies keep "{{media:<file>}}" for the demo files and get the address at
 * answer time, so a site moved to another address needs no re-seeding.
 */
export function expandMedia(addresses: SiteAddresses, html: string): string {
  return html.replace(/\{\{media:([^}]+)\}\}/g, (_, file: string) => uploadAddress(addresses, `demo/${file.trim()}`));
}

interface PostRow {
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

interface AuthorRow {
  id: number;
  username: string;
  displayname: string;
  nickname: string;
}

interface CommentRow {
  id: number;
  parent_id: number;
  author_id: number;
  content: string;
  date: string;
}

interface TagRow {
  id: number;
  slug: string;
  title: string;
  post_count: number;
}

export function authorRecord(author: AuthorRow) {
  return {
    id: author.id,
    slug: author.username,
    name: author.displayname,
    first_name: '',
    last_name: '',
    nickname: author.nickname,
    url: '',
    description: '',
  };
}

function findAuthor(db: Db, id: number): AuthorRow | undefined {
  return db.prepare('SELECT id, username, displayname, nickname FROM users WHERE id = ?').get(id) as AuthorRow | undefined;
}

export function tagRecord(tag: TagRow) {
  return { id: tag.id, slug: tag.slug, title: tag.title, description: '', post_count: tag.post_count };
}

const TAG_COLUMNS = 't.id, t.slug, t.title, (SELECT COUNT(*) FROM post_tags c WHERE c.tag_id = t.id) AS post_count';

export function allTags(db: Db): TagRow[] {
  const rows = db.prepare(`SELECT ${TAG_COLUMNS} FROM tags t`).all() as TagRow[];
  return rows.sort((a, b) => a.title.localeCompare(b.title, 'es'));
}

/** The app names a tag by its title; other clients use the slug. Both are accepted. */
export function findTag(db: Db, slugOrTitle: string): TagRow | undefined {
  return db
    .prepare(`SELECT ${TAG_COLUMNS} FROM tags t WHERE t.slug = ? OR t.title = ? ORDER BY t.slug = ? DESC LIMIT 1`)
    .get(slugOrTitle, slugOrTitle, slugOrTitle) as TagRow | undefined;
}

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

/** Ratings keep their figures to two decimals, as texts like every custom field. */
function averageText(ratings: number[]): string {
  const average = ratings.reduce((sum, r) => sum + r, 0) / ratings.length;
  return String(Math.round(average * 100) / 100);
}

/** The post's custom fields, each a list of texts as WordPress keeps them. */
export function customFields(db: Db, post: Pick<PostRow, 'id' | 'views'>): Record<string, string[]> {
  const fields: Record<string, string[]> = { views: [String(post.views)] };
  const ratings = db.prepare('SELECT user_id, rating FROM ratings WHERE post_id = ? ORDER BY id').all(post.id) as {
    user_id: number;
    rating: number;
  }[];
  if (ratings.length > 0) {
    fields.ratings_users = [String(ratings.length)];
    fields.ratings_score = [String(ratings.reduce((sum, r) => sum + r.rating, 0))];
    fields.ratings_average = [averageText(ratings.map((r) => r.rating))];
    fields.ratings_user_rated = ratings.map((r) => String(r.user_id));
    fields.ratings_rated = ratings.map((r) => String(r.rating));
  }
  const quiz = db.prepare('SELECT question, answer1, answer2, answer3 FROM quizzes WHERE post_id = ?').get(post.id) as
    | { question: string; answer1: string; answer2: string; answer3: string }
    | undefined;
  if (quiz) {
    fields.question = [quiz.question];
    fields.answer1 = [quiz.answer1];
    fields.answer2 = [quiz.answer2];
    fields.answer3 = [quiz.answer3];
    const answered = db.prepare('SELECT user_id FROM quiz_answers WHERE post_id = ? ORDER BY date, user_id').all(post.id) as {
      user_id: number;
    }[];
    if (answered.length > 0) fields.questions_user_answered = answered.map((a) => String(a.user_id));
  }
  return fields;
}

export function findPostRow(db: Db, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
}

/**
 * The whole post record, as the JSON API gives it. `comments` bounds the
 * conversation it carries; `false` carries none (an empty list).
 */
export function postRecord(db: Db, addresses: SiteAddresses, post: PostRow, options: { comments?: CommentBounds | false } = {}) {
  const author = findAuthor(db, post.author_id);
  const commenters = new Map<number, AuthorRow | undefined>();
  const commenter = (id: number) => {
    if (!commenters.has(id)) commenters.set(id, findAuthor(db, id));
    return commenters.get(id);
  };
  const tags = db
    .prepare(`SELECT ${TAG_COLUMNS} FROM tags t JOIN post_tags p ON p.tag_id = t.id WHERE p.post_id = ? ORDER BY t.title`)
    .all(post.id) as TagRow[];
  const attachments = db
    .prepare('SELECT id, url, title, mime_type FROM attachments WHERE post_id = ? ORDER BY id')
    .all(post.id) as { id: number; url: string; title: string; mime_type: string }[];
  const comments = (options.comments === false ? [] : threadedComments(db, post.id, options.comments)).map((comment) => {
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
  const { total: commentCount } = db.prepare('SELECT COUNT(*) AS total FROM comments WHERE post_id = ?').get(post.id) as {
    total: number;
  };
  const sizes = db.prepare('SELECT size, file, width, height FROM picture_sizes WHERE post_id = ? ORDER BY rowid').all(post.id) as {
    size: string;
    file: string;
    width: number;
    height: number;
  }[];
  // As WordPress: `thumbnail` is the 150 × 150 crop (the picture itself when it is smaller); a post without one has none.
  const cropped = sizes.find((sized) => sized.size === 'thumbnail');
  const thumbnail = post.thumbnail ? uploadAddress(addresses, cropped?.file ?? post.thumbnail) : undefined;
  const thumbnailImages = Object.fromEntries(
    sizes.map((sized) => [sized.size, { url: uploadAddress(addresses, sized.file), width: sized.width, height: sized.height }]),
  );
  return {
    id: post.id,
    type: 'post',
    slug: post.slug,
    url: `${addresses.siteUrl}?p=${post.id}`,
    status: 'publish',
    title: post.title,
    title_plain: post.title.replace(/<[^>]*>/g, ''),
    content: expandMedia(addresses, post.content),
    excerpt: expandMedia(addresses, post.excerpt),
    date: post.date,
    modified: post.date,
    categories: [],
    tags: tags.map(tagRecord),
    ...(author ? { author: authorRecord(author) } : {}),
    comments,
    attachments: attachments.map((a) => ({
      id: a.id,
      url: /^https?:/.test(a.url) ? a.url : uploadAddress(addresses, a.url),
      slug: a.title,
      title: a.title,
      description: '',
      caption: '',
      parent: post.id,
      mime_type: a.mime_type,
    })),
    comment_count: commentCount,
    comment_status: 'open',
    ...(thumbnail ? { thumbnail, thumbnail_size: 'thumbnail', thumbnail_images: thumbnailImages } : {}),
    custom_fields: customFields(db, post),
  };
}

export type PostRecordOut = ReturnType<typeof postRecord>;

/**
 * Keeps only the named fields (and `id`) of a post record. List answers are
 * cut this way when the request names its fields in `include`.
 */
export function includeFields(record: PostRecordOut, include: string | undefined): Partial<PostRecordOut> {
  if (include === undefined) return record;
  const names = new Set(include.split(',').map((name) => name.trim()));
  names.add('id');
  // WordPress answers the picture's size and sizes with it.
  if (names.has('thumbnail')) names.add('thumbnail_size').add('thumbnail_images');
  return Object.fromEntries(Object.entries(record).filter(([name]) => names.has(name))) as Partial<PostRecordOut>;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  shy: '\u00ad',
  zwnj: '\u200c',
  zwj: '\u200d',
  lrm: '\u200e',
  rlm: '\u200f',
};

/** Site text as it reads: markup left out (each tag a space) and character references decoded. */
export function readableText(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
  });
}

/** Text of a post for searching: readable, letters folded to lower case without accents. */
export function foldForSearch(text: string): string {
  return readableText(text).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The ids of posts newest first, optionally within one tag. */
export function postIdsNewestFirst(db: Db, tagId?: number): number[] {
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
