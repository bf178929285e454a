/** Which component each tab, drawer entry and root page shows. */
import type { ReactNode } from 'react';
import { AgendaPage } from '../agenda/agenda_page';
import { BusinessSummaryPage } from '../business/business_summary_page';
import { HomesPage } from '../homes/homes_page';
import { TemplatesPage } from '../messages/templates_page';
import { PaymentsPage } from '../payments/payments_page';
import { PlaceholderPage } from '../placeholders';
import { PrivacyPage } from '../privacy/privacy_page';
import type { DrawerPages } from '../shell/app_drawer';
import type { ShellTabs } from '../shell/app_shell';
import { TodayPage } from '../today/today_page';

export interface AppPages {
  readonly onboarding: () => ReactNode;
  readonly tabs: ShellTabs;
  readonly drawer: Partial<DrawerPages>;
}

export const appPages: AppPages = {
  onboarding: () => <PlaceholderPage title="Bienvenida" />,
  tabs: {
    today: () => <TodayPage />,
    agenda: () => <AgendaPage />,
    homes: () => <HomesPage />,
    payments: () => <PaymentsPage />,
  },
  drawer: {
    templates: () => <TemplatesPage />,
    businessSummary: () => <BusinessSummaryPage />,
    privacy: () => <PrivacyPage />,
  },
};
