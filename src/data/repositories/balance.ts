/**
 * The balance rule of a home, the one place it is written:
 *   charges   = the home's charges that are not voided (discounts lower it);
 *   allocated = the allocations, from any payment, to those charges;
 *   pending   = charges − allocated;
 *   credit    = the home's payments that are not refunds − allocated − its refunds, never below 0.
 * Payments without a home count for no home.
 */
import { AppDatabase } from '../database/database';
import type { SqlExecutor, SqlRow } from '../database/sql_port';
import { PaymentKind } from '../models/enums';
import { intOf } from '../models/row_values';
import type { BalanceSummary } from '../models/views';

/** A database (its current connection is used) or a transaction handle. */
export type SqlSource = AppDatabase | SqlExecutor;

function executorOf(source: SqlSource): SqlExecutor {
  return source instanceof AppDatabase ? source.db : source;
}

const refund = PaymentKind.refund.code;

/** The four sums per home for the homes listed in the JSON array bound as the first argument. */
const sumsSql = `SELECT h.id AS home_id,
  (SELECT COALESCE(SUM(c.amount_cents), 0) FROM charges c
     WHERE c.home_id = h.id AND c.voided = 0) AS charges,
  (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN charges c ON c.id = a.charge_id
     WHERE c.home_id = h.id AND c.voided = 0) AS allocated,
  (SELECT COALESCE(SUM(p.amount_cents), 0) FROM payments p
     WHERE p.home_id = h.id AND p.kind <> ?) AS payments,
  (SELECT COALESCE(SUM(p.amount_cents), 0) FROM payments p
     WHERE p.home_id = h.id AND p.kind = ?) AS refunds
FROM homes h WHERE h.id IN (SELECT value FROM json_each(?))`;

export const emptyBalance: BalanceSummary = Object.freeze({ charges: 0, allocated: 0, pending: 0, credit: 0 });

function summaryOf(row: SqlRow): BalanceSummary {
  const charges = intOf(row.charges);
  const allocated = intOf(row.allocated);
  const credit = intOf(row.payments) - allocated - intOf(row.refunds);
  return { charges, allocated, pending: charges - allocated, credit: credit > 0 ? credit : 0 };
}

/** Pending minus credit: above zero while the client owes, below zero while in credit. */
export function netBalanceCents(balance: BalanceSummary): number {
  return balance.pending - balance.credit;
}

/**
 * The balances of many homes in one query. Every given id is in the map; an id that no home has
 * gets the empty balance (a deleted home's payments no longer point at it).
 */
export async function balancesOf(source: SqlSource, homeIds: readonly number[]): Promise<Map<number, BalanceSummary>> {
  const result = new Map<number, BalanceSummary>();
  if (homeIds.length === 0) return result;
  const rows = await executorOf(source).query(sumsSql, [refund, refund, JSON.stringify(homeIds)]);
  for (const row of rows) result.set(intOf(row.home_id), summaryOf(row));
  for (const id of homeIds) if (!result.has(id)) result.set(id, emptyBalance);
  return result;
}

/** The balance of one home. */
export async function balanceOf(source: SqlSource, homeId: number): Promise<BalanceSummary> {
  return (await balancesOf(source, [homeId])).get(homeId) ?? emptyBalance;
}
