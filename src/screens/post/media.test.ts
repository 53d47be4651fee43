/*
 * Drives the post controller's pictures, videos and attachments through the fakes that `setUp`
 * wires up. Modal views are read from `ctrl.state`, the PDF route from the recorded navigation
 * list, and overlay texts from the ordered events or from the overlay itself. A download stays
 * pending until the test calls `download.finish`, so the faked clock can be moved before and after
 * the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { row, setUp, SITE, useScreenTimers } from './postCtrlFixture';

// Called at module level, so its hooks put faked timers around the tests below; no 3000 ms wait is
// real.
useScreenTimers();

describe('pictures and attachments', () => {
  it.each([
    ['an uploaded photo', `<img src="${SITE}wp-content/uploads/imagesComments/12/ab3-bpfull.png"> Mira`, `${SITE}wp-content/uploads/imagesComments/12/ab3-bpfull.png`],
    ['another site', '<img src="https://other.example.com/wp-content/uploads/imagesComments/12/ab3-bpfull.png">', null],
    ['a name with a dash', `${SITE}wp-content/uploads/imagesComments/12/a-b-bpfull.png`, null],
    ['plain text', 'Sin foto', null],
  ])('a tap on a comment with %s opens %s', (_case, content, opened) => {
    const { ctrl } = setUp();
    ctrl.showImageComment(row(1, 1, { content }));
    // `activeSlide` starts as a string, not null, so `modal` decides whether anything was opened.
    expect(ctrl.state.modal === null ? null : ctrl.state.activeSlide).toBe(opened);
  });

  it('opens one modal view at a time, closed by a tap or the back button', () => {
    const { ctrl, app } = setUp();
    ctrl.showImages('http://a.png');
    // Opens the video without closing the picture first: the kind is replaced and the back button
    // keeps a single handler, so the one press below is enough to close.
    ctrl.playVideo('http://v.mp4');
    expect([ctrl.state.modal, ctrl.state.videoToShow]).toEqual(['video', 'http://v.mp4']);
    expect(app.pressBack()).toBe(true);
    expect(ctrl.state.modal).toBeNull();
    ctrl.openAttachment({ url: 'http://b.png', title: 'Foto', mime_type: 'image/png' });
    expect([ctrl.state.modal, ctrl.state.activeSlide]).toEqual(['image', 'http://b.png']);
    ctrl.closeModal();
    expect(ctrl.state.modal).toBeNull();
  });

  // The PDF type must match exactly, while image and video types are found by substring;
  // `application/pdf; x` therefore falls through to null.
  it.each([
    ['application/pdf', 'document'],
    ['image/jpeg', 'picture'],
    ['video/mp4', 'video'],
    ['application/zip', null],
    ['application/pdf; x', null],
  ])('an attachment of type %s is offered as %s', (mime_type, kind) => {
    expect(setUp().ctrl.attachmentKind({ url: 'u', title: 't', mime_type })).toBe(kind);
  });

  it('opens a PDF in the viewer with its address and title', () => {
    const { ctrl, navigation } = setUp();
    ctrl.openAttachment({ url: 'http://x/a b.pdf', title: 'Plan & normas', mime_type: 'application/pdf' });
    // The fixture records a route as its name, a space and the parameters as JSON. The space and
    // the ampersand arrive unencoded.
    expect(navigation).toEqual(['tabsController.pdfView {"pdfurl":"http://x/a b.pdf","pdfname":"Plan & normas"}']);
  });

  it('downloads to the decoded address under the undecoded name, with independent 3000 ms texts', async () => {
    const { ctrl, events, download } = setUp();
    // Drops whatever was recorded while the controller was built, so the list below starts with
    // the download.
    events.length = 0;
    const saving = ctrl.downloadAttachment('http://x/files/Informe%20anual.pdf');
    expect(download.saved).toEqual([{ address: 'http://x/files/Informe anual.pdf', fileName: 'Informe%20anual.pdf' }]);
    vi.advanceTimersByTime(1000);
    download.finish({ ok: true, value: undefined });
    await saving;
    vi.advanceTimersByTime(2000);
    // The clock stands at 3000 ms. The first text's timer fires now and takes down the success
    // text, shown at 1000 ms, because the timer hides the download's latest text.
    expect(events).toEqual(['show Guardando archivo...', 'show Archivo guardado con éxito', 'hide']);
    // At 4000 ms the success text's own timer fires, with nothing of the download left to take
    // down.
    vi.advanceTimersByTime(1000);
    expect(events.at(-1)).toBe('hide');
    const failing = ctrl.downloadAttachment('http://x/y.pdf');
    download.finish({ ok: false, error: '404' });
    await failing;
    expect(events.at(-1)).toBe('show Error guardando el archivo');
  });
  // In the first row the Hide at 3000 ms meets a text shown at 500 ms. In the second, the outcome
  // at 1000 ms sets another Hide for 4000 ms, which meets a text shown at 3500 ms.
  it.each([
    ['before the outcome', 500, 5000, 3000],
    ['after the outcome and the first Hide', 3500, 1000, 4000],
  ])('a download leaves up a text that the app showed %s', async (_case, otherAt, outcomeAt, checkAt) => {
    const { ctrl, overlay, download } = setUp();
    void ctrl.downloadAttachment('http://x/y.pdf');
    setTimeout(() => overlay.show('Cargando Noticia ...'), otherAt);
    setTimeout(() => download.finish({ ok: true, value: undefined }), outcomeAt);
    // The async variant lets the code after the awaited save run between timers; without that the
    // outcome's own timer would not be set in time.
    await vi.advanceTimersByTimeAsync(checkAt);
    expect(overlay.shown()).toBe('Cargando Noticia ...');
  });

  it('takes its texts down even when the screen has gone meanwhile', async () => {
    const { ctrl, overlay, download } = setUp();
    const saving = ctrl.downloadAttachment('http://x/y.pdf');
    ctrl.onDestroy?.();
    vi.advanceTimersByTime(3000);
    expect(overlay.shown()).toBeNull();
    // The outcome arrives after the destroy and still shows its text, which needs its own 3000 ms
    // to go.
    download.finish({ ok: false, error: 'offline' });
    await saving;
    vi.advanceTimersByTime(3000);
    expect(overlay.shown()).toBeNull();
  });
});
