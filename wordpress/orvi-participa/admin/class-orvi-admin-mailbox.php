<?php
/**
 * The mailbox: WordPress's own list of the suggestion post type, showing
 * each message whole with its sender. Suggestions are read and may be moved
 * to the trash, never edited: what a person wrote stays as they wrote it.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Mailbox {

	public static function boot(): void {
		$type = Orvi_Mail::POST_TYPE;
		add_filter( "manage_{$type}_posts_columns", array( self::class, 'columns' ) );
		add_action( "manage_{$type}_posts_custom_column", array( self::class, 'column' ), 10, 2 );
		add_filter( 'map_meta_cap', array( self::class, 'read_only' ), 10, 4 );
		add_filter( 'post_row_actions', array( self::class, 'row_actions' ), 10, 2 );
		add_filter( 'bulk_actions-edit-' . $type, array( self::class, 'bulk_actions' ) );
		add_filter( 'views_edit-' . $type, array( self::class, 'views' ) );
	}

	/** @param array<int,string> $caps */
	public static function read_only( array $caps, string $cap, int $user_id, array $args ): array {
		if ( 'edit_post' !== $cap || ! isset( $args[0] ) ) {
			return $caps;
		}
		$post = get_post( (int) $args[0] );
		return $post instanceof WP_Post && Orvi_Mail::POST_TYPE === $post->post_type ? array( 'do_not_allow' ) : $caps;
	}

	public static function columns( array $columns ): array {
		return array(
			'cb'            => $columns['cb'] ?? '<input type="checkbox" />',
			'orvi_message'  => __( 'Sugerencia', 'orvi-participa' ),
			'orvi_sender'   => __( 'Enviada por', 'orvi-participa' ),
			'orvi_centre'   => __( 'Centro de trabajo', 'orvi-participa' ),
			'date'          => __( 'Fecha', 'orvi-participa' ),
		);
	}

	public static function column( string $column, int $post_id ): void {
		$post = get_post( $post_id );
		if ( ! $post instanceof WP_Post ) {
			return;
		}
		$sender = get_userdata( (int) $post->post_author );
		switch ( $column ) {
			case 'orvi_message':
				echo '<div style="white-space:pre-wrap;max-width:60em">' . esc_html( $post->post_content ) . '</div>';
				break;
			case 'orvi_sender':
				if ( $sender ) {
					printf( '%s<br /><span class="description">%s</span>', esc_html( $sender->display_name ), esc_html( $sender->user_login ) );
					if ( is_email( $sender->user_email ) ) {
						printf( '<br /><a href="%s">%s</a>', esc_url( 'mailto:' . $sender->user_email ), esc_html__( 'Responder por correo', 'orvi-participa' ) );
					}
				} else {
					esc_html_e( 'Persona dada de baja', 'orvi-participa' );
				}
				break;
			case 'orvi_centre':
				echo esc_html( $sender ? Orvi_Centres::of_user( (int) $sender->ID ) : '' );
				break;
		}
	}

	/** Only the trash (and, there, restoring and deleting) are offered. */
	public static function row_actions( array $actions, WP_Post $post ): array {
		if ( Orvi_Mail::POST_TYPE !== $post->post_type ) {
			return $actions;
		}
		return array_intersect_key( $actions, array_flip( array( 'trash', 'untrash', 'delete' ) ) );
	}

	public static function bulk_actions( array $actions ): array {
		unset( $actions['edit'] );
		return $actions;
	}

	/** "Published" means nothing for a suggestion. */
	public static function views( array $views ): array {
		unset( $views['publish'] );
		return $views;
	}
}

Orvi_Admin_Mailbox::boot();
