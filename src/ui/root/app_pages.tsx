/** Which component each tab, drawer entry and root page shows. */
import type { ReactNode } from 'react';
import { AgendaPage } from '../agenda/agenda_page';
import { BackupRoute } from '../backups/backup_route';
import { BusinessSummaryPage } from '../business/business_summary_page';
import { HomesPage } from '../homes/homes_page';
import { TemplatesPage } from '../messages/templates_page';
import { OnboardingRoute } from '../onboarding/onboarding_route';
import { PaymentsPage } from '../payments/payments_page';
import { PrivacyPage } from '../privacy/privacy_page';
import { ServicesRoute } from '../services/services_route';
import { SettingsRoute } from '../settings/settings_route';
import type { DrawerPages } from '../shell/app_drawer';
import type { ShellTabs } from '../shell/app_shell';
import { TodayPage } from '../today/today_page';

export interface AppPages {
  readonly onboarding: () => ReactNode;
  readonly tabs: ShellTabs;
  readonly drawer: DrawerPages;
}

export const appPages: AppPages = {
  onboarding: () => <OnboardingRoute />,
  tabs: {
    today: () => <TodayPage />,
    agenda: () => <AgendaPage />,
    homes: () => <HomesPage />,
    payments: () => <PaymentsPage />,
  },
  drawer: {
    settings: () => <SettingsRoute />,
    services: () => <ServicesRoute />,
    backups: () => <BackupRoute />,
    templates: () => <TemplatesPage />,
    businessSummary: () => <BusinessSummaryPage />,
    privacy: () => <PrivacyPage />,
  },
};
