/**
 * Asynchronous state entries that keep their previous value (or error) while they compute again,
 * so a revision bump never flashes a spinner. Only the newest computation counts: the store keeps
 * the latest promise of an atom and ignores results of the ones it replaced. A computation that
 * gives data equal to the last gives the same objects (the same state, when nothing changed).
 */
import { atom, type Atom, type Getter } from 'jotai';
import { unwrap } from 'jotai/utils';
import { shareEqual } from './share_equal';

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
  // The last data this entry gave. Values are immutable, so one given in another store may be
  // handed out again wherever it is equal to what was read.
  let last: Extract<Settled<T>, { status: 'data' }> | null = null;
  const settled = atom(async (get): Promise<Settled<T>> => {
    let value: T;
    try {
      value = await get(source);
    } catch (error) {
      return { status: 'error', loading: false, error };
    }
    // Data equal to the last keeps its objects, so what renders it can skip.
    const shared = last === null ? value : shareEqual(last.value, value);
    if (last === null || shared !== last.value) last = { status: 'data', loading: false, value: shared };
    return last;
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
