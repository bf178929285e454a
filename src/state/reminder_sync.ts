/**
 * Reminders follow the data: every bump of the data revision plans them again, from here only.
 *
 *   const sync = startReminderSync(store);   // where the store is built
 *   await settledReminders(store);           // a page that must say a failed sync, after its write
 *
 * Bumps are gathered for `delayMs`, then one resync runs; a bump while it runs schedules exactly one
 * more run after it. A page that waits for the sync does not wait out the delay: the due run starts
 * at once, and so does it when the page is hidden or left (a phone may end the app soon after). A
 * failed run is logged; `settledReminders` hands it to a page that asked.
 */
import { atom, type createStore } from 'jotai';
import { notificationServiceProvider, revisionProvider } from './providers';

type Store = ReturnType<typeof createStore>;

export const reminderSyncDelayMs = 250;

export interface DebouncedRun {
  /** Asks for a run: after the delay, or after the one running now. */
  trigger(): void;
  /** Resolves (or rejects) with the run that covers every trigger so far; at once when none is due. */
  settled(): Promise<void>;
  /** Starts the due run now rather than after the delay (or right after the one running now). */
  flush(): void;
  stop(): void;
}

interface Waiter {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Debounced, one run at a time; the reminder sync's timing, apart from what it runs. */
export function debouncedRun(run: () => Promise<void>, delayMs: number, onError: (error: unknown) => void): DebouncedRun {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let again = false;
  let urgent = false;
  let stopped = false;
  let current: Waiter[] = [];
  let next: Waiter[] = [];

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void start(), delayMs);
  };

  const start = async () => {
    timer = null;
    running = true;
    current = next;
    next = [];
    const waiting = current;
    try {
      await run();
      for (const w of waiting) w.resolve();
    } catch (error) {
      onError(error);
      for (const w of waiting) w.reject(error);
    } finally {
      running = false;
      current = [];
      if (again && !stopped) {
        again = false;
        if (urgent) void start();
        else schedule();
      }
      urgent = false;
    }
  };

  return {
    trigger() {
      if (stopped) return;
      if (running) again = true;
      else schedule();
    },
    flush() {
      if (stopped) return;
      if (timer !== null) {
        clearTimeout(timer);
        void start();
      } else if (running && again) {
        urgent = true;
      }
    },
    settled() {
      return new Promise<void>((resolve, reject) => {
        const waiter = { resolve, reject };
        if (timer !== null || again) next.push(waiter);
        else if (running) current.push(waiter);
        else resolve();
      });
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const w of next) w.resolve();
      next = [];
    },
  };
}

/** The running sync of a store, for pages that await it. */
export const reminderSyncProvider = atom<DebouncedRun | null>(null);

export interface ReminderSyncOptions {
  readonly delayMs?: number;
  /** What one run does; the notification service's resync by default. */
  readonly resync?: () => Promise<void>;
  /** Calls `listener` whenever the page is hidden or left; returns the unsubscribe. The document's by default. */
  readonly onPageHidden?: (listener: () => void) => () => void;
}

/** `visibilitychange` to hidden and `pagehide`, where there is a document (none in Node). */
function documentHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

/** Subscribes the store's revision to the reminder planning; returns the sync (stop it to end). */
export function startReminderSync(store: Store, options: ReminderSyncOptions = {}): DebouncedRun {
  const resync = options.resync ?? (() => store.get(notificationServiceProvider).resync());
  const sync = debouncedRun(resync, options.delayMs ?? reminderSyncDelayMs, (error) =>
    console.debug('No se pudieron reprogramar los avisos: ', error),
  );
  const unsubscribe = store.sub(revisionProvider, () => sync.trigger());
  const unlisten = (options.onPageHidden ?? documentHidden)(() => sync.flush());
  const stoppable: DebouncedRun = {
    trigger: sync.trigger,
    settled: sync.settled,
    flush: sync.flush,
    stop() {
      unsubscribe();
      unlisten();
      sync.stop();
      if (store.get(reminderSyncProvider) === stoppable) store.set(reminderSyncProvider, null);
    },
  };
  store.set(reminderSyncProvider, stoppable);
  return stoppable;
}

/**
 * Waits for the reminders to follow the writes made so far; rejects with the sync's failure.
 * Without a running sync (a screen mounted on its own) it plans them at once.
 */
export function settledReminders(store: Store): Promise<void> {
  const sync = store.get(reminderSyncProvider);
  if (!sync) return store.get(notificationServiceProvider).resync();
  sync.flush();
  return sync.settled();
}

/**
 * Asks for a run now (gathered with any bump just made) and waits for it; rejects with its failure.
 * For a page that must say a failed sync, or that changed what the reminders depend on without a
 * data write (a granted permission).
 */
export function resyncReminders(store: Store): Promise<void> {
  const sync = store.get(reminderSyncProvider);
  if (!sync) return store.get(notificationServiceProvider).resync();
  sync.trigger();
  sync.flush();
  return sync.settled();
}

/**
 * Plans the reminders from the data once, as the app starts: the web keeps nothing scheduled while
 * the app is closed, and a write whose resync the closed app never ran is caught up here. A failure
 * is only logged (by the sync).
 */
export function planRemindersAtStart(store: Store): void {
  resyncReminders(store).then(
    () => console.debug(startPlanLog),
    () => undefined,
  );
}

/** Written to the debug log once the start-up plan is in place. */
export const startPlanLog = 'Avisos planeados al abrir la app.';
