/** The Spanish texts of the content feed and its post cards. */
export const HomeTexts = {
  title: 'PARTICIPA',
  allPosts: 'Todas las noticias',
  searchPlaceholder: 'Buscar',
  pullingText: 'Arrastre para actualizar...',
  loadingFeed: 'Cargando Contenidos...',
  loadingContent: 'Cargando contenido...',
  noResult: 'Ningún resultado',
  searchLabel: 'Buscar',
  clearSearchLabel: 'Borrar búsqueda',
  searchFieldLabel: 'Texto a buscar',
  tagsLabel: 'Etiqueta',
  viewsLabel: 'Visitas',
  ratingLabel: 'Valoración media',
  commentsLabel: 'Comentarios',
} as const;

/** How long "Ningún resultado" stays up. */
export const NO_RESULT_MS = 3000;

/** "Cerrar sesión" in the feed's header. */
export const LogOutTexts = {
  button: 'Cerrar sesión',
  confirmTitle: 'Cerrar sesión',
  confirmText: 'Se borrarán de este teléfono tu usuario, tu contraseña y los comentarios sin enviar. La próxima persona tendrá que entrar con su propio usuario.',
  cancel: 'Cancelar',
  loggingOut: 'Cerrando sesión...',
} as const;
