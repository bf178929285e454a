/*
 * Draws a JPEG, places it twice in a fixed report and has renderReportPdfInWorker turn that into a
 * PDF. The report data is written out by hand with its labels already formatted, so no database or
 * repository takes part. The bytes leave as base64 and a plain number array.
 */
import type { PdfReportData } from '../../../../src/domain/report_model';
import { renderReportPdfInWorker } from '../../../../src/platform/report_pdf_renderer';

/** A portrait JPEG drawn on a canvas: sky, floor and a door, so it is a real photo-like image. */
async function canvasJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#8ec5ff');
  sky.addColorStop(1, '#f7e3c6');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#9a5738';
  // At 600 by 800 the door starts at (210, 320) and is 180 wide and 480 tall, so it reaches the
  // bottom edge.
  ctx.fillRect(width * 0.35, height * 0.4, width * 0.3, height * 0.6);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Renders one report in the report worker; returns the PDF as base64 and the photo's first bytes. */
export async function reportPdfInWorker(): Promise<{ pdf: string; photoHead: number[] }> {
  const photo = await canvasJpeg(600, 800);
  // Both photo entries are the same array and share one buffer, which matters to message passing:
  // a transfer list may not name a buffer twice.
  const data: PdfReportData = {
    providerName: 'Limpiezas Rosa',
    clientName: 'Жанна Петрова',
    homeNickname: 'Casa Norte',
    zone: 'San José',
    dateLabel: 'lunes 3 de marzo de 2025',
    timeLabel: '09:00',
    areas: ['Baño', 'Cocina'],
    doneTasks: [{ title: 'Limpiar estufa', areaName: 'Cocina', skipReason: '' }],
    pendingTasks: [{ title: 'Lavar ventanas', areaName: '', skipReason: 'Sin escalera' }],
    notes: 'Todo en orden.',
    photos: [photo, photo],
    includeAmounts: true,
    amountCents: 4500000,
    pendingCents: -150000,
    currency: 'CRC',
    amountLabel: '₡45,000.00',
    pendingLabel: '-₡1,500.00',
    nextVisitLabel: 'Mañana a las 09:00',
  };
  const bytes = await renderReportPdfInWorker(data);
  // Read after rendering, so the caller's array must still be usable then; a transferred buffer
  // would be detached. An intact JPEG starts with 255, 216.
  return { pdf: toBase64(bytes), photoHead: Array.from(photo.subarray(0, 2)) };
}
