import type { Result } from '../../shared/result';

/** One multipart form POST carrying text fields, in order, and then one file. */
export interface UploadRequest {
  address: string;
  fields: readonly (readonly [name: string, value: string])[];
  file: {
    field: string;
    /** The file name the form declares. */
    name: string;
    /** The content type the form declares; the bytes go unchanged whatever it says. */
    type: string;
    /** Where the picture is: the address the camera or the album returned. */
    address: string;
  };
  /** The whole upload, reading the file included, gives up after this long. */
  timeoutMs: number;
}

/**
 * A success status settles with the answer's body as text; no answer, a
 * timeout, an unreadable file or a failure status fails with a reason for the log.
 */
export type UploadOutcome = Result<string, string>;

/** The phone's file transfer service, for uploads. */
export interface FileTransfer {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}
