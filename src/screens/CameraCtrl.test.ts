/*
 * Drives the avatar screen's controller with a fake camera, a stub upload and a recording
 * navigation. Overlay, upload and navigation write to one shared event list, so a single
 * comparison checks their order across all three. The last block swaps in the real overlay with
 * fake timers, since how long a notice stays up cannot be seen from recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCamera } from '../platform/camera/fake';
import type { PhotoOutcome } from '../platform/camera/types';
import { ok, transportFailure, type Result } from '../shared/result';
import { memoryLogger } from '../shared/log';
import { createOverlay } from '../shell/overlay/overlay';
import type { Overlay } from '../shell/overlay/types';
import { createCameraCtrl } from './CameraCtrl';
import { recordingNavigation, recordingOverlay } from './screenFakes';

const picked = (address: string): PhotoOutcome => ({ ok: true, value: address });

/**
 * The outcomes answer the photo requests in turn, whichever source is asked; the upload result is
 * the same for every call.
 */
function setUp(
  outcomes: PhotoOutcome[],
  upload: Result<string> = ok('http://sitio.test/wp-content/uploads/avatars/3/a-bpfull.jpg'),
  overlay: Pick<Overlay, 'show' | 'hide'> & { events: string[] } = recordingOverlay(),
) {
  const { camera, requests } = fakeCamera(outcomes);
  const log = memoryLogger();
  const navigation = recordingNavigation(overlay.events);
  const uploaded: string[] = [];
  const ctrl = createCameraCtrl({
    camera,
    log,
    uploads: {
      uploadAvatar(file) {
        uploaded.push(file);
        overlay.events.push(`upload ${file}`);
        return Promise.resolve(upload);
      },
    },
    overlay,
    navigation,
  });
  return { ctrl, requests, log, overlay, uploaded };
}

afterEach(() => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave fake timers
  // on for the tests after it.
  vi.useRealTimers();
});

describe('CameraCtrl', () => {
  it('asks the camera and the album for 150 × 150; a second pick replaces the first and only it is uploaded', async () => {
    const { ctrl, requests, overlay, uploaded } = setUp([picked('blob:uno'), picked('blob:dos')]);
    expect(ctrl.state.picture).toBeNull();
    // Without a picture the tap returns before the overlay is shown; the full event list at the
    // end of this test confirms it, as it holds one upload sequence and not two.
    await ctrl.uploadAvatar();
    expect(uploaded).toEqual([]);

    await ctrl.takePhoto();
    expect(ctrl.state.picture).toBe('blob:uno');
    await ctrl.choosePhoto();
    expect(requests).toEqual([
      { source: 'camera', width: 150, height: 150 },
      { source: 'album', width: 150, height: 150 },
    ]);

    await ctrl.uploadAvatar();
    expect(uploaded).toEqual(['blob:dos']);
    // The hide has to come before the notice, because a hide after it would take the notice down
    // as well.
    expect(overlay.events).toEqual(['show Enviando la foto...', 'upload blob:dos', 'hide', 'show Avatar cambiado con éxito', 'go tabsController.ranking']);
  });

  it.each([
    ['a cancelled camera', 'takePhoto', { ok: false, error: { cancelled: true, reason: 'cancelled' } }, []],
    ['a failed camera', 'takePhoto', { ok: false, error: { cancelled: false, reason: 'no camera' } }, []],
    ['a failed album, which is logged', 'choosePhoto', { ok: false, error: { cancelled: false, reason: 'denied' } }, ['The album gave no picture: denied']],
  ] as const)('%s keeps the picture shown and says nothing', async (_case, action, outcome, logged) => {
    // The first outcome gives the picture that must survive; the second is the case under test,
    // used by the second action.
    const { ctrl, log, overlay } = setUp([picked('blob:uno'), outcome]);
    await ctrl.takePhoto();
    await ctrl[action]();
    expect(ctrl.state.picture).toBe('blob:uno');
    expect(log.lines).toEqual(logged);
    expect(overlay.events).toEqual([]);
  });

  it('a failed upload takes the overlay down, says so, and stays with the picture chosen', async () => {
    const { ctrl, overlay } = setUp([picked('blob:uno')], transportFailure('status 403'));
    await ctrl.takePhoto();
    await ctrl.uploadAvatar();
    // No "go" follows the notice: the user stays on the screen and can tap again with the same
    // picture.
    expect(overlay.events).toEqual(['show Enviando la foto...', 'upload blob:uno', 'hide', 'show Error cambiando el avatar. Intentelo más tarde.']);
    expect(ctrl.state.picture).toBe('blob:uno');
  });
});

describe('CameraCtrl notices', () => {
  it.each([
    ['success', ok('http://sitio.test/a.jpg'), 'Avatar cambiado con éxito'],
    ['failure', transportFailure('timeout'), 'Error cambiando el avatar. Intentelo más tarde.'],
  ])('on %s the notice has no backdrop and goes by itself after 1000 ms', async (_case, upload, text) => {
    // The timers must be faked before the upload, since the notice's own timer starts when it is
    // shown.
    vi.useFakeTimers();
    // The real overlay records nothing itself; the added list only takes the upload and navigation
    // entries that setUp pushes.
    const overlay = Object.assign(createOverlay(), { events: [] as string[] });
    const { ctrl } = setUp([picked('blob:uno')], upload, overlay);
    await ctrl.takePhoto();
    await ctrl.uploadAvatar();
    expect(overlay.state).toEqual({ shown: true, content: text, backdrop: false });
    // Stepping to 999 ms and then one more pins the limit from both sides: still shown at 999,
    // gone at 1000.
    vi.advanceTimersByTime(999);
    expect(overlay.isShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.isShown()).toBe(false);
  });
});
