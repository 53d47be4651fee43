/*
 * Checks over HTTP how the site compresses and caches what it sends: app files from a temporary
 * folder built for this run, then JSON API answers. The folder is filled and precompressed before
 * the site starts on it, and all tests share that one site. Requests go through fetchRaw, which
 * leaves the body encoded, so a test can compare the encoding header first and then decode the
 * bytes itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../config/precompress';
import { apiKeyValue } from '../src/shell/settings';
import { startTestSite, type TestSite } from './testing';

let site: TestSite;
const appDir = mkdtempSync(join(tmpdir(), 'orvi-dist-'));
/**
 * Long and repetitive (400 × 11 characters), so compressing it pays, and the two-byte "ó" would
 * show a body decoded with the wrong charset.
 */
const script = `export const words = ${JSON.stringify('prevención '.repeat(400))};\n`;
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>app</title>${'<p>ORVI</p>'.repeat(200)}`);
  writeFileSync(join(appDir, 'assets', 'index-Ab_3-x9Z.js'), script);
  writeFileSync(join(appDir, 'assets', 'tiny-Qw3rty12.js'), 'export {};\n');
  // Has to follow the last write, as it can only compress files that are already there.
  precompressFolder(appDir);
  site = await startTestSite({ distDir: appDir });
});
afterAll(async () => {
  await site.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The raw answer, undecoded, as a browser sending this Accept-Encoding gets it. */
function fetchRaw(path: string, acceptEncoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's plain HTTP client hands over the bytes as sent, where fetch would decompress them on
    // its own. The path is joined straight onto baseUrl, so it carries no leading slash.
    const req = request(`${site.baseUrl}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the content-encoding value, with "none" standing for an absent header.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };

describe('the app files as the site serves them', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ] as const)('a hashed script asked with "%s" comes as %s, the same script once decoded, kept a year', async (accept, encoding) => {
    const { headers, body } = await fetchRaw('assets/index-Ab_3-x9Z.js', accept);
    // 365 × 24 × 3600 = 31,536,000 seconds, the year in the title.
    expect([headers['content-encoding'] ?? 'none', headers['cache-control']]).toEqual([encoding, 'public, max-age=31536000, immutable']);
    expect(headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](body).toString('utf8')).toBe(script);
  });

  // The page keeps its name between builds, so browsers must ask again, while a hashed name can be
  // cached for good. The tiny script is 11 bytes.
  it.each([
    ['the page that names the assets', 'index.html', 'br', 'no-cache'],
    ['a hashed file too small to gain from compression', 'assets/tiny-Qw3rty12.js', 'none', 'public, max-age=31536000, immutable'],
  ])('%s: %s comes as %s, %s', async (_, path, encoding, cacheControl) => {
    const { headers } = await fetchRaw(path, 'gzip, deflate, br');
    expect([headers['content-encoding'] ?? 'none', headers['cache-control']]).toEqual([encoding, cacheControl]);
  });
});

describe('the JSON API answers as the site sends them', () => {
  // Cuts off the base address because fetchRaw puts it back. The key is appended with "&", so the
  // query passed in must already contain a "?".
  const api = (query: string): string => `${site.settings.WORDPRESS_API_URL.slice(site.baseUrl.length)}${query}&wpapikey=${apiKeyValue(site.settings)}`;

  // Unlike the script files, an API answer comes as gzip even when brotli is offered.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ] as const)('a page of posts asked with "%s" comes as %s, the same answer once decoded', async (accept, encoding) => {
    const { headers, body } = await fetchRaw(api('get_recent_posts/?page=1&callback=cb'), accept);
    const plain = await fetchRaw(api('get_recent_posts/?page=1&callback=cb'), 'identity');
    // Added to what the cross-origin rules vary by, not in its place.
    expect([headers['content-encoding'] ?? 'none', headers.vary]).toEqual([encoding, 'Origin, accept-encoding']);
    // Makes sure the page is long enough to be compressed; the next test shows that a short answer
    // is not.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(decode[encoding](body).toString('utf8')).toBe(plain.body.toString('utf8'));
    expect(plain.body.toString('utf8')).toMatch(/^cb\(\{.*\}\)$/s);
  });

  it('a short answer goes as it is', async () => {
    const { headers, body } = await fetchRaw(api('user/validate_auth_cookie/?cookie=none&callback=cb'), 'gzip, deflate, br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString('utf8')).toMatch(/^cb\(/);
  });
});
