/** What the post screen reads out of a post's fields and markup. */
import type { CustomFields } from '../../services/records';

/** A user-id list field read as JSON, keeping each element's form (number or text). */
function rawIdList(texts: readonly unknown[] | undefined): unknown[] | null {
  if (!Array.isArray(texts) || texts.length === 0) return null;
  try {
    const parsed: unknown = JSON.parse(`[${texts.join(',')}]`);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const STAR_VALUE = /^[0-5]$/;

/**
 * The star value the user gave the post before: the user's id is looked for
 * in `ratings_user_rated` as a number and as a text (the later of the two
 * positions wins), and the rating at that position of `ratings_rated` is the
 * value. No list, the user not in it, or a list that does not read: 0.
 */
export function initialStarValue(fields: CustomFields | undefined, userId: number | string | null | undefined): number {
  const users = rawIdList(fields?.ratings_user_rated);
  const ratings = rawIdList(fields?.ratings_rated);
  if (users === null || ratings === null || userId === null || userId === undefined) return 0;
  const position = Math.max(users.indexOf(Number(userId)), users.indexOf(String(userId)));
  if (position === -1) return 0;
  const value = String(ratings[position] ?? '').trim();
  return STAR_VALUE.test(value) ? Number(value) : 0;
}

/** The first text of a custom field, or null. */
export function firstText(fields: CustomFields | undefined, name: string): string | null {
  const text = fields?.[name]?.[0];
  return typeof text === 'string' ? text : null;
}

/** The views figure: the first `views` text, or 0. */
export const viewsFigure = (fields: CustomFields | undefined): string => firstText(fields, 'views') ?? '0';

/** The average rating with exactly two decimals (4.5 → "4.50"), or "5" when there is none. */
export function averageFigure(fields: CustomFields | undefined): string {
  const text = firstText(fields, 'ratings_average');
  if (text === null || text.trim() === '' || !Number.isFinite(Number(text))) return '5';
  return Number(text).toFixed(2);
}

const FRAME_SOURCE = /<iframe\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/** The addresses of the body's embedded frames, in order. */
function frameAddresses(html: string): string[] {
  return [...html.matchAll(FRAME_SOURCE)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/** The body embeds a Google form when its last frame's address begins with the prefix. */
export function embedsForm(html: string, formsPrefix: string): boolean {
  const last = frameAddresses(html).at(-1);
  return last !== undefined && last.slice(0, formsPrefix.length) === formsPrefix;
}

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The first address in a comment of a photo uploaded for a comment:
 * WORDPRESS_URL, "wp-content/uploads/imagesComments/", digits, "/", letters or
 * digits, "-bpfull.png". Null when there is none.
 */
export function uploadedPhotoAddress(content: string, wordpressUrl: string): string | null {
  const pattern = new RegExp(`${escapeForPattern(wordpressUrl)}wp-content/uploads/imagesComments/\\d+/[A-Za-z0-9]+-bpfull\\.png`);
  return pattern.exec(content)?.[0] ?? null;
}
