/** The Spanish texts of the ranking screen. */
export const RankingTexts = {
  title: 'Ranking',
  changePhoto: 'Cambia tu foto',
  individual: 'Ranking individual',
  byCentre: 'Ranking por centro trabajo',
  loading: 'Cargando ranking ...',
  pointsLabel: 'puntos',
  /** Before a row's place, for screen readers: "Puesto 3". */
  positionLabel: 'Puesto',
  ownRowLabel: 'Tu posición',
  listLabel: 'Clasificación',
} as const;

/** Rows of the individual ranking: positions up to this one, ties included. */
export const RANKING_LAST_POSITION = 10;
