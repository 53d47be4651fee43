export type Unsubscribe = () => void;

/**
 * Called on a press of the hardware back button. Returns true when it has
 * dealt with the press, which then goes no further; false hands it to the
 * next handler down, and in the end to the platform's own handling.
 */
export type BackButtonHandler = () => boolean;

export interface SplashScreen {
  hide(): void;
  isShown(): boolean;
}

/** Present only where the phone has a keyboard service of its own. */
export interface KeyboardService {
  /** Stops the page from scrolling by itself when the keyboard opens. */
  disableAutoScroll(): void;
  setAccessoryBarVisible(visible: boolean): void;
}

export interface StatusBarService {
  setDefaultStyle(): void;
}

/** The phone services of start-up and lifecycle. */
export interface AppPlatform {
  /** Resolves once the phone services can be used. */
  ready(): Promise<void>;
  onOffline(handler: () => void): Unsubscribe;
  onOnline(handler: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** Higher priorities are asked first. */
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  exitApp(): void;
  splash: SplashScreen;
  keyboard: KeyboardService | null;
  statusBar: StatusBarService | null;
}
