<?php
/**
 * The site's own words, as the app shows them to the user.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Texts {

	const BAD_API_KEY       = 'Clave de acceso a la API no válida.';
	const MISSING_COOKIE    = 'Debes iniciar sesión: falta la cookie de autenticación.';
	const BAD_COOKIE        = 'Tu sesión no es válida o ha caducado. Vuelve a iniciar sesión.';
	const BAD_NONCE         = 'El acceso ha caducado. Vuelve a intentarlo.';
	const BAD_NONCE_TARGET  = 'Esa operación no se puede hacer desde aquí.';
	const MISSING_USER_NAME = 'Escribe tu nombre de usuario.';
	const MISSING_PASSWORD  = 'Escribe tu contraseña.';
	const WRONG_LOGIN       = 'Usuario o contraseña incorrectos.';
	const TOO_MANY_REQUESTS = 'Has hecho demasiadas peticiones seguidas. Espera un momento y vuelve a intentarlo.';
	const UNKNOWN_USER      = 'No existe ese usuario.';
	const POST_NOT_FOUND    = 'No se encuentra la noticia.';
	const TAG_NOT_FOUND     = 'No se encuentra la etiqueta.';
	const EMPTY_COMMENT     = 'El comentario está vacío.';
	const COMMENT_TOO_LONG  = 'El comentario es demasiado largo: puede tener como máximo 5000 caracteres.';
	const PARENT_NOT_FOUND  = 'El comentario al que respondes no existe en esta noticia.';
	const COMMENTS_CLOSED   = 'Esta noticia no admite comentarios.';
	const NO_QUIZ           = 'Esta noticia no tiene pregunta.';
	const ALREADY_ANSWERED  = 'Ya has respondido a esta pregunta.';
	const EMPTY_MESSAGE     = 'El mensaje está vacío.';
	const MESSAGE_TOO_LONG  = 'El mensaje es demasiado largo.';
	const BAD_SISTEMA       = 'El sistema del teléfono debe ser "ios", "android" o "browser".';
	const UPLOAD_REFUSED    = 'No se ha podido subir la foto: los datos de acceso no son válidos.';
	const UPLOAD_NOT_IMAGE  = 'El archivo no es una imagen JPEG o PNG.';
	const UPLOAD_TOO_LARGE  = 'La imagen es demasiado grande.';
	const UPLOAD_MISSING    = 'Falta la imagen.';
	const UPLOAD_BAD_FORM   = 'El formulario de subida no es válido.';
	const UPLOAD_QUOTA      = 'Has llegado al límite de fotos de hoy. Podrás subir más mañana.';
	const SERVER_ERROR      = 'El sitio no ha podido atender la petición. Vuelve a intentarlo más tarde.';

	public static function missing_param( string $name ): string {
		return sprintf( 'Falta un dato en la petición (%s). Vuelve a intentarlo.', $name );
	}

	public static function bad_param( string $name ): string {
		return sprintf( 'Un dato de la petición no es válido (%s). Vuelve a intentarlo.', $name );
	}

	public static function too_many_attempts( int $seconds ): string {
		return sprintf( 'Demasiados intentos fallidos. Espera %d segundos antes de volver a intentarlo.', $seconds );
	}

	/** Failures on one account from many addresses. */
	public static function account_waits( int $seconds ): string {
		return sprintf( 'Ha habido demasiados intentos fallidos de entrar con este usuario. Por seguridad, espera %d segundos antes de volver a intentarlo.', $seconds );
	}

	public static function boot(): void {
	}
}

Orvi_Texts::boot();
