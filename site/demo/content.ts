/**
 * Demo content of the local site: work centres, users, tags, posts with their
 * comments and quizzes, and the points history behind the rankings.
 *
 * Pictures and files are named here and drawn or built by `media.ts`; a body
 * names a file as `{{media:<file>}}`, which the seeder turns into its address.
 * Times are minutes before the moment the site is seeded.
 */

import type { DemoComment, DemoPost, SiteContent } from '../seed';

/**
 * Passes the two types on from the seeder, so code that uses the demo data, such as the content
 * test, can take the types and the data from one module. Being a type export, it leaves nothing
 * behind at run time.
 */
export type { DemoComment, DemoPost };
/**
 * Takes the element type out of the seeder's own list instead of declaring it again. If the seeder
 * changes what it expects of a centre, the literals in this module stop compiling rather than
 * failing while the site is seeded. The three types below work the same way.
 */
export type DemoCentre = SiteContent['centres'][number];
/**
 * The user helper builds values of this type. It is input for seeding and holds the password as
 * plain text, whereas the users table has only a pass_hash column.
 */
export type DemoUser = SiteContent['users'][number];
/**
 * A slug and a title. Posts refer to a tag by its slug, so the title can be reworded freely, while
 * a changed slug has to be changed in the posts too.
 */
export type DemoTag = SiteContent['tags'][number];
/**
 * One entry of the points history in named form. The table at the end of this module writes the
 * same data as tuples and converts them to this shape.
 */
export type DemoPoints = SiteContent['points'][number];

/**
 * The unit is one minute, so this is 60 minutes, not seconds or milliseconds. It is used directly
 * for the newest post, whose 5 * HOUR gives 300 minutes.
 */
const HOUR = 60;
/**
 * 24 hours of 60 minutes, 1440 in all. It is a fixed length: across a change to or from summer
 * time, a moment some whole days back can show a different hour on the local clock.
 */
const DAY = 24 * HOUR;

/** Minutes ago for a moment `days` days and `hours` hours back. */
function ago(days: number, hours = 0): number {
  // Larger results lie further in the past. ago(59, 20) is 59 * 1440 + 20 * 60 = 86160, and
  // ago(59, 18) is 86040, two hours later. Within the same day count, more hours therefore means
  // earlier, which is easy to get backwards when adding a reply. Hours are not limited to 23:
  // ago(1, 30) and ago(2, 6) both give 3240.
  return days * DAY + hours * HOUR;
}

/** Paragraphs as HTML: a part that starts with "<" is kept as it is, any other becomes a <p>. */
function body(...parts: string[]): string {
  // Only the first character decides. Headings, lists and pictures begin with a tag and pass
  // through, so a picture, which brings its own <p>, is not wrapped twice. A sentence that opens
  // with inline markup such as <strong> would also pass through and end up without a paragraph.
  // Parts are HTML already and nothing is escaped, so an ampersand in the text has to be written
  // as "&amp;". For example, body('Hola', '<h3>A</h3>') gives "<p>Hola</p>", a newline and
  // "<h3>A</h3>".
  return parts.map((part) => (part.startsWith('<') ? part : `<p>${part}</p>`)).join('\n');
}

/**
 * Takes a bare file name, not a path or an address. A file named here must also be produced by the
 * media generator, since the content test compares the names found in the bodies with the files
 * written. The alt text goes into a double-quoted attribute as it stands, so it must not contain a
 * double quote.
 */
function picture(file: string, alt: string): string {
  // In the run of closing braces, the first ends the template expression and the other two are
  // literal text. With 'casco-1.png' the source becomes "{{media:casco-1.png}}". The content test
  // searches for <img followed directly by src and this placeholder, so putting another attribute
  // first would hide the picture from that check.
  return `<p><img src="{{media:${file}}}" alt="${alt}" /></p>`;
}

/**
 * Made to be used as a part of body: the result begins with "<ul>", so body leaves it outside a
 * paragraph.
 */
function list(...items: string[]): string {
  // Items are inserted as HTML, which lets them carry markup such as <strong> or <sub>; a literal
  // "<" or "&" has to be written as an entity. They are joined without a separator, so list('a',
  // 'b') gives "<ul><li>a</li><li>b</li></ul>" on one line. With no items the result is an empty
  // list element.
  return `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;
}

/**
 * Time and rating are neighbouring numbers, so swapping them still compiles; the order is time
 * first. Replies nest through further calls, each with a smaller time than the comment it answers.
 * Top-level comments in this module carry 3 to 5 stars and replies carry 0. The author must be the
 * user name of an entry in demoUsers, not the display name.
 */
function comment(author: string, minutesAgo: number, rating: number, content: string, replies?: DemoComment[]): DemoComment {
  // Without replies the key is left out altogether instead of being set to undefined, so readers
  // of the tree have to treat a missing list as empty, as the depth and threads functions in the
  // content test do with "?? []". An empty array counts as given and would be kept.
  return replies ? { author, content, minutesAgo, rating, replies } : { author, content, minutesAgo, rating };
}

/**
 * Users refer to a centre by this exact name, so renaming one means changing its users too.
 * Position matters as well: the content test expects the pictures centre-0.png to centre-3.png,
 * numbered in the order of this list. Adding a centre at the end leaves the existing numbers
 * alone, while inserting one earlier shifts those after it.
 */
export const demoCentres: DemoCentre[] = [{ name: 'Madrid' }, { name: 'Valencia' }, { name: 'Sevilla' }, { name: 'Zaragoza' }];

/**
 * All five parameters are strings, so a wrong order compiles without complaint. The user name is
 * the key that posts, comments and points use, and the expected avatar file is named after it as
 * well, so it should keep to characters that work in a file name. The database compares user names
 * without regard to ASCII case, so two that differ only in case would clash.
 */
function user(username: string, password: string, displayname: string, centre: string, business: string): DemoUser {
  // The nickname is the first word of the display name, so 'Ana García' gives 'Ana', and a name
  // without a space is used whole. Splitting at a space yields at least one element even then; the
  // fallback satisfies a type checker that treats an indexed element as possibly undefined. A
  // first name of two words would be cut to its first.
  const nickname = displayname.split(' ')[0] ?? displayname;
  // The mail address is derived from the user name, so distinct user names give distinct
  // addresses, and there is no separate value to keep in step when a user is renamed.
  return { username, password, displayname, nickname, email: `${username}@example.com`, centre, business };
}

/**
 * The first two entries are the demo logins, and the content test checks them by position, so new
 * users belong further down. Each centre has three users, which keeps the centres comparable in
 * size. A new user needs three things elsewhere: a centre listed in demoCentres, at least one row
 * in the points table, because the test expects a total for each user, and an avatar file from the
 * media generator.
 */
export const demoUsers: DemoUser[] = [
  user('ana.garcia', 'Seguridad2026', 'Ana García', 'Madrid', 'Prevención de Riesgos Laborales'),
  user('luis.martin', 'Prevencion2026', 'Luis Martín', 'Valencia', 'Mantenimiento'),
  user('carmen.lopez', 'Demo2026', 'Carmen López', 'Madrid', 'Recursos Humanos'),
  user('javier.sanchez', 'Demo2026', 'Javier Sánchez', 'Sevilla', 'Logística'),
  user('lucia.fernandez', 'Demo2026', 'Lucía Fernández', 'Zaragoza', 'Calidad'),
  user('miguel.ruiz', 'Demo2026', 'Miguel Ruiz', 'Valencia', 'Producción'),
  user('elena.moreno', 'Demo2026', 'Elena Moreno', 'Sevilla', 'Administración'),
  user('david.jimenez', 'Demo2026', 'David Jiménez', 'Zaragoza', 'Almacén'),
  user('sofia.navarro', 'Demo2026', 'Sofía Navarro', 'Madrid', 'Atención al Cliente'),
  user('pablo.romero', 'Demo2026', 'Pablo Romero', 'Valencia', 'Ingeniería'),
  user('marta.diaz', 'Demo2026', 'Marta Díaz', 'Sevilla', 'Producción'),
  user('raul.torres', 'Demo2026', 'Raúl Torres', 'Zaragoza', 'Mantenimiento'),
];

/**
 * The slugs are what posts list in their tags, and the content test rejects a post that names one
 * not found here. Each of the eight tags is used by at least one post, so none leads to an empty
 * list. When removing a post, check that it was not the last one with its tag: seguridad-vial, for
 * example, occurs in just two posts.
 */
export const demoTags: DemoTag[] = [
  { slug: 'prevencion', title: 'Prevención' },
  { slug: 'epis', title: 'EPIs' },
  { slug: 'ergonomia', title: 'Ergonomía' },
  { slug: 'primeros-auxilios', title: 'Primeros auxilios' },
  { slug: 'prevencion-de-incendios', title: 'Prevención de incendios' },
  { slug: 'salud-mental', title: 'Salud mental' },
  { slug: 'seguridad-vial', title: 'Seguridad vial' },
  { slug: 'habitos-saludables', title: 'Hábitos saludables' },
];

/**
 * Used by the three PDF attachments. The content test looks for this exact string among the
 * attachment types.
 */
const PDF = 'application/pdf';
/**
 * Used by the picture attachments. The video and the archive spell out their types in place, as
 * each occurs only once.
 */
const PNG = 'image/png';

/**
 * Posts run from the oldest, 86520 minutes back, to the newest, 300 minutes back. Comment times
 * must stay below their post's, so moving a post to a later time means moving its thread too. A
 * thumbnail need not occur in the body: "senal-3.png" does not. Going by the texts, the right
 * answer comes first in each of the seven quizzes, so keep that order when adding one. Some posts
 * have no comments, and others reach four levels; the content test relies on both.
 */
export const demoPosts: DemoPost[] = [
  {
    slug: 'bienvenidos-a-orvi',
    title: 'Bienvenidos a ORVI, nuestro programa de salud y seguridad',
    excerpt: '<p>Arrancamos un programa hecho entre todos: contenidos, preguntas, códigos QR y un ranking para que cuidarnos sea también divertido.</p>',
    content: body(
      'Hola a todos. Desde el departamento de Prevención estrenamos ORVI, un espacio para hablar de salud y seguridad de una forma cercana, sin manuales de quinientas páginas.',
      picture('equipo-1.png', 'Un equipo de trabajo'),
      'Cada semana publicaremos contenidos breves sobre riesgos reales de nuestros centros: cómo levantar una caja, qué hacer si suena la alarma, cómo desconectar al terminar la jornada. Podéis comentarlos, valorarlos con estrellas y responder a las preguntas de nuestro trivial.',
      '<h3>¿Cómo se consiguen puntos?</h3>',
      list('Leyendo los contenidos.', 'Comentando y respondiendo a los compañeros.', 'Acertando las preguntas.', 'Escaneando los códigos QR de los pósters.', 'Enviando sugerencias por el buzón.'),
      'Cada mes reconoceremos a las personas más activas y al centro con más puntos. Pero el premio de verdad es volver a casa igual que llegamos. ¡Bienvenidos!',
    ),
    author: 'ana.garcia',
    tags: ['prevencion'],
    minutesAgo: ago(60, 2),
    thumbnail: 'equipo-1.png',
    views: 412,
    attachments: [],
    comments: [
      comment('luis.martin', ago(59, 20), 5, '¡Qué buena idea! En Valencia ya hemos visto los pósters en el comedor.', [
        comment('ana.garcia', ago(59, 18), 0, 'Gracias, Luis. Escanead el código del póster, que esconde una sorpresa.', [
          comment('miguel.ruiz', ago(59, 10), 0, 'Escaneado. No digo nada para no hacer spoiler 😄', [
            comment('luis.martin', ago(59, 8), 0, 'Ya somos dos. Muy buena la sorpresa.'),
          ]),
        ]),
      ]),
      comment('carmen.lopez', ago(58, 4), 4, 'Me gusta que sea algo cercano. ¿Habrá contenidos para quienes trabajamos en oficina?', [
        comment('ana.garcia', ago(58, 1), 0, 'Claro que sí, Carmen: ergonomía, pantallas, estrés... Hay para todos.'),
      ]),
      comment('raul.torres', ago(55), 5, 'Desde Zaragoza, ¡a por el ranking!'),
    ],
  },
  {
    slug: 'guia-de-evacuacion',
    title: '¿Sabes qué hacer si suena la alarma? Guía de evacuación',
    excerpt: '<p>Salir rápido no es salir corriendo. Repasamos los pasos de una evacuación ordenada y os dejamos la guía completa en PDF.</p>',
    content: body(
      'Cuando suena la alarma de evacuación no hay tiempo para pensar, por eso conviene haberlo pensado antes. Estos son los pasos básicos que se aplican en todos nuestros centros.',
      picture('salida-1.png', 'Señal de salida de emergencia'),
      list(
        'Deja lo que estés haciendo y apaga las máquinas si es seguro.',
        'Sigue las indicaciones de tu equipo de emergencia.',
        'Usa las escaleras, nunca el ascensor.',
        'Camina con paso rápido, sin correr ni empujar.',
        'Ve directamente al punto de encuentro y no vuelvas a entrar.',
      ),
      'Si hay humo, agáchate: el aire limpio está cerca del suelo. Antes de abrir una puerta, toca el pomo con el dorso de la mano; si quema, busca otra salida.',
      'En la guía adjunta tenéis el plano tipo de recorrido, el papel de cada persona del equipo de emergencia y qué hacer si hay visitas o compañeros con movilidad reducida.',
    ),
    author: 'ana.garcia',
    tags: ['prevencion-de-incendios', 'prevencion'],
    minutesAgo: ago(57, 5),
    thumbnail: 'salida-1.png',
    views: 356,
    attachments: [
      { file: 'guia-evacuacion.pdf', title: 'Guía de evacuación (PDF)', mime_type: PDF },
      { file: 'plano-1.png', title: 'Plano tipo de evacuación', mime_type: PNG },
    ],
    quiz: {
      question: 'Durante una evacuación, ¿qué debes hacer?',
      answers: ['Bajar por las escaleras y dirigirte al punto de encuentro', 'Coger el ascensor para salir antes', 'Volver a por tus cosas si están cerca'],
    },
    comments: [
      comment('javier.sanchez', ago(56, 3), 5, 'Muy clara la guía. En el almacén de Sevilla el punto de encuentro está en el aparcamiento de camiones, por si alguien nuevo lo lee.', [
        comment('elena.moreno', ago(56, 1), 0, 'Gracias, Javier, no lo sabía. Llevo solo dos semanas.'),
      ]),
      comment('sofia.navarro', ago(50), 4, '¿Qué hacemos si hay clientes en la tienda cuando suena la alarma?', [
        comment('ana.garcia', ago(49, 20), 0, 'Buena pregunta, Sofía. Les acompañáis a la salida más cercana y los lleváis con vosotros al punto de encuentro. Está en la página 3 de la guía.', [
          comment('sofia.navarro', ago(49, 12), 0, 'Perfecto, lo comento con el equipo.', [
            comment('carmen.lopez', ago(49, 2), 0, 'Lo añadimos también a la acogida de nuevas incorporaciones.'),
          ]),
        ]),
      ]),
    ],
  },
  {
    slug: 'tus-epis-tu-mejor-companero',
    title: 'Tus EPIs, tu mejor compañero de trabajo',
    excerpt: '<p>Casco, guantes, gafas, botas: cada equipo protege de algo concreto. Un vídeo corto para recordar cuándo y cómo usarlos.</p>',
    content: body(
      'Los equipos de protección individual (EPIs) son la última barrera entre el riesgo y tu cuerpo. Funcionan solo si se usan bien, siempre y en buen estado.',
      picture('casco-1.png', 'Casco de seguridad'),
      '<h3>Antes de empezar la tarea</h3>',
      list('Comprueba que tu EPI es el adecuado para el riesgo.', 'Revisa que no esté roto, caducado o desgastado.', 'Ajústalo a tu talla: un casco flojo protege poco.'),
      picture('guantes-1.png', 'Guantes de protección'),
      'Si un EPI te molesta o te hace daño, no lo quites: díselo a tu responsable o a Prevención. Hay modelos y tallas distintas y buscaremos el que mejor te vaya.',
      'En el vídeo adjunto os dejamos un repaso de 5 segundos. Sí, cinco: no hay excusa para no verlo.',
    ),
    author: 'ana.garcia',
    tags: ['epis'],
    minutesAgo: ago(54, 3),
    thumbnail: 'casco-1.png',
    views: 298,
    attachments: [{ file: 'video-epis.mp4', title: 'Vídeo: repaso de EPIs', mime_type: 'video/mp4' }],
    quiz: {
      question: '¿Qué haces si tu EPI está dañado?',
      answers: ['Lo comunico y pido uno nuevo antes de empezar', 'Lo uso igualmente hasta que acabe la semana', 'Trabajo sin él, total es un momento'],
    },
    comments: [
      comment('david.jimenez', ago(53), 5, 'El vídeo es cortito pero se entiende todo. En almacén las botas con puntera son obligatorias y se agradecen cuando se cae un palé.'),
      comment('miguel.ruiz', ago(52, 6), 3, 'Los guantes de corte que tenemos en la línea 2 se rompen muy rápido.', [
        comment('ana.garcia', ago(52, 2), 0, 'Gracias por avisar, Miguel. Lo reviso con compras esta semana y os cuento.', [
          comment('ana.garcia', ago(45), 0, 'Actualización: ya han llegado guantes de nivel de corte superior. Pedidlos en el almacén de EPIs.'),
        ]),
      ]),
    ],
  },
  {
    slug: 'ergonomia-en-la-oficina',
    title: 'Ergonomía en la oficina: la silla, la pantalla y tú',
    excerpt: '<p>Pasamos muchas horas sentados. Unos pocos ajustes en la silla y la pantalla evitan dolores de espalda, cuello y muñecas.</p>',
    content: body(
      'Trabajar sentado no es un riesgo menor: el dolor de espalda es una de las primeras causas de baja en nuestras oficinas. La buena noticia es que casi todo se arregla ajustando el puesto.',
      picture('silla-1.png', 'Silla ergonómica y pantalla'),
      list(
        'Pies apoyados en el suelo o en un reposapiés.',
        'Rodillas a la altura de las caderas o un poco por debajo.',
        'Espalda apoyada en el respaldo, con la zona lumbar sujeta.',
        'Borde superior de la pantalla a la altura de los ojos, a un brazo de distancia.',
        'Codos a unos 90 grados y muñecas rectas sobre el teclado.',
      ),
      'Os dejamos una lista de comprobación de dos páginas para revisar vuestro puesto en cinco minutos. Si necesitáis un reposapiés o un soporte de portátil, pedidlo a través de vuestro responsable.',
    ),
    author: 'carmen.lopez',
    tags: ['ergonomia'],
    minutesAgo: ago(51, 4),
    thumbnail: 'silla-1.png',
    views: 263,
    attachments: [{ file: 'lista-ergonomia.pdf', title: 'Lista de comprobación del puesto', mime_type: PDF }],
    quiz: {
      question: '¿A qué altura debe quedar el borde superior de la pantalla?',
      answers: ['A la altura de los ojos', 'Por encima de la cabeza', 'A la altura del pecho'],
    },
    comments: [
      comment('elena.moreno', ago(50, 8), 5, 'He subido la pantalla con dos libros y ya no me duele el cuello al final del día. ¡Gracias!', [
        comment('carmen.lopez', ago(50, 2), 0, '¡Genial, Elena! Aun así pide un soporte, que los libros acaban resbalando.'),
      ]),
      comment('pablo.romero', ago(48), 4, 'La lista de comprobación está muy bien. ¿Sirve también para teletrabajo?', [
        comment('carmen.lopez', ago(47, 20), 0, 'Sí, Pablo, es la misma. En casa lo más habitual es la mesa demasiado alta.'),
      ]),
    ],
  },
  {
    slug: 'conoce-tu-extintor',
    title: '¡Conoce tu extintor! Tipos y uso correcto',
    excerpt: '<p>No todos los extintores sirven para todos los fuegos. Aprende a leer la etiqueta y a usarlo en cuatro pasos.</p>',
    content: body(
      'En cada centro hay extintores señalizados, revisados y a mano. Pero de poco sirven si nadie sabe usarlos. Repasemos lo básico.',
      picture('extintor-1.png', 'Extintor'),
      '<h3>Tipos más habituales</h3>',
      list('Polvo ABC: sirve para la mayoría de fuegos de sólidos, líquidos y gases.', 'CO<sub>2</sub>: para equipos eléctricos; no deja residuos.', 'Agua: solo para sólidos como papel o madera. Nunca sobre electricidad.'),
      '<h3>Cómo usarlo</h3>',
      list('Quita el precinto y la anilla.', 'Apunta a la base de las llamas, no al humo.', 'Aprieta la maneta con golpes cortos.', 'Barre de lado a lado, con la salida siempre a tu espalda.'),
      'Y lo más importante: si el fuego crece o hay mucho humo, no te la juegues. Sal y avisa.',
    ),
    author: 'ana.garcia',
    tags: ['prevencion-de-incendios'],
    minutesAgo: ago(48, 6),
    thumbnail: 'extintor-1.png',
    views: 241,
    attachments: [],
    quiz: {
      question: '¿Hacia dónde se dirige el chorro del extintor?',
      answers: ['A la base de las llamas', 'A la parte alta de las llamas', 'Al humo'],
    },
    comments: [comment('raul.torres', ago(47), 5, 'En mantenimiento hicimos la práctica con fuego real el año pasado. Impresiona más de lo que parece, recomiendo a todos apuntarse.')],
  },
  {
    slug: 'primeros-auxilios-pas',
    title: 'Primeros auxilios: recuerda la regla P.A.S.',
    excerpt: '<p>Proteger, Avisar y Socorrer. Tres palabras que ordenan lo que hay que hacer ante un accidente.</p>',
    content: body(
      'Ante un accidente lo normal es ponerse nervioso. Por eso existe la regla P.A.S., fácil de recordar y válida en cualquier situación.',
      picture('botiquin-1.png', 'Botiquín de primeros auxilios'),
      '<h3>P de Proteger</h3>',
      'Asegúrate de que el lugar es seguro para ti y para la persona herida antes de acercarte. Si hay una máquina en marcha, párala; si hay tráfico, señaliza.',
      '<h3>A de Avisar</h3>',
      'Llama al 112 y a tu equipo de primeros auxilios. Explica qué ha pasado, dónde estás y cuántas personas están heridas.',
      '<h3>S de Socorrer</h3>',
      'Atiende a la persona herida con lo que sepas hacer, sin moverla si no es necesario y sin darle de beber ni comer.',
    ),
    author: 'lucia.fernandez',
    tags: ['primeros-auxilios'],
    minutesAgo: ago(45, 3),
    thumbnail: 'botiquin-1.png',
    views: 219,
    attachments: [],
    quiz: {
      question: '¿Qué significa la "A" de la regla P.A.S.?',
      answers: ['Avisar', 'Actuar', 'Abrigar'],
    },
    comments: [],
  },
  {
    slug: 'orden-y-limpieza',
    title: 'Orden & limpieza: el primer paso de la prevención',
    excerpt: '<p>Un pasillo despejado evita más caídas que cualquier cartel. Pequeños hábitos de orden &amp; limpieza que marcan la diferencia.</p>',
    content: body(
      'Los tropiezos y resbalones son el accidente más frecuente en casi cualquier empresa, y la mayoría se evitan con orden &amp; limpieza.',
      picture('escoba-1.png', 'Escoba y recogedor'),
      list(
        'Cada cosa en su sitio y un sitio para cada cosa.',
        'Pasillos y salidas de emergencia siempre despejados.',
        'Si algo se derrama, se limpia o se señaliza al momento.',
        'Cables recogidos, nunca cruzando zonas de paso.',
      ),
      'No hace falta una gran limpieza al final del mes: cinco minutos al terminar el turno dejan el puesto listo para quien viene después.',
    ),
    author: 'luis.martin',
    tags: ['prevencion'],
    minutesAgo: ago(43, 7),
    thumbnail: 'escoba-1.png',
    views: 187,
    attachments: [],
    comments: [
      comment('david.jimenez', ago(42), 4, 'En el almacén de Zaragoza hemos pintado en el suelo el sitio de cada transpaleta. Ya no hay que buscarlas.', [
        comment('luis.martin', ago(41, 20), 0, '¡Qué buena práctica, David! ¿Nos pasas una foto y la compartimos?', [
          comment('david.jimenez', ago(41, 6), 0, 'Hecho, os la mando por el buzón.'),
        ]),
      ]),
    ],
  },
  {
    slug: 'kit-de-carteles',
    title: 'Kit de carteles para tu centro de trabajo',
    excerpt: '<p>Hemos preparado un paquete con carteles de señalización listos para imprimir. Descárgalo y pídelo a tu responsable.</p>',
    content: body(
      'Muchos de vosotros nos habéis pedido carteles para reforzar la señalización de salas, almacenes y talleres. Aquí está el kit.',
      'El archivo comprimido incluye las señales de salida, de extintor y de advertencia en formato de imagen, más unas instrucciones breves. Imprimidlos en A4 o A3 y colocadlos a la altura de la vista.',
      'Recordad que los carteles no sustituyen a la señalización oficial del centro: la complementan. Si veis una señal rota o que falta, avisad a Mantenimiento.',
    ),
    author: 'luis.martin',
    tags: ['prevencion'],
    minutesAgo: ago(41, 2),
    thumbnail: 'senal-3.png',
    views: 96,
    attachments: [{ file: 'carteles-orvi.zip', title: 'Kit de carteles (ZIP)', mime_type: 'application/zip' }],
    comments: [],
  },
  {
    slug: 'colores-de-la-senalizacion',
    title: 'Colores y formas de la señalización de seguridad',
    excerpt: '<p>Rojo, amarillo, azul y verde: cada color cuenta algo distinto. Aprende a leer las señales de un vistazo.</p>',
    content: body(
      'Las señales de seguridad hablan un idioma universal de colores y formas. Conocerlo te permite entenderlas incluso en un país extranjero.',
      picture('senal-1.png', 'Señal de advertencia'),
      list(
        '<strong>Rojo</strong>: prohibición y material contra incendios.',
        '<strong>Amarillo</strong> con triángulo: advertencia de un peligro.',
        '<strong>Azul</strong> circular: obligación, por ejemplo usar casco.',
        '<strong>Verde</strong>: salvamento, salidas y primeros auxilios.',
      ),
      'En los adjuntos tenéis dos láminas con los ejemplos más comunes en nuestros centros.',
    ),
    author: 'pablo.romero',
    tags: ['prevencion'],
    minutesAgo: ago(39, 5),
    thumbnail: 'senal-1.png',
    views: 174,
    attachments: [
      { file: 'senal-1.png', title: 'Lámina: señales de advertencia', mime_type: PNG },
      { file: 'senal-2.png', title: 'Lámina: señales de obligación', mime_type: PNG },
    ],
    comments: [comment('marta.diaz', ago(38), 4, 'No sabía que el azul era obligación. Muy útil para explicárselo a los nuevos.')],
  },
  {
    slug: 'encuesta-clima-preventivo',
    title: 'Encuesta: ¿cómo vives la seguridad en tu centro?',
    excerpt: '<p>Queremos conocer tu opinión. Son diez preguntas, es anónima y te llevará menos de cinco minutos.</p>',
    content: body(
      'Queremos saber cómo percibís la seguridad en vuestro día a día: qué funciona, qué no y qué echáis en falta. La encuesta es anónima.',
      '<iframe src="https://docs.google.com/forms/d/e/1FAIpQLSfpzYSLsHnH0PInPNczjzo6Xjm1cm2Y4Mu0DnAXyrr-n6a69p/viewform?embedded=true" width="640" height="800" frameborder="0" marginheight="0" marginwidth="0">Cargando…</iframe>',
      '¡Gracias por dedicarnos estos minutos!',
    ),
    author: 'carmen.lopez',
    tags: ['prevencion', 'salud-mental'],
    minutesAgo: ago(37, 1),
    thumbnail: 'portapapeles-1.png',
    views: 152,
    attachments: [],
    comments: [],
  },
  {
    slug: 'estres-laboral-senales',
    title: 'Estrés laboral: señales que conviene no ignorar',
    excerpt: '<p>Dormir mal, irritarse por todo, no desconectar. El estrés también es un riesgo laboral y se puede prevenir.</p>',
    content: body(
      'Un poco de tensión ante una entrega es normal. El problema aparece cuando esa tensión no se va nunca. Hablar de ello es el primer paso.',
      picture('mente-1.png', 'Cabeza con un sol'),
      '<h3>Señales de alerta</h3>',
      list('Cansancio que no se va con el descanso.', 'Dificultad para concentrarse.', 'Irritabilidad o ganas de aislarse.', 'Dolores de cabeza o de estómago frecuentes.'),
      'Si te reconoces en varias, habla con tu responsable, con Recursos Humanos o con el servicio de vigilancia de la salud. Tenemos un servicio de apoyo psicológico confidencial y gratuito para toda la plantilla.',
    ),
    author: 'carmen.lopez',
    tags: ['salud-mental'],
    minutesAgo: ago(35, 4),
    thumbnail: 'mente-1.png',
    views: 233,
    attachments: [],
    comments: [
      comment('sofia.navarro', ago(34, 6), 5, 'Gracias por hablar de esto. En atención al cliente hay días muy duros y a veces cuesta pedir ayuda.', [
        comment('carmen.lopez', ago(34, 1), 0, 'Gracias a ti por decirlo en voz alta, Sofía. Pedir ayuda es de valientes.', [
          comment('elena.moreno', ago(33, 20), 0, 'Yo usé el servicio de apoyo el año pasado y lo recomiendo. Es confidencial de verdad.'),
        ]),
      ]),
    ],
  },
  {
    slug: 'desconexion-digital',
    title: 'Desconexión digital: el descanso también es prevención',
    excerpt: '<p>Al terminar la jornada, el móvil del trabajo también descansa. Te contamos por qué y cómo conseguirlo.</p>',
    content: body(
      'Tenemos derecho a no responder correos ni mensajes fuera del horario. Y no es solo un derecho: descansar bien reduce errores y accidentes al día siguiente.',
      list('Silencia las notificaciones del trabajo al salir.', 'Si escribes tarde, programa el envío para la mañana.', 'Respeta las vacaciones de los demás: lo urgente casi nunca lo es tanto.'),
      'Los responsables tenemos que dar ejemplo. Si tu equipo recibe tus mensajes a las once de la noche, entienden que se espera respuesta.',
    ),
    author: 'carmen.lopez',
    tags: ['salud-mental'],
    minutesAgo: ago(33, 2),
    thumbnail: 'luna-2.png',
    views: 118,
    attachments: [],
    comments: [comment('pablo.romero', ago(32), 5, 'Lo de programar el envío lo he empezado a hacer y mi equipo lo ha notado.')],
  },
  {
    slug: 'manipulacion-manual-de-cargas',
    title: 'Manipulación manual de cargas: dobla las rodillas, no la espalda',
    excerpt: '<p>Levantar una caja parece sencillo, pero hacerlo mal una y otra vez pasa factura. La técnica correcta en seis pasos.</p>',
    content: body(
      'En logística, almacén y producción movemos cajas todos los días. La espalda lo nota, sobre todo cuando el peso se levanta con ella y no con las piernas.',
      picture('caja-1.png', 'Persona levantando una caja'),
      list(
        'Planifica: ¿cuánto pesa?, ¿adónde va?, ¿hay obstáculos?',
        'Separa los pies a la anchura de los hombros.',
        'Dobla las rodillas y mantén la espalda recta.',
        'Agarra bien la carga y pégala al cuerpo.',
        'Levanta con las piernas, sin tirones.',
        'No gires el tronco: mueve los pies.',
      ),
      'Por encima de 25 kg, pide ayuda o usa medios mecánicos. Las transpaletas y carretillas están para eso.',
    ),
    author: 'javier.sanchez',
    tags: ['ergonomia'],
    minutesAgo: ago(31, 6),
    thumbnail: 'caja-1.png',
    views: 205,
    attachments: [],
    quiz: {
      question: 'Al levantar una carga del suelo, ¿qué debes doblar?',
      answers: ['Las rodillas, con la espalda recta', 'La espalda, con las piernas rectas', 'Da igual mientras sea rápido'],
    },
    comments: [
      comment('marta.diaz', ago(30, 8), 4, 'En la línea de envasado movemos cajas de 12 kg cientos de veces al día. ¿Se puede estudiar poner una mesa elevadora?', [
        comment('javier.sanchez', ago(30, 3), 0, 'Lo planteamos en la próxima reunión del comité, Marta.', [
          comment('ana.garcia', ago(29, 22), 0, 'Apuntado. Haremos una evaluación del puesto la semana que viene.', [
            comment('marta.diaz', ago(29, 5), 0, '¡Gracias a los dos!'),
          ]),
        ]),
      ]),
      comment('david.jimenez', ago(29), 5, 'Lo de no girar el tronco es lo que más cuesta. Hay que acordarse cada vez.'),
    ],
  },
  {
    slug: 'pausas-activas',
    title: 'Pausas activas: cinco minutos que tu cuerpo agradece',
    excerpt: '<p>Estiramientos sencillos para hacer en el puesto, sin material y sin cambiarse de ropa.</p>',
    content: body(
      'Después de una hora en la misma postura, los músculos se cargan. Una pausa de cinco minutos para moverse reduce la fatiga y mejora la concentración.',
      list('Gira los hombros hacia atrás diez veces.', 'Inclina la cabeza a cada lado, despacio, sin forzar.', 'Entrelaza las manos y estira los brazos hacia delante.', 'Levántate y camina un poco, aunque sea hasta la fuente.'),
      'Nunca estires hasta sentir dolor. Si tienes una lesión, consulta antes con el servicio médico.',
    ),
    author: 'lucia.fernandez',
    tags: ['ergonomia', 'habitos-saludables'],
    minutesAgo: ago(29, 3),
    thumbnail: 'silla-2.png',
    views: 167,
    attachments: [],
    comments: [comment('luis.martin', ago(28), 4, 'En mantenimiento hacemos los estiramientos antes de empezar el turno. Se nota.')],
  },
  {
    slug: 'calor-y-golpe-de-calor',
    title: 'Calor en el trabajo: cómo prevenir el golpe de calor',
    excerpt: '<p>Con las altas temperaturas, beber agua, hacer pausas a la sombra y vigilar a los compañeros es esencial.</p>',
    content: body(
      'El golpe de calor es una urgencia médica. Se puede prevenir si reconocemos a tiempo los primeros síntomas.',
      picture('sol-1.png', 'Sol y termómetro'),
      list('Bebe agua a menudo, aunque no tengas sed.', 'Haz pausas en zonas frescas o a la sombra.', 'Usa ropa ligera y de colores claros.', 'Deja las tareas más pesadas para las horas de menos calor.'),
      '<h3>Si un compañero se encuentra mal</h3>',
      'Mareo, dolor de cabeza, piel muy caliente o confusión: llévalo a un lugar fresco, aflójale la ropa, refréscale con agua y llama al 112.',
    ),
    author: 'lucia.fernandez',
    tags: ['habitos-saludables', 'primeros-auxilios'],
    minutesAgo: ago(27, 5),
    thumbnail: 'sol-1.png',
    views: 144,
    attachments: [],
    comments: [],
  },
  {
    slug: 'al-volante-la-prisa-no-llega-antes',
    title: 'Al volante, la prisa no llega antes',
    excerpt: '<p>Los accidentes de tráfico de camino al trabajo también son accidentes laborales. Consejos para conducir con cabeza.</p>',
    content: body(
      'Una parte importante de los accidentes laborales graves ocurren en la carretera, yendo o volviendo del trabajo. Casi todos tienen que ver con la prisa, el móvil o el cansancio.',
      picture('coche-1.png', 'Coche en la carretera'),
      list('Sal con tiempo: cinco minutos antes valen más que diez kilómetros por hora de más.', 'El móvil, en silencio y fuera de la mano.', 'Si tienes sueño, para. No hay atajo que valga.', 'Cinturón siempre, también en trayectos cortos.'),
    ),
    author: 'pablo.romero',
    tags: ['seguridad-vial'],
    minutesAgo: ago(25, 2),
    thumbnail: 'coche-1.png',
    views: 131,
    attachments: [],
    comments: [comment('raul.torres', ago(24, 3), 5, 'Lo del sueño es muy real después del turno de noche. Yo paro siempre en la gasolinera a tomar un café.')],
  },
  {
    slug: 'bici-o-patinete',
    title: '¿Vienes en bici o patinete? Consejos para llegar seguro',
    excerpt: '<p>Cada vez más compañeros vienen en bici o patinete. Casco, luces y sentido común.</p>',
    content: body(
      'Nos encanta ver el aparcabicis lleno. Para que siga así, unos consejos básicos.',
      picture('bici-1.png', 'Bicicleta'),
      list('Casco bien abrochado, aunque el trayecto sea corto.', 'Luces delante y detrás, y algo reflectante.', 'Circula por el carril bici cuando lo haya.', 'Nada de auriculares: hay que oír el tráfico.'),
    ),
    author: 'pablo.romero',
    tags: ['seguridad-vial', 'habitos-saludables'],
    minutesAgo: ago(23, 4),
    thumbnail: 'bici-1.png',
    views: 88,
    attachments: [],
    comments: [],
  },
  {
    slug: 'ruido-protege-tus-oidos',
    title: 'Ruido: protege tus oídos antes de que sea tarde',
    excerpt: '<p>La pérdida de audición por ruido no duele y no tiene vuelta atrás. Los protectores auditivos, siempre puestos en zonas señalizadas.</p>',
    content: body(
      'Si tienes que levantar la voz para hablar con alguien a un metro, el ruido es demasiado alto. En esas zonas los protectores auditivos son obligatorios.',
      picture('orejeras-1.png', 'Protectores auditivos'),
      'Los tapones deben introducirse bien: enróllalos, tira de la oreja hacia arriba y mételos hasta que queden ajustados. Unos tapones mal puestos protegen la mitad.',
      'Cada año el reconocimiento médico incluye una audiometría. Es la forma de detectar a tiempo cualquier pérdida.',
    ),
    author: 'ana.garcia',
    tags: ['epis'],
    minutesAgo: ago(21, 6),
    thumbnail: 'orejeras-1.png',
    views: 122,
    attachments: [{ file: 'proteccion-auditiva.pdf', title: 'Guía rápida: protección auditiva', mime_type: PDF }],
    comments: [
      comment('miguel.ruiz', ago(20, 5), 4, 'Los tapones con cordón son mucho más cómodos, ¿hay en todos los centros?', [
        comment('ana.garcia', ago(20, 1), 0, 'Sí, Miguel, pedidlos en el almacén de EPIs.'),
      ]),
    ],
  },
  {
    slug: 'gafas-de-seguridad',
    title: 'Gafas de seguridad: los ojos no tienen recambio',
    excerpt: '<p>Una esquirla, una salpicadura: basta un segundo. Cuándo usar gafas y cómo cuidarlas.</p>',
    content: body(
      'Las lesiones oculares son de las más frecuentes en talleres y laboratorios, y casi todas se evitan con unas gafas.',
      picture('gafas-1.png', 'Gafas de seguridad'),
      'Úsalas siempre que haya riesgo de proyección de partículas, salpicaduras de productos químicos o radiación de soldadura. Límpialas con agua y jabón, guárdalas en su funda y cámbialas si están rayadas.',
      'Si te cae algo en un ojo, no lo frotes: lávalo con abundante agua en el lavaojos durante al menos quince minutos y avisa.',
    ),
    author: 'luis.martin',
    tags: ['epis'],
    minutesAgo: ago(19, 3),
    thumbnail: 'gafas-1.png',
    views: 109,
    attachments: [],
    comments: [],
  },
  {
    slug: 'escaleras-de-mano',
    title: 'Escaleras de mano: revisa antes de subir',
    excerpt: '<p>Caer desde dos metros puede ser tan grave como desde diez. Revisión, apoyo y tres puntos de contacto.</p>',
    content: body(
      'La escalera de mano es una herramienta tan cotidiana que olvidamos que es peligrosa. Antes de subir, dedica un minuto a revisarla.',
      picture('escalera-1.png', 'Escalera de mano'),
      list('Peldaños sanos y zapatas antideslizantes en buen estado.', 'Apoyo firme y con la inclinación adecuada.', 'Sube y baja de frente, con tres puntos de apoyo.', 'No te estires hacia los lados: baja y mueve la escalera.'),
    ),
    author: 'raul.torres',
    tags: ['prevencion'],
    minutesAgo: ago(17, 7),
    thumbnail: 'escalera-1.png',
    views: 97,
    attachments: [],
    comments: [comment('luis.martin', ago(16, 4), 5, 'Gran resumen, Raúl. Lo imprimimos para el taller.')],
  },
  {
    slug: 'simulacro-de-evacuacion-madrid',
    title: 'Así fue el simulacro de evacuación en Madrid',
    excerpt: '<p>Cuatro minutos y medio para evacuar el edificio. Lo que salió bien y lo que vamos a mejorar.</p>',
    content: body(
      'El martes hicimos el simulacro anual en el centro de Madrid. Participaron 180 personas y el edificio quedó vacío en cuatro minutos y medio.',
      picture('plano-2.png', 'Plano con el recorrido de evacuación'),
      '<h3>Lo que salió bien</h3>',
      list('Las escaleras se usaron con orden.', 'El recuento en el punto de encuentro fue rápido.'),
      '<h3>Lo que vamos a mejorar</h3>',
      list('La alarma se oía poco en la sala de reuniones de la segunda planta.', 'Algunas personas volvieron a por el abrigo.'),
      picture('equipo-2.png', 'Punto de encuentro'),
      'Gracias a todos por vuestra colaboración. En otoño será el turno de Valencia, Sevilla y Zaragoza.',
    ),
    author: 'ana.garcia',
    tags: ['prevencion-de-incendios', 'prevencion'],
    minutesAgo: ago(15, 2),
    thumbnail: 'plano-2.png',
    views: 188,
    attachments: [],
    comments: [
      comment('sofia.navarro', ago(14, 20), 4, 'Confirmo lo de la sala de reuniones, casi no nos enteramos.', [
        comment('ana.garcia', ago(14, 18), 0, 'Ya está pedida una sirena adicional para esa sala.'),
      ]),
      comment('carmen.lopez', ago(14, 10), 5, 'Muy bien organizado. ¡Y lo del abrigo, culpable! No volverá a pasar 😅'),
    ],
  },
  {
    slug: 'comer-bien-en-la-jornada',
    title: 'Comer bien en la jornada: ideas sencillas para el táper',
    excerpt: '<p>Lo que comemos influye en cómo rendimos por la tarde. Ideas fáciles, baratas y ricas.</p>',
    content: body(
      'Una comida muy pesada a mediodía es la receta perfecta para la somnolencia de las cuatro de la tarde. Con un poco de planificación se come mejor sin complicarse.',
      picture('manzana-1.png', 'Una manzana'),
      list('Medio plato de verdura, un cuarto de proteína y un cuarto de cereales.', 'Fruta de postre o a media mañana.', 'Agua en lugar de refrescos.', 'Cocina el domingo para dos o tres días.'),
    ),
    author: 'lucia.fernandez',
    tags: ['habitos-saludables'],
    minutesAgo: ago(13, 4),
    thumbnail: 'manzana-1.png',
    views: 103,
    attachments: [],
    comments: [comment('elena.moreno', ago(12), 3, '¿Podríamos tener más fruta en las máquinas del comedor de Sevilla?')],
  },
  {
    slug: 'bebe-agua',
    title: '¡Bebe agua! La hidratación también cuenta',
    excerpt: '<p>Un 2 % menos de agua en el cuerpo ya se nota en la atención. Lleva tu botella y rellénala.</p>',
    content: body(
      'La deshidratación leve provoca cansancio, dolor de cabeza y falta de concentración, y aparece antes de que sintamos sed.',
      picture('agua-1.png', 'Botella de agua'),
      'Hemos instalado fuentes nuevas en todos los centros. Trae tu botella reutilizable y rellénala a lo largo del día: ganan tu salud y el planeta.',
    ),
    author: 'lucia.fernandez',
    tags: ['habitos-saludables'],
    minutesAgo: ago(11, 6),
    thumbnail: 'agua-1.png',
    views: 79,
    attachments: [],
    comments: [],
  },
  {
    slug: 'que-debe-tener-el-botiquin',
    title: '¿Qué debe tener el botiquín de tu centro?',
    excerpt: '<p>Gasas, vendas, guantes, antiséptico... Repasamos el contenido mínimo y quién se encarga de reponerlo.</p>',
    content: body(
      'Todos los centros tienen al menos un botiquín señalizado con una cruz blanca sobre fondo verde. Su contenido mínimo es:',
      list('Desinfectante y antiséptico.', 'Gasas estériles y algodón.', 'Vendas y esparadrapo.', 'Apósitos adhesivos.', 'Tijeras, pinzas y guantes desechables.'),
      picture('botiquin-2.png', 'Botiquín abierto'),
      'Si usas algo del botiquín, avisa a la persona responsable de tu centro para que lo reponga. Un botiquín vacío no sirve de nada.',
    ),
    author: 'lucia.fernandez',
    tags: ['primeros-auxilios'],
    minutesAgo: ago(9, 3),
    thumbnail: 'botiquin-2.png',
    views: 91,
    attachments: [],
    comments: [comment('javier.sanchez', ago(8, 5), 4, 'Revisado el de logística de Sevilla: faltaban guantes, ya están repuestos.')],
  },
  {
    slug: 'rcp-y-desfibrilador',
    title: 'RCP y desfibrilador: perder el miedo salva vidas',
    excerpt: '<p>Ante una parada cardiaca, cada minuto cuenta. Los desfibriladores de nuestros centros te guían paso a paso.</p>',
    content: body(
      'Cuando una persona no responde y no respira con normalidad, hay que actuar de inmediato: llamar al 112, empezar las compresiones y pedir el desfibrilador.',
      picture('corazon-1.png', 'Corazón con línea de pulso'),
      list('Compresiones en el centro del pecho, fuertes y rápidas: 100 a 120 por minuto.', 'Deja que el pecho vuelva a su posición entre compresión y compresión.', 'Enciende el desfibrilador y sigue sus instrucciones de voz.'),
      'El desfibrilador no da descargas si no son necesarias: no puedes hacer daño por usarlo. En primavera organizaremos nuevos cursos de RCP; estad atentos.',
    ),
    author: 'lucia.fernandez',
    tags: ['primeros-auxilios'],
    minutesAgo: ago(7, 2),
    thumbnail: 'corazon-1.png',
    views: 137,
    attachments: [],
    quiz: {
      question: '¿Cuántas compresiones por minuto se recomiendan en la RCP?',
      answers: ['Entre 100 y 120', 'Entre 20 y 30', 'Entre 200 y 250'],
    },
    comments: [
      comment('carmen.lopez', ago(6, 20), 5, '¡Me apunto al curso! ¿Será en horario de trabajo?', [
        comment('lucia.fernandez', ago(6, 16), 0, 'Sí, Carmen, dentro de la jornada y en cada centro.', [
          comment('raul.torres', ago(6, 4), 0, 'En Zaragoza contad con todo mantenimiento.', [comment('lucia.fernandez', ago(6, 1), 0, '¡Así me gusta, Raúl!')]),
        ]),
      ]),
    ],
  },
  {
    slug: 'riesgo-electrico',
    title: 'Riesgo eléctrico: nunca trabajes con tensión sin autorización',
    excerpt: '<p>La electricidad no avisa. Solo el personal autorizado interviene en instalaciones, y siempre sin tensión.</p>',
    content: body(
      'Un contacto eléctrico puede ser mortal incluso con la tensión de un enchufe normal. Por eso las intervenciones eléctricas solo las hace personal autorizado y con la instalación sin tensión.',
      picture('rayo-1.png', 'Señal de riesgo eléctrico'),
      '<h3>Las cinco reglas de oro</h3>',
      list('Cortar todas las fuentes de tensión.', 'Bloquear y señalizar los equipos de corte.', 'Comprobar la ausencia de tensión.', 'Poner a tierra y en cortocircuito.', 'Señalizar la zona de trabajo.'),
      'Si ves un cable pelado, un enchufe quemado o una regleta sobrecargada, no lo toques y avisa a Mantenimiento.',
    ),
    author: 'raul.torres',
    tags: ['prevencion', 'epis'],
    minutesAgo: ago(5, 5),
    thumbnail: 'rayo-1.png',
    views: 84,
    attachments: [],
    comments: [],
  },
  {
    slug: 'pantallas-y-vista-cansada',
    title: 'Pantallas y vista cansada: la regla 20-20-20',
    excerpt: '<p>Cada 20 minutos, mira algo a 20 pies (unos 6 metros) durante 20 segundos. Tus ojos lo agradecerán.</p>',
    content: body(
      'Mirar una pantalla durante horas reseca los ojos y cansa la vista. La regla 20-20-20 es una forma sencilla de darles un respiro.',
      picture('pantalla-1.png', 'Pantalla de ordenador'),
      list('Ajusta el brillo de la pantalla al de la sala.', 'Evita reflejos de ventanas y lámparas.', 'Parpadea a menudo: frente a la pantalla parpadeamos la mitad.'),
    ),
    author: 'carmen.lopez',
    tags: ['ergonomia'],
    minutesAgo: ago(4, 3),
    thumbnail: 'pantalla-1.png',
    views: 72,
    attachments: [],
    comments: [comment('pablo.romero', ago(3, 22), 4, 'Me he puesto un recordatorio en el ordenador. Al principio molesta, luego se agradece.')],
  },
  {
    slug: 'comunicar-incidentes',
    title: 'Comunicar un incidente no es chivarse: es cuidar al equipo',
    excerpt: '<p>Cada "casi accidente" es un aviso gratuito. Contarlo evita que la próxima vez acabe mal.</p>',
    content: body(
      'Por cada accidente grave hay decenas de incidentes que no llegaron a más: una caja que cayó cerca, un resbalón sin consecuencias. Son avisos que no podemos desaprovechar.',
      'Comunicar un incidente no busca culpables: busca causas. Puedes hacerlo con tu responsable, con Prevención o por el buzón de sugerencias de esta app.',
      '¡Gracias a todos los que ya lo hacéis! En el último trimestre vuestros avisos han permitido corregir catorce situaciones de riesgo.',
    ),
    author: 'ana.garcia',
    tags: ['prevencion', 'salud-mental'],
    minutesAgo: ago(3, 1),
    thumbnail: 'portapapeles-2.png',
    views: 65,
    attachments: [],
    comments: [
      comment('marta.diaz', ago(2, 20), 5, 'Al principio daba apuro, pero ahora lo vemos normal en producción.', [
        comment('ana.garcia', ago(2, 18), 0, 'Eso es justo lo que buscamos, Marta. Gracias.'),
      ]),
    ],
  },
  {
    slug: 'los-mas-activos-del-trimestre',
    title: '¡Enhorabuena a los más activ@s del trimestre!',
    excerpt: '<p>El ranking está que arde: así van las personas y los centros con más puntos. ¿Quién será el campeón del mes?</p>',
    content: body(
      'Gracias a vuestra participación, ORVI ya suma cientos de comentarios, respuestas y sugerencias. ¡Sois increíbles!',
      picture('trofeo-1.png', 'Trofeo'),
      'Este mes la pelea entre Valencia y Sevilla está muy reñida, y Zaragoza aprieta desde atrás. Recordad que cada comentario, cada pregunta acertada y cada código QR escaneado suma.',
      'A final de mes entregaremos los premios a las personas más activas de cada centro. ¡Mucha suerte!',
    ),
    author: 'carmen.lopez',
    tags: ['prevencion'],
    minutesAgo: ago(1, 5),
    thumbnail: 'trofeo-1.png',
    views: 143,
    attachments: [],
    comments: [
      comment('luis.martin', ago(1, 3), 5, '¡Vamos Valencia!', [
        comment('sofia.navarro', ago(1, 2), 0, 'Madrid no se rinde 💪', [
          comment('david.jimenez', ago(1, 1), 0, 'Mientras os peleáis, Zaragoza adelanta por la derecha.', [
            comment('luis.martin', ago(0, 23), 0, 'Jajaja, ¡esto se pone interesante!'),
          ]),
        ]),
      ]),
    ],
  },
  {
    slug: 'trabajo-a-turnos-y-sueno',
    title: 'Trabajo a turnos y sueño: cómo descansar mejor',
    excerpt: '<p>Dormir de día no es fácil. Consejos para quienes trabajáis de noche o rotáis turnos.</p>',
    content: body(
      'Trabajar a turnos altera el reloj interno del cuerpo. Dormir bien cuando toca es clave para la salud y para trabajar con seguridad.',
      picture('luna-1.png', 'Luna y estrellas'),
      list('Oscurece bien la habitación y usa tapones si hay ruido.', 'Mantén una rutina antes de dormir, también de día.', 'Evita el café en las cuatro horas previas al sueño.', 'Una siesta corta antes del turno de noche ayuda.'),
      'Si notas que el cansancio no se va, coméntalo en el reconocimiento médico.',
    ),
    author: 'lucia.fernandez',
    tags: ['salud-mental', 'habitos-saludables'],
    minutesAgo: 5 * HOUR,
    thumbnail: 'luna-1.png',
    views: 21,
    attachments: [],
    comments: [],
  },
];

/** Points history: [username, points, reason, minutesAgo]. */
const pointsTable: [string, number, string, number][] = [
  ['ana.garcia', 10, 'Inicio de sesión', ago(60)],
  ['luis.martin', 10, 'Inicio de sesión', ago(60)],
  ['carmen.lopez', 10, 'Inicio de sesión', ago(59)],
  ['javier.sanchez', 10, 'Inicio de sesión', ago(59)],
  ['lucia.fernandez', 10, 'Inicio de sesión', ago(58)],
  ['miguel.ruiz', 10, 'Inicio de sesión', ago(58)],
  ['elena.moreno', 10, 'Inicio de sesión', ago(57)],
  ['david.jimenez', 10, 'Inicio de sesión', ago(57)],
  ['sofia.navarro', 10, 'Inicio de sesión', ago(56)],
  ['pablo.romero', 10, 'Inicio de sesión', ago(56)],
  ['marta.diaz', 10, 'Inicio de sesión', ago(55)],
  ['raul.torres', 10, 'Inicio de sesión', ago(55)],
  ['luis.martin', 5, 'Lectura de contenido', ago(59, 21)],
  ['luis.martin', 10, 'Comentario', ago(59, 20)],
  ['miguel.ruiz', 5, 'Respuesta a comentario', ago(59, 10)],
  ['luis.martin', 5, 'Respuesta a comentario', ago(59, 8)],
  ['luis.martin', 20, 'Código QR escaneado', ago(59, 7)],
  ['miguel.ruiz', 20, 'Código QR escaneado', ago(59, 9)],
  ['carmen.lopez', 10, 'Comentario', ago(58, 4)],
  ['raul.torres', 10, 'Comentario', ago(55)],
  ['javier.sanchez', 10, 'Comentario', ago(56, 3)],
  ['elena.moreno', 5, 'Respuesta a comentario', ago(56, 1)],
  ['javier.sanchez', 15, 'Respuesta correcta', ago(56, 2)],
  ['sofia.navarro', 10, 'Comentario', ago(50)],
  ['sofia.navarro', 15, 'Respuesta correcta', ago(50, 1)],
  ['david.jimenez', 10, 'Comentario', ago(53)],
  ['david.jimenez', 15, 'Respuesta correcta', ago(53, 1)],
  ['miguel.ruiz', 10, 'Comentario', ago(52, 6)],
  ['elena.moreno', 10, 'Comentario', ago(50, 8)],
  ['elena.moreno', 15, 'Respuesta correcta', ago(50, 9)],
  ['pablo.romero', 10, 'Comentario', ago(48)],
  ['pablo.romero', 15, 'Respuesta correcta', ago(48, 1)],
  ['raul.torres', 10, 'Comentario', ago(47)],
  ['raul.torres', 15, 'Respuesta correcta', ago(47, 1)],
  ['marta.diaz', 15, 'Respuesta correcta', ago(44)],
  ['david.jimenez', 10, 'Comentario', ago(42)],
  ['david.jimenez', 5, 'Respuesta a comentario', ago(41, 6)],
  ['david.jimenez', 20, 'Sugerencia enviada', ago(41, 5)],
  ['marta.diaz', 10, 'Comentario', ago(38)],
  ['sofia.navarro', 10, 'Comentario', ago(34, 6)],
  ['elena.moreno', 5, 'Respuesta a comentario', ago(33, 20)],
  ['pablo.romero', 10, 'Comentario', ago(32)],
  ['marta.diaz', 10, 'Comentario', ago(30, 8)],
  ['marta.diaz', 15, 'Respuesta correcta', ago(30, 9)],
  ['david.jimenez', 10, 'Comentario', ago(29)],
  ['luis.martin', 10, 'Comentario', ago(28)],
  ['raul.torres', 10, 'Comentario', ago(24, 3)],
  ['raul.torres', 20, 'Código QR escaneado', ago(23)],
  ['miguel.ruiz', 10, 'Comentario', ago(20, 5)],
  ['luis.martin', 10, 'Comentario', ago(16, 4)],
  ['luis.martin', 20, 'Sugerencia enviada', ago(16)],
  ['sofia.navarro', 10, 'Comentario', ago(14, 20)],
  ['carmen.lopez', 10, 'Comentario', ago(14, 10)],
  ['sofia.navarro', 20, 'Código QR escaneado', ago(14)],
  ['elena.moreno', 20, 'Sugerencia enviada', ago(12)],
  ['javier.sanchez', 10, 'Comentario', ago(8, 5)],
  ['carmen.lopez', 10, 'Comentario', ago(6, 20)],
  ['carmen.lopez', 15, 'Respuesta correcta', ago(6, 21)],
  ['raul.torres', 5, 'Respuesta a comentario', ago(6, 4)],
  ['pablo.romero', 10, 'Comentario', ago(3, 22)],
  ['marta.diaz', 10, 'Comentario', ago(2, 20)],
  ['luis.martin', 10, 'Comentario', ago(1, 3)],
  ['sofia.navarro', 5, 'Respuesta a comentario', ago(1, 2)],
  ['david.jimenez', 5, 'Respuesta a comentario', ago(1, 1)],
  ['luis.martin', 5, 'Respuesta a comentario', ago(0, 23)],
  ['ana.garcia', 5, 'Lectura de contenido', ago(0, 20)],
  ['miguel.ruiz', 20, 'Código QR escaneado', ago(0, 10)],
  ['javier.sanchez', 20, 'Código QR escaneado', ago(0, 8)],
];

/**
 * Turns each short tuple into a named entry and keeps the order of the table, which is not
 * chronological: the login rows come first, and later rows jump back in time. Entries are not
 * linked to the comments they seem to reward; the times merely agree, as with the 10 points at
 * ago(59, 20) and the first comment of the welcome post, so both have to be edited together.
 * Totals follow from the rows: 10 + 10 + 15 + 10 + 20 makes 65 for one Sevilla user, tied with
 * another. Changing a row can undo the ties that the content test requires.
 */
export const demoPoints: DemoPoints[] = pointsTable.map(([username, points, reason, minutesAgo]) => ({ username, points, reason, minutesAgo }));
