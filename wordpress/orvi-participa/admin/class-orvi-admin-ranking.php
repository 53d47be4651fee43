<?php
/**
 * The plugin's menu in wp-admin, whose first page is the ranking of people
 * and of work centres, with a CSV export of each.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Ranking {

	/** Reading the ranking means reading names of people: those who may list users. */
	public const CAPABILITY = 'list_users';
	private const CSV_ACTION = 'orvi_ranking_csv';
	private const PER_PAGE   = 100;

	public static function boot(): void {
		// Before WordPress adds the mailbox's post type below this menu.
		add_action( 'admin_menu', array( self::class, 'menu' ), 9 );
		add_action( 'admin_post_' . self::CSV_ACTION, array( self::class, 'export' ) );
	}

	public static function menu(): void {
		add_menu_page(
			__( 'Orvi Participa', 'orvi-participa' ),
			__( 'Participa', 'orvi-participa' ),
			self::CAPABILITY,
			Orvi_Admin_Texts::MENU_SLUG,
			array( self::class, 'render' ),
			'dashicons-awards',
			26
		);
		add_submenu_page( Orvi_Admin_Texts::MENU_SLUG, __( 'Ranking', 'orvi-participa' ), __( 'Ranking', 'orvi-participa' ), self::CAPABILITY, Orvi_Admin_Texts::MENU_SLUG, array( self::class, 'render' ) );
		add_submenu_page(
			Orvi_Admin_Texts::MENU_SLUG,
			__( 'Centros de trabajo', 'orvi-participa' ),
			__( 'Centros de trabajo', 'orvi-participa' ),
			'manage_options',
			'edit-tags.php?taxonomy=' . Orvi_Centres::TAXONOMY
		);
	}

	private static function export_url( string $what ): string {
		return wp_nonce_url( admin_url( 'admin-post.php?action=' . self::CSV_ACTION . '&what=' . $what ), self::CSV_ACTION );
	}

	public static function render(): void {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'No tienes permiso para ver el ranking.', 'orvi-participa' ), 403 );
		}
		$people  = Orvi_Ranking::users();
		$centres = Orvi_Ranking::centres();
		$pages   = max( 1, (int) ceil( count( $people ) / self::PER_PAGE ) );
		$page    = isset( $_GET['paged'] ) ? min( $pages, max( 1, absint( $_GET['paged'] ) ) ) : 1; // phpcs:ignore WordPress.Security.NonceVerification.Recommended -- a page number only.
		$shown   = array_slice( $people, ( $page - 1 ) * self::PER_PAGE, self::PER_PAGE );

		echo '<div class="wrap"><h1 class="wp-heading-inline">' . esc_html__( 'Ranking', 'orvi-participa' ) . '</h1><hr class="wp-header-end" />';
		echo '<p>' . esc_html__( 'Los puntos de cada persona salen de su historial de puntos: lecturas, comentarios, respuestas, preguntas acertadas, sugerencias y entradas diarias. La aplicación muestra los diez primeros puestos.', 'orvi-participa' ) . '</p>';

		echo '<h2>' . esc_html__( 'Personas', 'orvi-participa' ) . '</h2>';
		printf( '<p><a class="button" href="%s">%s</a></p>', esc_url( self::export_url( 'people' ) ), esc_html__( 'Exportar personas (CSV)', 'orvi-participa' ) );
		echo '<table class="widefat striped"><thead><tr>';
		foreach ( array( __( 'Posición', 'orvi-participa' ), __( 'Nombre', 'orvi-participa' ), __( 'Empresa', 'orvi-participa' ), __( 'Centro de trabajo', 'orvi-participa' ), __( 'Puntos', 'orvi-participa' ) ) as $heading ) {
			echo '<th scope="col">' . esc_html( $heading ) . '</th>';
		}
		echo '</tr></thead><tbody>';
		if ( array() === $shown ) {
			echo '<tr><td colspan="5">' . esc_html__( 'Todavía no hay nadie en el ranking.', 'orvi-participa' ) . '</td></tr>';
		}
		foreach ( $shown as $entry ) {
			printf(
				'<tr><td>%1$s</td><td><img src="%2$s" alt="" width="32" height="32" style="border-radius:50%%;vertical-align:middle;object-fit:cover" /> <a href="%3$s">%4$s</a></td><td>%5$s</td><td>%6$s</td><td>%7$s</td></tr>',
				esc_html( (string) $entry['position'] ),
				esc_url( Orvi_Uploads::avatar_url( $entry['user_id'] ) ),
				esc_url( get_edit_user_link( $entry['user_id'] ) ),
				esc_html( $entry['display_name'] ),
				esc_html( $entry['business'] ),
				esc_html( $entry['centre'] ),
				esc_html( number_format_i18n( $entry['points'] ) )
			);
		}
		echo '</tbody></table>';
		if ( $pages > 1 ) {
			echo '<div class="tablenav"><div class="tablenav-pages">';
			echo wp_kses_post(
				paginate_links(
					array(
						'base'    => add_query_arg( 'paged', '%#%' ),
						'format'  => '',
						'current' => $page,
						'total'   => $pages,
					)
				)
			);
			echo '</div></div>';
		}

		echo '<h2>' . esc_html__( 'Centros de trabajo', 'orvi-participa' ) . '</h2>';
		printf( '<p><a class="button" href="%s">%s</a></p>', esc_url( self::export_url( 'centres' ) ), esc_html__( 'Exportar centros (CSV)', 'orvi-participa' ) );
		echo '<table class="widefat striped"><thead><tr>';
		foreach ( array( __( 'Centro de trabajo', 'orvi-participa' ), __( 'Personas', 'orvi-participa' ), __( 'Puntos', 'orvi-participa' ) ) as $heading ) {
			echo '<th scope="col">' . esc_html( $heading ) . '</th>';
		}
		echo '</tr></thead><tbody>';
		if ( array() === $centres ) {
			printf(
				'<tr><td colspan="3">%s <a href="%s">%s</a></td></tr>',
				esc_html__( 'No hay centros de trabajo.', 'orvi-participa' ),
				esc_url( admin_url( 'edit-tags.php?taxonomy=' . Orvi_Centres::TAXONOMY ) ),
				esc_html__( 'Añadir centros', 'orvi-participa' )
			);
		}
		foreach ( $centres as $centre ) {
			printf(
				'<tr><td>%1$s</td><td>%2$s</td><td>%3$s</td></tr>',
				esc_html( $centre['name'] ),
				esc_html( number_format_i18n( $centre['users'] ) ),
				esc_html( number_format_i18n( $centre['points'] ) )
			);
		}
		echo '</tbody></table></div>';
	}

	public static function export(): void {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'No tienes permiso para ver el ranking.', 'orvi-participa' ), 403 );
		}
		check_admin_referer( self::CSV_ACTION );
		$what = isset( $_GET['what'] ) && 'centres' === sanitize_key( wp_unslash( $_GET['what'] ) ) ? 'centres' : 'people';
		$rows = 'centres' === $what ? self::centre_rows() : self::people_rows();
		$name = ( 'centres' === $what ? 'ranking-centros-' : 'ranking-personas-' ) . Orvi_Clock::today() . '.csv';

		nocache_headers();
		header( 'Content-Type: text/csv; charset=utf-8' );
		header( 'Content-Disposition: attachment; filename="' . $name . '"' );
		header( 'X-Content-Type-Options: nosniff' );
		echo self::csv( $rows ); // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- a CSV download, its cells defused in csv().
		exit;
	}

	/** @return list<list<string|int>> */
	private static function people_rows(): array {
		$rows = array( Orvi_Admin_Texts::ranking_csv_users_header() );
		foreach ( Orvi_Ranking::users() as $entry ) {
			$user   = get_userdata( $entry['user_id'] );
			$rows[] = array( $entry['position'], $entry['display_name'], $user ? $user->user_login : '', $entry['business'], $entry['centre'], $entry['points'] );
		}
		return $rows;
	}

	/** @return list<list<string|int>> */
	private static function centre_rows(): array {
		$rows = array( Orvi_Admin_Texts::ranking_csv_centres_header() );
		foreach ( Orvi_Ranking::centres() as $centre ) {
			$rows[] = array( $centre['name'], $centre['users'], $centre['points'] );
		}
		return $rows;
	}

	/**
	 * The rows as CSV for a spreadsheet: a byte-order mark so it reads the
	 * accents, and no text cell that a spreadsheet would take for a formula.
	 *
	 * @param list<list<string|int>> $rows
	 */
	public static function csv( array $rows ): string {
		$out = fopen( 'php://temp', 'r+' );
		fwrite( $out, "\xEF\xBB\xBF" );
		foreach ( $rows as $row ) {
			fputcsv( $out, array_map( array( self::class, 'cell' ), $row ), ',', '"', '' );
		}
		rewind( $out );
		$text = (string) stream_get_contents( $out );
		fclose( $out );
		return $text;
	}

	/** A text starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe; numbers stay numbers. */
	public static function cell( $value ): string {
		if ( is_int( $value ) ) {
			return (string) $value;
		}
		$text = (string) $value;
		return preg_match( '/^[=+\-@\t\r]/', $text ) ? "'" . $text : $text;
	}
}

Orvi_Admin_Ranking::boot();
