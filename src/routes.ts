import type { AppContext } from './shell/context';
// The app's navigation states and the screen chunks they load, in one table at
// the top: the shell's navigation knows screens only by their types.
import type { RouteTable, StateDefinition, TabDefinition, TabShellDefinition } from './shell/navigation/types';

/** The tab shell: abstract, shown only as the parent of its children. */
export const TABS_CONTROLLER: TabShellDefinition = {
  name: 'tabsController',
  address: '/tabscontroller',
  slot: 'root',
  load: () => import('./templates/tabsController.vue'),
};

export const STATES: readonly StateDefinition<AppContext>[] = [
  {
    name: 'walkthrough',
    address: '/',
    parent: null,
    slot: 'root',
    cached: false,
    fetch: 'none',
    load: () => import('./chunks/walkthrough'),
  },
  {
    name: 'login',
    address: '/login',
    parent: null,
    slot: 'root',
    // A fresh form on every entry; the login screen works either way.
    cached: false,
    fetch: 'none',
    load: () => import('./chunks/login'),
  },
  {
    name: 'tabsController.contenidos',
    address: '/posts',
    parent: TABS_CONTROLLER,
    slot: 'tab1',
    cached: true,
    fetch: 'none',
    load: () => import('./chunks/home'),
  },
  {
    name: 'tabsController.post',
    address: '/post/:postId',
    parent: TABS_CONTROLLER,
    slot: 'tab1',
    cached: true,
    fetch: 'post-with-overlay',
    load: () => import('./chunks/post'),
  },
  {
    name: 'tabsController.pdfView',
    address: '/pdfview?pdfurl&pdfname',
    parent: TABS_CONTROLLER,
    slot: 'tab1',
    cached: false,
    fetch: 'none',
    load: () => import('./chunks/pdfView'),
  },
  {
    name: 'tabsController.photoComment',
    address: '/photoComment/:postId',
    parent: TABS_CONTROLLER,
    slot: 'tab1',
    cached: false,
    fetch: 'post',
    load: () => import('./chunks/photoComment'),
  },
  {
    name: 'tabsController.escanear',
    address: '/escanear',
    parent: TABS_CONTROLLER,
    slot: 'tab2',
    cached: true,
    fetch: 'none',
    load: () => import('./chunks/escanear'),
  },
  {
    name: 'tabsController.ranking',
    address: '/ranking',
    parent: TABS_CONTROLLER,
    slot: 'tab3',
    cached: true,
    fetch: 'none',
    load: () => import('./chunks/ranking'),
  },
  {
    name: 'tabsController.photo',
    address: '/photo',
    parent: TABS_CONTROLLER,
    slot: 'tab3',
    cached: false,
    fetch: 'none',
    load: () => import('./chunks/photo'),
  },
  {
    name: 'tabsController.contact',
    address: '/mail',
    parent: TABS_CONTROLLER,
    slot: 'tab4',
    cached: true,
    fetch: 'none',
    load: () => import('./chunks/contact'),
  },
];

/** The tab bar, in order. */
export const TABS: readonly TabDefinition[] = [
  { slot: 'tab1', root: 'tabsController.contenidos' },
  { slot: 'tab2', root: 'tabsController.escanear' },
  { slot: 'tab3', root: 'tabsController.ranking' },
  { slot: 'tab4', root: 'tabsController.contact' },
];

/** The table the navigation is built on. */
export const ROUTES: RouteTable<AppContext> = { states: STATES, tabs: TABS, tabShell: TABS_CONTROLLER };
