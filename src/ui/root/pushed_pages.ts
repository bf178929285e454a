/**
 * The pages that other pages push (a visit, a home, the forms, the statement, the composer, the
 * report preview…). Each one's code loads the first time it is pushed, so the start of the app
 * carries only the shell and the today tab; pages import them from here, never from their files.
 */
import { onDemand } from '../common/on_demand';

// Each one's app bar shows while its code loads.
const page = { withAppBar: true } as const;

export const VisitPage = onDemand(() => import('../visits/visit_page').then((m) => m.VisitPage), page);
export const VisitFinishPage = onDemand(() => import('../visits/visit_finish_page').then((m) => m.VisitFinishPage), page);
export const NewVisitPage = onDemand(() => import('../agenda/new_visit_page').then((m) => m.NewVisitPage), page);
export const HomePage = onDemand(() => import('../homes/home_page').then((m) => m.HomePage), page);
export const HomeFormPage = onDemand(() => import('../homes/home_form_page').then((m) => m.HomeFormPage), page);
export const PlanFormPage = onDemand(() => import('../homes/plan_form_page').then((m) => m.PlanFormPage), page);
export const ClientPage = onDemand(() => import('../homes/client_page').then((m) => m.ClientPage), page);
export const ClientFormPage = onDemand(() => import('../homes/client_form_page').then((m) => m.ClientFormPage), page);
export const MessageComposerPage = onDemand(() => import('../messages/message_composer_page').then((m) => m.MessageComposerPage), page);
export const PaymentFormPage = onDemand(() => import('../payments/payment_form_page').then((m) => m.PaymentFormPage), page);
export const ManualChargePage = onDemand(() => import('../payments/manual_charge_page').then((m) => m.ManualChargePage), page);
export const StatementPage = onDemand(() => import('../payments/statement_page').then((m) => m.StatementPage), page);
export const ReportPreviewPage = onDemand(() => import('../reports/report_preview_page').then((m) => m.ReportPreviewPage), page);
export const BusinessSummaryPage = onDemand(() => import('../business/business_summary_page').then((m) => m.BusinessSummaryPage), page);
export const PrivacyPage = onDemand(() => import('../privacy/privacy_page').then((m) => m.PrivacyPage), page);
export const ServicesRoute = onDemand(() => import('../services/services_route').then((m) => m.ServicesRoute), page);
export const BackupRoute = onDemand(() => import('../backups/backup_route').then((m) => m.BackupRoute), page);
export const TemplatesPage = onDemand(() => import('../messages/templates_page').then((m) => m.TemplatesPage), page);
