/**
 * The shared state: the injected database and devices, one object per repository and service,
 * and the data entries screens watch. Every data entry reads the revision, so a bump recomputes
 * them all; entries keep their previous value while they do.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily, atomWithDefault } from 'jotai/utils';
import { addLocalDays, parseLocalDateKey, todayDateKey, type InstantLike } from '../core/clock';
import type { AppDatabase } from '../data/database/database';
import {
  CommunicationAction,
  type AppSettings,
  type BalanceSummary,
  type BusinessSummary,
  type ChargeView,
  type Client,
  type Followup,
  type HomeBundle,
  type HomeView,
  type PaymentView,
  type VisitView,
} from '../data/models';
import { emptyBalance } from '../data/repositories/balance';
import { ClientRepository } from '../data/repositories/client_repository';
import { CommunicationRepository } from '../data/repositories/communication_repository';
import { HomeRepository } from '../data/repositories/home_repository';
import { PaymentRepository } from '../data/repositories/payment_repository';
import { ReportRepository } from '../data/repositories/report_repository';
import { SettingsRepository } from '../data/repositories/settings_repository';
import { VisitRepository } from '../data/repositories/visit_repository';
import * as phoneRules from '../domain/phone';
import { CommunicationService, type CommunicationLog } from '../services/communication_service';
import { ImageStore } from '../services/image_store';
import { NotificationService } from '../services/notification_service';
import { entryOf, type EntryState } from './async_entry';
import type { ImagePickerPort } from '../core/ports/image_picker_port';
import type { BackupRepository } from '../data/repositories/backup_repository';
import type { AuthService } from '../services/auth_service';
import type { FileService } from '../services/file_service';
import type { AppDevices } from './devices';
import { revisionProvider } from './revision';

export { revisionProvider, bumpRevision } from './revision';

/** Set once at start-up; reading it before that fails. */
export const injectedDatabase = atom<AppDatabase | null>(null);
export const injectedDevices = atom<AppDevices | null>(null);

export const databaseProvider: Atom<AppDatabase> = atom((get) => {
  const database = get(injectedDatabase);
  if (!database) throw new Error('La base de datos debe inyectarse al arrancar.');
  return database;
});

const devicesProvider: Atom<AppDevices> = atom((get) => {
  const devices = get(injectedDevices);
  if (!devices) throw new Error('Los servicios del dispositivo deben inyectarse al arrancar.');
  return devices;
});

/** What a page reaches to read and write beyond its data entries: every repository and device service. */
export interface Repositories {
  readonly settings: SettingsRepository;
  readonly payments: PaymentRepository;
  readonly homes: HomeRepository;
  readonly clients: ClientRepository;
  readonly visits: VisitRepository;
  readonly communication: CommunicationRepository;
  readonly reports: ReportRepository;
  readonly notifications: NotificationService;
  readonly images: ImageStore;
  /** Hands contacts to the dialer, the messenger or the map, and logs them. */
  readonly contacts: CommunicationService;
  readonly auth: AuthService;
  readonly pickImage: ImagePickerPort;
  readonly files: FileService;
  /** Its code (the archive and its encryption) loads the first time it is asked for. */
  readonly backups: () => Promise<BackupRepository>;
}

/** Each value is made the first time it is read, then kept. */
function madeOnFirstRead<T extends object>(makers: { readonly [K in keyof T]: () => T[K] }): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as (keyof T)[]) {
    let value: T[typeof key] | undefined;
    let ready = false;
    Object.defineProperty(made, key, {
      enumerable: true,
      get: () => {
        if (!ready) {
          value = makers[key]();
          ready = true;
        }
        return value;
      },
    });
  }
  return Object.freeze(made);
}

function buildRepositories(database: AppDatabase, devices: AppDevices): Repositories {
  let backups: Promise<BackupRepository> | undefined;
  const repositories: Repositories = madeOnFirstRead<Repositories>({
    settings: () => new SettingsRepository(database),
    payments: () => new PaymentRepository(database),
    homes: () => new HomeRepository(database, repositories.images),
    clients: () => new ClientRepository(database, repositories.images, phoneRules),
    visits: () => new VisitRepository(database),
    communication: () => new CommunicationRepository(database),
    reports: () => new ReportRepository(database, repositories.images, devices.renderReportPdf),
    notifications: () => new NotificationService(database, devices.reminders),
    images: () => new ImageStore({ files: devices.files, random: devices.random, codec: devices.imageCodec }),
    contacts: () => {
      const contactLog: CommunicationLog = {
        log: (action, channel, entry) => repositories.communication.log({ action: CommunicationAction.parse(action), channel, ...entry }),
      };
      return new CommunicationService(contactLog);
    },
    auth: () => devices.authService,
    pickImage: () => devices.pickImage,
    files: () => devices.fileService,
    backups: () => () =>
      (backups ??= import('../data/repositories/backup_repository').then(
        ({ BackupRepository }) =>
          new BackupRepository({
            database,
            images: repositories.images,
            files: devices.files,
            openBlob: devices.openBlob,
            generateAllActivePlans: () => repositories.visits.generateAllActivePlans(),
            cancelAllReminders: () => repositories.notifications._cancelStored(),
            resyncReminders: () => repositories.notifications.resync(),
            packBytes: devices.packBytes,
          }),
      )),
  });
  return repositories;
}

/** The app's own repositories, each built on first use; the data entries read through these. */
const builtRepositories = atom((get) => buildRepositories(get(databaseProvider), get(devicesProvider)));

/**
 * The one way pages reach the repositories (through `useRepositories`): the app's own, unless a
 * test has set some of them to stand-ins (a failing one, say). The data entries keep the app's own.
 */
export const repositoriesProvider = atomWithDefault<Repositories>((get) => get(builtRepositories));

export const settingsRepositoryProvider = atom((get) => get(builtRepositories).settings);
export const paymentRepositoryProvider = atom((get) => get(builtRepositories).payments);
export const homeRepositoryProvider = atom((get) => get(builtRepositories).homes);
export const clientRepositoryProvider = atom((get) => get(builtRepositories).clients);
export const visitRepositoryProvider = atom((get) => get(builtRepositories).visits);
export const communicationRepositoryProvider = atom((get) => get(builtRepositories).communication);
export const notificationServiceProvider = atom((get) => get(builtRepositories).notifications);
export const imageStoreProvider = atom((get) => get(builtRepositories).images);

/** The value behind a data entry: computed again at every bump of the revision. */
function dataValue<T>(compute: (get: Getter) => Promise<T>): Atom<Promise<T>> {
  return atom((get) => {
    get(revisionProvider);
    return compute(get);
  });
}

/** A data entry: recomputed at every bump of the revision. */
function dataEntry<T>(compute: (get: Getter) => Promise<T>): Atom<EntryState<T>> {
  return entryOf(dataValue(compute));
}

export const settingsProvider: Atom<EntryState<AppSettings>> = dataEntry((get) => get(settingsRepositoryProvider).getSettings());

/** Every home (archived ones too) with the whole balance of each: one read per bump for both entries below. */
const homesWithBalancesValue = dataValue((get) => get(homeRepositoryProvider).allWithBalances({ includeArchived: true }));

const allHomesValue = atom(async (get) => (await get(homesWithBalancesValue)).homes);

export const allHomesProvider: Atom<EntryState<HomeView[]>> = entryOf(allHomesValue);

export interface HomeBalance {
  readonly balance: BalanceSummary;
  readonly home: HomeView;
}

/**
 * The active homes with their balances, the largest amount owed first. It waits for the homes list
 * and takes the balances read with it (one statement for every home), so a bump reads them once.
 */
export const balancesProvider: Atom<EntryState<HomeBalance[]>> = entryOf(
  atom(async (get) => {
    const homes = await get(allHomesValue);
    const { balances } = await get(homesWithBalancesValue);
    const pairs: HomeBalance[] = [];
    for (const home of homes) {
      if (!home.home.active) continue;
      pairs.push({ balance: balances.get(home.home.id) ?? emptyBalance, home });
    }
    return pairs.sort((a, b) => b.balance.pending - a.balance.pending);
  }),
);

export const homeBundleProvider = atomFamily((homeId: number) =>
  dataEntry<HomeBundle | null>((get) => get(homeRepositoryProvider).bundle(homeId)),
);

export const clientListProvider = atomFamily((search: string) =>
  dataEntry<Client[]>((get) => get(clientRepositoryProvider).all({ search, includeArchived: true })),
);

export interface DateRange {
  readonly from: InstantLike;
  readonly to: InstantLike;
}

function sameRange(a: DateRange, b: DateRange): boolean {
  return instantKey(a.from) === instantKey(b.from) && instantKey(a.to) === instantKey(b.to);
}

function instantKey(instant: InstantLike): number {
  return typeof instant === 'number' ? instant : instant.epochMilliseconds;
}

export const businessSummaryProvider = atomFamily(
  (range: DateRange) => dataEntry<BusinessSummary>((get) => get(paymentRepositoryProvider).businessSummary(range.from, range.to)),
  sameRange,
);

export const openFollowupsProvider: Atom<EntryState<Followup[]>> = dataEntry((get) => get(communicationRepositoryProvider).followups());

export const upcomingVisitsProvider: Atom<EntryState<VisitView[]>> = dataEntry((get) => get(visitRepositoryProvider).upcoming(14, 40));

/** Today's date key; computed again only at a bump. */
export const todayKeyProvider: Atom<string> = atom((get) => {
  get(revisionProvider);
  return todayDateKey();
});

export const todayVisitsProvider: Atom<EntryState<VisitView[]>> = dataEntry((get) => {
  const start = parseLocalDateKey(get(todayKeyProvider));
  const end = addLocalDays(start, 1);
  return get(visitRepositoryProvider).between(start, end, { includeFinished: true });
});

/** Every home's pending charges, oldest first (the charges tab). */
export const pendingChargesProvider: Atom<EntryState<ChargeView[]>> = dataEntry((get) => get(paymentRepositoryProvider).pendingCharges());

/** The 40 latest payments of every home, newest first (the charges tab). */
export const recentPaymentsProvider: Atom<EntryState<PaymentView[]>> = dataEntry((get) => get(paymentRepositoryProvider).paymentsFor({ limit: 40 }));
