// The onboarding, settings, services and backups screens on the real shared state, as the app wires them.
import { revisionProvider } from '../../../../src/state/providers';
import { BackupRoute } from '../../../../src/ui/backups/backup_route';
import { OnboardingRoute } from '../../../../src/ui/onboarding/onboarding_route';
import { ServicesRoute } from '../../../../src/ui/services/services_route';
import { SettingsRoute } from '../../../../src/ui/settings/settings_route';
import { mountScreen, screenDatabase, screenStore } from '../support/mount_screen';

const routes = {
  onboarding: () => <OnboardingRoute />,
  settings: () => <SettingsRoute />,
  services: () => <ServicesRoute />,
  backups: () => <BackupRoute />,
};

export async function screensMountRoute(name: keyof typeof routes): Promise<void> {
  await mountScreen(routes[name]());
}

export async function screensRouteRevision(): Promise<number> {
  return (await screenStore()).get(revisionProvider);
}

export async function screensRouteQuery(sql: string): Promise<Record<string, unknown>[]> {
  return (await screenDatabase()).db.query(sql) as Promise<Record<string, unknown>[]>;
}
