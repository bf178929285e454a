/*
 * Pins the limits of three whole-number ranges and of the size check for typed amounts.
 */
import { describe, expect, it } from 'vitest';
import { amountTooLarge, durationInRange, extraMinutesInRange, horizonInRange } from '../../src/domain/number_ranges';

describe('number ranges', () => {
  // The limits themselves are inside; 1.5 is refused although it lies between them.
  const bounds: readonly [string, (n: number) => boolean, readonly number[], readonly number[]][] = [
    ['duration', durationInRange, [1, 1440], [0, -1, 1441, 1e15, 1.5]],
    ['horizon', horizonInRange, [0, 60, 730], [-1, 731, 100_000]],
    ['extra minutes', extraMinutesInRange, [0, 1440], [-5, 1441, Number.MAX_SAFE_INTEGER + 1]],
  ];
  it.each(bounds)('%s: in and out of range', (_name, inRange, inside, outside) => {
    expect(inside.map(inRange)).toEqual(inside.map(() => true));
    expect(outside.map(inRange)).toEqual(outside.map(() => false));
  });

  // The second amount, in cents, is exactly Number.MAX_SAFE_INTEGER. Unreadable or negative text
  // is not "too large", so false does not mean the amount is usable.
  const amounts: readonly [string, boolean][] = [
    ['250', false],
    ['90,071,992,547,409.91', false],
    ['99999999999999', true],
    ['100 000 000 000 000', true],
    ['', false],
    ['abc', false],
    ['-99999999999999', false],
  ];
  it.each(amounts)('amount %j too large: %s', (text, expected) => {
    expect(amountTooLarge(text)).toBe(expected);
  });
});
