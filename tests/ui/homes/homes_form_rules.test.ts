/*
 * Checks how the home form's minutes text becomes a number and which refusal, if any, that number
 * earns.
 */
import { describe, expect, it } from 'vitest';
import { estimatedMinutesRefusal, readEstimatedMinutes } from '../../../src/ui/homes/homes_form_rules';

describe('the estimated minutes of the home form', () => {
  const tooLong = 'La duración estimada no puede pasar de 1,440 minutos (24 horas).';
  const notPositive = 'La duración estimada debe ser mayor que cero.';
  // Empty or unreadable text falls back to 120, which passes; 1440 is the last value accepted, so
  // 1441 is refused.
  it.each<[string, number, string | null]>([
    ['', 120, null],
    ['abc', 120, null],
    [' 1 ', 1, null],
    ['1440', 1440, null],
    ['1441', 1441, tooLong],
    ['999999999999999999999', 1e21, tooLong],
    ['0', 0, notPositive],
    ['-5', -5, notPositive],
  ])('"%s" reads as %d', (text, minutes, refusal) => {
    expect(readEstimatedMinutes(text)).toBe(minutes);
    expect(estimatedMinutesRefusal(readEstimatedMinutes(text))).toBe(refusal);
  });
});
