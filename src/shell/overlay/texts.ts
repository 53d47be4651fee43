/** Every text the app puts in the loading overlay, by what it says. */
export const OverlayTexts = {
  entrando: 'Entrando ...',
  cargandoContenidos: 'Cargando Contenidos...',
  cargandoContenido: 'Cargando contenido...',
  ningunResultado: 'Ningún resultado',
  cargandoNoticia: 'Cargando Noticia ...',
  guardandoArchivo: 'Guardando archivo...',
  archivoGuardado: 'Archivo guardado con éxito',
  errorGuardandoArchivo: 'Error guardando el archivo',
  enviandoComentario: 'Enviando comentario...',
  enviandoRespuesta: 'Enviando respuesta al comentario...',
  anadeComentario: 'Añade un comentario',
  enviandoFoto: 'Enviando la foto...',
  archivoAnadido: 'Archivo añadido al comentario',
  errorAnadiendoArchivo: 'Error añadiendo el archivo. Intentelo más tarde.',
  avatarCambiado: 'Avatar cambiado con éxito',
  errorCambiandoAvatar: 'Error cambiando el avatar. Intentelo más tarde.',
  cargandoRanking: 'Cargando ranking ...',
  enviandoComentarios: 'Enviando tus comentarios ...',
  cargandoDocumento: 'Cargando Documento ...',
} as const;

/** The heading of the points notice: "¡Acabas de Ganar 10 puntos!" (no singular form). */
export const gainHeading = (gain: number): string => `¡Acabas de Ganar ${gain} puntos!`;

/** The two lines of the wrong answer notice. */
export const WRONG_ANSWER_LINES = ['Vaya, no es correcto.', 'La próxima vez, lo conseguirás'] as const;
