import { useMemo } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  authServiceProvider,
  bumpRevision,
  notificationServiceProvider,
  settingsRepositoryProvider,
} from '../../state/providers';
import { resyncReminders } from '../../state/reminder_sync';
import { BackupRoute } from '../backups/backup_route';
import { TemplatesPage } from '../messages/templates_page';
import { PrivacyPage } from '../privacy/privacy_page';
import { ServicesRoute } from '../services/services_route';
import { SettingsPage, type SettingsLinkedPages } from './settings_page';

const linkedPages: SettingsLinkedPages = {
  services: () => <ServicesRoute />,
  templates: () => <TemplatesPage />,
  backups: () => <BackupRoute />,
  privacy: () => <PrivacyPage />,
};

/** The settings page on the shared state. */
export function SettingsRoute() {
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const authService = useAtomValue(authServiceProvider);
  const service = useAtomValue(notificationServiceProvider);
  const store = useStore();
  // Planning goes through the one reminder sync, which the save's bump has already asked for.
  const notificationService = useMemo(
    () => ({ requestPermission: () => service.requestPermission(), resync: () => resyncReminders(store) }),
    [service, store],
  );
  const bump = useSetAtom(bumpRevision);
  return (
    <SettingsPage deps={{ settingsRepository, authService, notificationService, bump: () => void bump(), pages: linkedPages }} />
  );
}
