// Small readers of the shared state used by the money screens.
import type { AppSettings } from '../../data/models';
import type { EntryState } from '../../state/async_entry';

export const defaultCurrency = 'MXN';

/** The settings' currency, "MXN" while the settings have no value. */
export function currencyOf(settings: EntryState<AppSettings>): string {
  return settings.status === 'data' ? settings.value.currency : defaultCurrency;
}

/** What is still owed of a charge. */
export function pendingOf(charge: { readonly amountCents: number; readonly allocatedCents: number }): number {
  return charge.amountCents - charge.allocatedCents;
}
