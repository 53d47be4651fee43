export type StateName =
  | 'walkthrough'
  | 'login'
  | 'tabsController.contenidos'
  | 'tabsController.post'
  | 'tabsController.pdfView'
  | 'tabsController.photoComment'
  | 'tabsController.escanear'
  | 'tabsController.ranking'
  | 'tabsController.photo'
  | 'tabsController.contact';

export type StateParams = Record<string, string>;

export interface Navigation {
  /**
   * Enters a state by name. Resolves once the change is done, or has been
   * given up (a post that could not be fetched leaves the current screen).
   */
  go(state: StateName, params?: StateParams): Promise<void>;
  hasPrevious(): boolean;
  back(): Promise<void>;
  /** The next screen change happens without a transition animation. */
  disableNextAnimation(): void;
  /** Drops every hidden view, so each state's next entry creates its screen afresh. */
  clearCache(): void;
  /** The state of the screen shown now, if any. */
  current(): { state: StateName; params: StateParams } | null;
  /** The controller of the screen shown now, if any. */
  currentController(): ScreenController | null;
}

/**
 * What a screen controller may implement. Controllers are plain objects built
 * by a factory from their dependencies; they run without a DOM.
 */
export interface ScreenController {
  /** Before the screen is shown, on every showing. */
  onBeforeEnter?(): void;
  /** Once the screen is shown, on every showing. */
  onEnter?(): void;
  /** The view was discarded. */
  onDestroy?(): void;
  /** The tab of the screen was tapped while the screen is on show. */
  onTabTap?(): void;
  /** Settles once the content the screen loads on creation has arrived or failed. */
  readonly ready?: Promise<void>;
}

/** What a lazily loaded screen chunk exports as default. */
export interface ScreenInput {
  params: StateParams;
  /** The answer fetched before entry (the post states), if any. */
  fetched?: unknown;
}

export interface ScreenModule<C extends ScreenController = ScreenController> {
  create(app: import('../context').AppContext, input: ScreenInput): C;
  /** The layout; it receives the controller as its `ctrl` prop. */
  component: import('vue').Component;
}
