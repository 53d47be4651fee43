import type { Result } from '../../shared/result';

/** Where a page is drawn: the view's canvas and the width the page must fill, in CSS pixels. */
export interface PageSurface {
  canvas: HTMLCanvasElement;
  width: number;
  /** Device pixels per CSS pixel, so the page stays sharp. */
  pixelRatio: number;
}

/** An opened PDF document. */
export interface PdfDocumentView {
  readonly pageCount: number;
  /**
   * Draws page `pageNumber` (from 1) on the surface, scaled so that the page's
   * width fills the surface's. A newer draw cancels one still running, and
   * the cancelled one settles as done. Fails with a reason for the log.
   */
  drawPage(pageNumber: number, surface: PageSurface): Promise<Result<void, string>>;
  /** The page's text, in reading order, one line of the page to a line. */
  pageText(pageNumber: number): Promise<Result<string, string>>;
  /** Drops the document and everything it holds. */
  close(): void;
}

/** A document on its way: fetched, then opened. */
export interface PdfLoading {
  /** Settles with the opened document, or fails with a reason when it cannot be fetched or opened, or was cancelled. */
  readonly document: Promise<Result<PdfDocumentView, string>>;
  cancel(): void;
}

/** What the PDF viewer asks of a PDF renderer. */
export interface PdfRenderer {
  open(url: string, onProgress: (loaded: number, total: number) => void): PdfLoading;
}

/**
 * How a document's bytes reach the renderer where the web view's own fetch
 * cannot be used (a phone, where the site's files carry no CORS headers);
 * null lets the renderer fetch the address itself.
 */
export type DocumentFetch = ((url: string, onProgress: (loaded: number, total: number) => void) => Promise<Result<Uint8Array, string>>) | null;
