import type { Result } from '../../shared/result';

/** Where a picture comes from: "Hacer Foto" or "Buscar en el album". */
export type PhotoSource = 'camera' | 'album';

/**
 * What the app asks of the camera and the album. The rest is the same for
 * every request and fixed by the adapters: JPEG at quality 50, the user may
 * crop or edit it first, and it is not saved to the phone's album.
 */
export interface PhotoRequest {
  source: PhotoSource;
  /** Target size in px; the picture is scaled to fit within it. */
  width: number;
  height: number;
}

export const PHOTO_QUALITY = 50;

/** The user gave up, or the camera or album failed; `reason` is for the log only. */
export interface PhotoFailure {
  cancelled: boolean;
  reason: string;
}

/** The address of a file holding the picture, which an `img` can show and an upload can read. */
export type PhotoOutcome = Result<string, PhotoFailure>;

/** The phone's camera and photo album. */
export interface CameraPort {
  getPicture(request: PhotoRequest): Promise<PhotoOutcome>;
}
