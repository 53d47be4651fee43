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
  failLoad(error: Error): void;
}

/** A renderer the test drives: each open waits until the test loads or fails it. */
export function fakePdfRenderer(): FakePdfRenderer {
  const opened: string[] = [];
  const drawn: number[] = [];
  let last: { progress: (loaded: number, total: number) => void; resolve(doc: PdfDocumentView): void; reject(error: Error): void } | null = null;
  const renderer: FakePdfRenderer = {
    opened,
    drawn,
    closed: 0,
    open(url, onProgress): PdfLoading {
      opened.push(url);
      const document = new Promise<PdfDocumentView>((resolve, reject) => (last = { progress: onProgress, resolve, reject }));
      return { document, cancel: () => void renderer.closed++ };
    },
    progress: (loaded, total) => last?.progress(loaded, total),
    load(pageCount) {
      last?.resolve({
        pageCount,
        drawPage: async (pageNumber: number, _surface: PageSurface) => void drawn.push(pageNumber),
        pageText: async (pageNumber: number) => `Texto de la página ${pageNumber}`,
        close: () => void renderer.closed++,
      });
    },
    failLoad: (error) => last?.reject(error),
  };
  return renderer;
}
