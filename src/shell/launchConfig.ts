/** Fixed values of the launch that screens also use; kept apart so screens need not load start-up. */

/** The fixed values of the launch configuration; the view cache's 5 views per slot belong to the navigation. */
export const LaunchConfig = {
  /** How long after a back press on the first screen a second one closes the app. */
  exitWindowMs: 2000,
  /** Space left above the target when the app scrolls to an anchor (the feed's top, a comment). */
  anchorScrollOffsetPx: 50,
} as const;

/**
 * Back-button priorities: the highest handler that takes a press ends it.
 * The app's own handler sits just above the step back through the history,
 * which it replaces; whatever is open above the screens comes first.
 */
export const BackButtonPriority = {
  overlay: 500,
  popup: 400,
  /** Modal views and popovers of the screens. */
  modal: 200,
  app: 101,
} as const;
