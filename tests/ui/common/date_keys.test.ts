import { describe, expect, it } from 'vitest';
import { dateKeyOf, dateLabelOrDash, hourMinuteOf, parseDateKeyParts } from '../../../src/ui/common/date_keys';

describe('dateLabelOrDash', () => {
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

describe('date keys', () => {
  it('reads a key and writes it back unchanged', () => {
    expect(parseDateKeyParts('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    expect(dateKeyOf(parseDateKeyParts('2020-01-01'))).toBe('2020-01-01');
    expect(dateKeyOf({ year: 2100, month: 1, day: 1 })).toBe('2100-01-01');
  });

  it.each(['2023-02-29', '2025-13-01', '2025-3-7', '07/03/2025', '', '2025-03-07T00:00'])('rejects %j', (key) => {
    expect(() => parseDateKeyParts(key)).toThrow(RangeError);
  });
});

describe('hourMinuteOf', () => {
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
