<?php
/**
 * Quiz answers: each user answers a post's quiz once; a right answer pays.
 * The app checks the answer itself and reports whether it was right.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Quiz {

	/** The custom field that lists who has answered. */
	const ANSWERED_FIELD = 'questions_user_answered';

	public static function boot(): void {
		Orvi_Router::api(
			'user/send_question',
			array( self::class, 'send_question' ),
			array(
				'auth'  => true,
				'limit' => 'answer',
				'early' => true,
			)
		);
	}

	public static function send_question( array $query, WP_User $user ): array {
		$post_id = Orvi_Auth::id_param( $query, 'post_id' );
		if ( is_array( $post_id ) ) {
			return $post_id;
		}
		$correct = Orvi_Router::param( $query, 'correct' );
		if ( 'true' !== $correct && 'false' !== $correct ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'correct' ) );
		}
		if ( null === Orvi_Posts::readable_post( $post_id ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::POST_NOT_FOUND );
		}
		// A post has a quiz exactly when it has its right answer.
		if ( ! metadata_exists( 'post', $post_id, 'answer1' ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::NO_QUIZ );
		}
		$answered = array_map( 'intval', get_post_meta( $post_id, self::ANSWERED_FIELD ) );
		if ( in_array( $user->ID, $answered, true ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::ALREADY_ANSWERED );
		}
		// The ledger's key is what makes the answer once only, even for parallel requests; a wrong one is a row of no points.
		$points = Orvi_Points::claim( $user->ID, 'quiz', 'post:' . $post_id, 'true' === $correct );
		if ( null === $points ) {
			return Orvi_Answer::refuse( Orvi_Texts::ALREADY_ANSWERED );
		}
		add_post_meta( $post_id, self::ANSWERED_FIELD, (string) $user->ID );
		return array( 'points' => $points );
	}
}

Orvi_Quiz::boot();
