// Small readers of the shared state used by the money screens.
import { ChargeKind } from '../../data/models';

/** The amount a charge is stored with: an agreed discount lowers what is owed, so it is kept negative. */
export function signedChargeCents(kind: ChargeKind, typedCents: number): number {
  return kind === ChargeKind.discount ? -typedCents : typedCents;
}

/** A charge below zero (an agreed discount) lowers what is owed: it is shown as a discount, never as money owed. */
export function isDiscount(charge: { readonly amountCents: number }): boolean {
  return charge.amountCents < 0;
}
