/**
 * The app's local reminders: plans them from the database into the `reminders` table and hands them
 * to the device's notifications under the id 1000 + the row's id. Every resync throws away what was
 * planned before and plans everything again.
 */
import type { Temporal } from '../core/temporal';
import { errorText } from '../core/app_exception';
import { applyTimezoneName, nowMs, todayDateKey, tzLocalOf } from '../core/clock';
import type { NotificationPort, ReminderPresentation } from '../core/ports/notification_port';
import type { AppDatabase } from '../data/database/database';
import type { SqlRow } from '../data/database/sql_port';
import { FollowupStatus, intOf, intOrNull, VisitStatus } from '../data/models';
import { SettingsRepository } from '../data/repositories/settings_repository';
import {
  maxVisitReminders,
  planBackupReminder,
  planFollowupReminder,
  planPaymentReminder,
  planVisitReminders,
  visitWindowMs,
  type ReminderKind,
  type ReminderPlan,
  type UpcomingVisit,
} from './reminder_planner';

export const reminderChannelId = 'aseos_recordatorios';
const notificationIdBase = 1000;

/** The notification id of a `reminders` row. */
export function notificationIdOf(rowId: number): number {
  return notificationIdBase + rowId;
}

export type DebugLog = (message: string) => void;

const consoleDebugLog: DebugLog = (message) => console.debug(message);

export class NotificationService {
  private ready = false;
  private readonly settings: SettingsRepository;

  constructor(
    private readonly database: AppDatabase,
    private readonly port: NotificationPort,
    private readonly log: DebugLog = consoleDebugLog,
  ) {
    this.settings = new SettingsRepository(database);
  }

  /** Starts the device's notifications once; a failure is logged and retried by the next call. */
  async init(): Promise<void> {
    if (this.ready) return;
    try {
      await this.port.init();
      this.ready = true;
    } catch (error) {
      this.log(`No se pudo iniciar el servicio de avisos: ${errorText(error)}`);
    }
  }

  async requestPermission(): Promise<boolean> {
    await this.init();
    return this._requestPermission();
  }

  /**
   * Cancels every recorded reminder and plans all of them again. The new plan replaces the rows of
   * the old one in one transaction, so no reader sees half of either; the device is told after the
   * commit. A plan equal to the recorded rows writes nothing and is handed to the device as it is
   * (at start-up that arms what the closed app had planned). A database error reaches the caller and
   * leaves the old plan recorded and scheduled.
   */
  async resync(): Promise<void> {
    await this.init();
    if (!this.ready) return;

    const settings = await this.settings.getSettings();
    applyTimezoneName(settings.timezone);
    const hide = settings.hideNotificationDetails;
    const now = tzLocalOf(nowMs());

    const plans = planVisitReminders(await this.upcomingVisits(now), now, settings.travelMinutes, hide);
    const followup = planFollowupReminder(await this.pendingFollowups(), now, hide);
    const [charged, allocated] = await this.chargedAndAllocated();
    const payment = planPaymentReminder(charged, allocated, now, hide);
    const backup = planBackupReminder(settings.lastBackupAt, settings.backupReminderDays, now);
    for (const plan of [followup, payment, backup]) if (plan) plans.push(plan);

    // Most resyncs follow a write that changed nothing the reminders say: the stored plan stays.
    const stored = await this.database.db.query(`SELECT ${reminderColumns} FROM reminders ORDER BY id`);
    const { replaced, recorded } = samePlan(stored, plans)
      ? { replaced: stored.map((row) => intOf(row.id)), recorded: stored.map((row) => intOf(row.id)) }
      : await this.database.db.transaction(async (tx) => {
          const old = (await tx.query('SELECT id FROM reminders')).map((row) => intOf(row.id));
          await tx.delete('reminders');
          const ids: number[] = [];
          for (const plan of plans) ids.push(await tx.insert('reminders', reminderRow(plan)));
          return { replaced: old, recorded: ids };
        });

    await this.cancelNotifications(replaced);
    const current = nowMs();
    for (const [index, plan] of plans.entries()) {
      const dueAt = plan.moment.epochMilliseconds;
      if (dueAt >= current) await this.schedule(recorded[index]!, plan.kind, dueAt, plan.title, plan.body, hide);
    }
  }

  /** Records one reminder and schedules it unless its moment has passed. */
  async _save(
    body: string,
    moment: Temporal.ZonedDateTime,
    hide: boolean,
    kind: ReminderKind,
    title: string,
    refId: number | null = null,
  ): Promise<void> {
    const dueAt = moment.epochMilliseconds;
    const rowId = await this.database.db.insert('reminders', { kind, ref_id: refId, due_at: dueAt, title, body, enabled: 1 });
    if (dueAt < nowMs()) return;
    await this.schedule(rowId, kind, dueAt, title, body, hide);
  }

  _details(hide: boolean): ReminderPresentation {
    return {
      channelId: reminderChannelId,
      channelName: 'Recordatorios de aseos',
      channelDescription: 'Avisos de próximas visitas, cobros pendientes y respaldos.',
      lockScreenVisibility: hide ? 'secret' : 'private',
    };
  }

  /** Cancels the notifications of all `reminders` rows, then deletes the rows. */
  async _cancelStored(): Promise<void> {
    const rows = await this.database.db.query('SELECT id FROM reminders');
    await this.cancelNotifications(rows.map((row) => intOf(row.id)));
    await this.database.db.delete('reminders');
  }

  /** Cancels the notifications of the given rows, and whatever else the device still keeps. */
  private async cancelNotifications(rowIds: readonly number[]): Promise<void> {
    for (const rowId of rowIds) {
      try {
        await this.port.cancel(notificationIdOf(rowId));
      } catch {
        // One failed cancellation must not keep the others from running.
      }
    }
    // A restored database does not list what the replaced one had planned: drop that too.
    try {
      await this.port.cancelAll?.();
    } catch {
      // Nothing more can be done about notifications the device keeps.
    }
  }

  async _requestPermission(): Promise<boolean> {
    if (!this.ready) return false;
    try {
      return (await this.port.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  private async schedule(rowId: number, kind: string, dueAt: number, title: string, body: string, hide: boolean): Promise<void> {
    try {
      await this.port.schedule(notificationIdOf(rowId), dueAt, title, body, this._details(hide));
    } catch (error) {
      this.log(`No se pudo programar el aviso ${kind}: ${errorText(error)}`);
    }
  }

  private async upcomingVisits(now: Temporal.ZonedDateTime): Promise<UpcomingVisit[]> {
    const from = now.epochMilliseconds;
    const rows = await this.database.db.query(
      `SELECT v.id, v.scheduled_start, h.nickname, h.zone
         FROM visits v JOIN homes h ON h.id = v.home_id
        WHERE v.status IN (?, ?) AND v.scheduled_start BETWEEN ? AND ?
        ORDER BY v.scheduled_start ASC, v.id ASC
        LIMIT ?`,
      [VisitStatus.scheduled.code, VisitStatus.confirmed.code, from, from + visitWindowMs, maxVisitReminders],
    );
    return rows.map((row) => ({
      id: intOf(row.id),
      scheduledStart: intOf(row.scheduled_start),
      nickname: textOr(row.nickname),
      zone: typeof row.zone === 'string' ? row.zone : null,
    }));
  }

  private async pendingFollowups(): Promise<number> {
    const rows = await this.database.db.query(
      'SELECT COUNT(*) AS n FROM followups WHERE status = ? AND due_date <= ?',
      [FollowupStatus.pending.code, todayDateKey()],
    );
    return firstInt(rows, 'n');
  }

  private async chargedAndAllocated(): Promise<[number, number]> {
    const charged = await this.database.db.query(
      'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM charges WHERE voided = 0',
    );
    const allocated = await this.database.db.query(
      `SELECT COALESCE(SUM(a.amount_cents), 0) AS total
         FROM payment_allocations a JOIN charges c ON c.id = a.charge_id
        WHERE c.voided = 0`,
    );
    return [firstInt(charged, 'total'), firstInt(allocated, 'total')];
  }
}

function reminderRow(plan: ReminderPlan) {
  return { kind: plan.kind, ref_id: plan.refId, due_at: plan.moment.epochMilliseconds, title: plan.title, body: plan.body, enabled: 1 };
}

const reminderColumns = 'id, kind, ref_id, due_at, title, body, enabled';

/** Whether the recorded rows, in id order, are the plan's rows in its order. */
function samePlan(stored: readonly SqlRow[], plans: readonly ReminderPlan[]): boolean {
  if (stored.length !== plans.length) return false;
  return plans.every((plan, index) => {
    const row = stored[index]!;
    const wanted = reminderRow(plan);
    return (
      row.kind === wanted.kind &&
      intOrNull(row.ref_id) === wanted.ref_id &&
      intOrNull(row.due_at) === wanted.due_at &&
      row.title === wanted.title &&
      row.body === wanted.body &&
      intOrNull(row.enabled) === wanted.enabled
    );
  });
}

function firstInt(rows: readonly SqlRow[], column: string): number {
  return intOrNull(rows[0]?.[column]) ?? 0;
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
