/**
 * What the benchmark puts into each page before it runs (addInitScript): the
 * long tasks and long animation frames as the browser reports them, and the
 * moment the watched element is first on screen, not covered by anything
 * (the splash or the loading overlay).
 */
export interface Probe {
  /** performance.now() of the first frame that showed the element. */
  visible: number | null;
  /** performance.now() when the last watch began, and with it its CPU profile. */
  watchedFrom: number;
  longTasks: { start: number; duration: number }[];
  frames: { start: number; duration: number; where?: string }[];
  /**
   * Starts watching another element. While it is not yet on screen the
   * page's CPU profile runs (console.profile, when the bench's DevTools
   * session listens), so its self time is the path's main-thread cost.
   */
  watch(selector: string): void;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/** Serialised into the page by playwright: it must not refer to anything outside itself. */
export function installProbe(selector: string): void {
  type Frame = PerformanceEntry & {
    renderStart?: number;
    styleAndLayoutStart?: number;
    scripts?: { invoker: string; sourceURL: string; duration: number }[];
  };
  /** For a long frame: where its time went (scripts by their caller, then rendering), for BENCH_DEBUG. */
  const where = (entry: Frame): string | undefined => {
    if (!entry.scripts) return undefined;
    const scripts = entry.scripts.map((script) => `${script.invoker} ${script.sourceURL.split('/').pop()} ${Math.round(script.duration)}`);
    const end = entry.startTime + entry.duration;
    const layout = entry.styleAndLayoutStart ? `style+layout ${Math.round(end - entry.styleAndLayoutStart)}` : '';
    return [...scripts, layout].filter(Boolean).join('; ');
  };
  const record = (into: { start: number; duration: number; where?: string }[]) => (list: PerformanceObserverEntryList) => {
    for (const entry of list.getEntries()) into.push({ start: entry.startTime, duration: entry.duration, where: where(entry as Frame) });
  };
  const onScreen = (watched: string): boolean => {
    const element = document.querySelector(watched);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    if (box.width <= 0 || bottom <= top) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
    return hit !== null && element.contains(hit);
  };
  const probe: Probe = {
    visible: null,
    watchedFrom: 0,
    longTasks: [],
    frames: [],
    watch(watched) {
      probe.visible = null;
      probe.watchedFrom = performance.now();
      console.profile(watched);
      const poll = (): void => {
        if (onScreen(watched)) {
          probe.visible = performance.now();
          console.profileEnd(watched);
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    },
  };
  window.__bench = probe;
  new PerformanceObserver(record(probe.longTasks)).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver(record(probe.frames)).observe({ type: 'long-animation-frame', buffered: true });
  probe.watch(selector);
}

/** Bytes of scripts and style sheets on the wire so far, headers included, and their number. */
export function transferred(): { js: number; css: number; jsFiles: number } {
  const totals = { js: 0, css: 0, jsFiles: 0 };
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const path = new URL(entry.name).pathname;
    if (path.endsWith('.js')) {
      totals.js += entry.transferSize;
      totals.jsFiles += 1;
    } else if (path.endsWith('.css')) totals.css += entry.transferSize;
  }
  return totals;
}

/** Nodes under an element, its shadow roots and theirs included. */
export function nodesUnder(selector: string): number {
  const count = (node: Node): number => {
    let total = 1;
    const shadow = node instanceof Element ? node.shadowRoot : null;
    if (shadow) total += count(shadow);
    node.childNodes.forEach((child) => (total += count(child)));
    return total;
  };
  const element = document.querySelector(selector);
  return element ? count(element) : 0;
}

/** A sampled CPU profile as the DevTools protocol gives it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** What is not the page's script: the sampler's own markers for an idle thread, the browser's native work and the root. */
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

/**
 * The profile's self time, in ms: all the main thread's script (garbage
 * collection included) and the functions that took most, by name and file.
 */
export function scriptSelfTime(
  profile: CpuProfile,
  top = 12,
  /** Only the samples between these times, in ms from the profile's start. */
  window: { fromMs: number; toMs: number } = { fromMs: 0, toMs: Infinity },
): { scriptMs: number; functions: { name: string; ms: number }[] } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const byFunction = new Map<string, number>();
  let scriptUs = 0;
  let atUs = 0;
  samples.forEach((id, index) => {
    atUs += deltas[index] ?? 0;
    if (atUs < window.fromMs * 1000 || atUs > window.toMs * 1000) return;
    // A sample lasts until the next one.
    const us = deltas[index + 1] ?? 0;
    const frame = byId.get(id);
    if (!frame || NOT_SCRIPT.has(frame.functionName)) return;
    scriptUs += us;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  });
  const functions = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => ({ name, ms: us / 1000 }));
  return { scriptMs: scriptUs / 1000, functions };
}
