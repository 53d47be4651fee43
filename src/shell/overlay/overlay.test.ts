/*
 * Checks the overlay's timing rules and the notices built on top of it, without a DOM. Each show
 * replaces what is up together with its pending self-hide, and a show without a duration waits for
 * a hide. The notices turn a points record into a gain, the gain into HTML, and pass that to the
 * same overlay, so both are observed through its state. Timers are faked, so durations pass only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlay, spokenText } from './overlay';
import { createNotices, pointsGain, pointsNoticeHtml, wrongAnswerNoticeHtml, type NoticePictures } from './notices';
import { OverlayTexts } from './texts';

const pictures: NoticePictures = {
  'fullscreen-image-Yes': 'img/bebe.jpg',
  'fullscreen-image-Yes-SinLetra': 'img/bebeSinLetra.jpg',
  'fullscreen-image-No': 'img/koala.jpg',
};

function setUp() {
  const overlay = createOverlay();
  // The notices write to the very overlay returned here, so a test can mix them with direct shows.
  return { overlay, notices: createNotices(overlay, pictures) };
}

// The fake clock has to be in place before a test calls show, or the self-hide would be set on the
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('overlay', () => {
  it('keeps a text without duration until a Hide', () => {
    const { overlay } = setUp();
    overlay.show(OverlayTexts.cargandoNoticia);
    vi.advanceTimersByTime(60_000);
    expect(overlay.state).toEqual({ shown: true, content: 'Cargando Noticia ...', backdrop: true });
    overlay.hide();
    expect(overlay.isShown()).toBe(false);
  });

  it('hides itself when its own duration runs out', () => {
    const { overlay } = setUp();
    overlay.show(OverlayTexts.archivoAnadido, 2000, false);
    // Tests both sides of the limit: still up at 1999 ms, gone at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(overlay.isShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.isShown()).toBe(false);
  });

  it('lets a loading text shown 2000 ms into a 5000 ms notice stay up', () => {
    const { overlay, notices } = setUp();
    notices.showPointsNotice({ previous_points: 10, actual_points: 20 }, 'fullscreen-image-Yes-SinLetra', 5000);
    expect(overlay.state.backdrop).toBe(false);
    vi.advanceTimersByTime(2000);
    overlay.show(OverlayTexts.enviandoComentario);
    // The clock reaches 12000 ms, well past the notice's end at 5000 ms, so a timer left over from
    // the notice would have hidden the loading text.
    vi.advanceTimersByTime(10_000);
    expect(overlay.state).toEqual({ shown: true, content: 'Enviando comentario...', backdrop: true });
  });

  it("lets a screen's 3000 ms Hide take down whatever is up then", () => {
    const { overlay, notices } = setUp();
    overlay.show(OverlayTexts.guardandoArchivo);
    // A plain hide is tied to no particular show. The notice goes up at 1000 ms and would last
    // until 6000 ms, yet this call ends it at 3000 ms.
    setTimeout(() => overlay.hide(), 3000);
    vi.advanceTimersByTime(1000);
    notices.showPointsNotice({ previous_points: 1, actual_points: 2 }, 'fullscreen-image-Yes', 5000);
    vi.advanceTimersByTime(2000);
    expect(overlay.isShown()).toBe(false);
  });

  it('takes down with hideShow only the show it names, while it is still up', () => {
    const { overlay } = setUp();
    // Zero is the value before any show.
    expect(overlay.currentShow()).toBe(0);
    overlay.show(OverlayTexts.guardandoArchivo);
    const saving = overlay.currentShow();
    overlay.show(OverlayTexts.enviandoComentario);
    // The second show has replaced the one named here, so this call must change nothing.
    overlay.hideShow(saving);
    expect(overlay.state.content).toBe('Enviando comentario...');
    const sending = overlay.currentShow();
    expect(sending).not.toBe(saving);
    overlay.hideShow(sending);
    expect(overlay.isShown()).toBe(false);
    // The same text shown again counts as a new show, so the earlier value no longer matches it.
    overlay.show(OverlayTexts.enviandoComentario);
    overlay.hideShow(sending);
    expect(overlay.isShown()).toBe(true);
  });

  it('drops the self-hide timer on Hide, so a later show is not cut short by it', () => {
    const { overlay } = setUp();
    overlay.show(OverlayTexts.avatarCambiado, 1000, false);
    overlay.hide();
    overlay.show(OverlayTexts.cargandoRanking);
    // The cancelled timer would have fired at 1000 ms, within this span.
    vi.advanceTimersByTime(5000);
    expect(overlay.state.content).toBe('Cargando ranking ...');
  });

  it('tells when what is up comes down, by a Hide or by its own timer, through every Show in between', async () => {
    const { overlay } = setUp();
    const seen: string[] = [];
    await overlay.whenHidden().then(() => seen.push('hidden at once'));
    overlay.show(OverlayTexts.cargandoNoticia);
    // Not awaited, since nothing comes down until the clock moves and the test would hang here.
    void overlay.whenHidden().then(() => seen.push('after the Hide'));
    overlay.show(OverlayTexts.archivoAnadido, 2000, false);
    // Gives a wrongly settled promise the chance to record itself: replacing one show with another
    // must not count as hiding.
    await Promise.resolve();
    expect(seen).toEqual(['hidden at once']);
    vi.advanceTimersByTime(2000);
    // Advancing the clock runs the timer, but the then callback needs a microtask turn before it
    // is seen.
    await Promise.resolve();
    expect(seen).toEqual(['hidden at once', 'after the Hide']);
  });

  it('does nothing on a Hide while hidden', () => {
    const { overlay } = setUp();
    overlay.hide();
    expect(overlay.state).toEqual({ shown: false, content: '', backdrop: true });
  });

  it('dims and blocks the screen once a text with backdrop replaces a notice', () => {
    const { overlay, notices } = setUp();
    notices.showWrongAnswerNotice(5000);
    expect(overlay.state.backdrop).toBe(false);
    overlay.show(OverlayTexts.entrando);
    expect(overlay.state.backdrop).toBe(true);
  });
});

describe('points notice', () => {
  // Numbers and decimal texts may be mixed. For "0.1" and "0.3" the difference is rounded to six
  // decimals, giving exactly 0.2 as toBe demands. Zero and negative gains are returned as they
  // are; it is showPointsNotice that drops them.
  it.each([
    [{ previous_points: 10, actual_points: 20 }, 10],
    [{ previous_points: '10', actual_points: '11' }, 1],
    [{ previous_points: 10, actual_points: '12.5' }, 2.5],
    [{ previous_points: '0.1', actual_points: '0.3' }, 0.2],
    [{ previous_points: 12, actual_points: 12 }, 0],
    [{ previous_points: 15, actual_points: 12 }, -3],
  ])('reads the gain of %o as %d', (points, gain) => {
    expect(pointsGain(points)).toBe(gain);
  });

  // The empty text matters because Number('') is 0, which would turn this record into a gain of
  // 20; the pattern requires a digit and so yields null.
  it.each([
    ['no record', undefined],
    ['null', null],
    ['a missing value', { actual_points: 20 }],
    ['a text that is no number', { previous_points: 'diez', actual_points: 20 }],
    ['an empty text', { previous_points: '', actual_points: 20 }],
  ])('has no gain for %s', (_name, points) => {
    expect(pointsGain(points)).toBeNull();
  });

  it.each([
    ['12/12', { previous_points: 12, actual_points: 12 }],
    ['15/12', { previous_points: 15, actual_points: 12 }],
    ['a record without numbers', { previous_points: 'x', actual_points: 'y' }],
  ])('shows nothing for %s and leaves what is up', (_name, points) => {
    const { overlay, notices } = setUp();
    overlay.show(OverlayTexts.cargandoContenidos);
    notices.showPointsNotice(points, 'fullscreen-image-Yes-SinLetra', 3000);
    // Had a notice gone up, it would have replaced the loading text and hidden itself by now; the
    // loading text has no duration, so it must remain.
    vi.advanceTimersByTime(3000);
    expect(overlay.state).toEqual({ shown: true, content: 'Cargando Contenidos...', backdrop: true });
  });

  it('builds the reading notice: indented picture, a space, the white heading, a line break', () => {
    // The whole string is compared, so the order of the style declarations and the single space
    // before the heading count too. Only this variant gets the 12px margin.
    expect(pointsNoticeHtml('fullscreen-image-Yes-SinLetra', 10, pictures)).toBe(
      '<div class="fullscreen-image-Yes-SinLetra" style="width:300px;height:300px;margin-left:12px;' +
        "background-image:url('img/bebeSinLetra.jpg');background-size:100% auto;background-repeat:no-repeat\"></div>" +
        ' <h2 style="color:var(--color-text-on-dark)">¡Acabas de Ganar 10 puntos!</h2><br>',
    );
  });

  it('shows the quiz notice with its own picture, unindented, for its own duration', () => {
    const { overlay, notices } = setUp();
    notices.showPointsNotice({ previous_points: 4, actual_points: 5 }, 'fullscreen-image-Yes', 5000);
    // The background follows the height directly, which proves that no margin was put between
    // them.
    expect(overlay.state.content).toContain('<div class="fullscreen-image-Yes" style="width:300px;height:300px;background-image:url(\'img/bebe.jpg\')');
    expect(overlay.state.content).toMatch(/¡Acabas de Ganar 1 puntos!<\/h2><br>$/);
    vi.advanceTimersByTime(5000);
    expect(overlay.isShown()).toBe(false);
  });

  it('builds the wrong answer notice with two lines and no line break after the heading', () => {
    const html = wrongAnswerNoticeHtml(pictures);
    expect(html).toMatch(/^<div class="fullscreen-image-No" style="width:300px;height:300px;background-image:url\('img\/koala.jpg'\)/);
    // The end anchor rejects a line break after the heading; the one between the two lines sits
    // inside it.
    expect(html).toMatch(/<\/div> <h2 style="color:var\(--color-text-on-dark\)">Vaya, no es correcto.<br>La próxima vez, lo conseguirás<\/h2>$/);
  });
});

describe('what the live region reads out', () => {
  // The markup must vanish without gluing words together: the line break inside the wrong answer
  // heading is read as one space, while the picture block and the trailing break add nothing.
  it.each([
    ['a loading text', OverlayTexts.cargandoNoticia, 'Cargando Noticia ...'],
    ['a points notice', pointsNoticeHtml('fullscreen-image-Yes-SinLetra', 4, pictures), '¡Acabas de Ganar 4 puntos!'],
    ['the wrong answer notice', wrongAnswerNoticeHtml(pictures), 'Vaya, no es correcto. La próxima vez, lo conseguirás'],
  ])('%s', (_, content, spoken) => {
    expect(spokenText(content)).toBe(spoken);
  });
});
