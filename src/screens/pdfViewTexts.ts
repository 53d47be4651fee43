/** The Spanish texts of the PDF viewer. */
export const PdfViewTexts = {
  loading: 'Cargando Documento ...',
  previous: 'Anterior',
  next: 'Siguiente',
  previousLabel: 'Página anterior',
  nextLabel: 'Página siguiente',
  pagesLabel: 'Páginas del documento',
  pageLabel: 'Página',
  zoomInLabel: 'Ampliar',
  zoomOutLabel: 'Reducir',
  documentLabel: 'Documento',
  failed: 'No se ha podido abrir el documento.',
} as const;
