import { Toast } from '@capacitor/toast';
import { createPopups, ionicDialogDriver } from './web';
import type { AppPopups } from './types';

/**
 * On the phone the alerts stay Ionic's; the toast is the system's own. The
 * web view turns window.alert into the platform's blocking message box.
 */
export function nativePopups(): AppPopups {
  const driver = ionicDialogDriver();
  return createPopups({
    ...driver,
    toast: (text) => void Toast.show({ text, duration: 'short', position: 'center' }).catch(() => driver.toast(text)),
  });
}
