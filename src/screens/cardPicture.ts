import type { PostRecord, ThumbnailImage } from '../services/records';

/** The card spans the list less its 10 px margins on either side. */
export const CARD_PICTURE_SIZES = 'calc(100vw - 20px)';

/** Pictures wider than this are offered in the srcset but not as the plain `src`. */
const PLAIN_SRC_MAX_WIDTH = 1024;

export interface CardPicture {
  src: string;
  srcset?: string;
  sizes?: string;
  width?: number;
  height?: number;
}

const isImage = (image: unknown): image is ThumbnailImage => {
  const candidate = image as Partial<ThumbnailImage> | null;
  return (
    typeof candidate?.url === 'string' &&
    candidate.url !== '' &&
    typeof candidate.width === 'number' &&
    typeof candidate.height === 'number' &&
    candidate.width > 0 &&
    candidate.height > 0
  );
};

/**
 * The card's picture at the size it is shown. `thumbnail` is WordPress's
 * 150 × 150 crop; `thumbnail_images` carries the larger sizes with their
 * widths, which become the srcset. Only sizes of the widest one's shape are
 * offered (crops are left out), and the width and height of the plain `src`
 * keep the card's height before the picture arrives.
 */
export function cardPicture(post: Pick<PostRecord, 'thumbnail' | 'thumbnail_images'>): CardPicture | null {
  const images = Object.values(post.thumbnail_images ?? {}).filter(isImage);
  if (images.length === 0) return post.thumbnail ? { src: post.thumbnail } : null;

  const widest = images.reduce((a, b) => (b.width > a.width ? b : a));
  const shape = widest.width / widest.height;
  const sameShape = images.filter((image) => Math.abs(image.width / image.height - shape) / shape < 0.02);
  const byWidth = [...new Map(sameShape.map((image) => [image.url, image])).values()].sort((a, b) => a.width - b.width);
  const plain = byWidth.filter((image) => image.width <= PLAIN_SRC_MAX_WIDTH).at(-1) ?? byWidth[0]!;
  return {
    src: plain.url,
    srcset: byWidth.map((image) => `${image.url} ${image.width}w`).join(', '),
    sizes: CARD_PICTURE_SIZES,
    width: plain.width,
    height: plain.height,
  };
}
