/** Payments with their allocations to charges, manual charges, balances and the business summary. */
import { AppException } from '../../core/app_exception';
import { nullIfBlank } from '../../core/formatters';
import { nowMs, type AppDatabase } from '../database/database';
import { withConstraintSentence } from '../database/constraint_failure';
import type { SqlExecutor, SqlRow } from '../database/sql_port';
import {
  chargeFromMap,
  dateToMs,
  intOf,
  nullableDateFromMs,
  paymentFromMap,
  PaymentKind,
  pendingCentsOf,
  textOf,
  type BalanceSummary,
  type BusinessSummary,
  type ChargeKind,
  type ChargeView,
  type PaymentMethod,
  type PaymentView,
} from '../models';
import { balanceOf } from './balance';
import { applyDiscounts } from './pending_charges';

/**
 * What savePayment needs for one payment. The allocations may add up to less than amountCents; the
 * rest simply stays unallocated.
 */
export interface PaymentInput {
  /** Charge id → cents, in the order the form shows them. */
  readonly allocations: ReadonlyMap<number, number>;
  /**
   * Positive whole cents for refunds as well; the direction of the money is told by kind, not by
   * the sign.
   */
  readonly amountCents: number;
  readonly clientId: number;
  /**
   * With null the payment belongs to no home, and any positive allocation is then refused, because
   * a charge must match the payment's home.
   */
  readonly homeId: number | null;
  readonly kind: PaymentKind;
  readonly method: PaymentMethod;
  readonly note?: string | null;
  readonly paidAt: Parameters<typeof dateToMs>[0];
  readonly reference?: string | null;
}

export interface ManualChargeInput {
  /**
   * Any whole number but zero. A negative amount acts as a discount: readPendingCharges sums such
   * charges per home and takes them off what the home owes.
   */
  readonly amountCents: number;
  /**
   * Stored as given and used by SQL for sorting, so it decides which charge absorbs a discount
   * first.
   */
  readonly chargedOn: string;
  readonly description: string;
  readonly homeId: number;
  readonly kind: ChargeKind;
}

const amountMessage = 'El importe debe ser mayor que cero.';
const refundMessage = 'Un reembolso no se aplica a cargos; reduce el saldo a favor.';
/**
 * Also shown for negative or fractional allocations, not just for a sum that is too high.
 */
const overAllocatedMessage = 'La suma aplicada a visitas supera el importe del pago.';
const unavailableMessage = 'Uno de los cargos ya no está disponible.';
const zeroChargeMessage = 'El importe no puede ser cero.';
const paymentConstraintSentence = 'No se pudo guardar el pago: los datos no cumplen una regla de la base de datos.';

/**
 * Correlated subquery: it works only inside a statement that names the charges table c. COALESCE
 * turns the NULL sum of a charge without allocations into 0, so the subtractions built on it keep
 * a number.
 */
const allocatedOfCharge = '(SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.charge_id = c.id)';

/**
 * Expects the joined columns home_name and visit_start beside the charge's own. The discount
 * starts at 0; applyDiscounts replaces it on copies, while chargesFor returns the views with 0.
 */
function chargeViewFromRow(row: SqlRow): ChargeView {
  return {
    charge: chargeFromMap(row),
    homeName: textOf(row.home_name),
    visitStart: nullableDateFromMs(row.visit_start),
    discountedCents: 0,
  };
}

/**
 * The charges still owed (of one home, or of every home), oldest first, with the homes' discounts
 * taken off them. Settled charges are filtered in SQL, as most of a long history is; the discounts
 * come summed per home, so a history of many discounts adds no rows.
 */
async function readPendingCharges(ex: SqlExecutor, homeId: number | null): Promise<ChargeView[]> {
  const byHome = homeId !== null;
  const args = byHome ? [homeId] : [];
  // Both statements add the home placeholder under the same condition, so they can share args: one
  // value for a home, none for every home.
  const [rows, discounts] = await Promise.all([
    // Every home's: a plain scan of the charges beats walking the home index with a row read each.
    ex.query(
      `SELECT c.*, h.nickname AS home_name, v.scheduled_start AS visit_start, ${allocatedOfCharge} AS allocated_cents
         FROM charges c${byHome ? '' : ' NOT INDEXED'}
         JOIN homes h ON h.id = c.home_id
         JOIN clients cl ON cl.id = h.client_id
         LEFT JOIN visits v ON v.id = c.visit_id
        WHERE c.voided = 0${byHome ? ' AND c.home_id = ?' : ''}
          AND c.amount_cents - ${allocatedOfCharge} >= 1
        ORDER BY c.charged_on ASC, c.id ASC`,
      args,
    ),
    ex.query(
      `SELECT c.home_id, SUM(${allocatedOfCharge} - c.amount_cents) AS discount_cents
         FROM charges c${byHome ? '' : ' NOT INDEXED'}
        WHERE c.voided = 0 AND c.amount_cents < 0${byHome ? ' AND c.home_id = ?' : ''}
        GROUP BY c.home_id`,
      args,
    ),
  ]);
  // The query flips the sign, so discounts arrive as positive cents: a charge of -5000 with
  // nothing allocated gives 0 - (-5000) = 5000.
  const discountOfHome = new Map(discounts.map((row) => [intOf(row.home_id), intOf(row.discount_cents)] as const));
  // Relies on the rows being sorted oldest first. With a discount of 5000 and charges of 3000 and
  // 4000, the first absorbs 3000 and drops out, and the second stays with discountedCents 2000.
  return applyDiscounts(rows.map(chargeViewFromRow), discountOfHome);
}

/**
 * The pending list and the check made while saving both go through readPendingCharges, so a change
 * to how discounts count reaches the two together. Amounts are integer cents throughout.
 */
export class PaymentRepository {
  constructor(private readonly database: AppDatabase) {}

  private get db() {
    return this.database.db;
  }

  /** What is still owed, charge by charge, with the homes' discounts taken off the oldest charges. */
  pendingCharges(homeId?: number | null): Promise<ChargeView[]> {
    return readPendingCharges(this.db, homeId ?? null);
  }

  /** Spreads `amountCents` over the charges in the order given; what is left stays unallocated. */
  suggestAllocation(charges: readonly ChargeView[], amountCents: number): Map<number, number> {
    // Nothing is stored here. For 10000 over charges owing 6000 and 7000 the result is 6000 and
    // 4000; the Map keeps that order.
    const suggestion = new Map<number, number>();
    let remaining = amountCents;
    for (const view of charges) {
      // Written as a negation so that NaN ends the loop too; `remaining < 1` would be false for
      // it.
      if (!(remaining >= 1)) break;
      const take = Math.min(remaining, pendingCentsOf(view));
      // A charge with nothing pending gets no entry, and the loop goes on to the next one.
      if (take < 1) continue;
      suggestion.set(view.charge.id, take);
      remaining -= take;
    }
    return suggestion;
  }

  /**
   * Checks the input before opening the transaction, then writes the payment and its allocations
   * together, so a charge refused by allocate also undoes the payment row. Resolves to the new
   * payment's id.
   */
  async savePayment(input: PaymentInput): Promise<number> {
    const { allocations, amountCents } = input;
    // Refuses NaN, infinities and fractions as well as zero and negative amounts.
    if (!Number.isSafeInteger(amountCents) || amountCents < 1) throw new AppException(amountMessage);
    // Counts entries, not cents: a refund whose map holds only zeros is refused too.
    if (input.kind === PaymentKind.refund && allocations.size > 0) throw new AppException(refundMessage);
    let total = 0;
    for (const cents of allocations.values()) {
      // Negative or fractional entries would lower the sum checked here while the writes below skip
      // them; zero entries are harmless and skipped.
      if (!Number.isSafeInteger(cents) || cents < 0) throw new AppException(overAllocatedMessage);
      total += cents;
    }
    // An equal sum is fine. A payment of 10000 with 6000 and 3000 applied passes and leaves 1000
    // unallocated.
    if (total > amountCents) throw new AppException(overAllocatedMessage);

    // Taken once, so the payment and its allocations carry the same created_at.
    const now = nowMs();
    const paidAt = dateToMs(input.paidAt);
    // Kept as a function, not a started promise, so that withConstraintSentence runs the work
    // itself.
    const write = () => this.db.transaction(async (tx) => {
      const paymentId = await tx.insert('payments', {
        client_id: input.clientId,
        home_id: input.homeId,
        amount_cents: amountCents,
        paid_at: paidAt,
        method: input.method.code,
        kind: input.kind.code,
        reference: nullIfBlank(input.reference),
        note: nullIfBlank(input.note),
        evidence_path: null,
        created_at: now,
      });
      // What each charge still owes, read again inside the transaction and counting the discounts.
      let owed: ReadonlyMap<number, number> | null = null;
      for (const [chargeId, cents] of allocations) {
        if (cents <= 0) continue;
        // Read at most once, and not at all without positive entries. One reading serves the whole
        // loop: charge ids are unique in the Map, and paying one charge does not shift discounts
        // to another. If a charge of 6000 bears a discount of 2000, paying its 4000 leaves 2000
        // outstanding, which still holds that discount.
        owed ??= await owedByCharge(tx, input.homeId);
        // A charge absent from the map owes nothing, so 0 makes any positive amount fail in
        // allocate.
        await allocate(tx, { paymentId, chargeId, cents, homeId: input.homeId, owed: owed.get(chargeId) ?? 0, now });
      }
      return paymentId;
    });
    return withConstraintSentence(paymentConstraintSentence, write);
  }

  async addManualCharge(input: ManualChargeInput): Promise<number> {
    // Negative amounts pass on purpose, as they record discounts.
    if (!Number.isSafeInteger(input.amountCents) || input.amountCents === 0) throw new AppException(zeroChargeMessage);
    return this.db.insert('charges', {
      home_id: input.homeId,
      visit_id: null,
      kind: input.kind.code,
      description: input.description.trim(),
      amount_cents: input.amountCents,
      charged_on: input.chargedOn,
      created_at: nowMs(),
    });
  }

  async deletePayment(paymentId: number): Promise<void> {
    await this.db.delete('payments', 'id = ?', [paymentId]);
  }

  async paymentsFor(options: { readonly homeId?: number | null; readonly limit?: number } = {}): Promise<PaymentView[]> {
    // An omitted homeId and null both mean the payments of every home, including those without
    // one.
    const byHome = options.homeId !== undefined && options.homeId !== null;
    const limit = options.limit ?? 100;
    // The newest ids first, from index entries alone; only the kept rows are then read whole.
    const newest = byHome
      ? 'SELECT p.id FROM payments p JOIN clients c ON c.id = p.client_id WHERE p.home_id = ? ORDER BY p.paid_at DESC, p.id DESC LIMIT ?'
      : 'SELECT p.id FROM payments p JOIN clients c ON c.id = p.client_id ORDER BY p.paid_at DESC, p.id DESC LIMIT ?';
    // The inner query joins clients just as the outer one does, so LIMIT counts only rows that
    // survive the outer join. The order is repeated outside because a join need not keep a
    // subquery's order.
    const rows = await this.db.query(
      `SELECT p.*, cl.name AS client_name, COALESCE(h.nickname, 'Sin casa') AS home_name,
              (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id) AS allocated_cents
         FROM (${newest}) kept
         JOIN payments p ON p.id = kept.id
         JOIN clients cl ON cl.id = p.client_id
         LEFT JOIN homes h ON h.id = p.home_id
        ORDER BY p.paid_at DESC, p.id DESC`,
      byHome ? [options.homeId!, limit] : [limit],
    );
    return rows.map((row) => ({
      payment: paymentFromMap(row),
      clientName: textOf(row.client_name),
      homeName: textOf(row.home_name),
    }));
  }

  /**
   * The home's full list, newest first: unlike the pending list it keeps settled charges and
   * discounts, and spreads no discount over the others.
   */
  async chargesFor(homeId: number): Promise<ChargeView[]> {
    const rows = await this.db.query(
      `SELECT c.*, h.nickname AS home_name, v.scheduled_start AS visit_start, ${allocatedOfCharge} AS allocated_cents
         FROM charges c
         JOIN homes h ON h.id = c.home_id
         LEFT JOIN visits v ON v.id = c.visit_id
        WHERE c.voided = 0 AND c.home_id = ?
        ORDER BY c.charged_on DESC, c.id DESC`,
      [homeId],
    );
    return rows.map(chargeViewFromRow);
  }

  balanceForHome(homeId: number): Promise<BalanceSummary> {
    return balanceOf(this.db, homeId);
  }

  /**
   * The range includes from and excludes to, so adjoining periods count nothing twice.
   */
  async businessSummary(from: Parameters<typeof dateToMs>[0], to: Parameters<typeof dateToMs>[0]): Promise<BusinessSummary> {
    const fromMs = dateToMs(from);
    const toMs = dateToMs(to);
    // Worked time falls back to the scheduled start for a missing timestamp, and MAX(0, ...) stops
    // a negative span from lowering the total. The outer COALESCE gives 0 when no visit is in
    // range.
    const [visits] = await this.db.query(
      `SELECT
         COALESCE(SUM(CASE WHEN status <> 'canceled' THEN 1 ELSE 0 END), 0) AS scheduled,
         COALESCE(SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END), 0) AS completed,
         COALESCE(SUM(CASE WHEN status = 'canceled' THEN 1 ELSE 0 END), 0) AS canceled,
         COALESCE(SUM(CASE WHEN status = 'completed'
           THEN MAX(0, COALESCE(ended_at, scheduled_start) - COALESCE(started_at, scheduled_start)) ELSE 0 END), 0) AS worked_ms
       FROM visits WHERE scheduled_start >= ? AND scheduled_start < ?`,
      [fromMs, toMs],
    );
    // The two ranges differ in basis: charges go by created_at, not charged_on, and collected by
    // the payment's paid_at, counting only its allocated part. Pending ignores the range and
    // covers all unvoided charges, negative ones included.
    const [money] = await this.db.query(
      `SELECT
         (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0 AND created_at >= ? AND created_at < ?) AS charges,
         (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
           WHERE p.kind <> 'refund' AND p.paid_at >= ? AND p.paid_at < ?) AS collected,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0)
           - (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations) AS pending`,
      [fromMs, toMs, fromMs, toMs],
    );
    const [homes] = await this.db.query('SELECT COUNT(*) AS active_homes FROM homes WHERE active = 1');
    // The assertions hold because an aggregate query without GROUP BY returns one row even over
    // empty tables. Worked time becomes hours: 5,400,000 ms gives 1.5.
    return {
      scheduled: intOf(visits!.scheduled),
      completed: intOf(visits!.completed),
      canceled: intOf(visits!.canceled),
      workedHours: intOf(visits!.worked_ms) / 3_600_000,
      charges: intOf(money!.charges),
      collected: intOf(money!.collected),
      pending: intOf(money!.pending),
      activeHomes: intOf(homes!.active_homes),
    };
  }
}

/** Charge id → what it still owes, for the charges of the payment's home. */
async function owedByCharge(tx: SqlExecutor, homeId: number | null): Promise<Map<number, number>> {
  const owed = new Map<number, number>();
  // Must return early: readPendingCharges would take null as every home.
  if (homeId === null) return owed;
  for (const view of await readPendingCharges(tx, homeId)) owed.set(view.charge.id, pendingCentsOf(view));
  return owed;
}

/**
 * Looks the charge up before comparing amounts, so a voided or foreign charge is reported as
 * unavailable and not as lacking balance.
 */
async function allocate(
  tx: SqlExecutor,
  entry: { paymentId: number; chargeId: number; cents: number; homeId: number | null; owed: number; now: number },
): Promise<void> {
  const [charge] = await tx.query('SELECT id, home_id, description FROM charges WHERE id = ? AND voided = 0 LIMIT 1', [entry.chargeId]);
  // A charge of another home (or any charge for a payment without a home) is not this payment's to settle.
  if (!charge || intOf(charge.home_id) !== entry.homeId) throw new AppException(unavailableMessage);
  // Owed already has the discount taken off: a charge of 5000 bearing 2000 accepts up to 3000, and
  // exactly 3000 settles it.
  if (entry.cents > entry.owed) {
    throw new AppException(`El cargo "${textOf(charge.description)}" ya no tiene ese saldo pendiente.`);
  }
  await tx.insert('payment_allocations', {
    payment_id: entry.paymentId,
    charge_id: entry.chargeId,
    amount_cents: entry.cents,
    created_at: entry.now,
  });
}
