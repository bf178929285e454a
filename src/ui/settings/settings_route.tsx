import { useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { authServiceProvider, notificationServiceProvider, settingsRepositoryProvider } from '../../state/providers';
import { resyncReminders } from '../../state/reminder_sync';
import { BackupRoute, PrivacyPage, ServicesRoute, TemplatesPage } from '../common/pushed_pages';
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
  // Planning goes through the one reminder sync: a save's bump has already asked for the run it waits for.
  const notificationService = useMemo(
    () => ({ requestPermission: () => service.requestPermission(), resync: () => resyncReminders(store) }),
    [service, store],
  );
  return <SettingsPage deps={{ settingsRepository, authService, notificationService, pages: linkedPages }} />;
}
