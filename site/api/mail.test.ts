/*
 * Sends suggestions as a logged-in user and reads them back through the administrators' JSON view,
 * checking both what the sender is told and what is kept. Each test starts its own site, and the
 * shared hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { texts } from '../texts';
import { PASSWORDS, startTestSite, type TestSite } from '../testing';

/**
 * Undefined until a test has started its site, so the hook closes it only if there is one.
 */
let site: TestSite | undefined;
afterEach(() => site?.close());

describe('suggestions', () => {
  it('keeps the message word for word for the administrators and pays it once a day', async () => {
    site = await startTestSite();
    const marta = site.client();
    await marta.login('marta', PASSWORDS.marta!);
    // The signs that would split or cut a query string, along with a line break, quotes and
    // accents, must all arrive unchanged.
    const message = 'Propuesta: más luz & señales = menos golpes #almacén\nSegunda línea + "comillas"';
    const first = await marta.mail.sendMail(message);
    const second = await marta.mail.sendMail('Otra idea');
    const stored = (await site.adminView(`${site.baseUrl}wp-admin/messages.json`)) as Record<string, unknown>[];
    // The first suggestion pays 5 points, 42 to 47; the second the same day pays nothing but is
    // stored all the same.
    expect([first, second].map((a) => a.ok && a.value.points)).toEqual([
      { previous_points: 42, actual_points: 47 },
      { previous_points: 47, actual_points: 47 },
    ]);
    expect(stored.map((m) => [m.username, m.message])).toEqual([
      ['marta', message],
      ['marta', 'Otra idea'],
    ]);
  });

  it('shows the administrators each suggestion under its sender\'s full name, without the app\'s signature', async () => {
    site = await startTestSite();
    const marta = site.client();
    const { data } = await marta.login('marta', PASSWORDS.marta!);
    // The signature opens with the nickname, while the heading expected below uses the display
    // name.
    await marta.mail.sendMail(`${String(data.nickname)} ha escrito siguiente: Más luz en el almacén`);
    const [stored] = (await site.adminView(`${site.baseUrl}wp-admin/messages.json`)) as Record<string, unknown>[];
    expect([stored?.heading, stored?.text]).toEqual([`Sugerencia de ${String(data.displayname)}`, 'Más luz en el almacén']);
  });

  it('refuses an empty message', async () => {
    site = await startTestSite();
    const marta = site.client();
    await marta.login('marta', PASSWORDS.marta!);
    // Blanks alone count as empty. The refusal comes back as an answer with status error, not as a
    // failed call.
    const answer = await marta.mail.sendMail('   ');
    expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.emptyMessage } });
  });
});
