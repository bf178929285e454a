/** Texts of the backups page built from records and inspections. */
import type { InstantLike } from '../../core/clock';
import { formatDateKey, formatDateLong, formatSize } from '../../core/formatters';
import type { BackupRecord } from '../../data/models/records';
import type { BackupProgress, BackupStage } from '../../data/repositories/backup_progress';

/** What the page shows of an inspected backup. */
export interface BackupInspectionView {
  readonly createdAt: InstantLike;
  /** Empty or null when the manifest does not say. */
  readonly appVersion: string | null;
  readonly schemaVersion: number;
  readonly counts: Readonly<Record<string, number>>;
  /** Media entries of the archive: photos and thumbnails together. */
  readonly mediaCount: number;
  /** The photos alone, without their thumbnails. */
  readonly photoCount: number;
}

/** The question asked before a restore replaces the data. */
export function restoreConfirmationText(name: string, inspection: BackupInspectionView): string {
  const count = (key: string) => String(inspection.counts[key] ?? 0);
  const version = inspection.appVersion === null || inspection.appVersion === '' ? '—' : inspection.appVersion;
  return [
    `Se reemplazarán los datos actuales por los de "${name}".`,
    '',
    `Creado: ${formatDateLong(inspection.createdAt)}`,
    `Versión: ${version} · base ${inspection.schemaVersion}`,
    `Clientes: ${count('clients')} · casas: ${count('homes')} · visitas: ${count('visits')}`,
    `Fotos: ${inspection.photoCount}`,
    '',
    'Antes de cambiar nada se guardará un respaldo preventivo.',
  ].join('\n');
}

/** The second line of a record's row. */
export function recordSubtitle(record: BackupRecord, internalPaths: readonly string[]): string {
  const parts = [record.sizeBytes === null ? '—' : formatSize(record.sizeBytes)];
  if (record.encrypted) parts.push('protegido con contraseña');
  if (record.note !== null && record.note !== '') parts.push(record.note);
  const fileName = record.fileName ?? '';
  if (!internalPaths.some((path) => path.endsWith(fileName))) parts.push('archivo no encontrado');
  return parts.join(' · ');
}

/** "visitas-2025-03-03.csv" or "cobros-2025-03-03.csv", dated today in the app zone. */
export function csvFileName(visits: boolean, now: number): string {
  return `${visits ? 'visitas-' : 'cobros-'}${formatDateKey(now)}.csv`;
}

/** The CSV text as UTF-8 behind a byte-order mark (EF BB BF), so spreadsheets read the accents right. */
export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}

const stageTexts: Readonly<Record<BackupStage, string>> = {
  creating: 'Creando el respaldo',
  checking: 'Revisando el respaldo',
  staging: 'Copiando las fotos del respaldo',
  preventive: 'Guardando un respaldo preventivo',
  replacing: 'Reemplazando los datos',
  moving: 'Colocando las fotos',
};

/** A restore's steps in order, with the share of its one bar that each fills. */
const restoreShares: readonly (readonly [BackupStage, number])[] = [
  ['checking', 15],
  ['staging', 35],
  ['preventive', 35],
  ['replacing', 10],
  ['moving', 5],
];

/** How far a whole restore has come (0–100) at this report: the steps before it count as full, the ones it skips too. */
export function restorePercent(progress: BackupProgress): number {
  let before = 0;
  for (const [stage, share] of restoreShares) {
    if (stage === progress.stage) return before + (share * Math.min(100, progressTexts(progress).percent ?? 0)) / 100;
    before += share;
  }
  return before;
}

/** What a progress bar shows: the stage, what is done of the total, and the share done (null when there is nothing to count). */
export function progressTexts(progress: BackupProgress): { readonly stage: string; readonly detail: string | null; readonly percent: number | null } {
  const { filesDone, filesTotal, bytesDone, bytesTotal } = progress;
  const parts: string[] = [];
  if (filesTotal > 0) parts.push(`${filesDone} de ${filesTotal} archivos`);
  if (bytesTotal > 0) parts.push(`${formatSize(bytesDone)} de ${formatSize(bytesTotal)}`);
  const percent = bytesTotal > 0 ? (100 * bytesDone) / bytesTotal : filesTotal > 0 ? (100 * filesDone) / filesTotal : null;
  return { stage: stageTexts[progress.stage], detail: parts.length > 0 ? parts.join(' · ') : null, percent };
}
