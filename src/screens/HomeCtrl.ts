import { reactive } from 'vue';
import type { SplashScreen } from '../platform/app/types';
import type { LocalStore } from '../platform/storage/types';
import type { PostService } from '../services/PostService';
import type { PushState } from '../services/push';
import { takeDeepLink } from './pushDeepLink';
import type { PostRecord } from '../services/records';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { FEED_CLEARED_KEYS } from '../shared/storeKeys';
import { HomeTexts, NO_RESULT_MS } from './HomeTexts';

export type FeedPosts = Pick<
  PostService,
  'getRecentPosts' | 'getPostsFromTagIndex' | 'getPostsFromTag' | 'getSearchResult' | 'getUserGravatar' | 'shortenPosts'
>;

export interface HomeDeps {
  posts: FeedPosts;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go' | 'disableNextAnimation'>;
  localStore: Pick<LocalStore, 'remove'>;
  push: PushState;
  splash: SplashScreen;
}

/**
 * The pull-to-refresh and infinite-scroll controls: `spinning` from the
 * gesture until the request has ended, answered or failed; the layout
 * completes the control when it goes back to `idle`.
 */
export type ControlState = 'idle' | 'spinning';

export interface HomeState {
  posts: PostRecord[];
  page: number;
  totalPages: number;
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
}

/** The anchor at the very top of the list. */
export const TOP_ANCHOR = 'historic';

export function createHomeCtrl(deps: HomeDeps): HomeCtrl {
  const { posts, overlay } = deps;
  const state = reactive<HomeState>({
    posts: [],
    page: 1,
    totalPages: 1,
    titleTags: [],
    myTagSelected: null,
    searchText: '',
    booleanPost: false,
    booleanSearch: true,
    refresher: 'idle',
    infinite: 'idle',
    scrollRequests: 0,
  });
  /** A further page that failed is asked for again by the next scroll to the end. */
  let retryPage: number | null = null;

  const chosenTag = (): string | null => (state.myTagSelected ? state.myTagSelected : null);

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

  async function behindOverlay(text: string, work: () => Promise<void>): Promise<void> {
    overlay.show(text);
    try {
      await work();
    } finally {
      overlay.hide();
    }
  }

  /** Page 1 of recent posts replaces the list; the refresher stops either way. */
  async function loadFirstPage(): Promise<void> {
    state.page = 1;
    retryPage = null;
    const answer = await posts.getRecentPosts(1);
    if (answer.ok) {
      state.totalPages = Number(answer.value.pages) || 0;
      showPosts(answer.value.posts);
    }
    state.refresher = 'idle';
  }

  async function loadTagPosts(tag: string, onAnswer?: () => void): Promise<void> {
    const answer = await posts.getPostsFromTag(tag);
    if (!answer.ok) return;
    state.booleanPost = true;
    onAnswer?.();
    showPosts(answer.value.posts);
  }

  async function search(text: string, tag: string | null): Promise<void> {
    overlay.show(HomeTexts.loadingContent);
    const answer = await posts.getSearchResult(text, tag ?? undefined);
    overlay.hide();
    if (!answer.ok) return;
    const found = answer.value;
    if (Number(found.count) === 0 || found.status === 'error') {
      state.searchText = '';
      state.booleanSearch = true;
      overlay.show(HomeTexts.noResult);
      setTimeout(() => overlay.hide(), NO_RESULT_MS);
      return;
    }
    state.booleanSearch = false;
    showPosts(found.posts);
  }

  const doRefresh = (): Promise<void> => behindOverlay(HomeTexts.loadingFeed, loadFirstPage);

  async function loadTagIndex(): Promise<void> {
    state.titleTags = [];
    const answer = await posts.getPostsFromTagIndex(1);
    if (answer.ok) state.titleTags.push(...(answer.value.tags ?? []).map((tag) => tag.title));
  }

  function changeIconSearch(): void {
    state.booleanSearch = true;
  }

  if (deps.splash.isShown()) deps.splash.hide();
  void takeDeepLink(deps.push, deps.navigation);
  // The request for recent posts leaves before the one for the tag index.
  const ready = Promise.all([doRefresh(), loadTagIndex()]).then(() => undefined);
  state.booleanSearch = true;
  state.myTagSelected = null;

  return {
    state,
    ready,
    doRefresh,

    pullToRefresh() {
      state.refresher = 'spinning';
      return doRefresh();
    },

    async loadMoreData() {
      state.infinite = 'spinning';
      const page = retryPage ?? state.page + 1;
      retryPage = null;
      state.page = page;
      const answer = await posts.getRecentPosts(page);
      if (answer.ok) {
        state.totalPages = Number(answer.value.pages) || 0;
        const from = state.posts.length;
        state.posts.push(...posts.shortenPosts(answer.value.posts ?? []));
        fillAvatars(from);
      } else {
        retryPage = page;
      }
      state.infinite = 'idle';
    },

    moreDataCanBeLoaded: () => state.totalPages > state.page,

    reloadData(option) {
      state.searchText = '';
      state.booleanSearch = true;
      return behindOverlay(HomeTexts.loadingContent, async () => {
        state.myTagSelected = option;
        if (option === '') {
          state.booleanPost = false;
          await loadFirstPage();
        } else {
          await loadTagPosts(option);
        }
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
      return behindOverlay(HomeTexts.loadingContent, async () => {
        const tag = chosenTag();
        if (tag === null) {
          state.booleanPost = false;
          state.booleanSearch = true;
          state.searchText = '';
          await loadFirstPage();
          return;
        }
        await loadTagPosts(tag, () => {
          state.booleanSearch = true;
          state.searchText = '';
        });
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

    onBeforeEnter() {
      for (const key of FEED_CLEARED_KEYS) deps.localStore.remove(key);
    },
  };
}
