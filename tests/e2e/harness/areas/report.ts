// Visit report saved end to end in the browser, for tests/e2e/report.test.ts: photos imported into
// OPFS, the report gathered from SQLite on OPFS, the PDF drawn on the background worker.
import { applyTimezoneName } from '../../../../src/core/clock';
import { secureRandom } from '../../../../src/core/ports/random_port';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { ReportRepository } from '../../../../src/data/repositories/report_repository';
import { browserImageCodec } from '../../../../src/platform/browser_image_codec';
import { createOpfsFilePort } from '../../../../src/platform/opfs_file_port';
import { renderReportPdfInWorker } from '../../../../src/platform/report_pdf_renderer';
import { ImageStore } from '../../../../src/services/image_store';

/**
 * What one run hands back: the stored PDF as base64, plus the facts a test can compare it with.
 */
export interface SavedReport {
  readonly pdf: string;
  readonly fileName: string;
  readonly photoCount: number;
  /** Each embedded image against the stored thumbnail of its photo. */
  readonly photosAreThumbs: boolean[];
  readonly versions: Record<string, unknown>[];
  readonly summaryText: string;
}

/**
 * Fills the canvas with the colour and lays a white block over the middle 40% of each side. At
 * 1600 by 1200 the block starts at (480, 360) and measures 640 by 480.
 */
async function canvasJpeg(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(width * 0.3, height * 0.3, width * 0.4, height * 0.4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // btoa wants one character per byte. The bytes go in blocks of 32768 because spreading a large
  // array into a single call can exceed the engine's argument limit; 70000 bytes take three
  // blocks, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function sameBytes(a: Uint8Array, b: Uint8Array | null): boolean {
  // A null file counts as different, and the length test stops a mere prefix from passing as
  // equal.
  return b !== null && a.length === b.length && a.every((value, i) => value === b[i]);
}

/** Stores a visit with two shared photos (wide enough to get thumbnails), then saves its report PDF. */
export async function reportSaveInBrowser(): Promise<SavedReport> {
  // Set before any date is formatted: 15:00 UTC reads as 09:00 only in this zone, which is six
  // hours behind.
  applyTimezoneName('America/Mexico_City');
  const database = await AppDatabase.open(new BrowserSqlDriver(), '/report-test.db');
  const store = new ImageStore({ files: createOpfsFilePort(), random: secureRandom, codec: browserImageCodec });
  const db = database.db;

  await db.update('app_settings', { provider_name: 'Limpiezas Rosa', currency: 'MXN' }, 'id = 1');
  const clientId = await db.insert('clients', { name: 'Ana López', created_at: 1, updated_at: 1 });
  const homeId = await db.insert('homes', { client_id: clientId, nickname: 'Casa Norte', zone: 'Col. Roma', created_at: 1, updated_at: 1 });
  // Date.UTC counts months from zero, so 2 is March.
  const start = Date.UTC(2025, 2, 3, 15, 0); // lunes 3 de marzo de 2025, 09:00 in Mexico City
  const visitId = await db.insert('visits', {
    home_id: homeId,
    scheduled_start: start,
    original_start: start,
    price_cents: 45000,
    status: 'done',
    created_at: 1,
    updated_at: 1,
  });
  // One done and one skipped task, the second with a reason and no area, give the report both
  // outcomes to show.
  await db.insert('visit_tasks', { visit_id: visitId, title: 'Limpiar estufa', area_name: 'Cocina', status: 'done', sort_order: 0 });
  await db.insert('visit_tasks', { visit_id: visitId, title: 'Lavar ventanas', status: 'skipped', skip_reason: 'Sin escalera', sort_order: 1 });

  const thumbs: string[] = [];
  // The index keeps the two photos apart: it names the files foto-0.jpg and foto-1.jpg and sets
  // created_at to 1000 and 1001.
  for (const [index, colour] of ['#3b7dd8', '#d86b3b'].entries()) {
    const photo = await canvasJpeg(1600, 1200, colour);
    const imported = await store.importPhoto(new File([photo as Uint8Array<ArrayBuffer>], `foto-${index}.jpg`));
    // Each photo must add one path to thumbs, since the comparison further down looks them up by
    // index.
    if (imported.thumb === null) throw new Error('the photo got no thumbnail');
    thumbs.push(imported.thumb);
    await db.insert('attachments', {
      home_id: homeId,
      visit_id: visitId,
      file_path: imported.original,
      thumb_path: imported.thumb,
      share_allowed: 1,
      created_at: 1000 + index,
    });
  }

  const repository = new ReportRepository(database, store, renderReportPdfInWorker);
  const preview = await repository.buildPreview({ includeAmounts: true, notes: 'Todo en orden.', visitId });
  // Photos and thumbnails are paired by position, so a true result also needs the preview to list
  // the photos in the order they were imported.
  const photosAreThumbs = await Promise.all(
    preview.data.photos.map(async (bytes, i) => sameBytes(bytes, await store.readBytes(thumbs[i]!))),
  );
  const file = await repository.savePdf(visitId, preview.data);
  // The PDF returned to the test is read from storage under the name savePdf gave, so it shows
  // what was written rather than what was rendered.
  const saved = await store.readBytes(`reports/${file.name}`);
  if (saved === null) throw new Error('the saved report cannot be read back');
  // No visit filter: the result holds every row of the table.
  const versions = await db.query('SELECT visit_id, kind, file_path, share_note FROM report_versions');
  return {
    pdf: toBase64(saved),
    fileName: file.name,
    photoCount: preview.photoCount,
    photosAreThumbs,
    versions: versions.map((row) => ({ ...row })),
    summaryText: preview.summaryText,
  };
}
