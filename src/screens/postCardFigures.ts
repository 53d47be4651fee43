import type { PostRecord } from '../services/records';

const firstValue = (post: Pick<PostRecord, 'custom_fields'>, field: string): string | null => {
  const value = post.custom_fields?.[field]?.[0];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
};

/** The view counter's first value, or 0 when the post has none. */
export function viewsOf(post: Pick<PostRecord, 'custom_fields'>): string {
  return firstValue(post, 'views') ?? '0';
}

/** The average rating with two decimals and a decimal point, or 5 when the post has none. */
export function ratingOf(post: Pick<PostRecord, 'custom_fields'>): string {
  const average = Number(firstValue(post, 'ratings_average'));
  return firstValue(post, 'ratings_average') !== null && Number.isFinite(average) ? average.toFixed(2) : '5';
}

export function commentCountOf(post: Pick<PostRecord, 'comment_count'>): number {
  return post.comment_count ?? 0;
}
