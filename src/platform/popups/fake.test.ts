import { describe, expect, it } from 'vitest';
import { fakePopups } from './fake';

describe('fakePopups', () => {
  it('answers confirms in the scripted order, then OK, and records every call', async () => {
    const popups = fakePopups({ confirmAnswers: [false] });
    expect(await popups.confirm('a', 'b', 'Cancelar')).toBe(false);
    expect(await popups.confirm('c', 'd', 'No')).toBe(true);
    popups.toast('hola');
    expect(popups.calls).toEqual([
      { kind: 'confirm', title: 'a', text: 'b', cancelLabel: 'Cancelar' },
      { kind: 'confirm', title: 'c', text: 'd', cancelLabel: 'No' },
      { kind: 'toast', text: 'hola' },
    ]);
  });

  it('can hold popups open until closed or dismissed by the back button', async () => {
    const popups = fakePopups({ stayOpen: true, confirmAnswers: [true] });
    const choice = popups.confirm('!Sin conexión!', '...', 'Cancelar');
    expect(popups.isOpen()).toBe(true);
    expect(popups.dismissTop()).toBe(true);
    expect(await choice).toBe(false);
    expect(popups.isOpen()).toBe(false);
  });
});
