import type { ApiRequest, Param, SiteAnswer } from './transport';

export interface RankingEntry {
  position: number;
  avatar: string;
  display_name: string;
  business: string;
  points: number | string;
  [field: string]: unknown;
}

export interface RankingAnswer extends SiteAnswer {
  data?: { ranking?: RankingEntry[]; actual_user?: RankingEntry };
}

export interface GroupRankingAnswer extends SiteAnswer {
  /** Work centre name to its points. */
  data?: { rankingFactory?: Record<string, number | string> };
}

export interface RankingServiceDeps {
  apiRequest: ApiRequest;
  auth: { getUser(): { cookie: string | null } };
}

export type RankingService = ReturnType<typeof createRankingService>;

export function createRankingService({ apiRequest, auth }: RankingServiceDeps) {
  const params = (): Param[] => [['insecure', 'cool'], ['cookie', auth.getUser().cookie ?? '']];
  return {
    getRanking: () => apiRequest<RankingAnswer>('user/get_user_ranking/', params()),
    getGroupRanking: () => apiRequest<GroupRankingAnswer>('user/get_group_ranking/', params()),
  };
}
