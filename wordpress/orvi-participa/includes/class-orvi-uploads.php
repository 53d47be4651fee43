<?php
/**
 * The two upload scripts the app posts photos to, and the avatars.
 *
 * An avatar is an attachment (its id in the user meta `orvi_avatar`); a
 * comment photo is a file below uploads/imagesComments/<post>/, recorded in
 * a table until a comment names it, and removed if none does within 45 minutes.
 * Every picture is decoded and written again by WordPress's image editor:
 * what is stored is surely a picture, upright, bounded in size, without the
 * metadata phones add, and never much larger than what was sent.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Uploads {

	public const THEME_PATH  = 'wp-content/themes/twentysixteen-child/';
	public const AVATAR_META = 'orvi_avatar';
	/** A phone photo at the app's sizes (500 × 500 at most) is far below this. */
	public const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
	/** Room for the form's other fields and the multipart framing. */
	private const FORM_OVERHEAD = 64 * 1024;
	/** Far above a phone photo (the app sends 500 × 500 at most); keeps out a small file that unpacks into a huge picture. */
	private const MAX_PIXELS = 4096 * 4096;
	/** Avatars show at 150 px at most; comment photos open in the zoom view. */
	public const AVATAR_MAX_SIDE        = 512;
	public const COMMENT_PHOTO_MAX_SIDE = 2048;
	/** What one user may store in a day, unless the settings say otherwise. */
	public const DAILY_QUOTA_MB = 10;
	/** A comment photo no comment names after this long is removed. */
	public const UNCLAIMED_SECONDS = 45 * MINUTE_IN_SECONDS;
	/** A stored picture is at most this many times its upload, or this many bytes for the smallest. */
	private const GROWTH      = 3;
	private const GROWTH_FLOOR = 64 * 1024;
	public const SWEEP_HOOK        = 'orvi_sweep_comment_photos';
	private const SWEEP_SCHEDULE   = 'orvi_five_minutes';

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
		// The router's file loads after this one; it dispatches on `wp_loaded`.
		add_action( 'plugins_loaded', array( self::class, 'routes' ) );
		add_filter( 'pre_get_avatar_data', array( self::class, 'avatar_data' ), 10, 2 );
		add_filter( 'cron_schedules', array( self::class, 'schedules' ) );
		add_action( self::SWEEP_HOOK, array( self::class, 'sweep' ) );
		add_action( 'init', array( self::class, 'schedule_sweep' ) );
		// A deactivated plugin leaves its photos and tables, but no event that nothing answers.
		register_deactivation_hook( ORVI_PARTICIPA_FILE, array( self::class, 'unschedule_sweep' ) );
		add_action( 'wp_insert_comment', array( self::class, 'claim_photos' ), 10, 2 );
		add_action( 'delete_user', array( self::class, 'forget_avatar' ) );
	}

	public static function routes(): void {
		Orvi_Router::raw( 'POST', self::THEME_PATH . 'upload.php', array( self::class, 'upload_avatar' ) );
		Orvi_Router::raw( 'POST', self::THEME_PATH . 'uploadComments.php', array( self::class, 'upload_comment_photo' ) );
		Orvi_Router::raw( 'GET', 'wp-content/' . self::below_content( 'imagesComments/' ) . '*', array( self::class, 'serve_jpeg_photo' ) );
	}

	public static function photos_table(): string {
		return Orvi_Plugin::table( 'comment_photos' );
	}

	public static function quota_table(): string {
		return Orvi_Plugin::table( 'upload_quota' );
	}

	public static function install(): void {
		Orvi_Plugin::create_table(
			'comment_photos',
			'  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  user_id bigint(20) unsigned NOT NULL,
  post_id bigint(20) unsigned NOT NULL,
  file varchar(191) NOT NULL,
  bytes bigint(20) unsigned NOT NULL,
  created_at bigint(20) NOT NULL,
  claimed tinyint(1) NOT NULL DEFAULT 0,
  PRIMARY KEY  (id),
  UNIQUE KEY file (file),
  KEY unclaimed (claimed,created_at)'
		);
		Orvi_Plugin::create_table(
			'upload_quota',
			'  user_id bigint(20) unsigned NOT NULL,
  day date NOT NULL,
  bytes bigint(20) unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (user_id,day)'
		);
		self::schedule_sweep();
	}

	/** The user's avatar address, the plugin's own picture when they have none. */
	public static function avatar_url( int $user_id ): string {
		$attachment = (int) get_user_meta( $user_id, self::AVATAR_META, true );
		$url        = $attachment > 0 ? wp_get_attachment_url( $attachment ) : false;
		return $url ? $url : plugins_url( 'assets/default-avatar.png', ORVI_PARTICIPA_FILE );
	}

	/**
	 * WordPress's own avatars (comments, authors, wp-admin) are the same
	 * picture, and no page asks an outside service for one.
	 */
	public static function avatar_data( array $args, $id_or_email ): array {
		$user = false;
		if ( is_numeric( $id_or_email ) ) {
			$user = get_user_by( 'id', (int) $id_or_email );
		} elseif ( $id_or_email instanceof WP_User ) {
			$user = $id_or_email;
		} elseif ( $id_or_email instanceof WP_Post ) {
			$user = get_user_by( 'id', (int) $id_or_email->post_author );
		} elseif ( $id_or_email instanceof WP_Comment && (int) $id_or_email->user_id > 0 ) {
			$user = get_user_by( 'id', (int) $id_or_email->user_id );
		}
		if ( $user instanceof WP_User ) {
			$args['url']          = self::avatar_url( (int) $user->ID );
			$args['found_avatar'] = true;
		}
		return $args;
	}

	public static function upload_avatar(): void {
		$upload = self::accepted_upload();
		$user   = $upload['user'];
		$stored = self::store_picture( $upload['file'], self::AVATAR_MAX_SIDE, $user->ID, 'avatars/' . $user->ID );

		$attachment = wp_insert_attachment(
			array(
				'post_mime_type' => $stored['mime'],
				'post_title'     => 'Avatar ' . $user->user_login,
				'post_status'    => 'inherit',
				'post_author'    => $user->ID,
			),
			$stored['path'],
			0,
			true
		);
		if ( is_wp_error( $attachment ) ) {
			wp_delete_file( $stored['path'] );
			throw new RuntimeException( 'avatar not recorded' );
		}
		$previous = (int) get_user_meta( $user->ID, self::AVATAR_META, true );
		update_user_meta( $user->ID, self::AVATAR_META, (int) $attachment );
		if ( $previous > 0 && $previous !== (int) $attachment ) {
			wp_delete_attachment( $previous, true );
		}
		self::send_text( 200, self::avatar_url( $user->ID ) );
	}

	public static function upload_comment_photo(): void {
		$upload  = self::accepted_upload();
		$post_id = (string) ( $upload['fields']['post_id'] ?? '' );
		$post    = preg_match( '/^[1-9]\d{0,9}$/', $post_id ) ? get_post( (int) $post_id ) : null;
		if ( ! $post instanceof WP_Post || 'post' !== $post->post_type || 'publish' !== $post->post_status ) {
			self::send_text( 400, Orvi_Texts::POST_NOT_FOUND );
		}
		self::sweep();
		$stored = self::store_picture( $upload['file'], self::COMMENT_PHOTO_MAX_SIDE, $upload['user']->ID, 'imagesComments/' . $post->ID );

		global $wpdb;
		$wpdb->insert(
			self::photos_table(),
			array(
				'user_id'    => $upload['user']->ID,
				'post_id'    => $post->ID,
				'file'       => $stored['relative'],
				'bytes'      => $stored['bytes'],
				'created_at' => Orvi_Clock::now(),
			),
			array( '%d', '%d', '%s', '%d', '%d' )
		);
		self::send_text( 200, self::below_content( self::photo_address( $stored['relative'] ) ) );
	}

	/**
	 * The app knows a comment photo only by an address ending in "-bpfull.png".
	 * A JPEG stays a JPEG (as a PNG it would be many times larger), so its
	 * ".png" address has no file and reaches WordPress, which answers it here
	 * with the JPEG's bytes and type.
	 */
	public static function photo_address( string $relative ): string {
		return (string) preg_replace( '/\.jpg$/', '.png', $relative );
	}

	public static function serve_jpeg_photo( string $rest ): void {
		if ( ! preg_match( '#^(\d{1,10})/([0-9a-f]{24})-bpfull\.png$#', $rest, $name ) ) {
			Orvi_Answer::send( 404, 'text/plain; charset=utf-8', 'Not found' );
		}
		$file = trailingslashit( wp_upload_dir( null, false )['basedir'] ) . 'imagesComments/' . $name[1] . '/' . $name[2] . '-bpfull.jpg';
		if ( ! is_file( $file ) ) {
			Orvi_Answer::send( 404, 'text/plain; charset=utf-8', 'Not found' );
		}
		// Every name is new, so a photo never changes under its address.
		Orvi_Answer::send( 200, 'image/jpeg', (string) file_get_contents( $file ), array( 'Cache-Control' => 'public, max-age=31536000, immutable' ) );
	}

	/**
	 * The upload, once the request may use it: the declared size before
	 * anything else, then the API key, the cookie and its user, a file at all,
	 * the rate, the day's quota, and only then the file's own size. Anything
	 * else ends the request with its refusal.
	 *
	 * @return array{user:WP_User, fields:array<string,string>, file:array{tmp_name:string,size:int}}
	 */
	private static function accepted_upload(): array {
		$declared = isset( $_SERVER['CONTENT_LENGTH'] ) ? (int) $_SERVER['CONTENT_LENGTH'] : 0;
		if ( $declared > self::MAX_UPLOAD_BYTES + self::FORM_OVERHEAD ) {
			self::send_text( 413, Orvi_Texts::UPLOAD_TOO_LARGE );
		}
		// PHP has read the body into a temporary file by now, within post_max_size; an
		// oversized body arrives as an empty form.
		if ( $declared > 0 && array() === $_POST && array() === $_FILES ) { // phpcs:ignore WordPress.Security.NonceVerification.Missing -- the app's form carries the login cookie, checked below.
			self::send_text( 413, Orvi_Texts::UPLOAD_TOO_LARGE );
		}
		$fields = array();
		foreach ( array( 'user_id', 'cookie', 'wpapikey', 'post_id' ) as $name ) {
			// phpcs:ignore WordPress.Security.NonceVerification.Missing, WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- each value is checked exactly below.
			$value = isset( $_POST[ $name ] ) && is_string( $_POST[ $name ] ) ? (string) wp_unslash( $_POST[ $name ] ) : '';
			if ( strlen( $value ) > 8192 ) {
				self::send_text( 400, Orvi_Texts::UPLOAD_BAD_FORM );
			}
			$fields[ $name ] = $value;
		}
		$key  = (string) get_option( 'orvi_api_key', '' );
		$user = '' === $fields['cookie'] ? null : Orvi_Auth::user_from_cookie( $fields['cookie'] );
		if ( '' === $key || ! hash_equals( $key, $fields['wpapikey'] ) || null === $user || (string) $user->ID !== $fields['user_id'] ) {
			self::send_text( 403, Orvi_Texts::UPLOAD_REFUSED );
		}
		$file = $_FILES['avatar'] ?? null; // phpcs:ignore WordPress.Security.NonceVerification.Missing
		if ( ! is_array( $file ) || ! isset( $file['error'] ) || is_array( $file['error'] ) || UPLOAD_ERR_NO_FILE === $file['error'] ) {
			self::send_text( 400, Orvi_Texts::UPLOAD_MISSING );
		}
		if ( ! Orvi_Limits::take( 'upload', (string) $user->ID ) ) {
			self::send_text( 429, Orvi_Texts::TOO_MANY_REQUESTS );
		}
		// A day whose quota is spent takes no file at all; one that fits is charged once it is written.
		if ( self::used_today( $user->ID ) >= self::daily_quota() ) {
			self::send_text( 429, Orvi_Texts::UPLOAD_QUOTA );
		}
		if ( in_array( $file['error'], array( UPLOAD_ERR_INI_SIZE, UPLOAD_ERR_FORM_SIZE ), true ) || (int) $file['size'] > self::MAX_UPLOAD_BYTES ) {
			self::send_text( 413, Orvi_Texts::UPLOAD_TOO_LARGE );
		}
		if ( UPLOAD_ERR_OK !== $file['error'] || ! is_uploaded_file( $file['tmp_name'] ) ) {
			self::send_text( 400, Orvi_Texts::UPLOAD_BAD_FORM );
		}
		if ( 0 === (int) $file['size'] ) {
			self::send_text( 400, Orvi_Texts::UPLOAD_MISSING );
		}
		return array(
			'user'   => $user,
			'fields' => $fields,
			'file'   => array(
				'tmp_name' => (string) $file['tmp_name'],
				'size'     => (int) $file['size'],
			),
		);
	}

	/** What the bytes are, whatever the request calls them: "jpg", "png" or null. */
	public static function image_kind( string $path ): ?string {
		$head = (string) file_get_contents( $path, false, null, 0, 8 );
		if ( str_starts_with( $head, "\xFF\xD8\xFF" ) ) {
			return 'jpg';
		}
		return "\x89PNG\r\n\x1a\n" === $head ? 'png' : null;
	}

	/**
	 * The picture decoded, turned upright, fitted within `$max_side` and
	 * written again in its own format, as "<dir>/<random>-bpfull.<jpg|png>"
	 * below the uploads. A PNG written again can grow many times over (a
	 * palette PNG becomes a full-colour one): past three times its upload it
	 * is written as a JPEG, then smaller, until it fits. The stored bytes
	 * count against the user's day. A refusal ends the request.
	 *
	 * @param array{tmp_name:string,size:int} $file
	 * @return array{path:string, relative:string, mime:string, bytes:int}
	 */
	private static function store_picture( array $file, int $max_side, int $user_id, string $dir ): array {
		$kind = self::image_kind( $file['tmp_name'] );
		$size = $kind ? wp_getimagesize( $file['tmp_name'] ) : false;
		if ( ! $kind || ! $size || $size[0] < 1 || $size[1] < 1 ) {
			self::send_text( 415, Orvi_Texts::UPLOAD_NOT_IMAGE );
		}
		if ( $size[0] * $size[1] > self::MAX_PIXELS ) {
			self::send_text( 413, Orvi_Texts::UPLOAD_TOO_LARGE );
		}
		$bound   = max( self::GROWTH * $file['size'], self::GROWTH_FLOOR );
		$side    = min( $max_side, max( $size[0], $size[1] ) );
		$out     = $kind;
		$written = self::reencode( $file['tmp_name'], $kind, $side, $bound, $out );
		if ( null === $written ) {
			self::send_text( 415, Orvi_Texts::UPLOAD_NOT_IMAGE );
		}
		if ( filesize( $written ) > $bound ) {
			wp_delete_file( $written );
			self::send_text( 413, Orvi_Texts::UPLOAD_TOO_LARGE );
		}
		$kind  = $out;
		$mime  = 'png' === $kind ? 'image/png' : 'image/jpeg';
		$bytes = (int) filesize( $written );
		if ( ! self::reserve( $user_id, $bytes ) ) {
			wp_delete_file( $written );
			self::send_text( 429, Orvi_Texts::UPLOAD_QUOTA );
		}
		$folder = trailingslashit( wp_upload_dir( null, false )['basedir'] ) . $dir;
		$name   = bin2hex( random_bytes( 12 ) ) . '-bpfull.' . $kind;
		$target = $folder . '/' . $name;
		// Parallel uploads may make the folder at the same moment: one of them fails to, and finds it made.
		if ( ! ( wp_mkdir_p( $folder ) || is_dir( $folder ) ) || ! rename( $written, $target ) ) {
			wp_delete_file( $written );
			throw new RuntimeException( 'picture not stored' );
		}
		chmod( $target, 0644 );
		return array(
			'path'     => $target,
			'relative' => $dir . '/' . $name,
			'mime'     => $mime,
			'bytes'    => $bytes,
		);
	}

	/**
	 * The picture of kind `$kind` written again in a temporary file, at most
	 * `$side` pixels a side, or null when the bytes do not decode. Past
	 * `$bound` bytes it is written again as a JPEG, then smaller, from the
	 * same decoded picture; `$out` is the kind written last.
	 */
	private static function reencode( string $upload, string $kind, int $side, int $bound, string &$out ): ?string {
		require_once ABSPATH . 'wp-admin/includes/file.php';
		// The editor goes by the file's extension, which a temporary upload lacks.
		$source = wp_tempnam( 'orvi-upload.' . $kind );
		$work   = $source . '.' . $kind;
		try {
			if ( ! copy( $upload, $work ) ) {
				throw new RuntimeException( 'upload not readable' );
			}
			$editor = wp_get_image_editor( $work, array( 'mime_type' => self::mime( $kind ) ) );
			if ( is_wp_error( $editor ) ) {
				return null;
			}
			$editor->maybe_exif_rotate();
			$editor->set_quality( 82 );
			$out     = $kind;
			$written = self::write( $editor, $side, $source . '.out0.' . $out, $out );
			for ( $step = 1; null !== $written && filesize( $written ) > $bound && $step <= 6; $step++ ) {
				wp_delete_file( $written );
				if ( 'jpg' === $out ) {
					$side = max( 16, (int) floor( $side * 0.7 ) );
				}
				$out     = 'jpg';
				$written = self::write( $editor, $side, $source . '.out' . $step . '.' . $out, $out );
			}
			return $written;
		} finally {
			wp_delete_file( $work );
			wp_delete_file( $source );
		}
	}

	/** The editor's picture, brought down to `$side` pixels a side where it is larger, saved at `$path`; null when it cannot be. */
	private static function write( WP_Image_Editor $editor, int $side, string $path, string $out ): ?string {
		$dimensions = $editor->get_size();
		if ( $dimensions['width'] > $side || $dimensions['height'] > $side ) {
			$editor->resize( $side, $side, false );
		}
		$saved = $editor->save( $path, self::mime( $out ) );
		return is_wp_error( $saved ) ? null : (string) $saved['path'];
	}

	private static function mime( string $kind ): string {
		return 'png' === $kind ? 'image/png' : 'image/jpeg';
	}

	/** The day's quota in bytes: the settings' `upload_mb_per_day`, or the default. */
	public static function daily_quota(): int {
		$limits = get_option( Orvi_Limits::OPTION, array() );
		$mb     = is_array( $limits ) && isset( $limits['upload_mb_per_day'] ) && (int) $limits['upload_mb_per_day'] >= 0
			? (int) $limits['upload_mb_per_day']
			: self::DAILY_QUOTA_MB;
		return $mb * 1024 * 1024;
	}

	public static function used_today( int $user_id ): int {
		global $wpdb;
		$table = self::quota_table();
		return (int) $wpdb->get_var( $wpdb->prepare( "SELECT bytes FROM {$table} WHERE user_id = %d AND day = %s", $user_id, Orvi_Clock::today() ) );
	}

	/** Counts the bytes against the user's day, unless that would pass the quota; one UPDATE, so parallel uploads cannot both slip in. */
	private static function reserve( int $user_id, int $bytes ): bool {
		global $wpdb;
		$table = self::quota_table();
		$day   = Orvi_Clock::today();
		$wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO {$table} (user_id, day, bytes) VALUES (%d, %s, 0)", $user_id, $day ) );
		$updated = $wpdb->query(
			$wpdb->prepare(
				"UPDATE {$table} SET bytes = bytes + %d WHERE user_id = %d AND day = %s AND bytes + %d <= %d",
				$bytes,
				$user_id,
				$day,
				$bytes,
				self::daily_quota()
			)
		);
		return 1 === $updated;
	}

	/** A comment that shows a photo of its post claims it, so the photo stays. */
	public static function claim_photos( int $comment_id, WP_Comment $comment ): void {
		$pattern = '#imagesComments/' . (int) $comment->comment_post_ID . '/([0-9a-f]{24})-bpfull\.png#';
		if ( ! preg_match_all( $pattern, (string) $comment->comment_content, $found ) ) {
			return;
		}
		global $wpdb;
		$table = self::photos_table();
		$folder = 'imagesComments/' . (int) $comment->comment_post_ID . '/';
		foreach ( array_unique( $found[1] ) as $name ) {
			$wpdb->query(
				$wpdb->prepare(
					"UPDATE {$table} SET claimed = 1 WHERE post_id = %d AND file IN (%s, %s)",
					(int) $comment->comment_post_ID,
					$folder . $name . '-bpfull.png',
					$folder . $name . '-bpfull.jpg'
				)
			);
		}
	}

	/** Removes the comment photos that no comment has claimed within 45 minutes; a few at a time. */
	public static function sweep(): void {
		global $wpdb;
		$table   = self::photos_table();
		$expired = $wpdb->get_results(
			$wpdb->prepare( "SELECT id, file FROM {$table} WHERE claimed = 0 AND created_at <= %d ORDER BY created_at LIMIT 50", Orvi_Clock::now() - self::UNCLAIMED_SECONDS ),
			ARRAY_A
		);
		$base = trailingslashit( wp_upload_dir( null, false )['basedir'] );
		foreach ( (array) $expired as $row ) {
			$removed = $wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE id = %d AND claimed = 0", (int) $row['id'] ) );
			if ( 1 === $removed && preg_match( '#^imagesComments/\d+/[0-9a-f]{24}-bpfull\.(png|jpg)$#', (string) $row['file'] ) ) {
				wp_delete_file( $base . $row['file'] );
			}
		}
	}

	public static function schedules( array $schedules ): array {
		$schedules[ self::SWEEP_SCHEDULE ] = array(
			'interval' => 5 * MINUTE_IN_SECONDS,
			'display'  => __( 'Cada cinco minutos', 'orvi-participa' ),
		);
		return $schedules;
	}

	public static function schedule_sweep(): void {
		if ( ! wp_next_scheduled( self::SWEEP_HOOK ) ) {
			wp_schedule_event( time() + 5 * MINUTE_IN_SECONDS, self::SWEEP_SCHEDULE, self::SWEEP_HOOK );
		}
	}

	public static function unschedule_sweep(): void {
		wp_clear_scheduled_hook( self::SWEEP_HOOK );
	}

	public static function forget_avatar( int $user_id ): void {
		$attachment = (int) get_user_meta( $user_id, self::AVATAR_META, true );
		if ( $attachment > 0 ) {
			wp_delete_attachment( $attachment, true );
		}
	}

	/** A file below the uploads as the path below wp-content/ that the app puts after WORDPRESS_URL + "wp-content/". */
	private static function below_content( string $relative ): string {
		$uploads = wp_upload_dir( null, false )['baseurl'];
		$content = content_url();
		$prefix  = str_starts_with( $uploads, $content . '/' ) ? substr( $uploads, strlen( $content ) + 1 ) : 'uploads';
		return $prefix . '/' . $relative;
	}

	private static function send_text( int $status, string $text ): never {
		Orvi_Answer::send( $status, 'text/plain; charset=utf-8', $text );
	}
}

Orvi_Uploads::boot();
