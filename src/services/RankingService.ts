/*
 * Requests the user ranking and the work-centre ranking, which send the same parameters and differ
 * in path and answer check. The optional fields of a checked answer may still be missing, so
 * callers have to allow for that.
 */
import type { CheckedApiRequest, Param, SiteAnswer } from './transport';
import { either, keyed, list, num, object, optional, text, type Check } from './answerShape';

export interface RankingEntry {
  position: number;
  avatar: string;
  display_name: string;
  business: string;
  points: number | string;
  /**
   * Fields the check does not name pass through unchecked, hence `unknown`.
   */
  [field: string]: unknown;
}

export interface RankingAnswer extends SiteAnswer {
  data?: { ranking?: RankingEntry[]; actual_user?: RankingEntry };
}

export interface GroupRankingAnswer extends SiteAnswer {
  /** Work centre name to its points. */
  data?: { rankingFactory?: Record<string, number | string> };
}

/**
 * The number check runs first, then the text check; a value failing both is reported as ": string
 * expected".
 */
const points = either(num, text);
const rankingEntry: Check<RankingEntry> = object({ position: num, avatar: text, display_name: text, business: text, points });
const rankingAnswer: Check<RankingAnswer> = object({
  data: optional(object({ ranking: optional(list(rankingEntry)), actual_user: optional(rankingEntry) })),
});
const groupRankingAnswer: Check<GroupRankingAnswer> = object({ data: optional(object({ rankingFactory: optional(keyed(points)) })) });

export interface RankingServiceDeps {
  apiRequest: CheckedApiRequest;
  auth: { getUser(): { cookie: string | null } };
}

export type RankingService = ReturnType<typeof createRankingService>;

export function createRankingService({ apiRequest, auth }: RankingServiceDeps) {
  // A function and not a constant, so each request reads the current cookie; null becomes an empty
  // text.
  const params = (): Param[] => [['insecure', 'cool'], ['cookie', auth.getUser().cookie ?? '']];
  return {
    getRanking: () => apiRequest('user/get_user_ranking/', params(), rankingAnswer),
    getGroupRanking: () => apiRequest('user/get_group_ranking/', params(), groupRankingAnswer),
  };
}
