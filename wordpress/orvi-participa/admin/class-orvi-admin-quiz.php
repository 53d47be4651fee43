<?php
/**
 * The quiz box on the post editor: a question, three choices and which one
 * is right. Stored so that `answer1` is always the right one, as the app
 * reads it; the app shuffles the choices itself.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Quiz {

	private const NONCE  = 'orvi_quiz_nonce';
	private const ACTION = 'orvi_quiz_save';
	/** The post meta the app reads, the right choice first. */
	private const FIELDS = array( 'question', 'answer1', 'answer2', 'answer3' );
	private const MAX_LENGTH = 500;
	/** Set while the last save left a question without its three choices. */
	private const INCOMPLETE = '_orvi_quiz_incomplete';

	public static function boot(): void {
		add_action( 'add_meta_boxes_post', array( self::class, 'add_box' ) );
		add_action( 'save_post_post', array( self::class, 'save' ), 10, 2 );
	}

	public static function add_box(): void {
		add_meta_box( 'orvi-quiz', __( 'Pregunta para la aplicación', 'orvi-participa' ), array( self::class, 'render' ), 'post', 'normal', 'default' );
	}

	public static function render( WP_Post $post ): void {
		$values = array();
		foreach ( self::FIELDS as $field ) {
			$values[ $field ] = (string) get_post_meta( $post->ID, $field, true );
		}
		wp_nonce_field( self::ACTION, self::NONCE );
		if ( get_post_meta( $post->ID, self::INCOMPLETE, true ) ) {
			echo '<div class="notice notice-error inline"><p>' . esc_html__( 'La última pregunta escrita no se guardó porque le faltaban respuestas: la aplicación sigue mostrando la de abajo. Escribe las tres respuestas y marca la correcta.', 'orvi-participa' ) . '</p></div>';
		}
		echo '<p>' . esc_html__( 'Quien lee la noticia en la aplicación puede responderla una vez; acertar da puntos. Déjala vacía para que la noticia no tenga pregunta.', 'orvi-participa' ) . '</p>';
		echo '<p><label for="orvi-quiz-question"><strong>' . esc_html__( 'Pregunta', 'orvi-participa' ) . '</strong></label><br />';
		printf(
			'<input type="text" class="widefat" id="orvi-quiz-question" name="orvi_quiz[question]" value="%s" maxlength="%d" /></p>',
			esc_attr( $values['question'] ),
			(int) self::MAX_LENGTH
		);
		echo '<fieldset><legend><strong>' . esc_html__( 'Respuestas (marca la correcta)', 'orvi-participa' ) . '</strong></legend>';
		for ( $i = 1; $i <= 3; $i++ ) {
			/* translators: %d: the number of the choice. */
			$label = sprintf( __( 'Respuesta %d', 'orvi-participa' ), $i );
			printf(
				'<p><input type="radio" name="orvi_quiz[right]" id="orvi-quiz-right-%1$d" value="%1$d" %2$s /> <label for="orvi-quiz-right-%1$d" class="screen-reader-text">%3$s</label><label for="orvi-quiz-answer-%1$d">%4$s</label> <input type="text" class="regular-text" id="orvi-quiz-answer-%1$d" name="orvi_quiz[answers][%1$d]" value="%5$s" maxlength="%6$d" /></p>',
				(int) $i,
				checked( 1 === $i, true, false ),
				/* translators: %d: the number of the choice. */
				esc_html( sprintf( __( 'La respuesta %d es la correcta', 'orvi-participa' ), $i ) ),
				esc_html( $label ),
				esc_attr( $values[ 'answer' . $i ] ),
				(int) self::MAX_LENGTH
			);
		}
		echo '</fieldset>';
	}

	public static function save( int $post_id, WP_Post $post ): void {
		if ( ! isset( $_POST[ self::NONCE ] ) || wp_is_post_autosave( $post_id ) || wp_is_post_revision( $post_id ) ) {
			return;
		}
		if ( ! wp_verify_nonce( sanitize_text_field( wp_unslash( $_POST[ self::NONCE ] ) ), self::ACTION ) || ! current_user_can( 'edit_post', $post_id ) ) {
			return;
		}
		$given = isset( $_POST['orvi_quiz'] ) && is_array( $_POST['orvi_quiz'] ) ? wp_unslash( $_POST['orvi_quiz'] ) : array(); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- each value is sanitised in quiz_from_form().
		$quiz  = self::quiz_from_form( $given );
		if ( null === $quiz && '' !== self::clean( $given['question'] ?? '' ) ) {
			// A question without its three choices would reach the app half made: the stored one stays.
			update_post_meta( $post_id, self::INCOMPLETE, 1 );
			return;
		}
		delete_post_meta( $post_id, self::INCOMPLETE );
		foreach ( self::FIELDS as $field ) {
			if ( null === $quiz ) {
				delete_post_meta( $post_id, $field );
			} else {
				update_post_meta( $post_id, $field, wp_slash( $quiz[ $field ] ) );
			}
		}
	}

	/**
	 * The question with the right choice as `answer1`, or null when the form
	 * holds no question or not all three choices.
	 *
	 * @return array{question:string, answer1:string, answer2:string, answer3:string}|null
	 */
	public static function quiz_from_form( array $given ): ?array {
		$question = self::clean( $given['question'] ?? '' );
		$answers  = array();
		for ( $i = 1; $i <= 3; $i++ ) {
			$answers[ $i ] = self::clean( $given['answers'][ $i ] ?? '' );
		}
		if ( '' === $question || in_array( '', $answers, true ) ) {
			return null;
		}
		$right  = (int) ( $given['right'] ?? 1 );
		$right  = $right >= 1 && $right <= 3 ? $right : 1;
		$others = array_values( array_diff_key( $answers, array( $right => true ) ) );
		return array(
			'question' => $question,
			'answer1'  => $answers[ $right ],
			'answer2'  => $others[0],
			'answer3'  => $others[1],
		);
	}

	private static function clean( $value ): string {
		return is_string( $value ) ? mb_substr( sanitize_text_field( $value ), 0, self::MAX_LENGTH ) : '';
	}
}

Orvi_Admin_Quiz::boot();
