/** The site's content records, under the site's own field names. */
import { either, keyed, list, nullable, num, object, optional, text, type Check } from './answerShape';

export interface PointsRecord {
  previous_points?: number | string;
  actual_points?: number | string;
}

export interface AuthorRecord {
  id: number;
  name?: string;
  /** Set by the app from getUserGravatar. */
  avatar?: string;
  [field: string]: unknown;
}

/** Field name to list of texts. */
export type CustomFields = Record<string, string[] | undefined>;

export interface AttachmentRecord {
  url: string;
  title: string;
  mime_type: string;
  [field: string]: unknown;
}

export interface CommentRecord {
  id: number;
  author?: AuthorRecord;
  content: string;
  date: string;
  level?: number;
  parent?: number;
  /** Set by the app from getUserGravatar. */
  user_gravatar?: string;
  [field: string]: unknown;
}

/** One size of a post's picture, as `thumbnail_images` lists them. */
export interface ThumbnailImage {
  url: string;
  width: number;
  height: number;
}

export interface PostRecord {
  id: number;
  title?: string;
  excerpt?: string;
  /** A stock site sends null for each field a request left out (`include`), as for these three. */
  content?: string | null;
  /** WordPress's 150 × 150 crop; a stock site sends null for a post without a picture. */
  thumbnail?: string | null;
  /** The sizes of the picture by size name ("medium", "medium_large", ...). */
  thumbnail_images?: Record<string, ThumbnailImage>;
  thumbnail_size?: string;
  date?: string;
  author?: AuthorRecord;
  comment_count?: number;
  custom_fields?: CustomFields;
  attachments?: AttachmentRecord[] | null;
  comments?: CommentRecord[] | null;
  points?: PointsRecord;
  [field: string]: unknown;
}

export interface TagRecord {
  title: string;
  /** How a WordPress site finds the tag; a stock site gives it, the feed sends it when present. */
  slug?: string;
  [field: string]: unknown;
}

const numberOrText = either(num, text);

export const pointsRecord: Check<PointsRecord> = object({ previous_points: optional(numberOrText), actual_points: optional(numberOrText) });

// The app sets `avatar` and `user_gravatar` itself; the site's answers are not asked for them.
export const authorRecord: Check<AuthorRecord> = object({ id: num, name: optional(text) });

const attachmentRecord: Check<AttachmentRecord> = object({ url: text, title: text, mime_type: text });

const commentRecord: Check<CommentRecord> = object({
  id: num,
  author: optional(authorRecord),
  content: text,
  date: text,
  level: optional(num),
  parent: optional(num),
});

const thumbnailImage: Check<ThumbnailImage> = object({ url: text, width: num, height: num });

export const postRecord: Check<PostRecord> = object({
  id: num,
  title: optional(text),
  excerpt: optional(text),
  content: optional(nullable(text)),
  thumbnail: optional(nullable(text)),
  thumbnail_images: optional(keyed(thumbnailImage)),
  date: optional(text),
  author: optional(authorRecord),
  comment_count: optional(num),
  custom_fields: optional(keyed(optional(list(text)))),
  attachments: optional(nullable(list(attachmentRecord))),
  comments: optional(nullable(list(commentRecord))),
  points: optional(pointsRecord),
});

export const tagRecord: Check<TagRecord> = object({ title: text, slug: optional(text) });
