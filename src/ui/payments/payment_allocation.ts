// The payment form's rules that do not depend on the screen.
import { parseLocalDateKey } from '../../core/clock';
import { parseMoneyToCents } from '../../core/formatters';
import { PaymentKind, PaymentMethod, pendingCentsOf, type ChargeView } from '../../data/models';

const noonMs = 43_200_000;

/** The typed amount in cents; text that does not parse counts as 0. */
export function typedCents(text: string): number {
  return parseMoneyToCents(text) ?? 0;
}

/** The method a settings name stands for, by the words it contains. */
export function methodFor(name: string): PaymentMethod {
  const lower = name.toLowerCase();
  if (lower.includes('efectivo')) return PaymentMethod.cash;
  if (lower.includes('transfer')) return PaymentMethod.transfer;
  if (lower.includes('tarjeta')) return PaymentMethod.card;
  return PaymentMethod.other;
}

/** The amount offered: the pending part of the visit's charge when it has one, else all that is pending. */
export function suggestedAmount(charges: readonly ChargeView[], visitId: number | null): number {
  if (visitId !== null) {
    const ofVisit = charges.find((view) => view.charge.visitId === visitId);
    if (ofVisit) return pendingCentsOf(ofVisit);
  }
  return charges.reduce((sum, view) => sum + pendingCentsOf(view), 0);
}

/** What a save writes: the ticked part of the suggestion, in its order; nothing when off or for a refund. */
export function effectiveAllocations(
  suggestion: ReadonlyMap<number, number>,
  ticked: ReadonlySet<number>,
  autoApply: boolean,
  kind: PaymentKind,
): Map<number, number> {
  const result = new Map<number, number>();
  if (!autoApply || kind === PaymentKind.refund) return result;
  for (const [chargeId, cents] of suggestion) if (ticked.has(chargeId)) result.set(chargeId, cents);
  return result;
}

export function sumOf(allocations: ReadonlyMap<number, number>): number {
  let total = 0;
  for (const cents of allocations.values()) total += cents;
  return total;
}

/** Noon (midnight plus twelve hours) of the chosen day in the app zone, as UTC milliseconds. */
export function paymentInstant(dateKey: string): number {
  return parseLocalDateKey(dateKey).epochMilliseconds + noonMs;
}
