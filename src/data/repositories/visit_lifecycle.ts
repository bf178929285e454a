/**
 * A visit from creation to its end, and the charges that finishing it makes. Every operation that
 * writes more than one row is given a transaction's executor by the repository, so it is all or nothing.
 */
import { nowMs, todayDateKey, tzLocalOf } from '../../core/clock';
import { AppException } from '../../core/app_exception';
import { formatDateKey, formatDateShort, nullIfBlank } from '../../core/formatters';
import type { SqlExecutor } from '../database/sql_port';
import { CancelReason, ExtraStatus, TaskStatus, TimeEntryKind, VisitStatus } from '../models/enums';
import { type Charge, chargeFromMap, type ExtraRequest, extraRequestFromMap, type Visit } from '../models/records';
import { textOrNull } from '../models/row_values';
import { seedTasks, seedTasksIfEmpty } from './task_seeding';
import { findConflicts } from './visit_conflicts';
import { pendingTaskCount } from './visit_queries';
import { chargeForVisit, firstInt, readVisit } from './visit_rows';

/**
 * What createManual needs for a visit without a plan. The price is in cents and is only the
 * starting value: finishVisit overwrites it with the price given at the end.
 */
export interface ManualVisit {
  readonly homeId: number;
  /** UTC milliseconds. */
  readonly startMs: number;
  readonly durationMinutes: number;
  readonly priceCents: number;
  readonly notes: string | null;
}

/**
 * `allowPending` and `pendingReason` matter only while tasks are still pending; then finishVisit
 * needs both the permission and a reason that is not blank.
 */
export interface FinishRequest {
  readonly visitId: number;
  readonly priceCents: number;
  readonly allowPending: boolean;
  readonly pendingReason: string | null;
}

export interface CloseRequest {
  readonly visitId: number;
  readonly note: string;
  readonly informedClient: boolean;
}

/**
 * The reason is stored twice by cancelVisit: its code on the visit, its label as the note of the
 * plan's exception row.
 */
export interface CancelRequest extends CloseRequest {
  readonly reason: CancelReason;
}

export const closedVisitMessage = 'Esta visita ya está cerrada.';
export const missingVisitMessage = 'La visita ya no existe.';
export const pendingReasonMessage = 'Escribe el motivo de las tareas pendientes.';
export const moveClosedMessage = 'No se puede mover una visita ya cerrada.';
export const moveConflictMessage =
  'El nuevo horario se cruza con otra visita. Confirma la excepción para moverla de todos modos.';
export const deleteChargedMessage =
  'Esta visita ya tiene un cargo. Cancélala en lugar de eliminarla para no perder pagos ni historial.';

export function pendingTasksMessage(count: number): string {
  return `Quedan ${count} tareas pendientes. Marca cada una como realizada, no aplica o no realizada con motivo.`;
}

/** Inserts a visit made by hand and seeds its checklist; returns its id. */
export async function createManual(ex: SqlExecutor, input: ManualVisit): Promise<number> {
  const now = nowMs();
  // Both starts begin equal. moveVisit later changes only scheduled_start, so original_start keeps
  // the date by which writeException finds the plan's occurrence.
  const id = await ex.insert('visits', {
    home_id: input.homeId,
    scheduled_start: input.startMs,
    original_start: input.startMs,
    duration_minutes: input.durationMinutes,
    price_cents: input.priceCents,
    status: VisitStatus.scheduled.code,
    notes: nullIfBlank(input.notes),
    created_at: now,
    updated_at: now,
  });
  // Must follow the insert, since the tasks need the visit's id, which also keeps the visit from
  // counting itself when the monthly tasks are decided.
  await seedTasks(ex, id, input.homeId, input.startMs);
  return id;
}

/**
 * Does nothing for a missing visit or one whose status is not in the list below, so a visit
 * already in progress cannot fall back to an earlier state. A repeated call while on the way only
 * renews updated_at.
 */
export async function markOnTheWay(ex: SqlExecutor, visitId: number): Promise<void> {
  const visit = await readVisit(ex, visitId);
  if (!visit) return;
  const movable = [VisitStatus.scheduled, VisitStatus.confirmed, VisitStatus.onTheWay] as const;
  if (!(movable as readonly VisitStatus[]).includes(visit.status)) return;
  await ex.update('visits', { status: VisitStatus.onTheWay.code, updated_at: nowMs() }, 'id = ?', [visitId]);
}

/**
 * An entry is running as long as its end_at is NULL, whatever its kind.
 */
async function hasOpenEntry(ex: SqlExecutor, visitId: number): Promise<boolean> {
  return firstInt(await ex.query('SELECT COUNT(*) FROM time_entries WHERE visit_id = ? AND end_at IS NULL', [visitId])) > 0;
}

/**
 * Takes the time from the caller so that the end of one entry and the writes that follow share the
 * same instant. With no open entry it changes nothing.
 */
async function closeOpenEntries(ex: SqlExecutor, visitId: number, now: number): Promise<void> {
  await ex.update('time_entries', { end_at: now }, 'visit_id = ? AND end_at IS NULL', [visitId]);
}

/**
 * Can be called again on an open visit: the checklist is seeded only if empty, the first start
 * time is kept and no second entry is opened beside a running one. A missing visit is ignored, a
 * closed one is refused.
 */
export async function startVisit(ex: SqlExecutor, visitId: number): Promise<void> {
  const visit = await readVisit(ex, visitId);
  if (!visit) return;
  if (!VisitStatus.isOpen(visit.status)) throw new AppException(closedVisitMessage);
  await seedTasksIfEmpty(ex, visitId);
  const now = nowMs();
  // `startedAt ?? now` keeps the first start: a visit begun at 9:00 and started again at 9:40
  // still says 9:00.
  await ex.update(
    'visits',
    { status: VisitStatus.inProgress.code, started_at: visit.startedAt ?? now, updated_at: now },
    'id = ?',
    [visitId],
  );
  // Any open entry counts, not only work. Starting again while an entry of another kind runs
  // leaves that one running; switchTimeEntry is the way back to work.
  if (!(await hasOpenEntry(ex, visitId))) {
    await ex.insert('time_entries', { visit_id: visitId, kind: TimeEntryKind.work, start_at: now });
  }
}

/** Closes the visit's open entries and opens one of the given kind. */
export async function switchTimeEntry(ex: SqlExecutor, visitId: number, kind: TimeEntryKind): Promise<void> {
  // One clock reading for both writes, so the entries meet exactly: switching at 10:30 ends the
  // old entry and starts the new one at 10:30, with no gap or overlap.
  const now = nowMs();
  await closeOpenEntries(ex, visitId, now);
  await ex.insert('time_entries', { visit_id: visitId, kind, start_at: now });
}

/**
 * Null or empty notes are dropped before joining, so the text never starts with an empty line.
 * Notes "Llaves" and reason "lluvia" give "Llaves", then "Pendientes: lluvia" on a second line.
 */
function notesWithPending(notes: string | null, reason: string): string {
  return [notes, `Pendientes: ${reason}`].filter((part): part is string => part !== null && part !== '').join('\n');
}

/** Completes the visit with its price and charges; a completed visit gives back its charge unchanged. */
export async function finishVisit(ex: SqlExecutor, request: FinishRequest): Promise<Charge | null> {
  const visit = await readVisit(ex, request.visitId);
  if (!visit) throw new AppException(missingVisitMessage);
  // Comes before the task checks and all writes, so finishing twice neither moves the end time nor
  // applies the second request's price.
  if (visit.status === VisitStatus.completed) return chargeForVisit(ex, visit.id);

  // Both refusals happen before the first write. With 2 tasks pending, a request without
  // `allowPending` gets the message with the count; one with it but with a blank reason is asked
  // for the reason.
  const pending = await pendingTaskCount(ex, visit.id);
  const reason = nullIfBlank(request.pendingReason);
  if (pending > 0 && !request.allowPending) throw new AppException(pendingTasksMessage(pending));
  if (pending > 0 && reason === null) throw new AppException(pendingReasonMessage);

  const now = nowMs();
  // Ends the running entry at the same instant as the visit; left open, it would keep adding
  // minutes in workedMinutes.
  await closeOpenEntries(ex, visit.id, now);
  await ex.update(
    'visits',
    {
      status: VisitStatus.completed.code,
      ended_at: now,
      completed_at: now,
      finished_with_pending: pending > 0,
      price_cents: request.priceCents,
      notes: pending > 0 && reason !== null ? notesWithPending(visit.notes, reason) : undefined,
      updated_at: now,
    },
    'id = ?',
    [visit.id],
  );
  // A visit charge made earlier takes the final price here, before ensureCharge reads it back, so
  // the returned charge shows the new amount. Charges for extra work have another kind and are not
  // touched.
  await ex.update('charges', { amount_cents: request.priceCents }, "visit_id = ? AND kind = 'visit'", [visit.id]);
  const charge = await ensureCharge(ex, visit, request.priceCents, now);
  await ensureExtraCharges(ex, visit.id);
  // Runs only on completion: canceling a visit or marking it not done leaves these instructions
  // for a later visit.
  await markNextVisitInstructionsUsed(ex, visit.homeId);
  return charge;
}

/** The visit's charge: the existing one, else a new one for a price above 0, else none. */
async function ensureCharge(ex: SqlExecutor, visit: Visit, priceCents: number, now: number): Promise<Charge | null> {
  const existing = await chargeForVisit(ex, visit.id);
  if (existing) return existing;
  if (priceCents <= 0) return null;
  // The nickname serves only the description; without a home row or a nickname the text says
  // "Visita". The description and charged_on both use the scheduled start, not the moment of
  // finishing.
  const homeRows = await ex.query('SELECT nickname FROM homes WHERE id = ?', [visit.homeId]);
  const nickname = homeRows.length > 0 ? textOrNull(homeRows[0].nickname) : null;
  const id = await ex.insert(
    'charges',
    {
      home_id: visit.homeId,
      visit_id: visit.id,
      kind: 'visit',
      description: `Aseo ${formatDateShort(visit.scheduledStart)} · ${nickname ?? 'Visita'}`,
      amount_cents: priceCents,
      charged_on: formatDateKey(visit.scheduledStart),
      created_at: now,
    },
    'ignore',
  );
  // An id of 0 is taken to mean that the 'ignore' mode skipped the insert because a conflicting
  // charge exists, so that one is read and returned.
  if (id === 0) return chargeForVisit(ex, visit.id);
  const rows = await ex.query('SELECT * FROM charges WHERE id = ?', [id]);
  return rows.length > 0 ? chargeFromMap(rows[0]) : null;
}

/**
 * Goes through every accepted extra of the visit on finishing; those already charged in
 * acceptExtra are passed over by the NOT EXISTS check in ensureExtraCharge.
 */
async function ensureExtraCharges(ex: SqlExecutor, visitId: number): Promise<void> {
  const rows = await ex.query("SELECT * FROM extra_requests WHERE visit_id = ? AND status = 'accepted'", [visitId]);
  for (const row of rows) await ensureExtraCharge(ex, extraRequestFromMap(row));
}

/** Accepts extra work and charges it, as one unit: an extra is never accepted without its charge. */
export async function acceptExtra(ex: SqlExecutor, extraId: number): Promise<void> {
  // The status is written first and the row read again afterwards, because ensureExtraCharge looks
  // at the status in the record it is given and would skip one read before the update.
  await ex.update('extra_requests', { status: ExtraStatus.accepted.code, accepted_at: nowMs() }, 'id = ?', [extraId]);
  const rows = await ex.query('SELECT * FROM extra_requests WHERE id = ?', [extraId]);
  if (rows.length > 0) await ensureExtraCharge(ex, extraRequestFromMap(rows[0]));
}

/** Charges accepted extra work once: one statement, so the check and the insert cannot be split. */
export async function ensureExtraCharge(ex: SqlExecutor, extra: ExtraRequest): Promise<void> {
  // An accepted extra with an amount of 0 or less gets no charge row.
  if (extra.status !== ExtraStatus.accepted || extra.amountCents <= 0) return;
  // The SELECT gives one row of bound values, or none when a charge for this extra exists; that is
  // why extra.id is bound twice. The charge is dated today, unlike the visit's own charge.
  await ex.execute(
    `INSERT OR IGNORE INTO charges (home_id, visit_id, extra_request_id, kind, description, amount_cents, charged_on, created_at)
     SELECT ?, ?, ?, 'extra', ?, ?, ?, ?
      WHERE NOT EXISTS (SELECT 1 FROM charges WHERE extra_request_id = ?)`,
    [extra.homeId, extra.visitId, extra.id, extra.description, extra.amountCents, todayDateKey(), nowMs(), extra.id],
  );
}

/**
 * Turns off all of the home's instructions with this scope at once; those with other scopes stay
 * active.
 */
export async function markNextVisitInstructionsUsed(ex: SqlExecutor, homeId: number): Promise<void> {
  await ex.update('home_instructions', { active: 0, updated_at: nowMs() }, "home_id = ? AND scope = 'next_visit'", [homeId]);
}

/**
 * Writes no exception for the plan and makes no charge. The note is stored trimmed, so a blank one
 * becomes an empty string, whereas cancelVisit passes it through nullIfBlank.
 */
export async function markNotDone(ex: SqlExecutor, request: CloseRequest): Promise<void> {
  await ex.update(
    'visits',
    {
      status: VisitStatus.notDone.code,
      cancellation_note: request.note.trim(),
      informed_client: request.informedClient,
      updated_at: nowMs(),
    },
    'id = ?',
    [request.visitId],
  );
}

/** One exception row per plan and date: the latest action on a date replaces the earlier one. */
async function writeException(
  ex: SqlExecutor,
  visit: Visit,
  kind: 'skip' | 'move',
  newDate: string | null,
  note: string | null,
): Promise<void> {
  // A visit without a plan has no occurrence to skip or move.
  if (visit.planId === null) return;
  // Keyed by the original date, not the current one. A visit planned for the 3rd, moved to the 5th
  // and then to the 7th writes both times for the 3rd, so the second row replaces the first; a
  // later cancellation replaces it with a skip.
  await ex.insert(
    'recurrence_exceptions',
    {
      plan_id: visit.planId,
      occurrence_date: formatDateKey(visit.originalStart),
      kind,
      new_date: newDate,
      note,
      created_at: nowMs(),
    },
    'replace',
  );
}

/**
 * The visit row is kept with its reason. The 'skip' exception records on the plan that this date
 * was dropped.
 */
export async function cancelVisit(ex: SqlExecutor, request: CancelRequest): Promise<void> {
  const visit = await readVisit(ex, request.visitId);
  if (!visit) return;
  await ex.update(
    'visits',
    {
      status: VisitStatus.canceled.code,
      cancel_reason: request.reason.code,
      cancellation_note: nullIfBlank(request.note),
      informed_client: request.informedClient,
      updated_at: nowMs(),
    },
    'id = ?',
    [visit.id],
  );
  await writeException(ex, visit, 'skip', null, request.reason.label);
}

export async function moveVisit(ex: SqlExecutor, visitId: number, newStartMs: number, allowConflict: boolean): Promise<void> {
  const visit = await readVisit(ex, visitId);
  if (!visit) return;
  if (!VisitStatus.isOpen(visit.status)) throw new AppException(moveClosedMessage);
  // The visit itself is left out of the search, or a small shift would clash with its own old
  // time. `allowConflict` skips the search altogether.
  if (!allowConflict && (await findConflicts(ex, newStartMs, visit.durationMinutes, visit.id)).length > 0) {
    throw new AppException(moveConflictMessage);
  }
  // conflict_override stores the caller's permission, not whether a clash was found.
  // original_start is left alone on purpose: writeException below depends on it.
  await ex.update(
    'visits',
    { scheduled_start: newStartMs, conflict_override: allowConflict, updated_at: nowMs() },
    'id = ?',
    [visit.id],
  );
  await writeException(ex, visit, 'move', formatDateKey(tzLocalOf(newStartMs)), null);
}

/**
 * A visit with a charge is refused, so its payments keep the visit they belong to.
 */
export async function deleteVisit(ex: SqlExecutor, visitId: number): Promise<void> {
  if (await chargeForVisit(ex, visitId)) throw new AppException(deleteChargedMessage);
  await ex.delete('visits', 'id = ?', [visitId]);
}

/**
 * Each change rewrites the reason and the done time together, so neither outlives its status: a
 * task going from done to skipped loses done_at, and one going from skipped to pending loses its
 * reason.
 */
export async function setTaskStatus(ex: SqlExecutor, taskId: number, status: TaskStatus, reason: string | null): Promise<void> {
  await ex.update(
    'visit_tasks',
    {
      status: status.code,
      skip_reason: status === TaskStatus.skipped ? nullIfBlank(reason) : null,
      done_at: status === TaskStatus.done ? nowMs() : null,
    },
    'id = ?',
    [taskId],
  );
}

/** Adds a task by hand after the visit's last one; returns its id. */
export async function addTask(ex: SqlExecutor, visitId: number, areaName: string | null, title: string): Promise<number> {
  const rows = await ex.query('SELECT MAX(sort_order) AS top FROM visit_tasks WHERE visit_id = ?', [visitId]);
  // MAX over no rows still returns a row, with NULL in it. Number(null) would be 0 and give the
  // first task 1; the -1 makes it 0, where seedTasks also starts. A highest value of 4 gives 5.
  const top = rows.length > 0 && rows[0].top !== null ? Number(rows[0].top) : -1;
  return ex.insert('visit_tasks', {
    visit_id: visitId,
    title: title.trim(),
    area_name: nullIfBlank(areaName),
    status: TaskStatus.pending.code,
    sort_order: top + 1,
  });
}
