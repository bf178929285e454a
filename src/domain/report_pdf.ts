// The visit report as a PDF: one A4 document laid out from the report data. A pure function
// of its input (texts, dates and amounts arrive finished), run on a background worker.

import PDFDocument, { registerStdFonts } from 'pdfkit';
import { toBytes } from 'pdfkit/output';
import Helvetica from 'pdfkit/standard-fonts/Helvetica';
import HelveticaBold from 'pdfkit/standard-fonts/HelveticaBold';
import { needsFallbackFont, splitByFont, type ReportFontSource } from './pdf_fonts';
import {
  Flow,
  heightOfLines,
  wrapText,
  widthOfLines,
  type Block,
  type PageBand,
  type StyledPiece,
  type TextLine,
  type TextMeasure,
  type TextRun,
  type TextStyle,
} from './pdf_layout';
import type { PdfReportData, PdfReportTask } from './report_model';

export type { ReportFontSource } from './pdf_fonts';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = { left: 36, top: 40, right: 36, bottom: 32 } as const;
const CONTENT_WIDTH = PAGE_WIDTH - MARGIN.left - MARGIN.right;

const ACCENT = '#9A5738';
const HOME_BACKGROUND = '#FBF6EF';
const TILE_BORDER = '#E7DCCD';
const CHIP_BACKGROUND = '#F1E8DC';

const style = (size: number, color: string, bold = false): TextStyle => ({ size, color, bold });
const BASE = style(11, '#212121');
const MUTED = style(9, '#616161');
const REASON = style(BASE.size, '#616161');
const FOOTER = style(8, '#757575');
const SECTION = style(12, ACCENT, true);
const PROVIDER = style(12, ACCENT, true);
const TITLE = style(22, '#212121', true);
const NICKNAME = style(14, '#000000', true);

const SECTION_GAP = 18;
const BULLET = '•  ';
const TILE_WIDTH = 165;
const TILE_HEIGHT = 124;

export const REPORT_TITLE = 'Resumen del aseo';
export const REPORT_SUBJECT = 'Resumen del servicio de aseo';
export const REPORT_FOOTER = 'Documento informativo del servicio. No es una certificación sanitaria ni una factura fiscal.';
export const NO_DONE_TASKS = 'No se registraron tareas como realizadas.';

const FALLBACK_FONT = 'ReportFallback';

let standardFontsRegistered = false;
function registerStandardFonts(): void {
  if (standardFontsRegistered) return;
  registerStdFonts(Helvetica, HelveticaBold);
  standardFontsRegistered = true;
}

/** The texts the report will draw, to tell whether the fallback font is needed at all. */
function drawnTexts(data: PdfReportData): string[] {
  const taskTexts = (t: PdfReportTask): string[] => [t.title, t.areaName, t.skipReason];
  return [
    data.providerName,
    data.clientName,
    data.homeNickname,
    data.zone,
    data.dateLabel,
    data.timeLabel,
    data.notes,
    ...data.areas,
    ...data.doneTasks.flatMap(taskTexts),
    ...data.pendingTasks.flatMap(taskTexts),
    ...(data.includeAmounts ? [data.amountLabel, data.pendingLabel] : []),
    data.nextVisitLabel ?? '',
  ];
}

interface Painter {
  readonly measure: TextMeasure;
  readonly wrap: (runs: readonly TextRun[], width?: number) => TextLine[];
  readonly drawLine: (line: TextLine, x: number, y: number) => void;
  readonly drawLines: (lines: readonly TextLine[], x: number, y: number) => void;
}

type Doc = PDFKit.PDFDocument;

/** Reaches the glyph table of the font pdfkit has selected (pdfkit exposes no public query). */
function glyphQuery(doc: Doc): ((codePoint: number) => boolean) | null {
  const current = (doc as unknown as { _font?: { font?: { hasGlyphForCodePoint?: (cp: number) => boolean } } })._font;
  const font = current?.font;
  if (!font || typeof font.hasGlyphForCodePoint !== 'function') return null;
  return (cp) => font.hasGlyphForCodePoint?.(cp) === true;
}

function makePainter(doc: Doc, hasFallback: boolean): Painter {
  let fallbackCovers: ((cp: number) => boolean) | null = null;
  if (hasFallback) {
    doc.font(FALLBACK_FONT);
    fallbackCovers = glyphQuery(doc) ?? (() => true);
    doc.font('Helvetica');
  }
  const fontOf = (piece: StyledPiece): string => (piece.fallback ? FALLBACK_FONT : piece.style.bold ? 'Helvetica-Bold' : 'Helvetica');
  const measure: TextMeasure = {
    split: (text) => splitByFont(text, fallbackCovers),
    width: (piece) => doc.font(fontOf(piece)).fontSize(piece.style.size).widthOfString(piece.text),
  };
  const drawLine = (line: TextLine, x: number, y: number): void => {
    for (const piece of line.pieces) {
      doc.font(fontOf(piece)).fontSize(piece.style.size).fillColor(piece.style.color);
      const at = { lineBreak: false, baseline: 'alphabetic' as const };
      if (piece.fallback && piece.style.bold) {
        // The fallback font comes in one weight: bold is drawn as filled and outlined text.
        doc.lineWidth(piece.style.size * 0.04).strokeColor(piece.style.color);
        doc.text(piece.text, x + piece.x, y + line.baseline, { ...at, fill: true, stroke: true });
      } else {
        doc.text(piece.text, x + piece.x, y + line.baseline, at);
      }
    }
  };
  return {
    measure,
    wrap: (runs, width = CONTENT_WIDTH) => wrapText(runs, width, measure),
    drawLine,
    drawLines: (lines, x, y) => {
      let top = y;
      for (const line of lines) {
        drawLine(line, x, top);
        top += line.height;
      }
    },
  };
}

function sectionTitle(painter: Painter, doc: Doc, title: string): Block {
  const lines = painter.wrap([{ text: title, style: SECTION }]);
  const textHeight = heightOfLines(lines);
  return {
    width: CONTENT_WIDTH,
    height: textHeight + 2 + 1,
    draw: (x, y) => {
      painter.drawLines(lines, x, y);
      const ruleY = y + textHeight + 2 + 0.5;
      doc.save().moveTo(x, ruleY).lineTo(x + CONTENT_WIDTH, ruleY).lineWidth(1).strokeColor(ACCENT).stroke().restore();
    },
  };
}

/** A heading with the space after it, kept on the same page as the first part below it. */
function placeSection(flow: Flow, heading: Block, gapAfter: number, firstHeight: number): void {
  flow.gap(SECTION_GAP);
  flow.ensure(heading.height + gapAfter + firstHeight);
  flow.place(heading);
  flow.gap(gapAfter);
}

function titleRow(painter: Painter, doc: Doc, data: PdfReportData): Block {
  const barWidth = 8;
  const barHeight = 62;
  const columnX = barWidth + 14;
  const columnWidth = CONTENT_WIDTH - columnX;
  const provider = painter.wrap([{ text: data.providerName, style: PROVIDER }], columnWidth);
  const title = painter.wrap([{ text: REPORT_TITLE, style: TITLE }], columnWidth);
  const when = painter.wrap([{ text: `${data.dateLabel} · ${data.timeLabel}`, style: MUTED }], columnWidth);
  const columnHeight = heightOfLines(provider) + 2 + heightOfLines(title) + 2 + heightOfLines(when);
  return {
    width: CONTENT_WIDTH,
    height: Math.max(barHeight, columnHeight),
    draw: (x, y) => {
      doc.save().roundedRect(x, y, barWidth, barHeight, 4).fill(ACCENT).restore();
      let top = y;
      for (const lines of [provider, title, when]) {
        painter.drawLines(lines, x + columnX, top);
        top += heightOfLines(lines) + 2;
      }
    },
  };
}

function homeBox(painter: Painter, doc: Doc, data: PdfReportData): Block {
  const padding = 12;
  const innerWidth = CONTENT_WIDTH - 2 * padding;
  const nickname = painter.wrap([{ text: data.homeNickname, style: NICKNAME }], innerWidth);
  const zone = data.zone ? painter.wrap([{ text: data.zone, style: MUTED }], innerWidth) : [];
  const client = painter.wrap([{ text: `Cliente: ${data.clientName}`, style: BASE }], innerWidth);
  const parts: { lines: TextLine[]; gapBefore: number }[] = [
    { lines: nickname, gapBefore: 0 },
    ...(zone.length ? [{ lines: zone, gapBefore: 2 }] : []),
    { lines: client, gapBefore: 4 },
  ];
  const innerHeight = parts.reduce((sum, p) => sum + p.gapBefore + heightOfLines(p.lines), 0);
  const height = innerHeight + 2 * padding;
  return {
    width: CONTENT_WIDTH,
    height,
    draw: (x, y) => {
      doc
        .save()
        .roundedRect(x + 0.5, y + 0.5, CONTENT_WIDTH - 1, height - 1, 8)
        .lineWidth(1)
        .fillAndStroke(HOME_BACKGROUND, TILE_BORDER)
        .restore();
      let top = y + padding;
      for (const part of parts) {
        top += part.gapBefore;
        painter.drawLines(part.lines, x + padding, top);
        top += heightOfLines(part.lines);
      }
    },
  };
}

function areaChip(painter: Painter, doc: Doc, name: string): Block {
  const padX = 10;
  const padY = 4;
  const lines = painter.wrap([{ text: name, style: BASE }], CONTENT_WIDTH - 2 * padX);
  const width = widthOfLines(lines) + 2 * padX;
  const height = heightOfLines(lines) + 2 * padY;
  return {
    width,
    height,
    draw: (x, y) => {
      doc.save().roundedRect(x, y, width, height, 20).fill(CHIP_BACKGROUND).restore();
      painter.drawLines(lines, x + padX, y + padY);
    },
  };
}

function photoTile(doc: Doc, bytes: Uint8Array): Block {
  return {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    draw: (x, y) => {
      doc.save().roundedRect(x, y, TILE_WIDTH, TILE_HEIGHT, 6).clip();
      // pdfkit takes a Uint8Array; its typings only list Buffer and ArrayBuffer.
      doc.image(bytes as unknown as ArrayBuffer, x, y, { cover: [TILE_WIDTH, TILE_HEIGHT], align: 'center', valign: 'center' });
      doc.restore();
      doc
        .save()
        .roundedRect(x + 0.5, y + 0.5, TILE_WIDTH - 1, TILE_HEIGHT - 1, 6)
        .lineWidth(1)
        .strokeColor(TILE_BORDER)
        .stroke()
        .restore();
    },
  };
}

/** A bullet row whose text wraps under itself, not under the bullet. */
function placeBulletRow(flow: Flow, painter: Painter, runs: readonly TextRun[]): void {
  const bullet = painter.wrap([{ text: BULLET, style: BASE }]);
  const indent = painter.measure.width({ text: BULLET, style: BASE, fallback: false });
  const lines = painter.wrap(runs, CONTENT_WIDTH - indent);
  lines.forEach((line, n) => {
    flow.place({
      width: CONTENT_WIDTH,
      height: line.height,
      draw: (x, y) => {
        if (n === 0) painter.drawLines(bullet, x, y);
        painter.drawLine(line, x + indent, y);
      },
    });
  });
}

function placeParagraph(flow: Flow, painter: Painter, runs: readonly TextRun[]): void {
  flow.placeLines(painter.wrap(runs), painter.drawLine);
}

function firstLineHeight(size: number): number {
  return size * 1.2;
}

function drawBody(flow: Flow, painter: Painter, doc: Doc, data: PdfReportData): void {
  flow.place(titleRow(painter, doc, data));
  flow.gap(SECTION_GAP);
  flow.place(homeBox(painter, doc, data));

  if (data.areas.length > 0) {
    const chips = data.areas.map((area) => areaChip(painter, doc, area));
    placeSection(flow, sectionTitle(painter, doc, 'Áreas atendidas'), 6, chips[0].height);
    flow.placeRows(chips, 6, 6);
  }

  placeSection(flow, sectionTitle(painter, doc, 'Tareas realizadas'), 6, firstLineHeight(BASE.size));
  if (data.doneTasks.length === 0) {
    placeParagraph(flow, painter, [{ text: NO_DONE_TASKS, style: MUTED }]);
  }
  for (const task of data.doneTasks) {
    const text = task.areaName ? `${task.areaName}: ${task.title}` : task.title;
    placeBulletRow(flow, painter, [{ text, style: BASE }]);
    flow.gap(3);
  }

  if (data.pendingTasks.length > 0) {
    placeSection(flow, sectionTitle(painter, doc, 'Pendientes'), 6, firstLineHeight(BASE.size));
    for (const task of data.pendingTasks) {
      const runs: TextRun[] = [{ text: `${BULLET}${task.title}`, style: BASE }];
      if (task.skipReason) runs.push({ text: ` — ${task.skipReason}`, style: REASON });
      placeParagraph(flow, painter, runs);
      flow.gap(3);
    }
  }

  const notes = data.notes.trim();
  if (notes) {
    placeSection(flow, sectionTitle(painter, doc, 'Observaciones'), 6, firstLineHeight(BASE.size));
    placeParagraph(flow, painter, [{ text: notes, style: BASE }]);
  }

  if (data.photos.length > 0) {
    placeSection(flow, sectionTitle(painter, doc, 'Fotografías seleccionadas'), 8, TILE_HEIGHT);
    flow.placeRows(
      data.photos.map((bytes) => photoTile(doc, bytes)),
      8,
      8,
    );
  }

  if (data.includeAmounts) {
    placeSection(flow, sectionTitle(painter, doc, 'Importe'), 6, firstLineHeight(BASE.size));
    placeParagraph(flow, painter, [{ text: `Importe de la visita: ${data.amountLabel}`, style: BASE }]);
    placeParagraph(flow, painter, [{ text: `Saldo pendiente: ${data.pendingLabel}`, style: BASE }]);
  }

  if (data.nextVisitLabel) {
    placeSection(flow, sectionTitle(painter, doc, 'Próxima visita'), 6, firstLineHeight(BASE.size));
    placeParagraph(flow, painter, [{ text: data.nextVisitLabel, style: BASE }]);
  }
}

/**
 * Draws the visit report and returns the PDF's bytes. The fallback font is loaded from
 * `fonts` only when some text cannot be drawn with the built-in Helvetica. Image bytes the
 * writer cannot decode make it fail.
 */
export async function buildReportPdfBytes(data: PdfReportData, fonts: ReportFontSource): Promise<Uint8Array> {
  registerStandardFonts();
  const fallbackBytes = drawnTexts(data).some(needsFallbackFont) ? await fonts.loadFallback() : null;
  const documentTitle = `${REPORT_TITLE} · ${data.homeNickname}`;
  const doc = new PDFDocument({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margins: { ...MARGIN },
    autoFirstPage: true,
    lang: 'es-MX',
    info: { Title: documentTitle, Author: data.providerName, Subject: REPORT_SUBJECT },
  });
  if (fallbackBytes) doc.registerFont(FALLBACK_FONT, fallbackBytes as unknown as ArrayBuffer);
  const painter = makePainter(doc, fallbackBytes !== null);

  const header = painter.wrap([{ text: documentTitle, style: MUTED }]);
  const footer = painter.wrap([{ text: REPORT_FOOTER, style: FOOTER }]);
  const footerTop = PAGE_HEIGHT - MARGIN.bottom - heightOfLines(footer);
  const startPage = (index: number): PageBand => {
    if (index > 0) doc.addPage();
    let y = footerTop;
    for (const line of footer) {
      painter.drawLine(line, MARGIN.left + (CONTENT_WIDTH - line.width) / 2, y);
      y += line.height;
    }
    let top = MARGIN.top;
    if (index > 0) {
      for (const line of header) {
        painter.drawLine(line, MARGIN.left + CONTENT_WIDTH - line.width, top);
        top += line.height;
      }
      top += 12;
    }
    return { top, bottom: footerTop - 16 };
  };

  drawBody(new Flow(MARGIN.left, CONTENT_WIDTH, startPage), painter, doc, data);
  const bytes = toBytes(doc);
  doc.end();
  return bytes;
}
