import sharp from 'sharp';

export type ImageKind = 'jpeg' | 'png';

/** What the bytes are, whatever the request calls them. */
export function imageKind(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'png';
  return undefined;
}

/** Far above a phone photo; keeps a small file that unpacks into a huge picture out. */
const MAX_PIXELS = 25_000_000;

/** Tries at a PNG within its bound of bytes, each written smaller than the last. */
const FITTING_STEPS = 6;

/** Pictures decoded at once: each may take a hundred megabytes while it decodes. */
const DECODES_AT_ONCE = 2;

function concurrencyLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

const decoding = concurrencyLimit(DECODES_AT_ONCE);

/**
 * The picture decoded and written again: what is stored is surely a picture,
 * upright, at most `maxSide` pixels on its longer side, and without the
 * metadata (place, device) that phone photos carry. `as` is the format
 * written, by default the picture's own; `maxBytes` bounds a PNG's size.
 * Undefined when the bytes do not decode.
 */
export async function cleanImage(
  bytes: Buffer,
  options: { maxSide: number; as?: ImageKind; maxBytes?: number },
): Promise<{ kind: ImageKind; bytes: Buffer } | undefined> {
  const found = imageKind(bytes);
  if (!found) return undefined;
  const kind = options.as ?? found;
  const render = (side: number, palette = false) => {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    return (kind === 'png' ? image.png(palette ? { palette: true, quality: 90 } : {}) : image.jpeg({ quality: 85 })).toBuffer();
  };
  try {
    return await decoding(async () => {
      let written = await render(options.maxSide);
      const maxBytes = options.maxBytes;
      if (kind !== 'png' || maxBytes === undefined || written.length <= maxBytes) return { kind, bytes: written };
      written = await render(options.maxSide, true);
      let side = Math.min(options.maxSide, Math.max(...(await sizeOf(written))));
      for (let step = 0; step < FITTING_STEPS && written.length > maxBytes; step += 1) {
        side = Math.max(16, Math.floor(side * Math.sqrt(maxBytes / written.length) * 0.9));
        written = await render(side, true);
      }
      return { kind, bytes: written };
    });
  } catch {
    return undefined;
  }
}

async function sizeOf(png: Buffer): Promise<[number, number]> {
  const { width, height } = await sharp(png).metadata();
  return [width, height];
}
