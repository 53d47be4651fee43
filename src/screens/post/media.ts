/** The post's pictures, video and attachments: the modal views, the PDF viewer and downloads. */
import type { BackButtonHandler, Unsubscribe } from '../../platform/app/types';
import type { FileDownload } from '../../platform/download/types';
import type { AttachmentRecord, CommentRecord } from '../../services/records';
import type { Logger } from '../../shared/log';
import { BackButtonPriority } from '../../shell/launchConfig';
import type { Navigation } from '../../shell/navigation/types';
import { OverlayTexts } from '../../shell/overlay/texts';
import type { Overlay } from '../../shell/overlay/types';
import { downloadAddress, downloadFileName } from './attachmentFile';
import { uploadedPhotoAddress } from './reading';
import { PostTimings } from './texts';

/**
 * A `document` opens on the PDF viewer's screen; the other two open in a modal view over the post.
 */
export type AttachmentKind = 'document' | 'picture' | 'video';

/**
 * Changed in place by `createMedia`. Closing a view resets `modal` alone, so `activeSlide` and
 * `videoToShow` keep their last address and say nothing about what is open.
 */
export interface MediaState {
  attachments: AttachmentRecord[];
  activeSlide: string;
  videoToShow: string;
  /** The open modal view, if any. */
  modal: 'image' | 'video' | null;
}

/**
 * A function rather than a constant, so that two screens never share the object or its attachments
 * array.
 */
export const initialMediaState = (): MediaState => ({ attachments: [], activeSlide: '', videoToShow: '', modal: null });

export interface MediaDeps {
  state: MediaState;
  overlay: Pick<Overlay, 'show' | 'currentShow' | 'hideShow'>;
  navigation: Pick<Navigation, 'go'>;
  download: FileDownload;
  log: Logger;
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  /** WORDPRESS_URL, under which the comment photos are stored. */
  siteUrl: string;
}

export interface Media {
  showImages(address: string): void;
  playVideo(address: string): void;
  closeModal(): void;
  attachmentKind(attachment: AttachmentRecord): AttachmentKind | null;
  openAttachment(attachment: AttachmentRecord): void;
  /** Settles once the outcome is shown. */
  downloadAttachment(address: string): Promise<void>;
  /** A tap on a comment: the photo uploaded with it, if any, zoomed. */
  showImageComment(row: CommentRecord): void;
}

/**
 * Null means there is no way to open the attachment, also when the type is not a string. The PDF
 * test is exact and the others look for a substring: `image/jpeg` gives `picture`,
 * `application/zip` gives null.
 */
export function attachmentKind({ mime_type: type }: AttachmentRecord): AttachmentKind | null {
  if (typeof type !== 'string') return null;
  if (type === 'application/pdf') return 'document';
  if (type.includes('image')) return 'picture';
  if (type.includes('video')) return 'video';
  return null;
}

export function createMedia(deps: MediaDeps): Media {
  const { state, overlay } = deps;
  // Non-null exactly while a modal view holds the back button.
  let releaseBackButton: Unsubscribe | null = null;

  // The handler is registered only when none is held. Going from a picture straight to a video
  // changes `modal` and keeps the first registration; a second one would overwrite the release
  // function and leave the earlier handler in place for good.
  function showModal(kind: 'image' | 'video'): void {
    state.modal = kind;
    releaseBackButton ??= deps.onBackButton(BackButtonPriority.modal, () => {
      closeModal();
      return true;
    });
  }

  // Serves both the tap and the back button. Calling it with nothing open is harmless, as there is
  // no handler to release.
  function closeModal(): void {
    state.modal = null;
    releaseBackButton?.();
    releaseBackButton = null;
  }

  function showImages(address: string): void {
    state.activeSlide = address;
    showModal('image');
  }

  function playVideo(address: string): void {
    state.videoToShow = address;
    showModal('video');
  }

  return {
    showImages,
    playVideo,
    closeModal,
    attachmentKind,

    // An attachment without a kind is ignored: no navigation and no modal view.
    openAttachment(attachment) {
      const kind = attachmentKind(attachment);
      if (kind === 'document') void deps.navigation.go('tabsController.pdfView', { pdfurl: attachment.url, pdfname: attachment.title });
      else if (kind === 'picture') showImages(attachment.url);
      else if (kind === 'video') playVideo(attachment.url);
    },

    async downloadAttachment(address) {
      const source = downloadAddress(address);
      const fileName = downloadFileName(address);
      // Each text has its own Hide 3000 ms later, which ends the download's latest text but
      // never one that the app showed since. The overlay outlives the screen, and so do these.
      let latest = 0;
      // `currentShow` must be read straight after `show`, before the app can show something else.
      // The timer reads `latest` when it fires, not when it is set: with the outcome at 1000 ms,
      // the first timer ends the outcome's text at 3000 ms, after 2000 ms on screen.
      const showForAWhile = (text: string): void => {
        overlay.show(text);
        latest = overlay.currentShow();
        setTimeout(() => overlay.hideShow(latest), PostTimings.overlayText);
      };
      showForAWhile(OverlayTexts.guardandoArchivo);
      const outcome = await deps.download.save(source, fileName);
      if (!outcome.ok) deps.log.log(`Download failed: ${outcome.error}`);
      showForAWhile(outcome.ok ? OverlayTexts.archivoGuardado : OverlayTexts.errorGuardandoArchivo);
    },

    showImageComment(row) {
      // Missing content becomes a string first. Null means the comment holds no uploaded photo of
      // this site, and the tap does nothing.
      const address = uploadedPhotoAddress(String(row.content ?? ''), deps.siteUrl);
      if (address !== null) showImages(address);
    },
  };
}
