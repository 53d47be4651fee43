/**
 * Writes every picture and file that the demo content names, plus the users'
 * avatars and the work centres' pictures. All of it is drawn or built here,
 * and the same content gives the same bytes.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import sharp from 'sharp';
import { demoCentres, demoPosts, demoUsers } from './content';
import { FONT, escapeXml, hasMotif, illustrationSvg, placeMotif, stripes } from './drawings';

/**
 * The trailing slash matters: with it, "x.mp4" resolves inside the assets folder, and without it
 * new URL would replace the last path segment. Resolving from the module's own URL makes the copy
 * independent of the working directory.
 */
const ASSETS = new URL('./assets/', import.meta.url);

/** Media of the posts: thumbnails, pictures of the bodies and attachments. */
export function contentMediaFiles(): string[] {
  // A set, because posts may share a picture. A duplicate name would otherwise start two jobs that
  // write the same path at the same time.
  const files = new Set<string>();
  for (const post of demoPosts) {
    files.add(post.thumbnail);
    // A body that contains {{media:casco-2.png}} contributes "casco-2.png". The g flag is
    // required, since matchAll throws without it.
    for (const match of post.content.matchAll(/\{\{media:([^}]+)\}\}/g)) files.add(match[1]!);
    for (const attachment of post.attachments) files.add(attachment.file);
  }
  // Sorting makes the result depend on the names alone, not on the order of the posts.
  return [...files].sort();
}

/**
 * The username is the whole identity of the picture, so usernames have to be unique and usable
 * within a file name.
 */
export function avatarFile(username: string): string {
  return `avatar-${username}.png`;
}

/**
 * The index is the centre's zero-based position in demoCentres, so reordering that list changes
 * which centre each file shows.
 */
export function centreFile(index: number): string {
  return `centre-${index}.png`;
}

/** "casco-2.png" → the helmet drawing, colour variant 2. */
function parsePictureName(file: string): { motif: string; variant: number; format: 'png' | 'jpg' } | null {
  // The anchors make the whole name match: "guia-evacuacion.pdf" fails here, and so does a name
  // without a number. A well-formed name with an unknown motif also gives null, which lets
  // buildContentFile go on to its other cases and finally throw.
  const match = /^([a-z]+)-(\d+)\.(png|jpg)$/.exec(file);
  if (!match || !hasMotif(match[1]!)) return null;
  return { motif: match[1]!, variant: Number(match[2]), format: match[3] as 'png' | 'jpg' };
}

/**
 * PNG output is reduced to a colour palette, which suits flat drawings and keeps transparency.
 * JPEG has no transparency, so a drawing meant for it needs its own background.
 */
async function svgTo(format: 'png' | 'jpg', svg: string): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return format === 'png' ? image.png({ compressionLevel: 9, palette: true }).toBuffer() : image.jpeg({ quality: 80 }).toBuffer();
}

const AVATAR_COLOURS = ['#00897b', '#1e88e5', '#8e24aa', '#f4511e', '#43a047', '#6d4c41', '#3949ab', '#c0392b', '#00838f', '#7cb342', '#d81b60', '#5e35b1'];

/**
 * Takes the first letter of at most two words: "prevención de riesgos" gives "PD". An empty name
 * gives an empty string, and a leading space uses up one of the two places.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

/**
 * The colour follows the user's position and wraps round the twelve entries: index 13 gives 13 %
 * 12 = 1, the second colour. The text's y is its baseline, so 124 puts the capitals about the
 * circle's centre at 100. Initials are escaped because a name may start with a character such as
 * "&", which would make the SVG invalid.
 */
export function avatarSvg(displayname: string, index: number): string {
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <circle cx="100" cy="100" r="100" fill="${colour}"/>
    <circle cx="100" cy="100" r="86" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.35"/>
    <text x="100" y="124" text-anchor="middle" font-family="${FONT}" font-size="72" font-weight="bold" fill="#ffffff">${escapeXml(initials(displayname))}</text>
  </svg>`;
}

const BUILDING_COLOURS = ['#00897b', '#1e88e5', '#f4511e', '#8e24aa'];

export function centreSvg(name: string, index: number): string {
  const colour = BUILDING_COLOURS[index % BUILDING_COLOURS.length]!;
  const windows: string[] = [];
  // A grid of four by four windows that has to stay within the building's front, x 56 to 200. The
  // last column starts at 70 + 3 * 30 = 160 and ends at 178; the last row starts at 58 + 3 * 32 =
  // 154 and ends at 174, just above the door at 178.
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 4; col += 1) windows.push(`<rect x="${70 + col * 30}" y="${58 + row * 32}" width="18" height="20" rx="2" fill="#e3f2fd"/>`);
  }
  // SVG paints in document order, so the background and stripes come first and the windows and
  // door come after the wall they sit on.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" rx="24" fill="#e0f7fa"/>
    ${stripes(256, 256, '#ffffff', 0.5)}
    <rect x="56" y="40" width="144" height="168" rx="4" fill="${colour}"/>
    <rect x="48" y="30" width="160" height="14" rx="3" fill="#37474f"/>
    ${windows.join('')}
    <rect x="110" y="178" width="36" height="30" fill="#37474f"/>
    <rect x="20" y="206" width="216" height="6" fill="#37474f"/>
    <text x="128" y="240" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="bold" fill="#263238">${escapeXml(name)}</text>
  </svg>`;
}

/**
 * Each section fills one page of its own, and each paragraph is wrapped separately.
 */
interface PdfSection {
  heading: string;
  paragraphs: string[];
}

interface PdfDocumentPlan {
  title: string;
  subtitle: string;
  sections: PdfSection[];
}

/**
 * The keys are the exact file names that the content uses, and buildContentFile looks them up as
 * they stand. The texts are drawn with the standard Helvetica fonts, so they may use only
 * characters of the Western European set; pdf-lib throws on others, such as emoji. A section has
 * to fit on a single page, because buildPdf doesn't continue it on a second one.
 */
const PDF_DOCUMENTS: Record<string, PdfDocumentPlan> = {
  'guia-evacuacion.pdf': {
    title: 'Guía de evacuación',
    subtitle: 'Programa ORVI · Departamento de Prevención',
    sections: [
      {
        heading: '1. Antes de una emergencia',
        paragraphs: [
          'Conoce las salidas de emergencia de tu planta y el recorrido hasta el punto de encuentro de tu centro.',
          'Mantén pasillos, escaleras y puertas de emergencia libres de cajas, sillas o cualquier obstáculo.',
          'Localiza los extintores, los pulsadores de alarma y el botiquín más cercanos a tu puesto.',
        ],
      },
      {
        heading: '2. Cuando suena la alarma',
        paragraphs: [
          'Deja lo que estés haciendo. Si es seguro, apaga las máquinas y los equipos que uses.',
          'No te entretengas en recoger tus cosas. Sigue las indicaciones del equipo de emergencia.',
          'Usa siempre las escaleras. Nunca uses el ascensor durante una evacuación.',
          'Camina con paso rápido, sin correr, sin empujar y sin gritar. Mantén la derecha en las escaleras.',
          'Si hay humo, agáchate y cúbrete la nariz y la boca con un pañuelo. Toca las puertas antes de abrirlas.',
        ],
      },
      {
        heading: '3. Visitas y personas con movilidad reducida',
        paragraphs: [
          'Las visitas y los clientes salen acompañados por la persona que los atiende, hasta el punto de encuentro.',
          'Las personas con movilidad reducida tienen asignado un acompañante del equipo de emergencia. Si no lo encuentras, quédate con ellas en la zona de refugio de la planta y avisa.',
        ],
      },
      {
        heading: '4. En el punto de encuentro',
        paragraphs: [
          'Preséntate al responsable de tu área para el recuento. Si echas en falta a alguien, dilo de inmediato.',
          'No vuelvas a entrar en el edificio hasta que el jefe de emergencia lo autorice.',
          '¿Dudas? Escríbenos por el buzón de la app: estamos para ayudarte.',
        ],
      },
    ],
  },
  'lista-ergonomia.pdf': {
    title: 'Lista de comprobación del puesto',
    subtitle: 'Ergonomía en la oficina y en el teletrabajo',
    sections: [
      {
        heading: 'La silla',
        paragraphs: [
          '[ ] Los pies apoyan en el suelo o en un reposapiés.',
          '[ ] Las rodillas quedan a la altura de las caderas o un poco por debajo.',
          '[ ] El respaldo sujeta la zona lumbar.',
        ],
      },
      {
        heading: 'La pantalla',
        paragraphs: [
          '[ ] El borde superior está a la altura de los ojos.',
          '[ ] Está a un brazo de distancia, de frente y sin reflejos.',
          '[ ] El brillo es parecido al de la sala.',
        ],
      },
      {
        heading: 'Teclado, ratón y pausas',
        paragraphs: [
          '[ ] Los codos forman unos 90 grados y las muñecas quedan rectas.',
          '[ ] El ratón está al lado del teclado, a la misma altura.',
          '[ ] Cada hora me levanto y me muevo unos minutos.',
          'Si alguna casilla queda vacía, habla con tu responsable o con Prevención.',
        ],
      },
    ],
  },
  'proteccion-auditiva.pdf': {
    title: 'Protección auditiva',
    subtitle: 'Tapones y orejeras: cómo y cuándo',
    sections: [
      {
        heading: 'Tapones',
        paragraphs: [
          'Lávate las manos antes de ponerlos. Enrolla el tapón entre los dedos hasta que quede fino.',
          'Tira de la oreja hacia arriba y hacia atrás con la otra mano e introduce el tapón hasta el fondo.',
          'Sujétalo unos segundos mientras se expande. Bien puesto, tu propia voz suena más grave.',
        ],
      },
      {
        heading: 'Orejeras',
        paragraphs: [
          'Las almohadillas deben cubrir toda la oreja y sellar contra la cabeza, sin pelo ni patillas de gafas por medio.',
          'Cámbialas cuando estén duras o agrietadas: una orejera que no sella protege mucho menos.',
          'En las zonas señalizadas con el pictograma azul, la protección es obligatoria todo el tiempo.',
        ],
      },
    ],
  },
};

const TEAL = rgb(0, 0.41, 0.51);
/**
 * Used for both PDF dates. pdf-lib stamps a new document with the current time, which would make
 * the bytes differ on every run.
 */
const FIXED_DATE = new Date('2026-01-15T09:00:00Z');

/**
 * Greedy wrapping: words join the current line while its measured width still fits. Empty text
 * gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    // The check on line keeps an empty line from being pushed when the first word alone is too
    // wide. Such a word isn't split; it gets a line of its own and runs past the width.
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * PDF coordinates start at the bottom left and y grows upwards, so the band at 800 with height 42
 * touches the top edge of an 842-point page, and y 24 is the footer.
 */
function pageFrame(page: PDFPage, font: PDFFont, title: string, pageNumber: number): void {
  const { width } = page.getSize();
  page.drawRectangle({ x: 0, y: 800, width, height: 42, color: TEAL });
  page.drawText(title, { x: 40, y: 814, size: 14, font, color: rgb(1, 1, 1) });
  page.drawText(`Página ${pageNumber}`, { x: width - 100, y: 24, size: 9, font, color: rgb(0.4, 0.4, 0.4) });
  page.drawText('ORVI · Salud y Seguridad', { x: 40, y: 24, size: 9, font, color: rgb(0.4, 0.4, 0.4) });
}

/** One section per page after a cover, so the viewer has several pages to turn. */
export async function buildPdf(plan: PdfDocumentPlan): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(plan.title);
  doc.setAuthor('Departamento de Prevención');
  doc.setProducer('ORVI demo');
  doc.setCreator('ORVI demo');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);

  // 595 by 842 points is A4 upright.
  const cover = doc.addPage([595, 842]);
  cover.drawRectangle({ x: 0, y: 0, width: 595, height: 842, color: rgb(0.88, 0.95, 0.95) });
  cover.drawRectangle({ x: 0, y: 560, width: 595, height: 160, color: TEAL });
  cover.drawText(plan.title, { x: 50, y: 650, size: 32, font: bold, color: rgb(1, 1, 1) });
  cover.drawText(plan.subtitle, { x: 50, y: 605, size: 14, font: regular, color: rgb(1, 1, 1) });
  // An exit sign drawn with shapes: a green panel, a door and an arrow.
  cover.drawRectangle({ x: 190, y: 300, width: 215, height: 120, color: rgb(0.18, 0.49, 0.2) });
  cover.drawRectangle({ x: 210, y: 318, width: 60, height: 84, color: rgb(1, 1, 1) });
  // The smaller rectangle in the panel's green leaves a white door frame 6 points thick at the
  // left, right and top. Both start at y 318, so the frame is open at the floor.
  cover.drawRectangle({ x: 216, y: 318, width: 48, height: 78, color: rgb(0.18, 0.49, 0.2) });
  cover.drawLine({ start: { x: 300, y: 360 }, end: { x: 385, y: 360 }, thickness: 10, color: rgb(1, 1, 1) });
  // The two strokes of the arrowhead run slightly past each other and cross at (385, 360), exactly
  // where the shaft ends, so the thick lines join without a notch.
  cover.drawLine({ start: { x: 360, y: 385 }, end: { x: 387, y: 358 }, thickness: 10, color: rgb(1, 1, 1) });
  cover.drawLine({ start: { x: 360, y: 335 }, end: { x: 387, y: 362 }, thickness: 10, color: rgb(1, 1, 1) });
  cover.drawText('Léela con calma y compártela con tu equipo.', { x: 50, y: 200, size: 12, font: regular, color: rgb(0.15, 0.2, 0.22) });

  plan.sections.forEach((section, index) => {
    const page = doc.addPage([595, 842]);
    // The cover counts as page 1, so the first section, index 0, is page 2.
    pageFrame(page, bold, plan.title, index + 2);
    let y = 750;
    page.drawText(section.heading, { x: 50, y, size: 20, font: bold, color: TEAL });
    y -= 40;
    for (const paragraph of section.paragraphs) {
      // The width of 495 is the page's 595 less a margin of 50 on each side. Text starts at y 710;
      // a paragraph of two lines uses 710 and 692, and the next one starts at 692 - 18 - 12 = 662.
      for (const line of wrap(paragraph, regular, 12, 495)) {
        page.drawText(line, { x: 50, y, size: 12, font: regular, color: rgb(0.12, 0.15, 0.17) });
        y -= 18;
      }
      y -= 12;
    }
  });
  // Without object streams, pdf-lib writes plain objects and a classic cross-reference table,
  // which simpler readers also understand.
  return doc.save({ useObjectStreams: false });
}

interface ZipEntry {
  /**
   * A slash in the name places the entry in a folder when the archive is unpacked.
   */
  name: string;
  data: Buffer;
}

/** A plain ZIP archive (deflate, fixed date 2026-01-15 09:00). */
export function buildZip(entries: ZipEntry[]): Buffer {
  const dosTime = (9 << 11) | (0 << 5);
  // DOS dates pack the year since 1980, the month and the day into 16 bits: 46 * 512 + 1 * 32 + 15
  // = 23599. The time holds hours from bit 11 and minutes from bit 5.
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 15;
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    // ZIP method 8 expects raw deflate data without the zlib wrapper. The checksum below covers
    // the unpacked bytes, not the packed ones.
    const packed = deflateRawSync(entry.data, { level: 9 });
    const crc = crc32(entry.data);
    // The local header and the central directory share one run of fields.
    const fields = (header: Buffer, at: number): void => {
      header.writeUInt16LE(20, at);
      header.writeUInt16LE(0x0800, at + 2); // names are UTF-8
      header.writeUInt16LE(8, at + 4);
      header.writeUInt16LE(dosTime, at + 6);
      header.writeUInt16LE(dosDate, at + 8);
      header.writeUInt32LE(crc, at + 10);
      header.writeUInt32LE(packed.length, at + 14);
      header.writeUInt32LE(entry.data.length, at + 18);
      // Counts the bytes of the encoded name, not its characters: "ñ" takes two.
      header.writeUInt16LE(name.length, at + 22);
    };
    // Buffer.alloc fills with zeros, so the fields not written, such as the lengths of the extra
    // field and the comment, are validly 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    fields(central, 6);
    // Points to this entry's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    // With a 9-byte name and 200 packed bytes, the next local header starts 30 + 9 + 200 = 239
    // bytes later. After the loop, offset is where the central directory begins, and the end
    // record stores it as such.
    offset += local.length + name.length + packed.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  // The stored offsets hold only in this order: local entries, central directory, end record.
  return Buffer.concat([...locals, ...centrals, end]);
}

const ZIP_README = [
  'Kit de carteles ORVI',
  '',
  'Imprime los carteles en A4 o A3 y colócalos a la altura de la vista.',
  'No sustituyen a la señalización oficial del centro: la complementan.',
  'Si ves una señal rota o que falta, avisa a Mantenimiento.',
  '',
].join('\r\n');

/**
 * The posters are rendered one after another, so the entries keep the order of the list and the
 * archive's bytes don't depend on which picture finishes first.
 */
async function buildPosterZip(): Promise<Buffer> {
  const posters = [
    ['advertencia.png', 'senal', 1],
    ['obligacion.png', 'senal', 2],
    ['salida.png', 'salida', 1],
    ['extintor.png', 'extintor', 1],
  ] as const;
  const entries: ZipEntry[] = [{ name: 'LEEME.txt', data: Buffer.from(ZIP_README, 'utf8') }];
  for (const [name, motif, variant] of posters) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="594" viewBox="0 0 420 594">
      <rect width="420" height="594" fill="#ffffff"/>${placeMotif(motif, variant, 40, 100, 340)}
      <text x="210" y="540" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#263238">ORVI · Salud y Seguridad</text></svg>`;
    entries.push({ name: `carteles/${name}`, data: await svgTo('png', svg) });
  }
  return buildZip(entries);
}

/**
 * Picks the generator by file name. The result 'copy' stands for a file that isn't built but taken
 * from the assets folder by the caller.
 */
async function buildContentFile(file: string): Promise<Buffer | Uint8Array | 'copy'> {
  const picture = parsePictureName(file);
  if (picture) return svgTo(picture.format, illustrationSvg(picture.motif, picture.variant));
  const pdf = PDF_DOCUMENTS[file];
  if (pdf) return buildPdf(pdf);
  if (file === 'carteles-orvi.zip') return buildPosterZip();
  if (file.endsWith('.mp4')) return 'copy';
  // Stops the run when the content names something unknown, rather than leaving a post with a
  // missing file.
  throw new Error(`The demo content names "${file}", which no generator makes`);
}

/**
 * The folder is created first, since every job writes into it. The jobs then run together, and the
 * promise resolves once all have written. It rejects on the first failure, but jobs already
 * started aren't cancelled, so some files may still appear.
 */
export async function generateDemoMedia(outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const jobs: Promise<void>[] = [];
  for (const file of contentMediaFiles()) {
    jobs.push(
      buildContentFile(file).then((data) =>
        data === 'copy' ? copyFile(new URL(file, ASSETS), join(outDir, file)) : writeFile(join(outDir, file), data),
      ),
    );
  }
  demoUsers.forEach((user, index) => {
    // forEach doesn't wait for promises, so each one goes into jobs for the final Promise.all. The
    // same index also picks the avatar's colour.
    jobs.push(svgTo('png', avatarSvg(user.displayname, index)).then((data) => writeFile(join(outDir, avatarFile(user.username)), data)));
  });
  demoCentres.forEach((centre, index) => {
    jobs.push(svgTo('png', centreSvg(centre.name, index)).then((data) => writeFile(join(outDir, centreFile(index)), data)));
  });
  await Promise.all(jobs);
}
