/**
 * Draws the app's own pictures into src/img/: the welcome background, the
 * welcome slides, the quiz button and the three pictures of the points notice.
 * Run with `npx tsx scripts/make-artwork.ts`; the results are committed.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { FONT, placeMotif, star, stripes } from '../site/demo/drawings';

/**
 * Resolved from this module, so the working directory doesn't matter. The trailing slash is
 * needed, since file names are appended to it directly.
 */
const OUT = fileURLToPath(new URL('../src/img/', import.meta.url));
const TEAL = '#006982';
const BLUE = '#0096c3';
const INK = '#263238';
const SKIN = '#ffd7b0';

/** A small fixed-seed generator, so the confetti lands in the same places on every run. */
function seeded(seed: number): () => number {
  // Each call of `seeded` has its own state, so one drawing's draws don't shift another's.
  let state = seed;
  return () => {
    // A linear congruential step modulo 2^31, so the result runs from 0 up to but not including 1.
    // Seed 7 gives 7724619060, which leaves 1282168116, or about 0.597. Later products can pass
    // 2^53 and are rounded as doubles, so the same formula in exact integers would move the
    // pieces.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Returns exactly `count` pieces, trying again whenever one lands inside `avoid`. The circle must
 * therefore leave part of the canvas free, or the loop would not end.
 */
function confetti(count: number, width: number, height: number, seed: number, avoid?: { cx: number; cy: number; r: number }): string {
  const random = seeded(seed);
  const colours = ['#e53935', '#fdd835', '#43a047', '#1e88e5', '#8e24aa', '#fb8c00'];
  const pieces: string[] = [];
  while (pieces.length < count) {
    const x = random() * width;
    const y = random() * height;
    // The draw is below 1, so the index runs from 0 to 5 and the lookup finds a colour.
    const colour = colours[Math.floor(random() * colours.length)]!;
    const angle = Math.round(random() * 180);
    // Tested after all four draws, so a rejected try uses up as many numbers as an accepted one;
    // testing earlier would change the layout. Only the piece's corner is measured, and as a piece
    // is 10 by 5 and turns about that corner, it can reach about 11 units into the circle.
    if (avoid && Math.hypot(x - avoid.cx, y - avoid.cy) < avoid.r) continue;
    pieces.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="10" height="5" rx="1" fill="${colour}" transform="rotate(${angle} ${x.toFixed(1)} ${y.toFixed(1)})"/>`);
  }
  return pieces.join('');
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel, and the coordinates in the
 * pictures below can be read as pixels.
 */
function svg(width: number, height: number, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`;
}

/** Welcome and login background: a soft blue gradient with faint safety pictograms. */
function fondo(): string {
  // Small on purpose: the screen stretches it, and a soft gradient stays soft.
  const width = 360;
  const height = 640;
  // Centred on (x, y) and drawn in steps of a third of `s`: cross(54, 573, 30) starts at (49, 558)
  // and goes round in steps of 10. `s` must be positive, because the path writes its own minus
  // signs before the steps.
  const cross = (x: number, y: number, s: number) =>
    `<path d="M${x - s / 6} ${y - s / 2} h${s / 3} v${s / 3} h${s / 3} v${s / 3} h-${s / 3} v${s / 3} h-${s / 3} v-${s / 3} h-${s / 3} v-${s / 3} h${s / 3} Z" fill="#ffffff"/>`;
  // Drawn around the origin at a nominal width of 100, then scaled and moved to (x, y). The stroke
  // scales along with it: at size 74 its width of 7 becomes about 5.2.
  const helmet = (x: number, y: number, s: number) =>
    `<g transform="translate(${x} ${y}) scale(${s / 100})" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"><path d="M-42 10 A42 42 0 0 1 42 10 Z M-52 10 H52"/></g>`;
  const shield = (x: number, y: number, s: number) =>
    `<g transform="translate(${x} ${y}) scale(${s / 100})" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"><path d="M0 -50 L40 -34 V0 C40 28 20 44 0 52 C-20 44 -40 28 -40 0 V-34 Z M-16 0 L-4 12 L18 -12"/></g>`;
  // Later elements cover earlier ones, so the gradient comes first, then the stripes, then the
  // pictograms. The pictograms are plain white and get their faintness from the group's opacity,
  // which sets it for all of them in one place.
  return svg(
    width,
    height,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    ${stripes(width, height, '#ffffff', 0.035)}
    <g opacity="0.09">${helmet(60, 95, 74)}${cross(292, 175, 40)}${shield(80, 373, 66)}${helmet(286, 480, 60)}${cross(54, 573, 30)}${shield(300, 313, 46)}</g>`,
  );
}

/** A slide picture: the drawing on a light disc, on a transparent square. */
function slide(inner: string): string {
  // The radius of 196 leaves 4 units free at each side of the square. `inner` is painted over the
  // disc and is not clipped to it, so a drawing that must stay inside has to see to that itself,
  // as `wt5` does.
  return svg(400, 400, `<circle cx="200" cy="200" r="196" fill="#ffffff" opacity="0.92"/>${inner}`);
}

/**
 * (x, y) is the centre of the disc. SVG places text by its baseline, so the 13 units, about a
 * third of the font size, lower it until the digits look centred. The font size is fixed, so the
 * text has to be short. Half of the stroke lies outside the radius, which makes the badge 49 units
 * from centre to edge.
 */
function pointsBadge(x: number, y: number, text: string): string {
  return `<circle cx="${x}" cy="${y}" r="46" fill="#fb8c00" stroke="#ffffff" stroke-width="6"/>
    <text x="${x}" y="${y + 13}" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="bold" fill="#ffffff">${text}</text>`;
}

/** Comment and rate: a speech bubble with stars and points won. */
function wt1(): string {
  // Three yellow stars and a pale one, 54 units apart, read as a rating of three out of four. The
  // badge comes last because it overlaps the bubble's upper right corner.
  return slide(`
    <path d="M70 100 H300 C318 100 330 112 330 130 V250 C330 268 318 280 300 280 H170 L120 330 V280 H100 C82 280 70 268 70 250 V130 C70 112 82 100 100 100 Z" fill="${BLUE}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M104 140 H296 M104 168 H250" stroke="#b3e5fc" stroke-width="12" stroke-linecap="round"/>
    ${star(118, 226, 24, '#fdd835')}${star(172, 226, 24, '#fdd835')}${star(226, 226, 24, '#fdd835')}${star(280, 226, 24, '#b3e5fc')}
    ${pointsBadge(318, 96, '+10')}`);
}

/** The trivia: a question card with three answers, one ticked. */
function wt2(): string {
  // `y` is the top of a row 40 high, so its middle is at y + 20. The calls below are 52 apart,
  // which leaves 12 units between rows, and the last one ends at 324, inside the card's lower edge
  // at 350.
  const row = (y: number, ticked: boolean) => `
    <rect x="110" y="${y}" width="190" height="40" rx="20" fill="${ticked ? '#c8e6c9' : '#eceff1'}" stroke="${ticked ? '#43a047' : '#b0bec5'}" stroke-width="4"/>
    <circle cx="132" cy="${y + 20}" r="11" fill="#ffffff" stroke="${ticked ? '#43a047' : '#90a4ae'}" stroke-width="4"/>
    ${ticked ? `<circle cx="132" cy="${y + 20}" r="5" fill="#43a047"/>` : ''}
    <path d="M156 ${y + 20} H${ticked ? 270 : 250}" stroke="${ticked ? '#43a047' : '#90a4ae'}" stroke-width="8" stroke-linecap="round"/>`;
  // The large tick is drawn after the rows, as it starts on the right end of the ticked one (232
  // to 272) and runs out past the card's edge at 324. If the ticked row moves, the tick has to
  // move with it.
  return slide(`
    <rect x="86" y="60" width="238" height="290" rx="22" fill="#ffffff" stroke="${INK}" stroke-width="5"/>
    <circle cx="205" cy="120" r="40" fill="#fb8c00"/>
    <text x="205" y="140" text-anchor="middle" font-family="${FONT}" font-size="58" font-weight="bold" fill="#ffffff">?</text>
    ${row(180, false)}${row(232, true)}${row(284, false)}
    <path d="M300 232 L318 252 L350 210" stroke="#43a047" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`);
}

/** A QR code look-alike: the three finder squares and a fixed scatter of modules. */
function qrPattern(x: number, y: number, size: number): string {
  // 21 modules a side is the smallest standard QR code. The module size follows from `size`, about
  // 5.2 units at 110 and 2.8 at 58.
  const cells = 21;
  const cell = size / cells;
  // Seeded anew on every call, so the same modules come out at any size. In `wt3` the phone
  // therefore shows the very code that is on the poster.
  const random = seeded(7);
  const parts: string[] = [`<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#ffffff"/>`];
  // Takes its corner in modules, not units, and stacks squares of 7, 5 and 3 modules, dark, white
  // and dark, each one module further in.
  const finder = (col: number, row: number) => {
    const fx = x + col * cell;
    const fy = y + row * cell;
    return `<rect x="${fx}" y="${fy}" width="${7 * cell}" height="${7 * cell}" fill="${INK}"/>
      <rect x="${fx + cell}" y="${fy + cell}" width="${5 * cell}" height="${5 * cell}" fill="#ffffff"/>
      <rect x="${fx + 2 * cell}" y="${fy + 2 * cell}" width="${3 * cell}" height="${3 * cell}" fill="${INK}"/>`;
  };
  for (let row = 0; row < cells; row += 1) {
    for (let col = 0; col < cells; col += 1) {
      // Each finder is 7 modules wide, and the eighth stays white as the margin that sets it off.
      // On the right the finder starts at column 14, so column 13 is its margin, hence `col > 12`;
      // the rows below work the same way.
      const inFinder = (row < 8 && col < 8) || (row < 8 && col > 12) || (row > 12 && col < 8);
      // The finder test comes first, so no number is drawn for those cells. Swapping the two
      // conditions would change the pattern. The first cell tested is column 8 of row 0, where
      // seed 7 gives about 0.597, so it stays white.
      if (!inFinder && random() < 0.5) parts.push(`<rect x="${x + col * cell}" y="${y + row * cell}" width="${cell}" height="${cell}" fill="${INK}"/>`);
    }
  }
  parts.push(finder(0, 0), finder(14, 0), finder(0, 14));
  return parts.join('');
}

/** Scanning the QR code of a poster with the phone. */
function wt3(): string {
  // The second red rectangle squares off the lower corners of the rounded heading band. The phone
  // is drawn after the poster, so it lies over it, and its parts sit in one group, so they turn
  // together by 12 degrees about (280, 250). Inside the group the code spans 212 to 270, which
  // puts the scan line at 258 across it.
  return slide(`
    <rect x="60" y="50" width="200" height="270" rx="8" fill="#fff8e1" stroke="${INK}" stroke-width="5"/>
    <rect x="60" y="50" width="200" height="50" rx="8" fill="#e53935"/><rect x="60" y="84" width="200" height="16" fill="#e53935"/>
    ${placeMotif('casco', 1, 76, 104, 70)}
    <path d="M156 124 H240 M156 146 H226" stroke="#90a4ae" stroke-width="9" stroke-linecap="round"/>
    ${qrPattern(100, 190, 110)}
    <g transform="rotate(12 280 250)">
      <rect x="218" y="150" width="130" height="220" rx="20" fill="${INK}"/>
      <rect x="230" y="172" width="106" height="172" rx="6" fill="#e0f7fa"/>
      <path d="M244 196 V186 H256 M310 186 H322 V196 M322 318 V330 H310 M256 330 H244 V318" stroke="${TEAL}" stroke-width="5" fill="none"/>
      ${qrPattern(254, 212, 58)}
      <path d="M238 258 H328" stroke="#e53935" stroke-width="4"/>
      <circle cx="283" cy="357" r="7" fill="#607d8b"/>
    </g>`);
}

/** The suggestion mailbox with a letter going in. */
function wt4(): string {
  // Painted from back to front: the post starts at 250 so that the box, which ends at 260, hides
  // its top, and the front arch covers the left of the body. The letter comes after the slot and
  // overlaps it. Its sheet, fold and heart share one group, so they tilt together.
  return slide(`
    <rect x="190" y="250" width="22" height="110" fill="#6d4c41"/>
    <path d="M100 160 C100 110 140 90 180 90 H290 C322 90 340 118 340 160 V260 H100 Z" fill="${BLUE}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M100 160 C100 118 130 96 170 96 C208 96 232 122 232 160 V260 H100 Z" fill="${TEAL}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>
    <rect x="126" y="150" width="80" height="14" rx="7" fill="${INK}"/>
    <path d="M290 150 V70 H332 V100 H296" fill="#e53935" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <g transform="rotate(-18 160 110)">
      <rect x="108" y="60" width="104" height="70" rx="6" fill="#ffffff" stroke="${INK}" stroke-width="4"/>
      <path d="M108 62 L160 102 L212 62" stroke="${INK}" stroke-width="4" fill="none"/>
      <path d="M160 124 C148 112 140 106 146 98 C151 92 158 96 160 100 C162 96 169 92 174 98 C180 106 172 112 160 124 Z" fill="#e53935"/>
    </g>
    ${star(72, 92, 14, '#fdd835')}${star(338, 300, 12, '#fdd835')}`);
}

/** The champion of the month: a trophy among confetti. */
function wt5(): string {
  // The confetti is scattered over the whole square and then clipped to a radius of 190, just
  // inside the slide's disc of 196. The 40 pieces are counted before clipping, so those in the
  // corners don't show. The circle kept free, of radius 140, leaves room for the trophy, and the
  // ribbon with its text goes over the trophy.
  return slide(`
    <clipPath id="disc"><circle cx="200" cy="200" r="190"/></clipPath>
    <g clip-path="url(#disc)">${confetti(40, 400, 400, 11, { cx: 200, cy: 210, r: 140 })}</g>
    ${placeMotif('trofeo', 1, 70, 60, 260)}
    <path d="M120 300 H280 L266 322 L280 344 H120 L134 322 Z" fill="#e53935" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <text x="200" y="333" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="bold" fill="#ffffff">Nº 1</text>`);
}

/** The quiz button: an orange disc with a question mark. */
function question(): string {
  // The shadow is a faint black disc drawn first and 4 units lower. The button reaches 58 units
  // from its centre, stroke included, so it spans 0 to 116 and the shadow shows below it down to
  // 118, still within the canvas of 120.
  return svg(
    120,
    120,
    `<circle cx="60" cy="62" r="56" fill="#000000" opacity="0.18"/>
    <circle cx="60" cy="58" r="55" fill="#fb8c00" stroke="#ffffff" stroke-width="6"/>
    <text x="60" y="82" text-anchor="middle" font-family="${FONT}" font-size="70" font-weight="bold" fill="#ffffff">?</text>`,
  );
}

/** The cheerful baby of a points gain; `lettering` adds the "¡BRAVO!" banner. */
function bebe(lettering: boolean): string {
  // Empty without lettering, and the rest of the drawing doesn't depend on it. The confetti has a
  // fixed seed, so the two versions differ in the banner alone.
  const banner = lettering
    ? `<path d="M30 240 H270 L252 266 L270 292 H30 L48 266 Z" fill="#e53935" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
       <text x="150" y="281" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="bold" fill="#ffffff">¡BRAVO!</text>`
    : '';
  // The order builds the figure: arms, then the shorter and wider sleeves along the same lines,
  // then hands, ears and the head over them. The banner goes last, across the chest. The confetti
  // keeps 95 units away from (150, 170), which leaves the face clear.
  return svg(
    300,
    300,
    `<defs><radialGradient id="sun" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="#fff9c4"/><stop offset="1" stop-color="#ffb74d"/></radialGradient></defs>
    <rect width="300" height="300" fill="url(#sun)"/>
    ${confetti(46, 300, 300, 3, { cx: 150, cy: 170, r: 95 })}
    <path d="M92 300 C92 238 118 214 150 214 C182 214 208 238 208 300 Z" fill="#4fc3f7" stroke="${INK}" stroke-width="4"/>
    <path d="M122 236 L74 150 M178 236 L226 150" stroke="${SKIN}" stroke-width="24" stroke-linecap="round"/>
    <path d="M122 236 L108 211 M178 236 L192 211" stroke="#4fc3f7" stroke-width="28" stroke-linecap="round"/>
    <circle cx="72" cy="142" r="17" fill="${SKIN}" stroke="${INK}" stroke-width="3"/><circle cx="228" cy="142" r="17" fill="${SKIN}" stroke="${INK}" stroke-width="3"/>
    <circle cx="94" cy="152" r="13" fill="${SKIN}" stroke="${INK}" stroke-width="3"/><circle cx="206" cy="152" r="13" fill="${SKIN}" stroke="${INK}" stroke-width="3"/>
    <circle cx="150" cy="152" r="58" fill="${SKIN}" stroke="${INK}" stroke-width="4"/>
    <path d="M142 96 C140 80 160 76 164 88 C166 96 156 100 152 92" stroke="#8d6e63" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M120 146 Q130 134 140 146 M160 146 Q170 134 180 146" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="112" cy="170" r="11" fill="#f48fb1" opacity="0.7"/><circle cx="188" cy="170" r="11" fill="#f48fb1" opacity="0.7"/>
    <path d="M126 168 Q150 200 174 168 Z" fill="#c62828" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M138 182 Q150 176 162 182 Q156 192 150 192 Q144 192 138 182 Z" fill="#ef9a9a"/>
    ${banner}`,
  );
}

/** The koala of a wrong answer: puzzled, not sad, hugging a branch. */
function koala(): string {
  // Shared by the ears, the head and the paws, so they stay one colour; the body has a darker grey
  // of its own.
  const grey = '#9ea7ad';
  // The branch is painted over the body and the paws over the branch, which makes them seem to
  // hold it. The paws are placed by hand on its slope: the line falls from 262 to 236 over 300
  // units, so it is at about 253 where x is 104 and 245 where x is 196, and the paws are centred
  // at 252 and 244. Moving the branch means moving them too.
  return svg(
    300,
    300,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e1f5fe"/><stop offset="1" stop-color="#81d4fa"/></linearGradient></defs>
    <rect width="300" height="300" fill="url(#sky)"/>
    <ellipse cx="150" cy="292" rx="96" ry="70" fill="#8f999f" stroke="${INK}" stroke-width="4"/>
    <circle cx="82" cy="92" r="44" fill="${grey}" stroke="${INK}" stroke-width="4"/><circle cx="82" cy="92" r="26" fill="#eceff1"/>
    <circle cx="218" cy="92" r="44" fill="${grey}" stroke="${INK}" stroke-width="4"/><circle cx="218" cy="92" r="26" fill="#eceff1"/>
    <ellipse cx="150" cy="152" rx="82" ry="72" fill="${grey}" stroke="${INK}" stroke-width="4"/>
    <path d="M104 124 L132 114 M196 124 L168 114" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="120" cy="142" r="9" fill="${INK}"/><circle cx="180" cy="142" r="9" fill="${INK}"/>
    <circle cx="123" cy="139" r="3" fill="#ffffff"/><circle cx="183" cy="139" r="3" fill="#ffffff"/>
    <ellipse cx="150" cy="170" rx="22" ry="28" fill="#37474f"/>
    <ellipse cx="143" cy="160" rx="6" ry="8" fill="#607d8b"/>
    <path d="M136 210 Q150 202 164 210" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M236 70 C228 84 228 94 236 98 C244 94 244 84 236 70 Z" fill="#29b6f6" stroke="${INK}" stroke-width="2"/>
    <path d="M0 262 L300 236" stroke="#795548" stroke-width="14" stroke-linecap="round"/>
    <g fill="#66bb6a" stroke="#2e7d32" stroke-width="2">
      <ellipse cx="30" cy="246" rx="18" ry="8" transform="rotate(-30 30 246)"/><ellipse cx="262" cy="224" rx="18" ry="8" transform="rotate(20 262 224)"/>
      <ellipse cx="284" cy="252" rx="16" ry="7" transform="rotate(-20 284 252)"/>
    </g>
    <ellipse cx="104" cy="252" rx="24" ry="16" fill="${grey}" stroke="${INK}" stroke-width="4"/><ellipse cx="196" cy="244" rx="24" ry="16" fill="${grey}" stroke="${INK}" stroke-width="4"/>`,
  );
}

/**
 * Shared by the flat-coloured drawings. An effort of 10 is the highest sharp accepts for a GIF:
 * slower to encode, in exchange for a smaller file.
 */
const GIF = { colours: 128, dither: 0.6, effort: 10 } as const;

/**
 * The file name doesn't choose the format, `write` does, so the extension and the encoder must be
 * kept in step by hand. The slides and the button need transparency and so are GIFs. JPEG has no
 * alpha channel, which suits the baby and the koala because they fill their whole canvas. The
 * background gets 32 colours and stronger dithering, which breaks up the bands a small palette
 * leaves in a gradient.
 */
const ARTWORK: [file: string, picture: () => string, write: (image: Sharp) => Sharp][] = [
  ['fondo.gif', fondo, (image) => image.gif({ colours: 32, dither: 0.8, effort: 10 })],
  ['wt1.gif', wt1, (image) => image.gif(GIF)],
  ['wt2.gif', wt2, (image) => image.gif(GIF)],
  ['wt3.gif', wt3, (image) => image.gif(GIF)],
  ['wt4.gif', wt4, (image) => image.gif(GIF)],
  ['wt5.gif', wt5, (image) => image.gif(GIF)],
  ['question2.gif', question, (image) => image.gif(GIF)],
  ['bebe.jpg', () => bebe(true), (image) => image.jpeg({ quality: 82 })],
  ['bebeSinLetra.jpg', () => bebe(false), (image) => image.jpeg({ quality: 82 })],
  ['koala.jpg', koala, (image) => image.jpeg({ quality: 82 })],
];

// With `recursive`, a directory that already exists is not an error, so the script can be run
// again.
await mkdir(OUT, { recursive: true });
// One picture at a time, in the order of the table. An error stops the run, leaving the earlier
// files already rewritten and the later ones as they were.
for (const [file, picture, write] of ARTWORK) {
  const path = `${OUT}${file}`;
  // The picture is fully encoded in memory before the file is opened, so a drawing that fails to
  // render leaves the existing file untouched.
  await writeFile(path, await write(sharp(Buffer.from(picture()))).toBuffer());
  console.log(`${file}\t${(await stat(path)).size} bytes`);
}
