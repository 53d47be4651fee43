const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface DialogFocus {
  /** The dialog is now on screen: focus moves to its first control. */
  opened(dialog: HTMLElement): void;
  /** The dialog has gone: focus goes back to what had it before. */
  closed(): void;
}

/**
 * What a dialog owes the keyboard, for a dialog opened without the browser's
 * modal mode: a modal <dialog> is drawn in the top layer, above the app's
 * alerts and confirm popups, and leaves them unreachable (a lost connection
 * while the dialog is open would strand the user). So: focus moves in, Tab
 * and Shift+Tab go round inside, Escape asks `close`, and focus returns to
 * what opened it. Keys pressed while another layer (an alert) has focus are
 * left to that layer.
 */
export function dialogFocus(close: () => void): DialogFocus {
  let dialog: HTMLElement | null = null;
  let returnFocusTo: HTMLElement | null = null;

  const controls = (within: HTMLElement): HTMLElement[] =>
    [...within.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((control) => control.getClientRects().length > 0);

  function onKeydown(event: KeyboardEvent): void {
    if (!dialog) return;
    const active = document.activeElement;
    const inside = active !== null && dialog.contains(active);
    if (!inside && active !== null && active !== document.body) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = controls(dialog);
    const [first, last] = [list[0], list.at(-1)];
    if (!first || !last) return;
    if (!inside || active === (event.shiftKey ? first : last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  }

  return {
    opened(element) {
      dialog = element;
      returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      document.addEventListener('keydown', onKeydown);
      controls(element)[0]?.focus();
    },
    closed() {
      if (!dialog) return;
      document.removeEventListener('keydown', onKeydown);
      dialog = null;
      if (returnFocusTo?.isConnected) returnFocusTo.focus();
      returnFocusTo = null;
    },
  };
}
