import { errorMessage, type Logger } from '../shared/log';
import type { AppPopups } from './popups/types';

/**
 * Popups whose drawing code (Ionic's alert and toast) comes in a chunk of its
 * own, fetched once `fetchWhen` settles (at once without it) (the first screen is up, so the chunk
 * takes no bandwidth from it) or at the first popup asked for, whichever
 * comes first; the first screen never waits for it. An alert or
 * confirm asked for before the chunk has arrived counts as open from the call,
 * as the popups themselves count it, so a back press meanwhile closes it as a
 * cancel as soon as it is drawn.
 */
export function deferredPopups(load: () => Promise<AppPopups>, log: Logger, fetchWhen?: Promise<unknown>): AppPopups {
  let popups: AppPopups | null = null;
  const waiting: { dismissed: boolean }[] = [];
  let arriving: Promise<AppPopups> | null = null;
  const fetchOnce = (): Promise<AppPopups> => {
    if (!arriving) {
      arriving = load().then((loaded) => (popups = loaded));
      arriving.catch((error: unknown) => log.log(`Popups could not be loaded: ${errorMessage(error)}`));
    }
    return arriving;
  };
  // Without a moment to wait for, the chunk is fetched at once.
  const fetchNow = (): void => void fetchOnce().catch(() => undefined);
  if (fetchWhen) void fetchWhen.then(fetchNow, fetchNow);
  else fetchNow();

  /** A popup that cannot be drawn settles as closed without a choice (`unshown`), so no caller waits for good. */
  function when<T>(show: (loaded: AppPopups) => Promise<T>, countsAsOpen: boolean, unshown: T): Promise<T> {
    if (popups) return show(popups);
    const arrived = fetchOnce();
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
      () => {
        leave();
        return unshown;
      },
    );
  }

  return {
    alert: (title, text) => when((p) => p.alert(title, text), true, undefined),
    confirm: (title, text, cancelLabel) => when((p) => p.confirm(title, text, cancelLabel), true, false),
    systemAlert: (text) => when((p) => p.systemAlert(text), false, undefined),
    toast: (text) => void when(async (p) => p.toast(text), false, undefined),
    isOpen: () => waiting.some((entry) => !entry.dismissed) || (popups?.isOpen() ?? false),
    dismissTop() {
      // The ones still waiting were asked for last, so they lie on top.
      const top = waiting.filter((entry) => !entry.dismissed).at(-1);
      if (top) return (top.dismissed = true);
      return popups?.dismissTop() ?? false;
    },
  };
}
