import type { Logger } from '../shared/log';
import type { AppPopups } from './popups/types';

/**
 * Popups whose drawing code (Ionic's alert and toast) comes in a chunk of its
 * own: fetched at once, but the first screen does not wait for it. An alert or
 * confirm asked for before the chunk has arrived counts as open from the call,
 * as the popups themselves count it, so a back press meanwhile closes it as a
 * cancel as soon as it is drawn.
 */
export function deferredPopups(load: () => Promise<AppPopups>, log: Logger): AppPopups {
  let popups: AppPopups | null = null;
  const waiting: { dismissed: boolean }[] = [];
  const arrived = load().then((loaded) => (popups = loaded));
  arrived.catch((error: unknown) => log.log(`Popups could not be loaded: ${error instanceof Error ? error.message : String(error)}`));

  function when<T>(show: (loaded: AppPopups) => Promise<T>, countsAsOpen: boolean): Promise<T> {
    if (popups) return show(popups);
    const entry = { dismissed: false };
    if (countsAsOpen) waiting.push(entry);
    const leave = (): void => void (countsAsOpen && waiting.splice(waiting.indexOf(entry), 1));
    return arrived.then(
      (loaded) => {
        leave();
        const shown = show(loaded);
        if (entry.dismissed) loaded.dismissTop();
        return shown;
      },
      (error: unknown) => {
        leave();
        throw error;
      },
    );
  }

  return {
    alert: (title, text) => when((p) => p.alert(title, text), true),
    confirm: (title, text, cancelLabel) => when((p) => p.confirm(title, text, cancelLabel), true),
    systemAlert: (text) => when((p) => p.systemAlert(text), false),
    toast: (text) => void when(async (p) => p.toast(text), false).catch(() => undefined),
    isOpen: () => waiting.some((entry) => !entry.dismissed) || (popups?.isOpen() ?? false),
    dismissTop() {
      // The ones still waiting were asked for last, so they lie on top.
      const top = waiting.filter((entry) => !entry.dismissed).at(-1);
      if (top) return (top.dismissed = true);
      return popups?.dismissTop() ?? false;
    },
  };
}
