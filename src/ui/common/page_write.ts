/**
 * The one way a button runs a write.
 *
 *   const write = useWrite();
 *   <Button disabled={write.busy} onClick={() => void write.notice(() => repo.save(x))}>   error → error notice
 *   void write.quiet(() => repo.mark(x))                                                 error → nothing shown
 *   void write.push(<FormPage />)                                                        opens one page, however fast the taps
 *
 * A synchronous guard (a ref, not state) ignores every further call while one runs, so a second
 * tap in the same task does nothing. On success the data revision is bumped (`{ bump: false }` to
 * skip). Nothing of the page (busy, notices) is touched once the page is no longer shown. Each call
 * resolves with `{ done: true, value }` when its action ran to the end, else `{ done: false }`.
 * `push` holds the same guard until the pushed page closes and resolves with its result.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { errorText } from '../../core/app_exception';
import { bumpRevision } from '../../state/revision';
import { usePageContext } from './page_stack';
import { showNotice } from './widgets';

export type WriteResult<T> = { readonly done: true; readonly value: T } | { readonly done: false };

export interface WriteOptions {
  /** Bump the data revision after success (default true). */
  readonly bump?: boolean;
  /** The error notice's text instead of the error's own (notice form only). */
  readonly message?: string;
}

export interface Write {
  /** True while a write of this helper runs: the button shows busy. */
  readonly busy: boolean;
  /** Runs `action`; a failure shows in an error notice. */
  notice<T>(action: () => Promise<T>, options?: WriteOptions): Promise<WriteResult<T>>;
  /** Runs `action`; a failure shows nothing. */
  quiet<T>(action: () => Promise<T>, options?: Omit<WriteOptions, 'message'>): Promise<WriteResult<T>>;
  /** Pushes `page` under the same guard; resolves with the page's result (undefined when ignored). */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
}

/** What one run needs of its page; plain values so the rules run (and are tested) outside React. */
export interface WriteHost {
  /** The guard: true while a run holds it. */
  readonly running: { current: boolean };
  isShown(): boolean;
  setBusy(busy: boolean): void;
  showError(text: string): void;
  bump(): void;
}

export type WriteMode = 'notice' | 'quiet';

/** One guarded run: ignored while another holds the guard. */
export async function runWrite<T>(host: WriteHost, mode: WriteMode, action: () => Promise<T>, options: WriteOptions = {}): Promise<WriteResult<T>> {
  if (host.running.current) return { done: false };
  host.running.current = true;
  host.setBusy(true);
  try {
    const value = await action();
    if (options.bump !== false) host.bump();
    return { done: true, value };
  } catch (error) {
    if (mode === 'notice') {
      if (host.isShown()) host.showError(options.message ?? errorText(error));
    } else {
      console.debug('Escritura fallida sin aviso:', error);
    }
    return { done: false };
  } finally {
    host.running.current = false;
    if (host.isShown()) host.setBusy(false);
  }
}

export function useWrite(): Write {
  const ctx = usePageContext();
  const store = useStore();
  const running = useRef(false);
  const alive = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    alive.current = true;
    // Back in sight after a tab or the shell was hidden: a run may have ended meanwhile.
    setBusy(running.current);
    return () => {
      alive.current = false;
    };
  }, []);

  const host = useMemo<WriteHost>(
    () => ({
      running,
      isShown: () => alive.current && ctx.isShown(),
      setBusy,
      showError: (text) => showNotice(ctx, text, true),
      bump: () => store.set(bumpRevision),
    }),
    [ctx, store],
  );

  const notice = useCallback(<T,>(action: () => Promise<T>, options?: WriteOptions) => runWrite(host, 'notice', action, options), [host]);
  const quiet = useCallback(<T,>(action: () => Promise<T>, options?: WriteOptions) => runWrite(host, 'quiet', action, options), [host]);
  const push = useCallback(
    async <R,>(page: ReactNode): Promise<R | undefined> => {
      const result = await runWrite(host, 'quiet', () => ctx.push<R>(page), { bump: false });
      return result.done ? result.value : undefined;
    },
    [host, ctx],
  );
  return useMemo(() => ({ busy, notice, quiet, push }), [busy, notice, quiet, push]);
}
