/**
 * WordPress with the plugin for tests, shaped like `startTestSite()`: a
 * seeded site on a free loopback port, app clients that talk to it, a movable
 * clock and a way to read its rows.
 *
 * One MariaDB serves the whole run (started by globalSetup.ts, or by the first
 * site of a process that runs without it). Each content is seeded once into a
 * template database; each test site gets a copy of it and a PHP server of its own.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createPool, type RowDataPacket } from 'mysql2/promise';
import { closeAll } from '../../e2e/cleanup';
import { createAppClient, type AppClientOptions } from '../../site/appClient';
import { RAISED_LIMITS, type SiteLimits } from '../../site/limits';
import { minimal } from '../../site/scenarios';
import type { SiteContent } from '../../site/seed';
import { freePort } from '../../site/testing';
import type { PlatformName } from '../../src/platform/device/types';
import { apiKeyValue, readSettings, type Settings } from '../../src/shell/settings';
import { installWordPress } from './install';
import { seedDocument, seededSite } from './seeding';
import {
  checkPrograms,
  cleanUpAfter,
  cloneDatabase,
  DEFAULT_DATA_DIR,
  moveDatabase,
  newSalt,
  prepareCore,
  PortTakenError,
  prepareSiteDir,
  runPhp,
  SEED_URL,
  startMariaDb,
  startPhpServer,
  type MariaDb,
  type SiteEnvironment,
} from './server';

/** Set by globalSetup.ts for the workers: the run's folder and its MariaDB's socket. */
export const RUN_DIR_VARIABLE = 'ORVI_TEST_WORDPRESS_DIR';
export const SOCKET_VARIABLE = 'ORVI_TEST_WORDPRESS_SOCKET';

const copyTree = promisify(execFile);

export interface TestWordPressOptions {
  /** What the site starts with; the minimal scenario unless given. */
  content?: SiteContent;
  /** Rate limits and the daily cap on comment points, written to the plugin's `orvi_limits` option. */
  limits?: SiteLimits;
  /** A built app to serve at /app/, for browser tests. */
  distDir?: string;
  /** PHP's workers, 4 unless given. */
  workers?: number;
  /** false: a stock WordPress with neither the plugin nor the content, to install the plugin's zip into. */
  plugin?: boolean;
  /**
   * The address WordPress takes for its own (in its answers, `settings` and `baseUrl`) when a browser
   * reaches it through a rerouted origin, e.g. an app built for another address; PHP listens on `listenUrl`.
   */
  publicUrl?: string;
  /** The folder of WORDPRESS_URL on the host, "/" unless given (e.g. "/intranet/participa/"). */
  sitePath?: string;
}

interface Run {
  dir: string;
  core: string;
  db: MariaDb;
  /** Whether this process started the MariaDB (and may crash it), rather than globalSetup. */
  own: boolean;
}

let runInProcess: Promise<Run> | undefined;

/** The run's MariaDB: globalSetup's, or one of this process's own, stopped when the process ends. */
function theRun(): Promise<Run> {
  runInProcess ??= (async () => {
    checkPrograms();
    const core = prepareCore(DEFAULT_DATA_DIR);
    const shared = process.env[RUN_DIR_VARIABLE];
    if (shared && process.env[SOCKET_VARIABLE]) {
      const socket = process.env[SOCKET_VARIABLE];
      const pool = createPool({ socketPath: socket, user: 'root', multipleStatements: true, connectionLimit: 4, charset: 'utf8mb4' });
      const db: MariaDb = {
        socket,
        pid: 0,
        pool,
        async query<T = RowDataPacket>(sql: string, values?: unknown[]) {
          const [rows] = await pool.query(sql, values);
          return rows as T[];
        },
        close: () => pool.end(),
        crash: () => Promise.reject(new Error('the MariaDB of the global set-up is shared by every test file')),
      };
      return { dir: shared, core, db, own: false };
    }
    const dir = mkdtempSync(join(tmpdir(), 'orvi-wp-'));
    cleanUpAfter(process.pid, join(dir, 'mariadb'), dir);
    const db = await startMariaDb(join(dir, 'mariadb'));
    return { dir, core, db, own: true };
  })();
  return runInProcess;
}

/** The key of a content: what is seeded, and the code that draws its media. */
function contentKey(content: SiteContent): string {
  return createHash('sha256')
    .update(JSON.stringify(seedDocument(content)))
    .update(content.media?.toString() ?? '')
    .digest('hex')
    .slice(0, 16);
}

/**
 * The template database of a content, seeded at SEED_URL the first time any
 * worker asks; a lock in MariaDB makes the others wait for it rather than seed it twice.
 */
async function template(run: Run, content: SiteContent | 'stock'): Promise<{ database: string; uploads: string }> {
  const key = content === 'stock' ? 'stock' : contentKey(content);
  const database = `tpl_${key}`;
  const siteDir = join(run.dir, 'templates', key);
  const ready = join(siteDir, 'ready');
  const uploads = join(siteDir, 'wp-content', 'uploads');
  if (existsSync(ready)) return { database, uploads };
  const connection = await run.db.pool.getConnection();
  try {
    await connection.query('SELECT GET_LOCK(?, 600)', [database]);
    if (!existsSync(ready)) {
      const { contentDir } = prepareSiteDir(run.core, siteDir, { withPlugin: content !== 'stock' });
      const site: SiteEnvironment = {
        url: SEED_URL,
        database,
        socket: run.db.socket,
        contentDir,
        salt: newSalt(),
        debugLog: join(siteDir, 'debug.log'),
        mailLog: join(siteDir, 'mail.jsonl'),
      };
      const apiKey = apiKeyValue(readSettings({}));
      if (content === 'stock') await installWordPress(run.db, run.core, site, apiKey);
      else await seededSite(run.db, run.core, site, { content, apiKey });
      writeFileSync(ready, new Date().toISOString());
    }
  } finally {
    await connection.query('SELECT RELEASE_LOCK(?)', [database]);
    connection.release();
  }
  return { database, uploads };
}

/** PHP's serialize() of plain data, as WordPress stores an option that holds an array. */
export function phpSerialize(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? `i:${value};` : `d:${value};`;
  if (typeof value === 'string') return `s:${Buffer.byteLength(value)}:"${value}";`;
  if (typeof value === 'boolean') return `b:${value ? 1 : 0};`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `a:${entries.length}:{${entries.map(([key, item]) => phpSerialize(key) + phpSerialize(item)).join('')}}`;
  }
  throw new Error(`cannot store ${String(value)} in an option`);
}

/** The site's limits in the plugin's option form. */
/** The largest daily upload quota, in MB, that the plugin's settings page accepts. */
const UPLOAD_MB_PER_DAY_MAX = 100_000;

export function limitsOption(limits: SiteLimits): Record<string, unknown> {
  const option: Record<string, unknown> = {};
  for (const [group, rate] of Object.entries(limits.rates)) option[group] = { burst: rate.burst, per_minute: rate.perMinute };
  // The local site has no search bucket: where the tests raise the reading limit, the plugin's searches are raised with it.
  if ((limits.rates.read?.burst ?? 0) >= RAISED_LIMITS.rates.read.burst) option.search = option.read;
  option.comment_points_per_day = limits.commentPointsPerDay;
  // The plugin keeps the daily upload quota in whole MB, at most what its settings page takes.
  option.upload_mb_per_day = Math.min(UPLOAD_MB_PER_DAY_MAX, Math.ceil(limits.uploadBytesPerDay / (1024 * 1024)));
  return option;
}

export async function startTestWordPress(options: TestWordPressOptions = {}) {
  const run = await theRun();
  const withPlugin = options.plugin !== false;
  const seeded = await template(run, withPlugin ? (options.content ?? minimal) : 'stock');
  const name = `wp_${randomBytes(6).toString('hex')}`;
  const siteDir = join(run.dir, 'sites', name);
  mkdirSync(siteDir, { recursive: true });
  await cloneDatabase(run.db, seeded.database, name);
  const pool = createPool({ socketPath: run.db.socket, user: 'root', database: name, connectionLimit: 2, charset: 'utf8mb4', multipleStatements: true });
  const setOption = (option: string, value: string) =>
    pool.query(
      "INSERT INTO wp_options (option_name, option_value, autoload) VALUES (?, ?, 'yes') ON DUPLICATE KEY UPDATE option_value = VALUES(option_value)",
      [option, value],
    );
  if (options.limits) await setOption('orvi_limits', phpSerialize(limitsOption(options.limits)));

  const { docRoot, contentDir } = prepareSiteDir(run.core, siteDir, {
    withPlugin,
    ...(options.sitePath ? { sitePath: options.sitePath } : {}),
    ...(options.distDir ? { appDir: options.distDir } : {}),
  });
  // The seeded files, linked rather than copied: WordPress writes new files and never changes one in place.
  rmSync(join(contentDir, 'uploads'), { recursive: true, force: true });
  await copyTree('cp', ['-al', seeded.uploads, join(contentDir, 'uploads')]);
  const site: SiteEnvironment = {
    url: SEED_URL,
    database: name,
    socket: run.db.socket,
    contentDir,
    salt: newSalt(),
    debugLog: join(siteDir, 'debug.log'),
    mailLog: join(siteDir, 'mail.jsonl'),
    testClock: true,
  };
  let port = 0;
  const startPhp = () => startPhpServer({ ...site, docRoot, port, workers: options.workers ?? 4 });
  // Other programs on the machine take ports too: one taken between the check and PHP's start means another.
  const startOnFreePort = async () => {
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const address = options.publicUrl ?? `http://127.0.0.1:${port}${options.sitePath ?? '/'}`;
      await moveDatabase(run.db, name, site.url.replace(/\/$/, ''), address.replace(/\/$/, ''));
      site.url = address;
      try {
        return await startPhp();
      } catch (error) {
        if (!(error instanceof PortTakenError) || attempt === 3) throw error;
      }
    }
  };
  let php = await startOnFreePort();
  const listenUrl = `http://127.0.0.1:${port}${options.sitePath ?? '/'}`;
  const url = site.url;
  const settings: Settings = readSettings({ WORDPRESS_URL: url });
  let clockMs = 0;

  /** PHP's errors and warnings so far (WordPress 6.1's deprecation notices under PHP 8 left out). */
  function phpErrors(): string[] {
    if (!existsSync(site.debugLog)) return [];
    return readFileSync(site.debugLog, 'utf8')
      .split('\n')
      .filter((line) => /PHP (Fatal error|Parse error|Warning|Notice)/.test(line));
  }

  async function query<T = RowDataPacket>(sql: string, values?: unknown[]): Promise<T[]> {
    const [rows] = await pool.query(sql, values);
    return rows as T[];
  }

  return {
    settings,
    baseUrl: url,
    /** Where PHP listens; the same as baseUrl unless publicUrl was given. */
    listenUrl,
    dir: siteDir,
    database: name,
    /** One phone running the app's services against this WordPress. */
    client: (platform: PlatformName = 'android', clientOptions: AppClientOptions = {}) => createAppClient(settings, platform, clientOptions),
    /** Moves the plugin's clock forward (the option its clock adds, honoured only on test sites). */
    async advanceClock(ms: number) {
      clockMs += ms;
      await setOption('orvi_test_clock_offset', String(Math.floor(clockMs / 1000)));
    },
    /** Rows of the site's database; tables are named with their prefix, `wp_`. */
    query,
    /** Counts a table's rows, to show that a refused request stored nothing. */
    async rowCount(table: string): Promise<number> {
      if (!/^wp_[a-z_]+$/.test(table)) throw new Error(`no such table: ${table}`);
      const [row] = await query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(row?.n ?? 0);
    },
    /** The mail the site sent, oldest first. */
    mails(): { to: string[]; subject: string; message: string }[] {
      if (!existsSync(site.mailLog)) return [];
      return readFileSync(site.mailLog, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string[]; subject: string; message: string });
    },
    /** Kills PHP's server and its workers with SIGKILL, mid-request if need be, and starts it again on the same port. */
    async crashPhp() {
      await php.crash();
      php = await startPhp();
    },
    /**
     * Kills the run's MariaDB with SIGKILL and starts it again on its files, for crash tests; only in a
     * process that started its own (run without globalSetup, as scripts are), since every site of the run shares it.
     */
    async crashDatabase() {
      if (!run.own) throw new Error('crashDatabase needs a MariaDB of this process: run without the global set-up');
      await run.db.crash();
      run.db = await startMariaDb(join(run.dir, 'mariadb'));
    },
    /** Runs PHP code inside the site's WordPress (admin functions loaded); its output. */
    php: (code: string) =>
      runPhp(run.core, 'eval.php', site, [], code).catch((error: Error) => {
        throw new Error(`${error.message.split('\n')[0]}\n${phpErrors().slice(-5).join('\n')}`);
      }),
    phpErrors,
    // Each part goes even when another fails to: the database once nothing uses it, the folder last.
    close: () =>
      closeAll(
        { php: () => php.close(), connections: () => pool.end() },
        { database: () => run.db.query(`DROP DATABASE IF EXISTS \`${name}\``) },
        { 'site folder': () => rmSync(siteDir, { recursive: true, force: true }) },
      ),
  };
}

export type TestWordPress = Awaited<ReturnType<typeof startTestWordPress>>;
