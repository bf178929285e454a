/** The visit reads: lists for the agenda and the today tab, one visit for its page, and its parts. */
import { nowMs, todayDateKey } from '../../core/clock';
import type { SqlExecutor, SqlRow } from '../database/sql_port';
import {
  clientFromMap,
  homeFromMap,
  homeInstructionFromMap,
  incidentFromMap,
  supplyNoteFromMap,
  timeEntryFromMap,
  visitFromMap,
  visitTaskFromMap,
  type HomeInstruction,
  type Incident,
  type SupplyNote,
  type TimeEntry,
  type Visit,
  type VisitTask,
} from '../models/records';
import { intOf } from '../models/row_values';
import type { VisitView } from '../models/views';
import { bookedStatusList, dayMs, firstInt, minuteMs } from './visit_rows';

/**
 * Shared start of the list and single-visit reads; callers append their own WHERE. The counts are
 * subqueries because joining tasks and incidents would repeat the visit row. The home and client
 * columns carry aliases so that they cannot collide with those of `v.*`, such as id. The joins are
 * inner, so a visit without its home or client does not appear.
 */
const viewSelect = `
  SELECT v.*,
         h.nickname AS home_nickname, h.zone AS home_zone, h.address AS home_address,
         h.contact_phone AS home_contact_phone, h.photo_permission AS home_photo_permission,
         c.id AS client_id, c.name AS client_name, c.phone_e164 AS client_phone,
         (SELECT COUNT(*) FROM visit_tasks t WHERE t.visit_id = v.id) AS total_tasks,
         (SELECT COUNT(*) FROM visit_tasks t WHERE t.visit_id = v.id AND t.status = 'pending') AS pending_tasks,
         (SELECT COUNT(*) FROM incidents i WHERE i.home_id = v.home_id AND i.status <> 'resolved') AS pending_incidents
    FROM visits v
    JOIN homes h ON h.id = v.home_id
    JOIN clients c ON c.id = h.client_id`;

/** One joined row as a view; the home and the client carry only the joined columns. */
export function viewFromRow(row: SqlRow): VisitView {
  // Instructions and supplies stay empty here; only view() fills them, which spares the lists two
  // more queries per visit.
  return {
    visit: visitFromMap(row),
    home: homeFromMap({
      id: row.home_id,
      client_id: row.client_id,
      nickname: row.home_nickname,
      zone: row.home_zone,
      address: row.home_address,
      contact_phone: row.home_contact_phone,
      photo_permission: row.home_photo_permission,
    }),
    client: clientFromMap({ id: row.client_id, name: row.client_name, phone_e164: row.client_phone }),
    pendingTasks: intOf(row.pending_tasks),
    totalTasks: intOf(row.total_tasks),
    pendingIncidents: intOf(row.pending_incidents),
    instructions: [],
    neededSupplies: [],
  };
}

/**
 * The range includes `fromMs` and excludes `toMs`, so a visit at midnight belongs to one of two
 * adjoining days, not both.
 */
export async function between(
  ex: SqlExecutor,
  fromMs: number,
  toMs: number,
  includeFinished: boolean,
  limit: number | null = null,
): Promise<VisitView[]> {
  const finished = includeFinished ? '' : " AND v.status NOT IN ('completed', 'canceled', 'not_done')";
  // The LIMIT placeholder and its value are added under the same condition; otherwise the number
  // of question marks and of bound values would differ.
  const rows = await ex.query(
    `${viewSelect} WHERE v.scheduled_start >= ? AND v.scheduled_start < ?${finished} ORDER BY v.scheduled_start, v.id${limit === null ? '' : ' LIMIT ?'}`,
    limit === null ? [fromMs, toMs] : [fromMs, toMs, limit],
  );
  return rows.map(viewFromRow);
}

export async function upcoming(ex: SqlExecutor, days: number, maxCount: number): Promise<VisitView[]> {
  // Read once, so both ends of the window rest on the same instant; visits that began earlier are
  // left out. The count is then made fit for SQL: 2.7 becomes 2, -3 and NaN become 0, and Infinity
  // becomes null for no limit. The clamp at 0 matters because SQLite reads a negative LIMIT as no
  // limit.
  const fromMs = nowMs();
  // The limit in SQL: the per-visit task and incident counts are then read for the kept rows only.
  const limit = Number.isNaN(maxCount) ? 0 : maxCount === Infinity ? null : Math.max(0, Math.trunc(maxCount));
  return between(ex, fromMs, fromMs + days * dayMs, false, limit);
}

/** One visit with its whole home and client rows, the instructions in force today and the supplies needed next. */
export async function view(ex: SqlExecutor, visitId: number): Promise<VisitView | null> {
  const rows = await ex.query(`${viewSelect} WHERE v.id = ? LIMIT 1`, [visitId]);
  if (rows.length === 0) return null;
  const listed = viewFromRow(rows[0]);
  // The joined row holds only some of the home's and client's columns, so both are read again in
  // full; the partial records remain as a fallback.
  const homeRows = await ex.query('SELECT * FROM homes WHERE id = ?', [listed.visit.homeId]);
  const clientRows = await ex.query('SELECT * FROM clients WHERE id = ?', [listed.home.clientId]);
  return {
    ...listed,
    home: homeRows.length > 0 ? homeFromMap(homeRows[0]) : listed.home,
    client: clientRows.length > 0 ? clientFromMap(clientRows[0]) : listed.client,
    instructions: await activeInstructions(ex, listed.visit.homeId),
    neededSupplies: await neededSupplies(ex, listed.visit.homeId),
  };
}

/**
 * The end date is inclusive: an instruction valid until today is still returned today and drops
 * out tomorrow. One with that scope but no date stays until it is deactivated. Important ones come
 * first, then the oldest.
 */
export async function activeInstructions(ex: SqlExecutor, homeId: number): Promise<HomeInstruction[]> {
  const rows = await ex.query(
    `SELECT * FROM home_instructions
      WHERE home_id = ? AND active = 1
        AND (scope <> 'until_date' OR until_date IS NULL OR until_date >= ?)
      ORDER BY important DESC, created_at ASC, id ASC`,
    [homeId, todayDateKey()],
  );
  return rows.map(homeInstructionFromMap);
}

export async function neededSupplies(ex: SqlExecutor, homeId: number): Promise<SupplyNote[]> {
  const rows = await ex.query(
    'SELECT * FROM supply_notes WHERE home_id = ? AND active = 1 AND needed_next = 1 ORDER BY name, id',
    [homeId],
  );
  return rows.map(supplyNoteFromMap);
}

/**
 * Looks strictly after the present moment. `excludeVisitId` is bound twice because a null must
 * switch the exclusion off: `id <> NULL` is never true in SQL and would reject every row.
 */
export async function nextForHome(ex: SqlExecutor, homeId: number, excludeVisitId: number | null): Promise<Visit | null> {
  const rows = await ex.query(
    `SELECT * FROM visits
      WHERE home_id = ? AND status IN ${bookedStatusList} AND scheduled_start > ? AND (? IS NULL OR id <> ?)
      ORDER BY scheduled_start, id LIMIT 1`,
    [homeId, nowMs(), excludeVisitId, excludeVisitId],
  );
  return rows.length === 0 ? null : visitFromMap(rows[0]);
}

/**
 * The id settles equal sort orders, so the checklist keeps a stable order.
 */
export async function tasks(ex: SqlExecutor, visitId: number): Promise<VisitTask[]> {
  const rows = await ex.query('SELECT * FROM visit_tasks WHERE visit_id = ? ORDER BY sort_order, id', [visitId]);
  return rows.map(visitTaskFromMap);
}

export async function timeEntries(ex: SqlExecutor, visitId: number): Promise<TimeEntry[]> {
  const rows = await ex.query('SELECT * FROM time_entries WHERE visit_id = ? ORDER BY start_at, id', [visitId]);
  return rows.map(timeEntryFromMap);
}

/** Whole minutes of work: each work entry truncated on its own, an open one counted up to now. */
export async function workedMinutes(ex: SqlExecutor, visitId: number): Promise<number> {
  // A single reading serves all open entries.
  const now = nowMs();
  const entries = await timeEntries(ex, visitId);
  // Entries of other kinds are left out. Truncating each one means that 10 min 50 s and 5 min 40 s
  // give 10 + 5 = 15, although together they last over 16 minutes.
  const total = entries
    .filter((entry) => entry.kind === 'work')
    .reduce((sum, entry) => sum + Math.trunc(((entry.endAt ?? now) - entry.startAt) / minuteMs), 0);
  // An entry can count as negative when its end lies before its start, for instance after the
  // device clock was set back; the total still never goes below 0.
  return Math.max(0, total);
}

/**
 * Returns resolved incidents too, newest first, unlike the pending_incidents count in viewSelect.
 */
export async function incidentsForHome(ex: SqlExecutor, homeId: number): Promise<Incident[]> {
  const rows = await ex.query('SELECT * FROM incidents WHERE home_id = ? ORDER BY created_at DESC, id DESC', [homeId]);
  return rows.map(incidentFromMap);
}

/** The number of the visit's tasks still pending. */
export async function pendingTaskCount(ex: SqlExecutor, visitId: number): Promise<number> {
  // Uses the same condition as pending_tasks in viewSelect, so the number shown in a list agrees
  // with the one finishVisit checks.
  return firstInt(await ex.query("SELECT COUNT(*) FROM visit_tasks WHERE visit_id = ? AND status = 'pending'", [visitId]));
}
