// Small readers of the shared state used by the money screens.
import type { AppSettings } from '../../data/models';
import type { EntryState } from '../../state/async_entry';

export const defaultCurrency = 'MXN';

/** The settings' currency, "MXN" while the settings have no value. */
export function currencyOf(settings: EntryState<AppSettings>): string {
  return settings.status === 'data' ? settings.value.currency : defaultCurrency;
}

/** The entry's current list, or the empty list while it has none (first computation or a failure). */
export function listOf<T>(entry: EntryState<readonly T[]>): readonly T[] {
  return entry.status === 'data' ? entry.value : [];
}

/** What is still owed of a charge. */
export function pendingOf(charge: { readonly amountCents: number; readonly allocatedCents: number }): number {
  return charge.amountCents - charge.allocatedCents;
}
