// Reads the reminders table and changes visits and homes as the screens' writes do (a write, then a
// bump), for tests/e2e/reminder_sync.test.ts.
import { nowMs } from '../../../../src/core/clock';
import { CancelReason } from '../../../../src/data/models';
import { bumpRevision, databaseProvider, homeRepositoryProvider, settingsRepositoryProvider, visitRepositoryProvider } from '../../../../src/state/providers';
import { screenStore } from '../support/mount_screen';

export interface ReminderRow {
  readonly kind: string;
  readonly refId: number | null;
  readonly dueAt: number;
}

export async function reminderSyncRows(): Promise<ReminderRow[]> {
  const store = await screenStore();
  const rows = await store.get(databaseProvider).db.query('SELECT kind, ref_id, due_at FROM reminders ORDER BY id');
  return rows.map((r) => ({ kind: String(r.kind), refId: r.ref_id === null ? null : Number(r.ref_id), dueAt: Number(r.due_at) }));
}

/** How long before a visit's start its departure reminder is due, in milliseconds. */
export async function reminderSyncLeadMs(): Promise<number> {
  const store = await screenStore();
  const settings = await store.get(settingsRepositoryProvider).getSettings();
  return (settings.travelMinutes + 30) * 60_000;
}

export async function reminderSyncBump(): Promise<void> {
  (await screenStore()).set(bumpRevision);
}

export type ReminderChange = 'move' | 'cancel' | 'delete' | 'deleteHome';

/** Makes one change and bumps; a move goes two days later and resolves with the new start. */
export async function reminderSyncChange(change: ReminderChange, visitId: number, homeId: number): Promise<number | null> {
  const store = await screenStore();
  const visits = store.get(visitRepositoryProvider);
  let newStart: number | null = null;
  if (change === 'move') {
    const visit = await visits.byId(visitId);
    newStart = (visit?.scheduledStart ?? nowMs()) + 2 * 24 * 60 * 60_000;
    await visits.moveVisit(visitId, newStart, { allowConflict: true });
  } else if (change === 'cancel') {
    await visits.cancelVisit({ visitId, reason: CancelReason.client, note: '', informedClient: false });
  } else if (change === 'delete') {
    await visits.deleteVisit(visitId);
  } else {
    await store.get(homeRepositoryProvider).delete(homeId);
  }
  store.set(bumpRevision);
  return newStart;
}
