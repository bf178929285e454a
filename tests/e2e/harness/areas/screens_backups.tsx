// Mounts the backups page on the real backup repository, the OPFS media folder and the real file
// service, sharing the screens area's database.
import { Provider, createStore } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { secureRandom } from '../../../../src/core/ports/random_port';
import { BackupRepository } from '../../../../src/data/repositories/backup_repository';
import { createOpfsFilePort, openOpfsBlob } from '../../../../src/platform/opfs_file_port';
import { browserPackBytes } from '../../../../src/platform/pack_pool';
import { FileService } from '../../../../src/services/file_service';
import { ImageStore } from '../../../../src/services/image_store';
import { browserDevices } from '../../../../src/state/browser_devices';
import { injectedDatabase, injectedDevices } from '../../../../src/state/providers';
import { startReminderSync } from '../../../../src/state/reminder_sync';
import { revisionProvider } from '../../../../src/state/revision';
import { AppProviders } from '../../../../src/ui/common/app_providers';
import { PageStackHost } from '../../../../src/ui/common/page_stack';
import { BackupPage, PushedPagesProvider } from '../../../../src/ui/common/pushed_pages';
import { pushedPages } from '../../../../src/ui/root/pushed_pages';
import { standInRepositories, type AppStore } from '../support/mount_screen';
import { screensDatabase, screensFailing, screensRecordCall } from './screens';

let root: Root | undefined;

let repository: Promise<BackupRepository> | undefined;

function backupRepository(): Promise<BackupRepository> {
  repository ??= (async () => {
    const database = await screensDatabase();
    const files = createOpfsFilePort();
    const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
    return screensFailing(
      new BackupRepository({
        database,
        images,
        files,
        openBlob: openOpfsBlob,
        generateAllActivePlans: async () => 0,
        cancelAllReminders: async () => undefined,
        packBytes: browserPackBytes(),
      }),
    );
  })();
  return repository;
}

/**
 * The page's own state on the screens' database: the backup repository and the file service can be
 * made to fail, bumps are counted, and each reminder run is a recorded (failable) resync.
 */
async function backupStore(): Promise<AppStore> {
  const store = createStore();
  store.set(injectedDatabase, await screensDatabase());
  store.set(injectedDevices, browserDevices());
  const backups = backupRepository();
  standInRepositories(store, { backups: () => backups, files: screensFailing(new FileService()) });
  const notifications = screensFailing({ resync: async () => screensRecordCall('resyncs') });
  startReminderSync(store, { resync: () => notifications.resync() });
  store.sub(revisionProvider, () => screensRecordCall('bumps'));
  return store;
}

let store: Promise<AppStore> | undefined;

/** Shows the backups page as the root of a page stack. */
export async function screensMountBackups(): Promise<void> {
  const shared = await (store ??= backupStore());
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <Provider store={shared}>
      <AppProviders themeMode="light">
        <PushedPagesProvider pages={pushedPages}>
          <PageStackHost root={<BackupPage />} />
        </PushedPagesProvider>
      </AppProviders>
    </Provider>,
  );
}
