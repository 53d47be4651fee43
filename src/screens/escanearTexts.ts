/** The Spanish texts of the scanner tab. */
export const EscanearTexts = {
  title: 'Escanear',
  /** Followed by the scanner's own description of what went wrong. */
  errorPrefix: 'Ha ocurrido un error ',
  /** After a scan whose post could not be fetched. */
  postNotOpened: 'No se ha podido abrir la noticia.',
  scanAgain: 'Escanear de nuevo',
} as const;
