import { reactive } from 'vue';
import type { BackButtonHandler, Unsubscribe } from '../platform/app/types';
import type { Popups } from '../platform/popups/types';
import type { CodeScanner } from '../platform/scanner/types';
import type { Logger } from '../shared/log';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import { EscanearTexts } from './escanearTexts';
import { countsAsNumber } from './scannedNumber';

export interface EscanearDeps {
  scanner: CodeScanner;
  navigation: Pick<Navigation, 'go' | 'current'>;
  popups: Pick<Popups, 'systemAlert'>;
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  /** The priority of the screens' modal views: a back press closes the scanner first. */
  modalBackPriority: number;
  log: Logger;
}

export type EscanearCtrl = ScreenController & {
  /** Settles once the scan started by the last entry has led somewhere (for tests). */
  readonly scanned: Promise<void>;
  readonly state: {
    /** The last scan ended here: its post could not be fetched, and the view offers a new scan. */
    scanEnded: boolean;
  };
  /** A new scan, from the view once the last one has ended here. */
  scanAgain(): void;
};

/**
 * escanearCtrl: the scanner tab shows nothing of its own; every entry opens
 * the code scanner. A code that counts as a number opens that post, with the
 * text exactly as read; a cancel or any other text leads back to the feed;
 * a scanner failure is told in the system alert, then the feed.
 */
export function createEscanearCtrl(deps: EscanearDeps): EscanearCtrl {
  const { scanner, navigation, popups, log } = deps;
  let scans = 0;
  let destroyed = false;
  let scanned: Promise<void> = Promise.resolve();
  const state = reactive({ scanEnded: false });

  /** The outcome of a scan leads somewhere only while it is the last one and the tab is still on show. */
  const stillWanted = (scan: number): boolean =>
    !destroyed && scan === scans && navigation.current()?.state === 'tabsController.escanear';

  async function scan(): Promise<void> {
    const run = ++scans;
    state.scanEnded = false;
    const releaseBack = deps.onBackButton(deps.modalBackPriority, () => {
      scanner.cancel();
      return true;
    });
    const outcome = await scanner.scan();
    releaseBack();
    if (!stillWanted(run)) return;
    if (!outcome.ok) {
      log.log(`Scanner error: ${outcome.error}`);
      await popups.systemAlert(EscanearTexts.errorPrefix + outcome.error);
      if (stillWanted(run)) await navigation.go('tabsController.contenidos');
      return;
    }
    const { text, cancelled, format } = outcome.value;
    if (!cancelled) log.log(`Scanned a ${format} code: ${JSON.stringify(text)}`);
    if (!cancelled && countsAsNumber(text)) {
      await navigation.go('tabsController.post', { postId: text });
      // Still here: the post could not be fetched. That ends this scan, and another can start.
      if (stillWanted(run)) state.scanEnded = true;
    } else {
      await navigation.go('tabsController.contenidos');
    }
  }

  const scanAgain = (): void => void (scanned = scan());

  return {
    get scanned() {
      return scanned;
    },
    state,
    scanAgain,
    onEnter: scanAgain,
    onTabTap() {
      if (state.scanEnded) scanAgain();
    },
    onDestroy() {
      destroyed = true;
      scanner.cancel();
    },
  };
}
