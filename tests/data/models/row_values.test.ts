/*
 * Fixes how single database cells become booleans, numbers, instants and text, case by case in
 * tables. The readers fall into two groups: those for booleans and plain numbers answer a cell of
 * the wrong type with a fallback or null, while those for instants and text throw. Both groups
 * treat null and undefined alike, as nothing. One function goes the other way, from an instant to
 * a number, and must agree with the instant reader on whole milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  boolOf,
  dateFromMs,
  dateToMs,
  doubleOrNull,
  intOf,
  intOrNull,
  nullableDateFromMs,
  textOf,
  textOrNull,
} from '../../../src/data/models';

const blob = new Uint8Array([1, 2]);

describe('boolOf', () => {
  // A number or bigint is true unless it is zero, whatever the fallback, so 0.5 counts as true.
  // Text is never interpreted: '1' gives false, and '0' gives true when that is the fallback.
  it.each<[string, unknown, boolean | undefined, boolean]>([
    ['true', true, undefined, true],
    ['false, even with fallback true', false, true, false],
    ['1', 1, undefined, true],
    ['2', 2, undefined, true],
    ['-1', -1, undefined, true],
    ['0', 0, true, false],
    ['0.0', 0.0, true, false],
    ['0.5', 0.5, undefined, true],
    ['bigint 1', 1n, undefined, true],
    ['bigint 0', 0n, true, false],
    ['nothing', null, undefined, false],
    ['nothing with fallback true', null, true, true],
    ['missing with fallback true', undefined, true, true],
    ['text "1"', '1', undefined, false],
    ['text "true"', 'true', undefined, false],
    ['text "0" with fallback true', '0', true, true],
    ['blob', blob, true, true],
  ])('%s', (_what, value, fallback, expected) => {
    // An undefined fallback makes the parameter's default apply, as if it had been left out.
    expect(boolOf(value, fallback)).toBe(expected);
  });
});

describe('intOf and intOrNull', () => {
  // The last two columns are the results of intOf and intOrNull for the same cell. They part only
  // where the cell holds no number: null with fallback 120 gives 120 from the first and null from
  // the second.
  it.each<[string, unknown, number | undefined, number, number | null]>([
    ['an integer', 42, undefined, 42, 42],
    ['a negative integer', -7, undefined, -7, -7],
    ['a real, truncated', 7.99, undefined, 7, 7],
    ['2.9', 2.9, undefined, 2, 2],
    ['-2.9, toward zero', -2.9, undefined, -2, -2],
    ['a bigint', 1_700_000_000_000n, undefined, 1_700_000_000_000, 1_700_000_000_000],
    ['nothing', null, undefined, 0, null],
    ['nothing with fallback 120', null, 120, 120, null],
    ['missing with fallback 120', undefined, 120, 120, null],
    ['text "120"', '120', undefined, 0, null],
    ['text "5" with fallback 9', '5', 9, 9, null],
    ['true', true, 3, 3, null],
    ['a blob', blob, undefined, 0, null],
  ])('%s', (_what, value, fallback, asInt, asIntOrNull) => {
    expect(intOf(value, fallback)).toBe(asInt);
    expect(intOrNull(value)).toBe(asIntOrNull);
  });

  it('gives 0, not -0, for small negative reals', () => {
    // Math.trunc(-0.4) is -0, which Object.is tells apart from 0 while === does not.
    expect(Object.is(intOf(-0.4), 0)).toBe(true);
  });
});

describe('doubleOrNull', () => {
  it.each<[string, unknown, number | null]>([
    ['a real', 19.4326, 19.4326],
    ['an integer as a real', 3, 3],
    ['a bigint as a real', 5n, 5],
    ['nothing', null, null],
    ['missing', undefined, null],
    ['text', '19.4', null],
    ['a boolean', true, null],
    ['a blob', blob, null],
  ])('%s', (_what, value, expected) => {
    expect(doubleOrNull(value)).toBe(expected);
  });
});

describe('instants', () => {
  // Truncation goes toward zero, so -1.9 becomes -1, one millisecond before 1970, where flooring
  // would give -2.
  it.each<[string, unknown, string]>([
    ['nothing', null, '1970-01-01T00:00:00.000Z'],
    ['missing', undefined, '1970-01-01T00:00:00.000Z'],
    ['0', 0, '1970-01-01T00:00:00.000Z'],
    ['-1', -1, '1969-12-31T23:59:59.999Z'],
    ['a real, truncated toward zero', 1.9, '1970-01-01T00:00:00.001Z'],
    ['a negative real, truncated toward zero', -1.9, '1969-12-31T23:59:59.999Z'],
    ['a bigint', 1_741_597_200_000n, '2025-03-10T09:00:00.000Z'],
    ['the last representable instant', 8_640_000_000_000_000, '+275760-09-13T00:00:00.000Z'],
  ])('dateFromMs of %s', (_what, value, iso) => {
    expect(new Date(dateFromMs(value)).toISOString()).toBe(iso);
  });

  it('nullableDateFromMs gives null for nothing and reads numbers like dateFromMs', () => {
    expect(nullableDateFromMs(null)).toBeNull();
    expect(nullableDateFromMs(undefined)).toBeNull();
    expect(nullableDateFromMs(-1)).toBe(-1);
    expect(nullableDateFromMs(12n)).toBe(12);
  });

  it.each<[string, unknown]>([
    ['text', '1700000000000'],
    ['a blob', blob],
    ['a boolean', true],
  ])('rejects %s as a type error', (_what, value) => {
    // Unlike intOf, no fallback is used: an instant replaced by a default would pass for a real
    // date.
    expect(() => dateFromMs(value)).toThrow(TypeError);
    expect(() => nullableDateFromMs(value)).toThrow(TypeError);
  });

  // A Date covers 8,640,000,000,000,000 ms either side of 1970; the first two cases step one past
  // each end.
  it.each<[string, unknown]>([
    ['beyond the last instant', 8_640_000_000_000_001],
    ['before the first instant', -8_640_000_000_000_001],
    ['a huge bigint', 2n ** 62n],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('rejects milliseconds %s as a range error', (_what, value) => {
    expect(() => dateFromMs(value)).toThrow(RangeError);
    expect(() => nullableDateFromMs(value)).toThrow(RangeError);
  });

  // This direction floors where dateFromMs truncates: -0.5 gives -1, not 0.
  it.each<[string, Parameters<typeof dateToMs>[0], number | null]>([
    ['nothing', null, null],
    ['missing', undefined, null],
    ['milliseconds', 1_741_597_200_000, 1_741_597_200_000],
    ['half a millisecond before 1970, floored', -0.5, -1],
    ['a fraction after 1970, floored', 10.7, 10],
    ['a Date', new Date('2025-03-10T09:00:00Z'), 1_741_597_200_000],
    ['an object with epochMilliseconds', { epochMilliseconds: -1 }, -1],
  ])('dateToMs of %s', (_what, instant, expected) => {
    expect(dateToMs(instant)).toBe(expected);
  });

  it('dateToMs refuses an invalid instant instead of storing NaN', () => {
    // Constructing a Date from bad text doesn't throw; it holds NaN, so dateToMs has to check for
    // that itself.
    expect(() => dateToMs(new Date('nope'))).toThrow(RangeError);
    expect(() => dateToMs(Number.NaN)).toThrow(RangeError);
  });

  it.each([0, -1, 1_741_597_200_000, -62_135_596_800_000])('round-trips %d through dateFromMs and dateToMs', (ms) => {
    expect(dateToMs(dateFromMs(ms))).toBe(ms);
  });
});

describe('text cells', () => {
  it('read text as is and nothing as the fallback or null', () => {
    expect(textOf(' a ')).toBe(' a ');
    expect(textOf(null)).toBe('');
    expect(textOf(undefined, 'work')).toBe('work');
    // Empty text is a value, so the fallback isn't used.
    expect(textOf('', 'work')).toBe('');
    expect(textOrNull(null)).toBeNull();
    expect(textOrNull('')).toBe('');
  });

  it.each<[string, unknown]>([
    ['a number', 5],
    ['a bigint', 5n],
    ['a boolean', false],
    ['a blob', blob],
  ])('reject %s', (_what, value) => {
    // No conversion is tried, even where String(5) would work.
    expect(() => textOf(value)).toThrow(TypeError);
    expect(() => textOrNull(value)).toThrow(TypeError);
  });
});
