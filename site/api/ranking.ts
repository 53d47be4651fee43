import { avatarAddress } from '../addresses';
import type { SiteContext } from '../context';
import type { Db } from '../db';
import type { Endpoint } from './router';

export interface RankedUser {
  id: number;
  position: number;
  display_name: string;
  business: string;
  avatar: string | null;
  points: number;
}

/** Every user by points, highest first; equal points share a position (1, 2, 2, 4). */
export function rankUsers(db: Db): RankedUser[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.displayname AS display_name, u.business, u.avatar,
              COALESCE((SELECT SUM(points) FROM points_ledger l WHERE l.user_id = u.id), 0) AS points
       FROM users u ORDER BY points DESC, u.displayname COLLATE NOCASE, u.id`,
    )
    .all() as Omit<RankedUser, 'position'>[];
  let position = 0;
  let previous: number | undefined;
  return rows.map((row, index) => {
    if (row.points !== previous) position = index + 1;
    previous = row.points;
    return { ...row, position };
  });
}

/** How many positions the ranking shows; ties at the last place all show. */
export const RANKING_SIZE = 10;

export function topOfRanking(ranked: RankedUser[]): RankedUser[] {
  return ranked.filter((user) => user.position <= RANKING_SIZE);
}

/** Each work centre with the sum of its users' points, every centre even without points. */
export function rankCentres(db: Db): { name: string; points: number }[] {
  return db
    .prepare(
      `SELECT c.name, COALESCE(SUM(l.points), 0) AS points
       FROM centres c LEFT JOIN users u ON u.centre_id = c.id LEFT JOIN points_ledger l ON l.user_id = u.id
       GROUP BY c.id ORDER BY points DESC, c.name`,
    )
    .all() as { name: string; points: number }[];
}

/** The users' ranking with the caller's own place, and the work centres' totals. */
export function registerRanking(endpoint: Endpoint, context: SiteContext): void {
  const { db, addresses } = context;

  function rankingEntry(entry: RankedUser) {
    return {
      position: entry.position,
      user_id: entry.id,
      avatar: avatarAddress(addresses, entry.avatar),
      display_name: entry.display_name,
      business: entry.business,
      points: entry.points,
    };
  }

  endpoint('user/get_user_ranking/', { user: true }, ({ user }) => {
    const ranked = rankUsers(db);
    const own = ranked.find((entry) => entry.id === user.id);
    return {
      data: {
        ranking: topOfRanking(ranked).map(rankingEntry),
        actual_user: own ? rankingEntry(own) : undefined,
      },
    };
  });

  endpoint('user/get_group_ranking/', { user: true }, () => ({
    data: { rankingFactory: Object.fromEntries(rankCentres(db).map((centre) => [centre.name, centre.points])) },
  }));
}
