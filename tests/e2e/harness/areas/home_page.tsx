// Seeds homes through the real repositories and mounts the home page and the plan form for
// tests/e2e/home_page.test.ts. Every opened page is pushed over a bare root, so closing it is seen.
import { useEffect, useRef, type ReactNode } from 'react';
import { nowMs, todayDateKey } from '../../../../src/core/clock';
import {
  AgreementKind,
  ExtraStatus,
  IncidentStatus,
  MonthDayRule,
  PlanFrequency,
  PlanStatus,
  ProductsBy,
} from '../../../../src/data/models';
import type { SqlArg } from '../../../../src/data/database/sql_port';
import {
  clientRepositoryProvider,
  homeRepositoryProvider,
  revisionProvider,
} from '../../../../src/state/providers';
import { usePageContext } from '../../../../src/ui/common/page_stack';
import { HomePage } from '../../../../src/ui/homes/home_page';
import { parseDays, PlanFormPage } from '../../../../src/ui/homes/plan_form_page';
import { mountScreen, screenDatabase, screenFailNextRead, screenStore } from '../support/mount_screen';
import { homeInput } from '../../../support/home_input';

/**
 * Close results of every page opened through `Opener`, in the order the pages closed. Nothing here
 * empties the list, so a second open in the same document adds to the earlier results.
 */
const closes: unknown[] = [];

/**
 * Stands as the root screen and pushes `page` on top of itself once mounted. The push has to
 * happen in an effect because it needs the page context and must not run during render.
 */
function Opener({ page }: { readonly page: ReactNode }) {
  const ctx = usePageContext();
  // A ref rather than state: it survives re-renders without causing one. If the effect runs again
  // because `ctx` or `page` changed, the flag stops a second copy of the page from being pushed
  // and a second result from being logged.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The promise settles when the page closes, so it is not awaited. A close without a result is
    // stored as null, which keeps one entry per close and lets a test tell "closed with nothing"
    // from "still open".
    void ctx.push(page).then((result) => closes.push(result ?? null));
  }, [ctx, page]);
  return <div data-testid="opener-root">raíz</div>;
}

/**
 * Omitted fields take the defaults in `homePageSeedHome`. For the nullable ones, leaving the field
 * out and passing null both end as null.
 */
export interface HomeSeed {
  readonly nickname?: string;
  readonly clientName?: string;
  readonly address?: string | null;
  readonly zone?: string | null;
  readonly contactName?: string | null;
  readonly contactPhone?: string | null;
  readonly notes?: string | null;
  readonly active?: boolean;
}

/** A client with one home; yields both ids. */
export async function homePageSeedHome(seed: HomeSeed = {}): Promise<{ clientId: number; homeId: number }> {
  const store = await screenStore();
  const clientId = await store.get(clientRepositoryProvider).save({
    name: seed.clientName ?? 'Laura Méndez',
    phone: null,
    phonePrefix: '+52',
    email: null,
    paymentContact: null,
    communicationPref: null,
    notes: null,
  });
  // The client is saved first because the home input needs its id.
  const homeId = await store.get(homeRepositoryProvider).save(
    homeInput(clientId, {
      nickname: seed.nickname ?? 'Casa Roble',
      address: seed.address ?? null,
      zone: seed.zone ?? null,
      contactName: seed.contactName ?? null,
      contactPhone: seed.contactPhone ?? null,
      notes: seed.notes ?? null,
      active: seed.active ?? true,
    }),
  );
  return { clientId, homeId };
}

/**
 * Prices are whole cents, so 50000 means 500.00. Without `validFrom` the agreement starts today,
 * and without `validTo` it has no end date.
 */
export interface AgreementSeed {
  readonly kind?: 'visit' | 'hour';
  readonly priceCents: number;
  readonly durationMinutes: number;
  readonly validFrom?: string;
  readonly validTo?: string | null;
  readonly conditions?: string | null;
}

export async function homePageAddAgreement(homeId: number, seed: AgreementSeed): Promise<number> {
  const store = await screenStore();
  return store.get(homeRepositoryProvider).saveAgreement({
    homeId,
    kind: AgreementKind.parse(seed.kind ?? 'visit'),
    priceCents: seed.priceCents,
    durationMinutes: seed.durationMinutes,
    productsBy: ProductsBy.mixed,
    conditions: seed.conditions ?? null,
    validFrom: seed.validFrom ?? todayDateKey(),
    validTo: seed.validTo ?? null,
  });
}

export interface PlanSeed {
  readonly frequency?: string;
  readonly weekdays?: readonly number[];
  readonly monthDays?: readonly number[];
  readonly status?: string;
  readonly startDate?: string;
  readonly notes?: string | null;
}

/**
 * With no seed this gives a weekly plan on all seven weekdays from today, starting at minute 540
 * (9:00) and lasting 120 minutes, so until 11:00.
 */
export async function homePageAddPlan(homeId: number, seed: PlanSeed = {}): Promise<number> {
  const store = await screenStore();
  const repo = store.get(homeRepositoryProvider);
  const id = await repo.savePlan({
    homeId,
    agreementId: null,
    startDate: seed.startDate ?? todayDateKey(),
    endDate: null,
    frequency: PlanFrequency.parse(seed.frequency ?? 'weekly'),
    weekdays: seed.weekdays ?? [1, 2, 3, 4, 5, 6, 7],
    intervalDays: null,
    monthDays: seed.monthDays ?? [],
    monthDayRule: MonthDayRule.skip,
    selectedDates: [],
    startMinute: 540,
    durationMinutes: 120,
    horizonDays: 14,
    notes: seed.notes ?? null,
  });
  // `savePlan` is given no status, so any status other than active needs this second call once the
  // id exists. Asking for 'active' makes no call and leaves the plan as it was saved.
  if (seed.status != null && seed.status !== 'active') await repo.setPlanStatus(id, PlanStatus.parse(seed.status));
  return id;
}

export interface VisitSeed {
  /** Minutes from now; negative is in the past. */
  readonly startInMinutes: number;
  readonly status?: string;
  readonly priceCents?: number;
  readonly durationMinutes?: number;
  readonly planId?: number | null;
}

/**
 * Writes the row straight into the table instead of through a repository, so a visit can be placed
 * in the past or in any status the table accepts.
 */
export async function homePageAddVisit(homeId: number, seed: VisitSeed): Promise<number> {
  const db = await screenDatabase();
  // Minutes to milliseconds: -90 gives a start 5,400,000 ms before now. The same value goes into
  // both start columns, so the visit begins with no difference between its scheduled and original
  // start.
  const start = nowMs() + seed.startInMinutes * 60_000;
  return db.db.insert('visits', {
    home_id: homeId,
    plan_id: seed.planId ?? null,
    scheduled_start: start,
    original_start: start,
    duration_minutes: seed.durationMinutes ?? 120,
    price_cents: seed.priceCents ?? 50000,
    status: seed.status ?? 'scheduled',
    created_at: nowMs(),
    updated_at: nowMs(),
  });
}

export async function homePageAddIncident(homeId: number, description: string, status = 'open'): Promise<number> {
  const store = await screenStore();
  return store.get(homeRepositoryProvider).saveIncident({
    homeId,
    description,
    area: null,
    actionTaken: null,
    objectLocation: null,
    informedClient: false,
    awaitingResponse: false,
    status: IncidentStatus.parse(status),
  });
}

/**
 * Works in two steps like `homePageAddPlan`: the extra is saved without a status, and only a
 * status other than 'proposed' is then set by id.
 */
export async function homePageAddExtra(homeId: number, description: string, amountCents: number, status = 'proposed'): Promise<number> {
  const store = await screenStore();
  const repo = store.get(homeRepositoryProvider);
  const id = await repo.saveExtra({ homeId, description, amountCents, extraMinutes: 0 });
  if (status !== 'proposed') await repo.setExtraStatus(id, ExtraStatus.parse(status));
  return id;
}

/** A charge on the home that no payment covers. */
export async function homePageAddCharge(homeId: number, amountCents: number): Promise<number> {
  const db = await screenDatabase();
  return db.db.insert('charges', {
    home_id: homeId,
    kind: 'manual',
    description: 'Cargo',
    amount_cents: amountCents,
    charged_on: todayDateKey(),
    created_at: nowMs(),
  });
}

/** A photo row whose files may not exist (the tile then shows its missing-image mark). */
export async function homePageAddPhoto(homeId: number, share = false): Promise<number> {
  const db = await screenDatabase();
  // The flag is stored as 1 or 0 because SQLite has no boolean type.
  return db.db.insert('attachments', {
    home_id: homeId,
    kind: 'before',
    file_path: 'attachments/ausente.jpg',
    thumb_path: 'thumbs/ausente.jpg',
    share_allowed: share ? 1 : 0,
    created_at: nowMs(),
  });
}

/** Rows of a test query, to check what the screens wrote. */
export async function homePageRows(sql: string, args: readonly SqlArg[] = []): Promise<Record<string, unknown>[]> {
  const db = await screenDatabase();
  // Each row is copied into a fresh plain object, so the caller gets ordinary records with the
  // column names as keys.
  return (await db.db.query(sql, args)).map((row) => ({ ...row }));
}

/**
 * Resolves when `mountScreen` does, not when the page closes; the close shows up later in
 * `homePageLog`.
 */
export async function homePageOpen(homeId: number): Promise<void> {
  await mountScreen(<Opener page={<HomePage homeId={homeId} />} />);
}

export async function planFormOpen(homeId: number, planId: number | null = null): Promise<void> {
  await mountScreen(<Opener page={<PlanFormPage homeId={homeId} planId={planId} />} />);
}

/** Makes the next read whose SQL holds `sqlPart` fail with `message`. */
export async function homePageFailNextRead(sqlPart: string, message: string): Promise<void> {
  await screenFailNextRead(sqlPart, message);
}

/** The results the opened pages closed with, and the data revision. */
export async function homePageLog(): Promise<{ closes: unknown[]; revision: number }> {
  const store = await screenStore();
  // The list is copied, so a page closing later does not change a result already handed out.
  return { closes: [...closes], revision: store.get(revisionProvider) };
}

/**
 * Reads the same clock function the seeds use for their default dates, so a test can compare
 * against the page's own idea of today.
 */
export function homePageTodayKey(): string {
  return todayDateKey();
}

export function planFormParseDays(text: string): number[] {
  return parseDays(text);
}
