<?php
/**
 * Work centres in wp-admin: WordPress's own term screens with a picture for
 * each centre, and each person's centre and business on the profile screen.
 * Only those who may edit users place people in a centre, since centres
 * compete in the ranking.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Centres {

	private const NONCE_FIELD  = 'orvi_centre_nonce';
	private const NONCE_ACTION = 'orvi_centre_picture';
	private const USER_NONCE   = 'orvi_user_centre_nonce';
	private const USER_ACTION  = 'orvi_user_centre';
	private const BUSINESS     = 'orvi_business';

	public static function boot(): void {
		$taxonomy = Orvi_Centres::TAXONOMY;
		add_action( "{$taxonomy}_add_form_fields", array( self::class, 'add_fields' ) );
		add_action( "{$taxonomy}_edit_form_fields", array( self::class, 'edit_fields' ) );
		add_action( "created_{$taxonomy}", array( self::class, 'save_picture' ) );
		add_action( "edited_{$taxonomy}", array( self::class, 'save_picture' ) );
		add_filter( "manage_edit-{$taxonomy}_columns", array( self::class, 'columns' ) );
		add_filter( "manage_{$taxonomy}_custom_column", array( self::class, 'column' ), 10, 3 );
		add_action( 'admin_enqueue_scripts', array( self::class, 'scripts' ) );
		add_filter( 'parent_file', array( self::class, 'parent_file' ) );
		add_filter( 'submenu_file', array( self::class, 'submenu_file' ) );

		add_action( 'show_user_profile', array( self::class, 'profile_fields' ) );
		add_action( 'edit_user_profile', array( self::class, 'profile_fields' ) );
		add_action( 'personal_options_update', array( self::class, 'save_profile' ) );
		add_action( 'edit_user_profile_update', array( self::class, 'save_profile' ) );
		add_filter( 'manage_users_columns', array( self::class, 'user_columns' ) );
		add_filter( 'manage_users_custom_column', array( self::class, 'user_column' ), 10, 3 );
	}

	private static function on_centre_screen(): bool {
		$screen = get_current_screen();
		return null !== $screen && Orvi_Centres::TAXONOMY === $screen->taxonomy;
	}

	public static function scripts(): void {
		if ( ! self::on_centre_screen() ) {
			return;
		}
		wp_enqueue_media();
		wp_enqueue_script( 'orvi-admin-centres', plugins_url( 'assets/admin-centres.js', ORVI_PARTICIPA_FILE ), array( 'jquery' ), '1.0.0', true );
		wp_localize_script(
			'orvi-admin-centres',
			'orviCentres',
			array(
				'title'  => __( 'Imagen del centro de trabajo', 'orvi-participa' ),
				'choose' => __( 'Usar esta imagen', 'orvi-participa' ),
			)
		);
	}

	/** The centres hang from the plugin's menu, not from Posts. */
	public static function parent_file( string $parent ): string {
		return self::on_centre_screen() ? Orvi_Admin_Texts::MENU_SLUG : $parent;
	}

	public static function submenu_file( ?string $submenu ): ?string {
		return self::on_centre_screen() ? 'edit-tags.php?taxonomy=' . Orvi_Centres::TAXONOMY : $submenu;
	}

	private static function picture_control( int $attachment ): void {
		wp_nonce_field( self::NONCE_ACTION, self::NONCE_FIELD );
		$preview = $attachment > 0 ? wp_get_attachment_url( $attachment ) : false;
		printf(
			'<div class="orvi-centre-picture"><img class="orvi-centre-picture__preview" src="%1$s" alt="" width="80" height="80" style="%2$s" /><input type="hidden" name="orvi_picture" class="orvi-centre-picture__id" value="%3$s" /><p><button type="button" class="button orvi-centre-picture__choose">%4$s</button> <button type="button" class="button orvi-centre-picture__remove">%5$s</button></p></div>',
			esc_url( $preview ? $preview : '' ),
			esc_attr( $preview ? 'display:block;object-fit:cover' : 'display:none' ),
			esc_attr( $attachment > 0 ? (string) $attachment : '' ),
			esc_html__( 'Elegir imagen', 'orvi-participa' ),
			esc_html__( 'Quitar imagen', 'orvi-participa' )
		);
		echo '<p class="description">' . esc_html__( 'La aplicación la muestra junto al centro en el ranking por centro de trabajo. Mejor cuadrada.', 'orvi-participa' ) . '</p>';
	}

	public static function add_fields(): void {
		echo '<div class="form-field"><label>' . esc_html__( 'Imagen', 'orvi-participa' ) . '</label>';
		self::picture_control( 0 );
		echo '</div>';
	}

	public static function edit_fields( WP_Term $term ): void {
		echo '<tr class="form-field"><th scope="row">' . esc_html__( 'Imagen', 'orvi-participa' ) . '</th><td>';
		self::picture_control( (int) get_term_meta( $term->term_id, Orvi_Centres::PICTURE_META, true ) );
		echo '</td></tr>';
	}

	public static function save_picture( int $term_id ): void {
		if ( ! isset( $_POST[ self::NONCE_FIELD ], $_POST['orvi_picture'] ) ) {
			return;
		}
		if ( ! wp_verify_nonce( sanitize_text_field( wp_unslash( $_POST[ self::NONCE_FIELD ] ) ), self::NONCE_ACTION ) || ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$attachment = absint( wp_unslash( $_POST['orvi_picture'] ) );
		if ( $attachment > 0 && wp_attachment_is_image( $attachment ) ) {
			update_term_meta( $term_id, Orvi_Centres::PICTURE_META, $attachment );
		} elseif ( 0 === $attachment ) {
			delete_term_meta( $term_id, Orvi_Centres::PICTURE_META );
		}
	}

	/** A user taxonomy has no post count: the list shows the picture and the people instead. */
	public static function columns( array $columns ): array {
		unset( $columns['posts'], $columns['description'] );
		$columns['orvi_picture'] = __( 'Imagen', 'orvi-participa' );
		$columns['orvi_people']  = __( 'Personas', 'orvi-participa' );
		return $columns;
	}

	public static function column( string $content, string $column, int $term_id ): string {
		if ( 'orvi_picture' === $column ) {
			$attachment = (int) get_term_meta( $term_id, Orvi_Centres::PICTURE_META, true );
			$url        = $attachment > 0 ? wp_get_attachment_url( $attachment ) : false;
			return $url ? sprintf( '<img src="%s" alt="" width="48" height="48" style="object-fit:cover" />', esc_url( $url ) ) : '—';
		}
		if ( 'orvi_people' === $column ) {
			$term = get_term( $term_id, Orvi_Centres::TAXONOMY );
			return $term instanceof WP_Term ? esc_html( number_format_i18n( self::people( $term->name ) ) ) : '0';
		}
		return $content;
	}

	private static function people( string $centre ): int {
		global $wpdb;
		return (int) $wpdb->get_var(
			$wpdb->prepare( "SELECT COUNT(DISTINCT user_id) FROM {$wpdb->usermeta} WHERE meta_key = %s AND meta_value = %s", Orvi_Centres::USER_META, $centre )
		);
	}

	public static function profile_fields( WP_User $user ): void {
		$centre   = Orvi_Centres::of_user( (int) $user->ID );
		$business = (string) get_user_meta( $user->ID, self::BUSINESS, true );
		$can_edit = current_user_can( 'edit_users' );
		echo '<h2>' . esc_html__( 'Orvi Participa', 'orvi-participa' ) . '</h2><table class="form-table" role="presentation">';
		echo '<tr><th scope="row"><label for="orvi-centre">' . esc_html__( 'Centro de trabajo', 'orvi-participa' ) . '</label></th><td>';
		if ( $can_edit ) {
			wp_nonce_field( self::USER_ACTION, self::USER_NONCE );
			echo '<select name="orvi_centre" id="orvi-centre"><option value="">' . esc_html__( '— Ninguno —', 'orvi-participa' ) . '</option>';
			foreach ( Orvi_Centres::terms() as $term ) {
				printf( '<option value="%1$s" %2$s>%3$s</option>', esc_attr( $term->name ), selected( $centre, $term->name, false ), esc_html( $term->name ) );
			}
			echo '</select>';
			if ( array() === Orvi_Centres::terms() ) {
				printf(
					' <a href="%s">%s</a>',
					esc_url( admin_url( 'edit-tags.php?taxonomy=' . Orvi_Centres::TAXONOMY ) ),
					esc_html__( 'Añade primero los centros de trabajo', 'orvi-participa' )
				);
			}
		} else {
			echo esc_html( '' === $centre ? __( 'Ninguno', 'orvi-participa' ) : $centre );
		}
		echo '</td></tr><tr><th scope="row"><label for="orvi-business">' . esc_html__( 'Empresa o área', 'orvi-participa' ) . '</label></th><td>';
		if ( $can_edit ) {
			printf( '<input type="text" class="regular-text" name="orvi_business" id="orvi-business" value="%s" maxlength="100" />', esc_attr( $business ) );
			echo '<p class="description">' . esc_html__( 'Se muestra bajo el nombre en el ranking de la aplicación.', 'orvi-participa' ) . '</p>';
		} else {
			echo esc_html( $business );
		}
		echo '</td></tr></table>';
	}

	public static function save_profile( int $user_id ): void {
		if ( ! isset( $_POST[ self::USER_NONCE ] ) || ! current_user_can( 'edit_users' ) || ! current_user_can( 'edit_user', $user_id ) ) {
			return;
		}
		if ( ! wp_verify_nonce( sanitize_text_field( wp_unslash( $_POST[ self::USER_NONCE ] ) ), self::USER_ACTION ) ) {
			return;
		}
		$centre = isset( $_POST['orvi_centre'] ) ? sanitize_text_field( wp_unslash( $_POST['orvi_centre'] ) ) : '';
		if ( '' === $centre ) {
			delete_user_meta( $user_id, Orvi_Centres::USER_META );
		} elseif ( get_term_by( 'name', $centre, Orvi_Centres::TAXONOMY ) ) {
			update_user_meta( $user_id, Orvi_Centres::USER_META, wp_slash( $centre ) );
		}
		if ( isset( $_POST['orvi_business'] ) ) {
			$business = mb_substr( sanitize_text_field( wp_unslash( $_POST['orvi_business'] ) ), 0, 100 );
			update_user_meta( $user_id, self::BUSINESS, wp_slash( $business ) );
		}
	}

	public static function user_columns( array $columns ): array {
		$columns['orvi_centre'] = __( 'Centro de trabajo', 'orvi-participa' );
		return $columns;
	}

	public static function user_column( string $content, string $column, int $user_id ): string {
		return 'orvi_centre' === $column ? esc_html( Orvi_Centres::of_user( $user_id ) ) : $content;
	}
}

Orvi_Admin_Centres::boot();
