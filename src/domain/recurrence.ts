/**
 * The days on which a recurring plan has a visit, and the one-line description of its rule.
 * Days are calendar days of the app zone, walked as plain dates: a daylight-saving change never skips,
 * repeats, shortens or lengthens a day.
 */
import { Temporal } from '../core/temporal';
import {
  type CalendarFields,
  localDateKey,
  parseDateKeyToPlainDate,
  plainDateRolled,
  startOfDateInAppZone,
} from '../core/clock';
import { weekdayAbbreviations } from '../core/es_mx';

/** The fields of a plan that its rule is made of (a `Plan` record satisfies it). */
export interface RecurrencePlan {
  readonly startDate: string;
  readonly endDate?: string | null;
  readonly frequency: { readonly code: string };
  readonly weekdays: readonly number[];
  readonly intervalDays?: number | null;
  readonly monthDays: readonly number[];
  readonly monthDayRule: { readonly code: string };
  readonly selectedDates: readonly string[];
}

/** The fields the description reads. */
export type DescribedPlan = Pick<
  RecurrencePlan,
  'frequency' | 'intervalDays' | 'monthDayRule' | 'monthDays' | 'selectedDates' | 'weekdays'
>;

export interface OccurrenceQuery {
  readonly plan: RecurrencePlan;
  /** The window's first day; only its calendar day counts. */
  readonly windowStart: CalendarFields;
  /** The window's last day (included); only its calendar day counts. */
  readonly windowEnd: CalendarFields;
  /** Date keys the plan skips. */
  readonly skippedKeys?: ReadonlySet<string>;
}

/** The walk covers at most the first day and the 1825 days after it. */
const WALK_SPAN_MS = 1825 * 24 * 60 * 60 * 1000;
const MAX_WALK_STEPS = 4000;
/**
 * Zone offsets of one place differ by far less than five days, so only days from here on can have a
 * midnight past the span; checking earlier days would only cost time (a zoned midnight is slow to build).
 */
const SPAN_CHECK_FROM_STEP = 1820;

/** The walk's current day as plain fields (ISO weekday, Monday = 1). */
interface WalkDay {
  year: number;
  month: number;
  day: number;
  dayOfWeek: number;
}

interface RepeatingRule {
  readonly frequency: string;
  readonly weekdays: ReadonlySet<number>;
  readonly interval: number;
  readonly monthDays: ReadonlySet<number>;
  readonly lastDayRule: boolean;
  readonly largestMonthDay: number;
}

function inRange(values: readonly number[], low: number, high: number): ReadonlySet<number> {
  return new Set(values.filter((value) => Number.isInteger(value) && value >= low && value <= high));
}

const later = (a: Temporal.PlainDate, b: Temporal.PlainDate) => (Temporal.PlainDate.compare(a, b) >= 0 ? a : b);
const earlier = (a: Temporal.PlainDate, b: Temporal.PlainDate) => (Temporal.PlainDate.compare(a, b) <= 0 ? a : b);
const within = (day: Temporal.PlainDate, first: Temporal.PlainDate, last: Temporal.PlainDate) =>
  Temporal.PlainDate.compare(day, first) >= 0 && Temporal.PlainDate.compare(day, last) <= 0;

export class RecurrenceEngine {
  private constructor() {}

  /**
   * The date keys of the plan's occurrences inside the window, ascending and without repeats.
   * A malformed start, end or selected date throws the date-key parsing error.
   */
  static occurrenceKeys({ plan, windowStart, windowEnd, skippedKeys = new Set() }: OccurrenceQuery): string[] {
    const start = parseDateKeyToPlainDate(plan.startDate);
    const end = plan.endDate ? parseDateKeyToPlainDate(plan.endDate) : null;
    const first = later(RecurrenceEngine.dateOnly(windowStart), start);
    const windowLast = RecurrenceEngine.dateOnly(windowEnd);
    const last = end ? earlier(windowLast, end) : windowLast;
    if (Temporal.PlainDate.compare(last, first) < 0) return [];

    const frequency = plan.frequency.code;
    if (frequency === 'once') {
      const key = localDateKey(start);
      return within(start, first, last) && !skippedKeys.has(key) ? [key] : [];
    }
    if (frequency === 'selected_dates') {
      const keys = new Set<string>();
      for (const text of plan.selectedDates) {
        const day = parseDateKeyToPlainDate(text);
        const key = localDateKey(day);
        if (within(day, first, last) && !skippedKeys.has(key)) keys.add(key);
      }
      return [...keys].sort();
    }

    const monthDays = inRange(plan.monthDays, 1, 31);
    const rule: RepeatingRule = {
      frequency,
      weekdays: inRange(plan.weekdays, 1, 7),
      interval: plan.intervalDays ?? 0,
      monthDays,
      lastDayRule: plan.monthDayRule.code === 'last_day',
      largestMonthDay: Math.max(0, ...monthDays),
    };
    const keys: string[] = [];
    // The walk steps calendar fields by hand: a Temporal date per day costs far more than the rule test.
    const steps = Math.min(MAX_WALK_STEPS, RecurrenceEngine.daysBetween(first, last) + 1);
    const limitMs = steps > SPAN_CHECK_FROM_STEP ? startOfDateInAppZone(first).epochMilliseconds + WALK_SPAN_MS : 0;
    const cursor: WalkDay = { year: first.year, month: first.month, day: first.day, dayOfWeek: first.dayOfWeek };
    let monthLength = isoDaysInMonth(cursor.year, cursor.month);
    let n = RecurrenceEngine.daysBetween(start, first);
    for (let step = 0; step < steps; step += 1) {
      if (step >= SPAN_CHECK_FROM_STEP && startOfDateInAppZone(plainDateRolled(cursor.year, cursor.month, cursor.day)).epochMilliseconds > limitMs) {
        break;
      }
      const key = localDateKey(cursor);
      if (!skippedKeys.has(key) && RecurrenceEngine.matches(rule, cursor, monthLength, n)) keys.push(key);
      cursor.dayOfWeek = cursor.dayOfWeek === 7 ? 1 : cursor.dayOfWeek + 1;
      cursor.day += 1;
      if (cursor.day > monthLength) {
        cursor.day = 1;
        cursor.month += 1;
        if (cursor.month > 12) {
          cursor.month = 1;
          cursor.year += 1;
        }
        monthLength = isoDaysInMonth(cursor.year, cursor.month);
      }
      n += 1;
    }
    return keys;
  }

  /** The plan's rule as one line of Spanish. */
  static describe(plan: DescribedPlan): string {
    switch (plan.frequency.code) {
      case 'once':
        return 'Una sola visita';
      case 'weekly': {
        if (plan.weekdays.length === 0) return 'Semanal (sin días elegidos)';
        const days = plan.weekdays.filter((w) => Number.isInteger(w) && w >= 1 && w <= 7).sort((a, b) => a - b);
        return `Cada ${days.map((w) => weekdayAbbreviations[w]).join(', ')}`;
      }
      case 'biweekly14':
        return 'Cada 14 días';
      case 'biweekly15':
        return 'Cada 15 días';
      case 'every_n_days':
        return `Cada ${plan.intervalDays ?? '?'} días`;
      case 'monthly': {
        const days = [...plan.monthDays].sort((a, b) => a - b).join(', ');
        const lastDay = plan.monthDayRule.code === 'last_day' ? ' (último día si no existe)' : '';
        return `Días ${days} de cada mes${lastDay}`;
      }
      case 'selected_dates':
        return `${plan.selectedDates.length} fechas elegidas`;
      default:
        return '';
    }
  }

  /** The calendar date a date-time carries in its own zone, without a time of day. */
  static dateOnly(date: CalendarFields): Temporal.PlainDate {
    const { year, month, day } = date;
    // Fields that already name a real day need no rolling, and the constructor is much cheaper.
    if (Number.isInteger(year) && Number.isInteger(month) && Number.isInteger(day) && month >= 1 && month <= 12 && day >= 1 && day <= isoDaysInMonth(year, month)) {
      return new Temporal.PlainDate(year, month, day);
    }
    return plainDateRolled(year, month, day);
  }

  /** Whether a day (n calendar days after the start, in a month of `monthLength` days) satisfies a repeating rule. */
  private static matches(rule: RepeatingRule, day: WalkDay, monthLength: number, n: number): boolean {
    if (n < 0) return false;
    switch (rule.frequency) {
      case 'weekly':
        return rule.weekdays.has(day.dayOfWeek);
      case 'biweekly14':
        return n % 14 === 0;
      case 'biweekly15':
        return n % 15 === 0;
      case 'every_n_days':
        return rule.interval >= 1 && n % rule.interval === 0;
      case 'monthly':
        if (rule.monthDays.has(day.day)) return true;
        return rule.lastDayRule && day.day === monthLength && rule.largestMonthDay > monthLength;
      default:
        return false;
    }
  }

  /** Whole calendar days from one date to another; plain dates have no daylight-saving changes. */
  private static daysBetween(from: Temporal.PlainDate, to: Temporal.PlainDate): number {
    return epochDay(to.year, to.month, to.day) - epochDay(from.year, from.month, from.day);
  }
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month (1–12) of a proleptic Gregorian year. */
function isoDaysInMonth(year: number, month: number): number {
  if (month !== 2) return monthLengths[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Days from 1970-01-01 to a real calendar day (the civil-to-days count of the proleptic Gregorian calendar). */
function epochDay(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}
