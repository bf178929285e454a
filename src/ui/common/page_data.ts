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
import { useCallback, useEffect, useEffectEvent, useRef, useState, type DependencyList } from 'react';
import { useAtomValue, useStore, type Atom } from 'jotai';
import { errorText } from '../../core/app_exception';
import type { EntryState } from '../../state/async_entry';
import { bumpRevision, revisionProvider } from '../../state/revision';
import { usePageContext } from './page_stack';
import { showNotice } from './widgets';

type Shown<T> = (
  | { readonly status: 'loading'; readonly error: null }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'ready'; readonly value: T; readonly error: string | null }
) & {
  /** True while a load runs after a value was shown. */
  readonly reloading: boolean;
};

export type PageData<T> = Shown<T> & {
  /** Reads again (for an entry: bumps the revision); resolves when a loader's read has ended. */
  readonly reload: () => Promise<void>;
};

export interface PageDataOptions {
  /** Also says a failed load in an error notice (first load and reloads). */
  readonly errorNotice?: boolean;
}

/** What a page shows: the last value (if any), the last error, whether a read runs. */
function shapeOf<T>(
  last: { readonly value: T } | null,
  error: string | null,
  loading: boolean,
): Shown<T> {
  if (last) return { status: 'ready', value: last.value, error, reloading: loading };
  if (error !== null && !loading) return { status: 'failed', error, reloading: false };
  return { status: 'loading', error: null, reloading: false };
}

/** What the newest finished read gave, and which read it was. */
interface Held<T> {
  readonly read: string | null;
  readonly last: { readonly value: T } | null;
  readonly error: string | null;
}

/** Reads `load()` now, at every bump and whenever one of `deps` changes. */
export function usePageData<T>(load: () => Promise<T>, deps: DependencyList, options: PageDataOptions = {}): PageData<T> {
  const ctx = usePageContext();
  const revision = useAtomValue(revisionProvider);
  // The loader itself is the newest render's: its own values are the deps the caller gives.
  const depsVersion = useDepsVersion(deps);
  const [asked, setAsked] = useState(0);
  // Which read the page wants now; a read that is no longer wanted stores nothing.
  const wanted = `${revision}:${depsVersion}:${asked}`;
  const [held, setHeld] = useState<Held<T>>({ read: null, last: null, error: null });
  // `reload()` calls waiting for the read that starts after them.
  const waiting = useRef<(() => void)[]>([]);

  const readNow = useEffectEvent(() => load());
  const sayFailure = useEffectEvent((message: string) => {
    if (options.errorNotice === true) showNotice(ctx, message, true);
  });
  useEffect(() => {
    let current = true;
    const waiters = waiting.current.splice(0);
    const read = async () => {
      try {
        const value = await readNow();
        if (current && ctx.isShown()) setHeld({ read: wanted, last: { value }, error: null });
      } catch (error) {
        if (!current || !ctx.isShown()) return;
        const message = errorText(error);
        setHeld((h) => ({ ...h, read: wanted, error: message }));
        sayFailure(message);
      } finally {
        for (const resolve of waiters) resolve();
      }
    };
    void read();
    return () => {
      current = false;
    };
  }, [wanted, ctx]);

  const reload = useCallback(
    () =>
      // A page that is gone reads nothing more.
      ctx.isShown()
        ? new Promise<void>((resolve) => {
            waiting.current.push(resolve);
            setAsked((n) => n + 1);
          })
        : Promise.resolve(),
    [ctx],
  );
  return { ...shapeOf(held.last, held.error, held.read !== wanted), reload };
}

/** Shows `entry`, keeping the last value it gave while it (or another entry in its place) reads again. */
export function useEntryData<T>(entry: Atom<EntryState<T>>, options: PageDataOptions = {}): PageData<T> {
  const ctx = usePageContext();
  const store = useStore();
  const state = useAtomValue(entry);
  const notice = options.errorNotice === true;

  // The entry keeps only its newest state; the page keeps the last value it showed.
  const [shownValue, setShownValue] = useState<{ readonly value: T } | null>(null);
  if (state.status === 'data' && shownValue?.value !== state.value) setShownValue({ value: state.value });
  const error = state.status === 'error' ? errorText(state.error) : null;

  const lastNoticed = useRef<unknown>(null);
  useEffect(() => {
    if (state.status !== 'error' || !notice) return;
    if (lastNoticed.current === state.error || !ctx.isShown()) return;
    lastNoticed.current = state.error;
    showNotice(ctx, errorText(state.error), true);
  }, [state, notice, ctx]);

  const reload = useCallback(async () => {
    store.set(bumpRevision);
  }, [store]);

  const last = state.status === 'data' ? { value: state.value } : shownValue;
  return { ...shapeOf(last, error, state.loading), reload };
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
