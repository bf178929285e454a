/** Views that combine records with figures computed by the repositories. */

import type {
  Agreement,
  Charge,
  Client,
  ExtraRequest,
  Home,
  HomeArea,
  HomeInstruction,
  HomeTask,
  Incident,
  Payment,
  Plan,
  SupplyNote,
  Visit,
} from './records';

/** A home's money state in cents; voided charges never count. */
export interface BalanceSummary {
  readonly charges: number;
  readonly allocated: number;
  /** `charges` minus `allocated`. */
  readonly pending: number;
  /** Paid for the home beyond what was applied to its charges, less refunds; never below zero. */
  readonly credit: number;
}

/** One row of the homes list. */
export interface HomeView {
  readonly home: Home;
  /** Built from the client's id and name only. */
  readonly client: Client;
  /** Carries only the start of the home's next visit (as scheduled and original start), with id 0. */
  readonly nextVisit: Visit | null;
  readonly openCount: number;
  /** Pending minus credit; below zero when the home is in credit. */
  readonly balanceCents: number;
}

/** A visit with what lists and the visit page show beside it. */
export interface VisitView {
  readonly visit: Visit;
  /** Built from the joined columns only. */
  readonly home: Home;
  /** Built from the client's id, name and normalised phone. */
  readonly client: Client;
  /** Filled for a single visit, empty in lists. */
  readonly instructions: readonly HomeInstruction[];
  readonly pendingTasks: number;
  readonly totalTasks: number;
  readonly pendingIncidents: number;
  /** Filled for a single visit, empty in lists. */
  readonly neededSupplies: readonly SupplyNote[];
}

/** Most of what one home's page shows. */
export interface HomeBundle {
  readonly home: Home;
  readonly client: Client;
  /** The active ones. */
  readonly instructions: readonly HomeInstruction[];
  readonly areas: readonly HomeArea[];
  readonly tasks: readonly HomeTask[];
  readonly agreements: readonly Agreement[];
  readonly plans: readonly Plan[];
  /** The active ones. */
  readonly supplies: readonly SupplyNote[];
  /** The unresolved ones. */
  readonly openIncidents: readonly Incident[];
  readonly balance: BalanceSummary;
  /** The 50 with the latest start. */
  readonly visits: readonly Visit[];
  readonly extras: readonly ExtraRequest[];
}

/** The first active agreement of the bundle, in its list's order. */
export function currentAgreement(bundle: HomeBundle): Agreement | null {
  return bundle.agreements.find((agreement) => agreement.active) ?? null;
}

/** The business figures of a date range. */
export interface BusinessSummary {
  /** Visits starting in the range that were not cancelled. */
  readonly scheduled: number;
  readonly completed: number;
  readonly canceled: number;
  readonly workedHours: number;
  /** Cents of the charges (not voided) created in the range. */
  readonly charges: number;
  /** Cents settled of charges by the payments (not refunds) received in the range. */
  readonly collected: number;
  /** Cents still owed, over all time. */
  readonly pending: number;
  readonly activeHomes: number;
}

export interface ChargeView {
  /** With `allocatedCents`. */
  readonly charge: Charge;
  /** Empty when the query gives nothing. */
  readonly homeName: string;
  readonly visitStart: number | null;
  /** What the home's discounts take off this charge; only the pending list computes it, else 0. */
  readonly discountedCents: number;
}

/** What a charge still asks for: its amount less what payments settled and what discounts took off. */
export function pendingCentsOf(view: ChargeView): number {
  return view.charge.amountCents - view.charge.allocatedCents - view.discountedCents;
}

export interface PaymentView {
  /** With `allocatedCents`. */
  readonly payment: Payment;
  /** Empty when the query gives nothing. */
  readonly clientName: string;
  /** Empty when the query gives nothing. */
  readonly homeName: string;
}
