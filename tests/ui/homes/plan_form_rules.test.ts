/*
 * Runs checkPlanForm over a table of refused forms and a table of accepted ones. A row names only
 * the fields it changes and form lays them over initialPlanForm, so the untouched defaults have to
 * be acceptable for a row to test its own field. The outcome is an object holding either a refusal
 * or an input.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initTimeZones } from '../../../src/core/clock';
import { PlanFrequency } from '../../../src/data/models';
import { checkPlanForm, initialPlanForm, type PlanFormState } from '../../../src/ui/homes/plan_form_rules';

const form = (changes: Partial<PlanFormState> = {}): PlanFormState => ({ ...initialPlanForm(), ...changes });

describe('checkPlanForm', () => {
  // The tables hold only partial changes and initialPlanForm is first called inside a test, so
  // this hook runs early enough.
  beforeAll(async () => {
    await initTimeZones();
  });

  const refused: readonly [string, Partial<PlanFormState>, string][] = [
    ['a zero duration', { duration: '0' }, 'La duración debe ser mayor que cero.'],
    ['an unreadable duration', { duration: '2h' }, 'La duración debe ser mayor que cero.'],
    ['a duration of a day and a minute', { duration: '1441' }, 'La duración no puede pasar de 1,440 minutos (24 horas).'],
    ['a 15-digit duration', { duration: '999999999999999' }, 'La duración no puede pasar de 1,440 minutos (24 horas).'],
    ['a negative horizon', { horizon: '-1' }, 'Los días hacia adelante a generar deben ser de 0 a 730.'],
    ['a horizon of 100,000 days', { horizon: '100000' }, 'Los días hacia adelante a generar deben ser de 0 a 730.'],
    ['an interval past the range', { frequency: PlanFrequency.everyNDays, everyN: '731' }, 'Cada cuántos días: como máximo 730.'],
    ['an interval of 0', { frequency: PlanFrequency.everyNDays, everyN: '0' }, 'Escribe cada cuántos días se repite.'],
  ];
  it.each(refused)('refuses %s', (_name, changes, refusal) => {
    // Comparing the whole object also fails the case if a defined input comes back beside the
    // refusal.
    expect(checkPlanForm(form(changes))).toEqual({ refusal });
  });

  // The last row leaves the frequency at its initial value, so 99999 is neither refused nor kept:
  // intervalDays comes out null.
  const accepted: readonly [string, Partial<PlanFormState>, Partial<{ durationMinutes: number; horizonDays: number; intervalDays: number | null }>][] = [
    ['the bounds of the duration', { duration: ' 1440 ' }, { durationMinutes: 1440 }],
    ['a duration of one minute', { duration: '1' }, { durationMinutes: 1 }],
    ['an empty horizon as 60', { horizon: '' }, { horizonDays: 60 }],
    ['a horizon of 0', { horizon: '0' }, { horizonDays: 0 }],
    ['the longest horizon', { horizon: '730' }, { horizonDays: 730 }],
    ['the longest interval', { frequency: PlanFrequency.everyNDays, everyN: '730' }, { intervalDays: 730 }],
    ['an interval only for its frequency', { everyN: '99999' }, { intervalDays: null }],
  ];
  it.each(accepted)('accepts %s', (_name, changes, expected) => {
    const checked = checkPlanForm(form(changes));
    // Without this assertion a refused form would skip the check below and pass; the "in" test is
    // there to narrow the type.
    expect(checked).toHaveProperty('input');
    if ('input' in checked) expect(checked.input).toMatchObject(expected);
  });
});
