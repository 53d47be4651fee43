/*
 * Pins down how the popup fake behaves in its two modes. By default alerts and confirms resolve at
 * once, confirms from the script; with stayOpen they wait on a stack until close or dismissTop
 * settles the top one. In both modes the call is recorded when it is made, so tests can read calls
 * without awaiting the popup. Toasts and system alerts are recorded too, but do not join the
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { fakePopups } from './fake';

/** Whether a promise has settled once every pending microtask has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from surfacing as an
  // unhandled one.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A zero timer fires after the microtask queue has drained, so an already resolved promise has
  // set done by then, while a pending one leaves it false.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('fakePopups', () => {
  it('answers at once: confirms in the scripted order, then OK; alerts and system alerts resolve; every call is recorded in order', async () => {
    const popups = fakePopups({ confirmAnswers: [false, true, false] });
    expect(await popups.confirm('¿Salir?', 'Se cerrará la sesión.', 'Cancelar')).toBe(false);
    await expect(popups.alert('Error', 'Sin conexión')).resolves.toBeUndefined();
    // The alert in between used up no answer: this confirm gets the second entry of the script,
    // true.
    expect(await popups.confirm('¿Borrar?', 'La foto se quitará.', 'No')).toBe(true);
    popups.toast('Archivo guardado con éxito');
    await expect(popups.systemAlert('Actualiza la aplicación')).resolves.toBeUndefined();
    expect(await popups.confirm('c', 'd', 'Volver')).toBe(false);
    // The script has run out: OK from here on.
    expect(await popups.confirm('e', 'f', 'Cancelar')).toBe(true);
    expect(await popups.confirm('g', 'h', 'Cancelar')).toBe(true);

    expect(popups.calls).toEqual([
      { kind: 'confirm', title: '¿Salir?', text: 'Se cerrará la sesión.', cancelLabel: 'Cancelar' },
      { kind: 'alert', title: 'Error', text: 'Sin conexión' },
      { kind: 'confirm', title: '¿Borrar?', text: 'La foto se quitará.', cancelLabel: 'No' },
      { kind: 'toast', text: 'Archivo guardado con éxito' },
      { kind: 'systemAlert', text: 'Actualiza la aplicación' },
      { kind: 'confirm', title: 'c', text: 'd', cancelLabel: 'Volver' },
      { kind: 'confirm', title: 'e', text: 'f', cancelLabel: 'Cancelar' },
      { kind: 'confirm', title: 'g', text: 'h', cancelLabel: 'Cancelar' },
    ]);
    // Nothing is left open for the back button to take.
    expect(popups.isOpen()).toBe(false);
    // Without stayOpen nothing is pushed on the stack, so there is no popup to dismiss.
    expect(popups.dismissTop()).toBe(false);
  });

  // Each fake copies the list before shifting answers off it. If they shared the array, the first
  // confirm would empty it and the second fake would fall back to OK, giving true.
  it('does not share the scripted answers between fakes, nor change the list it was given', async () => {
    const script = [false];
    const first = fakePopups({ confirmAnswers: script });
    const second = fakePopups({ confirmAnswers: script });
    expect(await first.confirm('a', 'b', 'Cancelar')).toBe(false);
    expect(await second.confirm('a', 'b', 'Cancelar')).toBe(false);
    expect(script).toEqual([false]);
    expect(second.calls).toHaveLength(1);
  });

  it('held open, a popup is recorded and visible before anyone answers it, and waits until it is closed', async () => {
    const popups = fakePopups({ stayOpen: true });
    const alerted = popups.alert('!Sin conexión!', 'Revisa la conexión.');
    // Checked without awaiting anything: the recording happens inside the call itself.
    expect(popups.calls).toEqual([{ kind: 'alert', title: '!Sin conexión!', text: 'Revisa la conexión.' }]);
    expect(popups.isOpen()).toBe(true);
    expect(await settled(alerted)).toBe(false);

    popups.close();
    expect(await settled(alerted)).toBe(true);
    expect(popups.isOpen()).toBe(false);
  });

  // An explicit choice beats the script, the script beats the default of OK, and a dismissal
  // ignores both. In the third row close(true) wins over a scripted false; in the last, the back
  // button gives false although true was scripted.
  it.each([
    { how: 'closed with its scripted answer', scripted: [false], act: 'close' as const, choice: undefined, answer: false },
    { how: 'closed with OK when no answer was scripted', scripted: [], act: 'close' as const, choice: undefined, answer: true },
    { how: 'closed with a choice that overrides the script', scripted: [false], act: 'close' as const, choice: true, answer: true },
    { how: 'dismissed by the back button as its cancel', scripted: [true], act: 'dismiss' as const, choice: undefined, answer: false },
  ])('a held confirm $how', async ({ scripted, act, choice, answer }) => {
    const popups = fakePopups({ stayOpen: true, confirmAnswers: scripted });
    const chosen = popups.confirm('¿Salir?', '...', 'Cancelar');
    // Still pending although an answer is scripted: when held, the script supplies the answer but
    // does not close the popup.
    expect(await settled(chosen)).toBe(false);
    if (act === 'close') popups.close(choice);
    else expect(popups.dismissTop()).toBe(true);
    expect(await chosen).toBe(answer);
    expect(popups.isOpen()).toBe(false);
  });

  it('closes held popups from the top down, each with its own answer, and has none left to dismiss after', async () => {
    const popups = fakePopups({ stayOpen: true, confirmAnswers: [true, true] });
    const lower = popups.confirm('Primero', '...', 'Cancelar');
    const upper = popups.confirm('Segundo', '...', 'Cancelar');
    expect(popups.calls.map((call) => (call.kind === 'confirm' ? call.title : call.kind))).toEqual(['Primero', 'Segundo']);

    // The upper popup took the second scripted true when it was called, yet a dismissal settles it
    // with false.
    expect(popups.dismissTop()).toBe(true);
    expect(await upper).toBe(false);
    // One dismissal settles one popup; the lower stays pending and keeps the stack open.
    expect(await settled(lower)).toBe(false);
    expect(popups.isOpen()).toBe(true);

    // No choice is passed, so the lower popup gives the true it took from the script when it was
    // presented.
    popups.close();
    expect(await lower).toBe(true);
    expect(popups.isOpen()).toBe(false);
    expect(popups.dismissTop()).toBe(false);
    // Closing with nothing open changes nothing.
    popups.close(false);
    // The list counts popups shown, not closings, so it still holds the two confirms.
    expect(popups.calls).toHaveLength(2);
  });

  it('never holds toasts or system alerts: they are recorded, and they open nothing for the back button', async () => {
    const popups = fakePopups({ stayOpen: true });
    popups.toast('Guardando archivo...');
    // Resolves even with stayOpen set, since a system alert skips the code that holds popups.
    await expect(popups.systemAlert('Actualiza la aplicación')).resolves.toBeUndefined();
    expect(popups.calls).toEqual([
      { kind: 'toast', text: 'Guardando archivo...' },
      { kind: 'systemAlert', text: 'Actualiza la aplicación' },
    ]);
    expect(popups.isOpen()).toBe(false);
  });
});
