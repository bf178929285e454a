import { useAtomValue, useSetAtom } from 'jotai';
import { backupRepositoryProvider, bumpRevision, fileServiceProvider, notificationServiceProvider } from '../../state/providers';
import { BackupPage } from './backup_page';

/** The backups page on the shared state. */
export function BackupRoute() {
  const backupRepository = useAtomValue(backupRepositoryProvider);
  const fileService = useAtomValue(fileServiceProvider);
  const notificationService = useAtomValue(notificationServiceProvider);
  const bump = useSetAtom(bumpRevision);
  return <BackupPage deps={{ backupRepository, fileService, notificationService, bump: () => void bump() }} />;
}
