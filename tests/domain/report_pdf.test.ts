/*
 * Builds report PDFs from sample data, reads the bytes back with pdf.js and checks what a reader
 * would see: the text, where it stands, the images and the metadata. Each test changes a few
 * fields of a bare default report, passes it to `buildReportPdfBytes` with a font source that
 * counts its loads, and gets pages back through `readPdf`. Positions there are turned round to run
 * from the top of the page, so a larger y means lower down. Photos are small JPEGs assembled byte
 * by byte, so no image files are needed.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildReportPdfBytes, REPORT_FOOTER, type ReportFontSource } from '../../src/domain/report_pdf';
import type { PdfReportData } from '../../src/domain/report_model';

/**
 * ES modules have no `require`; this one resolves packages from the location of this test file, so
 * the font is found wherever it is installed.
 */
const require = createRequire(import.meta.url);
const fallbackFontBytes = readFileSync(require.resolve('@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff'));

function fontSource(): ReportFontSource & { loads: number } {
  // The object needs a name because `loadFallback` must raise the counter on the very object the
  // test holds. Returning a spread copy would leave the test reading 0 forever.
  const source = {
    loads: 0,
    loadFallback: async () => {
      source.loads += 1;
      // A fresh copy per load, so a consumer that alters or transfers the bytes cannot spoil the
      // font for later tests.
      return new Uint8Array(fallbackFontBytes);
    },
  };
  return source;
}

/**
 * A4 in points. PDF coordinates start at the bottom left, so y values are subtracted from this
 * height to measure from the top.
 */
const PAGE_HEIGHT = 841.89;
/**
 * Right edge of the content: the page width less a 36 pt margin, 559.28.
 */
const CONTENT_RIGHT = 595.28 - 36;

/**
 * The defaults leave the lists, notes and next visit empty and the amounts switched off, so a test
 * gets an optional section by overriding its field. The labels are ready-made text: changing the
 * cents or the currency here does not change them.
 */
function reportData(overrides: Partial<PdfReportData> = {}): PdfReportData {
  return {
    providerName: 'Limpiezas Rosa',
    clientName: 'Ana López',
    homeNickname: 'Casa Norte',
    zone: 'Col. Roma',
    dateLabel: 'lunes 3 de marzo de 2025',
    timeLabel: '09:00',
    areas: [],
    doneTasks: [],
    pendingTasks: [],
    notes: '',
    photos: [],
    includeAmounts: false,
    amountCents: 45000,
    pendingCents: -15000,
    currency: 'MXN',
    amountLabel: '$450.00',
    pendingLabel: '-$150.00',
    nextVisitLabel: null,
    ...overrides,
  };
}

/**
 * A baseline grayscale JPEG of one flat shade (width and height multiples of 8): every
 * 8×8 block has the same DC value and no AC terms, so the scan is a few bits per block.
 */
function flatJpeg(width: number, height: number): Uint8Array {
  // 8 × 64 = 512. JPEG shifts samples down by 128 before the transform, and the DC term of a flat
  // 8×8 block is eight times the shifted level.
  const dc = 8 * (192 - 128); // DC coefficient of a flat block of level 192, quantised by 1
  // The category is the number of bits the value needs: log2(512) = 9, so 10 bits.
  const category = Math.floor(Math.log2(dc)) + 1;
  const bits: number[] = [];
  // Bits go in with the highest first, the order in which a JPEG scan is read.
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >> i) & 1);
  };
  const blocks = (width / 8) * (height / 8);
  for (let b = 0; b < blocks; b++) {
    // DC values are coded as the difference from the previous block, starting from 0. The first
    // block therefore carries the full 512, and the later ones, being the same shade, carry 0.
    if (b === 0) {
      // These codes must agree with the Huffman tables written below: codes are assigned in order
      // of length, so the single one-bit code is 0 and the single two-bit code is 10.
      put(0b10, 2); // DC symbol: the category
      put(dc, category);
    } else {
      put(0b0, 1); // DC symbol: difference 0
    }
    put(0b0, 1); // AC: end of block
  }
  // The scan must end on a whole byte and is padded with ones. A 64×48 image has 48 blocks: 13
  // bits for the first and 2 for each of the other 47 make 107, padded to 112, or 14 bytes.
  while (bits.length % 8 !== 0) bits.push(1);
  const scan: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0);
    scan.push(byte);
    // Inside the scan a 0xff byte must be followed by 0x00, or a decoder would take it for the
    // start of a marker.
    if (byte === 0xff) scan.push(0x00);
  }
  // The length field counts its own two bytes but not the marker, hence the + 2.
  const segment = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The quantisation table, frame header and Huffman tables must come before the scan that uses
  // them. The quantisation table is all ones, so coefficients are used just as stored.
  return new Uint8Array([
    0xff, 0xd8,
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    // DC table 0: one code of length 1 (symbol 0), one of length 2 (the category)
    ...segment(0xc4, [0x00, 1, 1, ...new Array<number>(14).fill(0), 0, category]),
    // AC table 0: one code of length 1 (end of block)
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scan,
    0xff, 0xd9,
  ]);
}

/**
 * A run of text as pdf.js reports it, in points. Runs made only of blanks are left out, though
 * they still count in the page's `text`.
 */
interface TextItem {
  readonly str: string;
  readonly x: number;
  readonly y: number; // from the top of the page, at the baseline
  readonly width: number;
}

interface ReadPage {
  readonly items: readonly TextItem[];
  readonly text: string;
  /** Image placements: top-left corner from the top of the page, and size. */
  readonly images: readonly { x: number; y: number; width: number; height: number }[];
}

/**
 * Gathers two views of each page: `text` for what is written and in which order, `items` for where
 * it stands.
 */
async function readPdf(bytes: Uint8Array) {
  // pdf.js may transfer the buffer to its worker, which would empty the caller's array, so it is
  // given a copy.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const info = (await pdf.getMetadata()).info as Record<string, unknown>;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    const items: TextItem[] = [];
    let text = '';
    for (const item of content.items) {
      // The content list can also hold marked-content entries, which have no text.
      if (!('str' in item)) continue;
      // The line ends reported by pdf.js are kept, because the page-break test looks for titles
      // followed by a newline.
      text += item.str + (item.hasEOL ? '\n' : '');
      // Entries 4 and 5 of the text matrix are the x and y of the start of the baseline.
      if (item.str.trim()) items.push({ str: item.str, x: item.transform[4], y: PAGE_HEIGHT - item.transform[5], width: item.width });
    }
    pages.push({ items, text, images: await imagesOf(page) });
  }
  return { pages, info };
}

type Matrix = [number, number, number, number, number, number];
/**
 * Combines two transforms so that `n` acts first and `m` on its result. With m moving by (10, 20)
 * and n doubling, the result is [2, 0, 0, 2, 10, 20].
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * Finds the images by replaying the page's drawing operators and following the current transform
 * through saves, restores and changes. Clipping is not followed, so an image cropped to its tile
 * is reported at its full drawn size.
 */
async function imagesOf(page: Awaited<ReturnType<Awaited<ReturnType<typeof getDocument>['promise']>['getPage']>>) {
  const ops = await page.getOperatorList();
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const images: { x: number; y: number; width: number; height: number }[] = [];
  ops.fnArray.forEach((fn, i) => {
    // The matrix can be pushed without a copy because `multiply` returns a new array and never
    // changes an old one.
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = multiply(ctm, ops.argsArray[i] as Matrix);
    else if (fn === OPS.paintImageXObject) {
      // An image is painted into the unit square, so the transform holds its bottom-left corner in
      // entries 4 and 5 and its size in 0 and 3. This holds for images that are neither turned nor
      // mirrored. An image 100 high with its bottom at 600 has its top at 841.89 - 700 = 141.89.
      images.push({ x: ctm[4], y: PAGE_HEIGHT - (ctm[5] + ctm[3]), width: ctm[0], height: ctm[3] });
    }
  });
  return images;
}

const allText = (pages: readonly ReadPage[]): string => pages.map((p) => p.text).join('\n');
const near = (a: number, b: number, tolerance = 0.6): boolean => Math.abs(a - b) <= tolerance;

describe('buildReportPdfBytes', () => {
  it('writes the document title, author and subject', async () => {
    const { info } = await readPdf(await buildReportPdfBytes(reportData(), fontSource()));
    expect(info.Title).toBe('Resumen del aseo · Casa Norte');
    expect(info.Author).toBe('Limpiezas Rosa');
    expect(info.Subject).toBe('Resumen del servicio de aseo');
    // Fourteen digits, from the year down to the seconds. The pattern is open at the end, so a
    // time zone may follow.
    expect(info.CreationDate).toMatch(/^D:\d{14}/);
  });

  it('keeps a bare report to the title row, the home box and the done-tasks heading on one page', async () => {
    const { pages } = await readPdf(await buildReportPdfBytes(reportData(), fontSource()));
    expect(pages).toHaveLength(1);
    const text = pages[0].text;
    for (const expected of [
      'Limpiezas Rosa',
      'Resumen del aseo',
      'lunes 3 de marzo de 2025 · 09:00',
      'Casa Norte',
      'Col. Roma',
      'Cliente: Ana López',
      'Tareas realizadas',
      'No se registraron tareas como realizadas.',
      REPORT_FOOTER,
    ]) {
      expect(text).toContain(expected);
    }
    // The default data does carry amounts, so the absence of "Importe" shows that `includeAmounts`
    // decides, not the presence of values.
    for (const absent of ['Áreas atendidas', 'Pendientes', 'Observaciones', 'Fotografías seleccionadas', 'Importe', 'Próxima visita']) {
      expect(text).not.toContain(absent);
    }
    // No page header on the first page.
    expect(pages[0].items.some((i) => i.str.includes('Resumen del aseo · Casa Norte'))).toBe(false);
  });

  it('draws every section in order with its lines', async () => {
    const data = reportData({
      areas: ['Baño', 'Cocina'],
      doneTasks: [
        { title: 'Limpiar estufa', areaName: 'Cocina', skipReason: '' },
        { title: 'Barrer patio', areaName: '', skipReason: '' },
      ],
      pendingTasks: [
        { title: 'Lavar ventanas', areaName: 'Sala', skipReason: 'Sin escalera' },
        { title: 'Ordenar clóset', areaName: '', skipReason: '' },
      ],
      notes: '  Se acabó el jabón.  ',
      includeAmounts: true,
      nextVisitLabel: 'Mañana a las 09:00',
    });
    const { pages } = await readPdf(await buildReportPdfBytes(data, fontSource()));
    const text = allText(pages);
    const inOrder = [
      'Casa Norte',
      'Áreas atendidas',
      'Baño',
      'Cocina',
      'Tareas realizadas',
      'Cocina: Limpiar estufa',
      'Barrer patio',
      'Pendientes',
      'Lavar ventanas',
      ' — Sin escalera',
      'Ordenar clóset',
      'Observaciones',
      'Se acabó el jabón.',
      'Importe',
      'Importe de la visita: $450.00',
      'Saldo pendiente: -$150.00',
      'Próxima visita',
      'Mañana a las 09:00',
    ];
    // Each search starts where the last match ended, which proves the order and keeps repeated
    // words apart: the area "Cocina" must be found before, and separately from, the task "Cocina:
    // Limpiar estufa".
    let from = 0;
    for (const part of inOrder) {
      const at = text.indexOf(part, from);
      expect(at, part).toBeGreaterThanOrEqual(0);
      from = at + part.length;
    }
    expect(text).not.toContain('No se registraron tareas');
    expect(text).not.toContain('Sala:'); // a pending line shows no area
    expect(text).not.toContain('Ordenar clóset —');
  });

  it('breaks a long report onto several pages with the header from page 2 and the footer on every page', async () => {
    const titles = Array.from({ length: 60 }, (_, n) => `Tarea número ${n + 1} del recorrido`);
    const data = reportData({
      doneTasks: titles.map((title) => ({ title, areaName: 'Cocina', skipReason: '' })),
      notes: Array.from({ length: 30 }, (_, n) => `Renglón ${n + 1} de las observaciones.`).join('\n'),
    });
    const { pages } = await readPdf(await buildReportPdfBytes(data, fontSource()));
    // At least three pages, so that a middle page is checked besides the first and the last.
    expect(pages.length).toBeGreaterThanOrEqual(3);

    pages.forEach((page, index) => {
      const footer = page.items.find((i) => i.str === REPORT_FOOTER);
      expect(footer, `footer on page ${index + 1}`).toBeDefined();
      // The expectation above has already failed the test in this case; the return is there to
      // narrow the type for the lines below.
      if (!footer) return;
      expect(near(footer.x + footer.width / 2, 595.28 / 2, 1)).toBe(true);
      expect(footer.y).toBeGreaterThan(PAGE_HEIGHT - 40);

      const header = page.items.find((i) => i.str === 'Resumen del aseo · Casa Norte');
      if (index === 0) expect(header).toBeUndefined();
      else {
        expect(header, `header on page ${index + 1}`).toBeDefined();
        expect(near((header?.x ?? 0) + (header?.width ?? 0), CONTENT_RIGHT, 1)).toBe(true);
        // The header must be the topmost text of its page.
        expect(page.items.every((i) => i === header || i.y > (header?.y ?? 0))).toBe(true);
      }
      // The body stays clear of the footer.
      const bodyBottom = Math.max(...page.items.filter((i) => i !== footer).map((i) => i.y));
      // The lowest body baseline must stay more than 16 pt above the footer's baseline.
      expect(bodyBottom).toBeLessThan(footer.y - 16);
    });

    // Nothing is lost or repeated at the page breaks.
    const text = allText(pages);
    // Splitting on a title gives one part more than its number of occurrences. A title lost at a
    // page break would count 0, and one drawn on both pages 2.
    for (const title of titles) expect(text.split(`Cocina: ${title}\n`).length - 1, title).toBe(1);
    for (let n = 1; n <= 30; n++) expect(text).toContain(`Renglón ${n} de las observaciones.`);
  });

  it('wraps a long task title under itself, not under the bullet', async () => {
    const long = Array.from({ length: 30 }, (_, n) => `palabra${n}`).join(' ');
    const { pages } = await readPdf(await buildReportPdfBytes(reportData({ doneTasks: [{ title: long, areaName: '', skipReason: '' }] }), fontSource()));
    const lines = pages[0].items.filter((i) => i.str.includes('palabra'));
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // The bullet is expected as a text run of its own, so its x can be compared with that of the
    // title lines.
    const bullet = pages[0].items.find((i) => i.str.trim() === '•');
    expect(bullet).toBeDefined();
    expect(lines.every((l) => near(l.x, lines[0].x, 0.01))).toBe(true);
    expect(lines[0].x).toBeGreaterThan((bullet?.x ?? 0) + 5);
    // Half a point of slack covers rounding in the reported widths.
    expect(Math.max(...lines.map((l) => l.x + l.width))).toBeLessThanOrEqual(CONTENT_RIGHT + 0.5);
  });

  describe('characters the built-in Helvetica cannot encode', () => {
    // Each case puts characters outside Helvetica's encoding into a different field. The CRC case
    // needs the fallback font in two labels, yet one load must serve the whole document.
    it.each([
      { name: 'a CRC amount', overrides: { includeAmounts: true, currency: 'CRC', amountLabel: '₡45,000.00', pendingLabel: '-₡1,500.00' }, expected: ['Importe de la visita: ₡45,000.00', 'Saldo pendiente: -₡1,500.00'] },
      { name: 'a client in Cyrillic', overrides: { clientName: 'Жанна Петрова' }, expected: ['Cliente: Жанна Петрова'] },
      { name: 'Greek and Vietnamese letters in a task', overrides: { doneTasks: [{ title: 'Καθαρισμός đồ ăn', areaName: 'Cocina', skipReason: '' }] }, expected: ['Cocina: Καθαρισμός đồ ăn'] },
      { name: 'a bold nickname in another script', overrides: { homeNickname: 'Дача Лес' }, expected: ['Дача Лес', 'Cliente: Ana López'] },
    ])('prints $name correctly', async ({ overrides, expected }) => {
      const fonts = fontSource();
      const { pages } = await readPdf(await buildReportPdfBytes(reportData(overrides), fonts));
      const text = allText(pages);
      for (const part of expected) expect(text).toContain(part);
      expect(fonts.loads).toBe(1);
    });

    it('keeps emoji the fallback font has and leaves out the others without a double blank', async () => {
      const { pages, info } = await readPdf(
        await buildReportPdfBytes(reportData({ providerName: 'Rosa 😀', clientName: 'Ana 🌴 López', homeNickname: 'Casa 🏠' }), fontSource()),
      );
      const text = allText(pages);
      expect(text).toContain('Rosa 😀');
      // Dropping the palm tree must also drop one of the two blanks around it, which would
      // otherwise meet.
      expect(text).toContain('Cliente: Ana López');
      expect(text).toContain('Casa');
      expect(text).not.toContain('🌴');
      expect(info.Title).toBe('Resumen del aseo · Casa 🏠'); // the metadata keeps the text as typed
    });

    it('prints a replacement mark for letters no font has rather than garbage', async () => {
      const { pages } = await readPdf(await buildReportPdfBytes(reportData({ clientName: 'Ana 山田' }), fontSource()));
      // One mark per letter: two unknown letters give two.
      expect(allText(pages)).toContain('Cliente: Ana \uFFFD\uFFFD');
    });

    it('does not load the fallback font for Spanish text', async () => {
      const fonts = fontSource();
      // The euro sign, the dash and the angle quotes lie within Helvetica's encoding, so they must
      // not trigger a load either.
      const data = reportData({ clientName: 'Begoña Ibáñez', notes: '¿Cuándo? «Pronto» — €20', includeAmounts: false, amountLabel: '₡1.00' });
      const { pages } = await readPdf(await buildReportPdfBytes(data, fonts));
      expect(allText(pages)).toContain('Cliente: Begoña Ibáñez');
      expect(allText(pages)).toContain('¿Cuándo? «Pronto» — €20');
      expect(fonts.loads).toBe(0); // the hidden CRC amount does not count
    });
  });

  describe('photos', () => {
    it('lays seven photos out as rows of three, three and one, left-aligned, each covering its tile', async () => {
      const landscape = flatJpeg(64, 48);
      const portrait = flatJpeg(48, 64);
      // The portrait photo comes first so that `images[0]` is known to be the one that overhangs
      // its tile.
      const photos = [portrait, landscape, landscape, landscape, landscape, landscape, landscape];
      const { pages } = await readPdf(await buildReportPdfBytes(reportData({ photos }), fontSource()));
      const images = pages.flatMap((p) => p.images);
      expect(images).toHaveLength(7);
      expect(allText(pages)).toContain('Fotografías seleccionadas');

      // Tiles: the landscape 4:3 images fill 165 wide; rows 132 pt apart (124 + 8).
      const tiles = images.slice(1);
      // Three columns 173 pt apart (165 + 8): 36, 209 and 382. A fourth tile would run past the
      // right margin. Rounding absorbs the small overhang of a 4:3 image in a tile that is not
      // exactly 4:3.
      const lefts = [...new Set(tiles.map((t) => Math.round(t.x)))].sort((a, b) => a - b);
      expect(lefts).toEqual([36, 209, 382]);
      // Rows are compared by the images' centres, because the portrait photo is taller than its
      // tile and its top edge would not line up with its neighbours.
      const tops = [...new Set(images.map((t) => Math.round(t.y + t.height / 2)))].sort((a, b) => a - b);
      expect(tops).toHaveLength(3);
      expect(tops[1] - tops[0]).toBe(132);
      expect(tops[2] - tops[1]).toBe(132);
      expect(near(images[6].x, 36)).toBe(true);

      // The portrait photo fills the tile's width and runs past its top and bottom, centred.
      const first = images[0];
      // 48×64 scaled to a width of 165 is 165 / 48 × 64 = 220 high.
      expect(near(first.width, 165, 0.01)).toBe(true);
      expect(near(first.height, 220, 0.01)).toBe(true);
      // The overhang is (220 - 124) / 2 = 48 pt above and below, so the tile begins 48 pt under
      // the image's top.
      const tileTop = first.y + (first.height - 124) / 2;
      expect(near(tileTop, images[1].y + (images[1].height - 124) / 2, 0.01)).toBe(true);
    });

    it('fails when a photo cannot be decoded', async () => {
      // Four bytes that are no image must make the whole build reject, not yield a report with the
      // photo missing.
      await expect(buildReportPdfBytes(reportData({ photos: [new Uint8Array([1, 2, 3, 4])] }), fontSource())).rejects.toThrow();
    });
  });
});
