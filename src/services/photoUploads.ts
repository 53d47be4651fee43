import type { FileTransfer, UploadOutcome } from '../platform/upload/types';
import type { UserView } from './AuthService';
import { fail, transportFailure, type Result } from '../shared/result';
import { errorMessage, type Logger } from '../shared/log';
import { avatarUploadAddress, commentPhotoUploadAddress, CONTENT_PATH } from './siteFiles';

/** A phone photo at the app's sizes goes in well under this, even on a slow line. */
const UPLOAD_TIMEOUT_MS = 30_000;

export interface PhotoUploadsDeps {
  transfer: FileTransfer;
  auth: { getUser(): Pick<UserView, 'data' | 'cookie'> };
  /** WORDPRESS_URL. */
  siteUrl: string;
  /** The API key alone, without "&wpapikey=". */
  apiKey: string;
  log: Logger;
}

export type PhotoUploads = ReturnType<typeof createPhotoUploads>;

/** The address of an uploaded comment photo, from the path the script answers below "wp-content/". */
const storedPhotoAddress = (siteUrl: string, answer: string): string => `${siteUrl}${CONTENT_PATH}${answer}`;

/** What goes in front of the next comment's text: the photo, 50 px wide, in single-quoted attributes. */
export function commentPhotoFragment(siteUrl: string, answer: string): string {
  return ` <img style='width:50px; heigth:50px;' src='${storedPhotoAddress(siteUrl, answer)}'>`;
}

/** The footer icon's address: the photo's address with its first double quote, if any, removed. */
export function commentPhotoIcon(siteUrl: string, answer: string): string {
  return storedPhotoAddress(siteUrl, answer).replace('"', '');
}

/**
 * The two upload scripts on the site: the user's avatar, and a photo for the
 * next comment. Both send the login and the API key as form fields, then the
 * picture as "<user name>.png" declared "image/png", though its bytes are the
 * camera's JPEG: the scripts expect it so.
 */
export function createPhotoUploads({ transfer, auth, siteUrl, apiKey, log }: PhotoUploadsDeps) {
  async function upload(address: string, fileAddress: string, extraFields: [string, string][]): Promise<Result<string>> {
    const { data, cookie } = auth.getUser();
    if (!data || cookie === null) return transportFailure('no login stored');
    const outcome: UploadOutcome = await transfer
      .upload({
        address: encodeURI(address),
        fields: [['user_id', String(data.id)], ['cookie', cookie], ['wpapikey', apiKey], ...extraFields],
        file: { field: 'avatar', name: `${data.username ?? ''}.png`, type: 'image/png', address: fileAddress },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      // A port that throws still settles the upload, so no screen is left behind its overlay.
      .catch((error: unknown) => fail(errorMessage(error)));
    if (outcome.ok) return outcome;
    log.log(`Upload to ${address} failed: ${outcome.error}`);
    return transportFailure(outcome.error);
  }

  return {
    uploadAvatar: (fileAddress: string) => upload(avatarUploadAddress(siteUrl), fileAddress, []),
    /** Settles with the stored photo's path below "wp-content/", as the script answers it. */
    uploadCommentPhoto: (fileAddress: string, postId: number | string) =>
      upload(commentPhotoUploadAddress(siteUrl), fileAddress, [['post_id', String(postId)]]),
  };
}
