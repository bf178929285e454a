/**
 * A visit's checklist from its home's tasks. Callers run it inside a transaction together with the
 * visit's own insert, so a visit never keeps part of its checklist, and the "already has tasks" check
 * and the inserts cannot be split by another seeding of the same visit.
 */
import { startOfDateInAppZone, tzLocalOf } from '../../core/clock';
import type { SqlExecutor } from '../database/sql_port';
import { TaskFrequency } from '../models/enums';
import { intOf, textOf, textOrNull } from '../models/row_values';
import { firstInt, readVisit } from './visit_rows';

/** Area order given to a task without an area, so those come last. */
const noAreaOrder = 9999;
/** The "month" of the monthly tasks: from the 1st of the start's month, this many calendar days. */
const monthWindowDays = 32;

/** The month window around a visit's start: the 1st at 00:00 and 32 calendar days later, end excluded. */
export function monthWindow(startMs: number): { readonly fromMs: number; readonly toMs: number } {
  const firstDay = tzLocalOf(startMs).toPlainDate().with({ day: 1 });
  return {
    fromMs: startOfDateInAppZone(firstDay).epochMilliseconds,
    toMs: startOfDateInAppZone(firstDay.add({ days: monthWindowDays })).epochMilliseconds,
  };
}

/** Seeds the visit's tasks unless it already has one. */
export async function seedTasks(ex: SqlExecutor, visitId: number, homeId: number, startMs: number): Promise<void> {
  if (firstInt(await ex.query('SELECT COUNT(*) FROM visit_tasks WHERE visit_id = ?', [visitId])) > 0) return;

  const candidates = await ex.query(
    `SELECT t.id, t.title, t.frequency, a.name AS area_name,
            CASE WHEN t.frequency = '${TaskFrequency.once.code}'
                 THEN EXISTS (SELECT 1 FROM visit_tasks vt WHERE vt.home_task_id = t.id) ELSE 0 END AS seeded_before
       FROM home_tasks t LEFT JOIN home_areas a ON a.id = t.area_id
      WHERE t.home_id = ? AND t.active = 1
      ORDER BY COALESCE(a.sort_order, ${noAreaOrder}), t.sort_order, t.id`,
    [homeId],
  );
  if (candidates.length === 0) return;

  const { fromMs, toMs } = monthWindow(startMs);
  const firstOfMonth =
    firstInt(
      await ex.query(
        `SELECT COUNT(*) FROM visits
          WHERE home_id = ? AND id <> ? AND status <> 'canceled' AND scheduled_start >= ? AND scheduled_start < ?`,
        [homeId, visitId, fromMs, toMs],
      ),
    ) === 0;

  let sortOrder = 0;
  for (const row of candidates) {
    const frequency = TaskFrequency.parse(row.frequency);
    const seeded =
      frequency === TaskFrequency.every ||
      (frequency === TaskFrequency.monthly && firstOfMonth) ||
      (frequency === TaskFrequency.once && intOf(row.seeded_before) === 0);
    if (!seeded) continue;
    await ex.insert('visit_tasks', {
      visit_id: visitId,
      home_task_id: intOf(row.id),
      title: textOf(row.title),
      area_name: textOrNull(row.area_name),
      status: 'pending',
      sort_order: sortOrder,
    });
    sortOrder += 1;
  }
}

/** Seeds the tasks of an existing visit from its home and start; a missing visit is no error. */
export async function seedTasksIfEmpty(ex: SqlExecutor, visitId: number): Promise<void> {
  const visit = await readVisit(ex, visitId);
  if (visit) await seedTasks(ex, visit.id, visit.homeId, visit.scheduledStart);
}
