// A small layout engine for the PDF writer, which draws but does not lay out: it wraps
// styled text into lines, places parts top to bottom and starts a new page when one is full.
// It knows nothing of the writer: measuring and drawing come in as functions.

import type { FontPiece } from './pdf_fonts';

export interface TextStyle {
  readonly size: number;
  readonly color: string;
  readonly bold: boolean;
}

export interface TextRun {
  readonly text: string;
  readonly style: TextStyle;
}

/** Text in one style and one font. */
export interface StyledPiece {
  readonly text: string;
  readonly style: TextStyle;
  readonly fallback: boolean;
}

export interface PlacedPiece extends StyledPiece {
  /** Offset from the line's left edge. */
  readonly x: number;
  readonly width: number;
}

export interface TextLine {
  readonly pieces: readonly PlacedPiece[];
  /** Width of the drawn text, trailing blanks left out. */
  readonly width: number;
  readonly height: number;
  /** Distance from the line's top to its baseline. */
  readonly baseline: number;
}

export interface TextMeasure {
  /** Splits a single-line text into pieces by font. */
  split(text: string): readonly FontPiece[];
  width(piece: StyledPiece): number;
}

/** A part of fixed size, drawn with its top-left corner at (x, y). */
export interface Block {
  readonly width: number;
  readonly height: number;
  draw(x: number, y: number): void;
}

export const LINE_SPACING = 1.2;
// Helvetica's ascender and descender per unit of font size.
const ASCENT = 0.718;
const DESCENT = 0.207;

export function lineHeightOf(size: number): number {
  return size * LINE_SPACING;
}

function baselineOf(size: number): number {
  return (lineHeightOf(size) - (ASCENT + DESCENT) * size) / 2 + ASCENT * size;
}

interface Token extends StyledPiece {
  readonly blank: boolean;
  readonly width: number;
}

function sameLook(a: StyledPiece, b: StyledPiece): boolean {
  return a.fallback === b.fallback && a.style.size === b.style.size && a.style.color === b.style.color && a.style.bold === b.style.bold;
}

function buildLine(tokens: readonly Token[], emptySize: number, measure: TextMeasure): TextLine {
  let end = tokens.length;
  while (end > 0 && tokens[end - 1].blank) end--;
  const kept = tokens.slice(0, end);
  const merged: StyledPiece[] = [];
  for (const t of kept) {
    const last = merged[merged.length - 1];
    if (last && sameLook(last, t)) merged[merged.length - 1] = { ...last, text: last.text + t.text };
    else merged.push({ text: t.text, style: t.style, fallback: t.fallback });
  }
  const pieces: PlacedPiece[] = [];
  let x = 0;
  for (const piece of merged) {
    const width = measure.width(piece);
    pieces.push({ ...piece, x, width });
    x += width;
  }
  const size = kept.reduce((max, t) => Math.max(max, t.style.size), kept.length ? 0 : emptySize);
  return { pieces, width: x, height: lineHeightOf(size), baseline: baselineOf(size) };
}

/** Cuts a word wider than the line into chunks that fit, one character at least per chunk. */
function breakWord(word: readonly Token[], maxWidth: number, measure: TextMeasure): Token[][] {
  const chunks: Token[][] = [];
  let current: Token[] = [];
  let width = 0;
  for (const token of word) {
    for (const ch of Array.from(token.text)) {
      const piece = { text: ch, style: token.style, fallback: token.fallback };
      const w = measure.width(piece);
      if (current.length > 0 && width + w > maxWidth) {
        chunks.push(current);
        current = [];
        width = 0;
      }
      current.push({ ...piece, blank: false, width: w });
      width += w;
    }
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

function tokensOf(runs: readonly TextRun[], measure: TextMeasure): Token[] {
  const tokens: Token[] = [];
  for (const run of runs) {
    for (const piece of measure.split(run.text)) {
      for (const text of piece.text.match(/\s+|\S+/gu) ?? []) {
        const styled = { text, style: run.style, fallback: piece.fallback };
        tokens.push({ ...styled, blank: /^\s/u.test(text), width: measure.width(styled) });
      }
    }
  }
  return tokens;
}

function wrapHardLine(runs: readonly TextRun[], maxWidth: number, emptySize: number, measure: TextMeasure): TextLine[] {
  const tokens = tokensOf(runs, measure);
  const lines: TextLine[] = [];
  let line: Token[] = [];
  let lineWidth = 0;
  let blanks: Token[] = [];
  let i = 0;
  while (i < tokens.length) {
    if (tokens[i].blank) {
      if (line.length > 0) blanks.push(tokens[i]);
      i++;
      continue;
    }
    const word: Token[] = [];
    while (i < tokens.length && !tokens[i].blank) word.push(tokens[i++]);
    const wordWidth = word.reduce((sum, t) => sum + t.width, 0);
    const blankWidth = blanks.reduce((sum, t) => sum + t.width, 0);
    if (line.length > 0 && lineWidth + blankWidth + wordWidth <= maxWidth) {
      line.push(...blanks, ...word);
      lineWidth += blankWidth + wordWidth;
    } else {
      if (line.length > 0) lines.push(buildLine(line, emptySize, measure));
      line = [];
      lineWidth = 0;
      const chunks = wordWidth > maxWidth ? breakWord(word, maxWidth, measure) : [word];
      chunks.forEach((chunk, n) => {
        if (n < chunks.length - 1) lines.push(buildLine(chunk, emptySize, measure));
        else {
          line = [...chunk];
          lineWidth = chunk.reduce((sum, t) => sum + t.width, 0);
        }
      });
    }
    blanks = [];
  }
  if (line.length > 0 || lines.length === 0) lines.push(buildLine(line, emptySize, measure));
  return lines;
}

/**
 * Wraps styled runs into lines no wider than `maxWidth`, breaking at blanks (and inside a
 * word only when it alone is too wide). A line break in the text starts a new line.
 */
export function wrapText(runs: readonly TextRun[], maxWidth: number, measure: TextMeasure): TextLine[] {
  const hardLines: TextRun[][] = [[]];
  for (const run of runs) {
    run.text.split(/\r\n|\r|\n/u).forEach((part, n) => {
      if (n > 0) hardLines.push([]);
      if (part.length > 0) hardLines[hardLines.length - 1].push({ text: part, style: run.style });
    });
  }
  const emptySize = runs[0]?.style.size ?? 0;
  return hardLines.flatMap((hard) => wrapHardLine(hard, maxWidth, emptySize, measure));
}

export function heightOfLines(lines: readonly TextLine[]): number {
  return lines.reduce((sum, line) => sum + line.height, 0);
}

export function widthOfLines(lines: readonly TextLine[]): number {
  return lines.reduce((max, line) => Math.max(max, line.width), 0);
}

/** Groups items of the given widths into rows no wider than `maxWidth`; returns item indexes. */
export function rowsOf(widths: readonly number[], maxWidth: number, gap: number): number[][] {
  const rows: number[][] = [];
  let row: number[] = [];
  let width = 0;
  widths.forEach((w, index) => {
    if (row.length > 0 && width + gap + w > maxWidth) {
      rows.push(row);
      row = [];
      width = 0;
    }
    width += (row.length > 0 ? gap : 0) + w;
    row.push(index);
  });
  if (row.length > 0) rows.push(row);
  return rows;
}

/** The vertical band of a page that the body may fill. */
export interface PageBand {
  readonly top: number;
  readonly bottom: number;
}

/**
 * One multi-page flow: parts follow one another top to bottom from the left edge, and a
 * part that does not fit below the last one goes to a new page. `startPage` opens page
 * `index` (0 is the first, already open when the flow is made), draws its header and
 * footer and returns the band left for the body.
 */
export class Flow {
  private pageIndex = 0;
  private band: PageBand;
  private cursor: number;

  constructor(
    readonly left: number,
    readonly width: number,
    private readonly startPage: (index: number) => PageBand,
  ) {
    this.band = startPage(0);
    this.cursor = this.band.top;
  }

  get y(): number {
    return this.cursor;
  }

  get pages(): number {
    return this.pageIndex + 1;
  }

  gap(height: number): void {
    this.cursor += height;
  }

  /** Starts a new page unless `height` still fits below (or the page holds nothing yet). */
  ensure(height: number): void {
    if (this.cursor + height > this.band.bottom && this.cursor > this.band.top) this.newPage();
  }

  newPage(): void {
    this.pageIndex += 1;
    this.band = this.startPage(this.pageIndex);
    this.cursor = this.band.top;
  }

  place(block: Block, indent = 0): void {
    this.ensure(block.height);
    block.draw(this.left + indent, this.cursor);
    this.cursor += block.height;
  }

  /** Places text lines one by one, so a long paragraph may continue on the next page. */
  placeLines(lines: readonly TextLine[], drawLine: (line: TextLine, x: number, y: number) => void, indent = 0): void {
    for (const line of lines) {
      this.place({ width: line.width, height: line.height, draw: (x, y) => drawLine(line, x, y) }, indent);
    }
  }

  /** Places blocks in wrapping rows, left-aligned, each row kept whole on one page. */
  placeRows(blocks: readonly Block[], horizontalGap: number, verticalGap: number): void {
    const rows = rowsOf(
      blocks.map((b) => b.width),
      this.width,
      horizontalGap,
    );
    rows.forEach((row, n) => {
      if (n > 0) this.gap(verticalGap);
      const height = row.reduce((max, i) => Math.max(max, blocks[i].height), 0);
      this.ensure(height);
      let x = this.left;
      for (const i of row) {
        blocks[i].draw(x, this.cursor);
        x += blocks[i].width + horizontalGap;
      }
      this.cursor += height;
    });
  }
}
