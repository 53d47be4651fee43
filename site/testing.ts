import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient } from '../src/platform/http/types';
import type { PlatformName } from '../src/platform/device/types';
import { readSettings, type Settings } from '../src/shell/settings';
import { ADMIN_TOKEN_HEADER } from './admin';
import { openDatabase } from './db';
import { minimal } from './scenarios';
import { seedDatabase, type SiteContent } from './seed';
import { createSite, uploadsDirOf } from './server';
import { createAppClient } from './appClient';
import type { PushDelivery } from './push/types';
import type { SiteLimits } from './limits';

/** Every test site starts at this moment, so dates and "today" are fixed. */
export const TEST_START = new Date(2026, 2, 2, 10, 0, 0);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The site's address names its port, so the port is chosen before the site
 * is made; on a busy machine another process may take it in between, and
 * then the site is made again on another.
 */
async function listenOnFreePort<T extends { site: ReturnType<typeof createSite> }>(make: (port: number) => T): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const made = make(port);
    try {
      await made.site.listen({ host: '127.0.0.1', port });
      return made;
    } catch (error) {
      await made.site.close();
      if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt === 5) throw error;
    }
  }
}

/** A movable clock for the site under test. */
export function testClock(start = TEST_START) {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance: (ms: number) => void (current += ms),
  };
}

export interface TestSiteOptions {
  content?: SiteContent;
  push?: PushDelivery;
  /** A built app to serve at the root, for browser tests. */
  distDir?: string;
  /** The folder of WORDPRESS_URL on the host, "/" unless given. */
  sitePath?: string;
  /** Rate limits and the daily cap on comment points, the site's defaults unless given. */
  limits?: SiteLimits;
}

/**
 * A seeded site on a free loopback port with its own temporary folder, and
 * a way to make app clients (the app's own services) that talk to it.
 */
export async function startTestSite(options: TestSiteOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-site-'));
  const clock = testClock();
  const dbFile = join(dir, 'site.db');
  const seeding = openDatabase(dbFile);
  await seedDatabase(seeding, options.content ?? minimal, { now: clock.now(), uploadsDir: uploadsDirOf(dir) });
  seeding.close();
  const { site, settings } = await listenOnFreePort((port) => {
    const settings: Settings = readSettings({ WORDPRESS_URL: `http://127.0.0.1:${port}${options.sitePath ?? '/'}` });
    const site = createSite({
      dbFile,
      dataDir: dir,
      settings,
      now: clock.now,
      ...(options.push ? { push: options.push } : {}),
      ...(options.limits ? { limits: options.limits } : {}),
      ...(options.distDir ? { distDir: options.distDir } : {}),
    });
    return { site, settings };
  });

  /** One phone running the app's services against the site, by default over the browser's fetch. */
  function client(platform: PlatformName = 'android', options: { http?: HttpClient } = {}) {
    return createAppClient(settings, platform, options);
  }

  return {
    site,
    db: site.db,
    settings,
    clock,
    dir,
    baseUrl: settings.WORDPRESS_URL,
    client,
    /** An administrators' view of the site (`push/_log`, `wp-admin/messages.json`), read with the site's token. */
    async adminView(address: string): Promise<unknown> {
      const response = await fetch(address, { headers: { [ADMIN_TOKEN_HEADER]: site.adminToken } });
      if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
      return response.json();
    },
    async close() {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestSite = Awaited<ReturnType<typeof startTestSite>>;

/** Counts the rows of a table, to show that a refused request stored nothing. */
export function rowCount(site: TestSite, table: 'comments' | 'messages' | 'ratings' | 'quiz_answers' | 'points_ledger' | 'push_devices' | 'push_notifications' | 'push_queue'): number {
  return (site.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The passwords of the minimal scenario's users. */
export const PASSWORDS = Object.fromEntries(minimal.users.map((user) => [user.username, user.password])) as Record<
  string,
  string
>;

/** A phone of the test site, logged in as one of the scenario's users. */
export async function loggedInPhone(site: TestSite, username: string, platform: PlatformName = 'android') {
  const phone = site.client(platform);
  await phone.login(username, PASSWORDS[username]!);
  return phone;
}

/** The post as that phone opens it; a refusal fails the test. */
export async function openPost(phone: Awaited<ReturnType<typeof loggedInPhone>>, id: number) {
  const answer = await phone.posts.getPost(id);
  if (!answer.ok || !answer.value.post) throw new Error('no post in the answer');
  return { post: answer.value.post };
}
