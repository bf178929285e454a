// Mounts the business summary, message and report screens for tests/e2e/messages_reports.test.ts.
import { TaskStatus } from '../../../../src/data/models';
import { imageStoreProvider, repositoriesProvider, visitRepositoryProvider } from '../../../../src/state/providers';
import { BusinessSummaryPage } from '../../../../src/ui/business/business_summary_page';
import { MessageComposerPage, type MessageComposerPageProps } from '../../../../src/ui/messages/message_composer_page';
import { TemplatesPage } from '../../../../src/ui/messages/templates_page';
import { ReportPreviewPage } from '../../../../src/ui/reports/report_preview_page';
import { formatDateMedium } from '../../../../src/core/formatters';
import { parseLocalDateKey } from '../../../../src/core/clock';
import { ownRepositories, screenDatabase, screenStore, standInRepositories } from '../support/mount_screen';
import { mountPushed } from './money';

export interface SeedVisit {
  readonly homeId: number;
  /** UTC milliseconds; "now" for the current instant. */
  readonly start: number | 'now';
  readonly status?: string;
  readonly priceCents?: number;
  readonly workedMinutes?: number;
  /** Titles with their status codes, in order. */
  readonly tasks?: readonly (readonly [title: string, status: string, area?: string])[];
}

/** Creates visits (with tasks) and yields their ids. */
export async function seedVisits(visits: readonly SeedVisit[]): Promise<number[]> {
  const repository = (await screenStore()).get(visitRepositoryProvider);
  const db = (await screenDatabase()).db;
  const ids: number[] = [];
  for (const v of visits) {
    const start = v.start === 'now' ? Date.now() : v.start;
    const id = await repository.createManual({ homeId: v.homeId, start, durationMinutes: 120, priceCents: v.priceCents ?? 45000 });
    if (v.status) {
      const worked = v.workedMinutes ?? 0;
      await db.execute('UPDATE visits SET status = ?, started_at = ?, ended_at = ? WHERE id = ?', [
        v.status,
        worked > 0 ? start : null,
        worked > 0 ? start + worked * 60_000 : null,
        id,
      ]);
    }
    for (const [title, status, area] of v.tasks ?? []) {
      const taskId = await repository.addTask(id, area ?? null, title);
      await repository.setTaskStatus(taskId, TaskStatus.parse(status));
    }
    ids.push(id);
  }
  return ids;
}

/** formatDateMedium of a date key's midnight in the app zone. */
export function mediumDateOfKey(key: string): string {
  return formatDateMedium(parseLocalDateKey(key));
}

export async function mountBusinessSummary(): Promise<void> {
  await mountPushed(<BusinessSummaryPage />);
}

export async function mountTemplates(): Promise<void> {
  await mountPushed(<TemplatesPage />);
}

export async function mountComposer(props: MessageComposerPageProps): Promise<void> {
  await mountPushed(<MessageComposerPage {...props} />);
}

export async function mountReportPreview(visitId: number): Promise<void> {
  await mountPushed(<ReportPreviewPage visitId={visitId} />);
}

/** The newest stored report of a visit, as base64, for reading its text back. */
export async function newestReportBase64(visitId: number): Promise<string> {
  const db = (await screenDatabase()).db;
  const [row] = await db.query('SELECT file_path FROM report_versions WHERE visit_id = ? ORDER BY id DESC LIMIT 1', [visitId]);
  if (!row) throw new Error('no report was stored');
  const bytes = await (await screenStore()).get(imageStoreProvider).readBytes(String(row.file_path));
  if (bytes === null) throw new Error('the stored report cannot be read back');
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** From now on the pages' file service refuses to share files, with `message`; the rest of it works. */
export async function reportShareFileFails(message: string): Promise<void> {
  const store = await screenStore();
  const files = store.get(repositoriesProvider).files;
  const refusing = Object.assign(Object.create(files) as typeof files, { shareFile: () => Promise.reject(new Error(message)) });
  standInRepositories(store, { files: refusing });
}

/** The pages' repositories and services are the app's own again. */
export async function reportOwnServices(): Promise<void> {
  ownRepositories(await screenStore());
}
