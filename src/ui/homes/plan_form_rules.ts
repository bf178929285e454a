// The plan form's readings and checks, kept apart from the screen.
import { todayDateKey } from '../../core/clock';
import { MonthDayRule, PlanFrequency, type Agreement } from '../../data/models';
import type { PlanInput } from '../../data/repositories/home_repository';
import { parseWhole } from './home_page_fields';
import {
  durationInRange,
  durationTooLong,
  horizonInRange,
  horizonOutOfRange,
  intervalInRange,
  intervalTooLong,
} from '../../domain/number_ranges';

/**
 * The number fields hold the text as typed, so a half-written or blank entry can sit in the form;
 * checkPlanForm turns them into numbers when the plan is to be saved. The properties are
 * read-only, so a change means building a new object.
 */
export interface PlanFormState {
  readonly everyN: string;
  readonly monthDaysText: string;
  readonly duration: string;
  readonly horizon: string;
  readonly notes: string;
  readonly agreementId: number | null;
  readonly frequency: PlanFrequency;
  readonly monthDayRule: MonthDayRule;
  readonly startKey: string;
  readonly endKey: string | null;
  readonly startMinute: number;
  readonly weekdays: ReadonlySet<number>;
  readonly selectedDates: readonly string[];
  readonly generate: boolean;
}

/**
 * Today's date is read at each call, so a form opened after midnight starts on the new day. The
 * weekday set starts non-empty because the starting frequency is weekly and checkPlanForm refuses
 * that frequency without a weekday.
 */
export function initialPlanForm(): PlanFormState {
  return {
    everyN: '15',
    monthDaysText: '1',
    duration: '120',
    horizon: '60',
    notes: '',
    agreementId: null,
    frequency: PlanFrequency.weekly,
    monthDayRule: MonthDayRule.skip,
    startKey: todayDateKey(),
    endKey: null,
    startMinute: 540,
    weekdays: new Set([1]),
    selectedDates: [],
    generate: true,
  };
}

/** The month days written in a text, any non-digit separating them: 1 to 31, unique, ascending. */
export function parseDays(text: string): number[] {
  // The set drops repeats: '31, 5 5, 0, 40' gives [5, 31], with 0 and 40 left out by the range
  // test rather than reported.
  const days = new Set<number>();
  for (const piece of text.split(/[^0-9]+/)) {
    // A separator at either end of the text makes split return an empty piece, which Number would
    // turn into 0. The length cap skips digit runs too long to be held exactly as a number.
    if (piece === '' || piece.length > 15) continue;
    const value = Number(piece);
    if (value >= 1 && value <= 31) days.add(value);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  return [...days].sort((a, b) => a - b);
}

/**
 * Used when the horizon text gives no number; the same figure as the text initialPlanForm starts
 * with.
 */
export const defaultHorizonDays = 60;

/**
 * Exactly one of the two shapes comes back, so a caller tests for refusal before reading input.
 * The caller adds the id and homeId, which the form doesn't know.
 */
export type PlanCheck = { readonly refusal: string } | { readonly input: Omit<PlanInput, 'id' | 'homeId'> };

/** The plan the form describes, or the first reason it can't be saved. */
export function checkPlanForm(form: PlanFormState): PlanCheck {
  // The checks run in a fixed order and stop at the first failure: duration, then horizon, then
  // whatever the chosen frequency needs.
  const duration = parseWhole(form.duration);
  if (duration === null || duration < 1) return { refusal: 'La duración debe ser mayor que cero.' };
  if (!durationInRange(duration)) return { refusal: durationTooLong };
  // Unlike the duration, a horizon that parseWhole can't read isn't refused: it becomes 60 and
  // then passes through the same range check.
  const horizon = parseWhole(form.horizon) ?? defaultHorizonDays;
  if (!horizonInRange(horizon)) return { refusal: horizonOutOfRange };
  // The interval and month days are read for any frequency but judged only under their own, so
  // leftover text in a field the plan doesn't use can't block saving.
  const interval = parseWhole(form.everyN);
  const monthDays = parseDays(form.monthDaysText);
  const frequency = form.frequency;
  if (frequency === PlanFrequency.weekly && form.weekdays.size === 0) return { refusal: 'Elige al menos un día de la semana.' };
  if (frequency === PlanFrequency.everyNDays) {
    // The null test comes first, so intervalInRange receives a real number.
    if (interval === null || interval <= 0) return { refusal: 'Escribe cada cuántos días se repite.' };
    if (!intervalInRange(interval)) return { refusal: intervalTooLong };
  }
  // Text with no usable day is refused like blank text: '0, 40' parses to an empty list.
  if (frequency === PlanFrequency.monthly && monthDays.length === 0) return { refusal: 'Escribe al menos un día del mes.' };
  if (frequency === PlanFrequency.selectedDates && form.selectedDates.length === 0) return { refusal: 'Elige al menos una fecha.' };
  // The interval, month days and selected dates are emptied unless their frequency is chosen,
  // while weekdays and the month-day rule go through as they stand. The form's generate flag isn't
  // part of the input, so a caller that needs it reads it from the form.
  return {
    input: {
      agreementId: form.agreementId,
      startDate: form.startKey,
      endDate: form.endKey,
      frequency,
      weekdays: [...form.weekdays].sort((a, b) => a - b),
      intervalDays: frequency === PlanFrequency.everyNDays ? interval : null,
      monthDays: frequency === PlanFrequency.monthly ? monthDays : [],
      monthDayRule: form.monthDayRule,
      selectedDates: frequency === PlanFrequency.selectedDates ? form.selectedDates : [],
      startMinute: form.startMinute,
      durationMinutes: duration,
      horizonDays: horizon,
      notes: form.notes,
    },
  };
}

/** What the form loads when it opens. */
export interface PlanFormLoad {
  readonly agreements: readonly Agreement[];
  readonly currency: string;
  readonly usualStartMinute: number;
  /**
   * Null when there is no plan to show; filledPlanForm then takes its values from an agreement or
   * the base form.
   */
  readonly plan: Omit<PlanInput, 'id'> | null;
}

/** The form filled from what was loaded: a plan's own values, else the first active agreement's duration. */
export function filledPlanForm(base: PlanFormState, load: PlanFormLoad): PlanFormState {
  // The usual start time goes in first, so a loaded plan's own start minute, spread later,
  // replaces it.
  const start = { ...base, startMinute: load.usualStartMinute };
  const plan = load.plan;
  if (plan === null) {
    // The first active agreement in the given order wins. With none active, the form keeps its
    // base duration and no agreement.
    const active = load.agreements.find((a) => a.active);
    return active ? { ...start, agreementId: active.id, duration: String(active.durationMinutes) } : start;
  }
  // The set and dates are copied, so the form doesn't share them with the loaded plan. The
  // interval and month-day texts fall back to the base ones, leaving a usable value if the user
  // switches frequency. Month days [1, 15] become '1, 15', which parseDays reads back as the same
  // list.
  return {
    ...start,
    agreementId: plan.agreementId,
    startKey: plan.startDate,
    endKey: plan.endDate,
    frequency: plan.frequency,
    startMinute: plan.startMinute,
    monthDayRule: plan.monthDayRule,
    selectedDates: [...plan.selectedDates],
    weekdays: new Set(plan.weekdays),
    duration: String(plan.durationMinutes),
    horizon: String(plan.horizonDays),
    notes: plan.notes ?? '',
    everyN: plan.intervalDays != null ? String(plan.intervalDays) : base.everyN,
    monthDaysText: plan.monthDays.length > 0 ? plan.monthDays.join(', ') : base.monthDaysText,
  };
}
