// Mounts one screen of the app into #root with the real shared state: the app's database on OPFS,
// the media store, and the browser's device services, as start-up wires them.
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { applyTimezoneName, initTimeZones } from '../../../../src/core/clock';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { browserDevices } from '../../../../src/state/browser_devices';
import { RESET } from 'jotai/utils';
import { injectedDatabase, injectedDevices, repositoriesProvider, type Repositories } from '../../../../src/state/providers';
import { startReminderSync } from '../../../../src/state/reminder_sync';
import { AppProviders } from '../../../../src/ui/common/app_providers';
import { PageStackHost } from '../../../../src/ui/common/page_stack';
import { PushedPagesProvider } from '../../../../src/ui/common/pushed_pages';
import { pushedPages } from '../../../../src/ui/root/pushed_pages';

export type AppStore = ReturnType<typeof createStore>;

let database: Promise<AppDatabase> | undefined;
let store: AppStore | undefined;
let root: Root | undefined;

/** The app's database, opened once per page load (zone America/Mexico_City unless the test sets one). */
export function screenDatabase(): Promise<AppDatabase> {
  database ??= (async () => {
    await initTimeZones();
    applyTimezoneName('America/Mexico_City');
    return AppDatabase.open(new BrowserSqlDriver());
  })();
  return database;
}

/** The shared state of the mounted screen, with the database and devices injected. */
export async function screenStore(): Promise<AppStore> {
  if (!store) {
    const db = await screenDatabase();
    store = createStore();
    store.set(injectedDatabase, db);
    store.set(injectedDevices, browserDevices());
    startReminderSync(store);
  }
  return store;
}

/**
 * Puts stand-ins (a failing service, say) in place of some repositories for the pages of `store`;
 * the others stay the ones the store had, each still built on first use. Needs the database and
 * devices injected in `store`.
 */
export function standInRepositories(store: AppStore, standIns: Partial<Repositories>): void {
  const current = store.get(repositoriesProvider);
  const own: PropertyDescriptorMap = {};
  for (const [key, value] of Object.entries(standIns)) own[key] = { value, enumerable: true };
  store.set(repositoriesProvider, Object.freeze(Object.create(current, own) as Repositories));
}

/** Gives the pages of `store` the app's own repositories again. */
export function ownRepositories(store: AppStore): void {
  store.set(repositoriesProvider, RESET);
}

/** Renders `screen` as the root of a page stack, replacing whatever was mounted before. */
export async function mountScreen(screen: ReactNode): Promise<void> {
  const shared = await screenStore();
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <Provider store={shared}>
      <AppProviders themeMode="light">
        <PushedPagesProvider pages={pushedPages}>
          <PageStackHost root={screen} />
        </PushedPagesProvider>
      </AppProviders>
    </Provider>,
  );
}

type Query = AppDatabase['db']['query'];

/**
 * Hands the next query whose SQL holds `sqlPart` to `answer` (with the real query, to run it or not);
 * every other query, and every later one, runs as usual.
 */
export async function interceptNextQuery(sqlPart: string, answer: (run: () => ReturnType<Query>) => ReturnType<Query>): Promise<void> {
  const connection = (await screenDatabase()).db;
  const query: Query = connection.query.bind(connection);
  Object.assign(connection, {
    query: (sql: string, args?: Parameters<Query>[1]) => {
      if (!sql.includes(sqlPart)) return query(sql, args);
      Object.assign(connection, { query });
      return answer(() => query(sql, args));
    },
  });
}

/** Makes the next query whose SQL holds `sqlPart` fail with `message`, as a broken read would. */
export async function screenFailNextRead(sqlPart: string, message: string): Promise<void> {
  await interceptNextQuery(sqlPart, () => Promise.reject(new Error(message)));
}
