// Mounts the onboarding, settings, services and backups screens on a real database, inside the
// app's own frame, with a small root that plays the root gate's part: it reads the settings again
// on every bump of the revision and hands the theme and the name to the frame.
import { useEffect, useState, type ReactNode } from 'react';
import { Provider, createStore, useAtomValue } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { applyTimezoneName, initTimeZones } from '../../../../src/core/clock';
import type { NotificationPort } from '../../../../src/core/ports/notification_port';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { displayName, type AppSettings } from '../../../../src/data/models/settings';
import { SettingsRepository } from '../../../../src/data/repositories/settings_repository';
import type { DeviceAuthFacility } from '../../../../src/platform/webauthn_auth';
import { AuthService } from '../../../../src/services/auth_service';
import { NotificationService } from '../../../../src/services/notification_service';
import { browserDevices } from '../../../../src/state/browser_devices';
import { injectedDatabase, injectedDevices } from '../../../../src/state/providers';
import { startReminderSync, type DebouncedRun } from '../../../../src/state/reminder_sync';
import { AppProviders } from '../../../../src/ui/common/app_providers';
import { PageStackHost } from '../../../../src/ui/common/page_stack';
import { PushedPagesProvider } from '../../../../src/ui/common/pushed_pages';
import { OnboardingPage } from '../../../../src/ui/onboarding/onboarding_page';
import { pushedPages } from '../../../../src/ui/root/pushed_pages';
import { ServicesPage } from '../../../../src/ui/services/services_page';
import { SettingsPage } from '../../../../src/ui/settings/settings_page';
import { AppShell } from '../../../../src/ui/shell/app_shell';
import { revisionProvider } from '../../../../src/state/revision';
import { standInRepositories, type AppStore } from '../support/mount_screen';

let opened: Promise<AppDatabase> | undefined;
let root: Root | undefined;
let sync: DebouncedRun | undefined;

/** The page's one database: the storage allows a single connection, so every screens area shares it. */
export function screensDatabase(): Promise<AppDatabase> {
  return database();
}

function database(): Promise<AppDatabase> {
  opened ??= (async () => {
    await initTimeZones();
    return AppDatabase.open(new BrowserSqlDriver());
  })();
  return opened;
}

/** What the screens handed to the outside world, for the tests to read. */
const calls = { bumps: 0, resyncs: 0, permissionRequests: 0 };
/** Failures the next calls of the settings repository meet, by method name. */
const failNext: Record<string, string | undefined> = {};

/** Counts what the screens asked of the reminders and the revision. */
export function screensRecordCall(kind: keyof typeof calls): void {
  calls[kind] += 1;
}

export type ScreenName = 'onboarding' | 'shell';

export interface MountOptions {
  /** The answer of the notification permission request. */
  readonly permission?: boolean;
  /** Whether the device offers authentication, and whether unlocking succeeds. */
  readonly authAvailable?: boolean;
  readonly unlockSucceeds?: boolean;
}

/** The target, with calls of the methods named in `failNext` failing once. */
export function screensFailing<T extends object>(target: T): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value: unknown = Reflect.get(obj, prop, receiver);
      if (typeof value !== 'function' || typeof prop !== 'string') return value;
      return (...args: unknown[]) => {
        const message = failNext[prop];
        if (message !== undefined) {
          failNext[prop] = undefined;
          return Promise.reject(new Error(message));
        }
        return (value as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

/** The device's notifications as the options answer them: the permission requests are counted. */
function notificationDevice(options: MountOptions): NotificationPort {
  return {
    init: async () => undefined,
    requestPermission: async () => {
      calls.permissionRequests += 1;
      return options.permission ?? true;
    },
    schedule: async () => undefined,
    cancel: async () => undefined,
  };
}

/** The device's user verification as the options answer it, with a credential already made. */
function authDevice(options: MountOptions): DeviceAuthFacility {
  return {
    isSupported: async () => options.authAvailable ?? true,
    storedCredentialId: () => 'harness',
    assert: async () => options.unlockSucceeds ?? true,
    enrol: async () => options.unlockSucceeds ?? true,
    forgetCredential: () => undefined,
  };
}

/**
 * A store of its own per mount, on the screens' database: the settings repository can be made to
 * fail, the devices answer as the options say, and each reminder run is a counted (failable) resync.
 */
function screensStore(db: AppDatabase, repository: SettingsRepository, options: MountOptions): AppStore {
  const store = createStore();
  store.set(injectedDatabase, db);
  store.set(injectedDevices, browserDevices());
  standInRepositories(store, {
    settings: repository,
    auth: new AuthService(authDevice(options)),
    notifications: new NotificationService(db, notificationDevice(options)),
  });
  const planning = screensFailing({
    resync: async () => {
      calls.resyncs += 1;
    },
  });
  sync?.stop();
  sync = startReminderSync(store, { resync: () => planning.resync() });
  // The screens bump the store's revision, which the harness counts.
  store.sub(revisionProvider, () => {
    calls.bumps += 1;
  });
  return store;
}

function Harness(props: { readonly screen: ScreenName; readonly repository: SettingsRepository }) {
  const { screen, repository } = props;
  const revision = useAtomValue(revisionProvider);
  const [settings, setSettings] = useState<AppSettings | null>(null);
  useEffect(() => {
    let live = true;
    void repository.getSettings().then((s) => {
      if (!live) return;
      applyTimezoneName(s.timezone);
      setSettings(s);
    });
    return () => {
      live = false;
    };
  }, [repository, revision]);

  if (settings === null) return <div data-testid="harness-loading" />;
  let body: ReactNode;
  if (screen === 'onboarding' && !settings.onboardingDone) {
    body = <OnboardingPage />;
  } else {
    body = (
      <AppShell
        displayName={displayName(settings)}
        drawerPages={{
          settings: () => <SettingsPage />,
          services: () => <ServicesPage />,
        }}
      />
    );
  }
  return (
    <AppProviders themeMode={settings.themeMode}>
      <PushedPagesProvider pages={pushedPages}>
        <PageStackHost root={body} />
      </PushedPagesProvider>
    </AppProviders>
  );
}

/** Shows the onboarding (while it is not done) or the shell with the settings and services pages in its drawer. */
export async function screensMount(screen: ScreenName, options: MountOptions = {}): Promise<void> {
  const db = await database();
  const repository = screensFailing(new SettingsRepository(db));
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  const store = screensStore(db, repository, options);
  root.render(
    <Provider store={store}>
      <Harness screen={screen} repository={repository} />
    </Provider>,
  );
}

export async function screensQuery(sql: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return (await database()).db.query(sql, args) as Promise<Record<string, unknown>[]>;
}

export async function screensExecute(sql: string, args: (string | number | null)[] = []): Promise<void> {
  await (await database()).db.execute(sql, args);
}

export function screensCalls(): typeof calls {
  return { ...calls };
}

/** Makes the next call of a settings repository method fail with that message. */
export function screensFailNext(method: string, message: string): void {
  failNext[method] = message;
}
