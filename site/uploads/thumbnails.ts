/**
 * The picture sizes WordPress makes of an uploaded picture, made here when the
 * site is seeded: the 150 × 150 crop and the sizes that fit a box. A size is
 * made only when the picture is larger than it, as WordPress does.
 */
import { extname, join } from 'node:path';
import sharp from 'sharp';

export interface PictureSize {
  /** WordPress's size name. */
  size: string;
  /** The file, beside the original: "<name>-<width>x<height>.<ext>". */
  file: string;
  width: number;
  height: number;
}

const SIZES = [
  { size: 'thumbnail', width: 150, height: 150, crop: true },
  { size: 'medium', width: 300, height: 300, crop: false },
  { size: 'medium_large', width: 768, height: 0, crop: false },
  { size: 'large', width: 1024, height: 1024, crop: false },
] as const;

/** Width and height of a picture of `width` × `height` fitted into the box; a 0 side is unbounded. */
function fitted(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  const scale = Math.min(boxWidth / width, boxHeight === 0 ? Infinity : boxHeight / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Writes the sizes of `file` (a path below `dir`) next to it and lists them in WordPress's order. */
export async function makePictureSizes(dir: string, file: string): Promise<PictureSize[]> {
  const source = join(dir, file);
  const { width, height } = await sharp(source).metadata();
  if (!width || !height) return [];
  const extension = extname(file);
  const stem = file.slice(0, file.length - extension.length);
  const made: PictureSize[] = [];
  for (const target of SIZES) {
    const larger = target.crop ? width > target.width || height > target.height : width > target.width || (target.height > 0 && height > target.height);
    if (!larger) continue;
    const out = target.crop ? { width: Math.min(width, target.width), height: Math.min(height, target.height) } : fitted(width, height, target.width, target.height);
    const sizedFile = `${stem}-${out.width}x${out.height}${extension}`;
    await sharp(source).resize(out.width, out.height, { fit: target.crop ? 'cover' : 'fill' }).toFile(join(dir, sizedFile));
    made.push({ size: target.size, file: sizedFile, ...out });
  }
  return made;
}
