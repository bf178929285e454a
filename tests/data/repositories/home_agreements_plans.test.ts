/*
 * Covers the agreements and recurring plans of a home in HomeRepository. The agreement tests save
 * one after another and look at how the later save changes the earlier row, and at what remains
 * when a save fails. The plan tests look at the stored form of lists, at the status that a save
 * sets, at list order and at what a deletion leaves. Both groups build their input with helpers
 * whose defaults a test overrides only where it matters, and they share one home made before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import { AgreementKind, MonthDayRule, PlanFrequency, PlanStatus, ProductsBy } from '../../../src/data/models/enums';
import { type AgreementInput, HomeRepository, type PlanInput } from '../../../src/data/repositories/home_repository';
import { openTestDatabase } from '../../support/database';
import { addClient, addHome, addVisit, countRows, hour, MemoryMedia, testNow } from '../../support/fixtures_homes';

let database: AppDatabase;
let homes: HomeRepository;
let homeId: number;

beforeEach(async () => {
  applyTimezoneName('America/Mexico_City');
  setClockForTests(() => testNow);
  ({ database } = await openTestDatabase());
  homes = new HomeRepository(database, new MemoryMedia());
  homeId = await addHome(database, await addClient(database));
});

afterEach(() => setClockForTests(null));

/**
 * Without a validTo the agreement is open-ended. The conditions are blank on purpose, to show that
 * blank text is stored as null.
 */
function agreement(validFrom: string, validTo: string | null = null, priceCents = 40000): AgreementInput {
  return {
    homeId,
    kind: AgreementKind.perVisit,
    priceCents,
    durationMinutes: 180,
    productsBy: ProductsBy.mixed,
    conditions: '  ',
    validFrom,
    validTo,
  };
}

/**
 * Reduces each agreement to its start, end and active flag, in the order returned, so the
 * comparisons below cover order as well as content.
 */
async function agreementRows(): Promise<[string, string | null, boolean][]> {
  return (await homes.agreements(homeId)).map((a) => [a.validFrom, a.validTo, a.active]);
}

describe('saving an agreement', () => {
  // Each row gives the first agreement's dates, the start of the second, and the rows expected
  // after both saves. In the second case the old agreement ends on 31 March, before the new start
  // of 1 May, so its end date and its active flag stay untouched.
  it.each<[string, [string, string | null], string, [string, string | null, boolean][]]>([
    [
      'ends an open-ended agreement in force',
      ['2024-01-01', null],
      '2024-06-01',
      [
        ['2024-06-01', null, true],
        ['2024-01-01', '2024-06-01', false],
      ],
    ],
    [
      'leaves an agreement that ends before the new one active beside it',
      ['2024-01-01', '2024-03-31'],
      '2024-05-01',
      [
        ['2024-05-01', null, true],
        ['2024-01-01', '2024-03-31', true],
      ],
    ],
    [
      'ends an agreement that starts after the new one, with the new valid-from as its end',
      ['2024-02-01', null],
      '2024-01-01',
      [
        ['2024-01-01', null, true],
        ['2024-02-01', '2024-01-01', false],
      ],
    ],
  ])('%s', async (_what, [oldFrom, oldTo], newFrom, expected) => {
    await homes.saveAgreement(agreement(oldFrom, oldTo));
    await homes.saveAgreement(agreement(newFrom));
    expect(await agreementRows()).toEqual(expected);
    // The bundle must put the newly saved agreement first too.
    expect((await homes.bundle(homeId))?.agreements[0].validFrom).toBe(newFrom);
  });

  it('stores blank conditions as none and leaves other homes alone', async () => {
    const otherHome = await addHome(database, await addClient(database), { nickname: 'Otra' });
    // Open-ended and active by the column's default, this row would be ended by the save below if
    // the update were not limited to one home.
    await database.db.insert('service_agreements', { home_id: otherHome, valid_from: '2020-01-01', created_at: 0, updated_at: 0 });
    const id = await homes.saveAgreement(agreement('2025-01-01'));
    expect((await homes.agreements(homeId))[0]).toMatchObject({ id, conditions: null, active: true, priceCents: 40000 });
    expect((await homes.agreements(otherHome))[0]).toMatchObject({ active: true, validTo: null });
  });

  it('keeps the agreement in force when the new one cannot be stored', async () => {
    await homes.saveAgreement(agreement('2024-01-01'));
    // The update ends the agreement in force, then the insert fails on a NOT NULL column.
    const broken = { ...agreement('2024-06-01'), validFrom: null as unknown as string };
    // The unchanged row checked next shows that ending the old agreement and inserting the new one
    // succeed or fail together. Otherwise a failed save would leave the home with no agreement in
    // force.
    await expect(homes.saveAgreement(broken)).rejects.toThrow();
    expect(await agreementRows()).toEqual([['2024-01-01', null, true]]);
  });
});

/**
 * The overrides are spread last, so they win over the defaults. Passing an id through them turns a
 * save into an update.
 */
function planInput(overrides: Partial<PlanInput> = {}): PlanInput {
  return {
    homeId,
    agreementId: null,
    startDate: '2025-03-10',
    endDate: '  ',
    frequency: PlanFrequency.weekly,
    weekdays: [1, 3, 5],
    intervalDays: null,
    monthDays: [],
    monthDayRule: MonthDayRule.skip,
    selectedDates: [],
    startMinute: 540,
    durationMinutes: 180,
    horizonDays: 60,
    notes: null,
    ...overrides,
  };
}

describe('plans', () => {
  it('stores lists as comma text and a blank end as none', async () => {
    const id = await homes.savePlan(planInput());
    // The columns are read directly because plan() returns the lists already parsed. An empty list
    // is stored as an empty string and not as null, unlike the blank end date.
    const row = (await database.db.query('SELECT weekdays, month_days, selected_dates, end_date, status FROM recurring_plans'))[0];
    expect(row).toEqual({ weekdays: '1,3,5', month_days: '', selected_dates: '', end_date: null, status: 'active' });
    expect(await homes.plan(id)).toMatchObject({ weekdays: [1, 3, 5], endDate: null, status: PlanStatus.active });
    // Only one plan exists, so the next id belongs to none, and the lookup gives null instead of
    // throwing.
    expect(await homes.plan(id + 1)).toBeNull();
  });

  it('makes a finished plan active again when saved, and changes status alone otherwise', async () => {
    const id = await homes.savePlan(planInput());
    await homes.setPlanStatus(id, PlanStatus.finished);
    expect((await homes.plan(id))?.status).toBe(PlanStatus.finished);

    setClockForTests(() => testNow + hour);
    // Saving with the id rewrites the same row, here even with another frequency, and sets the
    // status back to active as a side effect.
    expect(await homes.savePlan(planInput({ id, frequency: PlanFrequency.selectedDates, weekdays: [], selectedDates: ['2025-04-01', '2025-04-15'] }))).toBe(id);
    expect(await homes.plan(id)).toMatchObject({ status: PlanStatus.active, selectedDates: ['2025-04-01', '2025-04-15'] });
  });

  it('lists paused, then finished, then active plans, newest first within each', async () => {
    const ids: number[] = [];
    for (const status of [PlanStatus.active, PlanStatus.paused, PlanStatus.finished, PlanStatus.active, PlanStatus.paused]) {
      const id = await homes.savePlan(planInput());
      // A save makes the plan active, so the wanted status has to be set afterwards.
      await homes.setPlanStatus(id, status);
      ids.push(id);
    }
    // Plans 1 and 4 are paused, 2 is finished, 0 and 3 are active. With the clock standing still,
    // the higher id counts as newer, which gives 4, 1, then 2, then 3, 0.
    expect((await homes.plansFor(homeId)).map((p) => p.id)).toEqual([ids[4], ids[1], ids[2], ids[3], ids[0]]);
  });

  it('deleting a plan removes its exceptions and keeps its visits without a plan', async () => {
    const id = await homes.savePlan(planInput());
    await database.db.insert('recurrence_exceptions', { plan_id: id, occurrence_date: '2025-03-12', created_at: testNow });
    const visitId = await addVisit(database, homeId, testNow);
    // The visit is tied to the plan by a direct update, so that deleting the plan has a link to
    // clear.
    await database.db.update('visits', { plan_id: id }, 'id = ?', [visitId]);

    await homes.deletePlan(id);
    expect(await countRows(database, 'recurrence_exceptions')).toBe(0);
    // The visit must survive with a null plan; losing it would remove work from the home's record.
    expect(await database.db.query('SELECT plan_id FROM visits')).toEqual([{ plan_id: null }]);
  });
});
