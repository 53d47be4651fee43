/** Popups the app uses besides the loading overlay. */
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
