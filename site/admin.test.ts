/*
 * Checks over HTTP that the administrators' views open only with the token and that file paths
 * don't leak it, then inspects the token file on disk. The tests share one running site and its
 * data folder.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_FILE, ADMIN_TOKEN_HEADER, readAdminToken } from './admin';
import { startTestSite, type TestSite } from './testing';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());

describe('the administrators\' views', () => {
  it.each(['wp-admin/messages.json', 'push/_log'])('%s refuses this machine without the token, and answers with it', async (path) => {
    const address = `${site.baseUrl}${path}`;
    const bare = await fetch(address);
    const forwarded = await fetch(address, { headers: { 'x-forwarded-for': '127.0.0.1', [ADMIN_TOKEN_HEADER]: 'adivina' } });
    const held = await fetch(address, { headers: { [ADMIN_TOKEN_HEADER]: site.site.adminToken } });
    expect([bare.status, forwarded.status, held.status]).toEqual([403, 403, 200]);
    expect(await bare.text()).not.toContain(site.site.adminToken);
  });

  // fetch resolves both ".." and "%2e%2e" before sending, so those two arrive as
  // wp-content/admin-token; only "..%2f" reaches the server as written.
  it.each(['wp-content/uploads/../admin-token', 'wp-content/uploads/%2e%2e/admin-token', 'wp-content/uploads/..%2fadmin-token', 'admin-token'])(
    'never serves the token file as %s',
    async (path) => {
      expect(await (await fetch(`${site.baseUrl}${path}`)).text()).not.toContain(site.site.adminToken);
    },
  );

  it('keeps its token in the data folder, for its owner only, the same at every start', () => {
    const file = join(site.dir, ADMIN_TOKEN_FILE);
    expect(readAdminToken(site.dir)).toBe(site.site.adminToken);
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43, unpadded.
    expect(site.site.adminToken).toMatch(/^[\w-]{43}$/);
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0.
    expect(statSync(file).mode & 0o077).toBe(0);
  });
});
