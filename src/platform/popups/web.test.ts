/*
 * Tests the popup stack on its own, with a hand-driven driver in place of Ionic. A confirm or
 * alert puts an entry on the stack and asks the driver to open; the test then answers through
 * shown or presses back through dismissTop. The entry leaves the stack only after the driver's
 * closed promise settles, so tests await the popup before checking isOpen again.
 */
import { describe, expect, it } from 'vitest';
import { createPopups, type DialogDriver, type DialogHandle } from './web';

/** A driver whose popups stay up until the test answers them. */
function heldDriver() {
  const shown: { title: string; cancelLabel: string | null; answer(ok: boolean): void; dismissed: boolean }[] = [];
  const toasts: string[] = [];
  const driver: DialogDriver = {
    async open(title, _text, cancelLabel) {
      let answer!: (ok: boolean) => void;
      // The executor runs at once, so answer is set before the entry below stores it.
      const closed = new Promise<boolean>((resolve) => (answer = resolve));
      const entry = { title, cancelLabel, answer, dismissed: false };
      shown.push(entry);
      const handle: DialogHandle = {
        closed,
        dismiss: () => {
          // The flag tells a dismissal by the stack apart from an answer of false given by the
          // test.
          entry.dismissed = true;
          answer(false);
        },
      };
      return handle;
    },
    toast: (text) => void toasts.push(text),
    systemAlert: () => undefined,
  };
  return { driver, shown, toasts };
}

describe('popups', () => {
  it('passes the caller\'s cancel label and answers with the choice', async () => {
    const { driver, shown } = heldDriver();
    const popups = createPopups(driver);
    const choice = popups.confirm('!Sin conexión!', 'No tienes conexión a Internet.', 'Cancelar');
    // One microtask turn lets the stack receive the handle from the driver's async open.
    await Promise.resolve();
    expect(shown[0]?.cancelLabel).toBe('Cancelar');
    shown[0]?.answer(true);
    expect(await choice).toBe(true);
  });

  it('is open from the call until the popup closes', async () => {
    const { driver, shown } = heldDriver();
    const popups = createPopups(driver);
    expect(popups.isOpen()).toBe(false);
    const closed = popups.alert('Error', 'La noticia no existe');
    // True before the driver's promise has resolved: the entry is pushed synchronously in the
    // call.
    expect(popups.isOpen()).toBe(true);
    await Promise.resolve();
    shown[0]?.answer(true);
    await closed;
    expect(popups.isOpen()).toBe(false);
  });

  it('lets the back button close the topmost popup as a cancel, one press each', async () => {
    const { driver, shown } = heldDriver();
    const popups = createPopups(driver);
    const first = popups.confirm('!Sin conexión!', '...', 'Cancelar');
    const second = popups.confirm('!Conexión Recuperada!', '...', 'Cancelar');
    await Promise.resolve();
    expect(popups.dismissTop()).toBe(true);
    // This await matters: a dismissed popup stays on the stack until its promise chain finishes,
    // so a second press made sooner would hit the same popup again.
    expect(await second).toBe(false);
    expect(shown.map((s) => s.dismissed)).toEqual([false, true]);
    expect(popups.isOpen()).toBe(true);
    expect(popups.dismissTop()).toBe(true);
    expect(await first).toBe(false);
    expect(popups.dismissTop()).toBe(false);
  });

  it('closes a popup whose back press came while it was still being drawn', async () => {
    const { driver, shown } = heldDriver();
    const popups = createPopups(driver);
    const choice = popups.confirm('!Sin conexión!', '...', 'Cancelar');
    // No turn is awaited before this press, so there is no handle yet to dismiss. The press is
    // only noted on the entry, and the popup is dismissed once the driver delivers its handle.
    expect(popups.dismissTop()).toBe(true);
    expect(await choice).toBe(false);
    expect(shown[0]?.dismissed).toBe(true);
  });

  it('never counts a toast as open', () => {
    const { driver, toasts } = heldDriver();
    const popups = createPopups(driver);
    popups.toast('Pulsa de nuevo el boton volver para salir de la aplicación.');
    expect(toasts).toEqual(['Pulsa de nuevo el boton volver para salir de la aplicación.']);
    expect(popups.isOpen()).toBe(false);
  });
});
