/** A home's money state: what it was charged, what payments settled, and its credit. */
import type { SqlExecutor } from '../database/sql_port';
import { intOf, type BalanceSummary } from '../models';

export async function balanceOf(db: SqlExecutor, homeId: number): Promise<BalanceSummary> {
  const [row] = await db.query(
    `SELECT
       (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE home_id = ? AND voided = 0) AS charges,
       (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN charges c ON c.id = a.charge_id
         WHERE c.home_id = ? AND c.voided = 0) AS allocated,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE home_id = ? AND kind <> 'refund') AS payments,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE home_id = ? AND kind = 'refund') AS refunds`,
    [homeId, homeId, homeId, homeId],
  );
  return balanceFromSums(intOf(row!.charges), intOf(row!.allocated), intOf(row!.payments), intOf(row!.refunds));
}

export function balanceFromSums(charges: number, allocated: number, payments: number, refunds: number): BalanceSummary {
  return {
    charges,
    allocated,
    pending: charges - allocated,
    credit: Math.max(0, payments - allocated - refunds),
  };
}
