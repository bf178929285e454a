// Mounts the money screens over a seeded database for tests/e2e/money.test.ts (and seeds for
// tests/e2e/messages_reports.test.ts).
import { type ReactNode, useEffect, useEffectEvent } from 'react';
import { parseLocalDateKey } from '../../../../src/core/clock';
import { PhotoPermission, ChargeKind } from '../../../../src/data/models';
import type { SqlArg, SqlRow } from '../../../../src/data/database/sql_port';
import {
  clientRepositoryProvider,
  homeRepositoryProvider,
  paymentRepositoryProvider,
  visitRepositoryProvider,
} from '../../../../src/state/providers';
import { usePageContext } from '../../../../src/ui/common/page_stack';
import { ManualChargePage } from '../../../../src/ui/payments/manual_charge_page';
import { PaymentFormPage, type PaymentFormPageProps } from '../../../../src/ui/payments/payment_form_page';
import { PaymentsPage } from '../../../../src/ui/payments/payments_page';
import { StatementPage } from '../../../../src/ui/payments/statement_page';
import { PaymentKind, PaymentMethod } from '../../../../src/data/models';
import { interceptNextQuery, mountScreen, screenDatabase, screenStore } from '../support/mount_screen';
import { settledReminders } from '../../../../src/state/reminder_sync';
import { homeInput } from '../../../support/home_input';

export interface SeedHome {
  readonly nickname: string;
  readonly active?: boolean;
}

export interface SeedClient {
  readonly name: string;
  readonly phone?: string | null;
  readonly archived?: boolean;
  readonly homes: readonly SeedHome[];
}

/** Creates clients with their homes; yields the home ids by nickname and the client ids by name. */
export async function seedHomes(clients: readonly SeedClient[]): Promise<{ homes: Record<string, number>; clients: Record<string, number> }> {
  const store = await screenStore();
  const clientRepository = store.get(clientRepositoryProvider);
  const homeRepository = store.get(homeRepositoryProvider);
  const homes: Record<string, number> = {};
  const clientIds: Record<string, number> = {};
  for (const client of clients) {
    const clientId = await clientRepository.save({
      name: client.name,
      phone: client.phone ?? null,
      phonePrefix: '+52',
      email: null,
      paymentContact: null,
      communicationPref: null,
      notes: null,
    });
    clientIds[client.name] = clientId;
    for (const home of client.homes) {
      homes[home.nickname] = await homeRepository.save(
        homeInput(clientId, { nickname: home.nickname, photoPermission: PhotoPermission.ask, active: home.active ?? true }),
      );
    }
    if (client.archived) await clientRepository.setArchived(clientId, true);
  }
  return { homes, clients: clientIds };
}

export interface SeedCharge {
  readonly homeId: number;
  readonly description: string;
  readonly amountCents: number;
  readonly chargedOn: string;
  readonly kind?: string;
  /** Creates a visit starting at this instant (UTC ms) and ties the charge to it. */
  readonly visitStart?: number;
  readonly voided?: boolean;
}

/** Inserts charges in order; yields their ids and the ids of the visits made for them (or null). */
export async function seedCharges(charges: readonly SeedCharge[]): Promise<{ chargeIds: number[]; visitIds: (number | null)[] }> {
  const store = await screenStore();
  const db = (await screenDatabase()).db;
  const visits = store.get(visitRepositoryProvider);
  const chargeIds: number[] = [];
  const visitIds: (number | null)[] = [];
  for (const c of charges) {
    const visitId =
      c.visitStart === undefined
        ? null
        : await visits.createManual({ homeId: c.homeId, start: c.visitStart, durationMinutes: 120, priceCents: c.amountCents });
    visitIds.push(visitId);
    chargeIds.push(
      await db.insert('charges', {
        home_id: c.homeId,
        visit_id: visitId,
        kind: c.kind ?? (visitId === null ? ChargeKind.manual.code : ChargeKind.visit.code),
        description: c.description,
        amount_cents: c.amountCents,
        charged_on: c.chargedOn,
        voided: c.voided ? 1 : 0,
        created_at: Date.now(),
      }),
    );
  }
  return { chargeIds, visitIds };
}

export interface SeedPayment {
  readonly clientId: number;
  readonly homeId: number;
  readonly amountCents: number;
  /** Charge id and cents, in order. */
  readonly allocations?: readonly (readonly [number, number])[];
  readonly kind?: string;
  readonly method?: string;
  /** A date key (noon in the app zone) or UTC milliseconds. */
  readonly paidAt: string | number;
  readonly note?: string | null;
}

export async function seedPayments(payments: readonly SeedPayment[]): Promise<number[]> {
  const repository = (await screenStore()).get(paymentRepositoryProvider);
  const ids: number[] = [];
  for (const p of payments) {
    ids.push(
      await repository.savePayment({
        allocations: new Map(p.allocations ?? []),
        amountCents: p.amountCents,
        clientId: p.clientId,
        homeId: p.homeId,
        kind: PaymentKind.parse(p.kind ?? 'partial'),
        method: PaymentMethod.parse(p.method ?? 'cash'),
        note: p.note ?? null,
        paidAt: typeof p.paidAt === 'number' ? p.paidAt : parseLocalDateKey(p.paidAt).epochMilliseconds + 43_200_000,
        reference: null,
      }),
    );
  }
  return ids;
}

/** Changes columns of the settings row. */
export async function setSettingsColumns(values: Record<string, SqlArg>): Promise<void> {
  const db = (await screenDatabase()).db;
  const names = Object.keys(values);
  await db.execute(`UPDATE app_settings SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = 1`, names.map((n) => values[n]!));
}

/** Reads rows to check what a screen wrote. */
export async function screenQuery(sql: string, args: readonly SqlArg[] = []): Promise<SqlRow[]> {
  return (await screenDatabase()).db.query(sql, args);
}

const pageResults: unknown[] = [];

/** What the pages pushed by `mountPushed` closed with (undefined becomes null). */
export function pushedResults(): unknown[] {
  return pageResults;
}

/** A bare root that pushes one page at once and records what it closes with. */
function Launcher({ page }: { readonly page: ReactNode }) {
  const ctx = usePageContext();
  const pushOnOpen = useEffectEvent(() => void ctx.push(page).then((result) => pageResults.push(result ?? null)));
  useEffect(() => {
    pushOnOpen();
  }, []);
  return <div data-testid="launcher-root" />;
}

export async function mountPushed(page: ReactNode): Promise<void> {
  await mountScreen(<Launcher page={page} />);
}

export async function mountPaymentsTab(): Promise<void> {
  await mountScreen(<PaymentsPage />);
}

export async function mountStatement(homeId: number, homeName: string): Promise<void> {
  await mountPushed(<StatementPage homeId={homeId} homeName={homeName} />);
}

/** The manual charge page over the active homes, largest pending amount first (as the charges tab passes them). */
export async function mountManualCharge(homeIds: readonly number[]): Promise<void> {
  const all = await (await screenStore()).get(homeRepositoryProvider).all({ includeArchived: true });
  const homes = homeIds.map((id) => all.find((view) => view.home.id === id)!);
  await mountPushed(<ManualChargePage homes={homes} />);
}

export async function mountPaymentForm(props: PaymentFormPageProps): Promise<void> {
  await mountPushed(<PaymentFormPage {...props} />);
}

export async function appTodayKey(): Promise<string> {
  const { todayDateKey } = await import('../../../../src/core/clock');
  return todayDateKey();
}

let releaseHeld: (() => void) | null = null;

/** Holds the next query whose SQL holds `sqlPart` until `releaseHeldRead`, as a slow read would. */
export async function holdNextRead(sqlPart: string): Promise<void> {
  await interceptNextQuery(sqlPart, (run) =>
    new Promise<void>((resolve) => {
      releaseHeld = resolve;
    }).then(run),
  );
}

export function releaseHeldRead(): void {
  releaseHeld?.();
  releaseHeld = null;
}

let countedQueries = 0;

/** Counts from now on every query whose SQL holds `sqlPart` (the rest run as usual). */
export async function moneyCountQueries(sqlPart: string): Promise<void> {
  const connection = (await screenDatabase()).db;
  const query = connection.query.bind(connection);
  countedQueries = 0;
  Object.assign(connection, {
    query: (sql: string, args?: readonly SqlArg[]) => {
      if (sql.includes(sqlPart)) countedQueries += 1;
      return query(sql, args);
    },
  });
}

/** The count, once every reminder run asked for so far has ended. */
export async function moneyCountedAfterReminders(): Promise<number> {
  await settledReminders(await screenStore());
  return countedQueries;
}
