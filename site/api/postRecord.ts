import { findAuthor } from '../accounts';
import { expandMedia, uploadAddress, type SiteAddresses } from '../addresses';
import type { Db } from '../db';
import { authorRecord } from './auth';
import { commentCount, commentRecords, ratingFields, type CommentBounds } from './comments';
import type { PostRow } from './postRows';
import { quizFields } from './quiz';

interface TagRow {
  id: number;
  slug: string;
  title: string;
  post_count: number;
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

/** The post's custom fields, each a list of texts as WordPress keeps them. */
function customFields(db: Db, post: Pick<PostRow, 'id' | 'views'>): Record<string, string[]> {
  return { views: [String(post.views)], ...ratingFields(db, post.id), ...quizFields(db, post.id) };
}

/**
 * The whole post record, as the JSON API gives it. `comments` bounds the
 * conversation it carries; `false` carries none (an empty list).
 */
export function postRecord(db: Db, addresses: SiteAddresses, post: PostRow, options: { comments?: CommentBounds | false } = {}) {
  const author = findAuthor(db, post.author_id);
  const tags = db
    .prepare(`SELECT ${TAG_COLUMNS} FROM tags t JOIN post_tags p ON p.tag_id = t.id WHERE p.post_id = ? ORDER BY t.title`)
    .all(post.id) as TagRow[];
  const attachments = db
    .prepare('SELECT id, url, title, mime_type FROM attachments WHERE post_id = ? ORDER BY id')
    .all(post.id) as { id: number; url: string; title: string; mime_type: string }[];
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
    comments: commentRecords(db, post.id, options.comments),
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
    comment_count: commentCount(db, post.id),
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
