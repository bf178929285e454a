/**
 * The pages other pages push, by key. A page pushes `<VisitPage visitId={id} />` from here; which
 * component that key shows is given at the root (`PushedPagesProvider`, from `ui/root/pushed_pages`),
 * so no page imports another page's module and the registry sits in no import loop.
 */
import { createContext, createElement, useContext, type ComponentType, type ReactNode } from 'react';
import type { HomeView } from '../../data/models';

export interface VisitPageProps {
  readonly visitId: number;
}
export interface VisitFinishPageProps {
  readonly visitId: number;
}
export interface NewVisitPageProps {
  /** Date key "yyyy-MM-dd" of the day the form starts on. */
  readonly initialDate: string;
}
export interface HomePageProps {
  readonly homeId: number;
}
/**
 * Either id may be left out or passed as null, so a caller can hand on a nullable value unchanged;
 * the component registered for this key has to accept undefined as well as null.
 */
export interface HomeFormPageProps {
  readonly homeId?: number | null;
  readonly clientId?: number | null;
}
export interface PlanFormPageProps {
  readonly homeId: number;
  readonly planId?: number | null;
}
export interface ClientPageProps {
  readonly clientId: number;
}
export interface ClientFormPageProps {
  readonly clientId?: number | null;
}
export interface MessageComposerPageProps {
  readonly clientId?: number | null;
  readonly homeId?: number | null;
  readonly visitId?: number | null;
  readonly templateKey?: string | null;
  readonly initialText?: string | null;
}
export interface PaymentFormPageProps {
  readonly homeId?: number | null;
  readonly clientId?: number | null;
  readonly visitId?: number | null;
}
/**
 * Takes the home rows themselves instead of ids, so the page is handed the array its pusher holds
 * at that moment.
 */
export interface ManualChargePageProps {
  readonly homes: readonly HomeView[];
}
export interface StatementPageProps {
  readonly homeId: number;
  readonly homeName: string;
}
export interface ReportPreviewPageProps {
  readonly visitId: number;
}

/**
 * A props type with no usable names: whatever prop is given would have to be of type never, so
 * passing a value to one of these pages fails to compile.
 */
type NoProps = Record<string, never>;

/** Each pushed page's key and its props. */
export interface PushedPageProps {
  readonly visit: VisitPageProps;
  readonly visitFinish: VisitFinishPageProps;
  readonly newVisit: NewVisitPageProps;
  readonly home: HomePageProps;
  readonly homeForm: HomeFormPageProps;
  readonly planForm: PlanFormPageProps;
  readonly client: ClientPageProps;
  readonly clientForm: ClientFormPageProps;
  readonly messageComposer: MessageComposerPageProps;
  readonly paymentForm: PaymentFormPageProps;
  readonly manualCharge: ManualChargePageProps;
  readonly statement: StatementPageProps;
  readonly reportPreview: ReportPreviewPageProps;
  readonly businessSummary: NoProps;
  readonly privacy: NoProps;
  readonly services: NoProps;
  readonly backups: NoProps;
  readonly templates: NoProps;
}

/**
 * Derived from the interface, so adding an entry there also makes the registry type demand a
 * component for it, and the root's registry stops compiling until it has one.
 */
export type PushedPageKey = keyof PushedPageProps;

/** The component each key shows. */
export type PushedPageRegistry = { readonly [K in PushedPageKey]: ComponentType<PushedPageProps[K]> };

/**
 * Null stands for no provider above, which the wrappers turn into an error when they render.
 */
const Registry = createContext<PushedPageRegistry | null>(null);

/**
 * Has to sit above the place where pushed pages render. Keep the component under each key the same
 * between renders: a different one makes React unmount the open page and lose its state.
 */
export function PushedPagesProvider({ pages, children }: { readonly pages: PushedPageRegistry; readonly children: ReactNode }) {
  return <Registry.Provider value={pages}>{children}</Registry.Provider>;
}

/** The page of `key`, as the registry given at the root shows it. */
function pushedPage<K extends PushedPageKey>(key: K): ComponentType<PushedPageProps[K]> {
  // The registry is read at render, not when the wrapper is made, so this module can load before
  // any page component exists.
  function PushedPage(props: PushedPageProps[K]) {
    const pages = useContext(Registry);
    if (!pages) throw new Error('PushedPagesProvider is missing');
    // The cast only restates the pairing of key and props that the registry type already holds;
    // the props go through unchanged.
    return createElement(pages[key] as ComponentType<PushedPageProps[K]>, props);
  }
  // Without this every wrapper would show up as PushedPage in React's tools; the key 'visit' gives
  // "PushedPage(visit)".
  PushedPage.displayName = `PushedPage(${key})`;
  return PushedPage;
}

/**
 * Made once at module load, so each wrapper stays the same component type; calling `pushedPage`
 * inside a render would remount the page each time. `<VisitPage visitId={7} />` looks up
 * `pages.visit` and renders it with visitId 7.
 */
export const VisitPage = pushedPage('visit');
export const VisitFinishPage = pushedPage('visitFinish');
export const NewVisitPage = pushedPage('newVisit');
export const HomePage = pushedPage('home');
export const HomeFormPage = pushedPage('homeForm');
export const PlanFormPage = pushedPage('planForm');
export const ClientPage = pushedPage('client');
export const ClientFormPage = pushedPage('clientForm');
export const MessageComposerPage = pushedPage('messageComposer');
export const PaymentFormPage = pushedPage('paymentForm');
export const ManualChargePage = pushedPage('manualCharge');
export const StatementPage = pushedPage('statement');
export const ReportPreviewPage = pushedPage('reportPreview');
export const BusinessSummaryPage = pushedPage('businessSummary');
export const PrivacyPage = pushedPage('privacy');
export const ServicesPage = pushedPage('services');
/**
 * The string has to match the key in `PushedPageProps`, here the plural 'backups', whatever the
 * constant is called.
 */
export const BackupPage = pushedPage('backups');
export const TemplatesPage = pushedPage('templates');
