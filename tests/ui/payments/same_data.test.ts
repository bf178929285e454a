/*
 * Pins down which pairs of props sameData treats as equal. Records and dates are compared by
 * content, at least one level down, while functions are compared by identity. Each row gives two
 * values and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { ChargeKind } from '../../../src/data/models';
import { sameData } from '../../../src/ui/payments/same_data';

/**
 * One shared function, so a row can pass the same reference twice; a second arrow with the same
 * body counts as a change.
 */
const onDelete = () => undefined;

describe('sameData: a row is drawn again only when what it shows changed', () => {
  const charge = { id: 1, kind: ChargeKind.visit, amountCents: 500, chargedOn: '2025-03-01', visitStart: new Date(Date.UTC(2025, 2, 3)) };
  // In the first row both the record and its Date are new objects holding equal values, so
  // comparing by reference would wrongly answer false.
  const cases: readonly [string, unknown, unknown, boolean][] = [
    ['the same record read again', { view: charge, currency: 'MXN' }, { view: { ...charge, visitStart: new Date(charge.visitStart) }, currency: 'MXN' }, true],
    ['an amount that changed', { view: charge }, { view: { ...charge, amountCents: 400 } }, false],
    ['a date that moved', { view: charge }, { view: { ...charge, visitStart: new Date(Date.UTC(2025, 2, 4)) } }, false],
    ['another kind', { view: charge }, { view: { ...charge, kind: ChargeKind.discount } }, false],
    ['a field gone missing', { view: charge }, { view: { ...charge, visitStart: undefined } }, false],
    ['a null against a record', { view: null }, { view: charge }, false],
    ['an array against a record with the same keys', { list: ['a'] }, { list: { 0: 'a' } }, false],
    ['the same callback', { onDelete }, { onDelete }, true],
    ['a new callback', { onDelete }, { onDelete: () => undefined }, false],
  ];
  it.each(cases)('%s', (_, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
