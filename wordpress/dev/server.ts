/**
 * A private WordPress on this machine: Debian's WordPress files, a MariaDB of
 * its own (socket only, no network) and PHP's built-in server, each with its
 * own data folder, started and stopped here by the processes' own ids.
 *
 * Layout of a data folder:
 *   core/        Debian's WordPress copied once, with our own wp-config.php
 *   mariadb/     the database files, its socket and log
 *   <site>/root  the document root: links to core, plus wp-content and app/
 *   <site>/wp-content  plugins (the worktree's plugin linked in), uploads
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPool, type Pool, type RowDataPacket } from 'mysql2/promise';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const DEV_DIR = join(ROOT, 'wordpress', 'dev');
export const PLUGIN_DIR = join(ROOT, 'wordpress', 'orvi-participa');
export const PLUGIN_FILE = 'orvi-participa/orvi-participa.php';
export const WORDPRESS_SOURCE = process.env.ORVI_WORDPRESS_SOURCE ?? '/usr/share/wordpress';
/** The default data folder of `npm run wordpress` and of the tests' shared copy of WordPress. */
export const DEFAULT_DATA_DIR = join(ROOT, 'wordpress', 'data');

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Ends with a clear message when something WordPress needs is not installed. */
export function checkPrograms(): void {
  const missing: string[] = [];
  if (!existsSync(join(WORDPRESS_SOURCE, 'wp-includes', 'version.php'))) missing.push('wordpress');
  for (const [program, pkg] of [
    ['/usr/sbin/mariadbd', 'mariadb-server'],
    ['/usr/bin/mariadb-install-db', 'mariadb-server'],
    ['/usr/bin/php', 'php-cli'],
  ] as const) {
    if (!existsSync(program)) missing.push(pkg);
  }
  if (missing.length > 0) {
    throw new Error(`WordPress needs Debian packages that are missing. Install them with:\n  apt-get install -y ${[...new Set(missing)].join(' ')} php-mysql php-gd php-curl php-xml php-mbstring`);
  }
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once('exit', () => done()));
}

/** Stops a child by its own id: TERM, then KILL if it has not gone in `ms`. */
export async function stopChild(child: ChildProcess, ms = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  await exited(child);
  clearTimeout(timer);
}

/** Runs a program to its end; its output is kept for the error message. */
export function run(command: string, args: string[], options: { env?: NodeJS.ProcessEnv; input?: string; cwd?: string } = {}): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env: options.env ?? process.env, cwd: options.cwd ?? ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(output) : fail(new Error(`${command} ${args.join(' ')} ended with ${code}:\n${output}`))));
    child.stdin.end(options.input ?? '');
  });
}

// --- WordPress's files -------------------------------------------------------

function wordpressVersion(dir: string): string {
  const file = join(dir, 'wp-includes', 'version.php');
  return existsSync(file) ? (/\$wp_version = '([^']+)'/.exec(readFileSync(file, 'utf8'))?.[1] ?? '') : '';
}

/**
 * Debian's WordPress without its wp-config.php (which reads /etc/wordpress)
 * and without wp-content (each site has its own), plus our wp-config.php.
 * Copied once; copied again when Debian's package changes version.
 */
export function prepareCore(dataDir: string): string {
  const core = join(dataDir, 'core');
  if (wordpressVersion(core) !== wordpressVersion(WORDPRESS_SOURCE)) {
    const fresh = `${core}.${process.pid}.tmp`;
    rmSync(fresh, { recursive: true, force: true });
    const skipped = new Set([join(WORDPRESS_SOURCE, 'wp-content'), join(WORDPRESS_SOURCE, 'wp-config.php')]);
    cpSync(WORDPRESS_SOURCE, fresh, { recursive: true, dereference: true, filter: (source) => !skipped.has(source) });
    writeFileSync(join(fresh, 'wp-config.php'), readFileSync(join(DEV_DIR, 'wp-config.php')));
    // Another process may be doing the same: the first copy in place wins, the others are dropped.
    if (existsSync(core) && wordpressVersion(core) !== wordpressVersion(WORDPRESS_SOURCE)) {
      const old = `${core}.${process.pid}.old`;
      renameSync(core, old);
      rmSync(old, { recursive: true, force: true });
    }
    try {
      renameSync(fresh, core);
    } catch {
      rmSync(fresh, { recursive: true, force: true });
    }
  }
  // Our config changes more often than Debian's files do.
  const config = readFileSync(join(DEV_DIR, 'wp-config.php'));
  if (!readFileSync(join(core, 'wp-config.php')).equals(config)) writeFileSync(join(core, 'wp-config.php'), config);
  return core;
}

/**
 * A site's own folder: wp-content with the worktree's plugin linked in, and a
 * document root of links to the core, so PHP runs the core's files and loads
 * the core's wp-config.php, which takes the site's settings from the environment.
 */
export function prepareSiteDir(
  core: string,
  siteDir: string,
  options: { appDir?: string; withPlugin?: boolean; sitePath?: string } = {},
): { docRoot: string; contentDir: string } {
  const contentDir = join(siteDir, 'wp-content');
  const docRoot = join(siteDir, 'root');
  mkdirSync(join(contentDir, 'plugins'), { recursive: true });
  mkdirSync(join(contentDir, 'uploads'), { recursive: true });
  const link = (target: string, path: string) => {
    rmSync(path, { recursive: true, force: true });
    symlinkSync(target, path);
  };
  if (options.withPlugin !== false) link(PLUGIN_DIR, join(contentDir, 'plugins', 'orvi-participa'));
  link(join(WORDPRESS_SOURCE, 'wp-content', 'themes'), join(contentDir, 'themes'));
  link(join(WORDPRESS_SOURCE, 'wp-content', 'languages'), join(contentDir, 'languages'));
  link(join(DEV_DIR, 'mu-plugins'), join(contentDir, 'mu-plugins'));
  rmSync(docRoot, { recursive: true, force: true });
  // WordPress's folder of the host: the root unless the site lives below one ("/intranet/participa/").
  const home = join(docRoot, options.sitePath ?? '/');
  mkdirSync(home, { recursive: true });
  for (const entry of readdirSync(core)) symlinkSync(join(core, entry), join(home, entry));
  symlinkSync(contentDir, join(home, 'wp-content'));
  if (options.appDir) symlinkSync(resolve(options.appDir), join(home, 'app'));
  return { docRoot, contentDir };
}

// --- MariaDB -----------------------------------------------------------------

export interface MariaDb {
  socket: string;
  pid: number;
  /** A pool of connections as root, several statements to a query. */
  pool: Pool;
  query<T = RowDataPacket>(sql: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
  /** Kills the server with no chance to finish (SIGKILL), as a crash would. */
  crash(): Promise<void>;
}

/** A socket path short enough for Unix (about 107 bytes), in the data folder when it fits. */
function socketPath(dir: string): string {
  const inside = join(dir, 'mysql.sock');
  if (inside.length < 100) return inside;
  return join(tmpdir(), `orvi-mariadb-${createHash('sha256').update(dir).digest('hex').slice(0, 12)}.sock`);
}

/** The id of a live server left from an earlier run on the same files, if any. */
function runningServer(pidFile: string, dataDir: string): number | undefined {
  if (!existsSync(pidFile)) return undefined;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dataDir) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts a private MariaDB on a socket of its own, creating its files on first
 * use. Commits reach the operating system at once (flush at commit = 2), so a
 * killed server loses nothing; only a crash of the machine could.
 */
export async function startMariaDb(dir: string): Promise<MariaDb> {
  const dataDir = join(dir, 'db');
  const socket = socketPath(dir);
  // Its own temporary folder: MariaDBs sharing /tmp collide on their temporary tables' names.
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  if (!existsSync(join(dataDir, 'mysql'))) {
    rmSync(dataDir, { recursive: true, force: true });
    await run('mariadb-install-db', [
      '--no-defaults',
      `--datadir=${dataDir}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
      `--tmpdir=${tmp}`,
      ...(isRoot ? ['--user=root'] : []),
    ]);
  }
  const running = runningServer(join(dir, 'mariadb.pid'), dataDir);
  if (running) throw new Error(`A MariaDB (pid ${running}) already runs on ${dataDir}; stop it first.`);
  rmSync(socket, { force: true });
  const child = spawn(
    'mariadbd',
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--socket=${socket}`,
      `--pid-file=${join(dir, 'mariadb.pid')}`,
      `--log-error=${join(dir, 'mariadb.log')}`,
      `--tmpdir=${tmp}`,
      '--skip-networking',
      '--skip-log-bin',
      '--innodb-flush-log-at-trx-commit=2',
      '--innodb-buffer-pool-size=256M',
      '--max-connections=1000',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
      ...(isRoot ? ['--user=root'] : []),
    ],
    { stdio: 'ignore' },
  );
  let gone = false;
  child.once('exit', () => (gone = true));
  const pool = createPool({ socketPath: socket, user: 'root', multipleStatements: true, connectionLimit: 8, charset: 'utf8mb4' });
  try {
    await waitFor(async () => {
      if (gone) throw new Error(`MariaDB stopped at start; see ${join(dir, 'mariadb.log')}`);
      if (!existsSync(socket)) return false;
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    }, 'MariaDB');
  } catch (error) {
    await pool.end().catch(() => undefined);
    await stopChild(child);
    throw error;
  }
  return {
    socket,
    pid: child.pid ?? 0,
    pool,
    async query<T = RowDataPacket>(sql: string, values?: unknown[]) {
      const [rows] = await pool.query(sql, values);
      return rows as T[];
    },
    async close() {
      await pool.end().catch(() => undefined);
      await stopChild(child, 30_000);
    },
    async crash() {
      child.kill('SIGKILL');
      await exited(child);
      await pool.end().catch(() => undefined);
    },
  };
}

/**
 * A process may end without a turn of the event loop to spare, or be killed: a small shell of its own
 * waits for it to go, then stops the MariaDB of `mariadbDir` (cleanly, on TERM) and removes `folder`.
 */
export function cleanUpAfter(ownerPid: number, mariadbDir: string, folder: string): void {
  const script = [
    `while kill -0 ${ownerPid} 2>/dev/null; do sleep 0.5; done`,
    // By its pid file, which a restart after a crash rewrites.
    `pid=$(cat '${join(mariadbDir, 'mariadb.pid')}' 2>/dev/null)`,
    'kill "$pid" 2>/dev/null',
    'while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done',
    `rm -rf '${folder}'`,
  ].join('; ');
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}

/** Makes `target` a copy of `source`, table by table, in the same server: much faster than a dump and restore. */
export async function cloneDatabase(db: MariaDb, source: string, target: string): Promise<void> {
  const tables = await db.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = ? AND table_type = 'BASE TABLE'",
    [source],
  );
  const sql = [`DROP DATABASE IF EXISTS \`${target}\``, `CREATE DATABASE \`${target}\``];
  for (const { name } of tables) {
    sql.push(`CREATE TABLE \`${target}\`.\`${name}\` LIKE \`${source}\`.\`${name}\``);
    sql.push(`INSERT INTO \`${target}\`.\`${name}\` SELECT * FROM \`${source}\`.\`${name}\``);
  }
  await db.query(sql.join(';\n'));
}

/** The address a database was seeded at, replaced by the real one when a copy is served. */
export const SEED_URL = 'http://orvi-seed.invalid';

/**
 * Points a seeded database's stored addresses (post bodies, attachment guids,
 * comments, plain meta values) at the site's address. Serialized meta is left
 * alone: its lengths would break, and WordPress keeps no addresses there.
 */
export async function moveDatabase(db: MariaDb, database: string, from: string, to: string): Promise<void> {
  if (from === to) return;
  const t = (name: string) => `\`${database}\`.wp_${name}`;
  await db.query(
    [
      `UPDATE ${t('posts')} SET post_content = REPLACE(post_content, ?, ?), post_excerpt = REPLACE(post_excerpt, ?, ?), guid = REPLACE(guid, ?, ?)`,
      `UPDATE ${t('comments')} SET comment_content = REPLACE(comment_content, ?, ?)`,
      `UPDATE ${t('postmeta')} SET meta_value = REPLACE(meta_value, ?, ?) WHERE meta_value LIKE CONCAT('%', ?, '%') AND meta_value NOT REGEXP '^[aOs]:[0-9]+:'`,
    ].join(';\n'),
    [from, to, from, to, from, to, from, to, from, to, from],
  );
}

// --- PHP ---------------------------------------------------------------------

export interface WordPressSite {
  /** The site's address with its trailing slash, as WORDPRESS_URL. */
  url: string;
  port: number;
  docRoot: string;
  contentDir: string;
  debugLog: string;
  close(): Promise<void>;
}

export interface SiteEnvironment {
  url: string;
  database: string;
  socket: string;
  contentDir: string;
  /** Fixed secret keys, so cookies stay valid across restarts of the same site. */
  salt: string;
  debugLog: string;
  /** Where the site's outgoing mail is written, one JSON line a message, in place of sending it. */
  mailLog: string;
  testClock?: boolean;
}

/** What wp-config.php reads. */
export function siteEnv(site: SiteEnvironment): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ORVI_WP_URL: site.url.replace(/\/$/, ''),
    ORVI_WP_DB_NAME: site.database,
    ORVI_WP_DB_SOCKET: site.socket,
    ORVI_WP_CONTENT_DIR: site.contentDir,
    ORVI_WP_SALT: site.salt,
    ORVI_WP_DEBUG_LOG: site.debugLog,
    ORVI_WP_MAIL_LOG: site.mailLog,
    ORVI_WP_TEST_CLOCK: site.testClock ? '1' : '',
  };
}

export function newSalt(): string {
  return randomBytes(32).toString('hex');
}

/** Runs a PHP script of the dev folder against a site's database, with WordPress loaded by the script. */
export function runPhp(core: string, script: string, site: SiteEnvironment, args: string[] = [], input = ''): Promise<string> {
  return run('php', ['-d', 'memory_limit=512M', join(DEV_DIR, script), core, ...args], { env: siteEnv(site), input });
}

/** Another program holds the port (or took it between a check and PHP's start). */
export class PortTakenError extends Error {
  constructor(port: number) {
    super(`Port ${port} is taken by another program.`);
  }
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * Serves a site with PHP's built-in server and several workers, so requests
 * run side by side as they would under php-fpm.
 */
export async function startPhpServer(
  options: SiteEnvironment & { docRoot: string; port: number; workers?: number; quiet?: boolean },
): Promise<{ pid: number; close(): Promise<void>; crash(): Promise<void> }> {
  if (!(await portIsFree(options.port))) throw new PortTakenError(options.port);
  const ready = randomBytes(8).toString('hex');
  const child = spawn('php', ['-d', 'memory_limit=256M', '-d', 'upload_max_filesize=16M', '-d', 'post_max_size=20M', '-S', `127.0.0.1:${options.port}`, '-t', options.docRoot, join(DEV_DIR, 'router.php')], {
    env: { ...siteEnv(options), PHP_CLI_SERVER_WORKERS: String(options.workers ?? 4), ORVI_WP_READY_TOKEN: ready },
    // The built-in server logs every request on stderr; the debug log has what matters.
    stdio: ['ignore', 'ignore', options.quiet === false ? 'inherit' : 'ignore'],
    // Its workers outlive a stopped master, so the server gets a process group of its own to stop as one.
    detached: true,
  });
  let gone = false;
  child.once('exit', () => (gone = true));
  const group = child.pid ?? 0;
  const stopGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-group, signal);
    } catch {
      // Already gone.
    }
  };
  const onExit = () => stopGroup('SIGKILL');
  process.once('exit', onExit);
  const close = async () => {
    process.off('exit', onExit);
    stopGroup('SIGTERM');
    await stopChild(child);
    // The workers may stay a moment after the master.
    stopGroup('SIGKILL');
    await waitFor(() => portIsFree(options.port), `port ${options.port} to be free`);
  };
  try {
    await waitFor(async () => {
      if (gone) throw (await portIsFree(options.port)) ? new Error(`PHP's server stopped at start on port ${options.port}`) : new PortTakenError(options.port);
      try {
        const answer = await fetch(`http://127.0.0.1:${options.port}/.orvi-dev-ready`);
        return (await answer.text()) === ready;
      } catch {
        return false;
      }
    }, "PHP's server");
  } catch (error) {
    await close();
    throw error;
  }
  const crash = async () => {
    process.off('exit', onExit);
    stopGroup('SIGKILL');
    await exited(child);
    // The workers hold the listening socket until they are gone too.
    await waitFor(() => portIsFree(options.port), `port ${options.port} to be free`);
  };
  return { pid: group, close, crash };
}
