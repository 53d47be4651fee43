import { reactive } from 'vue';
import type { PageSurface, PdfDocumentView, PdfLoading, PdfRenderer } from '../platform/pdf/types';
import type { Logger } from '../shared/log';
import type { ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { createPinchZoom, type PinchZoom } from './pinchZoom';
import { PdfViewTexts } from './pdfViewTexts';

/** How far the viewer lets a page be enlarged. */
export const MAX_ZOOM = 4;
/** A document of which nothing arrives for this long counts as one that cannot be fetched. */
export const STALL_TIMEOUT_MS = 30_000;

export interface PdfViewDeps {
  /** The document's address (`pdfurl`) and title (`pdfname`). */
  pdfurl: string;
  pdfname: string;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  log: Logger;
  /** The renderer comes in a chunk of its own, fetched once a document is opened. */
  loadRenderer: () => Promise<PdfRenderer>;
}

export interface PdfViewState {
  title: string;
  phase: 'loading' | 'shown' | 'failed';
  /** The page on show, from 1; 0 until the document has loaded. */
  pageNum: number;
  pageCount: number;
  /** The text of the page on show, for screen readers: the canvas itself says nothing. */
  pageText: string;
}

export interface PdfViewCtrl extends ScreenController {
  readonly state: Readonly<PdfViewState>;
  readonly zoom: PinchZoom;
  /** The view's canvas is in place, or its width changed: the page is drawn (again) to fit it. */
  attach(surface: PageSurface): void;
  previous(): void;
  next(): void;
}

const describe = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * PdfViewCtrl: shows one PDF attachment a page at a time behind "Cargando
 * Documento ...". The screen is never cached, so each entry loads the
 * document again and leaving drops it. A document that cannot be fetched or
 * opened takes the overlay down and says so, and the back button still works.
 */
export function createPdfViewCtrl(deps: PdfViewDeps): PdfViewCtrl {
  const { overlay, log } = deps;
  const state = reactive<PdfViewState>({ title: deps.pdfname, phase: 'loading', pageNum: 0, pageCount: 0, pageText: '' });
  const zoom = createPinchZoom(1, MAX_ZOOM);
  let loading: PdfLoading | null = null;
  let doc: PdfDocumentView | null = null;
  let surface: PageSurface | null = null;
  let destroyed = false;
  let stall: ReturnType<typeof setTimeout> | null = null;
  /** Still waiting for the document: neither shown, failed nor left. */
  const waiting = (): boolean => !destroyed && state.phase === 'loading';

  function stopStallWatch(): void {
    if (stall !== null) clearTimeout(stall);
    stall = null;
  }

  /** (Re)starts the count of time in which nothing of the document arrived. */
  function watchStall(): void {
    stopStallWatch();
    stall = setTimeout(() => {
      loading?.cancel();
      failed(new Error(`nothing arrived for ${STALL_TIMEOUT_MS} ms`));
    }, STALL_TIMEOUT_MS);
  }

  function draw(): void {
    if (!doc || !surface || state.pageNum < 1) return;
    const page = state.pageNum;
    void doc.drawPage(page, surface).then((drawn) => {
      if (!drawn.ok) log.log(`PDF page ${page} could not be drawn: ${drawn.error}`);
    });
    void doc.pageText(page).then((text) => {
      if (!text.ok) log.log(`PDF page ${page} has no readable text: ${text.error}`);
      else if (state.pageNum === page) state.pageText = text.value;
    });
  }

  function failed(error: unknown): void {
    if (!waiting()) return;
    stopStallWatch();
    loading = null;
    log.log(`PDF ${deps.pdfurl} could not be opened: ${describe(error)}`);
    overlay.hide();
    state.phase = 'failed';
  }

  async function load(): Promise<void> {
    overlay.show(PdfViewTexts.loading);
    watchStall();
    let renderer: PdfRenderer;
    try {
      renderer = await deps.loadRenderer();
    } catch (error) {
      return failed(error);
    }
    if (!waiting()) return;
    loading = renderer.open(deps.pdfurl, (loaded, total) => {
      log.log(`PDF progress: ${loaded} of ${total} bytes`);
      if (waiting()) watchStall();
    });
    const arrived = await loading.document;
    if (!arrived.ok) return failed(arrived.error);
    const opened = arrived.value;
    if (!waiting()) return opened.close();
    stopStallWatch();
    loading = null;
    doc = opened;
    overlay.hide();
    state.pageCount = opened.pageCount;
    state.pageNum = opened.pageCount > 0 ? 1 : 0;
    state.phase = 'shown';
    draw();
  }

  /** Turning past the first or the last page does nothing. */
  function turnTo(page: number): void {
    if (state.phase !== 'shown' || page < 1 || page > state.pageCount) return;
    state.pageNum = page;
    draw();
  }

  void load();

  return {
    state,
    zoom,
    attach(next) {
      surface = next;
      draw();
    },
    previous: () => turnTo(state.pageNum - 1),
    next: () => turnTo(state.pageNum + 1),
    onDestroy() {
      const wasWaiting = waiting();
      destroyed = true;
      stopStallWatch();
      if (wasWaiting) {
        // Left before the document arrived: its loading text goes with the screen.
        loading?.cancel();
        overlay.hide();
      }
      loading = null;
      doc?.close();
      doc = null;
    },
  };
}
