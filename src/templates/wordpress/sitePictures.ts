import { commentHtml, rawHtml } from '../../shell/filters';

/**
 * Site markup through `rawHtml` (what editors write) or `commentHtml` (what
 * any user writes), its pictures loaded lazily and decoded off the main
 * thread, so a long thread shows before its pictures arrive. The attributes
 * are set on the parsed markup (an inert template, where nothing loads),
 * never spliced into the text, which could reopen a sanitised attribute.
 */
export function lazyPictures(text: unknown, writer: 'editor' | 'anyone' = 'editor'): string {
  const html = writer === 'editor' ? rawHtml(text) : commentHtml(text);
  if (!html.includes('<img') || typeof document === 'undefined') return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const picture of template.content.querySelectorAll('img')) {
    picture.setAttribute('loading', 'lazy');
    picture.setAttribute('decoding', 'async');
  }
  return template.innerHTML;
}
