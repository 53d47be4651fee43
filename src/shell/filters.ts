import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { siteHtmlSettings } from './siteHtmlSettings';

/** The attributes a frame keeps; `srcdoc`, `sandbox` escapes and handlers go. */
const FRAME_ATTRIBUTES = new Set(['src', 'width', 'height', 'frameborder', 'allowfullscreen']);

/**
 * Every frame runs in this sandbox: embedded videos and forms keep their
 * scripts, cookies and form posts, but a frame can never navigate the app's
 * own window away, nor open windows of its own.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/** A Google form may also open windows: its sign-in and its links to Google's terms do. */
const FORM_FRAME_SANDBOX = `${FRAME_SANDBOX} allow-popups`;

/** Inline styles that could run script in some engine or pull in behaviour. */
const DANGEROUS_STYLE = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import/i;

/** What comments, which any user writes, keep: no frames at all. */
const COMMENT_CONFIG: Config = {
  // A <style> block would restyle the whole app; forms could post elsewhere.
  FORBID_TAGS: ['style', 'form'],
  FORBID_ATTR: ['srcdoc', 'formaction'],
};

/** What posts, which only editors write, keep: frames too, in their sandbox. */
const POST_CONFIG: Config = { ...COMMENT_CONFIG, ADD_TAGS: ['iframe'], ADD_ATTR: ['allowfullscreen', 'frameborder'] };

const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address);

/**
 * A link from site content opens apart from the app: a new tab in the
 * browser, which gets no handle on the app's window (`noopener`); the system
 * browser in the native shells, which hand every new window to it.
 */
function openApart(element: Element): void {
  if (!element.hasAttribute('href')) return;
  element.setAttribute('target', '_blank');
  element.setAttribute('rel', 'noopener noreferrer');
}

function sandboxFrame(element: Element): void {
  for (const name of element.getAttributeNames()) if (!FRAME_ATTRIBUTES.has(name.toLowerCase())) element.removeAttribute(name);
  // Site embeds often start with "//"; inside the app that would not name the web.
  const src = (element.getAttribute('src') ?? '').trim();
  const web = src.startsWith('//') ? `https:${src}` : src;
  if (!isWebAddress(web)) {
    element.remove();
    return;
  }
  element.setAttribute('src', web);
  element.setAttribute('sandbox', web.startsWith(siteHtmlSettings.formsPrefix) ? FORM_FRAME_SANDBOX : FRAME_SANDBOX);
}

function configure(purifier: DOMPurify, config: Config): DOMPurify {
  purifier.setConfig(config);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (typeof element.getAttribute !== 'function') return;
    const style = element.getAttribute('style');
    if (style !== null && DANGEROUS_STYLE.test(style)) element.removeAttribute('style');
    else if (style !== null) keepInPlace(element);
    if (element.nodeName === 'A' || element.nodeName === 'AREA') openApart(element);
    if (element.nodeName === 'IFRAME') sandboxFrame(element);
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

type Author = 'editor' | 'anyone';
const purifiers = new Map<Author, DOMPurify>();

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sanitise(text: unknown, author: Author): string {
  if (text === null || text === undefined) return '';
  const html = String(text);
  // Text without a "<" holds no markup at all: it reads as the sanitiser's copy of it would, without
  // its parse (a card's title and author name usually, two of a card's three texts).
  if (typeof window !== 'undefined' && !html.includes('<')) return html.replace(MARKERS, '');
  let purifier = purifiers.get(author);
  if (!purifier) {
    if (typeof window === 'undefined') return escapeHtml(html);
    purifier = configure(createDOMPurify(window), author === 'editor' ? POST_CONFIG : COMMENT_CONFIG);
    purifiers.set(author, purifier);
  }
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(disarmHandlers(html)).replace(MARKERS, '');
}

/**
 * Site text that editors write (titles, author names, excerpts, bodies) as
 * HTML for `v-html`: formatting, pictures, links (opening apart from the
 * app), videos and frames (sandboxed) kept; scripts, event handlers, script
 * addresses and styles that would place text over the screen removed.
 * Without a DOM (plain Node) the text comes back escaped, never unsanitised.
 */
export function rawHtml(text: unknown): string {
  return sanitise(text, 'editor');
}

/** What any user writes (comments, their names), as `rawHtml` but with no frames at all. */
export function commentHtml(text: unknown): string {
  return sanitise(text, 'anyone');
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
