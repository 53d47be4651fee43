import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AppPopups } from './types';

/** The label Ionic's own examples give the OK button; the platform has no other. */
export const OK_LABEL = 'OK';

/** An open alert or confirm popup, however it is drawn. */
export interface DialogHandle {
  /** Settles with true when OK closed it, false on cancel or any other way. */
  closed: Promise<boolean>;
  /** Closes it as a cancel. */
  dismiss(): void;
}

/** What draws the popups; Ionic in the app, a fake in tests. */
export interface DialogDriver {
  open(title: string, text: string, cancelLabel: string | null): Promise<DialogHandle>;
  toast(text: string): void;
  /** Blocks until the user closes it. */
  systemAlert(text: string): void;
}

/**
 * Keeps the stack of open popups so the back button can close the top one.
 * A popup counts as open from the call until it has closed.
 */
export function createPopups(driver: DialogDriver): AppPopups {
  const open: { handle: DialogHandle | null; dismissed: boolean }[] = [];

  async function present(title: string, text: string, cancelLabel: string | null): Promise<boolean> {
    // Counted from the call on, so a back press while it is being drawn closes it rather than the screen.
    const entry = { handle: null as DialogHandle | null, dismissed: false };
    open.push(entry);
    try {
      const handle = await driver.open(title, text, cancelLabel);
      entry.handle = handle;
      if (entry.dismissed) handle.dismiss();
      return await handle.closed;
    } catch {
      // A popup that could not be drawn was never answered: closed, or cancelled.
      return false;
    } finally {
      open.splice(open.indexOf(entry), 1);
    }
  }

  return {
    alert: async (title, text) => void (await present(title, text, null)),
    confirm: (title, text, cancelLabel) => present(title, text, cancelLabel),
    systemAlert: async (text) => driver.systemAlert(text),
    toast: (text) => driver.toast(text),
    isOpen: () => open.length > 0,
    dismissTop() {
      const top = open.at(-1);
      if (!top) return false;
      top.dismissed = true;
      top.handle?.dismiss();
      return true;
    },
  };
}

/** Ionic's alert and toast, registered one by one. */
export function ionicDialogDriver(): DialogDriver {
  defineAlert();
  defineToast();
  return {
    async open(title, text, cancelLabel) {
      const buttons = cancelLabel === null ? [OK_LABEL] : [{ text: cancelLabel, role: 'cancel' }, { text: OK_LABEL, role: 'confirm' }];
      const alert = await alertController.create({ header: title, message: text, buttons, backdropDismiss: false });
      const closed = alert.onDidDismiss().then(({ role }) => role === 'confirm');
      await alert.present();
      return { closed, dismiss: () => void alert.dismiss(undefined, 'cancel') };
    },
    toast(text) {
      void toastController.create({ message: text, duration: 2000, position: 'middle' }).then((toast) => toast.present());
    },
    systemAlert: (text) => window.alert(text),
  };
}

export const webPopups = (): AppPopups => createPopups(ionicDialogDriver());
