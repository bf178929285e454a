/**
 * What each charge still asks for once the home's agreed discounts are counted.
 *
 * A discount is a charge below zero: nobody pays it, so what it lowers is taken off the home's
 * outstanding charges, oldest first. Nothing of this is stored; it is worked out whenever the
 * pending charges are read or a payment is allocated, so discounts recorded at any time (before
 * or after the charges they lower) count the same way, and the pending list always adds up to the
 * pending figure of the home's balance (charges − allocated) whenever that figure is above zero.
 * A discount larger than everything outstanding waits for the home's next charges.
 */
import { pendingCentsOf, type ChargeView } from '../models/views';

function outstandingOf(view: ChargeView): number {
  return view.charge.amountCents - view.charge.allocatedCents;
}

/**
 * The charges that are still owed, in the order given (oldest first), each with the part of its
 * home's discounts it bears. `views` holds the outstanding charges of the homes it covers;
 * `discountOfHome` the cents of each home's discounts (charges below zero) not yet used up.
 */
export function applyDiscounts(views: readonly ChargeView[], discountOfHome: ReadonlyMap<number, number>): ChargeView[] {
  const left = new Map(discountOfHome);
  const pending: ChargeView[] = [];
  for (const view of views) {
    const outstanding = outstandingOf(view);
    if (outstanding < 1) continue;
    const discount = left.get(view.charge.homeId) ?? 0;
    const discounted = Math.min(Math.max(discount, 0), outstanding);
    if (discounted > 0) left.set(view.charge.homeId, discount - discounted);
    const owed = discounted > 0 ? { ...view, discountedCents: discounted } : view;
    if (pendingCentsOf(owed) >= 1) pending.push(owed);
  }
  return pending;
}
