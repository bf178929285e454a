import { describe, expect, it } from 'vitest';
import { splitByFont, needsFallbackFont } from '../../src/domain/pdf_fonts';
import { Flow, rowsOf, wrapText, type PageBand, type TextMeasure, type TextStyle } from '../../src/domain/pdf_layout';

/**
 * The two styles differ in colour alone, so any split between them comes from the style and not
 * from the width.
 */
const plain: TextStyle = { size: 10, color: '#000', bold: false };
const muted: TextStyle = { size: 10, color: '#666', bold: false };
// Every character is 1 pt wide per 10 pt of size; no fallback font.
const measure: TextMeasure = {
  split: (text) => [{ text, fallback: false }],
  // `Array.from` counts code points, so an emoji outside the basic plane counts once and not twice
  // as with `length`.
  width: (piece) => Array.from(piece.text).length * (piece.style.size / 10),
};
const lineTexts = (lines: ReturnType<typeof wrapText>): string[] => lines.map((l) => l.pieces.map((p) => p.text).join(''));

describe('wrapText', () => {
  // In the first case "uno dos" takes 7 of 8 and " tres" would make 12, so the line breaks there.
  // In the fourth, "ij" is what remains of the cut word, and "ij xy" would need 5 of 4, so "xy"
  // gets its own line.
  it.each([
    { name: 'breaks at blanks', text: 'uno dos tres cuatro', width: 8, lines: ['uno dos', 'tres', 'cuatro'] },
    { name: 'keeps a line that fits exactly', text: 'uno dos', width: 7, lines: ['uno dos'] },
    { name: 'drops blanks at a break', text: 'uno    dos', width: 4, lines: ['uno', 'dos'] },
    { name: 'cuts a word wider than the line', text: 'abcdefghij xy', width: 4, lines: ['abcd', 'efgh', 'ij', 'xy'] },
    { name: 'starts a new line at a line break and keeps empty lines', text: 'uno\n\ndos', width: 20, lines: ['uno', '', 'dos'] },
  ])('$name', ({ text, width, lines }) => {
    const wrapped = wrapText([{ text, style: plain }], width, measure);
    expect(lineTexts(wrapped)).toEqual(lines);
    // The limit also holds for lines made by cutting a word.
    for (const line of wrapped) expect(line.width).toBeLessThanOrEqual(width);
  });

  it('keeps styles apart within a line and places each after the one before', () => {
    const [line] = wrapText(
      [
        { text: 'Lavar ', style: plain },
        { text: '— sin escalera', style: muted },
      ],
      100,
      measure,
    );
    // The blank at the end of the first piece counts, so the second starts at 6. Its 14 characters
    // bring the line to 20.
    expect(line.pieces.map((p) => [p.text, p.style.color, p.x])).toEqual([
      ['Lavar ', '#000', 0],
      ['— sin escalera', '#666', 6],
    ]);
    expect(line.width).toBe(20);
  });
});

describe('rowsOf', () => {
  // Three tiles need 3 × 165 + 2 × 8 = 511 of 523.28, and a fourth would need 684. Two items of 47
  // with a gap of 6 fill 100 exactly, which must still fit. An item that is too wide must leave no
  // empty row before or after it.
  it.each([
    { name: 'seven tiles across the page', widths: Array(7).fill(165), max: 523.28, gap: 8, rows: [[0, 1, 2], [3, 4, 5], [6]] },
    { name: 'an item wider than the row stands alone', widths: [50, 600, 50], max: 100, gap: 6, rows: [[0], [1], [2]] },
    { name: 'the gap counts between items only', widths: [47, 47], max: 100, gap: 6, rows: [[0, 1]] },
    { name: 'nothing gives no rows', widths: [], max: 100, gap: 6, rows: [] },
  ])('$name', ({ widths, max, gap, rows }) => {
    // The rows hold positions in `widths`, not the widths themselves.
    expect(rowsOf(widths, max, gap)).toEqual(rows);
  });
});

describe('Flow', () => {
  // Sets up a flow whose first page band starts at 0 and later ones at 20, as if below a header.
  function flowOfPages(bandHeight: number) {
    const started: number[] = [];
    const placed: { page: number; y: number }[] = [];
    const flow = new Flow(10, 100, (index): PageBand => {
      started.push(index);
      return { top: index === 0 ? 0 : 20, bottom: bandHeight };
    });
    // The page recorded is the latest one opened, so a block must be drawn after its page has
    // started. `draw` ignores x, because these tests are about height.
    const block = (height: number) => ({ width: 10, height, draw: (_x: number, y: number) => placed.push({ page: started.length - 1, y }) });
    return { flow, started, placed, block };
  }

  it('moves a part that does not fit to a new page whose band starts below the header', () => {
    const { flow, started, placed, block } = flowOfPages(100);
    flow.place(block(60));
    // The gap is not carried over the page break: the second block lands at 20, the top of its
    // band, and not at 30.
    flow.gap(10);
    flow.place(block(40)); // 70 + 40 > 100
    expect(started).toEqual([0, 1]);
    expect(placed).toEqual([
      { page: 0, y: 0 },
      { page: 1, y: 20 },
    ]);
    expect(flow.pages).toBe(2);
  });

  it('places a part taller than a page at the top instead of opening pages forever', () => {
    const { flow, started, placed, block } = flowOfPages(100);
    // The block fits no page, so moving it on would never help. It stays on the page already
    // empty, and the next block opens the second one.
    flow.place(block(150));
    flow.place(block(10));
    expect(started).toEqual([0, 1]);
    expect(placed).toEqual([
      { page: 0, y: 0 },
      { page: 1, y: 20 },
    ]);
  });

  it('keeps each row of a wrapping row whole on one page', () => {
    const { flow, placed, block } = flowOfPages(100);
    flow.gap(30);
    // Two blocks take 45 + 8 + 45 = 98 of 100, so the third starts a second row.
    flow.placeRows([block(40), block(40), block(40)].map((b) => ({ ...b, width: 45 })), 8, 8);
    // Row 1 at 30..70; row 2 would end at 118 > 100, so it opens page 2.
    expect(placed).toEqual([
      { page: 0, y: 30 },
      { page: 0, y: 30 },
      { page: 1, y: 20 },
    ]);
  });
});

describe('splitByFont', () => {
  // Plays the part of the fallback font's character table.
  const covers = (cp: number): boolean => cp !== 0x1f334 && !(cp >= 0x4e00 && cp <= 0x9fff); // no 🌴, no CJK
  // The combining accent is not in Helvetica's encoding but the composed é is, so composing first
  // avoids the fallback font. An emoji that is missing disappears, while a missing letter leaves a
  // visible mark, so lost text can be noticed.
  it.each([
    { name: 'Spanish text stays in the built-in font', text: 'Begoña «Ibáñez» — €20 • ¿sí?', pieces: [['Begoña «Ibáñez» — €20 • ¿sí?', false]] },
    { name: 'the colón sign goes to the fallback font', text: '₡1,500.00', pieces: [['₡', true], ['1,500.00', false]] },
    { name: 'a decomposed accent is composed first', text: 'Jose\u0301', pieces: [['José', false]] },
    { name: 'Cyrillic runs stay together', text: 'Ana Жанна', pieces: [['Ana ', false], ['Жанна', true]] },
    { name: 'an emoji the font has keeps its base, without selectors', text: 'Sol ☀️', pieces: [['Sol ', false], ['☀', true]] },
    { name: 'an emoji the font lacks is left out with its blank', text: 'Casa 🌴 Playa', pieces: [['Casa Playa', false]] },
    { name: 'a trailing emoji the font lacks leaves no blank', text: 'Casa 🌴', pieces: [['Casa', false]] },
    { name: 'letters no font has become the replacement mark', text: '山田', pieces: [['\uFFFD\uFFFD', true]] },
    { name: 'tabs and line breaks become blanks, controls go', text: 'a\tb\u0007c', pieces: [['a bc', false]] },
  ])('$name', ({ text, pieces }) => {
    expect(splitByFont(text, covers).map((p) => [p.text, p.fallback])).toEqual(pieces);
  });

  // `null` means that no fallback font is available, so every piece must stay in the built-in
  // font.
  it('without a fallback font prints a question mark for what Helvetica lacks', () => {
    expect(splitByFont('Ж1', null).map((p) => [p.text, p.fallback])).toEqual([['?1', false]]);
  });

  // The answer depends on the text alone, before any font is loaded: an emoji counts as needing
  // the fallback even though that font may turn out to lack it.
  it.each([
    ['Limpieza de baño — «listo» €', false],
    ['₡', true],
    ['Жанна', true],
    ['😀', true],
  ])('needsFallbackFont(%s) is %s', (text, expected) => {
    expect(needsFallbackFont(text)).toBe(expected);
  });
});
