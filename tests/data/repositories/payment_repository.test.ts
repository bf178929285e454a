/*
 * Exercises PaymentRepository with money held in whole cents: suggesting how a payment is spread,
 * saving or refusing it, listing charges and payments, and computing balances and period totals.
 * Most tests follow one path: setup opens a database with one client and two homes, charges are
 * inserted directly, pendingCharges feeds suggestAllocation, savePayment stores the result, and
 * balanceForHome or a row count confirms it. Two further groups check that growing tables are read
 * through indexes and that negative charges, the agreed discounts, reduce what can still be paid.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../src/core/app_exception';
import { applyTimezoneName } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import { ChargeKind, PaymentKind, PaymentMethod, pendingCentsOf } from '../../../src/data/models';
import { PaymentRepository, type PaymentInput } from '../../../src/data/repositories/payment_repository';
import { openTestDatabase } from '../../support/database';

beforeAll(() => applyTimezoneName('America/Mexico_City'));

/**
 * Each test calls this for itself instead of sharing state through a hook, so ids and counts start
 * afresh; the summary test relies on that when it refers to payment 1.
 */
async function setup() {
  const { database } = await openTestDatabase();
  const clientId = await database.db.insert('clients', { name: 'Ana', created_at: 1, updated_at: 1 });
  const homeId = await database.db.insert('homes', { client_id: clientId, nickname: 'Casa Centro', created_at: 1, updated_at: 1 });
  const otherHomeId = await database.db.insert('homes', { client_id: clientId, nickname: 'Casa Playa', created_at: 1, updated_at: 1 });
  return { database, clientId, homeId, otherHomeId, repository: new PaymentRepository(database) };
}

/**
 * Inserting directly skips the checks that addManualCharge makes. The extra columns are spread
 * last, so they can replace created_at or mark the charge voided, and the date in the description
 * lets a test match it in an error message.
 */
async function charge(database: AppDatabase, homeId: number, amount: number, chargedOn: string, extra: Record<string, number | string> = {}) {
  return database.db.insert('charges', { home_id: homeId, kind: 'manual', description: `Cargo ${chargedOn}`, amount_cents: amount, charged_on: chargedOn, created_at: 1, ...extra });
}

/**
 * Builds the input without storing anything. Allocations are given as pairs of charge id and
 * cents, and by default there are none, which leaves the whole amount unapplied.
 */
function payment(clientId: number, homeId: number | null, amountCents: number, allocations: [number, number][] = [], kind: PaymentKind = PaymentKind.partial): PaymentInput {
  return { allocations: new Map(allocations), amountCents, clientId, homeId, kind, method: PaymentMethod.cash, paidAt: 1_700_000_000_000 };
}

async function count(database: AppDatabase, table: string): Promise<number> {
  return Number((await database.db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
}

describe('suggestAllocation', () => {
  // The three charges owe 120000 in total. 100000 fills two and leaves 20000 for the third, 30000
  // does not fill the first, and 200000 leaves 80000 that is assigned to no charge.
  it.each([
    [100000, [40000, 40000, 20000]],
    [30000, [30000]],
    [200000, [40000, 40000, 40000]],
  ])('spreads %i cents over the oldest charges first', async (amount, expected) => {
    const { database, homeId, repository } = await setup();
    // Inserted out of date order on purpose: the newest charge gets the lowest id, so ordering by
    // id would give a different result from ordering by date.
    const third = await charge(database, homeId, 40000, '2024-03-15');
    const first = await charge(database, homeId, 40000, '2024-03-01');
    const second = await charge(database, homeId, 40000, '2024-03-08');
    const suggestion = repository.suggestAllocation(await repository.pendingCharges(homeId), amount);
    // A Map keeps insertion order, so its keys show the order in which charges were filled.
    // Charges that receive nothing have no entry, hence the expected ids are cut to the same
    // length.
    expect([...suggestion.keys()]).toEqual([first, second, third].slice(0, expected.length));
    expect([...suggestion.values()]).toEqual(expected);
  });

  it('counts only what is still outstanding on a partly paid charge', async () => {
    const { database, clientId, homeId, repository } = await setup();
    const partly = await charge(database, homeId, 40000, '2024-03-01');
    await repository.savePayment(payment(clientId, homeId, 15000, [[partly, 15000]]));
    // The charge owes 40000 - 15000 = 25000, and that caps the suggestion even though 90000 is on
    // offer.
    expect(repository.suggestAllocation(await repository.pendingCharges(homeId), 90000)).toEqual(new Map([[partly, 25000]]));
  });
});

describe('savePayment refusals write nothing', () => {
  // Each case is a function because the charge ids exist only once its test has set up the
  // database. The negative entry matters most: 60000 - 20000 equals the 40000 paid, so checking
  // the total alone would let it through; each entry has to be checked as well.
  it.each<[string, (ids: { a: number; b: number; other: number }) => [number, [number, number][], PaymentKind], string]>([
    ['a zero amount', () => [0, [], PaymentKind.partial], 'El importe debe ser mayor que cero.'],
    ['a fractional amount', () => [10.5, [], PaymentKind.partial], 'El importe debe ser mayor que cero.'],
    ['an unsafe amount', () => [2 ** 60, [], PaymentKind.partial], 'El importe debe ser mayor que cero.'],
    ['NaN', () => [Number.NaN, [], PaymentKind.partial], 'El importe debe ser mayor que cero.'],
    ['a refund with allocations', ({ a }) => [1000, [[a, 1000]], PaymentKind.refund], 'Un reembolso no se aplica a cargos; reduce el saldo a favor.'],
    ['allocations above the amount', ({ a, b }) => [50000, [[a, 40000], [b, 10001]], PaymentKind.partial], 'La suma aplicada a visitas supera el importe del pago.'],
    ['a negative entry hiding an over-allocation', ({ a, b }) => [40000, [[a, 60000], [b, -20000]], PaymentKind.partial], 'La suma aplicada a visitas supera el importe del pago.'],
    ['a fractional entry', ({ a }) => [40000, [[a, 0.5]], PaymentKind.partial], 'La suma aplicada a visitas supera el importe del pago.'],
    ['a charge of another home', ({ other }) => [1000, [[other, 1000]], PaymentKind.partial], 'Uno de los cargos ya no está disponible.'],
    ['a charge that no longer exists', () => [1000, [[9999, 1000]], PaymentKind.partial], 'Uno de los cargos ya no está disponible.'],
    ['more than a charge still owes', ({ a }) => [50000, [[a, 50000]], PaymentKind.partial], 'El cargo "Cargo 2024-03-01" ya no tiene ese saldo pendiente.'],
  ])('%s', async (_label, build, message) => {
    const { database, clientId, homeId, otherHomeId, repository } = await setup();
    const a = await charge(database, homeId, 40000, '2024-03-01');
    // Charge b owes 60000, so the 10001 applied to it is within its debt. That case can then fail
    // for one reason alone: 40000 + 10001 is one cent more than the 50000 paid.
    const b = await charge(database, homeId, 60000, '2024-03-02');
    const other = await charge(database, otherHomeId, 5000, '2024-03-03');
    const [amount, allocations, kind] = build({ a, b, other });
    // The call is made once and its promise is checked twice, for the error type and for the
    // message, so the counts below reflect a single attempt.
    const attempt = repository.savePayment(payment(clientId, homeId, amount, allocations, kind));
    await expect(attempt).rejects.toBeInstanceOf(AppException);
    await expect(attempt).rejects.toThrow(message);
    expect(await count(database, 'payments')).toBe(0);
    expect(await count(database, 'payment_allocations')).toBe(0);
  });

  it('a payment the database refuses says so in Spanish first and keeps the engine text', async () => {
    const { database, homeId, repository } = await setup();
    // The amount is valid and nothing is allocated, so the repository's own checks pass and the
    // refusal comes from the foreign key on the unknown client.
    const attempt = repository.savePayment(payment(9999, homeId, 1000));
    await expect(attempt).rejects.toThrow(
      /^No se pudo guardar el pago: los datos no cumplen una regla de la base de datos\. SQLITE_CONSTRAINT_FOREIGNKEY: .*FOREIGN KEY constraint failed$/,
    );
    expect(await count(database, 'payments')).toBe(0);
  });

  it('two payments from the same stale suggestion cannot over-allocate a charge', async () => {
    const { database, clientId, homeId, repository } = await setup();
    const a = await charge(database, homeId, 40000, '2024-03-01');
    // Worked out while the full 40000 was owed, then used for two payments. The second must be
    // refused because saving compares allocations with what is owed at that moment, not with what
    // the suggestion saw.
    const suggestion = repository.suggestAllocation(await repository.pendingCharges(homeId), 40000);
    await repository.savePayment({ ...payment(clientId, homeId, 40000), allocations: suggestion });
    await expect(repository.savePayment({ ...payment(clientId, homeId, 40000), allocations: suggestion })).rejects.toThrow(/ya no tiene ese saldo pendiente/);
    expect(await database.db.query('SELECT SUM(amount_cents) AS total FROM payment_allocations WHERE charge_id = ?', [a])).toEqual([{ total: 40000 }]);
    expect(await count(database, 'payments')).toBe(1);
  });

  it('saves a refund without allocations and skips entries of zero cents', async () => {
    const { database, clientId, homeId, repository } = await setup();
    const a = await charge(database, homeId, 40000, '2024-03-01');
    await repository.savePayment(payment(clientId, homeId, 500, [], PaymentKind.refund));
    // A zero entry is accepted but produces no allocation row, so a form may send every listed
    // charge without filtering out the untouched ones.
    await repository.savePayment(payment(clientId, homeId, 500, [[a, 0]]));
    expect(await count(database, 'payments')).toBe(2);
    expect(await count(database, 'payment_allocations')).toBe(0);
  });
});

describe('charges and payments lists', () => {
  it('keeps negative manual charges out of the pending list and refuses a zero one', async () => {
    const { homeId, repository } = await setup();
    // A negative amount is a valid charge and zero is the one refused below. The description is
    // stored without its outer spaces.
    await repository.addManualCharge({ amountCents: -5000, chargedOn: '2024-03-01', description: ' Descuento ', homeId, kind: ChargeKind.discount });
    await expect(repository.addManualCharge({ amountCents: 0, chargedOn: '2024-03-01', description: 'x', homeId, kind: ChargeKind.manual })).rejects.toThrow('El importe no puede ser cero.');
    expect(await repository.pendingCharges(homeId)).toEqual([]);
    const listed = await repository.chargesFor(homeId);
    expect(listed.map((v) => [v.charge.description, v.charge.amountCents, v.homeName])).toEqual([['Descuento', -5000, 'Casa Centro']]);
    // The discount never shows up as something to pay, yet it does lower the home's total, here to
    // below zero.
    expect((await repository.balanceForHome(homeId)).charges).toBe(-5000);
  });

  it('deleting a payment makes its charges pending again; a payment whose home is gone shows "Sin casa"', async () => {
    const { database, clientId, homeId, repository } = await setup();
    const a = await charge(database, homeId, 40000, '2024-03-01');
    const b = await charge(database, homeId, 10000, '2024-03-02');
    const paid = await repository.savePayment(payment(clientId, homeId, 50000, [[a, 40000], [b, 10000]]));
    expect(await repository.pendingCharges(homeId)).toEqual([]);
    const [listed] = await repository.paymentsFor({ homeId });
    expect(listed).toMatchObject({ clientName: 'Ana', homeName: 'Casa Centro', payment: { id: paid, allocatedCents: 50000 } });
    // Removing the payment takes its allocations along, so both charges owe their full amounts
    // again and return oldest first.
    await repository.deletePayment(paid);
    expect((await repository.pendingCharges(homeId)).map((v) => v.charge.id)).toEqual([a, b]);

    await repository.savePayment(payment(clientId, homeId, 700));
    // Deleting the home directly leaves the payment in place with no home to join. The list must
    // still show it, under a fallback name, or received money would vanish from view.
    await database.db.delete('homes', 'id = ?', [homeId]);
    expect((await repository.paymentsFor()).map((v) => v.homeName)).toEqual(['Sin casa']);
  });
});

describe('balanceForHome', () => {
  it('counts refunds against credit, never below zero, and ignores voided charges', async () => {
    const { database, clientId, homeId, repository } = await setup();
    const a = await charge(database, homeId, 60000, '2024-03-01');
    // If this voided charge counted, charges would read 159999 and the home would still owe money.
    await charge(database, homeId, 99999, '2024-03-02', { voided: 1 });
    await repository.savePayment(payment(clientId, homeId, 50000, [[a, 50000]]));
    await repository.savePayment(payment(clientId, homeId, 30000, [[a, 10000]]));
    // Payments of 80000 less 60000 allocated leave 20000 of credit, and this refund halves it to
    // 10000. The later refund of 50000 would bring it to -40000, so the result is held at 0.
    await repository.savePayment(payment(clientId, homeId, 10000, [], PaymentKind.refund));
    expect(await repository.balanceForHome(homeId)).toEqual({ charges: 60000, allocated: 60000, pending: 0, credit: 10000 });
    await repository.savePayment(payment(clientId, homeId, 50000, [], PaymentKind.refund));
    expect((await repository.balanceForHome(homeId)).credit).toBe(0);
  });
});

describe('businessSummary', () => {
  it('sums a half-open range by visit start, charge creation and payment time', async () => {
    const { database, clientId, homeId, repository } = await setup();
    const hour = 3_600_000;
    const from = 1_000 * hour;
    const to = 2_000 * hour;
    const visit = (start: number, status: string, started?: number, ended?: number) =>
      database.db.insert('visits', { home_id: homeId, scheduled_start: start, original_start: start, status, started_at: started ?? null, ended_at: ended ?? null, created_at: 1, updated_at: 1 });
    // Starts exactly at the lower bound, which is included, and supplies all the worked time: from
    // 9 to 11.5 hours is 2.5.
    await visit(from, 'completed', from + 9 * hour, from + 11.5 * hour);
    // Completed without recorded times: it counts as completed but adds no hours, and the missing
    // times must not spoil the sum.
    await visit(from + hour, 'completed');
    await visit(from + 2 * hour, 'canceled');
    await visit(from + 3 * hour, 'scheduled');
    // Starts exactly at the upper bound, which is excluded. Counting it would raise completed to 3
    // and worked hours to 3.5, and consecutive periods would share the visit.
    await visit(to, 'completed', to, to + hour);
    // Both charges have the same charged_on date, so creation time alone decides which falls in
    // the range.
    const inRange = await charge(database, homeId, 30000, '2024-01-01', { created_at: from });
    await charge(database, homeId, 20000, '2024-01-01', { created_at: to });
    await database.db.insert('payments', { client_id: clientId, home_id: homeId, amount_cents: 10000, paid_at: from + hour, created_at: 1 });
    await database.db.insert('payment_allocations', { payment_id: 1, charge_id: inRange, amount_cents: 10000, created_at: 1 });

    // The scheduled figure is 3 because it leaves out the canceled visit. Pending ignores the
    // range: 30000 + 20000 - 10000 = 40000 includes the charge created at the upper bound, and the
    // call below gets the same figure for a period with no activity.
    expect(await repository.businessSummary(from, to)).toEqual({
      scheduled: 3,
      completed: 2,
      canceled: 1,
      workedHours: 2.5,
      charges: 30000,
      collected: 10000,
      pending: 40000,
      activeHomes: 2,
    });
    expect((await repository.businessSummary(0, 1)).pending).toBe(40000);
  });
});

describe('the reads that must not grow with the years walk an index', () => {
  /** The plan of each statement `read` sends, with the arguments it sent. */
  async function plansOf(database: AppDatabase, read: () => Promise<unknown>): Promise<string[]> {
    // The spy still passes calls on to the real query method, so the read runs as usual while its
    // SQL and arguments are recorded.
    const query = vi.spyOn(database.db, 'query');
    await read();
    const sent = query.mock.calls.map(([sql, args]) => [sql, args ?? []] as const);
    // Restored before the loop below, so that the EXPLAIN statements run on the plain method and
    // are not recorded themselves.
    query.mockRestore();
    const plans: string[] = [];
    for (const [sql, args] of sent) {
      const rows = await database.db.query(`EXPLAIN QUERY PLAN ${sql}`, [...args]);
      plans.push(rows.map((row) => String(row.detail)).join('\n'));
    }
    return plans;
  }

  // Thirty days with one charge and one payment each, the payment an hour after the charge. Charge
  // creation and payment time share these days, so one range selects from both.
  async function withHistory() {
    const fixture = await setup();
    const { database, clientId, homeId, repository } = fixture;
    for (let day = 1; day <= 30; day += 1) {
      const id = await charge(database, homeId, 40000, `2024-01-${String(day).padStart(2, '0')}`, { created_at: day * 86_400_000 });
      await repository.savePayment({ ...payment(clientId, homeId, 40000, [[id, 40000]]), paidAt: day * 86_400_000 + 3_600_000 });
    }
    return fixture;
  }

  it('the latest payments read the payment date index from its end, with no sort of every payment', async () => {
    const { database, repository } = await withHistory();
    const [plan] = await plansOf(database, () => repository.paymentsFor({ limit: 40 }));
    // The newest ids are picked first; only those few rows are sorted again once read whole.
    const picking = plan!.slice(0, plan!.indexOf('SCAN kept'));
    // The plan must open with the walk along the date index. COVERING is optional because the
    // order comes from the index whether or not the table is read as well.
    expect(picking).toMatch(/^CO-ROUTINE kept\nSCAN p USING (COVERING )?INDEX idx_payments_paid\n/);
    // SQLite reports a separate sort as a temporary B-tree. Only the picking part is checked,
    // since the small final sort is allowed to have one.
    expect(picking).not.toMatch(/TEMP B-TREE/);
  });

  it("a period's charges and collections read that period's index entries", async () => {
    const { database, repository } = await withHistory();
    const plans = await plansOf(database, () => repository.businessSummary(5 * 86_400_000, 10 * 86_400_000));
    // The summary may send several statements, so the one about money is found by its content
    // rather than by its position.
    const money = plans.find((plan) => plan.includes('charges'))!;
    // Equality on voided comes first and the created_at range second, which lets the index jump
    // straight to the period. COVERING means the amounts are read from the index itself. SQLite
    // prints > in a plan for >= too, so this agrees with the included lower bound.
    expect(money).toMatch(/SEARCH charges USING COVERING INDEX idx_charges_created_amount \(voided=\? AND created_at>\? AND created_at<\?\)/);
    expect(money).toMatch(/SEARCH p USING INDEX idx_payments_paid \(paid_at>\? AND paid_at<\?\)/);
  });
});

describe('agreed discounts lower what is pending', () => {
  // Each charge is [description, cents, charged on]; a negative one is an agreed discount.
  type Seeded = readonly [string, number, string][];
  interface Case {
    /**
     * Descriptions must differ within a case, because build maps each one to its charge id and the
     * payments look their charge up by it.
     */
    readonly charges: Seeded;
    /** Payments saved before the discount question: description → cents, applied as written. */
    readonly paid?: readonly (readonly [string, number])[];
    /** The pending list as [description, pending cents, discounted cents]. */
    readonly pending: readonly [string, number, number][];
  }

  // Writes charges and payments straight to the tables, so a case can hold any history without
  // passing savePayment's checks. The sign picks the kind: below zero is a discount, anything else
  // a visit charge.
  async function build(charges: Seeded, paid: Case['paid'] = []) {
    const context = await setup();
    const ids = new Map<string, number>();
    for (const [description, cents, on] of charges) {
      ids.set(description, await context.database.db.insert('charges', { home_id: context.homeId, kind: cents < 0 ? 'discount' : 'visit', description, amount_cents: cents, charged_on: on, created_at: 1 }));
    }
    for (const [description, cents] of paid) {
      // Each payment equals its single allocation, so these histories leave no credit to blur the
      // pending figures.
      const paymentId = await context.database.db.insert('payments', { client_id: context.clientId, home_id: context.homeId, amount_cents: cents, paid_at: 1, kind: 'partial', method: 'cash', created_at: 1 });
      await context.database.db.insert('payment_allocations', { payment_id: paymentId, charge_id: ids.get(description)!, amount_cents: cents, created_at: 1 });
    }
    return { ...context, ids };
  }

  // In the third case Marzo owes 45000 - 40000 = 5000 after its payment. The discount clears that
  // first, and its other 5000 brings Abril from 32050 to 27050. Discounts apply to the oldest debt
  // whatever their own date, and a charge brought to zero leaves the list.
  it.each<[string, Case]>([
    ['taken off the oldest charge', { charges: [['Marzo', 45000, '2025-03-01'], ['Abril', 32050, '2025-04-01'], ['Descuento', -10000, '2025-04-02']], pending: [['Marzo', 35000, 10000], ['Abril', 32050, 0]] }],
    ['spread over charges when the oldest owes less', { charges: [['Marzo', 5000, '2025-03-01'], ['Abril', 20000, '2025-04-01'], ['Descuento', -10000, '2025-02-01']], pending: [['Abril', 15000, 5000]] }],
    ['what payments settled first is not discounted again', { charges: [['Marzo', 45000, '2025-03-01'], ['Abril', 32050, '2025-04-01'], ['Descuento', -10000, '2025-04-02']], paid: [['Marzo', 40000]], pending: [['Abril', 27050, 5000]] }],
    ['stored before any charge, it waits for the next one', { charges: [['Descuento', -10000, '2025-01-01'], ['Marzo', 30000, '2025-03-01']], pending: [['Marzo', 20000, 10000]] }],
    ['larger than all that is owed, nothing is pending', { charges: [['Marzo', 5000, '2025-03-01'], ['Descuento', -10000, '2025-03-02']], pending: [] }],
    ['a home paid in full before its discount keeps the discount for later', { charges: [['Marzo', 45000, '2025-03-01'], ['Descuento', -10000, '2025-03-02']], paid: [['Marzo', 45000]], pending: [] }],
  ])('%s', async (_what, { charges, paid, pending }) => {
    const { repository, homeId } = await build(charges, paid);
    const listed = await repository.pendingCharges(homeId);
    expect(listed.map((v) => [v.charge.description, pendingCentsOf(v), v.discountedCents])).toEqual(pending);
    const balance = await repository.balanceForHome(homeId);
    // The list and the balance are computed separately and must agree. The floor is for homes
    // whose discount exceeds their debt: their list is empty and sums to 0, while the balance may
    // be negative.
    expect(listed.reduce((sum, v) => sum + pendingCentsOf(v), 0)).toBe(Math.max(balance.pending, 0));
  });

  it('paying the suggested amount settles the home; paying more leaves the rest as credit', async () => {
    // The home owes 45000 + 32050 - 10000 = 67050. Paying 80000 gives the same suggestion, and the
    // remaining 12950 becomes credit.
    for (const [paid, credit] of [[67050, 0], [80000, 12950]] as const) {
      const { repository, clientId, homeId } = await build([['Marzo', 45000, '2025-03-01'], ['Abril', 32050, '2025-04-01'], ['Descuento', -10000, '2025-04-02']]);
      const pending = await repository.pendingCharges(homeId);
      const suggestion = repository.suggestAllocation(pending, paid);
      expect([...suggestion.values()]).toEqual([35000, 32050]);
      await repository.savePayment({ ...payment(clientId, homeId, paid), allocations: suggestion });
      // Charges are already net of the discount here, so allocating 67050 settles them in full
      // although Marzo itself received 35000 of its 45000.
      expect(await repository.balanceForHome(homeId)).toEqual({ charges: 67050, allocated: 67050, pending: 0, credit });
      expect(await repository.pendingCharges(homeId)).toEqual([]);
    }
  });

  it('refuses to apply to a charge more than its discounted part, and writes nothing', async () => {
    const { database, repository, clientId, homeId, ids } = await build([['Marzo', 45000, '2025-03-01'], ['Descuento', -10000, '2025-03-02']]);
    // 45000 is Marzo's full price, but the discount leaves 35000 open. Saving has to apply the
    // same reduction as the pending list; the exact 35000 is accepted further down.
    const attempt = repository.savePayment(payment(clientId, homeId, 45000, [[ids.get('Marzo')!, 45000]]));
    await expect(attempt).rejects.toThrow('El cargo "Marzo" ya no tiene ese saldo pendiente.');
    expect(await count(database, 'payments')).toBe(0);
    await repository.savePayment(payment(clientId, homeId, 35000, [[ids.get('Marzo')!, 35000]]));
    expect((await repository.balanceForHome(homeId)).pending).toBe(0);
  });

  it("every home's list takes each discount off its own home only", async () => {
    const { database, repository, homeId, otherHomeId } = await build([['Marzo', 45000, '2025-03-01'], ['Descuento', -10000, '2025-03-02']]);
    // This charge is older than Marzo, so a discount shared between homes would reach it first and
    // give 20000 and 45000. The expected 30000 and 35000 show that it stays with its own home,
    // even in a list ordered by date across homes.
    await charge(database, otherHomeId, 30000, '2025-02-01');
    const listed = await repository.pendingCharges();
    expect(listed.map((v) => [v.charge.homeId, pendingCentsOf(v)])).toEqual([[otherHomeId, 30000], [homeId, 35000]]);
  });
});
