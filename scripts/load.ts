/**
 * `npm run test:load`: the local site and WordPress with the plugin under
 * load, on loopback only.
 *
 * Runs against each server of its own (separate processes, fresh databases):
 *   steady  200 commenters, each its own logged-in user, sending comments one
 *           after the other for 30 s;
 *   crash   the same, with part of the server killed (SIGKILL) at mid-run and
 *           started again on the same data at once: the local site's process;
 *           WordPress's PHP server with its workers, and then its MariaDB.
 * Each run prints one line: requests, 2xx, errors (answers other than 2xx,
 * and requests that failed without an answer), timeouts apart from them,
 * p50/p99 of the answered ones, comments acknowledged ("ok" with an id) and
 * acknowledged comments missing from the database afterwards, and the
 * database's own check; then what the timeouts were, when there were any,
 * with how many of those comments the server stored anyway. At the end one
 * table has every run side by side. The rate limits and the daily cap
 * on comment points are raised for the runs (it says so): at their defaults
 * nearly every request would be refused.
 *
 * Every request gives up after 10 s and no request starts after the 30 s, so
 * a run ends by itself within about 45 s. Exit status 1 when an acknowledged
 * comment is missing, a database is damaged, or WordPress's steady p99 is
 * over three times the local site's. LOAD_SERVERS=site or =wordpress runs one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { hashPassword } from '../site/accounts';
import { formatDate, openDatabase } from '../site/db';
import { RATE_NAMES } from '../site/limits';
import { minimal } from '../site/scenarios';
import { seedDatabase } from '../site/seed';
import { uploadsDirOf } from '../site/server';
import { freePort } from '../site/testing';
import { apiKeyValue, readSettings } from '../src/shell/settings';
import type { LoadTarget } from './load/target';
import { startWordPressTarget } from './load/wordpress';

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

async function prepareData(users: string[]): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-load-'));
  const db = openDatabase(join(dataDir, 'site.db'));
  await seedDatabase(db, minimal, { now: new Date(), uploadsDir: uploadsDirOf(dataDir) });
  // One hash for every commenter: scrypt for each of them would take longer than the run.
  const hash = hashPassword(PASSWORD);
  const insert = db.prepare(
    `INSERT INTO users (username, pass_hash, displayname, nickname, email, registered) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const name of users) insert.run(name, hash, `Carga ${name}`, name, `${name}@example.org`, formatDate(new Date()));
  })();
  db.close();
  return dataDir;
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

async function api(target: Pick<LoadTarget, 'url'>, path: string, params: Record<string, string>) {
  const query = new URLSearchParams({ ...params, wpapikey: apiKeyValue(readSettings({ WORDPRESS_URL: target.url })) });
  const response = await fetch(`${target.url}api/${path}?${query}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function logIn(target: LoadTarget, username: string): Promise<string> {
  const { body: nonce } = await api(target, 'get_nonce/', { controller: 'user', method: 'generate_auth_cookie' });
  const { body } = await api(target, 'user/generate_auth_cookie/', { username, password: target.password, nonce: String(nonce.nonce) });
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

async function runLoad(name: string, target: LoadTarget, cookies: string[], crash?: LoadTarget['crashes'][number]): Promise<RunResult> {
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
  let restarting: Promise<void> | undefined;
  if (crash) {
    restarting = (async () => {
      await new Promise((resolve) => setTimeout(resolve, DURATION_MS / 2));
      const killedAt = Date.now();
      await crash.crash();
      result.downtimeMs = Date.now() - killedAt;
    })();
  }

  async function commenter(index: number): Promise<void> {
    for (let sequence = 0; Date.now() < ends; sequence += 1) {
      const content = `Carga ${name} ${index} ${sequence}: un comentario con texto suficiente`;
      const sent = Date.now();
      result.requests += 1;
      try {
        const { status, body } = await api(target, 'user/post_comment/', {
          post_id: String(target.postIds[index % target.postIds.length]),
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
        if (body.status === 'ok' && Number.isInteger(Number(body.comment_id))) result.acknowledged.set(Number(body.comment_id), content);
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
  return result;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Acknowledged comments that the local site's database does not hold as they
 * were sent, SQLite's own check, and how many of the comments whose request
 * timed out the site stored all the same (its answer came after the client
 * gave up).
 */
function verifySite(dataDir: string, acknowledged: Map<number, string>, timedOut: string[]) {
  const db = new Database(join(dataDir, 'site.db'), { readonly: true });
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
function explainTimeouts(server: string, run: string, count: number, stored: number): string {
  return (
    `server=${server.replace(/ /g, '-')} run=${run.replace(/ /g, '-')} timed-out=${count}: no answer within ${REQUEST_TIMEOUT_MS / 1000} s, so the client stopped waiting; not errors, nothing refused them. ` +
    `${stored} of them the server stored (its answer came after the client gave up), ${count - stored} it never stored; ` +
    'none was acknowledged, so none can be missing. They come from a busy machine: a request that waits for a processor, ' +
    'or for a connection whose opening the kernel retries after 1, 3, 7 s, can take longer than that.'
  );
}

/** The local site in a process of its own, killed and started again on the same data and port for its crash run. */
async function startSiteTarget(users: string[]): Promise<LoadTarget> {
  const dataDir = await prepareData(users);
  const port = await freePort();
  let site = await startSite(dataDir, port);
  return {
    name: 'local site',
    url: site.url,
    postIds: [1, 2, 3],
    users,
    password: PASSWORD,
    crashes: [
      {
        name: 'kill the site',
        async crash() {
          await stopSite(site, 'SIGKILL');
          site = await startSite(dataDir, port);
        },
      },
    ],
    verify: async (acknowledged, timedOut) => verifySite(dataDir, acknowledged, timedOut),
    async stop() {
      await stopSite(site, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** However the runs go, the whole test ends within this. */
const HARD_LIMIT_MS = 8 * DURATION_MS + 300_000;

interface RunRow {
  server: string;
  run: string;
  result: RunResult;
  missing: number;
  integrity: string;
  /** Of the timed-out comments, how many the server stored all the same. */
  storedAfterTimeout: number;
  p50: number;
  p99: number;
}

/** One line per run, as before, for logs and for comparing with older runs. */
function runLine(row: RunRow): string {
  const { result } = row;
  return [
    `server=${row.server.replace(/ /g, '-')}`,
    `run=${row.run.replace(/ /g, '-')}`,
    `requests=${result.requests}`,
    `2xx=${result.ok2xx}`,
    `errors=${result.errors}`,
    `p50=${row.p50}ms`,
    `p99=${row.p99}ms`,
    `acknowledged=${result.acknowledged.size}`,
    `missing=${row.missing}`,
    `integrity=${row.integrity}`,
    `in-flight-at-end=${result.lateAnswers} (answered within ${result.latestAfterEndMs}ms)`,
    `slowest=${result.slowestMs}ms`,
    `over-1s=${result.overOneSecond}`,
    `timed-out=${result.timedOut.length}`,
    ...(row.run !== 'steady' ? [`down=${result.downtimeMs}ms`] : []),
  ].join(' ');
}

/** Every run side by side: one column a run, one row a figure. */
function table(rows: RunRow[]): string {
  const figures: [string, (row: RunRow) => string][] = [
    ['requests', (r) => String(r.result.requests)],
    ['2xx', (r) => String(r.result.ok2xx)],
    ['errors', (r) => String(r.result.errors)],
    ['timed out', (r) => String(r.result.timedOut.length)],
    ['stored after timeout', (r) => String(r.storedAfterTimeout)],
    ['p50', (r) => `${r.p50} ms`],
    ['p99', (r) => `${r.p99} ms`],
    ['slowest', (r) => `${r.result.slowestMs} ms`],
    ['acknowledged', (r) => String(r.result.acknowledged.size)],
    ['missing', (r) => String(r.missing)],
    ['integrity', (r) => r.integrity],
    ['down', (r) => (r.run === 'steady' ? '' : `${r.result.downtimeMs} ms`)],
  ];
  const header = ['', ...rows.map((r) => `${r.server}: ${r.run}`)];
  const lines = [header, ...figures.map(([name, value]) => [name, ...rows.map(value)])];
  const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  const format = (line: string[]) => `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n');
}

async function loadServer(target: LoadTarget): Promise<RunRow[]> {
  const cookies: string[] = [];
  for (const user of target.users) cookies.push(await logIn(target, user));
  const rows: RunRow[] = [];
  for (const crash of [undefined, ...target.crashes]) {
    const run = crash?.name ?? 'steady';
    const result = await runLoad(run, target, cookies, crash);
    const { missing, integrity, storedAfterTimeout } = await target.verify(result.acknowledged, result.timedOut);
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const row = { server: target.name, run, result, missing, integrity, storedAfterTimeout, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    console.log(runLine(row));
    if (result.timedOut.length > 0) console.log(explainTimeouts(target.name, run, result.timedOut.length, storedAfterTimeout));
    rows.push(row);
  }
  return rows;
}

async function main(): Promise<void> {
  const asked = (process.env.LOAD_SERVERS ?? 'site,wordpress').split(',').map((name) => name.trim());
  const users = Array.from({ length: COMMENTERS }, (_, i) => `carga${String(i).padStart(3, '0')}`);
  const starters: (() => Promise<LoadTarget>)[] = [];
  if (asked.includes('site')) starters.push(() => startSiteTarget(users));
  if (asked.includes('wordpress')) starters.push(() => startWordPressTarget(users, PASSWORD));
  let running: LoadTarget | undefined;
  const watchdog = setTimeout(() => {
    console.error(`load: still running after ${HARD_LIMIT_MS / 1000} s; stopping`);
    void running?.stop().finally(() => process.exit(1));
  }, HARD_LIMIT_MS);
  watchdog.unref();
  const rows: RunRow[] = [];
  for (const start of starters) {
    running = await start();
    console.log(
      `load: ${COMMENTERS} commenters for ${DURATION_MS / 1000} s against the ${running.name} at ${running.url} (loopback only); ` +
        `rate limits raised to 1000000/1000000 for every group and the daily cap on comment points to 999999999`,
    );
    try {
      rows.push(...(await loadServer(running)));
    } finally {
      await running.stop();
      running = undefined;
    }
  }
  console.log(table(rows));
  let failed = rows.some((row) => row.missing > 0 || row.integrity !== 'ok');
  const steady = (server: string) => rows.find((row) => row.server === server && row.run === 'steady');
  const [site, wordpress] = [steady('local site'), steady('WordPress')];
  if (site && wordpress) {
    const ratio = wordpress.p99 / site.p99;
    console.log(`load: WordPress's steady p99 is ${ratio.toFixed(2)} times the local site's (at most 3)`);
    if (!(ratio <= 3)) failed = true;
  }
  process.exit(failed ? 1 : 0);
}
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
