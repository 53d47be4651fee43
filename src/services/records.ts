/** The site's content records, under the site's own field names. */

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
  content?: string;
  /** WordPress's 150 × 150 crop; a stock site sends null for a post without a picture. */
  thumbnail?: string | null;
  /** The sizes of the picture by size name ("medium", "medium_large", ...). */
  thumbnail_images?: Record<string, ThumbnailImage>;
  thumbnail_size?: string;
  date?: string;
  author?: AuthorRecord;
  comment_count?: number;
  custom_fields?: CustomFields;
  attachments?: AttachmentRecord[];
  comments?: CommentRecord[];
  points?: PointsRecord;
  [field: string]: unknown;
}

export interface TagRecord {
  title: string;
  /** How a WordPress site finds the tag; a stock site gives it, the feed sends it when present. */
  slug?: string;
  [field: string]: unknown;
}
