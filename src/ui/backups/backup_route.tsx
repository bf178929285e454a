import { useAtomValue } from 'jotai';
import { backupRepositoryProvider, fileServiceProvider } from '../../state/providers';
import { BackupPage } from './backup_page';

/** The backups page on the shared state. */
export function BackupRoute() {
  const backupRepository = useAtomValue(backupRepositoryProvider);
  const fileService = useAtomValue(fileServiceProvider);
  return <BackupPage deps={{ backupRepository, fileService }} />;
}
