/**
 * Our own flat drawings of health-and-safety things, as SVG fragments in a
 * 200 × 200 box, and the frames that turn them into pictures. Text uses the
 * machine's DejaVu Sans through sharp's SVG renderer; nothing is downloaded.
 */

export const FONT = "DejaVu Sans, Liberation Sans, sans-serif";

/**
 * Shared dark colour for outlines and solid details. It is written into the SVG text wherever a
 * drawing uses it, so changing it recolours nearly all the motifs at once; the hex colours typed
 * inside a drawing stay as they are.
 */
const INK = '#263238';

/** Background pairs (top-left, bottom-right) picked by a picture's variant number. */
export const PALETTES: [string, string][] = [
  ['#e0f2f1', '#80cbc4'],
  ['#e3f2fd', '#90caf9'],
  ['#fff8e1', '#ffcc80'],
  ['#f3e5f5', '#ce93d8'],
  ['#e8f5e9', '#a5d6a7'],
  ['#fce4ec', '#f48fb1'],
];

/**
 * Maps any whole number to a colour pair by wrapping round the list, so callers need no range
 * check. With six pairs, 7 gives index 1, and -7 does too because the sign is dropped first.
 */
export function palette(variant: number): [string, string] {
  // A fractional or NaN variant yields an index that holds no pair; the fallback then picks the
  // first one instead of letting undefined reach the caller's destructuring.
  return PALETTES[Math.abs(variant) % PALETTES.length] ?? PALETTES[0]!;
}

/**
 * Builds a five-pointed star centred on (cx, cy) as a polygon of ten corners that alternate
 * between the outer radius r and an inner one. The result is a bare fragment in the caller's
 * coordinates, so it can be dropped straight into a motif.
 */
export function star(cx: number, cy: number, r: number, fill: string): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    // Even corners are the tips and odd ones the notches. A larger factor than 0.45 makes the star
    // fatter, a smaller one makes it spikier.
    const radius = i % 2 === 0 ? r : r * 0.45;
    // Corners are 36 degrees apart. The quarter turn taken off puts the first tip at the top,
    // since y grows downwards in SVG.
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    // One decimal keeps the markup short and hides floating-point residue. For star(100, 78, 20)
    // the first two corners come out as 100.0,58.0 and 105.3,70.7.
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/**
 * The figure is drawn around its own origin, roughly from -16 to 56 across and -47 to 46 down, so
 * (x, y) lands near the middle of the body and not at a corner.
 */
function runningFigure(x: number, y: number, scale: number, colour: string): string {
  // The limbs inherit the group's stroke and its empty fill, while the head reverses both to
  // become a solid disc. Stroke width scales as well: at 0.95 the 9-unit lines are drawn 8.55
  // wide.
  return `<g transform="translate(${x} ${y}) scale(${scale})" stroke="${colour}" stroke-width="9" stroke-linecap="round" fill="none">
    <circle cx="32" cy="-38" r="9" fill="${colour}" stroke="none"/>
    <path d="M24 -24 L14 12 M24 -24 L46 -10 L56 -22 M24 -24 L4 -16 L-4 -28 M14 12 L34 26 L34 46 M14 12 L0 30 L-16 30"/>
  </g>`;
}

/** The drawings, by the first word of a picture's file name. */
export const MOTIFS: Record<string, (variant: number) => string> = {
  // Later shapes paint over earlier ones, here and in the other drawings. The dome's arc has
  // radius 68 over a chord of 136, an exact half circle with its top at y 64, where the ridge
  // begins; the brim comes last and hides the dome's flat edge.
  casco: () => `
    <path d="M32 132 A68 68 0 0 1 168 132 Z" fill="#fdd835" stroke="${INK}" stroke-width="4"/>
    <rect x="90" y="64" width="20" height="68" rx="6" fill="#fbc02d" stroke="${INK}" stroke-width="3"/>
    <rect x="14" y="128" width="172" height="18" rx="9" fill="#f9a825" stroke="${INK}" stroke-width="4"/>
    <path d="M58 104 A44 44 0 0 1 80 74" stroke="#fff59d" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // The palm follows the fingers so that it covers their lower ends. The thumb turns about (39,
  // 115), the centre of its own rectangle; if that rectangle moves, the pivot must move with it.
  guantes: () => `
    <g fill="#ff9800" stroke="${INK}" stroke-width="4">
      <rect x="58" y="34" width="20" height="76" rx="10"/><rect x="80" y="24" width="20" height="86" rx="10"/>
      <rect x="102" y="28" width="20" height="82" rx="10"/><rect x="124" y="42" width="18" height="68" rx="9"/>
      <rect x="28" y="86" width="22" height="58" rx="11" transform="rotate(-38 39 115)"/>
      <rect x="56" y="84" width="88" height="74" rx="20"/>
    </g>
    <rect x="60" y="150" width="80" height="34" rx="6" fill="#5d4037" stroke="${INK}" stroke-width="4"/>
    <path d="M60 162 H140 M60 172 H140" stroke="#ffcc80" stroke-width="3"/>`,
  // The strap is drawn first, so the frame hides all but its ends. The lenses are slightly
  // transparent and let some of the frame's colour through.
  gafas: () => `
    <path d="M18 96 C18 70 182 70 182 96" stroke="#37474f" stroke-width="8" fill="none"/>
    <rect x="24" y="74" width="152" height="64" rx="28" fill="#455a64" stroke="${INK}" stroke-width="4"/>
    <ellipse cx="68" cy="106" rx="34" ry="24" fill="#81d4fa" opacity="0.9"/>
    <ellipse cx="132" cy="106" rx="34" ry="24" fill="#81d4fa" opacity="0.9"/>
    <path d="M50 96 L64 86 M114 96 L128 86" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  // The band ends at x 44 and 156, the centre lines of the two cups, which are painted afterwards
  // and cover its round ends.
  orejeras: () => `
    <path d="M44 118 C44 24 156 24 156 118" stroke="#546e7a" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="22" y="96" width="44" height="72" rx="20" fill="#e53935" stroke="${INK}" stroke-width="4"/>
    <rect x="134" y="96" width="44" height="72" rx="20" fill="#e53935" stroke="${INK}" stroke-width="4"/>
    <rect x="60" y="110" width="10" height="44" rx="4" fill="#212121"/><rect x="130" y="110" width="10" height="44" rx="4" fill="#212121"/>`,
  extintor: () => `
    <path d="M86 44 C60 44 52 60 46 96" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <rect x="70" y="56" width="60" height="128" rx="24" fill="#e53935" stroke="${INK}" stroke-width="4"/>
    <rect x="88" y="34" width="24" height="24" rx="4" fill="#9e9e9e" stroke="${INK}" stroke-width="3"/>
    <path d="M100 36 L140 26" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
    <rect x="80" y="96" width="40" height="44" rx="4" fill="#fff"/>
    <path d="M88 108 H112 M88 118 H112 M88 128 H104" stroke="#e53935" stroke-width="4"/>
    <circle cx="42" cy="104" r="6" fill="${INK}"/>`,
  // The only motif whose shape depends on the variant: 2 gives the blue disc, 3 a row of all three
  // signs, and any other number the yellow triangle.
  senal: (variant) => {
    const warning = `<path d="M100 22 L184 170 H16 Z" fill="#fdd835" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
      <rect x="92" y="70" width="16" height="58" rx="6" fill="${INK}"/><circle cx="100" cy="148" r="9" fill="${INK}"/>`;
    const obligation = `<circle cx="100" cy="100" r="82" fill="#1e88e5" stroke="#fff" stroke-width="6"/>
      <path d="M52 118 A48 48 0 0 1 148 118 Z" fill="#fff"/><rect x="42" y="114" width="116" height="14" rx="7" fill="#fff"/>`;
    // The slash runs 54 units each way from the centre, about 76 along the diagonal, so its ends
    // fall in the middle of the ring's 18-unit stroke and do not stick out.
    const prohibition = `<circle cx="100" cy="100" r="76" fill="#fff" stroke="#e53935" stroke-width="18"/>
      <path d="M46 46 L154 154" stroke="#e53935" stroke-width="18"/>`;
    if (variant === 2) return obligation;
    if (variant === 3) {
      // At 0.32 each 200-unit sign takes 64 units. Offsets of 2, 68 and 134 therefore fill 2–66,
      // 68–132 and 134–198, leaving 2 units at the edges and between signs.
      return `<g transform="translate(2 70) scale(0.32)">${warning}</g><g transform="translate(68 70) scale(0.32)">${obligation}</g>
        <g transform="translate(134 70) scale(0.32)">${prohibition}</g>`;
    }
    return warning;
  },
  // The green inner rectangle is inset 6 units at the left, top and right but ends level with the
  // white one at y 138, which leaves a door frame open at the floor.
  salida: () => `
    <rect x="8" y="46" width="184" height="108" rx="10" fill="#2e7d32" stroke="#fff" stroke-width="6"/>
    <rect x="24" y="62" width="60" height="76" fill="#fff"/><rect x="30" y="68" width="48" height="70" fill="#2e7d32"/>
    ${runningFigure(104, 110, 0.95, '#fff')}
    <path d="M150 100 H184 M170 86 L184 100 L170 114" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  silla: () => `
    <rect x="96" y="34" width="92" height="62" rx="6" fill="#37474f" stroke="${INK}" stroke-width="4"/>
    <rect x="103" y="41" width="78" height="48" fill="#4fc3f7"/>
    <rect x="136" y="96" width="12" height="22" fill="#607d8b"/><rect x="86" y="118" width="112" height="10" rx="3" fill="#8d6e63"/>
    <rect x="20" y="54" width="46" height="70" rx="14" fill="#1e88e5" stroke="${INK}" stroke-width="4" transform="rotate(-8 43 89)"/>
    <rect x="24" y="120" width="66" height="16" rx="7" fill="#1565c0" stroke="${INK}" stroke-width="4"/>
    <path d="M56 136 V168 M30 178 L56 168 L82 178" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="30" cy="180" r="5" fill="${INK}"/><circle cx="82" cy="180" r="5" fill="${INK}"/>`,
  // Variant 2 swaps the case and cross colours; both fills test the same condition and must change
  // together, or the cross would vanish into the case. Both shapes are centred on (100, 110).
  botiquin: (variant) => `
    <path d="M76 54 V40 H124 V54" stroke="${INK}" stroke-width="8" fill="none"/>
    <rect x="26" y="54" width="148" height="112" rx="14" fill="${variant === 2 ? '#fff' : '#43a047'}" stroke="${INK}" stroke-width="4"/>
    <path d="M86 76 H114 V96 H134 V124 H114 V144 H86 V124 H66 V96 H86 Z" fill="${variant === 2 ? '#43a047' : '#fff'}"/>`,
  // The pulse line needs its explicit empty fill, because SVG otherwise fills a polyline with
  // black.
  corazon: () => `
    <path d="M100 176 C20 120 14 70 44 48 C70 30 92 42 100 62 C108 42 130 30 156 48 C186 70 180 120 100 176 Z" fill="#e53935" stroke="${INK}" stroke-width="4"/>
    <polyline points="30,104 70,104 82,80 96,132 110,72 122,104 170,104" stroke="#fff" stroke-width="7" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`,
  mente: () => `
    <path d="M70 182 L70 146 C44 130 36 100 46 72 C58 40 98 26 130 36 C162 46 174 80 162 106 L176 128 L160 134 L160 156 L130 156 L130 182 Z" fill="#7e57c2" stroke="${INK}" stroke-width="4"/>
    <circle cx="104" cy="88" r="20" fill="#ffca28"/>
    <g stroke="#ffca28" stroke-width="6" stroke-linecap="round">
      <path d="M104 54 V60 M104 116 V122 M70 88 H76 M132 88 H138 M80 64 L84 68 M124 108 L128 112 M128 64 L124 68 M84 108 L80 112"/>
    </g>`,
  // The wheels reach y 164, 4 units past the top edge of the road, so the car appears to stand on
  // it. The road has to stay first in the paint order.
  coche: () => `
    <rect x="0" y="160" width="200" height="30" fill="#546e7a"/>
    <path d="M10 175 H40 M80 175 H120 M160 175 H190" stroke="#fff" stroke-width="5"/>
    <path d="M20 144 V118 C20 110 26 106 34 104 L56 98 L76 70 C80 64 86 62 94 62 H132 C140 62 146 66 150 72 L166 100 C178 102 184 108 184 118 V144 Z" fill="#1e88e5" stroke="${INK}" stroke-width="4"/>
    <path d="M68 98 L84 74 H110 V98 Z M118 74 H138 L152 98 H118 Z" fill="#bbdefb"/>
    <circle cx="56" cy="146" r="18" fill="${INK}"/><circle cx="150" cy="146" r="18" fill="${INK}"/>
    <circle cx="56" cy="146" r="7" fill="#cfd8dc"/><circle cx="150" cy="146" r="7" fill="#cfd8dc"/>`,
  bici: () => `
    <g fill="none" stroke="${INK}" stroke-width="7">
      <circle cx="50" cy="130" r="36"/><circle cx="150" cy="130" r="36"/>
    </g>
    <g fill="none" stroke="#e53935" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M50 130 L86 72 H138 L150 130 M86 72 L100 130 L138 72 M100 130 H50 M130 52 L138 72 M120 52 H142 M78 62 H96"/>
    </g>
    <circle cx="100" cy="130" r="8" fill="${INK}"/>`,
  // The three faces meet at (100, 104). The tape starts halfway along one top edge at (70, 65),
  // crosses to the middle of the opposite edge at (130, 91) and folds down the right face, so
  // moving the lid's corners means recomputing those points.
  caja: () => `
    <path d="M40 78 L100 52 L160 78 L100 104 Z" fill="#d7a86e" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M40 78 V150 L100 178 V104 Z" fill="#c08a4e" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M160 78 V150 L100 178 V104 Z" fill="#a97540" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M70 65 L130 91 V112" stroke="#f5e3c8" stroke-width="8" fill="none"/>
    <path d="M180 150 V40 M166 56 L180 40 L194 56" stroke="#43a047" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Rungs are 34 units apart and each is 6 units shorter at both ends than the one below, which
  // matches the slope of the rails.
  escalera: () => `
    <g stroke="${INK}" stroke-width="4" stroke-linecap="round">
      <path d="M62 186 L92 16 M138 186 L108 16" stroke="#ff8f00" stroke-width="12"/>
      <path d="M70 158 H130 M76 124 H124 M82 90 H118 M88 56 H112" stroke="#ffb300" stroke-width="9"/>
    </g>
    <rect x="52" y="180" width="22" height="10" rx="3" fill="${INK}"/><rect x="126" y="180" width="22" height="10" rx="3" fill="${INK}"/>`,
  sol: () => `
    <circle cx="80" cy="86" r="40" fill="#ffb300"/>
    <g stroke="#ffb300" stroke-width="8" stroke-linecap="round">
      <path d="M80 22 V34 M80 138 V150 M16 86 H28 M132 86 H144 M35 41 L43 49 M117 123 L125 131 M125 41 L117 49 M43 123 L35 131"/>
    </g>
    <rect x="148" y="50" width="24" height="110" rx="12" fill="#fff" stroke="${INK}" stroke-width="4"/>
    <rect x="155" y="80" width="10" height="80" fill="#e53935"/><circle cx="160" cy="164" r="18" fill="#e53935" stroke="${INK}" stroke-width="4"/>`,
  // The water repeats the lower outline of the bottle from y 108 down, so a change to the bottle's
  // base has to be made in both paths.
  agua: () => `
    <rect x="84" y="22" width="32" height="20" rx="4" fill="#0277bd"/>
    <path d="M78 42 H122 L134 70 V176 C134 184 128 188 120 188 H80 C72 188 66 184 66 176 V70 Z" fill="#b3e5fc" stroke="${INK}" stroke-width="4"/>
    <path d="M66 108 H134 V176 C134 184 128 188 120 188 H80 C72 188 66 184 66 176 Z" fill="#29b6f6"/>
    <path d="M40 60 C30 76 30 86 40 90 C50 86 50 76 40 60 Z M160 90 C150 106 150 116 160 120 C170 116 170 106 160 90 Z" fill="#29b6f6"/>`,
  manzana: () => `
    <path d="M100 60 C70 40 30 56 34 104 C38 150 70 184 100 170 C130 184 162 150 166 104 C170 56 130 40 100 60 Z" fill="#e53935" stroke="${INK}" stroke-width="4"/>
    <path d="M100 62 C100 46 104 34 112 24" stroke="#5d4037" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M108 40 C124 22 148 24 154 30 C144 46 124 50 108 40 Z" fill="#43a047"/>
    <path d="M58 92 C60 80 68 74 78 72" stroke="#ffcdd2" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  rayo: () => `
    <path d="M100 18 L186 172 H14 Z" fill="#fdd835" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M108 56 L76 118 H100 L88 156 L126 98 H102 Z" fill="${INK}"/>`,
  pantalla: () => `
    <rect x="20" y="30" width="160" height="104" rx="8" fill="#37474f" stroke="${INK}" stroke-width="4"/>
    <rect x="30" y="40" width="140" height="84" fill="#e1f5fe"/>
    <path d="M50 82 C76 50 124 50 150 82 C124 114 76 114 50 82 Z" fill="#fff" stroke="${INK}" stroke-width="4"/>
    <circle cx="100" cy="82" r="16" fill="#1e88e5"/><circle cx="100" cy="82" r="7" fill="${INK}"/>
    <rect x="88" y="134" width="24" height="26" fill="#607d8b"/><rect x="60" y="160" width="80" height="10" rx="4" fill="#455a64"/>`,
  // The dashed route starts at the red dot and ends at the arrowhead on the plan's bottom edge. It
  // is painted over the walls to stay visible.
  plano: () => `
    <rect x="14" y="24" width="172" height="152" fill="#fff" stroke="${INK}" stroke-width="5"/>
    <path d="M14 92 H90 M90 24 V120 M120 92 H186 M120 92 V176 M14 140 H70" stroke="${INK}" stroke-width="4"/>
    <path d="M50 60 V116 H105 V160 H150 V176" stroke="#2e7d32" stroke-width="6" stroke-dasharray="10 7" fill="none"/>
    <path d="M140 164 L150 178 L160 164" stroke="#2e7d32" stroke-width="6" fill="none"/>
    <rect x="150" y="150" width="34" height="24" fill="#2e7d32"/><circle cx="50" cy="56" r="8" fill="#e53935"/>`,
  portapapeles: () => `
    <rect x="40" y="28" width="120" height="160" rx="10" fill="#8d6e63" stroke="${INK}" stroke-width="4"/>
    <rect x="52" y="44" width="96" height="134" fill="#fff"/>
    <rect x="76" y="18" width="48" height="22" rx="6" fill="#9e9e9e" stroke="${INK}" stroke-width="3"/>
    <g stroke-linecap="round" stroke-linejoin="round" fill="none">
      <path d="M62 70 L68 76 L78 64 M62 104 L68 110 L78 98 M62 138 L68 144 L78 132" stroke="#43a047" stroke-width="5"/>
      <path d="M88 72 H138 M88 106 H138 M88 140 H126" stroke="#90a4ae" stroke-width="6"/>
    </g>`,
  trofeo: () => `
    <path d="M56 40 H144 V78 C144 108 124 126 100 126 C76 126 56 108 56 78 Z" fill="#ffc107" stroke="${INK}" stroke-width="4"/>
    <path d="M56 52 C30 52 28 92 60 98 M144 52 C170 52 172 92 140 98" stroke="#ffa000" stroke-width="8" fill="none"/>
    <rect x="90" y="124" width="20" height="30" fill="#ffa000"/>
    <rect x="62" y="152" width="76" height="26" rx="4" fill="#6d4c41" stroke="${INK}" stroke-width="4"/>
    ${star(100, 78, 20, '#fff8e1')}`,
  // The two side figures come first so that the middle one overlaps their shoulders and stands in
  // front.
  equipo: () => `
    <circle cx="52" cy="74" r="20" fill="#ffcc80"/><path d="M20 168 V122 C20 104 34 98 52 98 C70 98 84 104 84 122 V168 Z" fill="#43a047"/>
    <circle cx="148" cy="74" r="20" fill="#a1887f"/><path d="M116 168 V122 C116 104 130 98 148 98 C166 98 180 104 180 122 V168 Z" fill="#1e88e5"/>
    <circle cx="100" cy="60" r="24" fill="#ffe0b2" stroke="${INK}" stroke-width="3"/>
    <path d="M62 178 V118 C62 96 80 90 100 90 C120 90 138 96 138 118 V178 Z" fill="#fb8c00" stroke="${INK}" stroke-width="3"/>
    <path d="M76 46 A24 24 0 0 1 124 46 L126 52 H74 Z" fill="#fdd835" stroke="${INK}" stroke-width="3"/>`,
  escoba: () => `
    <path d="M150 14 L88 124" stroke="#8d6e63" stroke-width="10" stroke-linecap="round"/>
    <path d="M70 112 L112 136 L86 186 C70 188 46 176 36 160 Z" fill="#ffca28" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M60 140 L50 164 M76 148 L64 176 M92 154 L82 182" stroke="#f57f17" stroke-width="4"/>
    <path d="M120 160 H186 L178 188 H128 Z" fill="#1e88e5" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
  // A large arc runs out and a tighter one returns to the start, leaving a crescent open to the
  // upper right, where two of the stars sit. The pale yellow relies on the dark background that
  // illustrationSvg reserves for this motif.
  luna: () => `
    <path d="M120 24 A78 78 0 1 0 176 136 A62 62 0 1 1 120 24 Z" fill="#fff59d" stroke="${INK}" stroke-width="3"/>
    ${star(150, 50, 14, '#fff59d')}${star(176, 90, 9, '#fff59d')}${star(40, 30, 8, '#fff59d')}`,
};

/**
 * Looks at the table's own keys only, so inherited names such as "constructor" are not reported as
 * drawings. The match is exact, including case.
 */
export function hasMotif(name: string): boolean {
  return Object.hasOwn(MOTIFS, name);
}

/** A motif drawn at (x, y) with the given size in pixels. */
export function placeMotif(name: string, variant: number, x: number, y: number, size: number): string {
  const draw = MOTIFS[name];
  // Failing here names the missing motif, where calling undefined would give only a general type
  // error.
  if (!draw) throw new Error(`No drawing named "${name}"`);
  // The scale applies before the translation, so x and y remain in the outer picture's pixels and
  // mark the box's top-left corner. A size of 279 gives a scale of 1.395, which thickens outlines
  // too.
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${draw(variant)}</g>`;
}

/** Soft diagonal stripes, the safety-tape motif behind our pictures. */
export function stripes(width: number, height: number, colour: string, opacity: number): string {
  const lines: string[] = [];
  // Each line climbs at 45 degrees from the bottom edge to the top. Starting at -height is what
  // covers the upper left: the first line of an 800 × 450 picture ends at the corner (0, 0). Steps
  // of 60 then give 21 lines, the last from x 750.
  for (let x = -height; x < width; x += 60) lines.push(`M${x} ${height} L${x + height} 0`);
  return `<path d="${lines.join(' ')}" stroke="${colour}" stroke-width="18" opacity="${opacity}"/>`;
}

export function escapeXml(text: string): string {
  // The ampersand must be replaced first; otherwise the one in a fresh &lt; would be escaped
  // again. Single quotes are left alone, so text meant for an attribute needs double quotes around
  // it.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** An 800 × 450 illustration: a gradient, the motif on a light disc, the programme's name. */
export function illustrationSvg(motif: string, variant: number, width = 800, height = 450): string {
  // The motif's letters shift the colours, so that pictures of variant 1 do not all look alike.
  const shift = [...motif].reduce((sum, letter) => sum + letter.charCodeAt(0), 0);
  // For "sol" the letters add up to 334, so variant 1 gives 335 and index 5, the pink pair, and
  // variant 2 moves on to index 0. The same motif and variant always get the same colours.
  const [from, to] = motif === 'luna' ? (['#283593', '#1a237e'] as [string, string]) : palette(variant + shift);
  const size = Math.round(height * 0.62);
  const cx = width / 2;
  // Sitting above the middle leaves room for the name bar. At height 450 the centre is 207 and the
  // disc's radius about 190, so the disc ends near 397, clear of the bar's top at 406.
  const cy = height * 0.46;
  // The order is the layering: gradient, stripes, disc, motif, bar, text. The bar and lettering
  // keep fixed pixel sizes while disc and motif follow the height, so below about 372 pixels the
  // bar starts to cover the disc. The gradient's id is the same in each picture and would clash if
  // several were inlined in one page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    ${stripes(width, height, '#ffffff', 0.12)}
    <circle cx="${cx}" cy="${cy}" r="${size * 0.68}" fill="#ffffff" opacity="0.55"/>
    ${placeMotif(motif, variant, cx - size / 2, cy - size / 2, size)}
    <rect x="0" y="${height - 44}" width="${width}" height="44" fill="#006982" opacity="0.9"/>
    <text x="24" y="${height - 15}" font-family="${FONT}" font-size="20" font-weight="bold" fill="#ffffff">ORVI · Salud y Seguridad</text>
  </svg>`;
}
