<?php
/**
 * Plugin Name:       Orvi Participa
 * Description:       Sirve a la aplicación Orvi Participa: noticias, comentarios, preguntas, puntos, ranking, buzón, fotos y avisos.
 * Version:           1.0.0
 * Requires at least: 6.1
 * Requires PHP:      8.1
 * Author:            Orvi
 * License:           GPL-2.0-or-later
 * Text Domain:       orvi-participa
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

define( 'ORVI_PARTICIPA_FILE', __FILE__ );
define( 'ORVI_PARTICIPA_DIR', __DIR__ );
/** Raise it whenever a table changes: every site then runs the install again on its next request. */
define( 'ORVI_PARTICIPA_SCHEMA', '8' );

/**
 * Installation and the plugin's place beside others. Every class with tables
 * or options of its own hooks `orvi_install`.
 */
final class Orvi_Plugin {

	const SCHEMA_OPTION = 'orvi_schema_version';

	/** The JSON API plugin answers under the same `api/` base. */
	const JSON_API_PLUGIN = 'json-api/json-api.php';

	public static function boot(): void {
		register_activation_hook( ORVI_PARTICIPA_FILE, array( self::class, 'install' ) );
		add_action( 'plugins_loaded', array( self::class, 'maybe_upgrade' ) );
		add_action( 'admin_notices', array( self::class, 'json_api_notice' ) );
	}

	public static function install(): void {
		do_action( 'orvi_install' );
		update_option( self::SCHEMA_OPTION, ORVI_PARTICIPA_SCHEMA );
	}

	/**
	 * A plugin updated by copying its files over gets no activation: the stored
	 * version tells. Of many requests that notice it at once, on any server,
	 * one installs while the others go on.
	 */
	public static function maybe_upgrade(): void {
		global $wpdb;
		if ( get_option( self::SCHEMA_OPTION ) === ORVI_PARTICIPA_SCHEMA ) {
			return;
		}
		// Another request is installing: this one goes on with what is there.
		if ( ! $wpdb->get_var( "SELECT GET_LOCK('orvi_install', 0)" ) ) {
			return;
		}
		$stored = $wpdb->get_var( $wpdb->prepare( "SELECT option_value FROM {$wpdb->options} WHERE option_name = %s", self::SCHEMA_OPTION ) );
		if ( ORVI_PARTICIPA_SCHEMA !== $stored ) {
			self::install();
		}
		wp_cache_delete( 'alloptions', 'options' );
		$wpdb->get_var( "SELECT RELEASE_LOCK('orvi_install')" );
	}

	/** One of the plugin's own tables, with the site's prefix. */
	public static function table( string $name ): string {
		global $wpdb;
		return $wpdb->prefix . 'orvi_' . $name;
	}

	/** Creates one of the plugin's tables, or brings it up to its definition (WordPress's dbDelta rules). */
	public static function create_table( string $name, string $columns ): void {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		dbDelta( 'CREATE TABLE ' . self::table( $name ) . " (\n" . $columns . "\n) " . $wpdb->get_charset_collate() . ';' );
	}

	public static function json_api_active(): bool {
		$active = (array) get_option( 'active_plugins', array() );
		if ( is_multisite() ) {
			$active = array_merge( $active, array_keys( (array) get_site_option( 'active_sitewide_plugins', array() ) ) );
		}
		return in_array( self::JSON_API_PLUGIN, $active, true );
	}

	public static function json_api_notice(): void {
		if ( ! self::json_api_active() || ! current_user_can( 'activate_plugins' ) ) {
			return;
		}
		echo '<div class="notice notice-warning"><p>';
		echo esc_html__( 'El plugin JSON API está activo y responde en la misma dirección api/ que la aplicación Orvi Participa. Orvi Participa le deja esa dirección y no responde allí: desactiva JSON API para que la aplicación funcione con este sitio.', 'orvi-participa' );
		echo '</p></div>';
	}
}

Orvi_Plugin::boot();

// The routing and answer classes first: every other class registers its addresses as it boots.
$orvi_files = array(
	ORVI_PARTICIPA_DIR . '/includes/class-orvi-texts.php',
	ORVI_PARTICIPA_DIR . '/includes/class-orvi-clock.php',
	ORVI_PARTICIPA_DIR . '/includes/class-orvi-answer.php',
	ORVI_PARTICIPA_DIR . '/includes/class-orvi-router.php',
);
$orvi_found = glob( ORVI_PARTICIPA_DIR . '/includes/*.php' ) ?: array();
sort( $orvi_found );
$orvi_files = array_merge( $orvi_files, $orvi_found );
if ( is_admin() ) {
	$orvi_admin = glob( ORVI_PARTICIPA_DIR . '/admin/*.php' ) ?: array();
	sort( $orvi_admin );
	$orvi_files = array_merge( $orvi_files, $orvi_admin );
}
foreach ( $orvi_files as $orvi_file ) {
	require_once $orvi_file;
}
unset( $orvi_files, $orvi_found, $orvi_admin, $orvi_file );
