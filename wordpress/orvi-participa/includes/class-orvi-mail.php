<?php
/**
 * The suggestion mailbox: each suggestion is kept as a private post of its
 * own type (its author is the sender), mailed to the administrators, and paid
 * with points once a day.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Mail {

	public const POST_TYPE = 'orvi_suggestion';
	/** As the app caps its own text area. */
	public const MAX_LENGTH = 5000;

	public static function boot(): void {
		add_action( 'init', array( self::class, 'register' ) );
		// The router's file loads after this one; it dispatches on `wp_loaded`.
		add_action( 'plugins_loaded', array( self::class, 'routes' ) );
	}

	public static function routes(): void {
		Orvi_Router::api(
			'user/send_mail_toadmin',
			array( self::class, 'send' ),
			array(
				'auth'  => true,
				'limit' => 'mail',
			)
		);
	}

	public static function register(): void {
		$admins_only = 'manage_options';
		register_post_type(
			self::POST_TYPE,
			array(
				'labels'              => array(
					'name'               => __( 'Sugerencias', 'orvi-participa' ),
					'singular_name'      => __( 'Sugerencia', 'orvi-participa' ),
					'menu_name'          => __( 'Buzón de sugerencias', 'orvi-participa' ),
					'all_items'          => __( 'Buzón de sugerencias', 'orvi-participa' ),
					'edit_item'          => __( 'Sugerencia', 'orvi-participa' ),
					'view_item'          => __( 'Ver sugerencia', 'orvi-participa' ),
					'search_items'       => __( 'Buscar sugerencias', 'orvi-participa' ),
					'not_found'          => __( 'No hay sugerencias.', 'orvi-participa' ),
					'not_found_in_trash' => __( 'No hay sugerencias en la papelera.', 'orvi-participa' ),
				),
				'public'              => false,
				'publicly_queryable'  => false,
				'exclude_from_search' => true,
				'show_ui'             => true,
				'show_in_menu'        => Orvi_Admin_Texts::MENU_SLUG,
				'show_in_rest'        => false,
				'show_in_nav_menus'   => false,
				'rewrite'             => false,
				'query_var'           => false,
				'has_archive'         => false,
				'supports'            => array( 'title', 'editor', 'author' ),
				'map_meta_cap'        => true,
				'capability_type'     => 'orvi_suggestion',
				// Only administrators read them; nobody writes one in wp-admin.
				'capabilities'        => array(
					'create_posts'           => 'do_not_allow',
					'publish_posts'          => 'do_not_allow',
					'edit_posts'             => $admins_only,
					'edit_others_posts'      => $admins_only,
					'edit_published_posts'   => $admins_only,
					'edit_private_posts'     => $admins_only,
					'read_private_posts'     => $admins_only,
					'delete_posts'           => $admins_only,
					'delete_others_posts'    => $admins_only,
					'delete_published_posts' => $admins_only,
					'delete_private_posts'   => $admins_only,
					'read'                   => $admins_only,
				),
			)
		);
	}

	public static function send( array $query, ?WP_User $user ): array {
		$message = (string) ( $query['message'] ?? '' );
		if ( ! mb_check_encoding( $message, 'UTF-8' ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'message' ) );
		}
		// A suggestion of blanks says nothing and earns nothing, signed by the app or not.
		$signature = $user->nickname . ' ha escrito siguiente: ';
		$own_words = str_starts_with( $message, $signature ) ? substr( $message, strlen( $signature ) ) : $message;
		if ( 0 === Orvi_Points::visible_length( $own_words ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::EMPTY_MESSAGE );
		}
		if ( mb_strlen( $message, 'UTF-8' ) > self::MAX_LENGTH ) {
			return Orvi_Answer::refuse( Orvi_Texts::MESSAGE_TOO_LONG );
		}
		self::store( $user, $message );
		self::mail_admins( $user, $message );
		return array( 'points' => Orvi_Points::award( $user->ID, 'suggestion' ) );
	}

	/** Kept word for word: the text is never shown unescaped, so no filter rewrites it. */
	private static function store( WP_User $user, string $message ): int {
		kses_remove_filters();
		try {
			$id = wp_insert_post(
				wp_slash(
					array(
						'post_type'    => self::POST_TYPE,
						'post_status'  => 'publish',
						'post_author'  => $user->ID,
						'post_title'   => self::title( $message ),
						'post_content' => $message,
						'post_date'    => Orvi_Clock::local_datetime(),
					)
				),
				true
			);
		} finally {
			kses_init();
		}
		if ( is_wp_error( $id ) ) {
			throw new RuntimeException( 'suggestion not stored' );
		}
		return (int) $id;
	}

	/** The first words, for the list in wp-admin. */
	private static function title( string $message ): string {
		return wp_html_excerpt( preg_replace( '/\s+/u', ' ', $message ) ?? '', 80, '…' );
	}

	private static function mail_admins( WP_User $user, string $message ): void {
		$to = get_users(
			array(
				'role'   => 'administrator',
				'fields' => array( 'user_email' ),
			)
		);
		$addresses = array_filter( array_map( static fn( $admin ): string => (string) $admin->user_email, $to ), 'is_email' );
		if ( array() === $addresses ) {
			return;
		}
		$headers = array( 'Content-Type: text/plain; charset=UTF-8' );
		if ( is_email( $user->user_email ) ) {
			$headers[] = 'Reply-To: ' . $user->user_email;
		}
		// A mail server that is down must not lose the stored suggestion nor the answer.
		wp_mail(
			array_values( $addresses ),
			Orvi_Admin_Texts::suggestion_subject( $user->display_name ),
			Orvi_Admin_Texts::suggestion_body( $user->display_name, $user->user_login, Orvi_Centres::of_user( $user->ID ), $message ),
			$headers
		);
	}
}

Orvi_Mail::boot();
