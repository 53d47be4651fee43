<?php
/**
 * Work centres: a private taxonomy whose terms are the centres, each with a
 * picture (an attachment id in the term meta `orvi_picture`). A user's centre
 * is the term's name in the user meta `orvi_centre`, so a renamed centre is
 * renamed for its users too (see rename()).
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Centres {

	public const TAXONOMY      = 'orvi_centre';
	public const PICTURE_META  = 'orvi_picture';
	public const USER_META     = 'orvi_centre';
	/** Where the app asks for a centre's picture: this, the name as a path segment, ".png". */
	public const PICTURES_PATH = 'wp-content/themes/twentysixteen-child/images/imagesFactory/';

	public static function boot(): void {
		add_action( 'init', array( self::class, 'register' ) );
		add_action( 'edited_term', array( self::class, 'follow_rename' ), 10, 3 );
		add_action( 'edit_terms', array( self::class, 'remember_name' ), 10, 2 );
		// The router's file loads after this one; it dispatches on `wp_loaded`.
		add_action( 'plugins_loaded', array( self::class, 'routes' ) );
	}

	public static function routes(): void {
		Orvi_Router::raw( 'GET', self::PICTURES_PATH . '*', array( self::class, 'serve_picture' ) );
	}

	public static function register(): void {
		register_taxonomy(
			self::TAXONOMY,
			'user',
			array(
				'labels'            => array(
					'name'          => __( 'Centros de trabajo', 'orvi-participa' ),
					'singular_name' => __( 'Centro de trabajo', 'orvi-participa' ),
					'menu_name'     => __( 'Centros de trabajo', 'orvi-participa' ),
					'all_items'     => __( 'Todos los centros', 'orvi-participa' ),
					'edit_item'     => __( 'Editar centro', 'orvi-participa' ),
					'view_item'     => __( 'Ver centro', 'orvi-participa' ),
					'update_item'   => __( 'Actualizar centro', 'orvi-participa' ),
					'add_new_item'  => __( 'Añadir centro de trabajo', 'orvi-participa' ),
					'new_item_name' => __( 'Nombre del centro', 'orvi-participa' ),
					'search_items'  => __( 'Buscar centros', 'orvi-participa' ),
					'not_found'     => __( 'No hay centros de trabajo.', 'orvi-participa' ),
					'back_to_items' => __( '← Volver a los centros', 'orvi-participa' ),
				),
				'public'            => false,
				'show_ui'           => true,
				'show_in_menu'      => false,
				'show_in_nav_menus' => false,
				'show_tagcloud'     => false,
				'show_in_rest'      => false,
				'show_admin_column' => false,
				'hierarchical'      => false,
				'rewrite'           => false,
				'query_var'         => false,
				'capabilities'      => array(
					'manage_terms' => 'manage_options',
					'edit_terms'   => 'manage_options',
					'delete_terms' => 'manage_options',
					'assign_terms' => 'edit_users',
				),
			)
		);
	}

	/**
	 * Every centre by name, with the address the app asks for its picture.
	 *
	 * @return array<string, string>
	 */
	public static function all(): array {
		$centres = array();
		foreach ( self::terms() as $term ) {
			$centres[ $term->name ] = self::picture_address( $term->name );
		}
		return $centres;
	}

	/** @return WP_Term[] */
	public static function terms(): array {
		$terms = get_terms(
			array(
				'taxonomy'   => self::TAXONOMY,
				'hide_empty' => false,
				'orderby'    => 'name',
			)
		);
		return is_array( $terms ) ? $terms : array();
	}

	public static function picture_address( string $name ): string {
		return home_url( '/' . self::PICTURES_PATH . rawurlencode( $name ) . '.png' );
	}

	/** The centre of that name, made if missing, with the PNG at `$png_path` as its picture. */
	public static function add( string $name, string $png_path ): void {
		$term = get_term_by( 'name', $name, self::TAXONOMY );
		if ( ! $term ) {
			$made = wp_insert_term( $name, self::TAXONOMY );
			if ( is_wp_error( $made ) ) {
				throw new RuntimeException( 'El centro no se ha podido crear: ' . $made->get_error_message() );
			}
			$term_id = (int) $made['term_id'];
		} else {
			$term_id = (int) $term->term_id;
		}
		if ( '' === $png_path || ! is_readable( $png_path ) ) {
			return;
		}
		$attachment = self::store_picture( $png_path, sanitize_title( $name ) . '.png' );
		update_term_meta( $term_id, self::PICTURE_META, $attachment );
	}

	/** A copy of the file in the uploads, as an attachment; its id. */
	private static function store_picture( string $path, string $file_name ): int {
		require_once ABSPATH . 'wp-admin/includes/file.php';
		require_once ABSPATH . 'wp-admin/includes/image.php';
		$copy = wp_tempnam( $file_name );
		copy( $path, $copy );
		$file  = array(
			'name'     => $file_name,
			'tmp_name' => $copy,
		);
		$moved = wp_handle_sideload( $file, array( 'test_form' => false ) );
		if ( isset( $moved['error'] ) ) {
			wp_delete_file( $copy );
			throw new RuntimeException( 'La imagen del centro no se ha podido guardar: ' . $moved['error'] );
		}
		$id = wp_insert_attachment(
			array(
				'post_mime_type' => $moved['type'],
				'post_title'     => $file_name,
				'post_status'    => 'inherit',
			),
			$moved['file']
		);
		if ( is_wp_error( $id ) || 0 === $id ) {
			wp_delete_file( $moved['file'] );
			throw new RuntimeException( 'La imagen del centro no se ha podido guardar.' );
		}
		wp_update_attachment_metadata( $id, wp_generate_attachment_metadata( $id, $moved['file'] ) );
		return (int) $id;
	}

	/** The picture's file for a centre's name, or null. */
	public static function picture_file( string $name ): ?string {
		$term = get_term_by( 'name', $name, self::TAXONOMY );
		if ( ! $term ) {
			return null;
		}
		$attachment = (int) get_term_meta( (int) $term->term_id, self::PICTURE_META, true );
		$file       = $attachment > 0 ? get_attached_file( $attachment ) : false;
		return ( $file && is_readable( $file ) ) ? $file : null;
	}

	/** `$segment`: the last segment of the address, "<name>.png", already decoded. */
	public static function serve_picture( string $segment ): void {
		$file = null;
		if ( str_ends_with( $segment, '.png' ) && ! str_contains( $segment, '/' ) ) {
			$file = self::picture_file( substr( $segment, 0, -4 ) );
		}
		if ( null === $file ) {
			Orvi_Answer::send( 404, 'text/plain; charset=utf-8', 'Not found' );
			return;
		}
		$type = wp_check_filetype( $file )['type'];
		Orvi_Answer::send( 200, $type ? $type : 'image/png', (string) file_get_contents( $file ), array( 'Cache-Control' => 'public, max-age=3600' ) );
	}

	/** The name a centre had before an edit, so its users can follow it. */
	private static array $names_before = array();

	public static function remember_name( int $term_id, string $taxonomy ): void {
		if ( self::TAXONOMY !== $taxonomy ) {
			return;
		}
		$term = get_term( $term_id, self::TAXONOMY );
		if ( $term instanceof WP_Term ) {
			self::$names_before[ $term_id ] = $term->name;
		}
	}

	public static function follow_rename( int $term_id, int $tt_id, string $taxonomy ): void {
		if ( self::TAXONOMY !== $taxonomy || ! isset( self::$names_before[ $term_id ] ) ) {
			return;
		}
		$term = get_term( $term_id, self::TAXONOMY );
		$old  = self::$names_before[ $term_id ];
		unset( self::$names_before[ $term_id ] );
		if ( $term instanceof WP_Term && $term->name !== $old ) {
			self::rename( $old, $term->name );
		}
	}

	/** Moves every user of the centre `$from` to `$to`. */
	public static function rename( string $from, string $to ): void {
		global $wpdb;
		$users = $wpdb->get_col(
			$wpdb->prepare( "SELECT user_id FROM {$wpdb->usermeta} WHERE meta_key = %s AND meta_value = %s", self::USER_META, $from )
		);
		foreach ( $users as $user_id ) {
			update_user_meta( (int) $user_id, self::USER_META, $to );
		}
	}

	/** The user's centre, or "" when none (or one since removed). */
	public static function of_user( int $user_id ): string {
		$name = (string) get_user_meta( $user_id, self::USER_META, true );
		return ( '' !== $name && get_term_by( 'name', $name, self::TAXONOMY ) ) ? $name : '';
	}
}

Orvi_Centres::boot();
