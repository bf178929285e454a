/**
 * The pages that other pages push (a visit, a home, the forms, the statement, the composer, the
 * report preview…). Each one's code loads the first time it is pushed, so the start of the app
 * carries only the shell and the today tab; pages import them from here, never from their files.
 */
import { onDemand } from '../common/on_demand';

export const VisitPage = onDemand(() => import('../visits/visit_page').then((m) => m.VisitPage));
export const VisitFinishPage = onDemand(() => import('../visits/visit_finish_page').then((m) => m.VisitFinishPage));
export const NewVisitPage = onDemand(() => import('../agenda/new_visit_page').then((m) => m.NewVisitPage));
export const HomePage = onDemand(() => import('../homes/home_page').then((m) => m.HomePage));
export const HomeFormPage = onDemand(() => import('../homes/home_form_page').then((m) => m.HomeFormPage));
export const PlanFormPage = onDemand(() => import('../homes/plan_form_page').then((m) => m.PlanFormPage));
export const ClientPage = onDemand(() => import('../homes/client_page').then((m) => m.ClientPage));
export const ClientFormPage = onDemand(() => import('../homes/client_form_page').then((m) => m.ClientFormPage));
export const MessageComposerPage = onDemand(() => import('../messages/message_composer_page').then((m) => m.MessageComposerPage));
export const PaymentFormPage = onDemand(() => import('../payments/payment_form_page').then((m) => m.PaymentFormPage));
export const ManualChargePage = onDemand(() => import('../payments/manual_charge_page').then((m) => m.ManualChargePage));
export const StatementPage = onDemand(() => import('../payments/statement_page').then((m) => m.StatementPage));
export const ReportPreviewPage = onDemand(() => import('../reports/report_preview_page').then((m) => m.ReportPreviewPage));
export const BusinessSummaryPage = onDemand(() => import('../business/business_summary_page').then((m) => m.BusinessSummaryPage));
export const PrivacyPage = onDemand(() => import('../privacy/privacy_page').then((m) => m.PrivacyPage));
export const ServicesRoute = onDemand(() => import('../services/services_route').then((m) => m.ServicesRoute));
export const BackupRoute = onDemand(() => import('../backups/backup_route').then((m) => m.BackupRoute));
export const TemplatesPage = onDemand(() => import('../messages/templates_page').then((m) => m.TemplatesPage));
