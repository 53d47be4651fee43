/** The data-privacy notice of the login screen's conditions popover: static content, loaded with the login screen only. */
export interface PrivacySection {
  /**
   * Every section of the notice below is headed by a question in the reader's own voice, with its
   * answer in the paragraphs. The heading is a plain string, so a new section needs no identifier,
   * and the place of a section in the list is the only order the data carries.
   */
  question: string;
  /**
   * One element is one paragraph, however many literals it is built from. In the notice a plus
   * sign joins pieces of the same paragraph and a comma starts the next: the section on the data
   * collected has three joined pieces and then a separate sentence, so two elements, while the
   * other sections have one. Each joined piece has to end with its own space, or the last word of
   * one runs into the first of the next. The readonly type stops changes to the list at compile
   * time only; nothing freezes it at run time, and all importers share the same object.
   */
  paragraphs: readonly string[];
}

/** The data-privacy notice of the conditions popover. */
export const PRIVACY_NOTICE: { title: string; introduction: string; sections: readonly PrivacySection[] } = {
  title: 'Aviso de privacidad de la app ORVI Participa',
  introduction:
    'Esta app forma parte del programa de salud y seguridad de la empresa. Aquí te explicamos, con palabras sencillas, ' +
    'qué datos personales tratamos cuando la usas, para qué y qué derechos tienes, de acuerdo con el Reglamento General ' +
    'de Protección de Datos (RGPD) y la Ley Orgánica 3/2018 de Protección de Datos Personales y garantía de los derechos digitales.',
  sections: [
    {
      question: '¿Quién es el responsable del tratamiento de tus datos?',
      paragraphs: [
        'La empresa que organiza el programa de salud y seguridad, como tu empleadora, es la responsable del tratamiento. ' +
          'Puedes contactar con su delegado de protección de datos a través del departamento de Prevención o del buzón de la propia app.',
      ],
    },
    {
      question: '¿Qué datos recogemos?',
      paragraphs: [
        'Tu nombre de usuario, tu nombre visible, tu centro de trabajo y tu área; tu foto de perfil si decides cambiarla; ' +
          'los comentarios, respuestas, fotos, valoraciones, respuestas a preguntas y sugerencias que envías; los puntos que consigues; ' +
          'el identificador de notificaciones de tu teléfono y su sistema (Android o iOS).',
        'No recogemos tu ubicación, tus contactos ni otros contenidos de tu teléfono.',
      ],
    },
    {
      question: '¿Cómo recogemos tus datos?',
      paragraphs: [
        'Los datos de tu cuenta los da de alta la empresa. El resto los recogemos cuando usas la app: al entrar, al leer, ' +
          'comentar o valorar una noticia, al escanear un código QR, al responder una pregunta o al escribir en el buzón.',
      ],
    },
    {
      question: '¿Por qué tratamos tus datos?',
      paragraphs: [
        'Para ofrecerte el programa de participación en salud y seguridad, en el interés legítimo de la empresa de promover ' +
          'la prevención de riesgos laborales y con tu participación voluntaria. Usar la app no es obligatorio y no afecta a tu relación laboral.',
      ],
    },
    {
      question: '¿Cómo usamos tus datos?',
      paragraphs: [
        'Para identificarte al entrar, mostrar tus comentarios con tu nombre y tu foto, contar tus puntos y mostrar la ' +
          'clasificación mensual, avisarte cuando alguien responde a tus comentarios y atender tus sugerencias. ' +
          'No tomamos decisiones automatizadas que te afecten de forma significativa.',
      ],
    },
    {
      question: '¿Con quién compartimos tus datos?',
      paragraphs: [
        'Tus compañeros que usan la app ven tu nombre, tu foto, tus comentarios y tu posición en la clasificación. ' +
          'Los proveedores que alojan el sitio y envían las notificaciones tratan los datos solo por encargo de la empresa y ' +
          'bajo contrato. No vendemos tus datos ni los cedemos a terceros, salvo obligación legal.',
      ],
    },
    {
      question: '¿Cuánto tiempo guardamos tus datos?',
      paragraphs: [
        'Mientras dure el programa y tengas una cuenta activa. Después los bloqueamos durante los plazos que marca la ley ' +
          'y, pasados estos, los borramos. En tu teléfono, la app guarda tu usuario y tu contraseña para entrar sola hasta que la desinstales.',
      ],
    },
    {
      question: '¿Qué derechos tienes?',
      paragraphs: [
        'Puedes pedir acceso a tus datos, su rectificación o supresión, la limitación de su tratamiento, su portabilidad, ' +
          'y oponerte a su tratamiento, escribiendo al departamento de Prevención o al delegado de protección de datos. ' +
          'Si crees que no hemos atendido bien tu petición, puedes reclamar ante la Agencia Española de Protección de Datos (www.aepd.es).',
      ],
    },
    {
      question: '¿Qué ocurre si eres menor de 16 años?',
      paragraphs: [
        'La app está pensada para la plantilla de la empresa y no se dirige a menores de 16 años. Si tienes menos de esa edad, ' +
          'no la uses sin el consentimiento de tus padres o tutores; si descubrimos datos de un menor sin ese consentimiento, los borraremos.',
      ],
    },
    {
      question: '¿Cómo actualizamos este aviso?',
      paragraphs: [
        'Si cambiamos la forma de tratar tus datos, actualizaremos este aviso en la app y te lo comunicaremos por los canales ' +
          'internos de la empresa antes de que el cambio se aplique.',
      ],
    },
  ],
};
