/**
 * Popups the app uses besides the loading overlay. None of them fails: a
 * popup that cannot be drawn settles as closed, and a confirm as cancelled.
 */
export interface Popups {
  /** Resolves once the user has closed it. */
  alert(title: string, text: string): Promise<void>;
  /** Resolves with true for OK, false for cancel (or any other way of closing). */
  confirm(title: string, text: string, cancelLabel: string): Promise<boolean>;
  /** The platform's own blocking message box. */
  systemAlert(text: string): Promise<void>;
  /** A short text in the middle of the screen; the caller does not wait. */
  toast(text: string): void;
}

/** What the back button needs of the popups: while one is open, the press is its own. */
export interface PopupControl {
  /** An alert or confirm popup is up. */
  isOpen(): boolean;
  /** Closes the topmost alert or confirm as its cancel; false when none is open. */
  dismissTop(): boolean;
}

export type AppPopups = Popups & PopupControl;
