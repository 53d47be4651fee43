import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** The attributes a frame keeps; `srcdoc`, `sandbox` escapes and handlers go. */
const FRAME_ATTRIBUTES = new Set(['src', 'width', 'height', 'frameborder', 'allowfullscreen']);

/**
 * Every frame runs in this sandbox: embedded forms (Google Forms) and videos
 * keep their scripts, cookies, form posts and new windows, but a frame can
 * never navigate the app's own window away.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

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
    else if (style !== null) keepInPlace(element);
    if (element.nodeName !== 'IFRAME') return;
    for (const name of element.getAttributeNames()) if (!FRAME_ATTRIBUTES.has(name.toLowerCase())) element.removeAttribute(name);
    element.setAttribute('sandbox', FRAME_SANDBOX);
    // Site embeds often start with "//"; inside the app that would not name the web.
    const src = (element.getAttribute('src') ?? '').trim();
    const web = src.startsWith('//') ? `https:${src}` : src;
    if (isWebAddress(web)) element.setAttribute('src', web);
    else element.remove();
  });
  return purifier;
}

/**
 * Properties that could lift site text out of its place and over the app's
 * own screen (a fake page on top of everything): any `position` but `static`
 * and `relative`, `z-index`, and the offsets. The browser's own CSS parser
 * reads the style, so comments, escapes and `!important` hide nothing.
 */
const OFFSET = /^(z-index|inset-.+|top|right|bottom|left)$/;

/** Takes the placing properties out of an element's style; a style without them stays exactly as written. */
function keepInPlace(element: Element): void {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) return;
  // The declared longhands, last first, since each removal shifts those after it.
  for (let i = style.length - 1; i >= 0; i -= 1) {
    const name = style.item(i);
    if (OFFSET.test(name) || (name === 'position' && !/^(static|relative)$/.test(style.getPropertyValue(name)))) {
      style.removeProperty(name);
    }
  }
  if (!style.length) element.removeAttribute('style');
}

/**
 * Chromium reports every inline handler attribute as a policy violation on
 * the console the moment any parser of the page meets it, even in the inert
 * document the sanitiser parses into. So before anything is parsed, every
 * "on" that could begin an attribute name gets a marker in front: the parser
 * sees an unknown attribute, which the sanitiser drops, instead of a handler.
 * Wherever the marker landed in text or in a value, it is taken out again.
 */
const MARKER = '\uFDD0';
const MARKERS = /\uFDD0/g;
const HANDLER_START = /([\t\n\f\r "'/])(on)/gi;

const disarmHandlers = (html: string): string => html.replace(MARKERS, '').replace(HANDLER_START, `$1${MARKER}$2`);

let purifier: DOMPurify | null = null;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Site text (titles, author names, excerpts, bodies, comments) as HTML for
 * `v-html`: formatting, pictures, links, videos and frames (sandboxed) kept;
 * scripts, event handlers, script addresses and styles that would place text
 * over the screen removed. Without a DOM (plain Node) the text comes back
 * escaped, never unsanitised.
 */
export function rawHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  const html = String(text);
  // Text without a "<" holds no markup at all: it reads as the sanitiser's copy of it would, without
  // its parse (a card's title and author name usually, two of a card's three texts).
  if (typeof window !== 'undefined' && !html.includes('<')) return html.replace(MARKERS, '');
  if (!purifier) {
    if (typeof window === 'undefined') return escapeHtml(html);
    purifier = configure(createDOMPurify(window));
  }
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(disarmHandlers(html)).replace(MARKERS, '');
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
