<?php
/**
 * The rankings: users by their points in the ledger, and work centres by the
 * sum of their users' points.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Ranking {

	/** How many positions the ranking shows; everyone who shares the last one shows. */
	public const SIZE = 10;

	public static function boot(): void {
		// The router's file loads after this one; it dispatches on `wp_loaded`.
		add_action( 'plugins_loaded', array( self::class, 'routes' ) );
	}

	public static function routes(): void {
		Orvi_Router::api( 'user/get_user_ranking', array( self::class, 'user_ranking' ), array( 'auth' => true ) );
		Orvi_Router::api( 'user/get_group_ranking', array( self::class, 'group_ranking' ), array( 'auth' => true ) );
	}

	public static function user_ranking( array $query, ?WP_User $user ): array {
		$ranked = self::users();
		$own    = null;
		foreach ( $ranked as $entry ) {
			if ( $entry['user_id'] === $user->ID ) {
				$own = $entry;
				break;
			}
		}
		$top = array_values( array_filter( $ranked, static fn( array $entry ): bool => $entry['position'] <= self::SIZE ) );
		return array(
			'data' => array(
				'ranking'     => array_map( array( self::class, 'entry' ), $top ),
				'actual_user' => self::entry( $own ?? self::outside_entry( $user, $ranked ) ),
			),
		);
	}

	public static function group_ranking( array $query, ?WP_User $user ): array {
		$centres = array();
		foreach ( self::centres() as $centre ) {
			$centres[ $centre['name'] ] = $centre['points'];
		}
		// An object even when empty or when a centre's name is a number.
		return array( 'data' => array( 'rankingFactory' => (object) $centres ) );
	}

	/**
	 * An administrator, who is not ranked, still sees their own row: placed
	 * where their points would put them.
	 */
	private static function outside_entry( WP_User $user, array $ranked ): array {
		$points = Orvi_Points::total( $user->ID );
		$above  = count( array_filter( $ranked, static fn( array $entry ): bool => $entry['points'] > $points ) );
		return array(
			'user_id'      => $user->ID,
			'position'     => $above + 1,
			'display_name' => $user->display_name,
			'business'     => (string) get_user_meta( $user->ID, 'orvi_business', true ),
			'centre'       => Orvi_Centres::of_user( $user->ID ),
			'points'       => $points,
		);
	}

	/** The entry as the app reads it. */
	private static function entry( array $ranked ): array {
		return array(
			'position'     => $ranked['position'],
			'user_id'      => $ranked['user_id'],
			'avatar'       => Orvi_Uploads::avatar_url( $ranked['user_id'] ),
			'display_name' => $ranked['display_name'],
			'business'     => $ranked['business'],
			'points'       => $ranked['points'],
		);
	}

	/**
	 * Everyone who takes part, by points, highest first; equal points share a
	 * position (1, 1, 3). The site's administrators run it and are left out,
	 * as are accounts that are no members of this site.
	 *
	 * @return list<array{user_id:int, position:int, display_name:string, business:string, centre:string, points:int}>
	 */
	public static function users(): array {
		global $wpdb;
		$ledger = $wpdb->prefix . 'orvi_points';
		// One grouped pass over the ledger, joined to the users once.
		$rows = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT u.ID AS user_id, u.display_name, COALESCE(t.points, 0) AS points,
				        COALESCE((SELECT MAX(b.meta_value) FROM {$wpdb->usermeta} b WHERE b.user_id = u.ID AND b.meta_key = %s), '') AS business,
				        COALESCE((SELECT MAX(c.meta_value) FROM {$wpdb->usermeta} c WHERE c.user_id = u.ID AND c.meta_key = %s), '') AS centre
				 FROM {$wpdb->users} u
				 JOIN {$wpdb->usermeta} r ON r.user_id = u.ID AND r.meta_key = %s AND r.meta_value NOT LIKE %s
				 LEFT JOIN (SELECT user_id, SUM(points) AS points FROM {$ledger} GROUP BY user_id) t ON t.user_id = u.ID
				 ORDER BY points DESC, u.display_name, u.ID",
				'orvi_business',
				Orvi_Centres::USER_META,
				$wpdb->get_blog_prefix() . 'capabilities',
				'%' . $wpdb->esc_like( '"administrator"' ) . '%'
			),
			ARRAY_A
		);
		$ranked   = array();
		$position = 0;
		$previous = null;
		foreach ( (array) $rows as $index => $row ) {
			$points = (int) $row['points'];
			if ( $points !== $previous ) {
				$position = $index + 1;
			}
			$previous = $points;
			$ranked[] = array(
				'user_id'      => (int) $row['user_id'],
				'position'     => $position,
				'display_name' => (string) $row['display_name'],
				'business'     => (string) $row['business'],
				'centre'       => (string) $row['centre'],
				'points'       => $points,
			);
		}
		return $ranked;
	}

	/**
	 * Every work centre with the points of the people ranked in it, highest
	 * first, also those without any.
	 *
	 * @return list<array{name:string, points:int, users:int}>
	 */
	public static function centres(): array {
		global $wpdb;
		$ledger = $wpdb->prefix . 'orvi_points';
		$rows   = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT t.name, COALESCE(SUM(p.points), 0) AS points, COUNT(DISTINCT m.user_id) AS users
				 FROM {$wpdb->terms} t
				 JOIN {$wpdb->term_taxonomy} tt ON tt.term_id = t.term_id AND tt.taxonomy = %s
				 LEFT JOIN ( {$wpdb->usermeta} m
				   JOIN {$wpdb->usermeta} r ON r.user_id = m.user_id AND r.meta_key = %s AND r.meta_value NOT LIKE %s )
				   ON m.meta_key = %s AND m.meta_value = t.name
				 LEFT JOIN (SELECT user_id, SUM(points) AS points FROM {$ledger} GROUP BY user_id) p ON p.user_id = m.user_id
				 GROUP BY t.term_id, t.name
				 ORDER BY points DESC, t.name",
				Orvi_Centres::TAXONOMY,
				$wpdb->get_blog_prefix() . 'capabilities',
				'%' . $wpdb->esc_like( '"administrator"' ) . '%',
				Orvi_Centres::USER_META
			),
			ARRAY_A
		);
		return array_map(
			static fn( array $row ): array => array(
				'name'   => (string) $row['name'],
				'points' => (int) $row['points'],
				'users'  => (int) $row['users'],
			),
			(array) $rows
		);
	}
}

Orvi_Ranking::boot();
