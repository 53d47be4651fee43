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
