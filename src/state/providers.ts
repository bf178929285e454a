/**
 * The shared state: the injected database and devices, one object per repository and service,
 * and the data entries screens watch. Every data entry reads the revision, so a bump recomputes
 * them all; entries keep their previous value while they do.
 */
import { atom, type Atom, type Getter } from 'jotai';
import type { AppDatabase } from '../data/database/database';
import type { AppSettings } from '../data/models';
import { PaymentRepository } from '../data/repositories/payment_repository';
import { SettingsRepository } from '../data/repositories/settings_repository';
import { ImageStore } from '../services/image_store';
import { asyncEntry, type EntryState } from './async_entry';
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

export const settingsRepositoryProvider = atom((get) => new SettingsRepository(get(databaseProvider)));
export const paymentRepositoryProvider = atom((get) => new PaymentRepository(get(databaseProvider)));

export const imageStoreProvider = atom((get) => {
  const { files, random, imageCodec } = get(devicesProvider);
  return new ImageStore({ files, random, codec: imageCodec });
});
export const authServiceProvider = atom((get) => get(devicesProvider).authService);
export const fileServiceProvider = atom((get) => get(devicesProvider).fileService);

/** A data entry: recomputed at every bump of the revision. */
function dataEntry<T>(compute: (get: Getter) => Promise<T>): Atom<EntryState<T>> {
  return asyncEntry((get) => {
    get(revisionProvider);
    return compute(get);
  });
}

export const settingsProvider: Atom<EntryState<AppSettings>> = dataEntry((get) => get(settingsRepositoryProvider).getSettings());
