import { fail, ok, type Result } from '../../shared/result';
import { scannerTexts } from './texts';
import { cancelledScan, type ScanResult } from './types';
import './camera.css';

type Decode = typeof import('jsqr').default;

/** Frames are read at most this wide or high: enough for a poster's code, quick to decode. */
const FRAME_EDGE = 640;
/** Pause between two decoding attempts, so the phone stays responsive. */
const FRAME_GAP_MS = 60;

export interface CameraScan {
  readonly outcome: Promise<Result<ScanResult, string>>;
  /** Closes the scanner as a cancel; does nothing once it has ended. */
  cancel(): void;
}

/** The camera's refusal, described in the words the error alert shows. */
function describeCameraError(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return scannerTexts.permissionDenied;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return scannerTexts.noCamera;
    case 'NotReadableError':
    case 'AbortError':
      return scannerTexts.cameraBusy;
    default:
      return scannerTexts.cameraFailed;
  }
}

/** A modal dialog over the app: the camera's picture, a frame to aim with, a hint and "Cancelar". */
function buildDialog(doc: Document): { dialog: HTMLDialogElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const dialog = doc.createElement('dialog');
  dialog.className = 'camera-scanner';
  dialog.setAttribute('aria-label', scannerTexts.dialogLabel);
  const video = doc.createElement('video');
  video.className = 'camera-scanner__video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = doc.createElement('div');
  frame.className = 'camera-scanner__frame';
  frame.setAttribute('aria-hidden', 'true');
  const hint = doc.createElement('p');
  hint.className = 'camera-scanner__hint';
  hint.textContent = scannerTexts.hint;
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'camera-scanner__cancel';
  cancel.textContent = scannerTexts.cancel;
  dialog.append(video, frame, hint, cancel);
  return { dialog, video, cancel };
}

/**
 * The browser's code scanner: the back camera through getUserMedia, its
 * frames read by jsQR until a QR code comes into view. The decoder is fetched
 * alongside the camera's start, so neither waits for the other.
 */
export function openCameraScan(doc: Document = document): CameraScan {
  const decoder: Promise<Decode | null> = import('jsqr').then(
    (module) => module.default,
    () => null,
  );
  const { dialog, video, cancel } = buildDialog(doc);
  const canvas = doc.createElement('canvas');
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  let settle!: (outcome: Result<ScanResult, string>) => void;
  const outcome = new Promise<Result<ScanResult, string>>((resolve) => (settle = resolve));

  function end(result: Result<ScanResult, string>): void {
    if (ended) return;
    ended = true;
    if (timer !== null) clearTimeout(timer);
    stream?.getTracks().forEach((track) => track.stop());
    video.srcObject = null;
    // Closing the modal dialog hands focus back to where it was.
    if (dialog.open) dialog.close();
    dialog.remove();
    settle(result);
  }

  function readFrame(decode: Decode): void {
    timer = null;
    if (ended) return;
    const { videoWidth, videoHeight } = video;
    if (videoWidth > 0 && videoHeight > 0) {
      const scale = Math.min(1, FRAME_EDGE / Math.max(videoWidth, videoHeight));
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      // Resizing a canvas reallocates it: only when the camera's picture changes size.
      if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context) {
        context.drawImage(video, 0, 0, width, height);
        const code = decode(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' });
        if (code) return end(ok({ text: code.data, cancelled: false, format: 'QR_CODE' }));
      }
    }
    timer = setTimeout(() => readFrame(decode), FRAME_GAP_MS);
  }

  async function start(): Promise<void> {
    const media = doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) return end(fail(scannerTexts.noCamera));
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      return end(fail(describeCameraError(error)));
    }
    // Cancelled while the camera was starting: its tracks still need stopping.
    if (ended) return void stream.getTracks().forEach((track) => track.stop());
    // A camera taken away mid-scan (another app, a lost device) ends the scan as a failure.
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => end(fail(scannerTexts.cameraFailed)));
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      return end(fail(describeCameraError(error)));
    }
    const decode = await decoder;
    if (!decode) return end(fail(scannerTexts.decoderNotLoaded));
    readFrame(decode);
  }

  cancel.addEventListener('click', () => end(ok(cancelledScan)));
  // The Escape key closes a modal dialog; it counts as the user's cancel.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    end(ok(cancelledScan));
  });
  doc.body.append(dialog);
  dialog.showModal();
  cancel.focus();
  void start();

  return { outcome, cancel: () => end(ok(cancelledScan)) };
}
