/**
 * Which component each pushed page's key shows (see ui/common/pushed_pages). Each one's code loads
 * the first time it is pushed, so the start of the app carries only the shell and the today tab.
 */
import { onDemand } from '../common/on_demand';
import type { PushedPageRegistry } from '../common/pushed_pages';

// Each one's app bar shows while its code loads.
const page = { withAppBar: true } as const;

export const pushedPages: PushedPageRegistry = {
  visit: onDemand(() => import('../visits/visit_page').then((m) => m.VisitPage), page),
  visitFinish: onDemand(() => import('../visits/visit_finish_page').then((m) => m.VisitFinishPage), page),
  newVisit: onDemand(() => import('../agenda/new_visit_page').then((m) => m.NewVisitPage), page),
  home: onDemand(() => import('../homes/home_page').then((m) => m.HomePage), page),
  homeForm: onDemand(() => import('../homes/home_form_page').then((m) => m.HomeFormPage), page),
  planForm: onDemand(() => import('../homes/plan_form_page').then((m) => m.PlanFormPage), page),
  client: onDemand(() => import('../homes/client_page').then((m) => m.ClientPage), page),
  clientForm: onDemand(() => import('../homes/client_form_page').then((m) => m.ClientFormPage), page),
  messageComposer: onDemand(() => import('../messages/message_composer_page').then((m) => m.MessageComposerPage), page),
  paymentForm: onDemand(() => import('../payments/payment_form_page').then((m) => m.PaymentFormPage), page),
  manualCharge: onDemand(() => import('../payments/manual_charge_page').then((m) => m.ManualChargePage), page),
  statement: onDemand(() => import('../payments/statement_page').then((m) => m.StatementPage), page),
  reportPreview: onDemand(() => import('../reports/report_preview_page').then((m) => m.ReportPreviewPage), page),
  businessSummary: onDemand(() => import('../business/business_summary_page').then((m) => m.BusinessSummaryPage), page),
  privacy: onDemand(() => import('../privacy/privacy_page').then((m) => m.PrivacyPage), page),
  services: onDemand(() => import('../services/services_page').then((m) => m.ServicesPage), page),
  backups: onDemand(() => import('../backups/backup_page').then((m) => m.BackupPage), page),
  templates: onDemand(() => import('../messages/templates_page').then((m) => m.TemplatesPage), page),
};
