import { Provider, createStore, type Atom } from 'jotai';
import { createRoot } from 'react-dom/client';
import { errorText } from './core/app_exception';
import { applyTimezoneName, initTimeZones } from './core/clock';
import { joinPath } from './core/media_path';
import { AppDatabase, databaseFileName } from './data/database/database';
import { BrowserSqlDriver } from './data/database/browser_sql_driver';
import { takeSqliteWorker } from './data/database/sqlite_worker_start';
import { SettingsRepository } from './data/repositories/settings_repository';
import { browserDevices } from './state/browser_devices';
import { pendingMediaCommit } from './data/repositories/backup_recovery';
import { createOpfsFilePort, opfsUnavailableReason, requestPersistentStorage } from './platform/opfs_file_port';
import { WebReminderScheduler } from './platform/web_reminder_scheduler';
import { MEDIA_FOLDER } from './services/image_store';
import { injectedDatabase, injectedDevices, settingsProvider } from './state/providers';
import { planRemindersAtStart, startReminderSync } from './state/reminder_sync';
import { AlreadyOpenApp } from './ui/root/already_open_app';
import { BriselApp } from './ui/root/brisel_app';
import { DatabaseStoppedApp } from './ui/root/database_stopped_app';
import { StartupErrorApp } from './ui/root/startup_error_app';
import { todayTabEntries } from './ui/today/today_page';
import { appWindowHeld } from './app_window_start';

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Without the private file storage nothing can be opened; the cause is said as it is.
  const noStorage = opfsUnavailableReason();
  if (noStorage !== null) {
    root.render(<StartupErrorApp error={noStorage} advice={null} />);
    return;
  }
  // The data is opened by one window only: a second one says so and waits to be asked again.
  let attempts = 0;
  let stopped = false;
  await appWindowHeld((retry) => root.render(<AlreadyOpenApp attempts={attempts++} onRetry={retry} />));
  try {
    await initTimeZones();
    // A restore cut off by a closed tab is finished or undone before anything reads the data.
    const files = createOpfsFilePort();
    const pendingMedia = pendingMediaCommit(files, joinPath(files.documentsDir, MEDIA_FOLDER));
    const driver = new BrowserSqlDriver(takeSqliteWorker());
    // From a stopped database on, the whole app is one screen that opens it again.
    driver.onStopped(() => {
      stopped = true;
      root.render(<DatabaseStoppedApp onReopen={() => location.reload()} />);
    });
    const database = await AppDatabase.open(driver, databaseFileName, { pendingMedia });
    const settings = await new SettingsRepository(database).getSettings();
    applyTimezoneName(settings.timezone);
    void requestPersistentStorage();
    const reminders = new WebReminderScheduler();

    const store = createStore();
    store.set(injectedDatabase, database);
    store.set(injectedDevices, browserDevices(reminders));
    // The first screens' reads start now: the worker answers them while React draws the shell.
    const firstReads: readonly Atom<unknown>[] = [settingsProvider, ...todayTabEntries];
    for (const entry of firstReads) store.get(entry);
    startReminderSync(store);
    root.render(
      <Provider store={store}>
        <BriselApp />
      </Provider>,
    );
    // The reminders are planned from the data when the page is first idle, so the first screen is
    // drawn and reads its data before.
    whenIdle(() => planRemindersAtStart(store));
  } catch (error) {
    if (!stopped) root.render(<StartupErrorApp error={errorText(error)} />);
  }
}

void main();
