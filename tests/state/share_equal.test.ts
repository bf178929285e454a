/*
 * Checks how shareEqual merges a newly read value with the previous one, and when sameData calls
 * two values equal. shareEqual returns the previous object where the data is equal throughout, and
 * otherwise the new data with its equal parts taken from the previous value. Most checks therefore
 * come in two steps: toEqual proves that the data is right, toBe proves which object carries it.
 * sameData answers only yes or no, and compares functions by identity.
 */
import { describe, expect, it } from 'vitest';
import { ChargeKind } from '../../src/data/models';
import { sameData, shareEqual } from '../../src/state/share_equal';

interface Row {
  readonly id: number;
  readonly name: string;
  readonly tags: readonly string[];
}

/**
 * Every call builds a new object and a new tags array, so two rows with one id are equal but never
 * identical.
 */
const row = (id: number, name = `Casa ${id}`): Row => ({ id, name, tags: ['semanal'] });
const rows = (...ids: number[]) => ids.map((id) => row(id));

describe('shareEqual', () => {
  it('gives back the previous value when the new one is equal throughout', () => {
    // NaN is here because it differs from itself under ===, so a plain comparison would report a
    // change on every read.
    const cases: readonly [string, unknown, unknown][] = [
      ['a list of rows', rows(1, 2, 3), rows(1, 2, 3)],
      ['nested objects', { home: { id: 1, area: { rooms: 3 } }, list: [] }, { home: { id: 1, area: { rooms: 3 } }, list: [] }],
      ['an object without a prototype', Object.assign(Object.create(null), { a: 1 }), Object.assign(Object.create(null), { a: 1 })],
      ['NaN and null', { a: NaN, b: null }, { a: NaN, b: null }],
    ];
    for (const [what, previous, next] of cases) expect(shareEqual(previous, next), what).toBe(previous);
  });

  it('gives the new value where nothing can be shared', () => {
    // Dates and maps count as changed even with equal contents, so the new one is taken. A key
    // holding undefined is not the same as no key.
    const cases: readonly [string, unknown, unknown][] = [
      ['a number', 1, 2],
      ['a list against an object', [1], { 0: 1 }],
      ['a missing key against undefined', { a: 1 }, { a: 1, b: undefined }],
      ['dates are not walked', { at: new Date(5) }, { at: new Date(5) }],
      ['maps are not walked', new Map([[1, 'a']]), new Map([[1, 'a']])],
    ];
    for (const [what, previous, next] of cases) {
      const shared = shareEqual(previous, next);
      // This check carries the case of the missing key: toEqual ignores undefined properties and
      // would accept the previous object too.
      expect(shared, what).not.toBe(previous);
      expect(shared, what).toEqual(next);
    }
  });

  it('keeps the unchanged rows of a list where rows were removed, added, changed or moved', () => {
    const previous = rows(1, 2, 3, 4, 5, 6);
    // The moved row is the one not shared: row 2 ends at position 5 and must be a new object
    // there, although its data is unchanged, while the five rows that kept their relative order
    // stay the old ones.
    const cases: readonly [string, Row[], readonly number[]][] = [
      // The positions of `next` whose row must be the previous object.
      ['one removed', rows(1, 2, 4, 5, 6), [0, 1, 2, 3, 4]],
      ['one added in front', rows(9, 1, 2, 3, 4, 5, 6), [1, 2, 3, 4, 5, 6]],
      ['one changed', [row(1), row(2), row(3, 'Casa Nueva'), row(4), row(5), row(6)], [0, 1, 3, 4, 5]],
      ['one moved to the end', rows(1, 3, 4, 5, 6, 2), [0, 1, 2, 3, 4]],
      ['the last removed', rows(1, 2, 3, 4, 5), [0, 1, 2, 3, 4]],
    ];
    for (const [what, next, kept] of cases) {
      const shared = shareEqual(previous, next);
      expect(shared, what).toEqual(next);
      shared.forEach((r, i) => {
        // Row 9 has no old counterpart, so find gives undefined and the check for a different
        // object holds by itself.
        const old = previous.find((p) => p.id === r.id);
        if (kept.includes(i)) expect(r, `${what}: row ${r.id}`).toBe(old);
        else expect(r, `${what}: row ${r.id}`).not.toBe(old);
      });
    }
  });

  it('a list whose rows all changed keeps, in each row, the equal parts of the row in its place', () => {
    // Each row differs between two values of paid: row 5 goes from 5000 to 4900 pending. No whole
    // row can be matched, so only the row at the same position can lend its home.
    const balances = (paid: number) =>
      Array.from({ length: 200 }, (_, i) => ({ home: { id: i, nickname: `Casa ${i}` }, pendingCents: 1000 * i - paid }));
    const previous = balances(0);
    const shared = shareEqual(previous, balances(100));
    expect(shared).toEqual(balances(100));
    shared.forEach((entry, i) => {
      expect(entry, `row ${i}`).not.toBe(previous[i]);
      expect(entry.home, `row ${i}`).toBe(previous[i]!.home);
    });
  });

  it('shares the equal parts of a changed object and keeps it frozen when it was', () => {
    const previous = { home: { id: 1, tags: ['a'] }, balance: { pending: 500 } };
    // A frozen object cannot take the old home in place, so the result must be another object,
    // which has to be frozen again.
    const next = Object.freeze({ home: { id: 1, tags: ['a'] }, balance: { pending: 400 } });
    const shared = shareEqual(previous, next);
    expect(shared).toEqual(next);
    expect(shared.home).toBe(previous.home);
    // Its only field changed from 500 to 400, so there is nothing to share and the new part is
    // used as it is.
    expect(shared.balance).toBe(next.balance);
    expect(Object.isFrozen(shared)).toBe(true);
  });

  it('leaves the new value itself when none of its parts equal the previous', () => {
    // The shapes match but every leaf differs, so no copy is needed and next itself comes back.
    const next = { a: [1], b: { c: 2 } };
    expect(shareEqual({ a: [3], b: { c: 4 } }, next)).toBe(next);
    // The tags are made different on purpose: row() gives all rows equal tags, and sharing those
    // would force a rebuilt list.
    const list = [row(7), { ...row(8), tags: ['quincenal'] }];
    expect(shareEqual([{ ...row(1), tags: [] }, { ...row(2), tags: [] }], list)).toBe(list);
  });
});

/**
 * One function kept for both sides of a case, since a callback is the same only when it is the
 * same object.
 */
const onDelete = () => undefined;

describe('sameData: a row is drawn again only when what it shows changed', () => {
  // The cases spread this record, which gives a new object with equal fields, as a second read
  // would.
  const charge = { id: 1, kind: ChargeKind.visit, amountCents: 500, chargedOn: '2025-03-01', visitStart: Date.UTC(2025, 2, 3) };
  const cases: readonly [string, unknown, unknown, boolean][] = [
    ['the same record read again', { view: charge, currency: 'MXN' }, { view: { ...charge }, currency: 'MXN' }, true],
    ['an amount that changed', { view: charge }, { view: { ...charge, amountCents: 400 } }, false],
    ['an instant that moved', { view: charge }, { view: { ...charge, visitStart: Date.UTC(2025, 2, 4) } }, false],
    ['another kind', { view: charge }, { view: { ...charge, kind: ChargeKind.discount } }, false],
    ['a field gone missing', { view: charge }, { view: { ...charge, visitStart: undefined } }, false],
    ['a null against a record', { view: null }, { view: charge }, false],
    ['an array against a record with the same keys', { list: ['a'] }, { list: { 0: 'a' } }, false],
    ['the same callback', { onDelete }, { onDelete }, true],
    ['a new callback', { onDelete }, { onDelete: () => undefined }, false],
  ];
  // Each tuple is spread over the parameters; its first item fills the title and its last is the
  // expected answer.
  it.each(cases)('%s', (_, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
