// The onboarding, settings, services and backups screens on the real shared state, as the app wires them.
import { revisionProvider } from '../../../../src/state/providers';
import { appPages } from '../../../../src/ui/root/app_pages';
import { mountScreen, screenDatabase, screenStore } from '../support/mount_screen';

const routes = {
  onboarding: appPages.onboarding,
  settings: appPages.drawer.settings,
  services: appPages.drawer.services,
  backups: appPages.drawer.backups,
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
