/**
 * The one way a page reads its data.
 *
 *   usePageData(entry)                 a state entry (an atom of EntryState<T>, see state/async_entry)
 *   usePageData(() => load(id), [id])  a loader and the values it depends on
 *
 * Either form follows the data revision: a bump reads again. Only the newest load counts, and it
 * stores its result only while the page is still shown. Once a value was shown it stays while the
 * page reads again (`reloading` is true meanwhile) and after a failed reload (`error` holds why);
 * only a failed first load leaves nothing to show (`status: 'failed'`).
 * Render the result with `<PageDataBody data={d}>{(value) => …}</PageDataBody>` (page_data_body.tsx).
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { errorText } from '../../core/app_exception';
import type { EntryState } from '../../state/async_entry';
import { bumpRevision, revisionProvider } from '../../state/revision';
import { usePageContext } from './page_stack';
import { showNotice } from './widgets';

export type PageData<T> = (
  | { readonly status: 'loading'; readonly error: null }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'ready'; readonly value: T; readonly error: string | null }
) & {
  /** True while a load runs after a value was shown. */
  readonly reloading: boolean;
  /** Reads again (for an entry: bumps the revision); resolves when a loader's read has ended. */
  readonly reload: () => Promise<void>;
};

export interface PageDataOptions {
  /** Also says a failed load in an error notice (first load and reloads). */
  readonly errorNotice?: boolean;
}

type Loader<T> = () => Promise<T>;

interface Held<T> {
  readonly has: boolean;
  readonly value: T | undefined;
  readonly error: string | null;
  readonly loading: boolean;
}

const idleEntry: Atom<EntryState<never>> = atom<EntryState<never>>({ status: 'loading', loading: true });

export function usePageData<T>(entry: Atom<EntryState<T>>, options?: PageDataOptions): PageData<T>;
export function usePageData<T>(load: Loader<T>, deps: DependencyList, options?: PageDataOptions): PageData<T>;
export function usePageData<T>(
  source: Atom<EntryState<T>> | Loader<T>,
  depsOrOptions?: DependencyList | PageDataOptions,
  loaderOptions?: PageDataOptions,
): PageData<T> {
  const isLoader = typeof source === 'function';
  const options = (isLoader ? loaderOptions : (depsOrOptions as PageDataOptions | undefined)) ?? {};
  const deps = isLoader ? ((depsOrOptions as DependencyList | undefined) ?? []) : [];
  const ctx = usePageContext();
  const store = useStore();
  const entry = useAtomValue(isLoader ? (idleEntry as Atom<EntryState<T>>) : source);
  const revision = useAtomValue(revisionProvider);
  const alive = useRef(true);
  const shown = useCallback(() => alive.current && ctx.isShown(), [ctx]);
  const noticeRef = useRef(options.errorNotice === true);

  // Loader form: the newest read's number, and what the page shows.
  const seq = useRef(0);
  const loaderRef = useRef<Loader<T> | null>(isLoader ? source : null);
  useEffect(() => {
    loaderRef.current = isLoader ? source : null;
    noticeRef.current = options.errorNotice === true;
  });
  const [held, setHeld] = useState<Held<T>>({ has: false, value: undefined, error: null, loading: true });

  const read = useCallback(async () => {
    const load = loaderRef.current;
    if (!load) return;
    const mine = ++seq.current;
    setHeld((h) => (h.loading ? h : { ...h, loading: true }));
    try {
      const value = await load();
      if (mine !== seq.current || !shown()) return;
      setHeld({ has: true, value, error: null, loading: false });
    } catch (error) {
      if (mine !== seq.current || !shown()) return;
      const message = errorText(error);
      setHeld((h) => ({ ...h, error: message, loading: false }));
      if (noticeRef.current) showNotice(ctx, message, true);
    }
  }, [ctx, shown]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The loader is read through a ref: its own values are the deps the caller gives.
  const depsVersion = useDepsVersion(deps);
  useEffect(() => {
    if (isLoader) void read();
  }, [isLoader, read, revision, depsVersion]);

  // Entry form: the entry keeps only its newest state; the page keeps the last value it showed.
  const [shownEntry, setShownEntry] = useState<{ readonly value: T } | null>(null);
  if (!isLoader && entry.status === 'data' && shownEntry?.value !== entry.value) setShownEntry({ value: entry.value });
  const entryError = !isLoader && entry.status === 'error' ? errorText(entry.error) : null;
  const lastNoticed = useRef<unknown>(null);
  useEffect(() => {
    if (isLoader || entry.status !== 'error' || !noticeRef.current) return;
    if (lastNoticed.current === entry.error || !shown()) return;
    lastNoticed.current = entry.error;
    showNotice(ctx, errorText(entry.error), true);
  }, [isLoader, entry, ctx, shown]);

  const reloadEntry = useCallback(async () => {
    store.set(bumpRevision);
  }, [store]);

  if (isLoader) {
    if (held.has) {
      return { status: 'ready', value: held.value as T, error: held.error, reloading: held.loading, reload: read };
    }
    if (held.error !== null && !held.loading) return { status: 'failed', error: held.error, reloading: false, reload: read };
    return { status: 'loading', error: null, reloading: false, reload: read };
  }
  const last = !isLoader && entry.status === 'data' ? { value: entry.value } : shownEntry;
  if (last) return { status: 'ready', value: last.value, error: entryError, reloading: entry.loading, reload: reloadEntry };
  if (entryError !== null && !entry.loading) return { status: 'failed', error: entryError, reloading: false, reload: reloadEntry };
  return { status: 'loading', error: null, reloading: false, reload: reloadEntry };
}

/** A number that changes whenever one of `deps` changes (compared as React compares deps). */
function useDepsVersion(deps: DependencyList): number {
  const last = useRef<{ deps: DependencyList; version: number }>({ deps, version: 0 });
  const changed = deps.length !== last.current.deps.length || deps.some((d, i) => !Object.is(d, last.current.deps[i]));
  if (changed) last.current = { deps, version: last.current.version + 1 };
  return last.current.version;
}
