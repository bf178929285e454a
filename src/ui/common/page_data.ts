/**
 * The one way a page reads its data, in two forms with one result:
 *
 *   usePageData(() => load(id), [id])  a loader and the values it depends on
 *   useEntryData(entry)                a state entry (an atom of EntryState<T>, see state/async_entry)
 *
 * Either follows the data revision: a bump reads again. Only the newest load counts, and it stores
 * its result only while the page is still shown. Once a value was shown it stays while the page
 * reads again (`reloading` is true meanwhile) and after a failed reload (`error` holds why); only a
 * failed first load leaves nothing to show (`status: 'failed'`).
 * Render the result with `<PageDataBody data={d}>{(value) => …}</PageDataBody>` (page_data_body.tsx).
 * Lint checks a loader's dependencies as it checks an effect's.
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useAtomValue, useStore, type Atom } from 'jotai';
import { errorText } from '../../core/app_exception';
import type { EntryState } from '../../state/async_entry';
import { bumpRevision, revisionProvider } from '../../state/revision';
import { usePageContext, type PageContext } from './page_stack';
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

/** What a page shows of its reads: the last value (if any), the last error, whether one runs. */
interface Held<T> {
  readonly last: { readonly value: T } | null;
  readonly error: string | null;
  readonly loading: boolean;
}

function resultOf<T>(held: Held<T>, reload: () => Promise<void>): PageData<T> {
  if (held.last) return { status: 'ready', value: held.last.value, error: held.error, reloading: held.loading, reload };
  if (held.error !== null && !held.loading) return { status: 'failed', error: held.error, reloading: false, reload };
  return { status: 'loading', error: null, reloading: false, reload };
}

/** True while the component is mounted and its page shown; read only after an await. */
function useShown(ctx: PageContext): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current && ctx.isShown(), [ctx]);
}

/** Reads `load()` now, at every bump and whenever one of `deps` changes. */
export function usePageData<T>(load: () => Promise<T>, deps: DependencyList, options: PageDataOptions = {}): PageData<T> {
  const ctx = usePageContext();
  const revision = useAtomValue(revisionProvider);
  const shown = useShown(ctx);
  // The newest render's loader and options; a read takes them when it starts.
  const latest = useRef({ load, notice: options.errorNotice === true });
  useEffect(() => {
    latest.current = { load, notice: options.errorNotice === true };
  });
  const seq = useRef(0);
  const [held, setHeld] = useState<Held<T>>({ last: null, error: null, loading: true });

  const read = useCallback(async () => {
    const { load: current, notice } = latest.current;
    const mine = ++seq.current;
    setHeld((h) => (h.loading ? h : { ...h, loading: true }));
    try {
      const value = await current();
      if (mine !== seq.current || !shown()) return;
      setHeld({ last: { value }, error: null, loading: false });
    } catch (error) {
      if (mine !== seq.current || !shown()) return;
      const message = errorText(error);
      setHeld((h) => ({ ...h, error: message, loading: false }));
      if (notice) showNotice(ctx, message, true);
    }
  }, [ctx, shown]);

  // The loader itself is read through `latest`: its own values are the deps the caller gives.
  const depsVersion = useDepsVersion(deps);
  useEffect(() => {
    void read();
  }, [read, revision, depsVersion]);

  return resultOf(held, read);
}

/** Shows `entry`, keeping the last value it gave while it (or another entry in its place) reads again. */
export function useEntryData<T>(entry: Atom<EntryState<T>>, options: PageDataOptions = {}): PageData<T> {
  const ctx = usePageContext();
  const store = useStore();
  const state = useAtomValue(entry);
  const shown = useShown(ctx);
  const notice = options.errorNotice === true;

  // The entry keeps only its newest state; the page keeps the last value it showed.
  const [shownValue, setShownValue] = useState<{ readonly value: T } | null>(null);
  if (state.status === 'data' && shownValue?.value !== state.value) setShownValue({ value: state.value });
  const error = state.status === 'error' ? errorText(state.error) : null;

  const lastNoticed = useRef<unknown>(null);
  useEffect(() => {
    if (state.status !== 'error' || !notice) return;
    if (lastNoticed.current === state.error || !shown()) return;
    lastNoticed.current = state.error;
    showNotice(ctx, errorText(state.error), true);
  }, [state, notice, ctx, shown]);

  const reload = useCallback(async () => {
    store.set(bumpRevision);
  }, [store]);

  const last = state.status === 'data' ? { value: state.value } : shownValue;
  return resultOf({ last, error, loading: state.loading }, reload);
}

/** A number that changes whenever one of `deps` changes (compared as React compares deps). */
function useDepsVersion(deps: DependencyList): number {
  const [seen, setSeen] = useState({ deps, version: 0 });
  const changed = deps.length !== seen.deps.length || deps.some((d, i) => !Object.is(d, seen.deps[i]));
  if (!changed) return seen.version;
  const next = { deps, version: seen.version + 1 };
  setSeen(next);
  return next.version;
}
