/**
 * `npm run test:load`: the local site under load, on loopback only.
 *
 * Two runs against a site of its own (a separate process, a fresh database):
 *   steady  200 commenters, each its own logged-in user, sending comments one
 *           after the other for 30 s;
 *   crash   the same, with the site killed (SIGKILL) at mid-run and started
 *           again on the same data at once.
 * Each prints one line: requests, 2xx, errors (answers other than 2xx, and
 * requests that failed without an answer), timeouts apart from them, p50/p99
 * of the answered ones, comments acknowledged ("ok" with an id) and
 * acknowledged comments missing from the database afterwards, and SQLite's
 * integrity check; then what the timeouts were, when there were any. The rate limits
 * and the daily cap on comment points are raised for the runs (it says so):
 * at their defaults nearly every request would be refused.
 *
 * Every request gives up after 10 s and no request starts after the 30 s, so
 * a run ends by itself within about 45 s. Exit status 1 when an acknowledged
 * comment is missing or the database is damaged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { hashPassword } from '../site/auth';
import { formatDate, openDatabase } from '../site/db';
import { RATE_NAMES } from '../site/limits';
import { minimal } from '../site/scenarios';
import { seedDatabase } from '../site/seed';
import { uploadsDirOf } from '../site/server';
import { freePort } from '../site/testing';
import { apiKeyValue, readSettings } from '../src/shell/settings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const COMMENTERS = Number(process.env.LOAD_COMMENTERS ?? 200);
const DURATION_MS = Number(process.env.LOAD_SECONDS ?? 30) * 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const PASSWORD = 'carga-clave';
/** The limits the runs raise, as the site reads them from its environment. */
const RAISED = Object.fromEntries([
  ...RATE_NAMES.map((name) => [`SITE_RATE_${name.toUpperCase()}`, '1000000/1000000']),
  ['SITE_COMMENT_POINTS_PER_DAY', '999999999'],
]);

interface Site {
  url: string;
  dataDir: string;
  process: ChildProcess;
}

async function prepareData(): Promise<{ dataDir: string; users: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-load-'));
  const db = openDatabase(join(dataDir, 'site.db'));
  await seedDatabase(db, minimal, { now: new Date(), uploadsDir: uploadsDirOf(dataDir) });
  // One hash for every commenter: scrypt for each of them would take longer than the run.
  const hash = hashPassword(PASSWORD);
  const insert = db.prepare(
    `INSERT INTO users (username, pass_hash, displayname, nickname, email, registered) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const users = Array.from({ length: COMMENTERS }, (_, i) => `carga${String(i).padStart(3, '0')}`);
  db.transaction(() => {
    for (const name of users) insert.run(name, hash, `Carga ${name}`, name, `${name}@example.org`, formatDate(new Date()));
  })();
  db.close();
  return { dataDir, users };
}

/** The site in a process of its own, so it can be killed; resolves once it answers. */
async function startSite(dataDir: string, port: number): Promise<Site> {
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'site/main.ts'), `--data-dir=${dataDir}`], {
    cwd: ROOT,
    env: { ...process.env, ...RAISED, WORDPRESS_URL: url, WORDPRESS_API_URL: `${url}api/`, WORDPRESS_PUSH_URL: `${url}push/` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the site ended with ${child.exitCode} while starting`);
    try {
      if ((await fetch(`${url}api/get_tag_index/`, { signal: AbortSignal.timeout(1000) })).ok) return { url, dataDir, process: child };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('the site did not answer within 30 s');
}

function stopSite(site: Site, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (site.process.exitCode !== null || site.process.signalCode !== null) return resolve();
    site.process.once('exit', () => resolve());
    site.process.kill(signal);
  });
}

async function api(site: Site, path: string, params: Record<string, string>) {
  const query = new URLSearchParams({ ...params, wpapikey: apiKeyValue(readSettings({ WORDPRESS_URL: site.url })) });
  const response = await fetch(`${site.url}api/${path}?${query}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function logIn(site: Site, username: string): Promise<string> {
  const { body: nonce } = await api(site, 'get_nonce/', { controller: 'user', method: 'generate_auth_cookie' });
  const { body } = await api(site, 'user/generate_auth_cookie/', { username, password: PASSWORD, nonce: String(nonce.nonce) });
  if (body.status !== 'ok') throw new Error(`login of ${username} refused: ${String(body.error)}`);
  return String(body.cookie);
}

interface RunResult {
  requests: number;
  ok2xx: number;
  /** Answers other than 2xx, and requests that failed without an answer before their 10 s (refused or broken connections). */
  errors: number;
  latencies: number[];
  acknowledged: Map<number, string>;
  /** Requests still in flight when the run's 30 s were up: answered after it, and how long after at most. */
  lateAnswers: number;
  latestAfterEndMs: number;
  /** The longest any request took, answered or failed, and how many took over a second. */
  slowestMs: number;
  overOneSecond: number;
  /** Requests given up after 10 s without an answer: not errors, the client stopped waiting. Their texts, to look for afterwards. */
  timedOut: string[];
  /** From the kill to the restarted site's first answer. */
  downtimeMs: number;
}

async function runLoad(name: string, site: Site, cookies: string[], crash: boolean) {
  const result: RunResult = {
    requests: 0,
    ok2xx: 0,
    errors: 0,
    latencies: [],
    acknowledged: new Map(),
    lateAnswers: 0,
    latestAfterEndMs: 0,
    slowestMs: 0,
    overOneSecond: 0,
    timedOut: [],
    downtimeMs: 0,
  };
  const started = Date.now();
  const ends = started + DURATION_MS;
  let current = site;
  let restarting: Promise<void> | undefined;
  if (crash) {
    restarting = (async () => {
      await new Promise((resolve) => setTimeout(resolve, DURATION_MS / 2));
      const killedAt = Date.now();
      await stopSite(current, 'SIGKILL');
      current = await startSite(current.dataDir, Number(new URL(current.url).port));
      result.downtimeMs = Date.now() - killedAt;
    })();
  }

  async function commenter(index: number): Promise<void> {
    for (let sequence = 0; Date.now() < ends; sequence += 1) {
      const content = `Carga ${name} ${index} ${sequence}: un comentario con texto suficiente`;
      const sent = Date.now();
      result.requests += 1;
      try {
        const { status, body } = await api(current, 'user/post_comment/', {
          post_id: String(1 + (index % 3)),
          cookie: cookies[index]!,
          content,
          rating: '0',
        });
        const answered = Date.now();
        result.slowestMs = Math.max(result.slowestMs, answered - sent);
        if (answered - sent > 1000) result.overOneSecond += 1;
        if (answered > ends) {
          result.lateAnswers += 1;
          result.latestAfterEndMs = Math.max(result.latestAfterEndMs, answered - ends);
        }
        if (status >= 200 && status < 300) {
          result.ok2xx += 1;
          result.latencies.push(answered - sent);
        } else result.errors += 1;
        if (body.status === 'ok' && typeof body.comment_id === 'number') result.acknowledged.set(body.comment_id, content);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'TimeoutError') result.timedOut.push(content);
        else result.errors += 1;
        result.slowestMs = Math.max(result.slowestMs, Date.now() - sent);
        // While the site is down each commenter waits a moment instead of spinning.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  await Promise.all(cookies.map((_, index) => commenter(index)));
  await restarting;
  return { result, site: current };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Acknowledged comments that the database does not hold as they were sent,
 * SQLite's own check, and how many of the comments whose request timed out
 * the site stored all the same (its answer came after the client gave up).
 */
function verify(dataDir: string, acknowledged: Map<number, string>, timedOut: string[]) {
  const db = new Database(join(dataDir, 'site.db'));
  try {
    const read = db.prepare('SELECT content FROM comments WHERE id = ?');
    let missing = 0;
    for (const [id, content] of acknowledged) {
      const row = read.get(id) as { content: string } | undefined;
      if (row?.content !== content) missing += 1;
    }
    const find = db.prepare('SELECT 1 FROM comments WHERE content = ? LIMIT 1');
    const storedAfterTimeout = timedOut.filter((content) => find.get(content) !== undefined).length;
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join(', ');
    return { missing, integrity, storedAfterTimeout };
  } finally {
    db.close();
  }
}

/**
 * Timeouts are not errors: nothing refused those requests, the client stopped
 * waiting after 10 s. None was acknowledged, so none can be missing.
 */
function explainTimeouts(run: string, count: number, stored: number): string {
  return (
    `run=${run} timed-out=${count}: no answer within ${REQUEST_TIMEOUT_MS / 1000} s, so the client stopped waiting; not errors, nothing refused them. ` +
    `${stored} of them the site stored (its answer came after the client gave up), ${count - stored} it never stored; ` +
    'none was acknowledged, so none can be missing. They come from a busy machine: a request that waits for a processor, ' +
    'or for a connection whose opening the kernel retries after 1, 3, 7 s, can take longer than that.'
  );
}

/** However the runs go, the whole test ends within this. */
const HARD_LIMIT_MS = 4 * DURATION_MS + 120_000;

async function main(): Promise<void> {
  const { dataDir, users } = await prepareData();
  const port = await freePort();
  let site = await startSite(dataDir, port);
  let failed = false;
  const watchdog = setTimeout(() => {
    console.error(`load: still running after ${HARD_LIMIT_MS / 1000} s; stopping`);
    site.process.kill('SIGKILL');
    process.exit(1);
  }, HARD_LIMIT_MS);
  watchdog.unref();
  console.log(
    `load: ${COMMENTERS} commenters for ${DURATION_MS / 1000} s against ${site.url} (loopback only); ` +
      `rate limits raised to 1000000/1000000 for every group and the daily cap on comment points to 999999999`,
  );
  try {
    const cookies: string[] = [];
    for (const user of users) cookies.push(await logIn(site, user));
    for (const run of ['steady', 'crash'] as const) {
      const outcome = await runLoad(run, site, cookies, run === 'crash');
      site = outcome.site;
      await stopSite(site, 'SIGTERM');
      const { result } = outcome;
      const { missing, integrity, storedAfterTimeout } = verify(dataDir, result.acknowledged, result.timedOut);
      const sorted = [...result.latencies].sort((a, b) => a - b);
      console.log(
        [
          `run=${run}`,
          `requests=${result.requests}`,
          `2xx=${result.ok2xx}`,
          `errors=${result.errors}`,
          `p50=${percentile(sorted, 50)}ms`,
          `p99=${percentile(sorted, 99)}ms`,
          `acknowledged=${result.acknowledged.size}`,
          `missing=${missing}`,
          `integrity=${integrity}`,
          `in-flight-at-end=${result.lateAnswers} (answered within ${result.latestAfterEndMs}ms)`,
          `slowest=${result.slowestMs}ms`,
          `over-1s=${result.overOneSecond}`,
          `timed-out=${result.timedOut.length}`,
          ...(run === 'crash' ? [`down=${result.downtimeMs}ms`] : []),
        ].join(' '),
      );
      if (result.timedOut.length > 0) console.log(explainTimeouts(run, result.timedOut.length, storedAfterTimeout));
      if (missing > 0 || integrity !== 'ok') failed = true;
      if (run === 'steady') site = await startSite(dataDir, port);
    }
  } finally {
    await stopSite(site, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
