/*
 * Follows one suggestion from the text area to the test site and back to an emptied form. The
 * nickname comes from the login record that opening the app returns, because the site is expected
 * to hold it in front of the text.
 */
import { describe, expect, it } from 'vitest';
import { feed, openAsUser, openTab, overlay } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

describe('the suggestion mailbox', () => {
  it('sends a signed suggestion, lands on the feed with the points notice, and leaves an empty text area', async () => {
    const { page } = journey;
    const record = JSON.parse(await openAsUser(journey)) as { data: { nickname: string } };
    const screen = await openTab(page, 'Buzón', 'tabsController.contact');
    const send = screen.locator('#mail-send');
    expect(await screen.locator('.mail__version').innerText()).toMatch(/\d+\.\d+\.\d+/);

    await screen.getByLabel('Tu sugerencia').fill('   \n  ');
    expect(await send.isDisabled()).toBe(true);
    await screen.getByLabel('Tu sugerencia').fill('  Más luz en el taller & en el almacén\n');
    await send.click();

    await expect.poll(() => overlay(page).innerText()).toContain('¡Acabas de Ganar 5 puntos!');
    expect(await feed(page).isVisible()).toBe(true);
    // Spaces and line break around the text are gone while the ampersand survives unescaped.
    // Matching the whole list also shows that the blank attempt sent nothing.
    expect(await journey.site.suggestions()).toEqual([`${record.data.nickname} ha escrito siguiente: Más luz en el taller & en el almacén`]);

    // The notice has no backdrop: the tab bar takes taps while it is up.
    await openTab(page, 'Buzón', 'tabsController.contact');
    expect(await screen.getByLabel('Tu sugerencia').inputValue()).toBe('');
  });
});
