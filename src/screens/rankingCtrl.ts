import { reactive } from 'vue';
import { absoluteAvatarAddress } from '../services/avatar';
import type { RankingEntry, RankingService } from '../services/RankingService';
import { centrePictureAddress } from '../services/siteFiles';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { RANKING_LAST_POSITION, RankingTexts } from './rankingTexts';

export interface CentreEntry {
  name: string;
  points: number;
  picture: string;
}

export interface RankingState {
  /** Yes: the individual ranking is shown; no: the work centres. */
  booleanRanking: boolean;
  rankings: RankingEntry[];
  actual_user: RankingEntry | null;
  /** While yes the own row stays hidden; no from the first ranking answer on. */
  actual_user_inranking: boolean;
  /** Highest points first; equal points by name, so the order is stable. */
  rankingFactory: CentreEntry[];
}

export interface RankingDeps {
  ranking: Pick<RankingService, 'getRanking' | 'getGroupRanking'>;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go'>;
  /** WORDPRESS_URL, under which the centres' pictures are. */
  siteUrl: string;
}

export interface RankingCtrl extends ScreenController {
  readonly state: RankingState;
  /** Settles once the first individual ranking has been answered or has failed. */
  readonly ready: Promise<void>;
  individualRanking(): Promise<void>;
  groupRanking(): Promise<void>;
  /** "Cambia tu foto". */
  openPhoto(): void;
}

/** A number, or a text holding one; anything else sorts below every centre. */
const asNumber = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : -Infinity;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The site's order kept; only positions up to the tenth, ties at the tenth included. */
function topRows(entries: readonly RankingEntry[]): RankingEntry[] {
  return entries.filter((entry) => asNumber(entry.position) <= RANKING_LAST_POSITION);
}

function sortCentres(points: Record<string, unknown>, siteUrl: string): CentreEntry[] {
  return Object.entries(points)
    .map(([name, value]) => ({ name, points: asNumber(value), picture: centrePictureAddress(siteUrl, name) }))
    .sort((a, b) => b.points - a.points || a.name.localeCompare(b.name, 'es'));
}

const withAbsoluteAvatar = (siteUrl: string) => (entry: RankingEntry): RankingEntry =>
  typeof entry.avatar === 'string' ? { ...entry, avatar: absoluteAvatarAddress(entry.avatar, siteUrl) } : entry;

export function createRankingCtrl({ ranking, overlay, navigation, siteUrl }: RankingDeps): RankingCtrl {
  const state = reactive<RankingState>({
    booleanRanking: true,
    rankings: [],
    actual_user: null,
    actual_user_inranking: true,
    rankingFactory: [],
  });
  // Two taps on the same button: only the answer to the later one is shown.
  const latest = { individual: 0, group: 0 };
  // "Cargando ranking ..." stays up while any ranking request is out.
  let outstanding = 0;

  async function behindOverlay<T>(request: () => Promise<T>): Promise<T> {
    overlay.show(RankingTexts.loading);
    outstanding += 1;
    try {
      return await request();
    } finally {
      outstanding -= 1;
      if (outstanding === 0) overlay.hide();
    }
  }

  async function individualRanking(): Promise<void> {
    state.booleanRanking = true;
    const asked = ++latest.individual;
    const answer = await behindOverlay(ranking.getRanking);
    // A failed request, or an answer without a list, leaves the rows as they were.
    const data = answer.ok ? answer.value.data : undefined;
    if (asked === latest.individual && isObject(data) && Array.isArray(data.ranking)) {
      state.actual_user_inranking = false;
      state.rankings = topRows(data.ranking.filter(isObject) as RankingEntry[]).map(withAbsoluteAvatar(siteUrl));
      state.actual_user = isObject(data.actual_user) ? withAbsoluteAvatar(siteUrl)(data.actual_user as RankingEntry) : null;
    }
  }

  async function groupRanking(): Promise<void> {
    const request = behindOverlay(ranking.getGroupRanking);
    state.booleanRanking = false;
    const asked = ++latest.group;
    const answer = await request;
    const data = answer.ok ? answer.value.data : undefined;
    if (asked === latest.group && isObject(data) && isObject(data.rankingFactory)) {
      state.actual_user_inranking = false;
      state.rankingFactory = sortCentres(data.rankingFactory, siteUrl);
    }
  }

  const ready = individualRanking();

  return {
    state,
    ready,
    individualRanking,
    groupRanking,
    openPhoto: () => void navigation.go('tabsController.photo'),
  };
}
