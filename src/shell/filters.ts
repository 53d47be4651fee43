import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** The attributes a frame keeps; `srcdoc`, `sandbox` escapes and handlers go. */
const FRAME_ATTRIBUTES = new Set(['src', 'width', 'height', 'frameborder', 'allowfullscreen']);

/** Inline styles that could run script in some engine or pull in behaviour. */
const DANGEROUS_STYLE = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import/i;

const CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder'],
  // A <style> block would restyle the whole app; forms could post elsewhere.
  FORBID_TAGS: ['style', 'form'],
  FORBID_ATTR: ['srcdoc', 'formaction'],
};

const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address);

function configure(purifier: DOMPurify): DOMPurify {
  purifier.setConfig(CONFIG);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (typeof element.getAttribute !== 'function') return;
    const style = element.getAttribute('style');
    if (style !== null && DANGEROUS_STYLE.test(style)) element.removeAttribute('style');
    if (element.nodeName !== 'IFRAME') return;
    for (const name of element.getAttributeNames()) if (!FRAME_ATTRIBUTES.has(name.toLowerCase())) element.removeAttribute(name);
    // Site embeds often start with "//"; inside the app that would not name the web.
    const src = (element.getAttribute('src') ?? '').trim();
    const web = src.startsWith('//') ? `https:${src}` : src;
    if (isWebAddress(web)) element.setAttribute('src', web);
    else element.remove();
  });
  return purifier;
}

let purifier: DOMPurify | null = null;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Site text (titles, author names, excerpts, bodies, comments) as HTML for
 * `v-html`: formatting, pictures, links, videos and frames kept; scripts,
 * event handlers and script addresses removed. Without a DOM (plain Node)
 * the text comes back escaped, never unsanitised.
 */
export function rawHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  const html = String(text);
  if (!purifier) {
    if (typeof window === 'undefined') return escapeHtml(html);
    purifier = configure(createDOMPurify(window));
  }
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(html);
}

/** Local files: the phone's file addresses and the app's own local servers (Capacitor, Ionic). */
const LOCAL_FILE = /^(file:|capacitor:|ionic:|blob:)/i;

/**
 * A site address (a picture in the picture viewer, a video) usable as an
 * element's source: web and local file addresses pass; anything else is empty.
 */
export function trusted(address: unknown): string {
  if (typeof address !== 'string') return '';
  const text = address.trim();
  if (!isWebAddress(text) && !LOCAL_FILE.test(text)) return '';
  try {
    new URL(text);
  } catch {
    return '';
  }
  return text;
}
