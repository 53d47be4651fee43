import { reactive } from 'vue';
import type { CameraPort, PhotoSource } from '../platform/camera/types';
import type { Logger } from '../shared/log';

export interface PickedPicture {
  /** The file address the camera or album returned; none until one is picked. */
  picture: string | null;
}

export interface PhotoPicker {
  readonly state: PickedPicture;
  /** "Hacer Foto". */
  takePhoto(): Promise<void>;
  /** "Buscar en el album". */
  choosePhoto(): Promise<void>;
}

/**
 * The picture actions both photo screens share: each pick replaces the
 * picture shown; a cancel or a failure changes nothing and tells the user
 * nothing (an album failure goes to the log).
 */
export function createPhotoPicker(deps: { camera: CameraPort; log: Logger; size: number }): PhotoPicker {
  const state = reactive<PickedPicture>({ picture: null });

  async function pick(source: PhotoSource): Promise<void> {
    const outcome = await deps.camera.getPicture({ source, width: deps.size, height: deps.size });
    if (outcome.ok) state.picture = outcome.value;
    else if (source === 'album' && !outcome.error.cancelled) deps.log.log(`The album gave no picture: ${outcome.error.reason}`);
  }

  return {
    state,
    takePhoto: () => pick('camera'),
    choosePhoto: () => pick('album'),
  };
}
