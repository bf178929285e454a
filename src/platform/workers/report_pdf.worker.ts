// Background worker entry that renders a visit report PDF for `runInWorker` (see
// ../report_pdf_renderer.ts): one function, copied input, copied result.

import fallbackFontUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff?url';
import { buildReportPdfBytes, type ReportFontSource } from '../../domain/report_pdf';
import type { PdfReportData } from '../../domain/report_model';
import { serveJob } from '../background_worker';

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

serveJob(renderReportPdf);
