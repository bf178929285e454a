/** Which component each tab, drawer entry and root page shows. */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholders';
import { PrivacyPage } from '../privacy/privacy_page';
import type { DrawerPages } from '../shell/app_drawer';
import type { ShellTabs } from '../shell/app_shell';

export interface AppPages {
  readonly onboarding: () => ReactNode;
  readonly tabs: Partial<ShellTabs>;
  readonly drawer: Partial<DrawerPages>;
}

export const appPages: AppPages = {
  onboarding: () => <PlaceholderPage title="Bienvenida" />,
  tabs: {},
  drawer: {
    privacy: () => <PrivacyPage />,
  },
};
