/** The Spanish texts of the post screen; the overlay's own texts live with the overlay. */
export const PostTexts = {
  missingTitle: 'Error',
  missingText: 'Estas intentando acceder a un contenido que no existe!!',
  attachmentsHeading: 'Ficheros adjuntos',
  starsTooltip: 'Pon estrellas a la noticia y gana puntos',
  replyTooltip: 'Responde al comentario',
  commentPlaceholder: 'Puntúa y deja tu opinión ...',
  replyPlaceholder: 'Responde al comentario ...',
  send: 'Enviar',
  cancel: 'Cancelar',
  reply: 'Responder',
  /** The notification text sent to the author of the comment replied to. */
  replyPushMessage: 'Ahora pinchando aquí accederás directamente a la noticia en la que te han respondido',
  /** Shown briefly when a comment or reply did not reach the site; the typed text stays. */
  commentNotSent: 'No se ha podido enviar el comentario. Inténtalo de nuevo.',
  replyNotSent: 'No se ha podido enviar la respuesta. Inténtalo de nuevo.',
  // Accessible names and labels.
  commentFieldLabel: 'Tu comentario',
  replyFieldLabel: 'Tu respuesta',
  attachPhoto: 'Adjuntar foto',
  removePhoto: 'Quitar la foto adjunta',
  starsLabel: 'Puntuación de la noticia',
  rateStar: (value: number): string => `Puntuar ${value} de 5`,
  remaining: (count: number): string => `Quedan ${count} caracteres`,
  download: (title: string): string => `Descargar ${title}`,
  openDocument: (title: string): string => `Abrir el documento ${title}`,
  openPicture: (title: string): string => `Ver la imagen ${title}`,
  openVideo: (title: string): string => `Ver el vídeo ${title}`,
  commentsHeading: 'Comentarios',
  dateLabel: 'Publicado',
  viewsLabel: 'Visitas',
  ratingLabel: 'Valoración media',
  commentsLabel: 'Comentarios',
  zoomLabel: 'Imagen ampliada',
  /** A picture of the post or of a comment that has no description of its own. */
  zoomPicture: 'Ampliar la imagen',
  videoLabel: 'Vídeo',
  close: 'Cerrar',
} as const;

/** The Spanish texts of the post's quiz. */
export const QuizTexts = {
  /** The accessible name of the quiz button. */
  openQuestion: 'Responder a la pregunta del artículo',
  /** The accessible name of the popover's close control. */
  closeQuestion: 'Cerrar la pregunta',
  send: 'Enviar',
} as const;

/** The site's limit on a comment's text, in characters. */
export const COMMENT_MAX_LENGTH = 5000;

/** How a long thread's rows come into the page: the first screenful with the body, then a few at a time per frame. */
export const ThreadPacing = {
  /** About the rows that fit below a post's body on a phone. */
  firstRows: 5,
  rowsPerStep: 2,
  /** Of a 16 ms frame, what adding rows may take, leaving the rest to style and layout. */
  frameBudgetMs: 8,
};

/** Delays of the post screen, in ms. */
export const PostTimings = {
  formCheck: 100,
  /** A thread's avatars: the first rows' at once, then a batch every so many ms. */
  // Each request costs the main thread a few ms on a slow phone: five at a time keep a frame short.
  avatarsAtOnce: 5,
  avatarBatch: 5,
  avatarBatchMs: 20,
  /** The avatars that answered meanwhile are written to their rows together, about once a frame. */
  avatarWriteMs: 16,
  pictureWiring: 1,
  readingNotice: 3000,
  commentNotice: 5000,
  overlayText: 3000,
  restoredParent: 1000,
  starsTooltipLookup: 1000,
  /** After the look-up: fade in, fade out while rising, back to the start. */
  starsTooltipSteps: [3500, 5500, 6500],
  replyTooltipSteps: [0, 5500, 6500],
  /**
   * The colour fade of a comment scrolled to, from the highlight back to plain
   * white: each colour's delay after the previous one.
   */
  colourFade: [
    [900, '--post-row-highlight'],
    [800, '--post-row-fade-2'],
    [700, '--post-row-fade-3'],
    [600, '--post-row-fade-4'],
    [500, '--post-row-plain'],
  ],
} as const;

/** Row colours, as the names of their design tokens; the layout shows them through `var()`. */
export const RowColours = {
  plain: '--post-row-plain',
  highlight: '--post-row-highlight',
  replyParent: '--post-row-reply-parent',
} as const;

/** A row colour or a fade step: the name of a design token. */
export type RowColour = typeof RowColours[keyof typeof RowColours] | typeof PostTimings.colourFade[number][1];

/** The longest comment, in UTF-16 code units, that earns no points notice. */
export const NOTICE_FREE_COMMENT_LENGTH = 30;
