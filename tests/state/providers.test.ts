/*
 * Runs the homes, balances and repositories providers in a bare jotai store laid over a real test
 * database. A test writes rows with the fixtures, builds a store with storeOver, subscribes, and
 * then waits through settled until an entry has finished loading. Rows written later are seen only
 * after bumpRevision is set, so every change to the data is followed by a bump. A spy on the
 * prototype of HomeRepository counts the reads, which shows that both lists come from one query.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../../src/core/clock';
import type { AppDatabase } from '../../src/data/database/database';
import { HomeRepository } from '../../src/data/repositories/home_repository';
import type { EntryState } from '../../src/state/async_entry';
import type { AppDevices } from '../../src/state/devices';
import { BackupRepository } from '../../src/data/repositories/backup_repository';
import { allHomesProvider, balancesProvider, bumpRevision, injectedDatabase, injectedDevices, repositoriesProvider } from '../../src/state/providers';
import { openTestDatabase } from '../support/database';
import { addCharge, addClient, addHome, addPayment, allocate, testNow } from '../support/fixtures_homes';

/** Only what the repositories of these entries touch; nothing here reaches a device. */
const noDevices = { files: {}, random: {}, imageCodec: {} } as unknown as AppDevices;

/**
 * Each call makes a new store, so nothing computed in one test is left for the next. Database and
 * devices are set before the store is returned, so the first read of a provider finds both.
 */
function storeOver(database: AppDatabase) {
  const store = createStore();
  store.set(injectedDatabase, database);
  store.set(injectedDevices, noDevices);
  return store;
}

/**
 * Polls the entry up to 200 times, one timer turn apart, and gives its value or throws the very
 * error it holds.
 */
async function settled<T>(store: ReturnType<typeof createStore>, entry: Atom<EntryState<T>>): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const state = store.get(entry);
    // An entry can hold data and still be loading after a bump; taking it then would return the
    // value from before the bump.
    if (state.status === 'data' && !state.loading) return state.value;
    if (state.status === 'error' && !state.loading) throw state.error;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error('the entry did not settle');
}

// The spy sits on a prototype and the clock is global, so both would leak into the next test and
// spoil its call counts.
afterEach(() => {
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe('balancesProvider', () => {
  it('pairs the active homes of the homes list with their balances, most owed first, from one read per bump', async () => {
    setClockForTests(() => testNow);
    const { database } = await openTestDatabase();
    const client = await addClient(database, { name: 'Ana' });
    const owes = await addHome(database, client, { nickname: 'Debe' });
    const credit = await addHome(database, client, { nickname: 'A favor' });
    const archived = await addHome(database, client, { nickname: 'Archivada', active: false });
    const settled100 = await addHome(database, client, { nickname: 'Al día' });
    await addCharge(database, owes, 50000);
    // A voided charge must not count: this home owes 50000, not 59900.
    await addCharge(database, owes, 9900, { voided: true });
    const paid = await addCharge(database, settled100, 10000);
    await allocate(database, await addPayment(database, client, settled100, 10000), paid, 10000);
    await addPayment(database, client, credit, 7000);
    // A refund takes away from the credit: 7000 - 2000 leaves 5000, seen below as a balance of
    // -5000.
    await addPayment(database, client, credit, 2000, 'refund');
    // With 80000 owed this home would head the balances if inactive homes were not left out.
    await addCharge(database, archived, 80000);

    // The spy still calls the real method. It is placed on the prototype because the repository is
    // built out of the test's reach.
    const reads = vi.spyOn(HomeRepository.prototype, 'allWithBalances');
    const store = storeOver(database);
    store.sub(allHomesProvider, () => undefined);
    store.sub(balancesProvider, () => undefined);

    const homes = await settled(store, allHomesProvider);
    const balances = await settled(store, balancesProvider);
    expect(homes.map((view) => [view.home.nickname, view.balanceCents])).toEqual([
      ['A favor', -5000],
      ['Al día', 0],
      ['Archivada', 80000],
      ['Debe', 50000],
    ]);
    // Order goes by pending, not by the signed balance: the home with credit and the settled one
    // both have 0 pending and keep their order from the homes list.
    expect(balances.map((pair) => [pair.home.home.nickname, pair.balance])).toEqual([
      ['Debe', { charges: 50000, allocated: 0, pending: 50000, credit: 0 }],
      ['A favor', { charges: 0, allocated: 0, pending: 0, credit: 5000 }],
      ['Al día', { charges: 10000, allocated: 10000, pending: 0, credit: 0 }],
    ]);
    // Identity, not equality: the pair carries the same view object the homes list holds.
    expect(balances[0]!.home).toBe(homes.find((view) => view.home.id === owes));
    expect(reads).toHaveBeenCalledTimes(1);

    // The new charge is not allocated, so pending is the full 20000 while the signed balance is
    // 20000 - 5000 = 15000.
    await addCharge(database, credit, 20000);
    store.set(bumpRevision);
    // One timer turn lets the subscribed providers start reading again before settled looks at
    // them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const after = await settled(store, balancesProvider);
    expect(after.map((pair) => [pair.home.home.nickname, pair.balance.pending])).toEqual([
      ['Debe', 50000],
      ['A favor', 20000],
      ['Al día', 0],
    ]);
    expect((await settled(store, allHomesProvider)).find((view) => view.home.id === credit)?.balanceCents).toBe(15000);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('fails when the homes list fails, and the next bump reads again', async () => {
    const { database } = await openTestDatabase();
    // Only the first call fails; later ones reach the real method.
    const reads = vi.spyOn(HomeRepository.prototype, 'allWithBalances').mockRejectedValueOnce(new Error('disco'));
    const store = storeOver(database);
    store.sub(balancesProvider, () => undefined);
    await expect(settled(store, balancesProvider)).rejects.toThrow('disco');
    store.set(bumpRevision);
    expect(await settled(store, balancesProvider)).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('repositoriesProvider', () => {
  it('is one steady object across bumps, builds the backup repository once, and can be stood in for', async () => {
    const { database } = await openTestDatabase();
    const store = storeOver(database);
    const first = store.get(repositoriesProvider);
    store.set(bumpRevision);
    expect(store.get(repositoriesProvider)).toBe(first);

    // The promise itself is compared before it is awaited, so callers that ask at the same time
    // share one build.
    const backups = first.backups();
    expect(first.backups()).toBe(backups);
    expect(await backups).toBeInstanceOf(BackupRepository);

    // Inherits everything from the real object yet is a different one, so toBe can tell them
    // apart.
    const standIn = Object.create(first) as typeof first;
    store.set(repositoriesProvider, standIn);
    expect(store.get(repositoriesProvider)).toBe(standIn);
  });
});
