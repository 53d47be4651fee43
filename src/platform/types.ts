import type { HttpClient } from './http/types';
import type { AppPlatform } from './app/types';
import type { DeviceInfo } from './device/types';
import type { LocalStore, ProtectedStore } from './storage/types';
import type { AppPopups } from './popups/types';
import type { PushPort } from './push/types';
import type { CodeScanner } from './scanner/types';
import type { DocumentFetch } from './pdf/types';
import type { CameraPort } from './camera/types';
import type { FileTransfer } from './upload/types';
import type { FileDownload } from './download/types';

/** The phone services the composition root hands on, from one platform. */
export interface PlatformAdapters {
  kind: 'native' | 'web';
  /** The transport's HTTP client: the browser's fetch, or the phone's own HTTP stack. */
  http: HttpClient;
  app: AppPlatform;
  device: DeviceInfo;
  localStore: LocalStore;
  protectedStore: ProtectedStore;
  popups: AppPopups;
  push: PushPort;
  scanner: CodeScanner;
  documentFetch: DocumentFetch;
  camera: CameraPort;
  fileTransfer: FileTransfer;
  /** Attachment downloads into the phone's files. */
  download: FileDownload;
}
