/** The navigation's own Spanish texts. */
export const navigationTexts = {
  /** The overlay while a post is fetched before its screen. */
  loadingPost: 'Cargando Noticia ...',
  /** Accessible name of the icon-only back arrow. */
  backArrowLabel: 'Volver',
  /** Accessible name of the tab bar's navigation landmark. */
  tabBarLabel: 'Secciones',
  tabTitles: {
    tab1: 'Participa',
    tab2: 'Escanear',
    tab3: 'Ranking',
    tab4: 'Buzón',
  },
} as const;
