import type { Component } from 'vue';
import type { SlotName, TabSlot } from './slots';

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

/**
 * A lazily loaded screen chunk: its layout and the factory of its controller,
 * built from the app's context (`App`).
 */
export interface ScreenModule<App = unknown, C extends ScreenController = ScreenController> {
  create(app: App, input: ScreenInput): C;
  /** The layout; it receives the controller as its `ctrl` prop. */
  component: Component;
}

/**
 * What a state needs before its screen exists: nothing, the post behind the
 * loading overlay, or the post without it.
 */
export type PreFetch = 'none' | 'post-with-overlay' | 'post';

export type ScreenLoader<App = unknown> = () => Promise<{ default: ScreenModule<App> }>;

/** The tab shell: abstract, shown only as the parent of its children. */
export interface TabShellDefinition {
  name: 'tabsController';
  address: string;
  slot: 'root';
  /** The tab bar and its slots, a chunk of its own: the welcome screen does without it. */
  load: () => Promise<{ default: Component }>;
}

export interface StateDefinition<App = unknown> {
  name: StateName;
  /** The state's own address part; `:name` marks a path parameter, `?a&b` the query parameters. */
  address: string;
  /** Child states of the tab shell sit under its address. */
  parent: Pick<TabShellDefinition, 'address'> | null;
  slot: SlotName;
  /** Whether the view may be held in the view cache. */
  cached: boolean;
  fetch: PreFetch;
  /** Each screen is a chunk of its own, fetched on its first showing. */
  load: ScreenLoader<App>;
}

export interface TabDefinition {
  slot: TabSlot;
  /** The state entered when the tab is selected with an empty history. */
  root: StateName;
}

/** The app's navigation states, its tab bar in order, and the tab shell they sit in. */
export interface RouteTable<App = unknown> {
  states: readonly StateDefinition<App>[];
  tabs: readonly TabDefinition[];
  tabShell: TabShellDefinition;
}
