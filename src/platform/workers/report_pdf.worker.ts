// Background worker entry that renders a visit report PDF: one function, copied input,
// copied result. Runs as a module worker; also importable as a plain module.

import { expose } from 'comlink';
import fallbackFontUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff?url';
import { buildReportPdfBytes, type ReportFontSource } from '../../domain/report_pdf';
import type { PdfReportData } from '../../domain/report_model';

let fallbackFont: Promise<Uint8Array> | null = null;

/** The fallback font ships as a built asset (precached with the app); fetched once per worker. */
const browserFonts: ReportFontSource = {
  loadFallback() {
    fallbackFont ??= fetch(fallbackFontUrl).then(async (response) => {
      if (!response.ok) throw new Error(`No se pudo cargar la fuente del reporte (${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    });
    fallbackFont.catch(() => {
      fallbackFont = null;
    });
    return fallbackFont;
  },
};

export function renderReportPdf(data: PdfReportData): Promise<Uint8Array> {
  return buildReportPdfBytes(data, browserFonts);
}

export type RenderReportPdf = typeof renderReportPdf;

declare const WorkerGlobalScope: { new (): unknown } | undefined;
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) expose(renderReportPdf);
