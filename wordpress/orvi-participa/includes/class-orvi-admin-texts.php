<?php
/**
 * The administrator's words outside the screens: the suggestion mail, the
 * ranking export's headings, and the menu every screen of the plugin hangs from.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Admin_Texts {

	/** The plugin's own menu in wp-admin. */
	public const MENU_SLUG = 'orvi-participa';

	public static function suggestion_subject( string $sender ): string {
		/* translators: %s: the sender's name. */
		return sprintf( __( 'Nueva sugerencia de %s', 'orvi-participa' ), self::one_line( $sender ) );
	}

	public static function suggestion_body( string $sender, string $login, string $centre, string $message ): string {
		$lines = array(
			/* translators: 1: the sender's name, 2: their user name. */
			sprintf( __( 'De: %1$s (%2$s)', 'orvi-participa' ), self::one_line( $sender ), $login ),
		);
		if ( '' !== $centre ) {
			/* translators: %s: the work centre. */
			$lines[] = sprintf( __( 'Centro de trabajo: %s', 'orvi-participa' ), $centre );
		}
		$lines[] = '';
		$lines[] = $message;
		$lines[] = '';
		$lines[] = '-- ';
		/* translators: %s: the address of the mailbox in wp-admin. */
		$lines[] = sprintf( __( 'Todas las sugerencias: %s', 'orvi-participa' ), admin_url( 'edit.php?post_type=orvi_suggestion' ) );
		return implode( "\n", $lines );
	}

	/** @return list<string> */
	public static function ranking_csv_users_header(): array {
		return array(
			__( 'Posición', 'orvi-participa' ),
			__( 'Nombre', 'orvi-participa' ),
			__( 'Usuario', 'orvi-participa' ),
			__( 'Empresa', 'orvi-participa' ),
			__( 'Centro de trabajo', 'orvi-participa' ),
			__( 'Puntos', 'orvi-participa' ),
		);
	}

	/** @return list<string> */
	public static function ranking_csv_centres_header(): array {
		return array(
			__( 'Centro de trabajo', 'orvi-participa' ),
			__( 'Personas', 'orvi-participa' ),
			__( 'Puntos', 'orvi-participa' ),
		);
	}

	/** A name inside a mail header stays on one line. */
	private static function one_line( string $text ): string {
		return trim( (string) preg_replace( '/[\r\n\t]+/', ' ', $text ) );
	}

	public static function boot(): void {
	}
}

Orvi_Admin_Texts::boot();
