/*
 * Checks the visit report from stored rows to saved PDF. Tests seed a fresh database and a
 * temporary media folder, and buildPreview turns them into report data plus a plain-text summary.
 * That data is then handed to savePdf, which renders it, writes the file and records a version
 * row, in that order. The renderer is injected, so most savePdf tests replace it with a stub,
 * while one produces a real PDF and parses it again. The clock is fixed because labels, the choice
 * of the next visit and file names all depend on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readFile as readDiskFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Temporal } from '../../../src/core/temporal';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { AppException } from '../../../src/core/app_exception';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import type { SqlValues } from '../../../src/data/database/sql_port';
import { ReportRepository, type ReportPdfRenderer } from '../../../src/data/repositories/report_repository';
import type { PdfReportData } from '../../../src/domain/report_model';
import { buildReportPdfBytes, type ReportFontSource } from '../../../src/domain/report_pdf';
import type { ImageCodecPort } from '../../../src/core/ports/image_codec_port';
import { secureRandom } from '../../../src/core/ports/random_port';
import { ImageStore } from '../../../src/services/image_store';
import { openTestDatabase } from '../../support/database';
import { tempFilePort, type TempFilePort } from '../../support/node_file_port';

/**
 * An ES module has no require of its own. This one is used for require.resolve, which finds the
 * font file inside the installed package wherever that is.
 */
const require = createRequire(import.meta.url);
const fallbackFontBytes = readFileSync(require.resolve('@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff'));
/**
 * Hands out a fresh copy on each load, so a consumer that changes or detaches its buffer cannot
 * spoil the shared font bytes for the next render.
 */
const nodeFonts: ReportFontSource = { loadFallback: async () => new Uint8Array(fallbackFontBytes) };
const realRender: ReportPdfRenderer = (data) => buildReportPdfBytes(data, nodeFonts);
/**
 * Tests write their photo and thumbnail files themselves, so no thumbnail has to be made.
 */
const noCodec: ImageCodecPort = { makeThumbnail: async () => null };

const ZONE = 'America/Mexico_City';
/**
 * Reads a local time in the report's zone and returns epoch milliseconds, so expectations do not
 * depend on the zone of the machine running the tests.
 */
const at = (local: string): number => Temporal.ZonedDateTime.from(`${local}[${ZONE}]`).epochMilliseconds;
const VISIT_START = at('2025-03-03T09:00'); // a Monday
/**
 * Three and a half hours after the visit started, so on this same day a visit at 08:00 is past
 * while one at 15:00 or 18:00 is still ahead.
 */
const NOW = at('2025-03-03T12:30');

let database: AppDatabase;
let tmp: TempFilePort;
let images: ImageStore;

beforeAll(() => applyTimezoneName(ZONE));
// The image store is built on the temporary files, so the folder must exist first. A new database
// and folder per test keep row ids, media and saved reports from leaking between tests.
beforeEach(async () => {
  ({ database } = await openTestDatabase());
  tmp = await tempFilePort();
  images = new ImageStore({ files: tmp.files, random: secureRandom, codec: noCodec });
  setClockForTests(() => NOW);
});
afterEach(async () => {
  setClockForTests(null);
  await tmp.dispose();
});

const insert = (table: string, values: SqlValues) => database.db.insert(table, values);

/**
 * The default zone is padded with spaces so that the full report test can show they are trimmed.
 * Each call also creates a new client, so two homes made here never share one.
 */
async function addHome(nickname = 'Casa Norte', zone: string | null = '  Col. Roma  '): Promise<{ clientId: number; homeId: number }> {
  const clientId = await insert('clients', { name: 'Ana López', created_at: 1, updated_at: 1 });
  const homeId = await insert('homes', { client_id: clientId, nickname, zone, created_at: 1, updated_at: 1 });
  return { clientId, homeId };
}

/**
 * The default price of 40000 differs on purpose from the 45000 used for charges, which lets a test
 * tell which of the two a report amount came from.
 */
async function addVisit(homeId: number, start = VISIT_START, status = 'done', priceCents = 40000): Promise<number> {
  return insert('visits', {
    home_id: homeId,
    scheduled_start: start,
    original_start: start,
    price_cents: priceCents,
    status,
    created_at: 1,
    updated_at: 1,
  });
}

async function addTask(visitId: number, title: string, status: string, sortOrder: number, areaName: string | null = null, skipReason: string | null = null) {
  await insert('visit_tasks', { visit_id: visitId, title, status, sort_order: sortOrder, area_name: areaName, skip_reason: skipReason });
}

/**
 * Writes media where the image store will look for it. The parent folder is cut from the absolute
 * path at its last slash and created before the file, so 'thumbs/a.jpg' gets its thumbs folder
 * first.
 */
async function storeMedia(relative: string, bytes: Uint8Array): Promise<void> {
  const path = (await images.absolute(relative))!;
  await tmp.files.makeDir(path.slice(0, path.lastIndexOf('/')));
  await tmp.files.writeFile(path, bytes);
}

async function addPhoto(homeId: number, visitId: number, createdAt: number, shared: boolean, filePath: string, thumbPath: string | null) {
  await insert('attachments', {
    home_id: homeId,
    visit_id: visitId,
    file_path: filePath,
    thumb_path: thumbPath,
    share_allowed: shared ? 1 : 0,
    created_at: createdAt,
  });
}

/**
 * A null visit id makes a charge that belongs to the home alone: it counts towards the balance but
 * cannot supply a visit's amount.
 */
async function addCharge(homeId: number, visitId: number | null, amountCents: number, kind = 'visit', voided = 0): Promise<number> {
  return insert('charges', {
    home_id: homeId,
    visit_id: visitId,
    kind,
    description: 'Visita',
    amount_cents: amountCents,
    charged_on: '2025-03-03',
    voided,
    created_at: 1,
  });
}

async function addPayment(clientId: number, homeId: number | null, amountCents: number, kind = 'partial'): Promise<number> {
  return insert('payments', { client_id: clientId, home_id: homeId, amount_cents: amountCents, paid_at: 1, kind, created_at: 1 });
}

/**
 * Uses the real PDF renderer unless a test passes its own. Rendering happens in savePdf, so tests
 * that stop at buildPreview do not pay for it.
 */
const repository = (render: ReportPdfRenderer = realRender) => new ReportRepository(database, images, render);

const bytesOf = (...values: number[]) => Uint8Array.from(values);

/** A finished visit with areas, done, pending, skipped and n/a tasks, shared and private photos, money and a next visit. */
async function fullFixture(): Promise<{ visitId: number; homeId: number }> {
  await database.db.update('app_settings', { provider_name: '  Limpiezas Rosa  ', currency: 'MXN' }, 'id = 1');
  const { clientId, homeId } = await addHome();
  const visitId = await addVisit(homeId);

  // Task order is sort_order, then id: "Trapear" (inserted later, lower sort order) comes first.
  await addTask(visitId, 'Limpiar estufa', 'done', 2, 'Cocina');
  await addTask(visitId, 'Trapear', 'done', 1, 'Baño');
  await addTask(visitId, 'Lavar trastes', 'done', 2, 'Cocina');
  await addTask(visitId, 'Barrer azotea', 'done', 3, 'Ático');
  // With no area, this task is listed as done but adds nothing to the areas covered.
  await addTask(visitId, 'Sacudir', 'done', 4);
  // A task marked as not applicable must vanish from the report: it is neither done nor pending,
  // and its area is not listed.
  await addTask(visitId, 'Pulir plata', 'na', 5, 'Comedor');
  await addTask(visitId, 'Lavar ventanas', 'skipped', 6, 'Sala', 'Sin escalera');
  await addTask(visitId, 'Regar plantas', 'skipped', 7, 'Patio');
  // The reason on a pending task is expected to be dropped, since the report carries reasons for
  // skipped tasks alone.
  await addTask(visitId, 'Doblar ropa', 'pending', 8, 'Recámara', 'olvidada');

  // The first byte identifies the photo and the second the variant, 1 for a thumbnail and 2 for
  // the full file, so the expected arrays show exactly which file was read.
  await storeMedia('thumbs/a.jpg', bytesOf(1, 1));
  await storeMedia('attachments/a.jpg', bytesOf(1, 2));
  await storeMedia('attachments/b.jpg', bytesOf(2, 2));
  await storeMedia('attachments/c.jpg', bytesOf(3, 2));
  await storeMedia('attachments/d.jpg', bytesOf(4, 2));
  await addPhoto(homeId, visitId, 3000, true, 'attachments/a.jpg', 'thumbs/a.jpg'); // its thumbnail
  await addPhoto(homeId, visitId, 1000, true, 'attachments/b.jpg', null); // the photo itself, first by time
  await addPhoto(homeId, visitId, 2000, true, 'attachments/c.jpg', 'thumbs/gone.jpg'); // thumbnail missing: left out
  await addPhoto(homeId, visitId, 1500, false, 'attachments/d.jpg', null); // not shared
  await addPhoto(homeId, visitId, 1700, true, 'attachments/missing.jpg', null); // file gone

  // The balance is 45000 charged less 60000 paid, which is -15000, a credit. The allocation links
  // the two rows and must not be subtracted as well.
  const charge = await addCharge(homeId, visitId, 45000);
  const payment = await addPayment(clientId, homeId, 60000);
  await insert('payment_allocations', { payment_id: payment, charge_id: charge, amount_cents: 45000, created_at: 1 });

  await addVisit(homeId, at('2025-03-03T08:00'), 'scheduled'); // already started: not next
  await addVisit(homeId, at('2025-03-04T09:00'), 'cancelled'); // not scheduled
  await addVisit(homeId, at('2025-03-06T10:00'), 'confirmed'); // later than the next one
  await addVisit(homeId, at('2025-03-05T09:15'), 'scheduled'); // the next one
  // This other home's visit at 15:00 today would come before the right answer of 5 March if the
  // search for the next visit were not limited to one home.
  const other = await addHome('Depa Sur');
  await addVisit(other.homeId, at('2025-03-03T15:00'), 'scheduled'); // another home
  return { visitId, homeId };
}

describe('buildPreview', () => {
  it('gathers the report of a finished visit', async () => {
    const { visitId } = await fullFixture();
    const preview = await repository().buildPreview({ includeAmounts: true, notes: '  Todo en orden.  ', visitId });

    // Areas come from done tasks and are listed once each, so Cocina appears once for its two
    // tasks. Skipped and pending tasks share one list. The photos run by creation time, 1000
    // before 3000. Notes keep their spaces here and are trimmed in the summary text. The satisfies
    // clause makes the compiler check the literal against the report type.
    expect(preview.data).toEqual({
      providerName: 'Limpiezas Rosa',
      clientName: 'Ana López',
      homeNickname: 'Casa Norte',
      zone: 'Col. Roma',
      dateLabel: 'lunes 3 de marzo de 2025',
      timeLabel: '09:00',
      areas: ['Baño', 'Cocina', 'Ático'],
      doneTasks: [
        { title: 'Trapear', areaName: 'Baño', skipReason: '' },
        { title: 'Limpiar estufa', areaName: 'Cocina', skipReason: '' },
        { title: 'Lavar trastes', areaName: 'Cocina', skipReason: '' },
        { title: 'Barrer azotea', areaName: 'Ático', skipReason: '' },
        { title: 'Sacudir', areaName: '', skipReason: '' },
      ],
      pendingTasks: [
        { title: 'Lavar ventanas', areaName: 'Sala', skipReason: 'Sin escalera' },
        { title: 'Regar plantas', areaName: 'Patio', skipReason: '' },
        { title: 'Doblar ropa', areaName: 'Recámara', skipReason: '' },
      ],
      notes: '  Todo en orden.  ',
      photos: [bytesOf(2, 2), bytesOf(1, 1)],
      includeAmounts: true,
      amountCents: 45000,
      pendingCents: -15000,
      currency: 'MXN',
      amountLabel: '$450.00',
      pendingLabel: '-$150.00',
      nextVisitLabel: 'En 2 días a las 09:15',
    } satisfies PdfReportData);
    expect(preview.photoCount).toBe(2);
    // Counts the two skipped tasks and the pending one. It has nothing to do with pendingCents,
    // which is money.
    expect(preview.pendingCount).toBe(3);
    // Blank lines separate the sections. Done tasks carry their area as a prefix, while pending
    // ones omit it and show a skip reason after a dash when there is one.
    expect(preview.summaryText).toBe(
      [
        'Resumen del aseo',
        'Casa Norte · Ana López',
        'lunes 3 de marzo de 2025, 09:00',
        '',
        'Áreas atendidas: Baño, Cocina, Ático',
        'Tareas realizadas:',
        '• Baño: Trapear',
        '• Cocina: Limpiar estufa',
        '• Cocina: Lavar trastes',
        '• Ático: Barrer azotea',
        '• Sacudir',
        'Pendientes:',
        '• Lavar ventanas — Sin escalera',
        '• Regar plantas',
        '• Doblar ropa',
        '',
        'Observaciones: Todo en orden.',
        '',
        '2 fotografía(s) seleccionada(s).',
        '',
        'Importe: $450.00',
        'Saldo pendiente: -$150.00',
        '',
        'Próxima visita: En 2 días a las 09:15',
        '',
        '— Limpiezas Rosa',
      ].join('\n'),
    );
  });

  it('keeps a bare visit to its header and signature, with fallbacks for missing settings', async () => {
    await database.db.delete('app_settings');
    const { homeId } = await addHome('Casa Norte', null);
    const visitId = await addVisit(homeId, VISIT_START, 'done', 40000);
    await addTask(visitId, 'Pulir plata', 'na', 0, 'Comedor');

    const { data, summaryText, photoCount, pendingCount } = await repository().buildPreview({
      includeAmounts: false,
      notes: '   ',
      visitId,
    });
    // The defaults must cover a settings table with no row at all. There is no next visit because
    // the home's one visit is already done.
    expect(data).toMatchObject({ providerName: 'Brisel', currency: 'MXN', zone: '', areas: [], doneTasks: [], pendingTasks: [], nextVisitLabel: null });
    expect([photoCount, pendingCount]).toEqual([0, 0]);
    // Sections without content are left out along with their headings. Two blank lines remain, one
    // closing the header and one opening the signature.
    expect(summaryText).toBe('Resumen del aseo\nCasa Norte · Ana López\nlunes 3 de marzo de 2025, 09:00\n\n\n— Brisel');
  });

  it.each([
    ['blank', '   '],
    ['empty', ''],
  ])('signs with "Brisel" when the provider name is %s', async (_, name) => {
    // Here the settings row exists but its name holds nothing printable, which must lead to the
    // same default as a missing row.
    await database.db.update('app_settings', { provider_name: name }, 'id = 1');
    const { homeId } = await addHome();
    const visitId = await addVisit(homeId);
    const { data, summaryText } = await repository().buildPreview({ includeAmounts: false, notes: '', visitId });
    expect(data.providerName).toBe('Brisel');
    expect(summaryText.endsWith('\n\n— Brisel')).toBe(true);
  });

  it('dates the visit in the app zone and shows the settings currency', async () => {
    await database.db.update('app_settings', { currency: 'CRC' }, 'id = 1');
    const { homeId } = await addHome();
    // 02:30 UTC on Sunday 9 March is still Saturday evening in Mexico City.
    const visitId = await addVisit(homeId, Date.UTC(2025, 2, 9, 2, 30), 'done', 123456);
    const { data } = await repository().buildPreview({ includeAmounts: true, notes: '', visitId });
    // Mexico City is six hours behind UTC here, so 02:30 on the 9th becomes 20:30 on the 8th. Both
    // the date and the weekday must come from the local time.
    expect([data.dateLabel, data.timeLabel]).toEqual(['sábado 8 de marzo de 2025', '20:30']);
    // There is no charge, so the visit's own 123456 cents are formatted, and the currency setting
    // decides the symbol.
    expect([data.currency, data.amountLabel]).toEqual(['CRC', '₡1,234.56']);
  });

  // A visit charge that is not voided decides the amount. In the other cases the report falls back
  // to the visit's price of 40000; an extra charge of 9000 neither replaces it nor adds to it.
  it.each([
    ['a live visit charge', [{ amount: 45000, kind: 'visit', voided: 0 }], 45000],
    ['no charge', [], 40000],
    ['only a voided charge', [{ amount: 45000, kind: 'visit', voided: 1 }], 40000],
    ['only an extra charge on the visit', [{ amount: 9000, kind: 'extra', voided: 0 }], 40000],
  ])('reports the amount with %s', async (_, charges, expected) => {
    const { homeId } = await addHome();
    const visitId = await addVisit(homeId, VISIT_START, 'done', 40000);
    for (const charge of charges) await addCharge(homeId, visitId, charge.amount, charge.kind, charge.voided);
    const { data } = await repository().buildPreview({ includeAmounts: true, notes: '', visitId });
    expect(data.amountCents).toBe(expected);
  });

  // The balance is live charges minus payments, with refunds added back. In the last case 45000 -
  // 60000 + 15000 gives 0, and in the one before it the voided 30000 is ignored.
  it.each([
    { name: 'nothing at all', charges: [], payments: [], expected: 0 },
    { name: 'an unpaid charge', charges: [[45000, 0]], payments: [], expected: 45000 },
    { name: 'an overpayment applied to the charge', charges: [[45000, 0]], payments: [[60000, 'partial']], expected: -15000 },
    { name: 'a voided charge', charges: [[45000, 0], [30000, 1]], payments: [[45000, 'full']], expected: 0 },
    { name: 'a refund of the credit', charges: [[45000, 0]], payments: [[60000, 'advance'], [15000, 'refund']], expected: 0 },
  ] as const)('computes the pending balance with $name', async ({ charges, payments, expected }) => {
    const { clientId, homeId } = await addHome();
    const visitId = await addVisit(homeId);
    const chargeIds: number[] = [];
    for (const [amount, voided] of charges) chargeIds.push(await addCharge(homeId, null, amount, 'manual', voided));
    for (const [index, [amount, kind]] of payments.entries()) {
      const paymentId = await addPayment(clientId, homeId, amount, kind);
      // The first payment settles the first charge: allocations must not count twice.
      if (index === 0 && chargeIds.length > 0) {
        // An allocation cannot exceed the charge, so a payment of 60000 against 45000 allocates
        // 45000. Subtracting it on top of the payment would give -60000 instead of -15000.
        await insert('payment_allocations', { payment_id: paymentId, charge_id: chargeIds[0]!, amount_cents: Math.min(amount, charges[0]![0]), created_at: 1 });
      }
    }
    // Another home's money does not count.
    const other = await addHome('Depa Sur');
    // Counting this other home as well would shift each result by 99900 - 500 = 99400.
    await addCharge(other.homeId, null, 99900, 'manual');
    await addPayment(other.clientId, other.homeId, 500);

    const { data } = await repository().buildPreview({ includeAmounts: true, notes: '', visitId });
    expect(data.pendingCents).toBe(expected);
  });

  // The reported visit is not excluded from the search, so a report made in advance can name it as
  // the next one. The start must be strictly later than now: a visit starting at this very moment
  // gives no label.
  it.each([
    ['still scheduled ahead of now', 'scheduled', at('2025-03-04T09:00'), 'Mañana a las 09:00'],
    ['confirmed ahead of now', 'confirmed', at('2025-03-03T18:00'), 'Hoy a las 18:00'],
    ['scheduled exactly now', 'scheduled', NOW, null],
    ['done', 'done', at('2025-03-04T09:00'), null],
  ])('takes the visit itself as the next one when %s', async (_, status, start, expected) => {
    const { homeId } = await addHome();
    const visitId = await addVisit(homeId, start, status);
    const { data, summaryText } = await repository().buildPreview({ includeAmounts: false, notes: '', visitId });
    expect(data.nextVisitLabel).toBe(expected);
    expect(summaryText.includes('Próxima visita:')).toBe(expected !== null);
  });

  it('fails with "La visita ya no existe." for a missing visit', async () => {
    // One promise is checked twice, for its type and for its message, so the repository is called
    // just once.
    const attempt = repository().buildPreview({ includeAmounts: false, notes: '', visitId: 404 });
    await expect(attempt).rejects.toBeInstanceOf(AppException);
    await expect(attempt).rejects.toThrow('La visita ya no existe.');
  });

  it('leaves the texts blank when the home and client rows are gone', async () => {
    const { clientId, homeId } = await addHome();
    const visitId = await addVisit(homeId);
    // With foreign keys on, SQLite would refuse these deletes or carry them over to the visit.
    // Turning them off leaves a visit whose home and client are gone, and they are turned on again
    // before the report is built.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('clients', 'id = ?', [clientId]);
    await database.db.delete('homes', 'id = ?', [homeId]);
    await database.db.execute('PRAGMA foreign_keys = ON');
    const { data, summaryText } = await repository().buildPreview({ includeAmounts: false, notes: '', visitId });
    expect([data.homeNickname, data.clientName, data.zone]).toEqual(['', '', '']);
    expect(summaryText.split('\n')[1]).toBe(' · ');
  });
});

describe('savePdf', () => {
  // A function and not a constant, because the temporary folder is replaced before each test.
  const reportsDir = () => join(tmp.dir, 'documents', 'media', 'reports');

  it('writes the rendered PDF into reports and records its version', async () => {
    const { visitId } = await fullFixture();
    const repo = repository();
    const { data } = await repo.buildPreview({ includeAmounts: true, notes: 'Todo en orden.', visitId });
    // Real JPEG bytes are needed for a real render; the fixture's stand-ins are not images.
    const file = await repo.savePdf(visitId, { ...data, photos: [] });

    // The name joins the visit id and the save time in milliseconds, which is what keeps versions
    // of one visit apart.
    const fileName = `resumen-${visitId}-${NOW}.pdf`;
    expect(file.name).toBe(fileName);
    const written = await readDiskFile(join(reportsDir(), fileName));
    // The file is parsed again to show that it is a readable PDF. The copy into a plain Uint8Array
    // is needed because pdf.js rejects a Node Buffer.
    const pdf = await getDocument({ data: new Uint8Array(written), verbosity: 0 }).promise;
    expect(((await pdf.getMetadata()).info as Record<string, unknown>).Title).toBe('Resumen del aseo · Casa Norte');
    // The stored path is relative to the media folder, so it does not contain the temporary
    // location.
    expect(await database.db.query('SELECT visit_id, kind, file_path, created_at, share_note FROM report_versions')).toEqual([
      { visit_id: visitId, kind: 'pdf', file_path: `reports/${fileName}`, created_at: NOW, share_note: null },
    ]);
  });

  it('keeps every earlier version', async () => {
    const { homeId } = await addHome();
    const visitId = await addVisit(homeId);
    const rendered: PdfReportData[] = [];
    const repo = repository(async (data) => {
      rendered.push(data);
      // The last byte is the number of renders so far, which makes the two files differ: 1 in the
      // first and 2 in the second.
      return bytesOf(0x25, 0x50, 0x44, 0x46, rendered.length);
    });
    const { data } = await repo.buildPreview({ includeAmounts: false, notes: '', visitId });
    await repo.savePdf(visitId, data);
    // Moves the clock on by five seconds. With the time unchanged, both saves would use the same
    // file name.
    setClockForTests(() => NOW + 5000);
    await repo.savePdf(visitId, data);

    expect(rendered).toEqual([data, data]);
    expect((await readdir(reportsDir())).sort()).toEqual([`resumen-${visitId}-${NOW}.pdf`, `resumen-${visitId}-${NOW + 5000}.pdf`]);
    // The final 1 shows that the first file still holds the first render and was not overwritten
    // by the second.
    expect([...(await readDiskFile(join(reportsDir(), `resumen-${visitId}-${NOW}.pdf`)))]).toEqual([0x25, 0x50, 0x44, 0x46, 1]);
    const rows = await database.db.query('SELECT file_path, created_at FROM report_versions ORDER BY id');
    expect(rows).toEqual([
      { file_path: `reports/resumen-${visitId}-${NOW}.pdf`, created_at: NOW },
      { file_path: `reports/resumen-${visitId}-${NOW + 5000}.pdf`, created_at: NOW + 5000 },
    ]);
  });

  it('passes a render failure on without writing anything', async () => {
    const { homeId } = await addHome();
    const visitId = await addVisit(homeId);
    const repo = repository(async () => {
      throw new Error('render failed');
    });
    const { data } = await repo.buildPreview({ includeAmounts: false, notes: '', visitId });
    await expect(repo.savePdf(visitId, data)).rejects.toThrow('render failed');
    // No version row may exist for a report that failed to render, so rendering has to come before
    // the insert.
    expect(await database.db.query('SELECT id FROM report_versions')).toEqual([]);
  });

  it('keeps the written file when the version row cannot be inserted', async () => {
    const { homeId } = await addHome();
    const visitId = await addVisit(homeId);
    const repo = repository(async () => bytesOf(1, 2, 3));
    const { data } = await repo.buildPreview({ includeAmounts: false, notes: '', visitId });
    // Removed after the preview, so that the save gets as far as writing the file and then fails
    // on a version row that refers to a visit no longer there.
    await database.db.delete('visits', 'id = ?', [visitId]);
    await expect(repo.savePdf(visitId, data)).rejects.toThrow();
    // The file is written before the row is inserted and is not removed when the insert fails. The
    // caller sees the error, and the PDF stays on disk without a version row.
    expect(await readdir(reportsDir())).toEqual([`resumen-${visitId}-${NOW}.pdf`]);
    expect(await database.db.query('SELECT id FROM report_versions')).toEqual([]);
  });
});
