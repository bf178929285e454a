// Mounts the onboarding, settings, services and backups screens on a real database, inside the
// app's own frame, with a small root that plays the root gate's part: it reads the settings again
// on every bump of the revision and hands the theme and the name to the frame.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Provider, createStore, useAtomValue } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { applyTimezoneName, initTimeZones } from '../../../../src/core/clock';
import { AppDatabase } from '../../../../src/data/database/database';
import { BrowserSqlDriver } from '../../../../src/data/database/browser_sql_driver';
import { displayName, type AppSettings } from '../../../../src/data/models/settings';
import { SettingsRepository } from '../../../../src/data/repositories/settings_repository';
import { AppProviders } from '../../../../src/ui/common/app_providers';
import { PageStackHost } from '../../../../src/ui/common/page_stack';
import { OnboardingPage } from '../../../../src/ui/onboarding/onboarding_page';
import { ServicesPage } from '../../../../src/ui/services/services_page';
import { SettingsPage, type SettingsPageDeps } from '../../../../src/ui/settings/settings_page';
import { AppShell } from '../../../../src/ui/shell/app_shell';
import { revisionProvider } from '../../../../src/state/revision';

let opened: Promise<AppDatabase> | undefined;
let root: Root | undefined;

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

/** The notification service the settings page is given: it counts its calls and can be made to fail. */
function countedNotifications(options: MountOptions) {
  return screensFailing({
    requestPermission: async () => {
      calls.permissionRequests += 1;
      return options.permission ?? true;
    },
    resync: async () => {
      calls.resyncs += 1;
    },
  });
}

function Harness(props: { readonly screen: ScreenName; readonly repository: SettingsRepository; readonly options: MountOptions }) {
  const { screen, repository, options } = props;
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

  const notificationService = useMemo(() => countedNotifications(options), [options]);
  const settingsDeps: SettingsPageDeps = {
    settingsRepository: repository,
    authService: {
      isAvailable: async () => options.authAvailable ?? true,
      unlock: async () => options.unlockSucceeds ?? true,
    },
    notificationService,
    pages: {
      services: () => <ServicesPage deps={{ settingsRepository: repository }} />,
    },
  };

  if (settings === null) return <div data-testid="harness-loading" />;
  let body: ReactNode;
  if (screen === 'onboarding' && !settings.onboardingDone) {
    body = <OnboardingPage deps={{ settingsRepository: repository }} />;
  } else {
    body = (
      <AppShell
        displayName={displayName(settings)}
        drawerPages={{
          settings: () => <SettingsPage deps={settingsDeps} />,
          services: () => <ServicesPage deps={{ settingsRepository: repository }} />,
        }}
      />
    );
  }
  return (
    <AppProviders themeMode={settings.themeMode}>
      <PageStackHost root={body} />
    </AppProviders>
  );
}

/** Shows the onboarding (while it is not done) or the shell with the settings and services pages in its drawer. */
export async function screensMount(screen: ScreenName, options: MountOptions = {}): Promise<void> {
  const db = await database();
  const repository = screensFailing(new SettingsRepository(db));
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // A store of its own per mount: the screens bump its revision, which the harness counts.
  const store = createStore();
  store.sub(revisionProvider, () => {
    calls.bumps += 1;
  });
  root.render(
    <Provider store={store}>
      <Harness screen={screen} repository={repository} options={options} />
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
