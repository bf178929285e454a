/** Which open visits a new time would run into, and the warning for extra work that runs late. */
import { formatTime } from '../../core/formatters';
import { spansClash, type Span } from '../../domain/visit_spans';
import type { SqlExecutor } from '../database/sql_port';
import { scheduledEnd, type Visit, visitFromMap } from '../models/records';
import { bookedStatusList, minuteMs, openStatusList, travelMinutes } from './visit_rows';


/** The open visits (other than `excludeVisitId`) that clash with the wanted span, in start order. */
export async function findConflicts(
  ex: SqlExecutor,
  startMs: number,
  durationMinutes: number,
  excludeVisitId: number | null,
): Promise<Visit[]> {
  const travelMs = (await travelMinutes(ex)) * minuteMs;
  const wanted: Span = { startMs, endMs: startMs + durationMinutes * minuteMs };
  // Only the start bound narrows the query: a candidate's own length, however long, is checked below.
  const rows = await ex.query(
    `SELECT * FROM visits
      WHERE status IN ${openStatusList} AND scheduled_start < ? AND (? IS NULL OR id <> ?)
      ORDER BY scheduled_start, id`,
    [wanted.endMs + 2 * travelMs, excludeVisitId, excludeVisitId],
  );
  return rows
    .map(visitFromMap)
    .filter((visit) => spansClash({ startMs: visit.scheduledStart, endMs: scheduledEnd(visit) }, wanted, travelMs));
}

/** The warning shown when extra minutes push a visit into the next booked visit of any home. */
export async function extraConflictNote(ex: SqlExecutor, visit: Visit, extraMinutes: number): Promise<string | null> {
  if (extraMinutes <= 0) return null;
  const rows = await ex.query(
    `SELECT * FROM visits
      WHERE id <> ? AND status IN ${bookedStatusList} AND scheduled_start > ?
      ORDER BY scheduled_start, id LIMIT 1`,
    [visit.id, visit.scheduledStart],
  );
  if (rows.length === 0) return null;
  const next = visitFromMap(rows[0]);
  if (scheduledEnd(visit) + extraMinutes * minuteMs > next.scheduledStart) {
    return `El tiempo adicional se cruza con la siguiente visita (${formatTime(next.scheduledStart)}).`;
  }
  return null;
}
