/**
 * The browser tests' harness: the built app (dist/) served by the local
 * content site with the demo content, driven in Debian's Chromium through
 * playwright-core, in a phone-sized window with touch.
 *
 * The app's settings are baked in at build time (WORDPRESS_URL, by default
 * http://127.0.0.1:8787/). Rather than holding that port, each test gets its
 * own site on a free port, on a fresh copy of the seeded database, and the
 * browser context reroutes every request for the baked address to it: the
 * page still runs at the baked origin, so the app, its settings and its
 * security policy are exactly what `npm run build` made, and test files may
 * run side by side while a development site holds 8787.
 *
 * With E2E_SERVER=wordpress the same journeys run against WordPress with the
 * plugin instead: it answers with the baked address, and the app's own files
 * come from its app/ folder.
 */
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { accessSync, constants, copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ADMIN_TOKEN_HEADER } from '../site/admin';
import { formatDate, openDatabase, type Db } from '../site/db';
import { demoContent } from '../site/scenarios';
import { seedDatabase, type SiteContent } from '../site/seed';
import { createSite, uploadsDirOf } from '../site/server';
import { readSettings, SETTING_NAMES, type Settings } from '../src/shell/settings';
import type { startTestWordPress } from '../wordpress/dev/testing';
import { closeAll, CloseError, closeEach, describeFailures } from './cleanup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(ROOT, 'dist');

/** Chromium without anything that would reach the network by itself. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone: 390 × 844 CSS pixels, touch, mobile viewport. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

/** The settings the app was built with: the build reads the same environment. */
export function builtSettings(): Settings {
  const env: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) env[name] = process.env[name];
  return readSettings(env);
}

/** CHROMIUM_PATH, else Debian's /usr/bin/chromium, else the first chromium on PATH. Never downloaded. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder) candidates.push(join(folder, 'chromium'), join(folder, 'chromium-browser'));
  }
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there; try the next.
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH to its binary.');
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** The demo site seeded once into a folder that every test's site copies its database from. */
export interface SeededSite {
  dir: string;
  dbFile: string;
  /** The demo's logins, with the name the app shows for each. */
  users: { username: string; password: string; displayname: string }[];
  /** How many posts the site holds. */
  postCount: number;
  /** Each tag with the titles of its posts, newest first. */
  tags: { title: string; postTitles: string[] }[];
}

/**
 * The server the journeys run against: the local site, or WordPress with the
 * plugin when E2E_SERVER=wordpress (same demo content, same built app).
 */
export const E2E_SERVER: 'site' | 'wordpress' = process.env.E2E_SERVER === 'wordpress' ? 'wordpress' : 'site';
export const onWordPress = E2E_SERVER === 'wordpress';

const WORDPRESS_HARNESS = new URL('../wordpress/dev/testing.ts', import.meta.url);

/** What the journeys know of the demo, read from the content itself: WordPress keeps no SQLite file. */
function describeContent(content: SiteContent): Omit<SeededSite, 'dir' | 'dbFile'> {
  const newestFirst = content.posts.map((post, index) => ({ post, index })).sort((a, b) => a.post.minutesAgo - b.post.minutesAgo || b.index - a.index);
  return {
    users: content.users.map(({ username, password, displayname }) => ({ username, password, displayname })),
    postCount: content.posts.length,
    tags: content.tags.map((tag) => ({ title: tag.title, postTitles: newestFirst.filter(({ post }) => post.tags.includes(tag.slug)).map(({ post }) => post.title) })),
  };
}

export async function seedDemoSite(): Promise<SeededSite> {
  if (onWordPress) return { dir: '', dbFile: '', ...describeContent((await demoContent()).content) };
  const dir = mkdtempSync(join(tmpdir(), 'orvi-e2e-seed-'));
  const dbFile = join(dir, 'site.db');
  const { content } = await demoContent();
  const db = openDatabase(dbFile);
  try {
    await seedDatabase(db, content, { now: new Date(), uploadsDir: uploadsDirOf(dir) });
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM posts').get() as { count: number };
    const rows = db
      .prepare(
        `SELECT t.title AS tag, p.title AS post FROM tags t JOIN post_tags pt ON pt.tag_id = t.id JOIN posts p ON p.id = pt.post_id
         ORDER BY t.id, p.date DESC, p.id DESC`,
      )
      .all() as { tag: string; post: string }[];
    const tags = new Map<string, string[]>();
    for (const row of rows) tags.set(row.tag, [...(tags.get(row.tag) ?? []), row.post]);
    return {
      dir,
      dbFile,
      users: content.users.map(({ username, password, displayname }) => ({ username, password, displayname })),
      postCount: count,
      tags: [...tags].map(([title, postTitles]) => ({ title, postTitles })),
    };
  } finally {
    db.close();
  }
}

export interface RunningSite {
  /** Where the site really listens, ending with "/". */
  url: string;
  /** Its database, for content a journey needs that the demo does not hold (the local site only). */
  db: Db;
  /** The suggestions the administrators have received, oldest first, as their mailbox shows them. */
  suggestions(): Promise<string[]>;
  /** Publishes a post by the first user, dated a minute from now so it heads the feed, as an editor could write it. */
  addPost(post: { slug: string; title: string; excerpt: string; content: string }): Promise<void>;
  close(): Promise<void>;
}

/**
 * WordPress with the plugin and the demo content, answering with the baked
 * address (the browser reroutes it here), and the built app below app/.
 */
async function startWordPress(settings: Settings): Promise<RunningSite> {
  // Loaded only here: the local site's journeys need neither PHP nor MariaDB.
  const harness = (await import(WORDPRESS_HARNESS.href)) as { startTestWordPress: typeof startTestWordPress };
  const wordpress = await harness.startTestWordPress({ content: (await demoContent()).content, distDir: DIST_DIR, publicUrl: settings.WORDPRESS_URL });
  return {
    url: wordpress.listenUrl,
    get db(): Db {
      throw new Error('WordPress keeps its data in MariaDB: this journey needs the local site');
    },
    async suggestions() {
      const rows = await wordpress.query<{ post_content: string }>(
        "SELECT post_content FROM wp_posts WHERE post_type = 'orvi_suggestion' ORDER BY ID",
      );
      return rows.map((row) => row.post_content);
    },
    async addPost(post) {
      // The demo's media by the address WordPress gives them, as the local site does when it answers.
      const media = (html: string) => html.replace(/\{\{media:([^}]+)\}\}/g, (_, file: string) => `${settings.WORDPRESS_URL}wp-content/uploads/demo/${file}`);
      const [slug, title, excerpt, content] = [post.slug, media(post.title), media(post.excerpt), media(post.content)];
      // Straight into the table, as it stands: no filter of WordPress's own touches what the app is given.
      await wordpress.query(
        `INSERT INTO wp_posts (post_author, post_date, post_date_gmt, post_modified, post_modified_gmt, post_name, post_title, post_excerpt, post_content,
           post_status, post_type, comment_status, ping_status, to_ping, pinged, post_content_filtered)
         SELECT MIN(u.ID), NOW() + INTERVAL 1 MINUTE, UTC_TIMESTAMP() + INTERVAL 1 MINUTE, NOW(), UTC_TIMESTAMP(), ?, ?, ?, ?, 'publish', 'post', 'open', 'closed', '', '', ''
         FROM wp_users u WHERE u.user_login <> 'wpadmin'`,
        [slug, title, excerpt, content],
      );
    },
    close: () => wordpress.close(),
  };
}

/** A site of its own on a free port, over a fresh copy of the seeded database; uploads are shared. */
export async function startSite(seeded: SeededSite, settings: Settings = builtSettings()): Promise<RunningSite> {
  if (onWordPress) return startWordPress(settings);
  const dir = mkdtempSync(join(tmpdir(), 'orvi-e2e-site-'));
  const dbFile = join(dir, 'site.db');
  copyFileSync(seeded.dbFile, dbFile);
  // The site serves its folders under the paths of the baked settings; only the port differs.
  const site = createSite({ dbFile, dataDir: seeded.dir, settings, distDir: DIST_DIR, logger: false });
  await site.listen({ host: '127.0.0.1', port: 0 });
  const address = site.server.address();
  if (address === null || typeof address === 'string') throw new Error('the site did not report its port');
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    url,
    db: site.db,
    async suggestions() {
      const headers = { [ADMIN_TOKEN_HEADER]: site.adminToken };
      const messages = (await (await fetch(`${url}wp-admin/messages.json`, { headers })).json()) as { message: string }[];
      return messages.map((message) => message.message);
    },
    async addPost({ slug, title, excerpt, content }) {
      const author = site.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
      site.db
        .prepare('INSERT INTO posts (slug, title, excerpt, content, author_id, date, views) VALUES (?, ?, ?, ?, ?, ?, 0)')
        .run(slug, title, excerpt, content, author.id, formatDate(new Date(Date.now() + 60_000)));
    },
    // The folder goes even when the site fails to close.
    close: () => closeAll({ site: () => site.close() }, { 'site folder': () => rmSync(dir, { recursive: true, force: true }) }),
  };
}

/**
 * A fresh context per test: storage empty, requests for the baked site
 * address answered by this test's site, every other address refused.
 */
export async function newPhoneContext(browser: Browser, site: RunningSite, settings: Settings = builtSettings()): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'es-ES',
    // The site writes local times; the browser reads them in the same zone.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    serviceWorkers: 'block',
  });
  const baked = new URL(settings.WORDPRESS_URL).origin;
  const real = new URL(site.url).origin;
  await context.route('**/*', (route) => route.abort('blockedbyclient'));
  await context.route(
    (url) => url.origin === baked,
    (route) => route.continue({ url: real + route.request().url().slice(baked.length) }),
  );
  if (onWordPress) {
    // Sent from here with the baked host, as a proxy in front of the site would: WordPress redirects any other host to its own.
    await context.route(
      (url) => url.origin === baked,
      async (route) => {
        const headers = { ...route.request().headers(), host: new URL(baked).host };
        try {
          const response = await route.fetch({ url: real + route.request().url().slice(baked.length), headers, maxRedirects: 0 });
          await route.fulfill({ response });
        } catch {
          // No answer (the server is down, or the test is over and its page closing): the browser sees what it would without one.
          await route.abort('connectionfailed').catch(() => undefined);
        }
      },
    );
    // WordPress serves the protocol at the baked address and the built app below app/; the page stays at the baked address.
    const sitePath = new URL(settings.WORDPRESS_URL).pathname;
    await context.route(
      (url) => url.origin === baked && url.pathname.startsWith(sitePath) && isAppFile(url.pathname.slice(sitePath.length)),
      (route) => route.continue({ url: `${site.url}app/${new URL(route.request().url()).pathname.slice(sitePath.length)}` }),
    );
  }
  return context;
}

/** Whether a path below the site's address is one of the built app's files ("" is its page). */
function isAppFile(path: string): boolean {
  if (path === '' || path === 'index.html') return true;
  if (path.includes('..')) return false;
  const file = join(DIST_DIR, decodeURIComponent(path));
  return existsSync(file) && statSync(file).isFile();
}

const describeMessage = (message: ConsoleMessage): string => {
  const location = message.location();
  return `${message.text()}${location.url ? ` (${location.url}:${location.lineNumber})` : ''}`;
};

export interface Journey {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly seeded: SeededSite;
  /** This test's site. */
  readonly site: RunningSite;
  readonly settings: Settings;
  /** Opens the app at the baked address, optionally at a path of its own (e.g. "#/login"). */
  open(path?: string): Promise<void>;
  /** Console errors this test expects, for instance the failed requests of an offline phone. */
  allowConsoleErrors(...patterns: RegExp[]): void;
  /**
   * For this test only, a Chromium of its own started with these further
   * flags (a fake camera, for instance); call it before `open`. The page and
   * context are new ones, so anything set on the old ones must be set again.
   */
  launchWith(extraArgs: readonly string[]): Promise<void>;
}

/**
 * Registers the hooks of a file of journeys: one browser and one seeded
 * template per file, one site and one browser context per test. A test
 * fails on a console error or an uncaught page error it did not allow.
 */
export function useJourneys(options: { beforeOpen?: (journey: Journey) => Promise<void> } = {}): Journey {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`No built app in ${resolve(DIST_DIR)}: run "npm run build" first.`);
  }
  const settings = builtSettings();
  let browser: Browser;
  /** A browser this test launched with flags of its own. */
  let ownBrowser: Browser | null = null;
  let seeded: SeededSite;
  let site: RunningSite | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let errors: string[] = [];
  let allowed: RegExp[] = [];

  beforeAll(async () => {
    [browser, seeded] = await Promise.all([launchChromium(), seedDemoSite()]);
  });
  afterAll(() =>
    closeAll({
      browser: () => browser?.close(),
      'seed folder': () => seeded && rmSync(seeded.dir, { recursive: true, force: true }),
    }),
  );

  async function openPage(from: Browser, running: RunningSite): Promise<void> {
    context = await newPhoneContext(from, running, settings);
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(describeMessage(message));
    });
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));
  }

  beforeEach(async () => {
    errors = [];
    allowed = [];
    site = await startSite(seeded, settings);
    await openPage(browser, site);
  });

  afterEach(async () => {
    const unexpected = errors.filter((error) => !allowed.some((pattern) => pattern.test(error)));
    const [closing, closingBrowser, closingSite] = [context, ownBrowser, site];
    ownBrowser = null;
    context = null;
    page = null;
    site = null;
    // The pages first, so that none is still asking the site while it stops; each part closes whatever the others do.
    const failures = await closeEach(
      { 'browser context': () => closing?.close(), 'own browser': () => closingBrowser?.close() },
      { site: () => closingSite?.close() },
    );
    if (unexpected.length > 0) {
      const unclosed = failures.length > 0 ? `\nand could not close ${describeFailures(failures)}` : '';
      throw new Error(`Unexpected console errors:\n${unexpected.join('\n')}${unclosed}`);
    }
    if (failures.length > 0) throw new CloseError(failures);
  });

  const journey: Journey = {
    get page() {
      if (!page) throw new Error('no page outside a test');
      return page;
    },
    get context() {
      if (!context) throw new Error('no context outside a test');
      return context;
    },
    get seeded() {
      return seeded;
    },
    get site() {
      if (!site) throw new Error('no site outside a test');
      return site;
    },
    settings,
    async open(path = '') {
      await options.beforeOpen?.(journey);
      await journey.page.goto(settings.WORDPRESS_URL + path);
    },
    allowConsoleErrors(...patterns) {
      allowed.push(...patterns);
    },
    async launchWith(extraArgs) {
      const [closing, closingBrowser] = [context, ownBrowser];
      context = null;
      ownBrowser = null;
      await closeAll({ 'browser context': () => closing?.close(), 'own browser': () => closingBrowser?.close() });
      ownBrowser = await launchChromium(extraArgs);
      await openPage(ownBrowser, journey.site);
    },
  };
  return journey;
}
