// The homes tab, the client page and the two forms, mounted on the real shared state for
// tests/e2e/homes_tab.test.ts, with seeding and reading through the real repositories.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { nowMs } from '../../../../src/core/clock';
import { ChargeKind, LocationStatus, PaymentKind, PaymentMethod } from '../../../../src/data/models';
import {
  clientRepositoryProvider,
  communicationRepositoryProvider,
  homeRepositoryProvider,
  paymentRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../src/state/providers';
import { usePageContext } from '../../../../src/ui/common/page_stack';
import { ClientFormPage } from '../../../../src/ui/homes/client_form_page';
import { ClientPage } from '../../../../src/ui/homes/client_page';
import { HomeFormPage } from '../../../../src/ui/homes/home_form_page';
import { HomesPage } from '../../../../src/ui/homes/homes_page';
import { mountScreen, screenDatabase, screenFailNextRead, screenStore } from '../support/mount_screen';
import { homeInput } from '../../../support/home_input';

/**
 * Puts the client and home screens on the shared store, fills the database behind them and reads
 * back what they wrote. The client page and both forms open through `Launcher`, so the value each
 * closes with lands in `launched`, while the tab itself is mounted directly. Seeding goes through
 * the repositories except for visits and contact events, which are inserted as raw rows to fix
 * their status or time. Seeders of clients and homes return ids that later calls need, so a client
 * comes before its homes, and a home before its visits and charges.
 */
const repositories = async () => {
  const store = await screenStore();
  return {
    clients: store.get(clientRepositoryProvider),
    homes: store.get(homeRepositoryProvider),
    payments: store.get(paymentRepositoryProvider),
    contacts: store.get(communicationRepositoryProvider),
    settings: store.get(settingsRepositoryProvider),
  };
};

// ---- Mounting

export async function mountHomesTab(): Promise<void> {
  await mountScreen(<HomesPage />);
}

/** What the last page pushed by the launcher closed with ("none" for no result). */
const launched: { results: unknown[] } = { results: [] };

/**
 * Hands out the current array itself. Each mount through `mountLaunched` starts a new array, so
 * one fetched earlier keeps the old results and must be asked for again.
 */
export function homesTabLaunchedResults(): unknown[] {
  return launched.results;
}

/** A root with one button that pushes the page and records what it closes with. */
function Launcher({ page }: { readonly page: ReactNode }) {
  const ctx = usePageContext();
  const [count, setCount] = useState(0);
  return (
    <Box sx={{ p: 2 }}>
      <Button
        onClick={async () => {
          // The push settles when the page closes, so the lines below run once per closed page,
          // not on opening.
          const result = await ctx.push(page);
          // Both null and undefined become "none", while false and 0 are kept as real results.
          launched.results.push(result ?? 'none');
          // Runs after the result is stored, so once the text shows "Cerradas: 1" the result can
          // be read. The updater form is needed because `count` in this handler dates from the
          // render before the push.
          setCount((c) => c + 1);
        }}
      >
        Abrir
      </Button>
      <Typography>{`Cerradas: ${count}`}</Typography>
    </Box>
  );
}

async function mountLaunched(page: ReactNode): Promise<void> {
  // Cleared before mounting, so results from an earlier page cannot be taken for those of this
  // one.
  launched.results = [];
  await mountScreen(<Launcher page={page} />);
}

export async function homesTabMountClientForm(clientId: number | null): Promise<void> {
  await mountLaunched(<ClientFormPage clientId={clientId} />);
}

export async function homesTabMountHomeForm(homeId: number | null, clientId: number | null): Promise<void> {
  await mountLaunched(<HomeFormPage homeId={homeId} clientId={clientId} />);
}

export async function homesTabMountClientPage(clientId: number): Promise<void> {
  await mountLaunched(<ClientPage clientId={clientId} />);
}

// ---- Seeding

export interface ClientSeed {
  readonly name: string;
  readonly phone?: string;
  readonly email?: string;
  readonly paymentContact?: string;
  readonly communicationPref?: string;
  readonly notes?: string;
  readonly archived?: boolean;
}

export async function homesTabSeedClient(seed: ClientSeed): Promise<number> {
  const { clients } = await repositories();
  // Optional fields left out of the seed are stored as null, and the prefix is the same for every
  // client seeded here.
  const id = await clients.save({
    name: seed.name,
    phone: seed.phone ?? null,
    phonePrefix: '+52',
    email: seed.email ?? null,
    paymentContact: seed.paymentContact ?? null,
    communicationPref: seed.communicationPref ?? null,
    notes: seed.notes ?? null,
  });
  // The saved input carries no archived flag, so archiving is a second step that needs the new id.
  if (seed.archived) await clients.setArchived(id, true);
  return id;
}

export interface HomeSeed {
  readonly clientId: number;
  readonly nickname: string;
  readonly zone?: string;
  readonly address?: string;
  readonly active?: boolean;
  readonly latitude?: number;
  readonly longitude?: number;
}

/**
 * The location status follows from latitude alone: any number, even 0, gives confirmed, and no
 * latitude gives none. Seed both coordinates together, since longitude is not looked at. A home is
 * active unless the seed says false.
 */
export async function homesTabSeedHome(seed: HomeSeed): Promise<number> {
  const { homes } = await repositories();
  return homes.save(
    homeInput(seed.clientId, {
      nickname: seed.nickname,
      address: seed.address ?? null,
      zone: seed.zone ?? null,
      latitude: seed.latitude ?? null,
      longitude: seed.longitude ?? null,
      locationStatus: seed.latitude != null ? LocationStatus.confirmed : LocationStatus.none,
      estimatedMinutes: 90,
      active: seed.active ?? true,
    }),
  );
}

/** A visit starting `hoursFromNow` hours from now in the given status code. */
export async function homesTabSeedVisit(homeId: number, hoursFromNow: number, status: string): Promise<number> {
  const db = await screenDatabase();
  // A negative offset puts the visit in the past: -2 gives a start 7,200,000 ms before now.
  const start = nowMs() + hoursFromNow * 3_600_000;
  // The status code is written as given, without passing through the visit repository. Both start
  // columns get the same instant, so the visit does not look rescheduled.
  return db.db.insert('visits', {
    home_id: homeId,
    scheduled_start: start,
    original_start: start,
    status,
    created_at: nowMs(),
    updated_at: nowMs(),
  });
}

export async function homesTabSeedCharge(homeId: number, cents: number): Promise<number> {
  const { payments } = await repositories();
  // The date is fixed rather than taken from the clock, so the charge's age grows with the day the
  // test runs.
  return payments.addManualCharge({ amountCents: cents, chargedOn: '2025-01-10', description: 'Limpieza', homeId, kind: ChargeKind.manual });
}

export async function homesTabSeedPayment(clientId: number, homeId: number, cents: number): Promise<number> {
  const { payments } = await repositories();
  // With no allocations the whole amount is left unassigned to charges, which goes with the
  // advance kind.
  return payments.savePayment({
    allocations: new Map(),
    amountCents: cents,
    clientId,
    homeId,
    kind: PaymentKind.advance,
    method: PaymentMethod.cash,
    paidAt: nowMs(),
  });
}

export async function homesTabSeedContacts(clientId: number, count: number): Promise<void> {
  const db = await screenDatabase();
  // Higher numbers are newer: a count of 3 writes "contacto 0", "contacto 1" and "contacto 2" at
  // three, two and one days ago. Even numbers are opened WhatsApp contacts, odd ones phone calls.
  // A count of 0 writes nothing.
  for (let i = 0; i < count; i++) {
    await db.db.insert('communication_events', {
      client_id: clientId,
      channel: i % 2 === 0 ? 'whatsapp' : 'phone',
      action: i % 2 === 0 ? 'opened' : 'called',
      note: `contacto ${i}`,
      created_at: nowMs() - (count - i) * 86_400_000,
    });
  }
}

export async function homesTabSeedComment(clientId: number, comment: string, pendingAction: string | null): Promise<void> {
  const { clients } = await repositories();
  await clients.saveComment(clientId, comment, pendingAction);
}

export async function homesTabSetSettings(changes: { readonly zones?: string; readonly phonePrefix?: string; readonly currency?: string }): Promise<void> {
  const { settings } = await repositories();
  // The current settings are read first and the changes laid over them, so keys left out keep
  // their value. A key present with the value undefined would still replace the current one.
  await settings.save({ ...(await settings.getSettings()), ...changes });
}

/** Makes the next read whose SQL holds `sqlPart` fail with `message`. */
export async function homesTabFailNextRead(sqlPart: string, message: string): Promise<void> {
  await screenFailNextRead(sqlPart, message);
}

/** Makes every later write to the table fail, to see how a screen reports a database error. */
export async function homesTabBreakWrites(table: string): Promise<void> {
  const db = await screenDatabase();
  // The trigger fires on INSERT, so updates and deletes on the table still go through. It also
  // stops the seeders that insert there, so seed first. The table name is spliced into the SQL and
  // must be a plain identifier. Calling this twice for a table is harmless.
  await db.db.execute(
    `CREATE TRIGGER IF NOT EXISTS fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
  );
}

/** Lets writes to the table work again after `homesTabBreakWrites`. */
export async function homesTabRepairWrites(table: string): Promise<void> {
  const db = await screenDatabase();
  // The trigger name is built from the table, so pass the same name that was used to break it. A
  // table that was never broken is left as it is.
  await db.db.execute(`DROP TRIGGER IF EXISTS fail_${table}`);
}

// ---- Reading

export async function homesTabStoredClients(): Promise<unknown[]> {
  const db = await screenDatabase();
  // Reads the columns directly, so the typed phone and its normalised form can be checked
  // separately. Ordering by id keeps the rows in a stable order.
  return db.db.query('SELECT id, name, phone_raw, phone_e164, email, payment_contact, communication_pref, notes, archived FROM clients ORDER BY id');
}

export async function homesTabStoredHomes(): Promise<unknown[]> {
  const db = await screenDatabase();
  return db.db.query(
    `SELECT id, client_id, nickname, address, reference, zone, map_link, latitude, longitude, location_status,
            contact_name, contact_phone, allowed_hours, estimated_minutes, photo_permission, active, notes
     FROM homes ORDER BY id`,
  );
}

export async function homesTabStoredAreas(homeId: number): Promise<string[]> {
  const { homes } = await repositories();
  return (await homes.areas(homeId)).map((a) => a.name);
}

export async function homesTabStoredTaskCount(homeId: number): Promise<number> {
  const { homes } = await repositories();
  return (await homes.tasks(homeId)).length;
}

export async function homesTabStoredFollowups(): Promise<unknown[]> {
  const db = await screenDatabase();
  // Covers the followups of all clients, so rows created by earlier steps show up too.
  return db.db.query('SELECT client_id, home_id, due_date, reason, kind, status FROM followups ORDER BY id');
}

export async function homesTabStoredComments(clientId: number): Promise<unknown[]> {
  const { clients } = await repositories();
  // Narrowed to three fields, so a test can compare whole objects without knowing ids or times.
  return (await clients.comments(clientId)).map((c) => ({ comment: c.comment, pendingAction: c.pendingAction, resolved: c.resolved }));
}

export async function homesTabRowCount(table: string): Promise<number> {
  const db = await screenDatabase();
  // A table name cannot be a bound parameter, so it is spliced in and must be a plain identifier.
  // COUNT yields one row even for an empty table, so `rows[0]` exists and gives 0.
  const rows = await db.db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0].n);
}
