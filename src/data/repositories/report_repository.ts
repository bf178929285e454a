/**
 * The visit report: the data the PDF and the share text show, the plain-text summary, and the saved
 * PDF with its version row. Reads run one after the other without a transaction; nothing here
 * bumps the data revision (a saved version changes nothing a screen watches).
 */
import { AppException } from '../../core/app_exception';
import { tzLocalOf } from '../../core/clock';
import { monthNames, weekdayNames } from '../../core/es_mx';
import { formatMoney, formatTime } from '../../core/formatters';
import { nextVisitLabelFor } from '../../domain/message_builder';
import type { PdfReportData, PdfReportTask, ReportPreview } from '../../domain/report_model';
import type { MediaStorePort, StoredFile } from '../../core/ports/media_store_port';
import { nowMs, type AppDatabase } from '../database/database';
import { clientFromMap, homeFromMap, intOf, textOf, textOrNull, visitFromMap, type Visit } from '../models';

/** Draws the report's PDF; in the app it runs on a background worker with a copy of the data. */
export type ReportPdfRenderer = (data: PdfReportData) => Promise<Uint8Array>;

export interface BuildPreviewArgs {
  readonly includeAmounts: boolean;
  readonly notes: string;
  readonly visitId: number;
}

export const missingVisitMessage = 'La visita ya no existe.';
const defaultProviderName = 'Brisel';
const defaultCurrency = 'MXN';

/** "EEEE d 'de' MMMM 'de' y" in the app zone: lunes 3 de marzo de 2025. */
function reportDateLabel(instant: number): string {
  const local = tzLocalOf(instant);
  return `${weekdayNames[local.dayOfWeek]} ${local.day} de ${monthNames[local.month]} de ${local.year}`;
}

function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

/** Ascending by UTF-16 code units, as a plain comparison of texts does. */
function byCharacterCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class ReportRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly images: MediaStorePort,
    private readonly render: ReportPdfRenderer,
  ) {}

  private get db() {
    return this._db.db;
  }

  async buildPreview({ includeAmounts, notes, visitId }: BuildPreviewArgs): Promise<ReportPreview> {
    // 1. The visit with its home and client; left joins, so a missing home or client only blanks texts.
    const [joined] = await this.db.query(
      `SELECT v.*, h.nickname AS home_nickname, h.zone AS home_zone, c.name AS client_name, c.id AS joined_client_id
         FROM visits v
         LEFT JOIN homes h ON h.id = v.home_id
         LEFT JOIN clients c ON c.id = h.client_id
        WHERE v.id = ?
        LIMIT 1`,
      [visitId],
    );
    if (!joined) throw new AppException(missingVisitMessage);

    // 2. The visit, its home and its client.
    const visit = visitFromMap(joined);
    const [homeRow] = await this.db.query('SELECT * FROM homes WHERE id = ? LIMIT 1', [visit.homeId]);
    const home = homeRow ? homeFromMap(homeRow) : null;
    const clientId = joined.joined_client_id ?? null;
    const [clientRow] =
      clientId === null ? [] : await this.db.query('SELECT * FROM clients WHERE id = ? LIMIT 1', [clientId]);
    const client = clientRow ? clientFromMap(clientRow) : null;

    // 3. Settings.
    const [settingsRow] = await this.db.query('SELECT provider_name, currency FROM app_settings WHERE id = 1 LIMIT 1');
    let providerName = settingsRow ? textOf(settingsRow.provider_name).trim() : defaultProviderName;
    const currency = textOrNull(settingsRow?.currency) ?? defaultCurrency;

    // 4. Tasks.
    const { areas, doneTasks, pendingTasks } = await this.readTasks(visit.id);

    // 5. Shared photos.
    const photos = await this.readSharedPhotos(visit.id);

    // 6. The amount: the visit's live charge, else its price.
    const [charge] = await this.db.query(
      "SELECT amount_cents FROM charges WHERE visit_id = ? AND kind = 'visit' AND voided = 0 LIMIT 1",
      [visit.id],
    );
    const amountCents = charge ? intOf(charge.amount_cents) : visit.priceCents;

    // 7. The home's next scheduled visit after now (this one included while it is still ahead).
    const [nextRow] = await this.db.query(
      `SELECT * FROM visits
        WHERE home_id = ? AND status IN ('scheduled', 'confirmed') AND scheduled_start > ?
        ORDER BY scheduled_start
        LIMIT 1`,
      [visit.homeId, nowMs()],
    );
    const nextVisitLabel = nextRow ? nextVisitLabelFor(visitFromMap(nextRow)) : null;

    // 8. The home's pending balance.
    const pendingCents = await this.pendingBalance(visit.homeId);

    // 9–11.
    if (providerName === '') providerName = defaultProviderName;
    const data: PdfReportData = {
      providerName,
      clientName: client?.name ?? '',
      homeNickname: home?.nickname ?? '',
      zone: (home?.zone ?? '').trim(),
      dateLabel: reportDateLabel(visit.scheduledStart),
      timeLabel: formatTime(visit.scheduledStart),
      areas,
      doneTasks,
      pendingTasks,
      notes,
      photos,
      includeAmounts,
      amountCents,
      pendingCents,
      currency,
      amountLabel: formatMoney(amountCents, currency),
      pendingLabel: formatMoney(pendingCents, currency),
      nextVisitLabel,
    };
    return {
      data,
      summaryText: this.buildSummaryText(data),
      photoCount: photos.length,
      pendingCount: pendingTasks.length,
    };
  }

  buildSummaryText(data: PdfReportData): string {
    const lines: string[] = [
      'Resumen del aseo',
      `${data.homeNickname} · ${data.clientName}`,
      `${data.dateLabel}, ${data.timeLabel}`,
      '',
    ];
    if (data.areas.length > 0) lines.push(`Áreas atendidas: ${data.areas.join(', ')}`);
    if (data.doneTasks.length > 0) {
      lines.push('Tareas realizadas:');
      for (const task of data.doneTasks) {
        lines.push(`• ${task.areaName === '' ? task.title : `${task.areaName}: ${task.title}`}`);
      }
    }
    if (data.pendingTasks.length > 0) {
      lines.push('Pendientes:');
      for (const task of data.pendingTasks) {
        lines.push(`• ${task.title}${task.skipReason === '' ? '' : ` — ${task.skipReason}`}`);
      }
    }
    const notes = data.notes.trim();
    if (notes !== '') lines.push('', `Observaciones: ${notes}`);
    if (data.photos.length > 0) lines.push('', `${data.photos.length} fotografía(s) seleccionada(s).`);
    if (data.includeAmounts) {
      lines.push(
        '',
        `Importe: ${formatMoney(data.amountCents, data.currency)}`,
        `Saldo pendiente: ${formatMoney(data.pendingCents, data.currency)}`,
      );
    }
    if (data.nextVisitLabel !== null && data.nextVisitLabel !== '') lines.push('', `Próxima visita: ${data.nextVisitLabel}`);
    lines.push('', `— ${data.providerName}`);
    return lines.join('\n').trim();
  }

  /**
   * Renders the PDF, writes it into "reports" and records the version. Every call adds a file and a
   * row; a file written before a failed insert stays.
   */
  async savePdf(visitId: number, data: PdfReportData): Promise<StoredFile> {
    const bytes = await this.render(data);
    const now = nowMs();
    const fileName = `resumen-${visitId}-${now}.pdf`;
    const file = await this.images.writeReport(bytes, fileName);
    await this.db.insert('report_versions', {
      visit_id: visitId,
      kind: 'pdf',
      file_path: `reports/${fileName}`,
      created_at: now,
      share_note: null,
    });
    return file;
  }

  private async readTasks(visitId: Visit['id']): Promise<{
    areas: string[];
    doneTasks: PdfReportTask[];
    pendingTasks: PdfReportTask[];
  }> {
    const rows = await this.db.query(
      'SELECT title, area_name, status, skip_reason FROM visit_tasks WHERE visit_id = ? ORDER BY sort_order, id',
      [visitId],
    );
    const doneTasks: PdfReportTask[] = [];
    const pendingTasks: PdfReportTask[] = [];
    const areas = new Set<string>();
    for (const row of rows) {
      const title = textOf(row.title);
      const areaName = textOf(row.area_name);
      const status = textOf(row.status);
      if (status === 'done') {
        doneTasks.push({ title, areaName, skipReason: '' });
        if (areaName !== '') areas.add(areaName);
      } else if (status === 'pending' || status === 'skipped') {
        pendingTasks.push({ title, areaName, skipReason: status === 'skipped' ? textOf(row.skip_reason) : '' });
      }
    }
    return { areas: [...areas].sort(byCharacterCodes), doneTasks, pendingTasks };
  }

  /** The thumbnail where the photo has one, else the photo itself; unreadable files are left out. */
  private async readSharedPhotos(visitId: number): Promise<Uint8Array[]> {
    const rows = await this.db.query(
      'SELECT file_path, thumb_path FROM attachments WHERE visit_id = ? AND share_allowed = 1 ORDER BY created_at',
      [visitId],
    );
    const photos: Uint8Array[] = [];
    for (const row of rows) {
      const thumb = textOrNull(row.thumb_path);
      const bytes = await this.images.readBytes(hasText(thumb) ? thumb : textOf(row.file_path));
      if (bytes !== null) photos.push(bytes);
    }
    return photos;
  }

  /** Unvoided charges minus non-refund payments plus refunds: allocations to the charges cancel out. */
  private async pendingBalance(homeId: number): Promise<number> {
    const [row] = await this.db.query(
      `SELECT
         (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE home_id = ? AND voided = 0)
       - (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE home_id = ? AND kind <> 'refund')
       + (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE home_id = ? AND kind = 'refund') AS pending`,
      [homeId, homeId, homeId],
    );
    return intOf(row?.pending);
  }
}
