/**
 * `npm run bench` (not part of `npm test`; about five minutes): the app's
 * first screens against a minimal page doing the same work, on a slowed
 * phone's profile, and the app's long lists.
 *
 * The app is built for this run's own address and served by the local site,
 * seeded with 500 posts (the newest with 200 comments) by as many authors.
 * A relay of ours adds the network's round trip (150 ms) and the site's JSON
 * API takes 50 ms more per answer; Chromium's DevTools protocol slows the CPU
 * four times and the line to 1.6 Mbit/s down, with the cache off. The
 * minimal page (scripts/bench/minimal/) is built in the same run and served
 * the same way. App and page take turns, BENCH_PAIRS times (at least 9).
 *
 * Per pair: a returning user (a stored login) until the first card is on
 * screen, and a first start until the first slide, with the total blocking
 * time and the scripts and styles on the wire. For the app alone: the
 * 200-comment post until its first screenful, a scroll through 500 cards
 * with its long frames, the heap and DOM nodes after it, the nodes of a card
 * and the build's first-screen JavaScript. Prints a table and writes
 * docs/bench.json.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../config/precompress';
import { loginRecord } from '../e2e/app';
import { launchChromium, PHONE } from '../e2e/harness';
import { openDatabase } from '../site/db';
import { seedDatabase } from '../site/seed';
import { cacheControlFor, createSite, uploadsDirOf } from '../site/server';
import { freePort } from '../site/testing';
import { redactAddress } from '../src/services/transport';
import { StoreKeys } from '../src/shared/storeKeys';
import { readSettings } from '../src/shell/settings';
import { benchContent, benchUserLogin, POST_COUNT } from './bench/fixtures';
import { installProbe, nodesUnder, transferred } from './bench/probe';
import { delayingProxy } from './bench/proxy';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** BENCH_ONLY=lists leaves out the pairs, to look at the long lists alone (with BENCH_DEBUG, their long frames). */
const PAIRS = process.env.BENCH_ONLY === 'lists' ? 0 : Math.max(9, Number(process.env.BENCH_PAIRS ?? 9));
const ROUND_TRIP_MS = 150;
const SERVER_MS = 50;
const CPU_SLOWDOWN = 4;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
/** How long a run goes on after its screen is up, for the work that follows it (late chunks, long tasks). */
const SETTLE_MS = 1500;
/** A frame longer than this is a long one. */
const LONG_FRAME_MS = 50;
const WATCHDOG_MS = 9.5 * 60_000;
const RESULTS = join(ROOT, 'docs', 'bench.json');

type Kind = 'app' | 'page';
type Road = 'returning' | 'first';
const WATCHED: Record<Kind, Record<Road, string>> = {
  app: { returning: '.post-card', first: '.walkthrough__slide' },
  page: { returning: '.card', first: '.slide' },
};

/** tsx names the functions it compiles with a helper the page does not have. */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

interface RunResult {
  visibleMs: number;
  tbtMs: number;
  jsBytes: number;
  cssBytes: number;
  jsFiles: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`The benchmark ran past ${WATCHDOG_MS / 60_000} minutes and was stopped.`);
    process.exit(1);
  }, WATCHDOG_MS);
  const work = mkdtempSync(join(tmpdir(), 'orvi-bench-'));
  const started = Date.now();
  const step = (what: string): void => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${what}`);

  const [sitePort, proxyPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${proxyPort}/`;
  const settings = readSettings({ WORDPRESS_URL: base });

  step('building the app for this run');
  const appDir = join(work, 'app');
  const buildLog = execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, WORDPRESS_URL: base, API_KEY: settings.API_KEY },
    encoding: 'utf8',
  });
  const firstScreenKb = Number(/first screen JavaScript: ([\d.]+) kB/.exec(buildLog)?.[1] ?? NaN);

  step('building the minimal page');
  const pageDir = join(work, 'page');
  await build({
    configFile: false,
    root: join(ROOT, 'scripts', 'bench', 'minimal'),
    base: './',
    logLevel: 'warn',
    define: {
      __BENCH_SITE__: JSON.stringify({ apiUrl: settings.WORDPRESS_API_URL, apiKey: settings.API_KEY }),
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [precompress()],
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });

  step(`seeding ${POST_COUNT} posts, a 200-comment thread and ${POST_COUNT} authors`);
  const dataDir = join(work, 'site');
  const dbFile = join(work, 'site.db');
  const seeding = openDatabase(dbFile);
  await seedDatabase(seeding, await benchContent(), { now: new Date(), uploadsDir: uploadsDirOf(dataDir) });
  seeding.close();

  const site = createSite({ dbFile, dataDir, settings, distDir: appDir, logger: false });
  // The page is served as the app is: compressed copies, the same cache rules.
  void site.register(fastifyStatic, {
    root: pageDir,
    prefix: '/minimal/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', cacheControlFor(reply.request.url)),
  });
  site.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) await new Promise((resolve) => setTimeout(resolve, SERVER_MS));
  });
  await site.listen({ host: '127.0.0.1', port: sitePort });
  const proxy = delayingProxy(sitePort, ROUND_TRIP_MS);
  await new Promise<void>((resolve) => proxy.listen(proxyPort, '127.0.0.1', resolve));

  // A login as the app stores it, by the app's own login, straight to the site.
  const storedLogin = await loginRecord({ url: `http://127.0.0.1:${sitePort}/` }, settings, benchUserLogin(1));

  const browser: Browser = await launchChromium();
  const origin = base.replace(/\/$/, '');

  async function open(kind: Kind, road: Road): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await browser.newContext({
      ...PHONE,
      locale: 'es-ES',
      serviceWorkers: 'block',
      storageState: {
        cookies: [],
        origins: road === 'returning' ? [{ origin, localStorage: [{ name: StoreKeys.user, value: storedLogin }] }] : [],
      },
    });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (message) => console.log(`  [${kind}] ${message.text()}`));
      page.on('response', (response) => response.status() >= 400 && console.log(`  [${kind}] ${response.status()} ${redactAddress(response.url())}`));
      page.on('pageerror', (error) => console.log(`  [${kind}] ${error.message}`));
    }
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(installProbe, WATCHED[kind][road]);
    await page.goto(kind === 'app' ? base : `${base}minimal/index.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.visible !== null, null, { timeout: 60_000, polling: 250 });
    return { context, page, cdp };
  }

  async function run(kind: Kind, road: Road): Promise<RunResult> {
    const { context, page } = await open(kind, road);
    await page.waitForTimeout(SETTLE_MS);
    if (process.env.BENCH_DEBUG) {
      const timeline = await page.evaluate(() => [
        ...performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .map((entry) => `${Math.round(entry.startTime)}–${Math.round(entry.responseEnd)} ${new URL(entry.name).pathname.split('/').slice(-2).join('/')}`),
        ...window.__bench.longTasks.map((task) => `${Math.round(task.start)}–${Math.round(task.start + task.duration)} long task`),
        `${Math.round(window.__bench.visible!)} on screen`,
      ]);
      console.log(`  ${kind} ${road}:\n    ${timeline.sort((a, b) => parseInt(a) - parseInt(b)).join('\n    ')}`);
    }
    const result = await page.evaluate(
      ([settle, collectSource]) => {
        const probe = window.__bench;
        const until = probe.visible! + settle;
        const tbt = probe.longTasks.filter((task) => task.start < until).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
        const bytes = (new Function(`return (${collectSource})()`) as () => { js: number; css: number; jsFiles: number })();
        return { visibleMs: probe.visible!, tbtMs: tbt, jsBytes: bytes.js, cssBytes: bytes.css, jsFiles: bytes.jsFiles };
      },
      [SETTLE_MS, transferred.toString()] as const,
    );
    await context.close();
    return result;
  }

  const runs: Record<Kind, Record<Road, RunResult[]>> = { app: { returning: [], first: [] }, page: { returning: [], first: [] } };
  await run('app', 'returning'); // warms the site's caches and the disk; not counted
  for (let pair = 0; pair < PAIRS; pair++) {
    const order: Kind[] = pair % 2 ? ['page', 'app'] : ['app', 'page'];
    for (const road of ['returning', 'first'] as const) for (const kind of order) runs[kind][road].push(await run(kind, road));
    step(`pair ${pair + 1} of ${PAIRS}: app ${runs.app.returning.at(-1)!.visibleMs.toFixed(0)} ms, page ${runs.page.returning.at(-1)!.visibleMs.toFixed(0)} ms to the first card`);
  }

  step('the 200-comment post');
  const openings: { firstScreenMs: number; longFrames: number; worstFrameMs: number; where: string[] }[] = [];
  for (let time = 0; time < 3; time++) {
    const { context, page } = await open('app', 'returning');
    await page.waitForTimeout(SETTLE_MS);
    const tapped = await page.evaluate(() => {
      const at = performance.now();
      window.__bench.watch('[data-state="tabsController.post"] .post-footer__field');
      document.querySelector<HTMLElement>('.post-card')!.click();
      return at;
    });
    await page.waitForFunction(() => window.__bench.visible !== null && document.querySelector('[data-state="tabsController.post"] .comment'), null, {
      timeout: 60_000,
      polling: 250,
    });
    await page.waitForTimeout(SETTLE_MS);
    openings.push(
      await page.evaluate(
        ([from, longFrame]) => {
          const probe = window.__bench;
          const frames = probe.frames.filter((frame) => frame.start >= from && frame.duration > longFrame);
          return {
            where: frames.map((frame) => `${Math.round(frame.duration)} ms: ${frame.where}`),
            firstScreenMs: probe.visible! - from,
            longFrames: frames.length,
            worstFrameMs: Math.max(0, ...frames.map((frame) => frame.duration)),
          };
        },
        [tapped, LONG_FRAME_MS] as const,
      ),
    );
    if (process.env.BENCH_DEBUG) for (const frame of openings.at(-1)!.where) console.log(`  long frame ${frame}`);
    await context.close();
  }

  step(`scrolling through ${POST_COUNT} cards`);
  const { context, page, cdp } = await open('app', 'returning');
  await page.waitForTimeout(SETTLE_MS);
  const scroll = await page.evaluate(
    async ([target, longFrame]) => {
      const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const from = performance.now();
      const cards = await new Promise<number>((resolve) => {
        const next = (): void => {
          const shown = document.querySelectorAll('.post-card').length;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if ((shown >= target && atEnd) || performance.now() - from > 240_000) resolve(shown);
          else {
            scroller.scrollTop += 80;
            requestAnimationFrame(next);
          }
        };
        requestAnimationFrame(next);
      });
      const frames = window.__bench.frames.filter((frame) => frame.start >= from && frame.duration > longFrame);
      const worst = [...frames].sort((a, b) => b.duration - a.duration).slice(0, 8);
      return { worst, cards, seconds: (performance.now() - from) / 1000, longFrames: frames.length, worstFrameMs: Math.max(0, ...frames.map((frame) => frame.duration)) };
    },
    [POST_COUNT, LONG_FRAME_MS] as const,
  );
  if (process.env.BENCH_DEBUG) for (const frame of scroll.worst) console.log(`  long frame ${Math.round(frame.duration)} ms: ${frame.where}`);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string): number => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const cardNodes = await page.evaluate(
    (source) => (new Function(`return (${source})('.post-card:nth-of-type(5)')`) as () => number)(),
    nodesUnder.toString(),
  );
  await context.close();
  await browser.close();
  await site.close();
  proxy.close();

  // The table and the file.
  const ratios = (road: Road, measure: keyof RunResult) => {
    const values = runs.app[road].map((app, index) => app[measure] / runs.page[road][index]![measure]);
    // A page that measured 0 (no blocking time) gives no ratio.
    return values.every(Number.isFinite) ? { median: median(values), min: Math.min(...values), max: Math.max(...values) } : null;
  };
  const paired = (label: string, road: Road, measure: keyof RunResult, unit: string, scale = 1) => ({
    measure: label,
    app: median(runs.app[road].map((run) => run[measure])) / scale,
    page: median(runs.page[road].map((run) => run[measure])) / scale,
    unit,
    ratio: ratios(road, measure),
  });
  const comparison = [
    paired('Returning user: first card on screen', 'returning', 'visibleMs', 'ms'),
    paired('First start: first slide on screen', 'first', 'visibleMs', 'ms'),
    paired('Total blocking time, returning user', 'returning', 'tbtMs', 'ms'),
    paired('JS on the wire, returning user', 'returning', 'jsBytes', 'kB', 1024),
    paired('CSS on the wire, returning user', 'returning', 'cssBytes', 'kB', 1024),
    paired('JS files, returning user', 'returning', 'jsFiles', 'files'),
  ];
  const appAlone = [
    { measure: '200-comment post: tap to first screenful (median of 3)', value: median(openings.map((o) => o.firstScreenMs)), unit: 'ms' },
    { measure: '200-comment post: frames over 50 ms while opening (worst of 3)', value: Math.max(...openings.map((o) => o.longFrames)), unit: 'frames' },
    { measure: '200-comment post: longest frame while opening', value: Math.max(...openings.map((o) => o.worstFrameMs)), unit: 'ms' },
    { measure: `Scrolling to ${scroll.cards} cards: frames over 50 ms`, value: scroll.longFrames, unit: 'frames' },
    { measure: 'Scrolling: longest frame', value: scroll.worstFrameMs, unit: 'ms' },
    { measure: 'JS heap after the scroll', value: metric('JSHeapUsedSize') / 1024 / 1024, unit: 'MB' },
    { measure: 'DOM nodes after the scroll', value: metric('Nodes'), unit: 'nodes' },
    { measure: 'DOM nodes of one card (shadow roots included)', value: cardNodes, unit: 'nodes' },
    { measure: 'First screen JS, gzipped (build)', value: firstScreenKb, unit: 'kB' },
  ];
  const machine = {
    cpu: `${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
    memoryGb: Math.round(totalmem() / 1024 ** 3),
    chromium: browser.version(),
    node: process.version,
    date: new Date().toISOString(),
  };
  const profile = { pairs: PAIRS, roundTripMs: ROUND_TRIP_MS, serverMs: SERVER_MS, cpuSlowdown: CPU_SLOWDOWN, downMbps: 1.6, cache: 'off', settleMs: SETTLE_MS };
  if (PAIRS > 0) writeFileSync(RESULTS, `${JSON.stringify({ machine, profile, comparison, appAlone, runs, openings, scroll }, null, 2)}\n`);

  const fixed = (value: number): string =>
    !Number.isFinite(value) ? '–' : Number.isInteger(value) || value >= 100 ? value.toFixed(0) : value.toFixed(1);
  const lines = [
    `${machine.cpu}, ${machine.memoryGb} GB, Chromium ${machine.chromium}, Node ${machine.node}; ${PAIRS} pairs, CPU ${CPU_SLOWDOWN}×, 1.6 Mbit/s down, ${ROUND_TRIP_MS} ms round trip, ${SERVER_MS} ms per API answer, cache off`,
    '',
    '| Measure | App | Minimal page | Ratio, median (min–max) |',
    '|---|---|---|---|',
    ...comparison.map(
      (row) =>
        `| ${row.measure} | ${fixed(row.app)} ${row.unit} | ${fixed(row.page)} ${row.unit} | ${row.ratio ? `${row.ratio.median.toFixed(2)} (${row.ratio.min.toFixed(2)}–${row.ratio.max.toFixed(2)})` : '–'} |`,
    ),
    '',
    '| App alone | Value |',
    '|---|---|',
    ...appAlone.map((row) => `| ${row.measure} | ${fixed(row.value)} ${row.unit} |`),
  ];
  console.log(`\n${lines.join('\n')}\n\nWritten to ${RESULTS} in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  rmSync(work, { recursive: true, force: true });
  clearTimeout(watchdog);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
