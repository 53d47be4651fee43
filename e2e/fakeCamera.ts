/**
 * What Chromium's fake camera shows: a YUV4MPEG2 video written by our own
 * code (no ffmpeg needed), a white frame with a QR code in the middle, or a
 * blank one. Chromium plays the file in a loop to every getUserMedia caller.
 */
import { writeFileSync } from 'node:fs';
import qrcode from 'qrcode-generator';

const WIDTH = 640;
const HEIGHT = 480;
/** The code's side, in pixels, quiet zone included. */
const CODE_SIDE = 360;
const QUIET_MODULES = 4;

/** The luma plane of one frame: white, with the code's dark modules black. */
function lumaPlane(text: string | null): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  if (text === null) return luma;
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const modules = code.getModuleCount();
  const cell = Math.floor(CODE_SIDE / (modules + 2 * QUIET_MODULES));
  const left = Math.floor((WIDTH - cell * modules) / 2);
  const top = Math.floor((HEIGHT - cell * modules) / 2);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!code.isDark(row, col)) continue;
      for (let y = 0; y < cell; y++) luma.fill(16, (top + row * cell + y) * WIDTH + left + col * cell, (top + row * cell + y) * WIDTH + left + (col + 1) * cell);
    }
  }
  return luma;
}

/** Writes a short video of the code holding `text` (or of a blank page for null) to `file`. */
export function writeCameraVideo(file: string, text: string | null, frames = 3): void {
  const luma = lumaPlane(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** The flags that make Chromium's camera the given video, granted without asking. */
export const fakeCameraFlags = (file: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];
