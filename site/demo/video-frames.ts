/**
 * Frames of the short EPI video: each protective item slides in with its name.
 * Run by make-video.sh, which encodes them with ffmpeg.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { FONT, placeMotif, stripes } from './drawings';

const WIDTH = 480;
const HEIGHT = 270;
const FPS = 12;
const ITEMS: [motif: string, caption: string][] = [
  ['casco', 'Casco'],
  ['guantes', 'Guantes'],
  ['gafas', 'Gafas'],
  ['orejeras', 'Protección auditiva'],
];
const SECONDS_PER_ITEM = 1;
const CLOSING_SECONDS = 1;

function frameSvg(frame: number): string {
  const t = frame / FPS;
  // Frames 0 to 11 show item 0, frames 12 to 23 item 1, and so on. From frame 48 the index is 4,
  // past the end of `ITEMS`, and the undefined item selects the closing scene.
  const index = Math.floor(t / SECONDS_PER_ITEM);
  const item = ITEMS[index];
  let scene: string;
  if (item) {
    // The slide lasts 0.4 s, so the sixth frame of each item is the first at rest. Frame 14 is
    // 0.17 s into item 1: progress is 0.42 and x about -77, on the way from -160 to 40.
    const progress = Math.min(1, (t - index * SECONDS_PER_ITEM) / 0.4);
    const x = 40 + (1 - progress) * -200;
    scene = `${placeMotif(item[0], 1, x, 50, 170)}
      <text x="250" y="150" font-family="${FONT}" font-size="30" font-weight="bold" fill="#ffffff" opacity="${progress}">${item[1]}</text>`;
  } else {
    scene = `<text x="${WIDTH / 2}" y="130" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="#ffffff">¡Úsalos siempre!</text>
      <text x="${WIDTH / 2}" y="170" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#e0f7fa">Tu seguridad es lo primero</text>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="${WIDTH}" height="${HEIGHT}" fill="#006982"/>${stripes(WIDTH, HEIGHT, '#ffffff', 0.06)}${scene}
    <text x="16" y="${HEIGHT - 14}" font-family="${FONT}" font-size="13" fill="#b2ebf2">ORVI · EPIs</text></svg>`;
}

const outDir = process.argv[2];
if (!outDir) throw new Error('usage: video-frames.ts <out dir>');
await mkdir(outDir, { recursive: true });
/**
 * Four items and one closing second at 12 frames a second give 60 files, f000.png to f059.png; the
 * padding keeps their names in frame order when sorted.
 */
const frames = (ITEMS.length * SECONDS_PER_ITEM + CLOSING_SECONDS) * FPS;
for (let frame = 0; frame < frames; frame += 1) {
  await writeFile(join(outDir, `f${String(frame).padStart(3, '0')}.png`), await sharp(Buffer.from(frameSvg(frame))).png().toBuffer());
}
