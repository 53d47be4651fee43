/**
 * Ionicons drawn as CSS masks on a pseudo-element: an icon in a long list
 * then costs no element and no shadow root of its own, only a rule shared by
 * every row. Ionicons' outline icons leave their stroke to ion-icon's own
 * styles, so the rule's picture carries those styles itself.
 */
const IONICON_STYLES =
  '<style>.ionicon{fill:currentColor;stroke:currentColor}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An ionicons data address as a self-contained CSS image. */
export function maskImage(icon: string): string {
  const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '').replace(/(<svg[^>]*>)/, `$1${IONICON_STYLES}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const adopted = new Set<string>();

/** How an icon sits before its text, as ion-icon sat: 1em square, on the text's colour. */
const ICON_BOX =
  "content:'';display:inline-block;width:1em;height:1em;margin-right:0.25em;vertical-align:-2px;background-color:currentColor;" +
  '-webkit-mask:var(--icon) no-repeat center/contain;mask:var(--icon) no-repeat center/contain';

/**
 * Adds, once per name, the rules that put each icon on its selector's
 * ::before; a component's own styles may still colour it (background-color).
 */
export function useIconMasks(name: string, icons: Record<string, string>): void {
  if (adopted.has(name) || typeof document === 'undefined') return;
  adopted.add(name);
  const style = document.createElement('style');
  style.dataset.iconMasks = name;
  style.textContent = Object.entries(icons)
    .map(([selector, icon]) => `${selector}::before{--icon:${maskImage(icon)};${ICON_BOX}}`)
    .join('\n');
  document.head.append(style);
}
