/** Laid out on the screen (no box under a hidden view); older web views lack checkVisibility. */
const drawn = (element: Element): boolean => element.getClientRects().length > 0;

/**
 * Keeps the keyboard's place across screen changes. The focus moves to the
 * title of the screen on show when it has been lost (it rests on the page
 * itself, or on something out of sight), or, for a screen just shown
 * (`shown`), when it is still on a control of the screen being left. A focus
 * elsewhere (the tab bar, a popup) is left alone.
 */
export function recoverFocus(shown?: HTMLElement): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || !drawn(active);
  const leftBehind = shown !== undefined && active?.closest('.screen-view') != null && !shown.contains(active);
  if (!lost && !leftBehind) return;
  const candidates = shown ? Array.from(shown.querySelectorAll<HTMLElement>('h1')) : Array.from(document.querySelectorAll<HTMLElement>('.screen-view h1'));
  const title = candidates.find((heading) => drawn(heading) && heading.closest('[inert]') === null);
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
