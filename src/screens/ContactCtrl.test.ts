/*
 * Tests the suggestion form from typed text to the sent message, and what the user sees
 * afterwards. A stub mail service records each message and hands out prepared answers, while
 * overlay and navigation share one event list that shows their order. A successful send leads to
 * the feed, with a notice if points were gained; a failed one keeps the text for another attempt.
 * The app version is covered apart, as it waits for the platform.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppPlatform } from '../platform/app/fake';
import type { MailAnswer } from '../services/MailService';
import { ok, transportFailure, type Result } from '../shared/result';
import { createNotices } from '../shell/overlay/notices';
import { createContactCtrl } from './ContactCtrl';
import { recordingNavigation, recordingOverlay, settle } from './screenFakes';

const pictures = { 'fullscreen-image-Yes': 'bebe.jpg', 'fullscreen-image-Yes-SinLetra': 'bebeSinLetra.jpg', 'fullscreen-image-No': 'koala.jpg' };

/**
 * Answers are used up in order, and a send beyond the last one gets a transport failure. The
 * default is a success that raises the points from 10 to 12.
 */
function setUp(answers: Result<MailAnswer>[] = [ok({ status: 'ok', points: { previous_points: 10, actual_points: 12 } })]) {
  const sent: string[] = [];
  const overlay = recordingOverlay();
  const navigation = recordingNavigation(overlay.events);
  const app = fakeAppPlatform();
  const ctrl = createContactCtrl({
    mail: {
      sendMail(message) {
        sent.push(message);
        return Promise.resolve(answers.shift() ?? transportFailure('no answer'));
      },
    },
    auth: { getUser: () => ({ data: { id: 3, username: 'ana.garcia', nickname: 'Ana' } }) },
    overlay,
    notices: createNotices(overlay, pictures),
    navigation,
    platform: app.platform,
    device: { version: '2.4.1' },
  });
  return { ctrl, sent, overlay, app };
}

describe('ContactCtrl', () => {
  // Only the outer whitespace goes: the line break inside the third message stays. The signature
  // takes the nickname "Ana", not the username "ana.garcia".
  it.each([
    ['Más luz en el taller', 'Ana ha escrito siguiente: Más luz en el taller'],
    ['  \n Sillas nuevas & más = mejor #1\n\n', 'Ana ha escrito siguiente: Sillas nuevas & más = mejor #1'],
    ['Línea uno\nlínea dos', 'Ana ha escrito siguiente: Línea uno\nlínea dos'],
  ])('%j is signed and sent trimmed', async (typed, expected) => {
    const { ctrl, sent } = setUp();
    ctrl.editMessage(typed);
    expect(ctrl.canSend()).toBe(true);
    await ctrl.doSendMail();
    expect(sent).toEqual([expected]);
  });

  it.each(['', '   ', ' \n\t \n'])('%j keeps "Enviar" disabled and sends nothing', async (typed) => {
    const { ctrl, sent } = setUp();
    ctrl.editMessage(typed);
    expect(ctrl.canSend()).toBe(false);
    // Called in spite of the disabled button, so the controller itself has to refuse a blank
    // message.
    await ctrl.doSendMail();
    expect(sent).toEqual([]);
  });

  // The notice shows the difference of the two totals, 12 - 10 = 2; equal totals or a missing
  // record give none.
  it.each([
    ['a gain of 2 shows the points notice with 2', { previous_points: 10, actual_points: 12 }, '¡Acabas de Ganar 2 puntos!'],
    ['no gain: the feed without a notice', { previous_points: 12, actual_points: 12 }, null],
    ['no points record: the feed without a notice', undefined, null],
  ])('%s', async (_case, points, notice) => {
    const { ctrl, overlay } = setUp([ok({ status: 'ok', points })]);
    ctrl.editMessage('Más luz en el taller');
    await ctrl.doSendMail();

    // The feed is opened while the sending overlay is still up. Only the first three events are
    // compared, since a points notice may follow the hide.
    expect(overlay.events.slice(0, 3)).toEqual(['show Enviando tus comentarios ...', 'go tabsController.contenidos', 'hide']);
    expect(ctrl.state.message).toBe('');
    if (notice === null) expect(overlay.shown()).toBeNull();
    else expect(overlay.shown()).toContain(notice);
  });

  // Failure comes in two shapes: the request itself fails, or it succeeds and the site's answer
  // carries an error status. Both must end the same way for the user.
  it.each([
    ['a failed sending', transportFailure('offline')],
    ['a refusal by the site', ok({ status: 'error', error: 'Mensaje vacío' })],
  ])('%s keeps the text, says briefly it was not sent, and "Enviar" sends it again', async (_case, failure) => {
    const { ctrl, sent, overlay } = setUp([failure as Result<MailAnswer>, ok({ status: 'ok' })]);
    ctrl.editMessage('Más luz');
    await ctrl.doSendMail();

    expect(ctrl.state.message).toBe('Más luz');
    expect(overlay.events).toEqual(['show Enviando tus comentarios ...', 'hide', 'show No se ha podido enviar tu sugerencia. Inténtalo más tarde.']);
    expect(ctrl.canSend()).toBe(true);
    await ctrl.doSendMail();
    // The second message is signed once, not twice, so the kept text has to be what was typed and
    // not the signed version.
    expect(sent).toEqual(['Ana ha escrito siguiente: Más luz', 'Ana ha escrito siguiente: Más luz']);
    expect(ctrl.state.message).toBe('');
  });

  it('shows the app version once the platform is ready', async () => {
    const { ctrl, app } = setUp();
    // Lets pending promises run first, so the null below means that the version is waiting for
    // readiness and not merely for its turn.
    await settle();
    expect(ctrl.state.version_app).toBeNull();
    app.becomeReady();
    await settle();
    expect(ctrl.state.version_app).toBe('2.4.1');
  });
});
