import { PHOTO_QUALITY, type CameraPort, type PhotoOutcome, type PhotoRequest, type PhotoSource } from './types';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';

/** The size a picture is drawn at: within the target box, its proportions kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Opens the browser's file picker; for "Hacer Foto" it asks for the camera,
 * which phone browsers open directly. Must run inside the tap's own handler,
 * as browsers open pickers only then. Resolves with no file on cancel.
 */
function pickFile(source: PhotoSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.capture = 'environment';
  return new Promise((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** What the phone's camera delivers: a JPEG at quality 50 within the target size. */
async function toJpeg(file: File, request: PhotoRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, request.width, request.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // JPEG has no transparency: a see-through picture goes on the page's white, not black.
    // A canvas takes no CSS variable, so the token's value is read.
    context.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim();
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', PHOTO_QUALITY / 100),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's camera and album: the file picker. The picture is kept as a
 * blob address; the one it replaces is released, since no screen shows it any more.
 */
export function webCamera(): CameraPort {
  let previous: string | null = null;
  return {
    async getPicture(request): Promise<PhotoOutcome> {
      const file = await pickFile(request.source);
      if (!file) return fail({ cancelled: true, reason: 'no file chosen' });
      try {
        const address = URL.createObjectURL(await toJpeg(file, request));
        if (previous) URL.revokeObjectURL(previous);
        previous = address;
        return ok(address);
      } catch (error) {
        return fail({ cancelled: false, reason: errorMessage(error) });
      }
    },
  };
}
