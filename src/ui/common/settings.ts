/**
 * The one way a screen reads the settings and the currency money is shown in.
 *
 *   const { settings, currency } = useSettings();
 *
 * The entry keeps its last value while it is read again, so `settings` stays once first read.
 */
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { defaultCurrency } from '../../core/options';
import type { AppSettings } from '../../data/models';
import type { EntryState } from '../../state/async_entry';
import { settingsProvider } from '../../state/providers';

export interface SettingsRead {
  /** The settings once read; null before (and after a failed first read). */
  readonly settings: AppSettings | null;
  /** The settings' currency, `defaultCurrency` until they are read. */
  readonly currency: string;
  /** The entry itself, for the root, which waits for the first read and shows its error. */
  readonly entry: EntryState<AppSettings>;
}

export function useSettings(): SettingsRead {
  const entry = useAtomValue(settingsProvider);
  return useMemo(() => {
    const settings = entry.status === 'data' ? entry.value : null;
    return { settings, currency: settings?.currency ?? defaultCurrency, entry };
  }, [entry]);
}
