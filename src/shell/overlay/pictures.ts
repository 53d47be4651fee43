import type { NoticePictures } from './notices';

/** The notice pictures as the bundler serves them. */
export const noticePictures: NoticePictures = {
  'fullscreen-image-Yes': new URL('../../img/bebe.jpg', import.meta.url).href,
  'fullscreen-image-Yes-SinLetra': new URL('../../img/bebeSinLetra.jpg', import.meta.url).href,
  'fullscreen-image-No': new URL('../../img/koala.jpg', import.meta.url).href,
};
