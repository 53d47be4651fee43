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
 * time, the main thread's script until then (the CPU profile's self time)
 * and the scripts and styles on the wire; then both again on the phone's
 * profile, where the files come from the package (no added latency, no
 * line) and only the site's answers cross the relay. For the app alone: the
 * 200-comment post until its first screenful, a scroll through 500 cards
 * with its long frames, the heap and DOM nodes after it, the nodes of a card
 * and the build's first-screen JavaScript. Prints a table with each goal
 * and writes docs/bench.json.
 *
 * BENCH_BASE=<commit> builds that commit's app as well and runs it in the same
 * turns, with its own ratios: on a busy machine, the way to tell a change's
 * effect. With BENCH_DEBUG, BENCH_PAIRS may be below 9 (nothing is written then).
 * BENCH_CONTENT=demo seeds the demo content of `npm start` instead and
 * measures the first screens alone (docs/bench-demo.json).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../config/precompress';
import { loginRecord } from '../e2e/app';
import { launchChromium, PHONE } from '../e2e/harness';
import { openDatabase } from '../site/db';
import { demoContent } from '../site/scenarios';
import { seedDatabase } from '../site/seed';
import { cacheControlFor, createSite, uploadsDirOf } from '../site/server';
import { freePort } from '../site/testing';
import { redactAddress } from '../src/services/transport';
import { StoreKeys } from '../src/shared/storeKeys';
import { readSettings } from '../src/shell/settings';
import { benchContent, benchUserLogin, POST_COUNT } from './bench/fixtures';
import { installProbe, nodesUnder, scriptSelfTime, transferred, type CpuProfile } from './bench/probe';
import { delayingProxy } from './bench/proxy';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** BENCH_CONTENT=demo: the demo content, first screens only. */
const DEMO = process.env.BENCH_CONTENT === 'demo';
/**
 * BENCH_ONLY=lists leaves out the pairs, to look at the long lists alone (with BENCH_DEBUG, their long frames);
 * BENCH_ONLY=screens leaves out the lists.
 */
const PAIRS = process.env.BENCH_ONLY === 'lists' ? 0 : Math.max(process.env.BENCH_DEBUG ? 1 : 9, Number(process.env.BENCH_PAIRS ?? 9));
/** Fewer pairs (BENCH_DEBUG only) make no table worth keeping. */
const KEPT = PAIRS >= 9;
const LISTS = process.env.BENCH_ONLY !== 'screens' && !DEMO;
/** How many times the 200-comment post is opened (BENCH_OPENINGS). */
const OPENINGS = Math.max(1, Number(process.env.BENCH_OPENINGS ?? 3));
/** The CPU profile's sampling interval, in µs. */
const SAMPLING_US = 250;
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
const RESULTS = join(ROOT, 'docs', DEMO ? 'bench-demo.json' : 'bench.json');

/** BENCH_BASE=<commit>: that commit's app too, built and served the same way, in the same turns (an A/B on a busy machine). */
const BASE_REF = process.env.BENCH_BASE ?? null;

/** The app, the minimal page and, with BENCH_BASE, the app as it was at that commit. */
type Kind = 'app' | 'page' | 'base';
type Road = 'returning' | 'first';
/** Where the files come from: over the line with the site's answers, or from the phone's package. */
type Line = 'network' | 'phone';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** A build's files by their address, as a phone's package holds them (the compressed copies left out). */
function packageOf(dir: string, address: string): Map<string, { body: string; type: string }> {
  const files = new Map<string, { body: string; type: string }>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.(br|gz)$/.test(entry.name)) {
        const body = readFileSync(path).toString('base64');
        const type = CONTENT_TYPES[extname(entry.name)] ?? 'application/octet-stream';
        files.set(`${address}${relative(dir, path).split('\\').join('/')}`, { body, type });
      }
    }
  };
  walk(dir);
  const index = files.get(`${address}index.html`);
  if (index) files.set(address, index);
  return files;
}

/** Answers the package's addresses from it, as the shell's web view does; everything else goes out. */
async function serveFromPackage(cdp: CDPSession, files: Map<string, { body: string; type: string }>): Promise<void> {
  cdp.on('Fetch.requestPaused', (event) => {
    const file = files.get(event.request.url);
    void (file
      ? cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: file.type }],
          body: file.body,
        })
      : cdp.send('Fetch.continueRequest', { requestId: event.requestId })
    ).catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [...files.keys()].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
}
const WATCHED: Record<Kind, Record<Road, string>> = {
  app: { returning: '.post-card', first: '.walkthrough__slide' },
  page: { returning: '.card', first: '.slide' },
  base: { returning: '.post-card', first: '.walkthrough__slide' },
};

/** tsx names the functions it compiles with a helper the page does not have. */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

interface RunResult {
  visibleMs: number;
  tbtMs: number;
  /** The main thread's script until the element was on screen (the profile's self time). */
  scriptMs: number;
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
  // BENCH_MINIFY=0 keeps the functions' names for the profiles of BENCH_DEBUG (and measures that build).
  const minify = process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : [];
  const buildLog = execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', ...minify], {
    cwd: ROOT,
    env: { ...process.env, WORDPRESS_URL: base, API_KEY: settings.API_KEY },
    encoding: 'utf8',
  });
  const firstScreenKb = Number(/first screen JavaScript: ([\d.]+) kB/.exec(buildLog)?.[1] ?? NaN);
  const baseDir = join(work, 'base');
  if (BASE_REF) {
    step(`building the app as it was at ${BASE_REF}`);
    const source = join(work, 'base-source');
    mkdirSync(source);
    const tree = execFileSync('git', ['archive', '--format=tar', BASE_REF], { cwd: ROOT, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', source], { input: tree });
    symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
    execFileSync('npx', ['vite', 'build', '--outDir', baseDir, '--emptyOutDir', ...minify], {
      cwd: source,
      env: { ...process.env, WORDPRESS_URL: base, API_KEY: settings.API_KEY },
      encoding: 'utf8',
    });
  }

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

  step(DEMO ? 'seeding the demo content' : `seeding ${POST_COUNT} posts, a 200-comment thread and ${POST_COUNT} authors`);
  const dataDir = join(work, 'site');
  const dbFile = join(work, 'site.db');
  const seeding = openDatabase(dbFile);
  const content = DEMO ? (await demoContent()).content : await benchContent();
  await seedDatabase(seeding, content, { now: new Date(), uploadsDir: uploadsDirOf(dataDir) });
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
  if (BASE_REF) {
    void site.register(fastifyStatic, {
      root: baseDir,
      prefix: '/base/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => void reply.header('cache-control', cacheControlFor(reply.request.url)),
    });
  }
  site.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) await new Promise((resolve) => setTimeout(resolve, SERVER_MS));
  });
  await site.listen({ host: '127.0.0.1', port: sitePort });
  const proxy = delayingProxy(sitePort, ROUND_TRIP_MS);
  await new Promise<void>((resolve) => proxy.listen(proxyPort, '127.0.0.1', resolve));

  // A login as the app stores it, by the app's own login, straight to the site.
  const demoUser = content.users[0]!;
  const user = DEMO ? { username: demoUser.username, password: demoUser.password } : benchUserLogin(1);
  const storedLogin = await loginRecord({ url: `http://127.0.0.1:${sitePort}/` }, settings, user);
  const packaged: Record<Kind, Map<string, { body: string; type: string }>> = {
    app: packageOf(appDir, base),
    page: packageOf(pageDir, `${base}minimal/`),
    base: BASE_REF ? packageOf(baseDir, `${base}base/`) : new Map(),
  };
  const addressOf: Record<Kind, string> = { app: base, page: `${base}minimal/index.html`, base: `${base}base/index.html` };

  const browser: Browser = await launchChromium();
  const origin = base.replace(/\/$/, '');

  async function open(
    kind: Kind,
    road: Road,
    line: Line = 'network',
  ): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; profiles: CpuProfile[] }> {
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
    if (line === 'phone') await serveFromPackage(cdp, packaged[kind]);
    // The probe profiles the page until its watched element is on screen (console.profile).
    const profiles: CpuProfile[] = [];
    cdp.on('Profiler.consoleProfileFinished', (event) => profiles.push(event.profile as CpuProfile));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(installProbe, WATCHED[kind][road]);
    await page.goto(addressOf[kind], { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.visible !== null, null, { timeout: 60_000, polling: 250 });
    return { context, page, cdp, profiles };
  }

  async function run(kind: Kind, road: Road, line: Line): Promise<RunResult> {
    const { context, page, profiles } = await open(kind, road, line);
    await page.waitForTimeout(SETTLE_MS);
    const profiled = profiles[0] ? scriptSelfTime(profiles[0]) : { scriptMs: NaN, functions: [] };
    if (process.env.BENCH_DEBUG) {
      const timeline = await page.evaluate(() => [
        ...performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .map((entry) => `${Math.round(entry.startTime)}–${Math.round(entry.responseEnd)} ${new URL(entry.name).pathname.split('/').slice(-2).join('/')}`),
        ...window.__bench.longTasks.map((task) => `${Math.round(task.start)}–${Math.round(task.start + task.duration)} long task`),
        ...window.__bench.frames.map((frame) => `${Math.round(frame.start)}–${Math.round(frame.start + frame.duration)} long frame: ${frame.where ?? ''}`),
        `${Math.round(window.__bench.visible!)} on screen`,
      ]);
      console.log(`  ${kind} ${road} (${line}):\n    ${timeline.sort((a, b) => parseInt(a) - parseInt(b)).join('\n    ')}`);
      console.log(`  script until on screen ${profiled.scriptMs.toFixed(0)} ms:\n    ${profiled.functions.map((f) => `${f.ms.toFixed(1)} ${f.name}`).join('\n    ')}`);
      // The script between the last answer the screen needed and the screen itself.
      const [answered, watchedFrom, visible] = await page.evaluate(() => {
        const names = ['get_recent_posts/', 'validate_auth_cookie/'];
        const ends = performance
          .getEntriesByType('resource')
          .filter((entry) => names.some((name) => entry.name.includes(name)))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
        return [Math.max(0, ...ends), window.__bench.watchedFrom, window.__bench.visible!];
      });
      if (profiles[0] && answered > 0) {
        const after = scriptSelfTime(profiles[0], 12, { fromMs: answered - watchedFrom, toMs: visible - watchedFrom });
        console.log(`  script from the last answer to the screen ${after.scriptMs.toFixed(0)} ms:\n    ${after.functions.map((f) => `${f.ms.toFixed(1)} ${f.name}`).join('\n    ')}`);
      }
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
    return { ...result, scriptMs: profiled.scriptMs };
  }

  const noRuns = (): Record<Kind, Record<Road, RunResult[]>> => ({
    app: { returning: [], first: [] },
    page: { returning: [], first: [] },
    base: { returning: [], first: [] },
  });
  const kinds: Kind[] = BASE_REF ? ['app', 'page', 'base'] : ['app', 'page'];
  const runs: Record<Line, Record<Kind, Record<Road, RunResult[]>>> = { network: noRuns(), phone: noRuns() };
  if (PAIRS > 0) await run('app', 'returning', 'network'); // warms the site's caches and the disk; not counted
  for (let pair = 0; pair < PAIRS; pair++) {
    const order: Kind[] = pair % 2 ? [...kinds].reverse() : kinds;
    for (const line of ['network', 'phone'] as const)
      for (const road of ['returning', 'first'] as const) for (const kind of order) runs[line][kind][road].push(await run(kind, road, line));
    const last = (line: Line, kind: Kind): string => runs[line][kind].returning.at(-1)!.visibleMs.toFixed(0);
    const against = BASE_REF ? `, base ${last('network', 'base')} ms` : '';
    const phoneAgainst = BASE_REF ? `, base ${last('phone', 'base')} ms` : '';
    step(
      `pair ${pair + 1} of ${PAIRS}, to the first card: app ${last('network', 'app')} ms, page ${last('network', 'page')} ms${against}; ` +
        `phone: app ${last('phone', 'app')} ms, page ${last('phone', 'page')} ms${phoneAgainst}`,
    );
  }

  interface Opening {
    firstScreenMs: number;
    longFrames: number;
    worstFrameMs: number;
    scriptMs: number;
    where: string[];
  }
  interface Scroll {
    cards: number;
    seconds: number;
    longFrames: number;
    worstFrameMs: number;
    scriptMs: number;
    worst: { start: number; duration: number; where?: string }[];
  }
  const openings: Opening[] = [];
  let scroll: Scroll | null = null;
  /** With BENCH_BASE, the lists of the base's app too, each run beside the app's. */
  type ListKind = 'app' | 'base';
  const listKinds: ListKind[] = BASE_REF ? ['app', 'base'] : ['app'];
  const baseOpenings: Opening[] = [];
  let baseScroll: Scroll | null = null;
  const memory = { heapMb: NaN, nodes: NaN, cardNodes: NaN };
  const printFunctions = (what: string, functions: { name: string; ms: number }[]): void => {
    if (process.env.BENCH_DEBUG) console.log(`  ${what}, script by function:\n    ${functions.map((f) => `${f.ms.toFixed(1)} ${f.name}`).join('\n    ')}`);
  };

  if (LISTS) {
    step('the 200-comment post');
    for (let time = 0; time < OPENINGS; time++) for (const kind of listKinds) {
      const { context, page, profiles } = await open(kind, 'returning');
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
      const opening = await page.evaluate(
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
      );
      const profiled = profiles[1] ? scriptSelfTime(profiles[1]) : { scriptMs: NaN, functions: [] };
      (kind === 'app' ? openings : baseOpenings).push({ ...opening, scriptMs: profiled.scriptMs });
      if (process.env.BENCH_DEBUG) for (const frame of opening.where) console.log(`  [${kind}] long frame ${frame}`);
      printFunctions(`[${kind}] opening the post, ${profiled.scriptMs.toFixed(0)} ms`, profiled.functions);
      await context.close();
    }

    step(`scrolling through ${POST_COUNT} cards`);
    for (const kind of listKinds) {
      const { context, page, cdp } = await open(kind, 'returning');
      await page.waitForTimeout(SETTLE_MS);
      await cdp.send('Profiler.start');
      const scrolled = await page.evaluate(
        async ([target, longFrame]) => {
          const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
          const scroller = await content.getScrollElement();
          const from = performance.now();
          // A live list: counting it each frame costs the page nothing, where a query over 500 cards would.
          const shownCards = document.getElementsByClassName('post-card');
          const cards = await new Promise<number>((resolve) => {
            const next = (): void => {
              const shown = shownCards.length;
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
      const { profile } = await cdp.send('Profiler.stop');
      const profiled = scriptSelfTime(profile as CpuProfile);
      if (kind === 'app') scroll = { ...scrolled, scriptMs: profiled.scriptMs };
      else baseScroll = { ...scrolled, scriptMs: profiled.scriptMs };
      if (process.env.BENCH_DEBUG) for (const frame of scrolled.worst) console.log(`  [${kind}] long frame ${Math.round(frame.duration)} ms: ${frame.where}`);
      printFunctions(`[${kind}] the scroll, ${profiled.scriptMs.toFixed(0)} ms`, profiled.functions);
      if (kind === 'base') {
        await context.close();
        continue;
      }
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string): number => metrics.find((entry) => entry.name === name)?.value ?? NaN;
      memory.heapMb = metric('JSHeapUsedSize') / 1024 / 1024;
      memory.nodes = metric('Nodes');
      memory.cardNodes = await page.evaluate(
        (source) => (new Function(`return (${source})('.post-card:nth-of-type(5)')`) as () => number)(),
        nodesUnder.toString(),
      );
      await context.close();
    }
  }
  await browser.close();
  await site.close();
  proxy.close();

  // The table and the file.
  type Goal = { text: string; met: boolean };
  const ratios = (line: Line, road: Road, measure: keyof RunResult, over: Kind = 'page') => {
    const values = runs[line].app[road].map((app, index) => app[measure] / runs[line][over][road][index]![measure]);
    // A page that measured 0 (no blocking time) gives no ratio.
    return values.length && values.every(Number.isFinite) ? { median: median(values), min: Math.min(...values), max: Math.max(...values) } : null;
  };
  const atMost = (limit: number, unit = '') => (value: number | undefined): Goal => ({
    text: `≤ ${limit}${unit}`,
    met: value !== undefined && Number.isFinite(value) && value <= limit,
  });
  const paired = (
    label: string,
    line: Line,
    road: Road,
    measure: keyof RunResult,
    unit: string,
    goal?: { on: 'ratio' | 'app'; check: (value: number | undefined) => Goal },
    scale = 1,
  ) => {
    const ratio = ratios(line, road, measure);
    const app = median(runs[line].app[road].map((run) => run[measure])) / scale;
    return {
      measure: label,
      app,
      page: median(runs[line].page[road].map((run) => run[measure])) / scale,
      unit,
      ratio,
      goal: goal ? goal.check(goal.on === 'ratio' ? ratio?.median : app) : undefined,
    };
  };
  const ratioAtMost = (limit: number) => ({ on: 'ratio' as const, check: atMost(limit, '×') });
  const comparison = [
    paired('Returning user: first card on screen', 'network', 'returning', 'visibleMs', 'ms', ratioAtMost(1.25)),
    paired('First start: first slide on screen', 'network', 'first', 'visibleMs', 'ms', ratioAtMost(1.25)),
    paired('Total blocking time, returning user', 'network', 'returning', 'tbtMs', 'ms', { on: 'app', check: atMost(50, ' ms') }),
    paired('Total blocking time, first start', 'network', 'first', 'tbtMs', 'ms', { on: 'app', check: atMost(50, ' ms') }),
    paired('Main-thread script to the first card (profile self time)', 'network', 'returning', 'scriptMs', 'ms'),
    paired('Main-thread script to the first slide (profile self time)', 'network', 'first', 'scriptMs', 'ms'),
    paired('Phone profile, returning user: first card on screen', 'phone', 'returning', 'visibleMs', 'ms', ratioAtMost(1.1)),
    paired('Phone profile, first start: first slide on screen', 'phone', 'first', 'visibleMs', 'ms', ratioAtMost(1.1)),
    paired('Phone profile, main-thread script to the first card', 'phone', 'returning', 'scriptMs', 'ms'),
    paired('JS on the wire, returning user', 'network', 'returning', 'jsBytes', 'kB', undefined, 1024),
    paired('CSS on the wire, returning user', 'network', 'returning', 'cssBytes', 'kB', undefined, 1024),
    paired('JS files, returning user', 'network', 'returning', 'jsFiles', 'files'),
  ];
  // Against the app of BENCH_BASE, turn by turn: the ratio is the app's over the base's.
  const measuresAgainstBase: [string, Line, Road, keyof RunResult][] = [
    ['first card', 'network', 'returning', 'visibleMs'],
    ['first slide', 'network', 'first', 'visibleMs'],
    ['script to the first card', 'network', 'returning', 'scriptMs'],
    ['blocking time, returning user', 'network', 'returning', 'tbtMs'],
    ['phone profile: first card', 'phone', 'returning', 'visibleMs'],
    ['phone profile: first slide', 'phone', 'first', 'visibleMs'],
    ['phone profile: script to the first card', 'phone', 'returning', 'scriptMs'],
  ];
  const againstBase = BASE_REF
    ? measuresAgainstBase.map(([label, line, road, measure]) => ({
        measure: label,
        app: median(runs[line].app[road].map((run) => run[measure])),
        base: median(runs[line].base[road].map((run) => run[measure])),
        ratio: ratios(line, road, measure, 'base'),
      }))
    : [];
  const worstOpening = Math.max(...openings.map((o) => o.worstFrameMs));
  type AloneRow = { measure: string; value: number; unit: string; check?: (value: number) => Goal };
  const aloneRows: AloneRow[] = LISTS
    ? [
        { measure: `200-comment post: tap to first screenful (median of ${OPENINGS})`, value: median(openings.map((o) => o.firstScreenMs)), unit: 'ms', check: atMost(1500, ' ms') },
        { measure: `200-comment post: main-thread script to it (median of ${OPENINGS})`, value: median(openings.map((o) => o.scriptMs)), unit: 'ms' },
        { measure: `200-comment post: frames over 50 ms while opening (worst of ${OPENINGS})`, value: Math.max(...openings.map((o) => o.longFrames)), unit: 'frames' },
        { measure: '200-comment post: longest frame while opening', value: worstOpening, unit: 'ms', check: atMost(100, ' ms') },
        { measure: `Scrolling to ${scroll!.cards} cards: frames over 50 ms`, value: scroll!.longFrames, unit: 'frames', check: atMost(0) },
        { measure: 'Scrolling: longest frame', value: scroll!.worstFrameMs, unit: 'ms' },
        { measure: 'Scrolling: main-thread script', value: scroll!.scriptMs, unit: 'ms' },
        { measure: 'JS heap after the scroll', value: memory.heapMb, unit: 'MB', check: (value: number): Goal => ({ text: '< 10 MB', met: value < 10 }) },
        { measure: 'DOM nodes after the scroll', value: memory.nodes, unit: 'nodes' },
        { measure: 'DOM nodes of one card (shadow roots included)', value: memory.cardNodes, unit: 'nodes', check: atMost(20) },
        { measure: 'First screen JS, gzipped (build)', value: firstScreenKb, unit: 'kB' },
      ]
    : [{ measure: 'First screen JS, gzipped (build)', value: firstScreenKb, unit: 'kB' }];
  // The lists against the base's app: its figures beside the app's.
  const listsAgainstBase =
    BASE_REF && LISTS && baseScroll
      ? [
          [`200-comment post: tap to first screenful (median of ${OPENINGS})`, median(openings.map((o) => o.firstScreenMs)), median(baseOpenings.map((o) => o.firstScreenMs)), 'ms'],
          [`200-comment post: main-thread script to it (median of ${OPENINGS})`, median(openings.map((o) => o.scriptMs)), median(baseOpenings.map((o) => o.scriptMs)), 'ms'],
          [`200-comment post: frames over 50 ms (worst of ${OPENINGS})`, Math.max(...openings.map((o) => o.longFrames)), Math.max(...baseOpenings.map((o) => o.longFrames)), 'frames'],
          ['200-comment post: longest frame', worstOpening, Math.max(...baseOpenings.map((o) => o.worstFrameMs)), 'ms'],
          [`200-comment post: longest frame (median of ${OPENINGS})`, median(openings.map((o) => o.worstFrameMs)), median(baseOpenings.map((o) => o.worstFrameMs)), 'ms'],
          [`200-comment post: frames over 50 ms (median of ${OPENINGS})`, median(openings.map((o) => o.longFrames)), median(baseOpenings.map((o) => o.longFrames)), 'frames'],
          ['Scrolling: frames over 50 ms', scroll!.longFrames, (baseScroll as Scroll).longFrames, 'frames'],
          ['Scrolling: longest frame', scroll!.worstFrameMs, (baseScroll as Scroll).worstFrameMs, 'ms'],
          ['Scrolling: main-thread script', scroll!.scriptMs, (baseScroll as Scroll).scriptMs, 'ms'],
        ].map(([measure, app, base, unit]) => ({ measure: measure as string, app: app as number, base: base as number, unit: unit as string }))
      : [];
  const appAlone = aloneRows.map(({ check, ...row }) => ({ ...row, goal: check?.(row.value) }));
  const machine = {
    cpu: `${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
    memoryGb: Math.round(totalmem() / 1024 ** 3),
    chromium: browser.version(),
    node: process.version,
    date: new Date().toISOString(),
  };
  const profile = {
    content: DEMO ? 'demo' : `${POST_COUNT} posts`,
    pairs: PAIRS,
    roundTripMs: ROUND_TRIP_MS,
    serverMs: SERVER_MS,
    cpuSlowdown: CPU_SLOWDOWN,
    downMbps: 1.6,
    cache: 'off',
    settleMs: SETTLE_MS,
    samplingUs: SAMPLING_US,
    phone: 'the files from the package, the site answers through the relay',
    base: BASE_REF,
  };
  if (KEPT && (LISTS || DEMO)) writeFileSync(RESULTS, `${JSON.stringify({ machine, profile, comparison, appAlone, againstBase, listsAgainstBase, runs, openings, scroll }, null, 2)}\n`);

  const fixed = (value: number): string =>
    !Number.isFinite(value) ? '–' : Number.isInteger(value) || value >= 100 ? value.toFixed(0) : value.toFixed(1);
  const goalText = (goal: Goal | undefined): string => (goal ? `${goal.text}: ${goal.met ? 'met' : '**not met**'}` : '');
  const lines = [
    `${machine.cpu}, ${machine.memoryGb} GB, Chromium ${machine.chromium}, Node ${machine.node}; ${profile.content}; ${PAIRS} pairs, CPU ${CPU_SLOWDOWN}×, 1.6 Mbit/s down, ${ROUND_TRIP_MS} ms round trip, ${SERVER_MS} ms per API answer, cache off`,
    '',
    '| Measure | App | Minimal page | Ratio, median (min–max) | Goal |',
    '|---|---|---|---|---|',
    ...comparison.map(
      (row) =>
        `| ${row.measure} | ${fixed(row.app)} ${row.unit} | ${fixed(row.page)} ${row.unit} | ${row.ratio ? `${row.ratio.median.toFixed(2)} (${row.ratio.min.toFixed(2)}–${row.ratio.max.toFixed(2)})` : '–'} | ${goalText(row.goal)} |`,
    ),
    '',
    '| App alone | Value | Goal |',
    '|---|---|---|',
    ...appAlone.map((row) => `| ${row.measure} | ${fixed(row.value)} ${row.unit} | ${goalText(row.goal)} |`),
    ...(BASE_REF
      ? [
          '',
          `| Against ${BASE_REF} | App | Base | Ratio, median (min–max) |`,
          '|---|---|---|---|',
          ...againstBase.map(
            (row) =>
              `| ${row.measure} | ${fixed(row.app)} ms | ${fixed(row.base)} ms | ${row.ratio ? `${row.ratio.median.toFixed(2)} (${row.ratio.min.toFixed(2)}–${row.ratio.max.toFixed(2)})` : '–'} |`,
          ),
        ]
      : []),
    ...(listsAgainstBase.length > 0
      ? ['', `| Lists against ${BASE_REF} | App | Base |`, '|---|---|---|', ...listsAgainstBase.map((row) => `| ${row.measure} | ${fixed(row.app)} ${row.unit} | ${fixed(row.base)} ${row.unit} |`)]
      : []),
  ];
  console.log(`\n${lines.join('\n')}\n\nWritten to ${RESULTS} in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  rmSync(work, { recursive: true, force: true });
  clearTimeout(watchdog);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
