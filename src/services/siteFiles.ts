import { encodeValue } from './transport';

/** The child theme's folder under the site's address, where the upload scripts and centre pictures live. */
export const THEME_PATH = 'wp-content/themes/twentysixteen-child/';
export const CONTENT_PATH = 'wp-content/';

export const avatarUploadAddress = (siteUrl: string): string => `${siteUrl}${THEME_PATH}upload.php`;
export const commentPhotoUploadAddress = (siteUrl: string): string => `${siteUrl}${THEME_PATH}uploadComments.php`;

/** A work centre's picture: its name as one path segment, then ".png". */
export const centrePictureAddress = (siteUrl: string, centre: string): string =>
  `${siteUrl}${THEME_PATH}images/imagesFactory/${encodeValue(centre)}.png`;
