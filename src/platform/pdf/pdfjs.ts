import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
// The worker is one of the build's own files: nothing is fetched from elsewhere.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { errorMessage } from '../../shared/log';
import { fail, ok, type Result } from '../../shared/result';
import { fetchedThenOpened } from './fetched';
import type { DocumentFetch, PageSurface, PdfDocumentView, PdfLoading, PdfRenderer } from './types';

GlobalWorkerOptions.workerSrc = workerUrl;

/** pdf.js rejects; the port settles with a result. */
const settled = <T>(promise: Promise<T>): Promise<Result<T, string>> =>
  promise.then(ok, (error: unknown) => fail(errorMessage(error)));

function documentView(pdf: PDFDocumentProxy, close: () => void): PdfDocumentView {
  let running: RenderTask | null = null;
  let draws = 0;

  return {
    pageCount: pdf.numPages,
    drawPage: (pageNumber: number, surface: PageSurface) => settled(render(pageNumber, surface)),
    pageText: (pageNumber: number) => settled(pageText(pageNumber)),
    close,
  };

  async function render(pageNumber: number, surface: PageSurface): Promise<void> {
    const draw = ++draws;
    // One canvas takes one render at a time: the newer page wins.
    running?.cancel();
    const page = await pdf.getPage(pageNumber);
    if (draw !== draws) return;
    const fitted = page.getViewport({ scale: surface.width / page.getViewport({ scale: 1 }).width });
    const viewport = page.getViewport({ scale: fitted.scale * surface.pixelRatio });
    surface.canvas.width = Math.floor(viewport.width);
    surface.canvas.height = Math.floor(viewport.height);
    const task = page.render({ canvas: surface.canvas, viewport });
    running = task;
    try {
      await task.promise;
    } catch (error) {
      // A cancelled draw was superseded; anything else is the caller's to hear.
      if (!(error instanceof Error && error.name === 'RenderingCancelledException')) throw error;
    } finally {
      if (running === task) running = null;
    }
  }

  async function pageText(pageNumber: number): Promise<string> {
    const { items } = await (await pdf.getPage(pageNumber)).getTextContent();
    return items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
  }
}

/**
 * pdf.js, on phones and in the browser alike. Without eval, so the page's
 * security policy has nothing to refuse. It fetches the document itself
 * unless the platform brings the bytes.
 */
export function pdfjsRenderer(fetchDocument: DocumentFetch = null): PdfRenderer {
  const openTask = (source: { url: string } | { data: Uint8Array }, onProgress?: (loaded: number, total: number) => void): PdfLoading => {
    const task = getDocument({ ...source, isEvalSupported: false });
    if (onProgress) task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => onProgress(loaded, total);
    const close = (): void => void task.destroy();
    return { document: settled(task.promise.then((pdf) => documentView(pdf, close))), cancel: close };
  };
  return {
    open: (url, onProgress) =>
      fetchDocument ? fetchedThenOpened(fetchDocument, url, onProgress, (data) => openTask({ data })) : openTask({ url }, onProgress),
  };
}
