<?php
/**
 * Push in wp-admin: the phones registered and the queue of notifications,
 * for administrators only (no web view of them is public), and the checks
 * on the delivery credentials that the settings page saves. Device tokens
 * show only by their first characters.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Push {

	public const PAGE        = 'orvi-participa-push';
	private const CAPABILITY = 'manage_options';
	private const ROWS       = 50;
	private const HOST_FORM  = '/^[A-Za-z0-9](?:[A-Za-z0-9.\-]{0,251}[A-Za-z0-9])?(?::\d{1,5})?$/';
	private const APPLE_ID   = '/^[A-Z0-9]{10}$/';

	public static function boot(): void {
		add_action( 'admin_menu', array( self::class, 'menu' ), 15 );
	}

	public static function menu(): void {
		add_submenu_page( Orvi_Admin_Texts::MENU_SLUG, __( 'Avisos push', 'orvi-participa' ), __( 'Avisos push', 'orvi-participa' ), self::CAPABILITY, self::PAGE, array( self::class, 'render' ) );
	}

	/** The first characters of a token and its length: enough to tell tokens apart, not to use one. */
	public static function masked( string $token ): string {
		/* translators: 1: the token's first characters, 2: its length. */
		return sprintf( __( '%1$s… (%2$d caracteres)', 'orvi-participa' ), substr( $token, 0, 6 ), strlen( $token ) );
	}

	public static function render(): void {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'No tienes permiso para ver los avisos.', 'orvi-participa' ), 403 );
		}
		global $wpdb;
		$queue   = Orvi_Push::queue_table();
		$devices = Orvi_Push::devices_table();
		echo '<div class="wrap"><h1>' . esc_html__( 'Avisos push', 'orvi-participa' ) . '</h1>';
		echo '<p>' . esc_html__( 'Cuando alguien responde a un comentario, la aplicación pide un aviso para quien lo escribió. Aquí están los teléfonos registrados y los avisos pedidos.', 'orvi-participa' ) . '</p>';

		$counts = $wpdb->get_results( "SELECT status, COUNT(*) AS n FROM {$queue} GROUP BY status", ARRAY_A ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- our own table.
		echo '<h2>' . esc_html__( 'Cola de avisos', 'orvi-participa' ) . '</h2><p>';
		foreach ( (array) $counts as $count ) {
			printf( '<span style="margin-right:1.5em">%s: <strong>%s</strong></span>', esc_html( self::status_label( (string) $count['status'] ) ), esc_html( number_format_i18n( (int) $count['n'] ) ) );
		}
		echo '</p>';
		$rows = $wpdb->get_results( $wpdb->prepare( "SELECT * FROM {$queue} ORDER BY id DESC LIMIT %d", self::ROWS ), ARRAY_A );
		self::table(
			array( __( 'Nº', 'orvi-participa' ), __( 'Pedido', 'orvi-participa' ), __( 'Teléfono', 'orvi-participa' ), __( 'Mensaje', 'orvi-participa' ), __( 'Estado', 'orvi-participa' ), __( 'Intentos', 'orvi-participa' ), __( 'Último error', 'orvi-participa' ) ),
			array_map(
				static fn( array $row ): array => array(
					(string) $row['id'],
					wp_date( 'Y-m-d H:i:s', (int) $row['created_at'] ),
					$row['system'] . ' · ' . self::masked( (string) $row['device_token'] ),
					wp_html_excerpt( (string) $row['message'], 120, '…' ),
					self::status_label( (string) $row['status'] ),
					(string) $row['attempts'],
					(string) $row['last_error'],
				),
				(array) $rows
			),
			__( 'Todavía no se ha pedido ningún aviso.', 'orvi-participa' )
		);

		echo '<h2>' . esc_html__( 'Personas con teléfono registrado', 'orvi-participa' ) . '</h2>';
		$people = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT u.ID, u.display_name, t.meta_value AS token, s.meta_value AS system
				 FROM {$wpdb->users} u
				 JOIN {$wpdb->usermeta} t ON t.user_id = u.ID AND t.meta_key = %s AND t.meta_value <> ''
				 LEFT JOIN {$wpdb->usermeta} s ON s.user_id = u.ID AND s.meta_key = %s
				 ORDER BY u.display_name LIMIT %d",
				Orvi_Push::TOKEN_META,
				Orvi_Push::SYSTEM_META,
				self::ROWS
			),
			ARRAY_A
		);
		self::table(
			array( __( 'Persona', 'orvi-participa' ), __( 'Sistema', 'orvi-participa' ), __( 'Token', 'orvi-participa' ) ),
			array_map(
				static fn( array $row ): array => array(
					(string) $row['display_name'],
					(string) $row['system'],
					Orvi_Push::NO_TOKEN === $row['token'] ? __( 'sin token todavía', 'orvi-participa' ) : self::masked( (string) $row['token'] ),
				),
				(array) $people
			),
			__( 'Nadie ha entrado todavía desde un teléfono con avisos.', 'orvi-participa' )
		);

		echo '<h2>' . esc_html__( 'Teléfonos registrados en el servidor de avisos', 'orvi-participa' ) . '</h2>';
		$phones = $wpdb->get_results( $wpdb->prepare( "SELECT device_token, device_type, seen_at FROM {$devices} ORDER BY seen_at DESC LIMIT %d", self::ROWS ), ARRAY_A );
		self::table(
			array( __( 'Sistema', 'orvi-participa' ), __( 'Token', 'orvi-participa' ), __( 'Visto por última vez', 'orvi-participa' ) ),
			array_map(
				static fn( array $row ): array => array( (string) $row['device_type'], self::masked( (string) $row['device_token'] ), wp_date( 'Y-m-d H:i:s', (int) $row['seen_at'] ) ),
				(array) $phones
			),
			__( 'Ningún teléfono se ha registrado todavía.', 'orvi-participa' )
		);
		echo '</div>';
	}

	private static function status_label( string $status ): string {
		$labels = array(
			'pending' => __( 'Pendiente', 'orvi-participa' ),
			'sent'    => __( 'Enviado', 'orvi-participa' ),
			'failed'  => __( 'Fallido', 'orvi-participa' ),
		);
		return $labels[ $status ] ?? $status;
	}

	/**
	 * @param list<string>       $headings
	 * @param list<list<string>> $rows Plain text, escaped here.
	 */
	private static function table( array $headings, array $rows, string $empty ): void {
		echo '<table class="widefat striped"><thead><tr>';
		foreach ( $headings as $heading ) {
			echo '<th scope="col">' . esc_html( $heading ) . '</th>';
		}
		echo '</tr></thead><tbody>';
		if ( array() === $rows ) {
			printf( '<tr><td colspan="%d">%s</td></tr>', count( $headings ), esc_html( $empty ) );
		}
		foreach ( $rows as $row ) {
			echo '<tr>';
			foreach ( $row as $cell ) {
				echo '<td>' . esc_html( $cell ) . '</td>';
			}
			echo '</tr>';
		}
		echo '</tbody></table>';
	}

	/**
	 * Stores the credentials the form gives, each checked; a secret left
	 * empty keeps the stored one. Answers the problems, in Spanish.
	 *
	 * @param array<string,mixed> $given  name => value, as Orvi_Push::OPTIONS names them.
	 * @param array<string,mixed> $forget name => "1" for stored secrets to remove.
	 * @return list<string>
	 */
	public static function save_credentials( array $given, array $forget ): array {
		$problems = array();
		foreach ( array( 'fcm_service_account', 'apns_key' ) as $secret ) {
			$value = isset( $given[ $secret ] ) && is_string( $given[ $secret ] ) ? trim( $given[ $secret ] ) : '';
			if ( '' !== $value ) {
				$problem = 'fcm_service_account' === $secret ? self::service_account_problem( $value ) : self::apns_key_problem( $value );
				if ( null === $problem ) {
					update_option( Orvi_Push::OPTIONS[ $secret ], $value, false );
				} else {
					$problems[] = $problem;
				}
			} elseif ( ! empty( $forget[ $secret ] ) ) {
				delete_option( Orvi_Push::OPTIONS[ $secret ] );
			}
		}
		$forms = array(
			'fcm_host'     => array( self::HOST_FORM, __( 'El servidor de FCM debe ser un nombre de servidor, o servidor:puerto.', 'orvi-participa' ) ),
			'apns_host'    => array( self::HOST_FORM, __( 'El servidor de APNs debe ser un nombre de servidor, o servidor:puerto.', 'orvi-participa' ) ),
			'apns_key_id'  => array( self::APPLE_ID, __( 'El ID de la clave de APNs son diez letras mayúsculas o cifras.', 'orvi-participa' ) ),
			'apns_team_id' => array( self::APPLE_ID, __( 'El ID del equipo son diez letras mayúsculas o cifras.', 'orvi-participa' ) ),
			'apns_topic'   => array( '/^[A-Za-z0-9][A-Za-z0-9.\-]{0,199}$/', __( 'El tema de APNs es el bundle id de la aplicación, por ejemplo es.orvi.participa.', 'orvi-participa' ) ),
		);
		foreach ( $forms as $name => list( $form, $problem ) ) {
			$value = isset( $given[ $name ] ) && is_string( $given[ $name ] ) ? trim( $given[ $name ] ) : '';
			if ( '' === $value || preg_match( $form, $value ) ) {
				update_option( Orvi_Push::OPTIONS[ $name ], $value, false );
			} else {
				$problems[] = $problem;
			}
		}
		return $problems;
	}

	/** Null when the text is a service-account key that FCM takes, else what is wrong with it. */
	public static function service_account_problem( string $json ): ?string {
		$account = json_decode( $json, true );
		if ( ! is_array( $account ) || 'service_account' !== ( $account['type'] ?? null ) ) {
			return __( 'La cuenta de servicio de FCM no se ha guardado: no es el JSON de una cuenta de servicio de Google.', 'orvi-participa' );
		}
		foreach ( array( 'project_id', 'client_email', 'private_key', 'token_uri' ) as $field ) {
			if ( ! isset( $account[ $field ] ) || ! is_string( $account[ $field ] ) || '' === $account[ $field ] ) {
				/* translators: %s: the missing field. */
				return sprintf( __( 'La cuenta de servicio de FCM no se ha guardado: le falta «%s».', 'orvi-participa' ), $field );
			}
		}
		if ( 'https' !== wp_parse_url( $account['token_uri'], PHP_URL_SCHEME ) ) {
			return __( 'La cuenta de servicio de FCM no se ha guardado: «token_uri» debe ser una dirección https.', 'orvi-participa' );
		}
		$key = openssl_pkey_get_private( $account['private_key'] );
		if ( false === $key || OPENSSL_KEYTYPE_RSA !== ( openssl_pkey_get_details( $key )['type'] ?? null ) ) {
			return __( 'La cuenta de servicio de FCM no se ha guardado: su «private_key» no es una clave RSA válida.', 'orvi-participa' );
		}
		return null;
	}

	/** Null when the text is an APNs signing key (.p8, an EC key), else what is wrong with it. */
	public static function apns_key_problem( string $pem ): ?string {
		$key = openssl_pkey_get_private( $pem );
		if ( false === $key || OPENSSL_KEYTYPE_EC !== ( openssl_pkey_get_details( $key )['type'] ?? null ) ) {
			return __( 'La clave de APNs no se ha guardado: pega el contenido del archivo .p8 que da Apple, con sus líneas BEGIN y END.', 'orvi-participa' );
		}
		return null;
	}
}

Orvi_Admin_Push::boot();
