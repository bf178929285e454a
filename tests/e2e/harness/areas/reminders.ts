/*
 * Drives a WebReminderScheduler and a NotificationService through plain functions. The scheduler,
 * the database promise and the log are module state shared by every call. remindersStart has to
 * come before scheduling, cancelling, listing or asking permission, because those go through
 * current(), which throws until a scheduler exists; remindersRunService does that start itself.
 */
import { initTimeZones } from '../../../../src/core/clock';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { NotificationService } from '../../../../src/services/notification_service';
import { WebReminderScheduler } from '../../../../src/platform/web_reminder_scheduler';

let scheduler: WebReminderScheduler | undefined;
let opened: Promise<AppDatabase> | undefined;
/**
 * Shared by successive schedulers and not emptied on a restart, so messages from before and after
 * remindersStart sit in one list.
 */
const schedulerLog: string[] = [];

function reminderDatabase(): Promise<AppDatabase> {
  opened ??= AppDatabase.open(new BrowserSqlDriver());
  return opened;
}

/** A fresh scheduler, as after the app starts again; the previous one's timers are dropped. */
export async function remindersStart(): Promise<void> {
  // Must come before the assignment: once the variable is replaced, nothing here can reach the old
  // scheduler to stop its timers.
  await scheduler?.cancelAll();
  scheduler = new WebReminderScheduler({ log: (message) => schedulerLog.push(message) });
  await scheduler.init();
}

function current(): WebReminderScheduler {
  if (!scheduler) throw new Error('remindersStart first');
  return scheduler;
}

export async function remindersSchedule(id: number, dueAtMs: number, title: string, body: string): Promise<string> {
  // current() is called inside the try, so a missing start comes back as text too, like any
  // failure of schedule.
  try {
    await current().schedule(id, dueAtMs, title, body);
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function remindersCancel(id: number): Promise<void> {
  await current().cancel(id);
}

export function remindersPending(): number[] {
  return current().pendingIds();
}

export function remindersRequestPermission(): Promise<boolean> {
  return current().requestPermission();
}

export function remindersLog(): string[] {
  return [...schedulerLog];
}

/** A resync of the service over the page's database and a fresh scheduler, as at start-up. */
export async function remindersRunService(): Promise<{ kind: string; due_at: number; title: string }[]> {
  await initTimeZones();
  await remindersStart();
  const database = await reminderDatabase();
  const service = new NotificationService(database, current());
  await service.resync();
  const rows = await database.db.query('SELECT kind, due_at, title FROM reminders ORDER BY id');
  return rows.map((row) => ({ kind: String(row.kind), due_at: Number(row.due_at), title: String(row.title) }));
}
