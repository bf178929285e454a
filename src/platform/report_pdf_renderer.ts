/** Renders a visit report PDF on a short-lived background worker: the data goes in as a copy, the bytes come back. */
import type { PdfReportData } from '../domain/report_model';
import { runInWorker } from './background_worker';

export function renderReportPdfInWorker(data: PdfReportData): Promise<Uint8Array> {
  return runInWorker<PdfReportData, Uint8Array>(
    () => new Worker(new URL('./workers/report_pdf.worker.ts', import.meta.url), { type: 'module' }),
    data,
  );
}
