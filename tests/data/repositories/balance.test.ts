/*
 * Checks how a home's charges, payments, refunds and allocations turn into four figures: charged,
 * allocated, pending and credit. The table cases describe their rows as plain data, which a helper
 * inserts for the home set up before each test; the remaining tests insert rows directly, for
 * cases the table cannot express. Results are compared as whole objects or by single figures, and
 * the table also checks the net amount.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/database/database';
import { balanceOf, balancesOf, netBalanceCents } from '../../../src/data/repositories/balance';
import type { BalanceSummary } from '../../../src/data/models/views';
import { openTestDatabase } from '../../support/database';
import { addCharge, addClient, addHome, addPayment, allocate } from '../../support/fixtures_homes';

interface Scenario {
  /**
   * Amounts are in cents, and a charge may be negative, which is how the discount case lowers the
   * total.
   */
  readonly charges: readonly { amount: number; voided?: boolean }[];
  /** `allocations` pairs a charge's index with the amount applied to it. */
  readonly payments: readonly { amount: number; kind?: string; allocations?: readonly [number, number][] }[];
}

/**
 * Charges go in before payments because an allocation needs the ids of both its payment and its
 * charge.
 */
async function build(database: AppDatabase, homeId: number, clientId: number, scenario: Scenario): Promise<void> {
  const chargeIds: number[] = [];
  // Awaiting each insert in turn keeps chargeIds in the order of scenario.charges, so an
  // allocation's index finds the right id.
  for (const charge of scenario.charges) chargeIds.push(await addCharge(database, homeId, charge.amount, { voided: charge.voided }));
  for (const payment of scenario.payments) {
    const paymentId = await addPayment(database, clientId, homeId, payment.amount, payment.kind);
    for (const [index, amount] of payment.allocations ?? []) await allocate(database, paymentId, chargeIds[index], amount);
  }
}

describe('the balance rule', () => {
  let database: AppDatabase;
  let clientId: number;
  let homeId: number;

  // The client must exist before the home, which is created with its id.
  beforeEach(async () => {
    ({ database } = await openTestDatabase());
    clientId = await addClient(database);
    homeId = await addHome(database, clientId);
  });

  // Each row holds the test name, the rows to insert, the expected balance and the expected net.
  // Pending is charges minus allocated. Credit is payments minus refunds minus allocated, floored
  // at zero: in the second row 80000 - 10000 - 60000 = 10000, while in the oversized refund row
  // 15000 - 9000 - 10000 = -4000 becomes 0 and pending stays 20000.
  it.each<[string, Scenario, BalanceSummary, number]>([
    ['a home with nothing', { charges: [], payments: [] }, { charges: 0, allocated: 0, pending: 0, credit: 0 }, 0],
    [
      'payments of 500 and 300, a refund of 100, 600 charged and allocated',
      {
        charges: [{ amount: 60000 }],
        payments: [{ amount: 50000, allocations: [[0, 50000]] }, { amount: 30000, allocations: [[0, 10000]] }, { amount: 10000, kind: 'refund' }],
      },
      { charges: 60000, allocated: 60000, pending: 0, credit: 10000 },
      -10000,
    ],
    [
      'a voided charge counts neither as charged nor as allocated, so its payment becomes credit',
      { charges: [{ amount: 40000 }, { amount: 20000, voided: true }], payments: [{ amount: 20000, allocations: [[1, 20000]] }] },
      { charges: 40000, allocated: 0, pending: 40000, credit: 20000 },
      20000,
    ],
    [
      'a refund larger than the free payments gives no negative credit and lowers no pending',
      { charges: [{ amount: 30000 }], payments: [{ amount: 10000, allocations: [[0, 10000]] }, { amount: 5000 }, { amount: 9000, kind: 'refund' }] },
      { charges: 30000, allocated: 10000, pending: 20000, credit: 0 },
      20000,
    ],
    [
      'a discount lowers the charges',
      { charges: [{ amount: 50000 }, { amount: -5000 }], payments: [{ amount: 45000, allocations: [[0, 45000]] }] },
      { charges: 45000, allocated: 45000, pending: 0, credit: 0 },
      0,
    ],
    [
      'a payment only partly allocated leaves credit beside pending',
      { charges: [{ amount: 30000 }, { amount: 20000 }], payments: [{ amount: 40000, allocations: [[0, 30000]] }] },
      { charges: 50000, allocated: 30000, pending: 20000, credit: 10000 },
      10000,
    ],
  ])('%s', async (_what, scenario, expected, net) => {
    await build(database, homeId, clientId, scenario);
    const balance = await balanceOf(database, homeId);
    expect(balance).toEqual(expected);
    // Net is pending minus credit, so a negative value means the home is ahead: 0 - 10000 gives
    // -10000 in the refund row.
    expect(netBalanceCents(balance)).toBe(net);
  });

  it('counts allocations from another home’s payment, and a payment without a home for no home', async () => {
    const otherHome = await addHome(database, clientId, { nickname: 'Otra' });
    const chargeId = await addCharge(database, homeId, 30000);
    const fromOther = await addPayment(database, clientId, otherHome, 30000);
    await allocate(database, fromOther, chargeId, 30000);
    // If this payment were counted for the home, it would show up as credit below.
    await addPayment(database, clientId, null, 99900);

    expect(await balanceOf(database, homeId)).toEqual({ charges: 30000, allocated: 30000, pending: 0, credit: 0 });
  });

  it('gives every home its own figures in one call, and an empty balance to an unknown id', async () => {
    const second = await addHome(database, clientId, { nickname: 'Segunda' });
    await addCharge(database, homeId, 10000);
    await addCharge(database, second, 25000);
    await addPayment(database, clientId, second, 30000);

    // The unknown id still gets an entry of zeros in the map, so callers can look up each id they
    // asked for; an empty list gives an empty map.
    const balances = await balancesOf(database, [homeId, second, 9999]);
    expect(balances.get(homeId)).toEqual({ charges: 10000, allocated: 0, pending: 10000, credit: 0 });
    // The unallocated payment of 30000 does not settle the 25000 charge by itself, so pending and
    // credit stand side by side in full.
    expect(balances.get(second)).toEqual({ charges: 25000, allocated: 0, pending: 25000, credit: 30000 });
    expect(balances.get(9999)).toEqual({ charges: 0, allocated: 0, pending: 0, credit: 0 });
    expect((await balancesOf(database, [])).size).toBe(0);
  });

  it('runs inside a transaction on its handle', async () => {
    await addCharge(database, homeId, 12300);
    // The query gets tx rather than the outer database, so balanceOf must accept either handle.
    const inside = await database.db.transaction((tx) => balanceOf(tx, homeId));
    expect(inside.pending).toBe(12300);
  });
});
