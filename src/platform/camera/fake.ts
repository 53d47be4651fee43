import { fail } from '../../shared/result';
import type { CameraPort, PhotoOutcome, PhotoRequest } from './types';

/** A camera that hands out the outcomes it is given, in order, and records each request. */
export function fakeCamera(outcomes: PhotoOutcome[] = []) {
  const requests: PhotoRequest[] = [];
  const camera: CameraPort = {
    getPicture(request) {
      requests.push(request);
      return Promise.resolve(outcomes.shift() ?? fail({ cancelled: true, reason: 'no picture given to the fake' }));
    },
  };
  return { camera, requests, outcomes };
}
