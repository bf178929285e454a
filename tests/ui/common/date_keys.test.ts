/*
 * Checks the date label and the split of minutes into hour and minute, including odd input.
 */
import { describe, expect, it } from 'vitest';
import { dateLabelOrDash, hourMinuteOf } from '../../../src/ui/common/date_keys';

describe('dateLabelOrDash', () => {
  // Text without a full date comes back unchanged, and anything after the date is ignored.
  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['2024-12-31', '31/12/2024'],
    ['2025-03-07', '07/03/2025'],
    ['2024-12', '2024-12'],
    ['sin fecha', 'sin fecha'],
    ['2024-12-31-extra', '31/12/2024'],
  ])('%s gives %s', (key, label) => {
    expect(dateLabelOrDash(key)).toBe(label);
  });
});

describe('hourMinuteOf', () => {
  // 1050 minutes is 17 × 60 + 30; negative minutes count as midnight.
  it.each([
    [540, 9, 0],
    [1050, 17, 30],
    [0, 0, 0],
    [1439, 23, 59],
    [-15, 0, 0],
  ])('%i is %i:%i', (minutes, hour, minute) => {
    expect(hourMinuteOf(minutes)).toEqual({ hour, minute });
  });
});
