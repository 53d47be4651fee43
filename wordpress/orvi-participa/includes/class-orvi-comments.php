<?php
/**
 * Comments and replies from the app, with their stars and points.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Comments {

	/** The app caps its comment and reply fields at the same length. */
	const MAX_LENGTH = 5000;

	public static function boot(): void {
		Orvi_Router::api(
			'user/post_comment',
			array( self::class, 'post_comment' ),
			array(
				'auth'  => true,
				'limit' => 'comment',
				'early' => true,
			)
		);
	}

	/** What a comment may hold: WordPress's comment markup, and the app's photo (a picture with its size). */
	public static function allowed_html(): array {
		global $allowedtags;
		$allowed        = is_array( $allowedtags ) ? $allowedtags : array();
		$allowed['img'] = array(
			'src'    => true,
			'alt'    => true,
			'style'  => true,
			'width'  => true,
			'height' => true,
		);
		$allowed['br']  = array();
		$allowed['p']   = array();
		return $allowed;
	}

	public static function post_comment( array $query, WP_User $user ): array {
		$post_id = Orvi_Auth::id_param( $query, 'post_id' );
		if ( is_array( $post_id ) ) {
			return $post_id;
		}
		$post = Orvi_Posts::readable_post( $post_id );
		if ( null === $post ) {
			return Orvi_Answer::refuse( Orvi_Texts::POST_NOT_FOUND );
		}
		if ( ! comments_open( $post ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::COMMENTS_CLOSED );
		}
		$content = Orvi_Router::param( $query, 'content' ) ?? '';
		if ( '' === trim( $content ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::EMPTY_COMMENT );
		}
		if ( mb_strlen( $content ) > self::MAX_LENGTH ) {
			return Orvi_Answer::refuse( Orvi_Texts::COMMENT_TOO_LONG );
		}
		$rating = Orvi_Router::param( $query, 'rating' ) ?? '0';
		if ( ! preg_match( '/^[0-5]$/', $rating ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'rating' ) );
		}
		$parent_text = Orvi_Router::param( $query, 'parent' ) ?? '0';
		if ( ! preg_match( '/^[0-9]{1,10}$/', $parent_text ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'parent' ) );
		}
		$parent = null;
		if ( (int) $parent_text > 0 ) {
			$parent = get_comment( (int) $parent_text );
			if ( ! $parent instanceof WP_Comment || (int) $parent->comment_post_ID !== $post_id || '1' !== (string) $parent->comment_approved ) {
				return Orvi_Answer::refuse( Orvi_Texts::PARENT_NOT_FOUND );
			}
		}
		$stored = wp_kses( $content, self::allowed_html() );
		// Nothing that shows, and no photo: empty, however long.
		if ( 0 === Orvi_Points::visible_length( $stored ) && ! preg_match( '/<img\b/i', $stored ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::EMPTY_COMMENT );
		}

		$now = Orvi_Clock::now();
		// WordPress counts all of a post's comments again after each new one, which grows with the thread;
		// the count is kept by one atomic addition below instead.
		wp_defer_comment_counting( true );
		$comment_id = wp_insert_comment(
			array(
				'comment_post_ID'      => $post_id,
				'comment_parent'       => null === $parent ? 0 : (int) $parent->comment_ID,
				'user_id'              => $user->ID,
				'comment_author'       => $user->display_name,
				'comment_author_email' => $user->user_email,
				'comment_author_url'   => $user->user_url,
				'comment_author_IP'    => Orvi_Router::address(),
				'comment_content'      => $stored,
				'comment_type'         => 'comment',
				'comment_approved'     => 1,
				'comment_date'         => wp_date( 'Y-m-d H:i:s', $now ),
				'comment_date_gmt'     => gmdate( 'Y-m-d H:i:s', $now ),
				'comment_meta'         => array( 'rating' => $rating ),
			)
		);
		if ( ! $comment_id ) {
			return Orvi_Answer::refuse( Orvi_Texts::SERVER_ERROR );
		}
		self::count_comment( $post );
		if ( (int) $rating > 0 ) {
			self::rate( $post_id, $user->ID, (int) $rating );
		}
		$rule   = null === $parent ? 'comment' : 'reply';
		$points = Orvi_Points::comment_earns( $stored, null !== $parent ) ? Orvi_Points::award( $user->ID, $rule ) : Orvi_Points::record( $user->ID );
		// A reply notifies the author of the comment replied to; a new comment, the post's author.
		// Their device token stays on the site: the app gets a ticket for this one notification.
		$notified = null === $parent ? (int) $post->post_author : (int) $parent->user_id;
		$ticket   = class_exists( 'Orvi_Push' )
			? Orvi_Push::issue_ticket( $notified, $user->ID, $post_id, (int) $comment_id )
			: array(
				'Token'   => '',
				'Sistema' => '',
			);
		return array(
			'comment_id' => (int) $comment_id,
			'points'     => $points,
			'parentUser' => wp_json_encode( $ticket ),
		);
	}

	/** One more approved comment on the post, added in the database, so parallel comments never leave a stale count. */
	private static function count_comment( WP_Post $post ): void {
		global $wpdb;
		$wpdb->query( $wpdb->prepare( "UPDATE {$wpdb->posts} SET comment_count = comment_count + 1 WHERE ID = %d", $post->ID ) );
		clean_post_cache( $post->ID );
		$count = (int) $wpdb->get_var( $wpdb->prepare( "SELECT comment_count FROM {$wpdb->posts} WHERE ID = %d", $post->ID ) );
		do_action( 'wp_update_comment_count', $post->ID, $count, $count - 1 ); // phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WordPress's own action, as its own count fires it.
	}

	/**
	 * Records the user's stars for the post: one rating a user, the latest
	 * one, in the two parallel lists and the figures beside them. A lock on
	 * the post, held by the database, keeps parallel ratings from losing each
	 * other; only the user's own rows change, so a post with many raters
	 * holds the lock as briefly as one with a few.
	 */
	public static function rate( int $post_id, int $user_id, int $rating ): void {
		global $wpdb;
		$lock = 'orvi_ratings_' . $post_id;
		if ( ! $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, 10)', $lock ) ) ) {
			return;
		}
		$users = self::meta_rows( $post_id, 'ratings_user_rated' );
		$rated = self::meta_rows( $post_id, 'ratings_rated' );
		$at    = array_search( (string) $user_id, array_column( $users, 'meta_value' ), true );
		if ( false === $at ) {
			add_post_meta( $post_id, 'ratings_user_rated', (string) $user_id );
			add_post_meta( $post_id, 'ratings_rated', (string) $rating );
			$users[] = (object) array( 'meta_value' => (string) $user_id );
			$rated[] = (object) array( 'meta_value' => (string) $rating );
		} elseif ( isset( $rated[ $at ] ) ) {
			$wpdb->update( $wpdb->postmeta, array( 'meta_value' => (string) $rating ), array( 'meta_id' => (int) $rated[ $at ]->meta_id ), array( '%s' ), array( '%d' ) ); // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_meta_value -- by its id.
			$rated[ $at ]->meta_value = (string) $rating;
		}
		wp_cache_delete( $post_id, 'post_meta' );
		$count = count( $users );
		$score = 0;
		for ( $i = 0; $i < $count; $i++ ) {
			$score += isset( $rated[ $i ] ) ? (int) $rated[ $i ]->meta_value : 0;
		}
		update_post_meta( $post_id, 'ratings_users', (string) $count );
		update_post_meta( $post_id, 'ratings_score', (string) $score );
		update_post_meta( $post_id, 'ratings_average', (string) round( $score / $count, 2 ) );
		$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $lock ) );
	}

	/** A list field's rows in the order WordPress gives them. */
	private static function meta_rows( int $post_id, string $field ): array {
		global $wpdb;
		return $wpdb->get_results(
			$wpdb->prepare( "SELECT meta_id, meta_value FROM {$wpdb->postmeta} WHERE post_id = %d AND meta_key = %s ORDER BY meta_id", $post_id, $field )
		);
	}
}

Orvi_Comments::boot();
