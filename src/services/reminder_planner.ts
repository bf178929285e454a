/**
 * What the reminders say and when they are due, from the facts read out of the database.
 * Pure: the reminder service runs the queries and hands the rows in, one kind at a time.
 */
import type { Temporal } from '../core/temporal';
import { localInstant, utcMsToLocal } from '../core/clock';
import { formatTime } from '../core/formatters';
import { ReminderKind } from '../data/models';

export { ReminderKind };

export interface ReminderPlan {
  readonly kind: ReminderKind;
  /** The visit's id for a visit reminder, null for the other kinds. */
  readonly refId: number | null;
  readonly moment: Temporal.ZonedDateTime;
  readonly title: string;
  readonly body: string;
}

/** An upcoming visit as the visit query returns it. */
export interface UpcomingVisit {
  readonly id: number;
  readonly scheduledStart: number;
  readonly nickname: string;
  readonly zone: string | null;
}

/** Visits further ahead than this get no reminder in this round. */
export const visitWindowMs = 2_592_000_000;
export const maxVisitReminders = 60;
/** A departure reminder closer than this is not worth posting. */
const minimumLeadMs = 60_000;
const departureMarginMinutes = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** Departure reminders, in the order of the visits, for those still at least a minute ahead. */
export function planVisitReminders(
  visits: readonly UpcomingVisit[],
  now: Temporal.ZonedDateTime,
  travelMinutes: number,
  hide: boolean,
): ReminderPlan[] {
  const plans: ReminderPlan[] = [];
  const earliest = now.epochMilliseconds + minimumLeadMs;
  for (const visit of visits) {
    const start = utcMsToLocal(visit.scheduledStart);
    const due = start.subtract({ minutes: travelMinutes }).subtract({ minutes: departureMarginMinutes });
    if (due.epochMilliseconds < earliest) continue;
    const place = visit.zone !== null && visit.zone !== '' ? ` · ${visit.zone}` : '';
    plans.push({
      kind: ReminderKind.visit,
      refId: visit.id,
      moment: due,
      title: hide ? 'Tienes un aseo programado' : `Salida hacia ${visit.nickname}`,
      body: hide ? 'Revisa tu agenda de hoy.' : `Cita a las ${formatTime(start)}${place}. Revisa qué llevar.`,
    });
  }
  return plans;
}

/** Today at hour:minute in the app zone, or 24 hours later when that is not after now. */
export function nextDailyMoment(now: Temporal.ZonedDateTime, hour: number, minute: number): Temporal.ZonedDateTime {
  const today = localInstant(now, hour, minute);
  return today.epochMilliseconds > now.epochMilliseconds ? today : today.add({ hours: 24 });
}

/** The follow-up reminder for `pending` follow-ups due by today, none when there are none. */
export function planFollowupReminder(pending: number, now: Temporal.ZonedDateTime, hide: boolean): ReminderPlan | null {
  if (pending <= 0) return null;
  return {
    kind: ReminderKind.followupDaily,
    refId: null,
    moment: nextDailyMoment(now, 8, 30),
    title: hide ? 'Tienes pendientes de seguimiento' : 'Avisos de seguimiento',
    body: `Hay ${pending} seguimientos pendientes de contacto.`,
  };
}

/** The money reminder when charged cents exceed allocated cents. */
export function planPaymentReminder(
  chargedCents: number,
  allocatedCents: number,
  now: Temporal.ZonedDateTime,
  hide: boolean,
): ReminderPlan | null {
  if (chargedCents - allocatedCents <= 0) return null;
  return {
    kind: ReminderKind.paymentDaily,
    refId: null,
    moment: nextDailyMoment(now, 9, 0),
    title: hide ? 'Tienes cobros pendientes' : 'Cobros pendientes',
    body: hide ? 'Abre la app para revisar los saldos.' : 'Hay visitas sin liquidar. Revisa la sección Cobros.',
  };
}

/** The backup reminder when no backup was ever saved or the last one is older than the reminder days. */
export function planBackupReminder(
  lastBackupAt: number | null,
  backupReminderDays: number,
  now: Temporal.ZonedDateTime,
): ReminderPlan | null {
  if (lastBackupAt !== null && lastBackupAt + backupReminderDays * dayMs > now.epochMilliseconds) return null;
  return {
    kind: ReminderKind.backup,
    refId: null,
    moment: nextDailyMoment(now, 10, 0),
    title: 'Respalda tus datos',
    body:
      lastBackupAt === null
        ? 'Todavía no guardas un respaldo de tu información.'
        : 'Hace tiempo que no guardas un respaldo.',
  };
}
