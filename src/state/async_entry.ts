/**
 * Asynchronous state entries that keep their previous value (or error) while they compute again,
 * so a revision bump never flashes a spinner. Only the newest computation counts: the store keeps
 * the latest promise of an atom and ignores results of the ones it replaced.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { unwrap } from 'jotai/utils';

export type EntryState<T> =
  | { readonly status: 'loading'; readonly loading: true }
  | { readonly status: 'data'; readonly loading: boolean; readonly value: T }
  | { readonly status: 'error'; readonly loading: boolean; readonly error: unknown };

type Settled<T> = Exclude<EntryState<T>, { status: 'loading' }>;

const initialLoading = Object.freeze({ status: 'loading', loading: true } as const);

/** Turns an async computation into an entry whose state is always available synchronously. */
export function asyncEntry<T>(compute: (get: Getter) => Promise<T>): Atom<EntryState<T>> {
  return entryOf(atom(compute));
}

/**
 * The entry of an atom that yields a promise. Other computations may await that atom itself, so
 * entries built on the same value share one computation per change.
 */
export function entryOf<T>(source: Atom<Promise<T>>): Atom<EntryState<T>> {
  const settled = atom(async (get): Promise<Settled<T>> => {
    try {
      return { status: 'data', loading: false, value: await get(source) };
    } catch (error) {
      return { status: 'error', loading: false, error };
    }
  });
  return unwrap(settled, (previous?: Settled<T>): EntryState<T> =>
    previous ? { ...previous, loading: true } : initialLoading,
  );
}

/** The value of another entry, awaited inside a computation (fails when that entry fails). */
export function entryValue<T>(state: EntryState<T>): T {
  if (state.status === 'data') return state.value;
  if (state.status === 'error') throw state.error;
  throw new Error('La información todavía se está cargando.');
}
