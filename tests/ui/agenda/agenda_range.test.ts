/*
 * Checks the agenda's date arithmetic, grouping, conflict marks and totals with the app zone set
 * to Mexico City and the process zone to Tokyo. Small `Row` records are turned by `view` into full
 * visit views, with `at` placing their times in the app zone. The expected values are therefore
 * right only if the code works in the app zone and not in the machine's.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyTimezoneName, initTimeZones, parseLocalDateKey, setClockForTests } from '../../../src/core/clock';
import { clientFromMap, homeFromMap, visitFromMap, type VisitView } from '../../../src/data/models';
import {
  conflictIds,
  dayLabel,
  groupByDay,
  rangeLabel,
  rangeOf,
  shiftAnchor,
  summaryOf,
  type AgendaMode,
} from '../../../src/ui/agenda/agenda_range';
import { at } from '../../support/fixtures_visits';

beforeAll(async () => {
  // Tokyo is fifteen hours ahead of Mexico City in March 2025, so a day taken from the process
  // zone often comes out different.
  process.env.TZ = 'Asia/Tokyo';
  await initTimeZones();
  applyTimezoneName('America/Mexico_City');
});
// Drops the clock a test has set, so that it does not leak into the next one.
afterEach(() => setClockForTests(null));

interface Row {
  readonly id: number;
  readonly day?: string;
  readonly time: string;
  readonly minutes?: number;
  readonly status?: string;
  readonly price?: number;
}

/**
 * Builds a view from the few values that matter here. The home, client and counters are the same
 * in each view, so results differ by time, length, status and price.
 */
function view({ id, day = '2025-03-10', time, minutes = 120, status = 'scheduled', price = 0 }: Row): VisitView {
  const start = at(day, time);
  return {
    visit: visitFromMap({ id, home_id: 1, scheduled_start: start, original_start: start, duration_minutes: minutes, status, price_cents: price }),
    home: homeFromMap({ id: 1, client_id: 1, nickname: 'Casa' }),
    client: clientFromMap({ id: 1, name: 'Ana' }),
    pendingTasks: 0,
    totalTasks: 0,
    pendingIncidents: 0,
    instructions: [],
    neededSupplies: [],
  };
}

/**
 * Prints the instant in UTC, where a Mexico City midnight reads 06:00.
 */
const key = (ms: { epochMilliseconds: number }) => new Date(ms.epochMilliseconds).toISOString();

describe('ranges and titles', () => {
  // `to` is the midnight after the last day: the week's range runs to the 17th while its title
  // ends on the 16th.
  it.each<[AgendaMode & ('day' | 'week' | 'month'), string, string, string, string]>([
    ['day', '2025-03-12', '2025-03-12T06:00:00.000Z', '2025-03-13T06:00:00.000Z', 'miércoles 12 de marzo'],
    // A Sunday anchor belongs to the week that began six days earlier.
    ['week', '2025-03-16', '2025-03-10T06:00:00.000Z', '2025-03-17T06:00:00.000Z', '10 mar – 16 mar'],
    ['month', '2025-12-20', '2025-12-01T06:00:00.000Z', '2026-01-01T06:00:00.000Z', 'diciembre 2025'],
  ])('%s of %s', (mode, anchorKey, from, to, title) => {
    const anchor = parseLocalDateKey(anchorKey);
    const range = rangeOf(mode, anchor);
    expect([key(range.from), key(range.to)]).toEqual([from, to]);
    expect(rangeLabel(mode, anchor)).toBe(title);
  });

  it('titles the next 30 days', () => {
    expect(rangeLabel('upcoming', parseLocalDateKey('2025-03-10'))).toBe('Próximos 30 días');
  });

  // A month step lands on the first of the month, so going back from 31 March gives 1 February and
  // the missing 31st never matters. The 30-day view does not move at all.
  it.each<[AgendaMode, string, number, string]>([
    ['day', '2025-03-31', 1, '2025-04-01'],
    ['week', '2025-03-12', -1, '2025-03-05'],
    ['month', '2025-12-20', 1, '2026-01-01'],
    ['month', '2025-03-31', -1, '2025-02-01'],
    ['upcoming', '2025-03-12', 1, '2025-03-12'],
  ])('%s from %s by %i lands on %s', (mode, from, step, expected) => {
    const moved = shiftAnchor(mode, parseLocalDateKey(from), step);
    expect(moved.toPlainDate().toString()).toBe(expected);
    expect(moved.hour).toBe(0);
  });
});

describe('day groups', () => {
  it('puts a late visit under its app-zone day and sorts days and visits', () => {
    // Visit 2, at 23:30 on the 10th, is already the 11th both in UTC (05:30) and in Tokyo (14:30),
    // so grouping in either zone would put it under the wrong day.
    const groups = groupByDay([
      view({ id: 1, day: '2025-03-11', time: '10:00' }),
      view({ id: 2, day: '2025-03-10', time: '23:30' }),
      view({ id: 3, day: '2025-03-11', time: '08:00' }),
    ]);
    expect(groups.map((g) => [g.key, g.visits.map((v) => v.visit.id)])).toEqual([
      ['2025-03-10', [2]],
      ['2025-03-11', [3, 1]],
    ]);
  });

  it('prefixes today and tomorrow', () => {
    // Ten minutes before local midnight it is already the 11th in UTC, yet "Hoy" must still be the
    // 10th.
    setClockForTests(() => at('2025-03-10', '23:50'));
    expect(['2025-03-10', '2025-03-11', '2025-03-12'].map(dayLabel)).toEqual([
      'Hoy · lunes 10 de marzo',
      'Mañana · martes 11 de marzo',
      'miércoles 12 de marzo',
    ]);
  });
});

describe('conflict marks', () => {
  // Each visit is widened by the margin on both sides. With 20 minutes, 09:00–11:00 reaches 11:20;
  // a visit at 11:30 starts at 11:10 and clashes, while one at 11:40 starts at 11:20 and merely
  // touches. At 21 minutes they overlap, 11:21 against 11:19. In the last case visit 1 reaches
  // 16:20, past visits 2 and 3 but short of visit 4, which starts at 16:40.
  it.each<[string, readonly Row[], number, readonly number[]]>([
    ['gap under twice the margin', [{ id: 1, time: '09:00' }, { id: 2, time: '11:30' }], 20, [1, 2]],
    ['spans that only touch once widened', [{ id: 1, time: '09:00' }, { id: 2, time: '11:40' }], 20, []],
    ['a wider margin', [{ id: 1, time: '09:00' }, { id: 2, time: '11:40' }], 21, [1, 2]],
    ['a closed visit marks nothing', [{ id: 1, time: '09:00' }, { id: 2, time: '09:30', status: 'canceled' }, { id: 3, time: '10:00', status: 'completed' }], 20, []],
    [
      'a long visit clashes with one several visits later',
      [{ id: 1, time: '08:00', minutes: 480 }, { id: 2, time: '09:00', minutes: 30 }, { id: 3, time: '12:00', minutes: 30 }, { id: 4, time: '17:00', minutes: 30 }],
      20,
      [1, 2, 3],
    ],
  ])('%s', (_name, rows, travel, expected) => {
    // The ids are sorted so that the order in which they were found does not matter; sorting as
    // text is fine for single digits.
    expect([...conflictIds(rows.map(view), travel)].sort()).toEqual(expected);
  });
});

describe('summary', () => {
  it('counts open and completed visits and values all but canceled ones', () => {
    const rows: Row[] = [
      { id: 1, time: '08:00', status: 'scheduled', price: 100_00 },
      { id: 2, time: '09:00', status: 'in_progress', price: 200_00 },
      { id: 3, time: '10:00', status: 'completed', price: 300_00 },
      { id: 4, time: '11:00', status: 'not_done', price: 400_00 },
      { id: 5, time: '12:00', status: 'canceled', price: 500_00 },
    ];
    // The value is 100 + 200 + 300 + 400 = 1000 pesos in cents. The `not_done` visit adds its
    // price but appears in neither count.
    expect(summaryOf(rows.map(view))).toEqual({ open: 2, completed: 1, valueCents: 1000_00 });
  });
});
