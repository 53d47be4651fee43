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

export type UploadOutcome =
  /** A success status; the answer's body as text. */
  | { ok: true; body: string }
  /** No answer, a timeout, an unreadable file or a failure status; for the log only. */
  | { ok: false; reason: string };

/** The phone's file transfer service, for uploads. */
export interface FileTransfer {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}
