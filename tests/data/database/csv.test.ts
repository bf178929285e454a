/*
 * Pins how lists are written as comma-separated text and read back. Numbers are read strictly:
 * pieces that are not whole integers once trimmed are dropped without an error. Date keys are only
 * trimmed and blank pieces dropped, so a key read back may not be a real date. Both readers keep
 * order and duplicates and give an empty list for null.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsv, decodeDateCsv, encodeCsv } from '../../../src/data/database/csv';

describe('encodeCsv', () => {
  it.each<[string, readonly (number | bigint | string)[], string]>([
    ['integers', [1, 2], '1,2'],
    ['an empty list', [], ''],
    ['one value', [7], '7'],
    ['date keys', ['2025-03-10', '2025-03-17'], '2025-03-10,2025-03-17'],
    ['negative and bigint values', [-3, 4n], '-3,4'],
  ])('joins %s', (_what, values, expected) => {
    expect(encodeCsv(values)).toBe(expected);
  });
});

describe('decodeCsv', () => {
  // A piece counts whole or not at all: '1.5,2a,3 4,7' gives [7], where a parser that stops at the
  // first odd character would also give 1, 2 and 3.
  it.each<[string, string | null | undefined, number[]]>([
    ['blanks around, a blank piece, a word and an empty piece', ' 1, 2,x,,3 ', [1, 2, 3]],
    ['nothing', null, []],
    ['a missing cell', undefined, []],
    ['the empty text', '', []],
    ['blanks only', '   ', []],
    ['duplicates, kept in order', '5,1,5', [5, 1, 5]],
    ['signs', '+4,-2', [4, -2]],
    ['reals and mixed pieces, dropped', '1.5,2a,3 4,7', [7]],
    ['tabs and line breaks around pieces', '\t1\n,\r\n2', [1, 2]],
    ['leading zeros', '007', [7]],
    ['a bare sign', '+,-', []],
    ['what encodeCsv wrote', encodeCsv([1, 3, 5]), [1, 3, 5]],
  ])('%s', (_what, text, expected) => {
    expect(decodeCsv(text)).toEqual(expected);
  });

  it('reads -0 as 0', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(decodeCsv('-0')[0], 0)).toBe(true);
  });
});

describe('decodeDateCsv', () => {
  it.each<[string, string | null | undefined, string[]]>([
    ['two keys with a piece of blanks between them', '2025-03-10,   ,2025-03-17', ['2025-03-10', '2025-03-17']],
    ['nothing', null, []],
    ['blanks only', ' \n ', []],
    ['blanks around keys, trimmed', ' 2025-01-01 , 2025-01-02', ['2025-01-01', '2025-01-02']],
    ['pieces that are not dates, unchecked', 'mañana,2025-13-40', ['mañana', '2025-13-40']],
    ['duplicates, kept', '2025-01-01,2025-01-01', ['2025-01-01', '2025-01-01']],
  ])('%s', (_what, text, expected) => {
    expect(decodeDateCsv(text)).toEqual(expected);
  });
});
