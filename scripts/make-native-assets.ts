/**
 * Draws the native shells' launcher icons, Android's notification icon and the splash screens from our own
 * mark (the one index.html shows while the app starts) into the Android and
 * iOS projects, at the sizes and under the names the projects use.
 * Run with `npm run native:assets`; the results are committed.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { FONT } from '../site/demo/drawings';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const GREEN = '#0b6e4f';
const WHITE = '#ffffff';

const svg = (width: number, height: number, inner: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`;

/** The mark: "ORVI" in a rounded white frame, `size` wide, centred on (cx, cy). */
function mark(cx: number, cy: number, size: number): string {
  const half = size / 2;
  const stroke = size * 0.036;
  return `<rect x="${cx - half + stroke / 2}" y="${cy - half + stroke / 2}" width="${size - stroke}" height="${size - stroke}"
      rx="${size * 0.25}" fill="none" stroke="${WHITE}" stroke-width="${stroke}"/>
    <text x="${cx}" y="${cy + size * 0.108}" text-anchor="middle" font-family="${FONT}" font-size="${size * 0.3}"
      font-weight="bold" letter-spacing="${size * 0.018}" fill="${WHITE}">ORVI</text>`;
}

type Shape = 'square' | 'round' | 'foreground' | 'full';

/**
 * A launcher icon. Android's adaptive foreground is drawn on a transparent
 * 108-unit canvas whose middle 66 units always show, so the mark keeps inside.
 */
function icon(size: number, shape: Shape): string {
  const c = size / 2;
  if (shape === 'foreground') return svg(size, size, mark(c, c, size * (58 / 108)));
  const ground = shape === 'round' ? `<circle cx="${c}" cy="${c}" r="${c}" fill="${GREEN}"/>` : `<rect width="${size}" height="${size}" rx="${shape === 'square' ? size * 0.18 : 0}" fill="${GREEN}"/>`;
  return svg(size, size, ground + mark(c, c, size * (shape === 'round' ? 0.6 : 0.66)));
}

/**
 * Android's notification icon: the mark alone in white on transparent, since
 * the status bar keeps only the alpha channel (a coloured icon shows as a
 * white square). 24 units with a unit of room on each side.
 */
function notificationIcon(size: number): string {
  return svg(size, size, mark(size / 2, size / 2, size * (22 / 24)));
}

/** The splash: the mark and the programme's name on green, as the page shows them until the first screen. */
function splash(width: number, height: number): string {
  const size = Math.min(width, height) * 0.3;
  const cx = width / 2;
  const cy = height / 2 - size * 0.15;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${GREEN}"/>${mark(cx, cy, size)}
    <text x="${cx}" y="${cy + size * 0.5 + size * 0.3}" text-anchor="middle" font-family="${FONT}" font-size="${size * 0.18}"
      font-weight="bold" letter-spacing="${size * 0.01}" fill="${WHITE}">Participa</text>`,
  );
}

const ANDROID_RES = 'android/app/src/main/res/';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

interface Asset {
  path: string;
  draw: string;
  /** The App Store refuses an icon with an alpha channel. */
  opaque?: boolean;
}

function assets(): Asset[] {
  const list: Asset[] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const dir = `${ANDROID_RES}mipmap-${density}/`;
    list.push({ path: `${dir}ic_launcher.png`, draw: icon(48 * scale, 'square') });
    list.push({ path: `${dir}ic_launcher_round.png`, draw: icon(48 * scale, 'round') });
    list.push({ path: `${dir}ic_launcher_foreground.png`, draw: icon(108 * scale, 'foreground') });
    list.push({ path: `${ANDROID_RES}drawable-${density}/ic_stat_notify.png`, draw: notificationIcon(24 * scale) });
    const [width, height] = SPLASH_PORTRAIT[density];
    list.push({ path: `${ANDROID_RES}drawable-port-${density}/splash.png`, draw: splash(width, height), opaque: true });
    // Capacitor's landscape xxxhdpi splash is 1920 × 1280, not the portrait one turned.
    const land = density === 'xxxhdpi' ? [1920, 1280] : [height, width];
    list.push({ path: `${ANDROID_RES}drawable-land-${density}/splash.png`, draw: splash(land[0]!, land[1]!), opaque: true });
  }
  list.push({ path: `${ANDROID_RES}drawable/splash.png`, draw: splash(480, 320), opaque: true });

  const ios = 'ios/App/App/Assets.xcassets/';
  list.push({ path: `${ios}AppIcon.appiconset/AppIcon-512@2x.png`, draw: icon(1024, 'full'), opaque: true });
  for (const suffix of ['', '-1', '-2']) {
    list.push({ path: `${ios}Splash.imageset/splash-2732x2732${suffix}.png`, draw: splash(2732, 2732), opaque: true });
  }
  return list;
}

async function main(): Promise<void> {
  for (const asset of assets()) {
    let picture = sharp(Buffer.from(asset.draw));
    if (asset.opaque) picture = picture.flatten({ background: GREEN });
    await mkdir(dirname(ROOT + asset.path), { recursive: true });
    await writeFile(ROOT + asset.path, await picture.png({ compressionLevel: 9 }).toBuffer());
    console.log(asset.path);
  }
}

await main();
