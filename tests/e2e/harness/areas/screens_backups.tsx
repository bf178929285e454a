// Mounts the backups page on the real backup repository, the OPFS media folder and the real file
// service, sharing the screens area's database.
import { createRoot, type Root } from 'react-dom/client';
import { safeSegments } from '../../../../src/core/media_path';
import type { FilePort } from '../../../../src/core/ports/file_port';
import { secureRandom } from '../../../../src/core/ports/random_port';
import type { AppDatabase } from '../../../../src/data/database/database';
import { createOpfsFilePort } from '../../../../src/platform/opfs_file_port';
import { FileService } from '../../../../src/services/file_service';
import { ImageStore } from '../../../../src/services/image_store';
import { AppProviders } from '../../../../src/ui/common/app_providers';
import { PageStackHost } from '../../../../src/ui/common/page_stack';
import { BackupPage, type BackupPageRepository } from '../../../../src/ui/backups/backup_page';
import { screensDatabase, screensFailing, screensRecordCall } from './screens';

interface RepositoryDeps {
  readonly database: AppDatabase;
  readonly images: ImageStore;
  readonly files: FilePort;
  readonly openBlob: (path: string) => Promise<Blob>;
  readonly generateAllActivePlans: () => Promise<unknown>;
  readonly cancelAllReminders: () => Promise<void>;
}

type RepositoryModule = { readonly BackupRepository: new (deps: RepositoryDeps) => BackupPageRepository };

// Looked up by pattern, so that this area builds before the repository is part of the app.
const repositoryModules = import.meta.glob<RepositoryModule>('../../../../src/data/repositories/backup_repository.ts');

let root: Root | undefined;

async function opfsBlob(path: string): Promise<Blob> {
  let dir = await navigator.storage.getDirectory();
  const segments = safeSegments(path);
  if (segments === null) throw new TypeError(`Not a valid path: ${path}`);
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return (await dir.getFileHandle(segments[segments.length - 1]!)).getFile();
}

export function screensBackupsAvailable(): boolean {
  return Object.keys(repositoryModules).length > 0;
}

let repository: Promise<BackupPageRepository> | undefined;

function backupRepository(): Promise<BackupPageRepository> {
  repository ??= (async () => {
    const load = Object.values(repositoryModules)[0];
    if (!load) throw new Error('The backup repository is not built yet.');
    const { BackupRepository } = await load();
    const database = await screensDatabase();
    const files = createOpfsFilePort();
    const images = new ImageStore({ files, random: secureRandom, codec: { makeThumbnail: async () => null } });
    return new BackupRepository({
      database,
      images,
      files,
      openBlob: opfsBlob,
      generateAllActivePlans: async () => 0,
      cancelAllReminders: async () => undefined,
    });
  })();
  return repository;
}

/** Shows the backups page as the root of a page stack. */
export async function screensMountBackups(): Promise<void> {
  const backupRepo = await backupRepository();
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <AppProviders themeMode="light">
      <PageStackHost
        root={
          <BackupPage
            deps={{
              backupRepository: screensFailing(backupRepo),
              fileService: screensFailing(new FileService()),
              notificationService: screensFailing({
                resync: async () => screensRecordCall('resyncs'),
              }),
              bump: () => screensRecordCall('bumps'),
            }}
          />
        }
      />
    </AppProviders>,
  );
}
