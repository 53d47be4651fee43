import { object, text, type Check } from './answerShape';
import type { SiteAnswer } from './transport';

export interface AvatarAnswer extends SiteAnswer {
  avatar: string;
}

/** An answer without an address is no avatar: the same failure as no answer. */
export const avatarAnswer: Check<AvatarAnswer> = object({ avatar: text });

/**
 * Makes an avatar address from the site absolute. The site gives them
 * scheme-less ("//host/...") or with "http:". Against an http site both
 * become "http:" addresses, as they always have: the first "http:" is removed
 * and "http:" put in front. Against an https site an "http:" avatar would be
 * blocked (mixed content in a browser, App Transport Security on an iPhone),
 * so "//" takes the site's scheme and "http:" becomes "https:". An "https:"
 * address is left as it is either way.
 */
export function absoluteAvatarAddress(address: string, siteUrl: string): string {
  if (address.startsWith('https:')) return address;
  if (!siteUrl.startsWith('https:')) return 'http:' + address.replace('http:', '');
  if (address.startsWith('//')) return 'https:' + address;
  return 'https:' + address.replace(/^http:/, '');
}
