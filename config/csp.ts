import type { Settings } from '../src/shell/settings';

/**
 * The page's Content-Security-Policy: scripts only from the app itself and no
 * eval, so site markup that slips past the sanitizer still cannot run; frames
 * from web addresses for embedded forms and videos.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'WORDPRESS_URL' | 'WORDPRESS_API_URL' | 'WORDPRESS_PUSH_URL'>): string {
  const origins = [...new Set([settings.WORDPRESS_URL, settings.WORDPRESS_API_URL, settings.WORDPRESS_PUSH_URL].map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `connect-src 'self' ${origins.join(' ')} blob: data:`,
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    'frame-src http: https:',
  ].join('; ');
}

/**
 * The policy that whoever serves the app's files sends as a response header,
 * beside the page's own: browsers honour `frame-ancestors` only from a header
 * (in a meta element it is ignored, with a console warning).
 */
export const FRAMING_POLICY = "frame-ancestors 'none'";
