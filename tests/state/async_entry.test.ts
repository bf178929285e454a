/*
 * Checks how an asyncEntry atom moves between loading, data and error as its computation runs
 * again. Bumping the revision, or setting another atom the computation reads, starts a new run.
 * Deferred promises let a test choose when and in which order runs finish, and tick lets their
 * results reach the store. Each entry is subscribed to first, which keeps it mounted while its
 * dependencies change.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { asyncEntry, type EntryState } from '../../src/state/async_entry';
import { bumpRevision, revisionProvider } from '../../src/state/revision';

/**
 * The Promise executor runs synchronously, so resolve and reject are assigned before the object is
 * returned; the exclamation marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a settled computation has
 * been stored by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('revision', () => {
  it('starts at 0 and a bump yields the previous value', () => {
    const store = createStore();
    expect(store.get(revisionProvider)).toBe(0);
    expect(store.set(bumpRevision)).toBe(0);
    expect(store.get(revisionProvider)).toBe(1);
  });
});

describe('asyncEntry', () => {
  it('keeps the previous value while it computes again', async () => {
    const store = createStore();
    const pending = [deferred<string>(), deferred<string>()];
    // Reading the revision makes it a dependency and also picks the promise: run 0 waits on
    // pending[0], and the run after one bump on pending[1].
    const entry = asyncEntry(async (get) => pending[get(revisionProvider)]!.promise);
    const seen: EntryState<string>[] = [];
    store.sub(entry, () => seen.push(store.get(entry)));

    expect(store.get(entry)).toEqual({ status: 'loading', loading: true });
    pending[0]!.resolve('primero');
    await tick();
    expect(store.get(entry)).toEqual({ status: 'data', loading: false, value: 'primero' });

    store.set(bumpRevision);
    // Checked before any tick: the bump sets loading at once while status and value stay, so a
    // reader isn't sent back to an empty loading state.
    expect(store.get(entry)).toEqual({ status: 'data', loading: true, value: 'primero' });
    pending[1]!.resolve('segundo');
    await tick();
    expect(store.get(entry)).toEqual({ status: 'data', loading: false, value: 'segundo' });
  });

  it('keeps an error until a later computation succeeds', async () => {
    const store = createStore();
    const fail = atom(true);
    const entry = asyncEntry(async (get) => {
      get(revisionProvider);
      if (get(fail)) throw new Error('sin datos');
      return 7;
    });
    store.sub(entry, () => undefined);
    await tick();
    const failed = store.get(entry);
    expect(failed.status).toBe('error');
    // The computation reads this atom, so setting it starts a new run. The error stays, with
    // loading true, until that run delivers 7.
    store.set(fail, false);
    expect(store.get(entry)).toMatchObject({ status: 'error', loading: true });
    await tick();
    expect(store.get(entry)).toEqual({ status: 'data', loading: false, value: 7 });
  });

  it('lets only the newest computation count', async () => {
    const store = createStore();
    const pending = [deferred<string>(), deferred<string>()];
    const entry = asyncEntry(async (get) => pending[get(revisionProvider)]!.promise);
    store.sub(entry, () => undefined);
    store.set(bumpRevision);
    // The newer run finishes first and the older one afterwards; the late result must be dropped,
    // or 'viejo' would overwrite 'nuevo'.
    pending[1]!.resolve('nuevo');
    await tick();
    pending[0]!.resolve('viejo');
    await tick();
    expect(store.get(entry)).toEqual({ status: 'data', loading: false, value: 'nuevo' });
  });

  it('gives the same objects for equal data after a bump, and keeps the rows that did not change', async () => {
    const store = createStore();
    // The first two reads are equal in content but are separate objects, so the identity checks
    // below pass only if the entry reuses its earlier result.
    const reads = [
      [{ id: 1, pending: 500 }, { id: 2, pending: 0 }],
      [{ id: 1, pending: 500 }, { id: 2, pending: 0 }],
      [{ id: 1, pending: 400 }, { id: 2, pending: 0 }],
    ];
    const entry = asyncEntry(async (get) => reads[get(revisionProvider)]!);
    store.sub(entry, () => undefined);
    await tick();
    const first = store.get(entry);

    store.set(bumpRevision);
    await tick();
    // The whole state object is the same one, not just its value, so a reader comparing by
    // identity sees no change.
    expect(store.get(entry)).toBe(first);

    store.set(bumpRevision);
    await tick();
    const third = store.get(entry);
    // Narrows both states to data so that value can be read; any other status fails the test here.
    if (third.status !== 'data' || first.status !== 'data') throw new Error('sin datos');
    expect(third.value).toEqual(reads[2]);
    // Row 1 went from 500 to 400 and gets a new object, while the unchanged row 2 keeps the one
    // from the first read.
    expect(third.value[0]).not.toBe(first.value[0]);
    expect(third.value[1]).toBe(first.value[1]);
  });
});
