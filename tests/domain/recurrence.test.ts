/*
 * Checks how RecurrenceEngine turns a visit plan and a window of days into a list of date keys,
 * and how it puts a plan into words. plan() builds the input from a few options, keys() runs the
 * engine on a window written as text, and the tables compare the exact list. The time zone is set
 * once for the file to one with clock changes, so that code counting in steps of 24 hours instead
 * of calendar days would show up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Temporal } from '../../src/core/temporal';
import { AppException } from '../../src/core/app_exception';
import { applyTimezoneName, parseLocalDateKey } from '../../src/core/clock';
import { RecurrenceEngine, type RecurrencePlan } from '../../src/domain/recurrence';

/**
 * The keys serve as the frequency argument of plan(). Name and code differ in two entries,
 * everyNDays and selectedDates, so the one cannot stand in for the other.
 */
const frequencies = {
  once: { name: 'once', code: 'once', label: 'Visita única' },
  weekly: { name: 'weekly', code: 'weekly', label: 'Semanal' },
  biweekly14: { name: 'biweekly14', code: 'biweekly14', label: 'Cada 14 días' },
  biweekly15: { name: 'biweekly15', code: 'biweekly15', label: 'Cada 15 días' },
  everyNDays: { name: 'everyNDays', code: 'every_n_days', label: 'Cada cierto número de días' },
  monthly: { name: 'monthly', code: 'monthly', label: 'Mensual en fechas fijas' },
  selectedDates: { name: 'selectedDates', code: 'selected_dates', label: 'Fechas seleccionadas' },
} as const;
const rules = {
  skip: { name: 'skip', code: 'skip', label: 'Omitir el mes si el día no existe' },
  lastDay: { name: 'lastDay', code: 'last_day', label: 'Usar el último día del mes' },
} as const;

/**
 * Derived from the table, so a frequency without an entry there does not compile.
 */
type Frequency = keyof typeof frequencies;

/**
 * Whatever is left out gets a default in plan(). Without a start the plan begins on Monday
 * 2024-01-01, well before the 2025 windows, so cases that count from the start date mostly set
 * their own.
 */
interface PlanOptions {
  readonly start?: string;
  readonly end?: string | null;
  readonly weekdays?: number[];
  readonly interval?: number | null;
  readonly monthDays?: number[];
  readonly lastDay?: boolean;
  readonly selected?: string[];
}

/** A plan shaped like a stored plan record, with the fields the engine does not read as well. */
function plan(frequency: Frequency, options: PlanOptions = {}): RecurrencePlan {
  const record = {
    id: 7,
    homeId: 3,
    agreementId: null,
    startDate: options.start ?? '2024-01-01',
    endDate: options.end ?? null,
    frequency: frequencies[frequency],
    weekdays: options.weekdays ?? [],
    intervalDays: options.interval ?? null,
    monthDays: options.monthDays ?? [],
    monthDayRule: options.lastDay ? rules.lastDay : rules.skip,
    selectedDates: options.selected ?? [],
    startMinute: 540,
    durationMinutes: 120,
    horizonDays: 60,
    status: { name: 'active', code: 'active', label: 'Activo' },
    notes: null,
  };
  // Returned through a variable because TypeScript checks for excess properties only on fresh
  // object literals; the fields beyond those of RecurrencePlan would otherwise be open to that
  // check.
  return record;
}

/**
 * Both ends of the window are included. Skipped days are given as the same date keys that the
 * engine returns.
 */
function keys(p: RecurrencePlan, from: string, to: string, skipped: string[] = []): string[] {
  return RecurrenceEngine.occurrenceKeys({
    plan: p,
    windowStart: parseLocalDateKey(from),
    windowEnd: parseLocalDateKey(to),
    skippedKeys: new Set(skipped),
  });
}

// New York springs forward on 9 March 2025 and falls back on 2 November 2025.
beforeAll(() => applyTimezoneName('America/New_York'));

// A day counts only if it lies in the window, not before the plan's start, not after its end date
// and not among the skipped keys. The limits are inclusive: a weekly plan ending on Monday
// 2025-03-10 still has a visit that day. A window that ends before it begins gives an empty list,
// not an error.
describe('occurrences', () => {
  // Columns are name, plan, first and last day of the window, skipped keys and expected keys.
  // Intervals count from the plan's start, not from the window: from 2024-01-01 every 14 days, a
  // window opening on the 10th first meets the 15th. With the last-day rule, days 29, 30 and 31
  // all fall on 28 February 2025 and give one visit, while days such as 0 or 32 are dropped rather
  // than moved. A missing, zero or negative interval gives nothing.
  it.each<[string, RecurrencePlan, string, string, string[], string[]]>([
    // window bounds
    ['a window ending before it begins', plan('weekly', { weekdays: [1, 2, 3, 4, 5, 6, 7] }), '2025-03-10', '2025-03-09', [], []],
    ['an end date before the window', plan('weekly', { weekdays: [1], end: '2025-02-28' }), '2025-03-01', '2025-03-31', [], []],
    ['a start after the window', plan('weekly', { weekdays: [1], start: '2025-04-01' }), '2025-03-01', '2025-03-31', [], []],
    ['a one-day window', plan('weekly', { weekdays: [1] }), '2025-03-10', '2025-03-10', [], ['2025-03-10']],
    // once
    ['once, started before the window', plan('once', { start: '2025-02-28' }), '2025-03-01', '2025-03-31', [], []],
    ['once, on the window\'s first day', plan('once', { start: '2025-03-01' }), '2025-03-01', '2025-03-31', [], ['2025-03-01']],
    ['once, on the window\'s last day', plan('once', { start: '2025-03-31' }), '2025-03-01', '2025-03-31', [], ['2025-03-31']],
    ['once, skipped', plan('once', { start: '2025-03-05' }), '2025-03-01', '2025-03-31', ['2025-03-05'], []],
    ['once, after its end date', plan('once', { start: '2025-03-05', end: '2025-03-04' }), '2025-03-01', '2025-03-31', [], []],
    // weekly
    [
      'weekly on Mondays and Wednesdays across spring-forward',
      plan('weekly', { weekdays: [3, 1] }),
      '2025-03-01',
      '2025-03-16',
      [],
      ['2025-03-03', '2025-03-05', '2025-03-10', '2025-03-12'],
    ],
    [
      'weekly from a start inside the window',
      plan('weekly', { weekdays: [1, 3], start: '2025-03-05' }),
      '2025-03-01',
      '2025-03-16',
      [],
      ['2025-03-05', '2025-03-10', '2025-03-12'],
    ],
    [
      'weekly up to its end date, included',
      plan('weekly', { weekdays: [1, 3], end: '2025-03-10' }),
      '2025-03-01',
      '2025-03-16',
      [],
      ['2025-03-03', '2025-03-05', '2025-03-10'],
    ],
    [
      'weekly with a skipped day',
      plan('weekly', { weekdays: [1, 3] }),
      '2025-03-01',
      '2025-03-16',
      ['2025-03-05'],
      ['2025-03-03', '2025-03-10', '2025-03-12'],
    ],
    ['weekly on Sundays over a year end', plan('weekly', { weekdays: [7] }), '2024-12-25', '2025-01-12', [], ['2024-12-29', '2025-01-05', '2025-01-12']],
    ['weekly with no weekdays', plan('weekly'), '2025-03-01', '2025-03-31', [], []],
    ['weekly with weekdays out of range only', plan('weekly', { weekdays: [0, 8, -1] }), '2025-03-01', '2025-03-31', [], []],
    // fortnights
    [
      'every 14 days, anchored on the start date',
      plan('biweekly14', { start: '2024-01-01' }),
      '2024-01-10',
      '2024-02-15',
      [],
      ['2024-01-15', '2024-01-29', '2024-02-12'],
    ],
    [
      'every 14 days across spring-forward',
      plan('biweekly14', { start: '2025-02-27' }),
      '2025-02-27',
      '2025-04-10',
      [],
      ['2025-02-27', '2025-03-13', '2025-03-27', '2025-04-10'],
    ],
    [
      'every 15 days through a leap February',
      plan('biweekly15', { start: '2024-01-31' }),
      '2024-02-01',
      '2024-03-31',
      [],
      ['2024-02-15', '2024-03-01', '2024-03-16', '2024-03-31'],
    ],
    // every n days
    [
      'every 3 days across spring-forward',
      plan('everyNDays', { start: '2025-03-07', interval: 3 }),
      '2025-03-01',
      '2025-03-16',
      [],
      ['2025-03-07', '2025-03-10', '2025-03-13', '2025-03-16'],
    ],
    [
      'every day across fall-back, each day once',
      plan('everyNDays', { start: '2025-10-30', interval: 1 }),
      '2025-11-01',
      '2025-11-04',
      [],
      ['2025-11-01', '2025-11-02', '2025-11-03', '2025-11-04'],
    ],
    ['every n days without an interval', plan('everyNDays'), '2025-03-01', '2025-03-31', [], []],
    ['every 0 days', plan('everyNDays', { interval: 0 }), '2025-03-01', '2025-03-31', [], []],
    ['every -2 days', plan('everyNDays', { interval: -2 }), '2025-03-01', '2025-03-31', [], []],
    // monthly
    [
      'monthly on the 31st, skipping short months',
      plan('monthly', { monthDays: [31] }),
      '2025-01-01',
      '2025-06-30',
      [],
      ['2025-01-31', '2025-03-31', '2025-05-31'],
    ],
    [
      'monthly on the 31st, else the last day',
      plan('monthly', { monthDays: [31], lastDay: true }),
      '2025-01-01',
      '2025-06-30',
      [],
      ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31', '2025-06-30'],
    ],
    ['monthly on the 31st in a leap February', plan('monthly', { monthDays: [31], lastDay: true }), '2024-02-01', '2024-02-29', [], ['2024-02-29']],
    ['monthly on the 29th to 31st in February', plan('monthly', { monthDays: [29, 30, 31], lastDay: true }), '2025-02-01', '2025-03-01', [], ['2025-02-28']],
    ['monthly on the 29th to 31st in a leap February', plan('monthly', { monthDays: [29, 30, 31], lastDay: true }), '2024-02-01', '2024-02-29', [], ['2024-02-29']],
    ['monthly on days out of range only', plan('monthly', { monthDays: [0, 32, 45], lastDay: true }), '2025-01-01', '2025-03-31', [], []],
    [
      'monthly on the 1st and 15th over a year end',
      plan('monthly', { monthDays: [15, 1] }),
      '2024-12-10',
      '2025-01-20',
      [],
      ['2024-12-15', '2025-01-01', '2025-01-15'],
    ],
    // selected dates
    [
      'selected dates, repeated, unsorted, outside the window or skipped',
      plan('selectedDates', {
        selected: ['2025-03-10', '2025-03-01', '2025-03-10', '2025-04-01', '2025-03-05', '2025-02-28'],
      }),
      '2025-03-01',
      '2025-03-31',
      ['2025-03-05'],
      ['2025-03-01', '2025-03-10'],
    ],
    [
      'selected dates before the start date',
      plan('selectedDates', { start: '2025-03-05', selected: ['2025-03-02', '2025-03-09'] }),
      '2025-03-01',
      '2025-03-31',
      [],
      ['2025-03-09'],
    ],
  ])('%s', (_case, p, from, to, skipped, expected) => {
    // toEqual also compares order and length, so the keys must come out ascending and without
    // repeats even where the plan lists weekdays or dates unsorted or twice.
    expect(keys(p, from, to, skipped)).toEqual(expected);
  });

  it('takes only the calendar day of the window bounds', () => {
    const p = plan('weekly', { weekdays: [1] });
    // 23:30 in New York on 3 March is already 04:30 on 4 March in UTC. Taking the day in UTC would
    // lose the first Monday; taking the time into account could lose it too.
    const result = RecurrenceEngine.occurrenceKeys({
      plan: p,
      windowStart: Temporal.ZonedDateTime.from('2025-03-03T23:30[America/New_York]'),
      windowEnd: Temporal.PlainDate.from('2025-03-10'),
    });
    expect(result).toEqual(['2025-03-03', '2025-03-10']);
  });

  it('walks every calendar day of a year of daily visits exactly once', () => {
    const result = keys(plan('everyNDays', { start: '2025-01-01', interval: 1 }), '2025-01-01', '2025-12-31');
    // The length alone would miss one day lost and another doubled, so the number of distinct keys
    // is checked as well.
    expect(result).toHaveLength(365);
    expect(new Set(result).size).toBe(365);
    // Index 59 is 1 March (31 + 28 days before it), so 66 is the 8th, the day before the clocks
    // change. Likewise 304 is 1 November. Adding 24 hours to midnight on 2 November would land at
    // 23:00 on the same day and repeat it.
    expect(result.slice(66, 70)).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11']);
    expect(result.slice(304, 308)).toEqual(['2025-11-01', '2025-11-02', '2025-11-03', '2025-11-04']);
  });

  it('stops the walk 1825 days after its first day', () => {
    // The first day and 1825 more make 1826 keys. The window asks for days up to 2035, yet the
    // list just ends, with no error to tell the caller that it was cut. Plan and window start on
    // the same day here, so this case does not show which of them the limit counts from.
    const result = keys(plan('everyNDays', { start: '2020-01-01', interval: 1 }), '2020-01-01', '2035-12-31');
    expect(result).toHaveLength(1826);
    expect(result.at(-1)).toBe('2024-12-30');
  });

  // One unreadable date fails the whole call: in the third row the valid 2025-03-10 does not save
  // the list. The window keys are well formed, so the error comes from reading the plan.
  it.each([
    ['a malformed start date', plan('weekly', { start: '2025-03', weekdays: [1] })],
    ['a malformed end date', plan('weekly', { end: '2025/03/31', weekdays: [1] })],
    ['a malformed selected date', plan('selectedDates', { selected: ['2025-03-10', 'mañana'] })],
  ])('fails with the date error for %s', (_case, p) => {
    expect(() => keys(p, '2025-03-01', '2025-03-31')).toThrow(AppException);
  });
});

describe('descriptions', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday and are sorted before naming, so 5, 1, 3 reads
  // lun, mié, vie. Month days are sorted as numbers; JavaScript's default sort would compare them
  // as text and put 10 before 2. A missing interval shows as a question mark.
  it.each<[string, RecurrencePlan]>([
    ['Una sola visita', plan('once')],
    ['Semanal (sin días elegidos)', plan('weekly')],
    ['Cada lun, mié, vie', plan('weekly', { weekdays: [5, 1, 3] })],
    ['Cada mar, jue, sáb, dom', plan('weekly', { weekdays: [7, 6, 2, 4] })],
    ['Cada ', plan('weekly', { weekdays: [0, 9] })],
    ['Cada 14 días', plan('biweekly14')],
    ['Cada 15 días', plan('biweekly15')],
    ['Cada 3 días', plan('everyNDays', { interval: 3 })],
    ['Cada ? días', plan('everyNDays')],
    ['Días 1, 15 de cada mes', plan('monthly', { monthDays: [15, 1] })],
    ['Días 31 de cada mes (último día si no existe)', plan('monthly', { monthDays: [31], lastDay: true })],
    ['Días 2, 10, 40 de cada mes', plan('monthly', { monthDays: [40, 2, 10] })],
    ['1 fechas elegidas', plan('selectedDates', { selected: ['2025-03-01'] })],
    ['3 fechas elegidas', plan('selectedDates', { selected: ['2025-03-01', '2025-03-02', '2025-03-03'] })],
  ])('reads %j', (text, p) => {
    expect(RecurrenceEngine.describe(p)).toBe(text);
  });
});

describe('the calendar date of a date-time', () => {
  // The day is read in the value's own zone, not in the one applied for the file: 02:00 UTC on 9
  // March is still the evening of the 8th in New York, yet the 9th is expected. The last row
  // checks that a year below 1000 keeps its leading zero, so keys stay four digits wide there.
  it.each([
    [Temporal.ZonedDateTime.from('2025-03-08T23:30[America/New_York]'), '2025-03-08'],
    [Temporal.ZonedDateTime.from('2025-03-09T02:00[UTC]'), '2025-03-09'],
    [Temporal.PlainDateTime.from('0987-05-04T12:00'), '0987-05-04'],
  ])('%s is on %s in its own zone', (value, day) => {
    expect(RecurrenceEngine.dateOnly(value).toString()).toBe(day);
  });
});
