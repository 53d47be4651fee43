/** The Spanish texts of the scanner tab. */
export const EscanearTexts = {
  title: 'Escanear',
  /** Followed by the scanner's own description of what went wrong. */
  errorPrefix: 'Ha ocurrido un error ',
} as const;
