/** The Spanish texts of the welcome and login screens. */
export const LoginTexts = {
  signingIn: 'Entrando ...',
  enter: 'Entrar',
  userName: 'Usuario',
  password: 'Contraseña',
  loginButton: 'Entrar',
  conditionsLink: 'Condiciones de uso y privacidad',
  conditionsLead: 'Al entrar aceptas las',
  closeConditions: 'Cerrar',
  slidesLabel: 'Presentación del programa',
  // Puts the position in as given, so a caller counting from 0 must add 1: slideLabel(1, 6) gives
  // "Diapositiva 1 de 6".
  slideLabel: (position: number, total: number): string => `Diapositiva ${position} de ${total}`,
} as const;

/** One welcome slide: its picture (a file name under img/) and its heading, line by line. */
export interface WalkthroughSlide {
  /**
   * A closed list of names, so a misspelt picture fails to compile and a new one has to be added
   * here first. Null means a slide without a picture.
   */
  picture: 'wt1.gif' | 'wt2.gif' | 'wt3.gif' | 'wt4.gif' | 'wt5.gif' | null;
  lines: readonly string[];
}

/**
 * Six slides, of which only the first has no picture. The declared type checks each name and keeps
 * callers from changing the array.
 */
export const WALKTHROUGH_SLIDES: readonly WalkthroughSlide[] = [
  { picture: null, lines: ['NUESTRO PROYECTO', 'DE SALUD Y SEGURIDAD'] },
  { picture: 'wt1.gif', lines: ['¡Tienes mucho que decir!', 'Comenta y valora los contenidos y consigue puntos.'] },
  { picture: 'wt2.gif', lines: ['Ir de listill@, tiene premio: ¡participa en las preguntas de nuestro trivial!'] },
  {
    picture: 'wt3.gif',
    lines: [
      'Busca y escanea los códigos QR que encontrarás en pósters y otros materiales.',
      'Shhhh... ¡te revelaremos la exclusiva!',
    ],
  },
  { picture: 'wt4.gif', lines: ['Haznos llegar tus sugerencias a través del buzón.', '¡Sorpréndenos!'] },
  { picture: 'wt5.gif', lines: ['Sé el más activ@ con nuestra app,', '¡te convertiremos en el campeón del mes!'] },
];
