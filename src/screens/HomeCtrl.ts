import { reactive } from 'vue';
import type { SplashScreen } from '../platform/app/types';
import type { PostService, RecentPostsAnswer } from '../services/PostService';
import type { Result } from '../shared/result';
import type { PushState } from '../services/push';
import { takeDeepLink } from './pushDeepLink';
import type { PostRecord, TagRecord } from '../services/records';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import type { PostDraftStore } from '../shared/postDraft';
import { HomeTexts, NO_RESULT_MS } from './homeTexts';
import * as paging from './feedPaging';

export type FeedPosts = Pick<
  PostService,
  'getRecentPosts' | 'getPostsFromTagIndex' | 'getPostsFromTag' | 'getSearchResult' | 'getUserGravatar' | 'shortenPosts'
>;

export interface HomeDeps {
  posts: FeedPosts;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go' | 'disableNextAnimation'>;
  /** The post screen's kept keys, cleared before every entry. */
  draft: Pick<PostDraftStore, 'clear'>;
  push: PushState;
  splash: SplashScreen;
  /** "Cerrar sesión", with its confirm (logOut.ts). */
  logOut: () => Promise<boolean>;
  /** Page 1 of recent posts already asked for by start-up, or null; the first refresh takes it. */
  firstPage?: () => Promise<Result<RecentPostsAnswer>> | null;
}

/**
 * The pull-to-refresh and infinite-scroll controls: `spinning` from the
 * gesture until the request has ended, answered or failed; the layout
 * completes the control when it goes back to `idle`.
 */
export type ControlState = 'idle' | 'spinning';

/** The three lists the feed can show; each has one paging phase. */
export type FeedList = 'recent' | 'tag' | 'search';
/**
 * idle: nothing in flight (for recent posts, further pages remain); loading: a
 * request is in flight; done: answered (for recent posts, the last page is
 * listed); error: the last request failed.
 */
export type ListPhase = 'idle' | 'loading' | 'done' | 'error';

/** `page`, `totalPages`, `pageInFlight` and `failedPage` are the paging of recent posts (feedPaging). */
export interface HomeState extends paging.PagingState {
  posts: PostRecord[];
  titleTags: string[];
  /** null at creation, "" after "Todas las noticias": both mean no tag. */
  myTagSelected: string | null;
  /** The search field, exactly as typed. */
  searchText: string;
  /** The list is not the paged list of recent posts: no pull-to-refresh, no infinite scroll. */
  booleanPost: boolean;
  /** The field's icon starts a search; otherwise it clears the search. */
  booleanSearch: boolean;
  refresher: ControlState;
  infinite: ControlState;
  /** Counts the requests to scroll back to the top anchor. */
  scrollRequests: number;
  lists: Record<FeedList, ListPhase>;
}

export interface HomeCtrl extends ScreenController {
  readonly state: HomeState;
  /** Settles once the first page and the tag index have been answered or have failed. */
  readonly ready: Promise<void>;
  doRefresh(): Promise<void>;
  /** The refresher was pulled. */
  pullToRefresh(): Promise<void>;
  loadMoreData(): Promise<void>;
  moreDataCanBeLoaded(): boolean;
  /** A tag list option was chosen: a tag's title, or "" for "Todas las noticias". */
  reloadData(option: string): Promise<void>;
  getResultInput(): Promise<void>;
  clearSearch(): Promise<void>;
  changeIconSearch(): void;
  /** An edit of the search field. */
  editSearch(text: string): void;
  startContent(): void;
  openPost(post: Pick<PostRecord, 'id'>): void;
  /** "Cerrar sesión" in the header. */
  logOut(): Promise<boolean>;
}

/** The anchor at the very top of the list. */
export const TOP_ANCHOR = 'historic';

export function createHomeCtrl(deps: HomeDeps): HomeCtrl {
  const { posts, overlay } = deps;
  const state = reactive<HomeState>({
    posts: [],
    ...paging.firstPaging(),
    titleTags: [],
    myTagSelected: null,
    searchText: '',
    booleanPost: false,
    booleanSearch: true,
    refresher: 'idle',
    infinite: 'idle',
    scrollRequests: 0,
    lists: { recent: 'idle', tag: 'idle', search: 'idle' },
  });
  /**
   * Bumped by every request that replaces the list: an answer that arrives
   * after a newer request started is dropped, and leaves the overlay to it.
   */
  let generation = 0;

  function startList(list: FeedList): number {
    generation += 1;
    // A further page still on its way is dropped: its answer belongs to the old list.
    if (state.pageInFlight !== null) {
      state.pageInFlight = null;
      state.infinite = 'idle';
    }
    for (const name of Object.keys(state.lists) as FeedList[]) {
      if (state.lists[name] === 'loading') state.lists[name] = 'idle';
    }
    state.lists[list] = 'loading';
    return generation;
  }

  /** Whether the answer of the request with this ticket still counts; if so its list takes `phase`. */
  function stillCurrent(list: FeedList, ticket: number, phase: ListPhase): boolean {
    if (ticket !== generation) return false;
    state.lists[list] = phase;
    return true;
  }

  const recentPhase = (): ListPhase => (paging.morePages(state) ? 'idle' : 'done');
  const anyLoading = (): boolean => Object.values(state.lists).includes('loading');

  /** The tag index's records, kept so that a chosen title can be sent as its slug. */
  let tagRecords: TagRecord[] = [];

  /**
   * The name the site finds a tag by: its slug when the index gave one (a title
   * with a space or an accent finds nothing on a WordPress site), else its title.
   */
  function tagAsSent(title: string): string {
    const slug = tagRecords.find((tag) => tag.title === title)?.slug;
    return typeof slug === 'string' && slug !== '' ? slug : title;
  }

  /** The chosen tag as the site is sent it, or null for none. */
  const chosenTag = (): string | null => (state.myTagSelected ? tagAsSent(state.myTagSelected) : null);

  /** One avatar request per post with an author, in list order, from `from` on. */
  function fillAvatars(from: number): void {
    for (let index = from; index < state.posts.length; index++) {
      const author = state.posts[index]?.author;
      if (!author) continue;
      void posts.getUserGravatar(author.id).then((answer) => {
        if (answer.ok) author.avatar = answer.value;
      });
    }
  }

  function showPosts(list: PostRecord[] | undefined): void {
    state.posts = list ?? [];
    fillAvatars(0);
  }

  /**
   * Runs `work` behind the loading overlay. It comes down once the request has
   * been answered or has failed, unless a newer request superseded it: that one
   * takes the overlay down when it ends. `work` tells whether its answer counted.
   */
  async function behindOverlay(text: string, work: () => Promise<boolean>): Promise<void> {
    overlay.show(text);
    if (await work()) overlay.hide();
  }

  /** Page 1 of recent posts replaces the list; the refresher stops either way. Tells whether the answer counted. */
  async function loadFirstPage(asked: Promise<Result<RecentPostsAnswer>> | null = null): Promise<boolean> {
    const ticket = startList('recent');
    const answer = await (asked ?? posts.getRecentPosts(1));
    state.refresher = 'idle';
    if (!stillCurrent('recent', ticket, answer.ok ? 'idle' : 'error')) return false;
    if (answer.ok) {
      paging.restarted(state, Number(answer.value.pages) || 0);
      showPosts(answer.value.posts);
      state.lists.recent = recentPhase();
    }
    return true;
  }

  async function loadTagPosts(tag: string, onAnswer?: () => void): Promise<boolean> {
    const ticket = startList('tag');
    const answer = await posts.getPostsFromTag(tag);
    if (!stillCurrent('tag', ticket, answer.ok ? 'done' : 'error')) return false;
    if (answer.ok) {
      state.booleanPost = true;
      onAnswer?.();
      showPosts(answer.value.posts);
    }
    return true;
  }

  async function search(text: string, tag: string | null): Promise<void> {
    overlay.show(HomeTexts.loadingContent);
    const ticket = startList('search');
    const answer = await posts.getSearchResult(text, tag ?? undefined);
    if (!stillCurrent('search', ticket, answer.ok ? 'done' : 'error')) return;
    overlay.hide();
    if (!answer.ok) return;
    const found = answer.value;
    if (Number(found.count) === 0 || found.status === 'error') {
      state.searchText = '';
      state.booleanSearch = true;
      // The overlay's own duration: a later Show or Hide drops it, so it ends only this show.
      overlay.show(HomeTexts.noResult, NO_RESULT_MS);
      return;
    }
    state.booleanSearch = false;
    showPosts(found.posts);
  }

  const doRefresh = (asked: Promise<Result<RecentPostsAnswer>> | null = null): Promise<void> =>
    behindOverlay(HomeTexts.loadingFeed, () => loadFirstPage(asked));

  async function loadTagIndex(): Promise<void> {
    state.titleTags = [];
    const answer = await posts.getPostsFromTagIndex(1);
    if (!answer.ok) return;
    tagRecords = answer.value.tags ?? [];
    state.titleTags.push(...tagRecords.map((tag) => tag.title));
  }

  function changeIconSearch(): void {
    state.booleanSearch = true;
  }

  if (deps.splash.isShown()) deps.splash.hide();
  void takeDeepLink(deps.push, deps.navigation);
  // The request for recent posts leaves before the one for the tag index.
  const ready = Promise.all([doRefresh(deps.firstPage?.() ?? null), loadTagIndex()]).then(() => undefined);
  state.booleanSearch = true;
  state.myTagSelected = null;

  return {
    state,
    ready,
    doRefresh: () => doRefresh(),

    pullToRefresh() {
      state.refresher = 'spinning';
      return doRefresh();
    },

    async loadMoreData() {
      const page = paging.nextPage(state);
      // One further page at a time, none while the list is being replaced, none past the last.
      if (page === null || anyLoading()) {
        // The control that asked still waits to be completed, unless a further page is on its way.
        if (state.pageInFlight === null) {
          state.infinite = 'spinning';
          state.infinite = 'idle';
        }
        return;
      }
      state.infinite = 'spinning';
      paging.asked(state, page);
      state.lists.recent = 'loading';
      const ticket = generation;
      const answer = await posts.getRecentPosts(page);
      // A refresh meanwhile has stopped the control and started a new list: this answer is not for it.
      if (ticket !== generation) return;
      state.infinite = 'idle';
      if (!answer.ok) {
        paging.failed(state, page);
        state.lists.recent = 'error';
        return;
      }
      paging.listed(state, page, Number(answer.value.pages) || 0);
      const from = state.posts.length;
      state.posts.push(...posts.shortenPosts(answer.value.posts ?? []));
      fillAvatars(from);
      state.lists.recent = recentPhase();
    },

    moreDataCanBeLoaded: () => paging.morePages(state),

    reloadData(option) {
      state.searchText = '';
      state.booleanSearch = true;
      return behindOverlay(HomeTexts.loadingContent, () => {
        state.myTagSelected = option;
        if (option !== '') return loadTagPosts(tagAsSent(option));
        state.booleanPost = false;
        return loadFirstPage();
      });
    },

    async getResultInput() {
      const text = state.searchText;
      const tag = chosenTag();
      if (tag === null) {
        state.booleanPost = true;
        if (text === '') return behindOverlay(HomeTexts.loadingContent, loadFirstPage);
        return search(text, null);
      }
      if (text === '') return behindOverlay(HomeTexts.loadingContent, () => loadTagPosts(tag));
      return search(text, tag);
    },

    clearSearch() {
      return behindOverlay(HomeTexts.loadingContent, () => {
        const tag = chosenTag();
        if (tag !== null) {
          return loadTagPosts(tag, () => {
            state.booleanSearch = true;
            state.searchText = '';
          });
        }
        state.booleanPost = false;
        state.booleanSearch = true;
        state.searchText = '';
        return loadFirstPage();
      });
    },

    changeIconSearch,

    editSearch(text) {
      state.searchText = text;
      changeIconSearch();
    },

    startContent() {
      state.scrollRequests += 1;
    },

    openPost(post) {
      deps.navigation.disableNextAnimation();
      void deps.navigation.go('tabsController.post', { postId: String(post.id) });
    },

    logOut: () => deps.logOut(),

    onBeforeEnter() {
      deps.draft.clear();
    },
  };
}
