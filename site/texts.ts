/** The site's own words, as the app shows them to the user. */
export const texts = {
  badApiKey: 'Clave de acceso a la API no válida.',
  missingCookie: 'Debes iniciar sesión: falta la cookie de autenticación.',
  badCookie: 'Tu sesión no es válida o ha caducado. Vuelve a iniciar sesión.',
  // A request the app forms wrongly: the person can only try again, and the name tells a developer which field.
  missingParam: (name: string) => `Falta un dato en la petición (${name}). Vuelve a intentarlo.`,
  badParam: (name: string) => `Un dato de la petición no es válido (${name}). Vuelve a intentarlo.`,
  badNonce: 'El acceso ha caducado. Vuelve a intentarlo.',
  badNonceTarget: 'Esa operación no se puede hacer desde aquí.',
  missingUserName: 'Escribe tu nombre de usuario.',
  missingPassword: 'Escribe tu contraseña.',
  wrongLogin: 'Usuario o contraseña incorrectos.',
  tooManyAttempts: (seconds: number) =>
    `Demasiados intentos fallidos. Espera ${seconds} segundos antes de volver a intentarlo.`,
  accountWaits: (seconds: number) =>
    `Ha habido demasiados intentos fallidos de entrar con este usuario. Por seguridad, espera ${seconds} segundos antes de volver a intentarlo.`,
  tooManyRequests: 'Has hecho demasiadas peticiones seguidas. Espera un momento y vuelve a intentarlo.',
  unknownUser: 'No existe ese usuario.',
  postNotFound: 'No se encuentra la noticia.',
  tagNotFound: 'No se encuentra la etiqueta.',
  emptyComment: 'El comentario está vacío.',
  commentTooLong: 'El comentario es demasiado largo: puede tener como máximo 5000 caracteres.',
  parentNotFound: 'El comentario al que respondes no existe en esta noticia.',
  noQuiz: 'Esta noticia no tiene pregunta.',
  alreadyAnswered: 'Ya has respondido a esta pregunta.',
  emptyMessage: 'El mensaje está vacío.',
  messageTooLong: 'El mensaje es demasiado largo.',
  badSistema: 'El sistema del teléfono debe ser "ios", "android" o "browser".',
  uploadRefused: 'No se ha podido subir la foto: los datos de acceso no son válidos.',
  uploadNotImage: 'El archivo no es una imagen JPEG o PNG.',
  uploadTooLarge: 'La imagen es demasiado grande.',
  uploadMissingFile: 'Falta la imagen.',
  uploadBadForm: 'El formulario de subida no es válido.',
  uploadQuotaReached: 'Has llegado al límite de fotos de hoy. Podrás subir más mañana.',
} as const;

/** The app signs a suggestion "<nickname> ha escrito siguiente: <text>". */
const APP_SIGNATURE = /^\S+ ha escrito siguiente: /;

/** A suggestion as the administrators read it: whose it is, and the text without the app's signature. */
export function suggestionForAdministrators(displayName: string, message: string): { heading: string; text: string } {
  return { heading: `Sugerencia de ${displayName}`, text: message.replace(APP_SIGNATURE, '') };
}
