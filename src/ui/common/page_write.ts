/**
 * The one way a button runs a write, and what follows it.
 *
 *   const write = useWrite();
 *   <Button disabled={write.busy} onClick={() => void write.notice(() => repo.save(x), {
 *     success: 'Pago registrado.', reminders: true, close: () => true })}>    error → error notice
 *   void write.quiet(() => repo.mark(x))                                    error → nothing shown
 *   void write.push(<FormPage />)                                           opens one page, however fast the taps
 *
 * A synchronous guard (a ref, not state) ignores every further call while one runs, so a second
 * tap in the same task does nothing. On success the data revision is bumped (`{ bump: false }` to
 * skip); then, as the options say, the run waits for the reminders to follow the write, calls
 * `onDone`, shows the success notice (and, apart, a failed planning of the reminders: the write
 * stands) and closes the page. The guard is held until all that is over. Nothing of the page (busy,
 * notices, `onDone`, closing) is touched once the page is no longer shown, but the notices of a
 * write told `sayWhenGone`. Each call resolves with
 * `{ done: true, value }` when its action ran to the end, else `{ done: false }`; an action the user
 * called off midway ends with `callOffWrite()`.
 * `push` holds the same guard until the pushed page closes and resolves with its result.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { errorText } from '../../core/app_exception';
import { resyncReminders, settledReminders } from '../../state/reminder_sync';
import { bumpRevision } from '../../state/revision';
import { usePageContext } from './page_stack';
import { showNotice } from './widgets';

export type WriteResult<T> = { readonly done: true; readonly value: T } | { readonly done: false };

export interface WriteOptions<T = unknown> {
  /** Bump the data revision after success (default true). */
  readonly bump?: boolean;
  /** The error notice's text instead of the error's own (notice form only). */
  readonly message?: string;
  /** Wait for the app's reminder sync to follow the write; its failure is said in its own notice. */
  readonly reminders?: boolean;
  /**
   * Runs once the write is done, while the page is still shown (before the notice and closing). The
   * guard is still held: a `push` of the same helper from here is ignored, so push after the call.
   */
  readonly onDone?: (value: T) => void;
  /** The notice once done: a text, or one made from the value (null: none). */
  readonly success?: string | ((value: T) => string | null);
  /** Closes the page once done: `true` without a result, a function gives the page's result. */
  readonly close?: true | ((value: T) => unknown);
  /**
   * Say the outcome (the error, the success, a failed planning of the reminders) even once the page
   * is gone: long work whose end the user must hear wherever they are by then.
   */
  readonly sayWhenGone?: boolean;
}

export interface Write {
  /** True while a write of this helper runs: the button shows busy. */
  readonly busy: boolean;
  /** Runs `action`; a failure shows in an error notice. */
  notice<T>(action: () => Promise<T>, options?: WriteOptions<T>): Promise<WriteResult<T>>;
  /** Runs `action`; a failure shows nothing. */
  quiet<T>(action: () => Promise<T>, options?: Omit<WriteOptions<T>, 'message'>): Promise<WriteResult<T>>;
  /** Pushes `page` under the same guard; resolves with the page's result (undefined when ignored). */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
}

/** What one run needs of its page; plain values so the rules run (and are tested) outside React. */
export interface WriteHost {
  /** The guard: true while a run holds it. */
  readonly running: { current: boolean };
  isShown(): boolean;
  setBusy(busy: boolean): void;
  notify(text: string, error: boolean): void;
  bump(): void;
  /** Resolves once the reminders follow every write so far (`bumped`: the write bumped the revision). */
  settleReminders(bumped: boolean): Promise<void>;
  close(result: unknown): void;
}

export type WriteMode = 'notice' | 'quiet';

const calledOff = Symbol('write called off');

/** Thrown inside an action the user called off (a question answered "Cancelar"): nothing follows, nothing is said. */
export function callOffWrite(): never {
  throw calledOff;
}

export function remindersFailureText(error: unknown): string {
  return `No se pudieron reprogramar los avisos: ${errorText(error)}`;
}

/** One guarded run: ignored while another holds the guard. */
export async function runWrite<T>(host: WriteHost, mode: WriteMode, action: () => Promise<T>, options: WriteOptions<T> = {}): Promise<WriteResult<T>> {
  if (host.running.current) return { done: false };
  host.running.current = true;
  host.setBusy(true);
  try {
    let value: T;
    try {
      value = await action();
    } catch (error) {
      if (error === calledOff) return { done: false };
      if (mode === 'notice') {
        if (options.sayWhenGone || host.isShown()) host.notify(options.message ?? errorText(error), true);
      } else {
        console.debug('Escritura fallida sin aviso:', error);
      }
      return { done: false };
    }
    const bumped = options.bump !== false;
    if (bumped) host.bump();
    let remindersError: { readonly cause: unknown } | null = null;
    if (options.reminders) {
      try {
        await host.settleReminders(bumped);
      } catch (cause) {
        remindersError = { cause };
      }
    }
    const shown = host.isShown();
    if (shown) options.onDone?.(value);
    if (shown || options.sayWhenGone) {
      const success = typeof options.success === 'function' ? options.success(value) : options.success;
      if (success) host.notify(success, false);
      if (remindersError) host.notify(remindersFailureText(remindersError.cause), true);
    }
    if (shown && options.close && host.isShown()) host.close(options.close === true ? undefined : options.close(value));
    return { done: true, value };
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
      notify: (text, error) => showNotice(ctx, text, error),
      bump: () => store.set(bumpRevision),
      settleReminders: (bumped) => (bumped ? settledReminders(store) : resyncReminders(store)),
      close: (result) => ctx.pop(result),
    }),
    [ctx, store],
  );

  const notice = useCallback(<T,>(action: () => Promise<T>, options?: WriteOptions<T>) => runWrite(host, 'notice', action, options), [host]);
  const quiet = useCallback(<T,>(action: () => Promise<T>, options?: WriteOptions<T>) => runWrite(host, 'quiet', action, options), [host]);
  const push = useCallback(
    async <R,>(page: ReactNode): Promise<R | undefined> => {
      const result = await runWrite(host, 'quiet', () => ctx.push<R>(page), { bump: false });
      return result.done ? result.value : undefined;
    },
    [host, ctx],
  );
  return useMemo(() => ({ busy, notice, quiet, push }), [busy, notice, quiet, push]);
}
