/*
 * Checks which visit nextVisit picks from today's list and the upcoming list at a given time. view
 * builds the rows from a day and a wall-clock time, and the zone has to be applied before the
 * table calls it.
 */
import { describe, expect, it } from 'vitest';
import { applyTimezoneName, initTimeZones } from '../../../src/core/clock';
import { clientFromMap, homeFromMap, visitFromMap, type VisitView } from '../../../src/data/models';
import { nextVisit } from '../../../src/ui/today/next_visit';
import { at } from '../../support/fixtures_visits';

// The table below builds its visits while the tests are collected, so the zone is set first.
await initTimeZones();
applyTimezoneName('America/Mexico_City');

/**
 * The default day is the one the test uses as now, so only upcoming visits need to pass a day.
 */
function view(id: number, time: string, status = 'scheduled', day = '2025-03-10'): VisitView {
  const start = at(day, time);
  return {
    visit: visitFromMap({ id, home_id: 1, scheduled_start: start, original_start: start, duration_minutes: 120, status }),
    home: homeFromMap({ id: 1, client_id: 1, nickname: 'Casa' }),
    client: clientFromMap({ id: 1, name: 'Ana' }),
    pendingTasks: 0,
    totalTasks: 0,
    pendingIncidents: 0,
    instructions: [],
    neededSupplies: [],
  };
}

describe('the next visit', () => {
  // At 10:00 a visit begun at 09:40 still counts, and one begun at 09:15 is chosen only because
  // nothing else is open. In the fourth row the 08:00 visit is listed second and still wins, so
  // list order does not decide. In the fifth, the canceled visit 3 is passed over for visit 4.
  it.each<[string, readonly VisitView[], readonly VisitView[], string, number | null]>([
    ['a later open visit beats one in progress since earlier', [view(1, '08:00', 'in_progress'), view(2, '15:00')], [], '10:00', 2],
    ['a visit begun 20 minutes ago still counts', [view(1, '09:40')], [], '10:00', 1],
    ['past the grace, the only open visit is still chosen', [view(1, '09:15')], [], '10:00', 1],
    ['the earliest open one when all began long ago', [view(2, '09:00'), view(1, '08:00')], [], '12:00', 1],
    ['closed visits of today give way to the upcoming list', [view(1, '15:00', 'completed')], [view(3, '09:00', 'canceled', '2025-03-11'), view(4, '10:00', 'scheduled', '2025-03-11')], '10:00', 4],
    ['nothing open anywhere', [view(1, '15:00', 'not_done')], [], '10:00', null],
  ])('%s', (_name, today, upcoming, now, expected) => {
    // When no visit is found the optional chain gives undefined, which toBe would not match with
    // the table's null.
    expect(nextVisit(today, upcoming, at('2025-03-10', now))?.visit.id ?? null).toBe(expected);
  });
});
