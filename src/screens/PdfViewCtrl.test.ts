/*
 * Drives the PDF viewer controller against a fake renderer, a recording overlay and a memory
 * logger, so that each test decides when bytes, the document or a failure arrive. Creating the
 * controller starts the load at once, but the renderer is opened only after a promise has
 * resolved, so tests let pending promises run before they answer it. The expectations cover the
 * overlay's order, the phases, the page bounds, the stall timer and how often something is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePdfRenderer } from '../platform/pdf/fake';
import type { PageSurface } from '../platform/pdf/types';
import { memoryLogger } from '../shared/log';
import { createPdfViewCtrl, STALL_TIMEOUT_MS } from './PdfViewCtrl';
import { recordingOverlay, settle } from './screenFakes';

const URL = 'http://127.0.0.1:8787/wp-content/uploads/demo/proteccion-auditiva.pdf';
const surface = { canvas: {}, width: 390, pixelRatio: 2 } as PageSurface;

/**
 * A loader given here replaces the one that yields the fake; its Promise<never> type leaves no
 * room for one that resolves.
 */
function setUp(loadRenderer?: () => Promise<never>) {
  const renderer = fakePdfRenderer();
  const overlay = recordingOverlay();
  const log = memoryLogger();
  const ctrl = createPdfViewCtrl({
    pdfurl: URL,
    pdfname: 'Guía rápida: protección auditiva',
    overlay,
    log,
    loadRenderer: loadRenderer ?? (async () => renderer),
  });
  return { ctrl, renderer, overlay, log };
}

/** A viewer whose document of `pages` pages has loaded and whose canvas is in place. */
async function shown(pages: number) {
  const fixture = setUp();
  await settle();
  fixture.renderer.load(pages);
  await settle();
  // load() found no surface and skipped its drawing, so this call is the one that draws page 1.
  fixture.ctrl.attach(surface);
  return fixture;
}

afterEach(() => void vi.useRealTimers());

describe('PdfViewCtrl', () => {
  it('loads the document behind "Cargando Documento ...", logs the progress and shows page 1 of n', async () => {
    const { ctrl, renderer, overlay, log } = setUp();
    // With no document yet this only stores the surface; load() then draws page 1 itself, once.
    ctrl.attach(surface);
    await settle();
    expect(overlay.events).toEqual(['show Cargando Documento ...']);
    expect(renderer.opened).toEqual([URL]);
    renderer.progress(1024, 4096);
    expect(ctrl.state).toMatchObject({ title: 'Guía rápida: protección auditiva', phase: 'loading', pageNum: 0, pageCount: 0 });
    renderer.load(3);
    await settle();
    expect(overlay.events).toEqual(['show Cargando Documento ...', 'hide']);
    expect(ctrl.state).toMatchObject({ phase: 'shown', pageNum: 1, pageCount: 3 });
    expect(renderer.drawn).toEqual([1]);
    expect(log.lines).toContain('PDF progress: 1024 of 4096 bytes');
  });

  it.each([
    ['next twice', ['next', 'next'], 3, [1, 2, 3]],
    ['previous on the first page does nothing', ['previous'], 1, [1]],
    ['next on the last page does nothing', ['next', 'next', 'next'], 3, [1, 2, 3]],
    ['next then previous', ['next', 'previous'], 1, [1, 2, 1]],
  ] as const)('turning pages: %s', async (_case, presses, page, drawn) => {
    // shown() has already drawn page 1, so each expected list starts with 1. A turn past either
    // end returns before draw(), so a third "next" on three pages adds no entry.
    const { ctrl, renderer } = await shown(3);
    for (const press of presses) ctrl[press]();
    expect(ctrl.state.pageNum).toBe(page);
    expect(renderer.drawn).toEqual(drawn);
  });

  it('keeps the text of the page on show for screen readers', async () => {
    const { ctrl } = await shown(3);
    ctrl.next();
    await settle();
    expect(ctrl.state.pageText).toBe('Texto de la página 2');
  });

  it('draws the page again when the view changes width', async () => {
    const { ctrl, renderer } = await shown(3);
    ctrl.next();
    // A new surface leaves pageNum alone, so page 2 is drawn a second time.
    ctrl.attach({ ...surface, width: 844 });
    expect(renderer.drawn).toEqual([1, 2, 2]);
  });

  it.each([
    ['the document cannot be fetched or opened', undefined],
    ['the renderer cannot be loaded', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
  ])('takes the overlay down and says so when %s', async (_case, loadRenderer) => {
    const { ctrl, renderer, overlay, log } = setUp(loadRenderer);
    await settle();
    // Matters to the first case only: with the rejecting loader the controller has failed by now
    // and never opened a document.
    renderer.failLoad('Missing PDF');
    await settle();
    expect(overlay.events).toEqual(['show Cargando Documento ...', 'hide']);
    expect(ctrl.state.phase).toBe('failed');
    expect(log.lines.some((line) => line.startsWith(`PDF ${URL} could not be opened`))).toBe(true);
    ctrl.next();
    expect(ctrl.state.pageNum).toBe(0);
  });

  it('counts a document of which nothing arrives for a while as one that cannot be fetched', async () => {
    vi.useFakeTimers();
    const { ctrl, renderer, overlay } = setUp();
    // The bytes at 29 s restart the 30 s count, so the viewer still loads at 58 s and fails at 59
    // s.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
    renderer.progress(1024, 4096);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
    expect(ctrl.state.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(1000);
    expect([ctrl.state.phase, renderer.closed, overlay.events]).toEqual(['failed', 1, ['show Cargando Documento ...', 'hide']]);
    // The document arriving after all is dropped, and the overlay left alone.
    renderer.load(3);
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.state.phase, renderer.closed, overlay.events.length]).toEqual(['failed', 2, 2]);
  });

  it('left while loading: the loading stops, its text comes down, and a late document is dropped', async () => {
    const { ctrl, renderer, overlay } = setUp();
    await settle();
    ctrl.onDestroy?.();
    expect(overlay.events).toEqual(['show Cargando Documento ...', 'hide']);
    // This first close is the cancelled load; the second, below, is the late document closed by
    // load() once waiting() is false.
    expect(renderer.closed).toBe(1);
    renderer.load(3);
    await settle();
    expect(renderer.closed).toBe(2);
    expect(overlay.events).toHaveLength(2);
    // onDestroy leaves the phase as it was; the destroyed flag alone keeps load() from going on to
    // "shown".
    expect(ctrl.state.phase).toBe('loading');
  });

  it('left once shown: the document is dropped and the overlay left alone', async () => {
    const { ctrl, renderer, overlay } = await shown(3);
    ctrl.onDestroy?.();
    // loading became null when the document arrived, so only the document itself is closed here.
    expect(renderer.closed).toBe(1);
    expect(overlay.events).toEqual(['show Cargando Documento ...', 'hide']);
  });
});
