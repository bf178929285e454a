/*
 * Drives startReminderSync with a counted resync and checks when runs start, how bumps merge and
 * where failures go. A bump of the revision makes a run due after delayMs; settledReminders or a
 * hidden page starts the due run at once. Tests with a short delay wait it out with pause, while
 * those with 60 seconds prove that a run did not need the delay. Each started sync is stopped at
 * the end, or its timer could fire during a later test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { applyTimezoneName, initTimeZones } from '../../src/core/clock';
import type { NotificationPort } from '../../src/core/ports/notification_port';
import { NotificationService } from '../../src/services/notification_service';
import { bumpRevision, injectedDatabase } from '../../src/state/providers';
import { planRemindersAtStart, settledReminders, startReminderSync, type DebouncedRun } from '../../src/state/reminder_sync';
import { openTestDatabase } from '../support/database';

/**
 * Short enough to wait out; the pauses below are two or three times this, so a run that is due has
 * surely begun.
 */
const delayMs = 30;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const silentPort: NotificationPort = {
  init: async () => undefined,
  requestPermission: async () => true,
  schedule: async () => undefined,
  cancel: async () => undefined,
};

/** A store on a real database whose sync counts runs of the real resync; `hold` keeps the next run open. */
async function setup() {
  const { database } = await openTestDatabase();
  const store = createStore();
  store.set(injectedDatabase, database);
  const service = new NotificationService(database, silentPort);
  let runs = 0;
  // While set, a run that starts waits on this promise.
  let gate: Promise<void> | null = null;
  let release = () => {};
  const sync = startReminderSync(store, {
    delayMs,
    resync: async () => {
      // Counted before the gate, so a held run already shows in runs().
      runs += 1;
      if (gate) await gate;
      await service.resync();
    },
  });
  return {
    store,
    sync,
    runs: () => runs,
    hold() {
      // The executor runs synchronously, so release can be called as soon as hold returns.
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      // Cleared first so the next run is not held; the run already waiting keeps its own reference
      // to the promise and is freed by the call below, which is the outer variable and not this
      // method.
      gate = null;
      release();
    },
  };
}

let sync: DebouncedRun | null = null;

beforeEach(async () => {
  await initTimeZones();
  applyTimezoneName('America/Mexico_City');
});

afterEach(() => {
  sync?.stop();
  sync = null;
});

describe('reminder sync', () => {
  it('runs once for a burst of bumps, and again for a later bump', async () => {
    const t = await setup();
    sync = t.sync;
    // All five bumps land in one synchronous stretch, so no timer can fire between them and the
    // count is still 0 right after.
    for (let i = 0; i < 5; i++) t.store.set(bumpRevision);
    expect(t.runs()).toBe(0);
    await settledReminders(t.store);
    expect(t.runs()).toBe(1);
    // Long enough for a stray second run to show itself.
    await pause(delayMs * 3);
    expect(t.runs()).toBe(1);

    t.store.set(bumpRevision);
    await settledReminders(t.store);
    expect(t.runs()).toBe(2);
  });

  it('a bump during a run causes exactly one more run after it', async () => {
    const t = await setup();
    sync = t.sync;
    t.hold();
    t.store.set(bumpRevision);
    // The delay ends at 30 ms, so by 60 ms the first run has started and is stuck at the gate.
    await pause(delayMs * 2);
    expect(t.runs()).toBe(1);
    t.store.set(bumpRevision);
    t.store.set(bumpRevision);
    // Asked for while the first run is held, this promise must also cover the run that the two
    // bumps made due.
    const after = settledReminders(t.store);
    // The delay passes again with the count still at 1: a second run never overlaps the one that
    // is open.
    await pause(delayMs * 3);
    expect(t.runs()).toBe(1);
    t.release();
    await after;
    expect(t.runs()).toBe(2);
    await pause(delayMs * 3);
    expect(t.runs()).toBe(2);
  });

  it('a page that waits starts the due run at once, without waiting out the delay', async () => {
    const { database } = await openTestDatabase();
    const store = createStore();
    store.set(injectedDatabase, database);
    let runs = 0;
    // A delay no test would sit through: only a run started at once can settle in time.
    sync = startReminderSync(store, { delayMs: 60_000, resync: async () => void (runs += 1) });
    store.set(bumpRevision);
    store.set(bumpRevision);
    await settledReminders(store);
    expect(runs).toBe(1);
    // Nothing is due any more, so waiting again must not start a run.
    await settledReminders(store);
    expect(runs).toBe(1);
  });

  it('a page hidden or left starts the pending run at once; with none pending it starts nothing', async () => {
    const { database } = await openTestDatabase();
    const store = createStore();
    store.set(injectedDatabase, database);
    // Takes the listener that the sync registers, so the test can play the page being hidden;
    // unsubscribing puts the empty function back.
    let hide = () => {};
    let ran = () => {};
    let runs = 0;
    sync = startReminderSync(store, {
      delayMs: 60_000,
      resync: async () => {
        runs += 1;
        ran();
      },
      onPageHidden: (listener) => {
        hide = listener;
        return () => (hide = () => {});
      },
    });
    hide();
    await settledReminders(store);
    expect(runs).toBe(0);

    store.set(bumpRevision);
    // Set up before hide is called, since the run may start inside that call and the signal would
    // be missed.
    const started = new Promise<void>((resolve) => (ran = resolve));
    hide();
    await started;
    expect(runs).toBe(1);
    // Lets the run finish, so the last hide finds nothing pending.
    await sync.settled();
    hide();
    expect(runs).toBe(1);
  });

  it('plans once at start, and a failure there is only logged', async () => {
    const { database } = await openTestDatabase();
    const store = createStore();
    store.set(injectedDatabase, database);
    let runs = 0;
    sync = startReminderSync(store, {
      delayMs: 60_000,
      resync: async () => {
        runs += 1;
        throw new Error('Sin permiso');
      },
    });
    // No bump comes first: the start itself asks for a run. Its failure reaches whoever calls
    // settled, and a rejection left unhandled would make vitest report an error.
    planRemindersAtStart(store);
    await expect(sync.settled()).rejects.toThrow('Sin permiso');
    expect(runs).toBe(1);
  });

  it('a page that waits during a run with a bump behind it gets the next run right after', async () => {
    const { database } = await openTestDatabase();
    const store = createStore();
    store.set(injectedDatabase, database);
    let runs = 0;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    sync = startReminderSync(store, {
      delayMs: 60_000,
      resync: async () => {
        runs += 1;
        // Only the first run is held; the second passes straight through.
        if (runs === 1) await gate;
      },
    });
    store.set(bumpRevision);
    // This starts the first run, so the next bump falls behind it and needs a run of its own,
    // which second must wait for without the 60 seconds.
    const first = settledReminders(store);
    store.set(bumpRevision); // lands while the first run is held
    const second = settledReminders(store);
    release();
    await first;
    await second;
    expect(runs).toBe(2);
  });

  it('hands a failed run to the page that waits for it, and keeps following the data', async () => {
    const { database } = await openTestDatabase();
    const store = createStore();
    store.set(injectedDatabase, database);
    let fail = true;
    sync = startReminderSync(store, {
      delayMs,
      resync: async () => {
        if (fail) throw new Error('Sin permiso');
      },
    });
    store.set(bumpRevision);
    await expect(settledReminders(store)).rejects.toThrow('Sin permiso');
    fail = false;
    store.set(bumpRevision);
    // The earlier failure does not stick: a new bump brings a new run with its own result.
    await expect(settledReminders(store)).resolves.toBeUndefined();
  });

  it('stops following the revision once stopped', async () => {
    const t = await setup();
    t.sync.stop();
    t.store.set(bumpRevision);
    // Three delays would have been enough for a run if the bump were still followed.
    await pause(delayMs * 3);
    expect(t.runs()).toBe(0);
  });
});
