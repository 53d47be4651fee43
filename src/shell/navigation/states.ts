import type { ScreenModule, StateName } from './types';

export type TabSlot = 'tab1' | 'tab2' | 'tab3' | 'tab4';
/** Where a screen is shown: the app's root slot or one of the tab slots. */
export type SlotName = 'root' | TabSlot;

export const TAB_SLOTS: readonly TabSlot[] = ['tab1', 'tab2', 'tab3', 'tab4'];
export const SLOT_NAMES: readonly SlotName[] = ['root', ...TAB_SLOTS];

/**
 * What a state needs before its screen exists: nothing, the post behind the
 * loading overlay, or the post without it.
 */
export type PreFetch = 'none' | 'post-with-overlay' | 'post';

export type ScreenLoader = () => Promise<{ default: ScreenModule }>;

export interface StateDefinition {
  name: StateName;
  /** The state's own address part; `:name` marks a path parameter, `?a&b` the query parameters. */
  address: string;
  /** Child states of the tab shell sit under its address. */
  parent: 'tabsController' | null;
  slot: SlotName;
  /** Whether the view may be held in the view cache. */
  cached: boolean;
  fetch: PreFetch;
  /** Each screen is a chunk of its own, fetched on its first showing. */
  load: ScreenLoader;
}

/** The tab shell: abstract, shown only as the parent of its children. */
export const TABS_CONTROLLER = {
  name: 'tabsController',
  address: '/tabscontroller',
  slot: 'root',
  /** The tab bar and its slots, a chunk of its own: the welcome screen does without it. */
  load: () => import('../../templates/tabsController.vue'),
} as const;

export const STATES: readonly StateDefinition[] = [
  {
    name: 'walkthrough',
    address: '/',
    parent: null,
    slot: 'root',
    cached: false,
    fetch: 'none',
    load: () => import('../../screens/WalkthroughScreen'),
  },
  {
    name: 'login',
    address: '/login',
    parent: null,
    slot: 'root',
    // A fresh form on every entry; the login screen works either way.
    cached: false,
    fetch: 'none',
    load: () => import('../../screens/LoginScreen'),
  },
  {
    name: 'tabsController.contenidos',
    address: '/posts',
    parent: 'tabsController',
    slot: 'tab1',
    cached: true,
    fetch: 'none',
    load: () => import('../../screens/HomeScreen'),
  },
  {
    name: 'tabsController.post',
    address: '/post/:postId',
    parent: 'tabsController',
    slot: 'tab1',
    cached: true,
    fetch: 'post-with-overlay',
    load: () => import('../../screens/PostScreen'),
  },
  {
    name: 'tabsController.pdfView',
    address: '/pdfview?pdfurl&pdfname',
    parent: 'tabsController',
    slot: 'tab1',
    cached: false,
    fetch: 'none',
    load: () => import('../../screens/PdfViewScreen'),
  },
  {
    name: 'tabsController.photoComment',
    address: '/photoComment/:postId',
    parent: 'tabsController',
    slot: 'tab1',
    cached: false,
    fetch: 'post',
    load: () => import('../../screens/PhotoCommentScreen'),
  },
  {
    name: 'tabsController.escanear',
    address: '/escanear',
    parent: 'tabsController',
    slot: 'tab2',
    cached: true,
    fetch: 'none',
    load: () => import('../../screens/EscanearScreen'),
  },
  {
    name: 'tabsController.ranking',
    address: '/ranking',
    parent: 'tabsController',
    slot: 'tab3',
    cached: true,
    fetch: 'none',
    load: () => import('../../screens/RankingScreen'),
  },
  {
    name: 'tabsController.photo',
    address: '/photo',
    parent: 'tabsController',
    slot: 'tab3',
    cached: false,
    fetch: 'none',
    load: () => import('../../screens/PhotoScreen'),
  },
  {
    name: 'tabsController.contact',
    address: '/mail',
    parent: 'tabsController',
    slot: 'tab4',
    cached: true,
    fetch: 'none',
    load: () => import('../../screens/ContactScreen'),
  },
];

export interface TabDefinition {
  slot: TabSlot;
  /** The state entered when the tab is selected with an empty history. */
  root: StateName;
}

/** The tab bar, in order. */
export const TABS: readonly TabDefinition[] = [
  { slot: 'tab1', root: 'tabsController.contenidos' },
  { slot: 'tab2', root: 'tabsController.escanear' },
  { slot: 'tab3', root: 'tabsController.ranking' },
  { slot: 'tab4', root: 'tabsController.contact' },
];

export function isTabSlot(slot: SlotName): slot is TabSlot {
  return slot !== 'root';
}
