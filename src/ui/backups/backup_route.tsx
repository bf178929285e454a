import { use } from 'react';
import { useRepositories } from '../common/repositories';
import { BackupPage } from './backup_page';

/** The backups page on the shared state; it waits (suspended) for the backup code to load. */
export function BackupRoute() {
  const repositories = useRepositories();
  const backupRepository = use(repositories.backups());
  return <BackupPage deps={{ backupRepository, fileService: repositories.files }} />;
}
