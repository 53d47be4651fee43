/*
 * Checks which picture a feed card gets from a post's thumbnail fields. Usable sizes of the same
 * shape as the widest go into the srcset in order of width, and one of them becomes the plain
 * `src` with its width and height. Without usable sizes the result falls back to the bare
 * thumbnail, and without that to null.
 */
import { describe, expect, it } from 'vitest';
import { CARD_PICTURE_SIZES, cardPicture } from './cardPicture';

/**
 * Gives every size its own address, since sizes that share one are merged into a single srcset
 * entry.
 */
const at = (name: string) => `http://site.test/wp-content/uploads/2026/12/casco-obra-${name}.jpg`;
/** The sizes a stock WordPress site gives for a 16:9 picture, in its order. */
const WORDPRESS_SIZES = {
  medium: { url: at('300x169'), width: 300, height: 169 },
  thumbnail: { url: at('150x150'), width: 150, height: 150 },
  medium_large: { url: at('768x432'), width: 768, height: 432 },
};

describe('cardPicture', () => {
  // The first row shows the shape filter at work. The widest size has a ratio of 768/432 = 1.778;
  // 300/169 = 1.775 is about 0.15% off and stays within the 2% allowed, while 150/150 = 1 is about
  // 44% off and drops out. The second row lists its sizes widest first, so the ascending srcset
  // has to come from sorting.
  it.each([
    [
      'the sizes of the picture, narrowest first, without the square crop',
      { thumbnail: at('150x150'), thumbnail_images: WORDPRESS_SIZES },
      { src: at('768x432'), srcset: `${at('300x169')} 300w, ${at('768x432')} 768w`, sizes: CARD_PICTURE_SIZES, width: 768, height: 432 },
    ],
    [
      'a plain src no wider than 1024 px, the full size still in the srcset',
      {
        thumbnail_images: {
          full: { url: at('full'), width: 2048, height: 1152 },
          large: { url: at('1024x576'), width: 1024, height: 576 },
        },
      },
      { src: at('1024x576'), srcset: `${at('1024x576')} 1024w, ${at('full')} 2048w`, sizes: CARD_PICTURE_SIZES, width: 1024, height: 576 },
    ],
    [
      'the narrowest when every size is wider than 1024 px',
      { thumbnail_images: { full: { url: at('full'), width: 2048, height: 1152 } } },
      { src: at('full'), srcset: `${at('full')} 2048w`, sizes: CARD_PICTURE_SIZES, width: 2048, height: 1152 },
    ],
    ['the thumbnail alone when the answer has no sizes', { thumbnail: at('150x150') }, { src: at('150x150') }],
    [
      'the thumbnail alone when no size is usable',
      { thumbnail: at('150x150'), thumbnail_images: { medium: { url: '', width: 300, height: 169 }, broken: null } },
      { src: at('150x150') },
    ],
  ])('%s', (_case, post, picture) => {
    // The cast lets rows carry malformed sizes, such as the null one, that the declared type does
    // not admit.
    expect(cardPicture(post as Parameters<typeof cardPicture>[0])).toEqual(picture);
  });

  // An empty thumbnail counts as none, so the card gets null rather than a picture with an empty
  // `src`.
  it.each([[{}], [{ thumbnail: null }], [{ thumbnail: '', thumbnail_images: {} }]])('no picture for %j', (post) => {
    expect(cardPicture(post)).toBeNull();
  });
});
