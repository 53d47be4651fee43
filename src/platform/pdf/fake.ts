import { fail, ok, type Result } from '../../shared/result';
import type { PageSurface, PdfDocumentView, PdfLoading, PdfRenderer } from './types';

export interface FakePdfRenderer extends PdfRenderer {
  /** The addresses opened, in order. */
  opened: string[];
  /** Pages drawn, in order. */
  drawn: number[];
  /** Documents or loadings dropped. */
  closed: number;
  progress(loaded: number, total: number): void;
  /** Completes the last loading with a document of that many pages. */
  load(pageCount: number): void;
  failLoad(reason: string): void;
}

/** A renderer the test drives: each open waits until the test loads or fails it. */
export function fakePdfRenderer(): FakePdfRenderer {
  const opened: string[] = [];
  const drawn: number[] = [];
  let last: { progress: (loaded: number, total: number) => void; settle(outcome: Result<PdfDocumentView, string>): void } | null = null;
  const renderer: FakePdfRenderer = {
    opened,
    drawn,
    closed: 0,
    open(url, onProgress): PdfLoading {
      opened.push(url);
      const document = new Promise<Result<PdfDocumentView, string>>((settle) => (last = { progress: onProgress, settle }));
      return { document, cancel: () => void renderer.closed++ };
    },
    progress: (loaded, total) => last?.progress(loaded, total),
    load(pageCount) {
      last?.settle(
        ok({
          pageCount,
          drawPage: async (pageNumber: number, _surface: PageSurface) => (drawn.push(pageNumber), ok(undefined)),
          pageText: async (pageNumber: number) => ok(`Texto de la página ${pageNumber}`),
          close: () => void renderer.closed++,
        }),
      );
    },
    failLoad: (reason) => last?.settle(fail(reason)),
  };
  return renderer;
}
