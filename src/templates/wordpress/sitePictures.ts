import { rawHtml } from '../../shell/filters';

/**
 * Site markup through `rawHtml`, its pictures loaded lazily and decoded off
 * the main thread, so a long thread shows before its pictures arrive.
 */
export function lazyPictures(text: unknown): string {
  return rawHtml(text).replace(/<img(?=[\s>/])/g, '<img loading="lazy" decoding="async"');
}
