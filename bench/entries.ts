/**
 * The shared state as the screens use it: a Jotai store over the database with the data entries a
 * set of screens watch mounted, so a bump recomputes them exactly as it does in the app.
 */
import { createStore, type Atom } from 'jotai';
import type { AppDatabase } from '../src/data/database/database';
import type { EntryState } from '../src/state/async_entry';
import type { AppDevices } from '../src/state/devices';
import { bumpRevision, injectedDatabase, injectedDevices } from '../src/state/providers';

/** The data entries never reach a device; the image store is built but not used. */
const noDevices = { files: {}, random: {}, imageCodec: {} } as unknown as AppDevices;

export type Entry = Atom<EntryState<unknown>>;

export interface MountedEntries {
  /** Bumps the revision and waits until every mounted entry holds its new value. */
  bump(): Promise<unknown[]>;
  /** The current value of a mounted entry. */
  value<T>(entry: Atom<EntryState<T>>): T;
}

function settledValue<T>(store: ReturnType<typeof createStore>, entry: Atom<EntryState<T>>): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    const check = () => {
      const state = store.get(entry);
      if (done || state.status === 'loading' || state.loading) return;
      done = true;
      unsubscribe?.();
      if (state.status === 'error') reject(state.error);
      else resolve(state.value);
    };
    unsubscribe = store.sub(entry, check);
    check();
    if (done) unsubscribe();
  });
}

export async function mountEntries(database: AppDatabase, entries: readonly Entry[]): Promise<MountedEntries> {
  const store = createStore();
  store.set(injectedDatabase, database);
  store.set(injectedDevices, noDevices);
  for (const entry of entries) store.sub(entry, () => undefined);
  await Promise.all(entries.map((entry) => settledValue(store, entry)));
  return {
    bump: () => {
      store.set(bumpRevision);
      return Promise.all(entries.map((entry) => settledValue(store, entry)));
    },
    value: <T>(entry: Atom<EntryState<T>>): T => {
      const state = store.get(entry);
      if (state.status !== 'data') throw new Error('the entry holds no value');
      return state.value;
    },
  };
}
