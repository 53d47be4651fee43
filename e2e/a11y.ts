/**
 * Accessibility checks for the browser journeys: axe-core with the WCAG 2.2
 * A and AA rules (and axe's best practices), the size of every tap target,
 * and a layout check for large text. axe is evaluated through the test
 * browser's own channel, so the app's Content-Security-Policy stays as built.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets run on every state: WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

/** The smallest tap target, in CSS pixels, on each side. */
export const MIN_TARGET_PX = 44;

/** Every state checked so far in this run, with what was found there (for the README's figures). */
export const checkedStates: { state: string; violations: number }[] = [];

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(axeSource);
}

/** One line per failing node: rule, impact, where and why. */
function describeViolations(results: AxeResults): string[] {
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact ?? 'n/a'}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help}`,
    ),
  );
}

/** Runs axe on the page as it stands; fails with every violation found. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await ensureAxe(page);
  const results = (await page.evaluate(
    (tags) => (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    }),
    [...AXE_TAGS],
  )) as AxeResults;
  const found = describeViolations(results);
  checkedStates.push({ state, violations: found.length });
  if (found.length > 0) throw new Error(`axe found ${found.length} violation(s) on "${state}":\n${found.join('\n')}`);
}

/**
 * Every visible control (links, buttons, fields, tabs and anything focusable)
 * measures at least 44 × 44 CSS px, through open shadow roots. Returns the
 * offenders as "selector-ish name: width × height".
 */
export function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ([root, min]) => {
      const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])';
      const found: Element[] = [];
      const visit = (node: ParentNode): void => {
        found.push(...node.querySelectorAll(selector));
        for (const element of node.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
      };
      const start = document.querySelector(root);
      if (start) visit(start);
      const name = (element: Element): string =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
      return found
        .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .filter((element) => {
          // Inside a bigger control (a shadow root's native button), the host is the target.
          const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
          return !host?.matches?.(selector);
        })
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ element, box }) => `${name(element)}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
    },
    [within, MIN_TARGET_PX] as const,
  );
}

/** The text size the large-text checks apply: twice the default. */
export const LARGE_TEXT = '200%';

/** Sets the page's base text size, as a phone's larger text setting does for rem sizes. */
export async function setTextSize(page: Page, size: string): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = value;
  }, size);
  // Let Ionic's and the page's layout follow the new size.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Layout faults of the page as it stands, through open shadow roots:
 * - clipped: a box that hides its overflow while its content is larger
 *   (text cut off), unless it is a scroll area or one of `scrollers`;
 * - sideways: a box that scrolls sideways, unless it is one of `scrollers`
 *   (a carousel that is meant to), or a page wider than the window;
 * - beyond the window: visible text that runs past the window's sides;
 * - overlap: two runs of visible text of different elements that overlap.
 * `within` limits the overlap check to one part of the page (an open dialog).
 */
export function layoutFaults(page: Page, options: { within?: string; scrollers?: string } = {}): Promise<string[]> {
  return page.evaluate(({ within, scrollers }) => {
    const faults: string[] = [];
    const parentOf = (node: Node): Node | null => (node as Element).assignedSlot ?? node.parentNode ?? ((node as ShadowRoot).host ?? null);
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/).join('.')}` : ''}`;
    const all: Element[] = [];
    const collect = (node: ParentNode): void => {
      for (const element of node.querySelectorAll('*')) {
        all.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const visible = (element: Element): boolean => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const isScroller = (element: Element): boolean => scrollers !== '' && element.matches(scrollers);

    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) faults.push(`sideways: the page is ${document.documentElement.scrollWidth} px wide in a ${width} px window`);

    for (const element of all) {
      // A box of 1 px is text kept for screen readers only.
      if (!(element instanceof HTMLElement) || !visible(element) || element.clientWidth <= 1) continue;
      const style = getComputedStyle(element);
      const wider = element.scrollWidth > element.clientWidth + 1;
      const taller = element.scrollHeight > element.clientHeight + 1;
      const hides = (value: string) => value === 'hidden' || value === 'clip';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      // Only text counts as cut off: a box of pictures or empty blocks may crop.
      const holdsText = (element.innerText ?? '').trim() !== '' || element.shadowRoot !== null;
      if (holdsText && ((wider && hides(style.overflowX)) || (taller && hides(style.overflowY))) && !isScroller(element)) {
        faults.push(`clipped: ${name(element)} shows ${element.clientWidth} × ${element.clientHeight} of ${element.scrollWidth} × ${element.scrollHeight}`);
      }
      if (wider && scrolls(style.overflowX) && !isScroller(element)) faults.push(`sideways: ${name(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`);
    }

    // The part of a box left visible by every clipping box around it (the window's sides are checked apart).
    const clipOf = (node: Node): DOMRect => {
      let rect = new DOMRect(-1e6, 0, 2e6, window.innerHeight);
      for (let at = parentOf(node); at; at = parentOf(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        const left = Math.max(rect.left, box.left);
        const top = Math.max(rect.top, box.top);
        rect = new DOMRect(left, top, Math.max(0, Math.min(rect.right, box.right) - left), Math.max(0, Math.min(rect.bottom, box.bottom) - top));
      }
      return rect;
    };
    const scope = within ? document.querySelector(within) : document.body;
    const runs: { owner: Element; rect: DOMRect }[] = [];
    const walk = (root: Node): void => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const owner = node.parentElement;
        if (!owner || !node.textContent?.trim() || !visible(owner)) continue;
        const clip = clipOf(node);
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          const left = Math.max(line.left, clip.left);
          const top = Math.max(line.top, clip.top);
          const right = Math.min(line.right, clip.right);
          const bottom = Math.min(line.bottom, clip.bottom);
          if (right - left <= 1 || bottom - top <= 1) continue;
          if (left < -1 || right > window.innerWidth + 1) faults.push(`beyond the window: "${node.textContent.trim().slice(0, 24)}" (${name(owner)}) spans ${Math.round(left)} to ${Math.round(right)}`);
          runs.push({ owner, rect: new DOMRect(left, top, right - left, bottom - top) });
        }
      }
    };
    if (scope) walk(scope);
    // Lines of text of their own font may touch; a real overlap covers more than 2 px each way.
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const [a, b] = [runs[i]!, runs[j]!];
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > 2) faults.push(`overlap: "${a.owner.textContent?.trim().slice(0, 24)}" (${name(a.owner)}) and "${b.owner.textContent?.trim().slice(0, 24)}" (${name(b.owner)})`);
      }
    }
    return [...new Set(faults)];
  }, { within: options.within ?? '', scrollers: options.scrollers ?? '' });
}
