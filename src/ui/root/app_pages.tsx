/**
 * Which component each tab, drawer entry and root page shows. The today tab comes with the app;
 * every other page's code loads the first time it is shown.
 */
import type { ReactNode } from 'react';
import { AfterFirstPaint, onDemand } from '../common/on_demand';
import type { DrawerPages } from '../shell/app_drawer';
import type { ShellTabs } from '../shell/app_shell';
import { TodayPage } from '../today/today_page';
import { BackupPage, BusinessSummaryPage, PrivacyPage, ServicesPage, TemplatesPage } from '../common/pushed_pages';

/**
 * Pages are held as functions, so an element is made when the shell or the root gate asks for it
 * and not when this module loads.
 */
export interface AppPages {
  readonly onboarding: () => ReactNode;
  readonly tabs: ShellTabs;
  readonly drawer: DrawerPages;
}

/**
 * The import sits inside a function, so loading this module does not start it; then picks the
 * named export as the component. A static import of the same page elsewhere in the start-up code
 * would undo the split.
 */
const OnboardingPage = onDemand(() => import('../onboarding/onboarding_page').then((m) => m.OnboardingPage));
const AgendaPage = onDemand(() => import('../agenda/agenda_page').then((m) => m.AgendaPage));
const HomesPage = onDemand(() => import('../homes/homes_page').then((m) => m.HomesPage));
const PaymentsPage = onDemand(() => import('../payments/payments_page').then((m) => m.PaymentsPage));
const SettingsPage = onDemand(() => import('../settings/settings_page').then((m) => m.SettingsPage), { withAppBar: true });

export const appPages: AppPages = {
  onboarding: () => <OnboardingPage />,
  tabs: {
    today: () => <TodayPage />,
    // The three tabs loaded on demand are wrapped in AfterFirstPaint; today is imported statically
    // and drawn directly.
    agenda: () => (
      <AfterFirstPaint>
        <AgendaPage />
      </AfterFirstPaint>
    ),
    homes: () => (
      <AfterFirstPaint>
        <HomesPage />
      </AfterFirstPaint>
    ),
    payments: () => (
      <AfterFirstPaint>
        <PaymentsPage />
      </AfterFirstPaint>
    ),
  },
  drawer: {
    settings: () => <SettingsPage />,
    // From here down the entries reuse the components of common/pushed_pages, whose code is
    // registered in root/pushed_pages.
    services: () => <ServicesPage />,
    backups: () => <BackupPage />,
    templates: () => <TemplatesPage />,
    businessSummary: () => <BusinessSummaryPage />,
    privacy: () => <PrivacyPage />,
  },
};
