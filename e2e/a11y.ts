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
import sharp from 'sharp';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets run on every state: WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

/** The smallest tap target, in CSS pixels, on each side. */
export const MIN_TARGET_PX = 44;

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
  if (found.length > 0) throw new Error(`axe found ${found.length} violation(s) on "${state}":\n${found.join('\n')}`);
}

/**
 * Every visible control (links, buttons, fields, tabs and anything focusable),
 * through open shadow roots, takes taps over at least 44 × 44 CSS px: either
 * its own box is that large, or a hit area around it (a stretched link's
 * pseudo-element) answers every point of a 44 px square on its centre.
 * Returns the offenders as "tag#id.class "name": width × height".
 */
export function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ([root, min]) => {
      const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])';
      const found: Element[] = [];
      const visit = (node: ParentNode): void => {
        found.push(...Array.from(node.querySelectorAll(selector)));
        for (const element of Array.from(node.querySelectorAll('*'))) if (element.shadowRoot) visit(element.shadowRoot);
      };
      const start = document.querySelector(root);
      if (start) visit(start);
      const name = (element: Element): string =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
      const answers = (element: Element, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit) || (element.shadowRoot?.contains(hit) ?? false));
      };
      const hitAreaHolds = (element: Element): boolean => {
        element.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = element.getBoundingClientRect();
        const [cx, cy, half] = [box.left + box.width / 2, box.top + box.height / 2, min / 2 - 0.5];
        if (cx - half < 0 || cy - half < 0 || cx + half > window.innerWidth || cy + half > window.innerHeight) return false;
        return [-half, 0, half].every((dx) => [-half, 0, half].every((dy) => answers(element, cx + dx, cy + dy)));
      };
      return found
        .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .filter((element) => {
          // Inside a bigger control (a shadow root's native button), the host is the target.
          const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
          return !host?.matches?.(selector);
        })
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .filter(({ element }) => !hitAreaHolds(element))
        .map(({ element, box }) => `${name(element)}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
    },
    [within, MIN_TARGET_PX] as const,
  );
}

/**
 * Moves the keyboard focus with Tab `presses` times and lists each control
 * reached that shows no focus ring (an outline of 2 px or more on it, or on
 * the box around it that draws the ring for it).
 */
export async function focusWithoutRing(page: Page, presses: number): Promise<string[]> {
  const missing: string[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      let focused: Element | null = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      if (!focused || focused === document.body) return null;
      const ringed = (element: Element): boolean => {
        const style = getComputedStyle(element);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      };
      for (let at: Element | null = focused; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
        if (ringed(at)) return '';
      }
      return `${focused.tagName.toLowerCase()}${focused.id ? `#${focused.id}` : ''} "${(focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim().slice(0, 30)}"`;
    });
    if (found) missing.push(found);
  }
  return [...new Set(missing)];
}

/** The font size of each visible run of text, in page order, through open shadow roots. */
export function textSizes(page: Page, within = 'body'): Promise<{ owner: string; px: number }[]> {
  return page.evaluate((root) => {
    const sizes: { owner: string; px: number }[] = [];
    const walk = (node: Node): void => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let at = walker.nextNode(); at; at = walker.nextNode()) {
        if (at instanceof Element) {
          if (at.shadowRoot) walk(at.shadowRoot);
          continue;
        }
        const owner = at.parentElement;
        if (!owner || !at.textContent?.trim() || !owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const label = `${owner.tagName.toLowerCase()}${typeof owner.className === 'string' && owner.className ? `.${owner.className.trim().split(/\s+/)[0]}` : ''} "${at.textContent.trim().slice(0, 24)}"`;
        sizes.push({ owner: label, px: parseFloat(getComputedStyle(owner).fontSize) });
      }
    };
    const start = document.querySelector(root);
    if (start) walk(start);
    return sizes;
  }, within);
}

/** The runs of text that did not grow with the base size: "who": before → after px. */
export function textThatDidNotGrow(before: { owner: string; px: number }[], after: { owner: string; px: number }[], factor: number): string[] {
  const grown = new Map(after.map((run) => [run.owner, run.px]));
  return before
    .filter((run) => grown.has(run.owner) && grown.get(run.owner)! < run.px * factor * 0.95)
    .map((run) => `${run.owner}: ${run.px} → ${grown.get(run.owner)} px`);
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
 * - beyond the window: visible text that runs past the window's edges
 *   (its bottom only counts when the page itself does not scroll);
 * - overlap: two runs of visible text of different elements that overlap.
 * `within` limits the overlap check to one part of the page (an open dialog);
 * `truncated` names boxes that may cut their text, shown whole elsewhere on the screen;
 * `floating` names boxes drawn over the screen on purpose for a moment (a tooltip).
 */
export function layoutFaults(page: Page, options: { within?: string; scrollers?: string; truncated?: string; floating?: string } = {}): Promise<string[]> {
  return page.evaluate(({ within, scrollers, truncated, floating }) => {
    const faults: string[] = [];
    const parentOf = (node: Node): Node | null => (node as Element).assignedSlot ?? node.parentNode ?? ((node as ShadowRoot).host ?? null);
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/).join('.')}` : ''}`;
    const all: Element[] = [];
    const collect = (node: ParentNode): void => {
      for (const element of Array.from(node.querySelectorAll('*'))) {
        all.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const visible = (element: Element): boolean => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const isScroller = (element: Element): boolean => scrollers !== '' && element.matches(scrollers);
    // Paint containment clips like hidden overflow (Ionic's bars use it).
    const containsPaint = (style: CSSStyleDeclaration): boolean => /paint|strict|content/.test(style.contain);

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
      const holdsText = (element.innerText ?? '').trim() !== '' || element.shadowRoot !== null || element.querySelector('slot') !== null;
      const paintContained = containsPaint(style);
      const mayTruncate = truncated !== '' && element.matches(truncated);
      if (holdsText && ((wider && (paintContained || hides(style.overflowX))) || (taller && (paintContained || hides(style.overflowY)))) && !isScroller(element) && !mayTruncate) {
        faults.push(`clipped: ${name(element)} shows ${element.clientWidth} × ${element.clientHeight} of ${element.scrollWidth} × ${element.scrollHeight}`);
      }
      if (wider && scrolls(style.overflowX) && !isScroller(element)) faults.push(`sideways: ${name(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`);
    }

    // Text below the window can be reached only when the page itself scrolls.
    const pageScrolls = document.documentElement.scrollHeight > window.innerHeight + 1;
    // The part of a box left visible by every clipping box around it (the window's edges are checked apart).
    const clipOf = (node: Node): DOMRect => {
      let rect = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      for (let at = parentOf(node); at; at = parentOf(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible' && !containsPaint(style)) continue;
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
        if (floating !== '' && owner.closest(floating)) continue;
        const clip = clipOf(node);
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          const left = Math.max(line.left, clip.left);
          const top = Math.max(line.top, clip.top);
          const right = Math.min(line.right, clip.right);
          const bottom = Math.min(line.bottom, clip.bottom);
          if (right - left <= 1 || bottom - top <= 1) continue;
          if (left < -1 || right > window.innerWidth + 1 || (!pageScrolls && (top < -1 || bottom > window.innerHeight + 1))) {
            faults.push(`beyond the window: "${node.textContent.trim().slice(0, 24)}" (${name(owner)}) at ${Math.round(left)}, ${Math.round(top)} to ${Math.round(right)}, ${Math.round(bottom)}`);
          }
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
  }, { within: options.within ?? '', scrollers: options.scrollers ?? '', truncated: options.truncated ?? '', floating: options.floating ?? '' });
}

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/**
 * The lowest contrast white text can have over what is drawn behind an
 * element (a picture, a scrim): the element's text is made transparent for a
 * screenshot of its content box, and the lightest pixel there counts.
 */
export async function whiteTextContrast(page: Page, selector: string): Promise<number> {
  const target = page.locator(selector);
  // The text sits in the content box, inside the padding (and the scrim's rounded corners).
  const clip = await target.evaluate((element: HTMLElement) => {
    for (const part of [element, ...Array.from(element.querySelectorAll<HTMLElement>('*'))]) {
      part.style.color = 'transparent';
      part.style.textShadow = 'none';
    }
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const [top, right, bottom, left] = [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map(parseFloat) as [number, number, number, number];
    return { x: box.left + left, y: box.top + top, width: box.width - left - right, height: box.height - top - bottom };
  });
  try {
    const shot = await page.screenshot({ clip, animations: 'disabled' });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let lightest = 0;
    for (let at = 0; at < data.length; at += info.channels) {
      lightest = Math.max(lightest, 0.2126 * linear(data[at]!) + 0.7152 * linear(data[at + 1]!) + 0.0722 * linear(data[at + 2]!));
    }
    return 1.05 / (lightest + 0.05);
  } finally {
    await target.evaluate((element: HTMLElement) => {
      for (const part of [element, ...Array.from(element.querySelectorAll<HTMLElement>('*'))]) {
        part.style.color = '';
        part.style.textShadow = '';
      }
    });
  }
}

