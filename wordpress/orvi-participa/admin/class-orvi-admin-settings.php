<?php
/**
 * The plugin's settings: the API key that the app is built with (shown, and
 * regenerated on demand), the limits, and the credentials for push delivery.
 * Stored secrets are never written back into the page: the page says that
 * one is stored, and what it belongs to, and takes a new one in its place.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Settings {

	public const PAGE        = 'orvi-participa-settings';
	private const CAPABILITY = 'manage_options';
	private const SAVE       = 'orvi_save_settings';
	private const NEW_KEY    = 'orvi_new_api_key';
	private const NOTICES    = 'orvi_settings_notices_';

	public static function boot(): void {
		add_action( 'admin_menu', array( self::class, 'menu' ), 20 );
		add_action( 'admin_post_' . self::SAVE, array( self::class, 'save' ) );
		add_action( 'admin_post_' . self::NEW_KEY, array( self::class, 'regenerate_key' ) );
	}

	public static function menu(): void {
		add_submenu_page( Orvi_Admin_Texts::MENU_SLUG, __( 'Ajustes de Orvi Participa', 'orvi-participa' ), __( 'Ajustes', 'orvi-participa' ), self::CAPABILITY, self::PAGE, array( self::class, 'render' ) );
	}

	/** @return array<string,string> The rate groups as the administrator knows them. */
	private static function group_labels(): array {
		return array(
			'comment' => __( 'Comentarios y respuestas (por persona)', 'orvi-participa' ),
			'read'    => __( 'Noticias abiertas (por persona)', 'orvi-participa' ),
			'answer'  => __( 'Respuestas a preguntas (por persona)', 'orvi-participa' ),
			'mail'    => __( 'Sugerencias (por persona)', 'orvi-participa' ),
			'profile' => __( 'Datos del teléfono (por persona)', 'orvi-participa' ),
			'upload'  => __( 'Fotos subidas (por persona)', 'orvi-participa' ),
			'login'   => __( 'Inicios de sesión (por dirección IP)', 'orvi-participa' ),
			'search'  => __( 'Búsquedas (por dirección IP)', 'orvi-participa' ),
			'push'    => __( 'Registros y avisos push (por dirección IP)', 'orvi-participa' ),
		);
	}

	private static function deny_unless_allowed(): void {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'No tienes permiso para cambiar los ajustes.', 'orvi-participa' ), 403 );
		}
	}

	public static function render(): void {
		self::deny_unless_allowed();
		$key = (string) get_option( 'orvi_api_key', '' );
		echo '<div class="wrap"><h1>' . esc_html__( 'Ajustes de Orvi Participa', 'orvi-participa' ) . '</h1>';
		self::notices();

		echo '<h2>' . esc_html__( 'Clave de la API', 'orvi-participa' ) . '</h2>';
		echo '<p>' . esc_html__( 'La aplicación envía esta clave en cada petición; se compila con ella (WORDPRESS_API_KEY). Si la cambias, la aplicación publicada deja de funcionar con este sitio hasta que se publique una versión con la clave nueva.', 'orvi-participa' ) . '</p>';
		printf(
			'<p><label for="orvi-api-key" class="screen-reader-text">%1$s</label><input type="text" id="orvi-api-key" class="regular-text code" readonly="readonly" value="%2$s" onfocus="this.select()" /></p>',
			esc_html__( 'Clave de la API', 'orvi-participa' ),
			esc_attr( $key )
		);
		printf( '<form method="post" action="%s">', esc_url( admin_url( 'admin-post.php' ) ) );
		wp_nonce_field( self::NEW_KEY );
		printf( '<input type="hidden" name="action" value="%s" />', esc_attr( self::NEW_KEY ) );
		printf(
			'<p><button type="submit" class="button" onclick="return window.confirm(this.dataset.confirm)" data-confirm="%1$s">%2$s</button></p></form>',
			esc_attr__( '¿Generar una clave nueva? La aplicación publicada dejará de funcionar con este sitio.', 'orvi-participa' ),
			esc_html__( 'Generar una clave nueva', 'orvi-participa' )
		);

		printf( '<form method="post" action="%s">', esc_url( admin_url( 'admin-post.php' ) ) );
		wp_nonce_field( self::SAVE );
		printf( '<input type="hidden" name="action" value="%s" />', esc_attr( self::SAVE ) );
		self::render_limits();
		self::render_push();
		submit_button( __( 'Guardar los ajustes', 'orvi-participa' ) );
		echo '</form></div>';
	}

	private static function render_limits(): void {
		echo '<h2>' . esc_html__( 'Límites', 'orvi-participa' ) . '</h2>';
		echo '<p>' . esc_html__( 'Cuántas peticiones seguidas se admiten de golpe y cuántas más por minuto después. Una petición de más recibe un aviso en español y no cambia nada.', 'orvi-participa' ) . '</p>';
		echo '<table class="widefat striped" style="max-width:50em"><thead><tr><th scope="col">' . esc_html__( 'Qué', 'orvi-participa' ) . '</th><th scope="col">' . esc_html__( 'De golpe', 'orvi-participa' ) . '</th><th scope="col">' . esc_html__( 'Por minuto', 'orvi-participa' ) . '</th></tr></thead><tbody>';
		foreach ( self::group_labels() as $group => $label ) {
			$rate = Orvi_Limits::rate( $group );
			printf(
				'<tr><th scope="row">%1$s</th><td><label class="screen-reader-text" for="orvi-burst-%2$s">%3$s</label><input type="number" min="1" max="1000000000" step="1" class="small-text" id="orvi-burst-%2$s" name="orvi_limits[%2$s][burst]" value="%4$d" /></td><td><label class="screen-reader-text" for="orvi-rate-%2$s">%5$s</label><input type="number" min="0" max="1000000000" step="1" class="small-text" id="orvi-rate-%2$s" name="orvi_limits[%2$s][per_minute]" value="%6$d" /></td></tr>',
				esc_html( $label ),
				esc_attr( $group ),
				/* translators: %s: what the limit is for. */
				esc_html( sprintf( __( '%s: de golpe', 'orvi-participa' ), $label ) ),
				(int) $rate['burst'],
				/* translators: %s: what the limit is for. */
				esc_html( sprintf( __( '%s: por minuto', 'orvi-participa' ), $label ) ),
				(int) $rate['per_minute']
			);
		}
		echo '</tbody></table><table class="form-table" role="presentation">';
		printf(
			'<tr><th scope="row"><label for="orvi-comment-cap">%1$s</label></th><td><input type="number" min="0" max="1000000000" class="small-text" id="orvi-comment-cap" name="orvi_comment_points_per_day" value="%2$d" /><p class="description">%3$s</p></td></tr>',
			esc_html__( 'Puntos por comentarios al día', 'orvi-participa' ),
			(int) Orvi_Limits::comment_points_per_day(),
			esc_html__( 'Lo más que una persona gana en un día con comentarios y respuestas.', 'orvi-participa' )
		);
		printf(
			'<tr><th scope="row"><label for="orvi-upload-quota">%1$s</label></th><td><input type="number" min="0" max="100000" class="small-text" id="orvi-upload-quota" name="orvi_upload_mb_per_day" value="%2$d" /> MB<p class="description">%3$s</p></td></tr>',
			esc_html__( 'Fotos por persona al día', 'orvi-participa' ),
			(int) ( Orvi_Uploads::daily_quota() / ( 1024 * 1024 ) ),
			esc_html__( 'Lo que una persona puede guardar en un día entre avatar y fotos de comentarios.', 'orvi-participa' )
		);
		echo '</table>';
	}

	private static function render_push(): void {
		echo '<h2>' . esc_html__( 'Avisos push', 'orvi-participa' ) . '</h2>';
		echo '<p>' . esc_html__( 'Las claves para enviar los avisos a los teléfonos: Firebase Cloud Messaging para Android y APNs para iPhone. Una clave guardada no se vuelve a mostrar; pega otra para sustituirla.', 'orvi-participa' ) . '</p>';
		echo '<table class="form-table" role="presentation">';

		$account = json_decode( (string) get_option( Orvi_Push::OPTIONS['fcm_service_account'], '' ), true );
		$stored  = is_array( $account )
			/* translators: 1: the Firebase project, 2: the service account's address. */
			? sprintf( __( 'Guardada: proyecto %1$s, cuenta %2$s.', 'orvi-participa' ), (string) ( $account['project_id'] ?? '' ), (string) ( $account['client_email'] ?? '' ) )
			: __( 'No hay ninguna guardada.', 'orvi-participa' );
		self::secret_row( 'fcm_service_account', __( 'Cuenta de servicio de FCM (JSON)', 'orvi-participa' ), $stored, '{"type": "service_account", ...}' );
		self::text_row( 'fcm_host', __( 'Servidor de FCM', 'orvi-participa' ), __( 'Un nombre de servidor, o servidor:puerto; siempre por TLS.', 'orvi-participa' ) );

		$has_key = '' !== (string) get_option( Orvi_Push::OPTIONS['apns_key'], '' );
		self::secret_row( 'apns_key', __( 'Clave de APNs (.p8)', 'orvi-participa' ), $has_key ? __( 'Guardada.', 'orvi-participa' ) : __( 'No hay ninguna guardada.', 'orvi-participa' ), '-----BEGIN PRIVATE KEY-----' );
		self::text_row( 'apns_key_id', __( 'ID de la clave de APNs', 'orvi-participa' ), __( 'Diez letras o cifras, junto a la clave en la cuenta de Apple Developer.', 'orvi-participa' ) );
		self::text_row( 'apns_team_id', __( 'ID del equipo (Team ID)', 'orvi-participa' ), __( 'Diez letras o cifras.', 'orvi-participa' ) );
		self::text_row( 'apns_topic', __( 'Tema de APNs (bundle id)', 'orvi-participa' ), '' );
		self::text_row( 'apns_host', __( 'Servidor de APNs', 'orvi-participa' ), __( 'api.push.apple.com; api.sandbox.push.apple.com para las versiones de desarrollo.', 'orvi-participa' ) );
		self::text_row( 'ca_file', __( 'Certificados adicionales (PEM)', 'orvi-participa' ), __( 'Ruta en el servidor de un archivo de certificados en los que confiar además de los del sistema; vacío casi siempre.', 'orvi-participa' ) );
		echo '</table>';
	}

	private static function secret_row( string $name, string $label, string $stored, string $placeholder ): void {
		printf(
			'<tr><th scope="row"><label for="orvi-push-%1$s">%2$s</label></th><td><p>%3$s</p><textarea id="orvi-push-%1$s" name="orvi_push[%1$s]" rows="4" cols="60" class="large-text code" autocomplete="off" spellcheck="false" placeholder="%4$s"></textarea><p><label><input type="checkbox" name="orvi_push_forget[%1$s]" value="1" /> %5$s</label></p></td></tr>',
			esc_attr( $name ),
			esc_html( $label ),
			esc_html( $stored ),
			esc_attr( $placeholder ),
			esc_html__( 'Borrar la guardada', 'orvi-participa' )
		);
	}

	private static function text_row( string $name, string $label, string $help ): void {
		printf(
			'<tr><th scope="row"><label for="orvi-push-%1$s">%2$s</label></th><td><input type="text" class="regular-text code" id="orvi-push-%1$s" name="orvi_push[%1$s]" value="%3$s" placeholder="%4$s" />%5$s</td></tr>',
			esc_attr( $name ),
			esc_html( $label ),
			esc_attr( (string) get_option( Orvi_Push::OPTIONS[ $name ], '' ) ),
			esc_attr( Orvi_Push::DEFAULTS[ $name ] ?? '' ),
			'' === $help ? '' : '<p class="description">' . esc_html( $help ) . '</p>'
		);
	}

	public static function regenerate_key(): void {
		self::deny_unless_allowed();
		check_admin_referer( self::NEW_KEY );
		update_option( 'orvi_api_key', Orvi_Auth::new_api_key() );
		self::done( array( array( 'success', __( 'Clave nueva generada. Publica la aplicación con ella.', 'orvi-participa' ) ) ) );
	}

	public static function save(): void {
		self::deny_unless_allowed();
		check_admin_referer( self::SAVE );
		// phpcs:disable WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- each value is checked in the functions it goes to.
		$limits = isset( $_POST['orvi_limits'] ) && is_array( $_POST['orvi_limits'] ) ? wp_unslash( $_POST['orvi_limits'] ) : array();
		$push   = isset( $_POST['orvi_push'] ) && is_array( $_POST['orvi_push'] ) ? wp_unslash( $_POST['orvi_push'] ) : array();
		$forget = isset( $_POST['orvi_push_forget'] ) && is_array( $_POST['orvi_push_forget'] ) ? wp_unslash( $_POST['orvi_push_forget'] ) : array();
		$cap    = isset( $_POST['orvi_comment_points_per_day'] ) ? wp_unslash( $_POST['orvi_comment_points_per_day'] ) : '';
		$quota  = isset( $_POST['orvi_upload_mb_per_day'] ) ? wp_unslash( $_POST['orvi_upload_mb_per_day'] ) : '';
		// phpcs:enable
		$notices = array();
		$stored  = self::limits_from_form( $limits, (string) $cap, (string) $quota );
		if ( get_option( Orvi_Limits::OPTION ) !== $stored ) {
			update_option( Orvi_Limits::OPTION, $stored );
			Orvi_Limits::reset();
		}
		foreach ( Orvi_Admin_Push::save_credentials( $push, $forget ) as $problem ) {
			$notices[] = array( 'error', $problem );
		}
		$notices[] = array( 'success', __( 'Ajustes guardados.', 'orvi-participa' ) );
		self::done( $notices );
	}

	/**
	 * The limits option from the form: whole numbers in range, every group known.
	 *
	 * @return array<string,mixed>
	 */
	public static function limits_from_form( array $limits, string $cap, string $quota ): array {
		$stored = array();
		foreach ( array_keys( Orvi_Limits::DEFAULTS ) as $group ) {
			$given = isset( $limits[ $group ] ) && is_array( $limits[ $group ] ) ? $limits[ $group ] : array();
			$rate  = Orvi_Limits::rate( $group );
			$stored[ $group ] = array(
				'burst'      => self::whole( $given['burst'] ?? '', 1, $rate['burst'] ),
				'per_minute' => self::whole( $given['per_minute'] ?? '', 0, $rate['per_minute'] ),
			);
		}
		$stored['comment_points_per_day'] = self::whole( $cap, 0, Orvi_Limits::comment_points_per_day() );
		$stored['upload_mb_per_day']      = self::whole( $quota, 0, (int) ( Orvi_Uploads::daily_quota() / ( 1024 * 1024 ) ) );
		return $stored;
	}

	/** A whole number of at least `$min`, or what was there before. */
	private static function whole( $value, int $min, int $before ): int {
		$text = is_string( $value ) ? trim( $value ) : '';
		return preg_match( '/^\d{1,9}$/', $text ) && (int) $text >= $min ? (int) $text : $before;
	}

	/** @param list<array{0:string,1:string}> $notices */
	private static function done( array $notices ): void {
		set_transient( self::NOTICES . get_current_user_id(), $notices, MINUTE_IN_SECONDS );
		wp_safe_redirect( admin_url( 'admin.php?page=' . self::PAGE ) );
		exit;
	}

	private static function notices(): void {
		$key     = self::NOTICES . get_current_user_id();
		$notices = get_transient( $key );
		delete_transient( $key );
		foreach ( is_array( $notices ) ? $notices : array() as $notice ) {
			printf( '<div class="notice notice-%1$s is-dismissible"><p>%2$s</p></div>', esc_attr( 'error' === $notice[0] ? 'error' : 'success' ), esc_html( $notice[1] ) );
		}
	}
}

Orvi_Admin_Settings::boot();
