/**
 * Each measured operation: what the user waits for, run through the app's own code (the shared
 * state's entries where the screens watch them, the repositories where they call them), beside its
 * floor, the fastest plain SQL found that returns the same rows (bench/floors.ts).
 */
import { Temporal } from '../src/core/temporal';
import { startOfDateInAppZone } from '../src/core/clock';
import type { NotificationPort } from '../src/core/ports/notification_port';
import type { AppDatabase } from '../src/data/database/database';
import type { VisitView } from '../src/data/models';
import { ClientRepository } from '../src/data/repositories/client_repository';
import { CommunicationRepository } from '../src/data/repositories/communication_repository';
import { HomeRepository } from '../src/data/repositories/home_repository';
import type { MediaFiles } from '../src/data/repositories/media_files';
import { PaymentRepository } from '../src/data/repositories/payment_repository';
import { SettingsRepository } from '../src/data/repositories/settings_repository';
import { VisitRepository } from '../src/data/repositories/visit_repository';
import * as phone from '../src/domain/phone';
import { NotificationService } from '../src/services/notification_service';
import {
  allHomesProvider,
  balancesProvider,
  clientListProvider,
  openFollowupsProvider,
  settingsProvider,
  todayVisitsProvider,
  upcomingVisitsProvider,
} from '../src/state/providers';
import { nextVisit } from '../src/ui/today/next_visit';
import { benchNowMs, benchToday } from './dataset';
import { mountEntries, type Entry } from './entries';
import * as floors from './floors';
import type { Query } from './floors';

/**
 * `bench/run.ts` hands `app` and `floor` to `median` separately, the floor once on the WASM
 * connection and once on native SQLite. What they return matters only for its size: an array's
 * length, a Map's size, a number as it is, 0 for null or undefined and 1 for anything else.
 */
export interface Operation {
  readonly name: string;
  /**
   * Timed runs; `median` makes one more untimed call first, so 9 means ten executions. A function
   * that writes does so ten times.
   */
  readonly runs: number;
  readonly app: () => Promise<unknown>;
  /** The floor's statements on a connection: the app's WASM one, or native SQLite. */
  readonly floor: (q: Query) => Promise<unknown>;
  /** Its name in the table of how the entries a user expects to stay flat grow with the years. */
  readonly growth?: string;
}

const noMedia: MediaFiles = { delete: async () => undefined };

/** A device that accepts every reminder and keeps none. */
const silentNotifications: NotificationPort = {
  init: async () => undefined,
  requestPermission: async () => true,
  schedule: async () => undefined,
  cancel: async () => undefined,
  cancelAll: async () => undefined,
};

/**
 * Ranges are built from two of these instants rather than from a fixed 24 hours, so a day on which
 * the clocks change keeps its real length.
 */
const dayStart = (date: Temporal.PlainDate) => startOfDateInAppZone(date).epochMilliseconds;

/** The entries the today tab watches; its next-visit card reads that visit's details beside them. */
const todayEntries: readonly Entry[] = [
  settingsProvider,
  todayVisitsProvider,
  upcomingVisitsProvider,
  openFollowupsProvider,
  allHomesProvider,
  balancesProvider,
];

/** The four mounted tabs: today, agenda (its own load), homes and charges (its two lists load on their own). */
const tabEntries: readonly Entry[] = [...todayEntries, clientListProvider('')];

/**
 * Prepares the ids, date ranges and mounted entries once; the returned closures share them, so
 * this setup is not part of a measured time. The app's zone and clock must already be set to the
 * bench's, as `main` does, because the floors bind `benchNowMs` explicitly while the app's calls
 * get no time.
 */
export async function operations(database: AppDatabase): Promise<Operation[]> {
  const db = database.db;
  const settings = new SettingsRepository(database);
  const homes = new HomeRepository(database, noMedia);
  const clients = new ClientRepository(database, noMedia, phone);
  const contacts = new CommunicationRepository(database);
  const visits = new VisitRepository(database);
  const payments = new PaymentRepository(database);
  const notifications = new NotificationService(database, silentNotifications, () => undefined);

  // The home with the most visits, so the per-home operations meet the largest history. An empty
  // visits table makes this throw, since there is no first row.
  const busiest = Number((await db.query('SELECT home_id FROM visits GROUP BY home_id ORDER BY COUNT(*) DESC LIMIT 1'))[0]!.home_id);
  // Between clients with equally many homes the lowest id wins, which keeps the choice the same
  // from run to run.
  const busiestClient = Number(
    (await db.query('SELECT client_id FROM homes GROUP BY client_id ORDER BY COUNT(*) DESC, client_id LIMIT 1'))[0]!.client_id,
  );
  const todayFrom = dayStart(benchToday);
  // Adding a calendar day, not 86,400,000 ms, lands on the next day's start even across a clock
  // change.
  const todayTo = dayStart(benchToday.add({ days: 1 }));
  const monthFrom = dayStart(benchToday.with({ day: 1 }));
  // Going to day 1 before adding the month keeps the end on a first of the month: for a day in
  // March 2025 the range runs from 1 March to 1 April. The agenda operation's name spells out that
  // month, so it has to change along with `benchToday`.
  const monthTo = dayStart(benchToday.with({ day: 1 }).add({ months: 1 }));
  const yearFrom = dayStart(Temporal.PlainDate.from('2024-01-01'));
  const yearTo = dayStart(Temporal.PlainDate.from('2025-01-01'));
  // Year-month-day text, whose alphabetical order is date order, as the comparison `due_date <= ?`
  // needs.
  const todayKey = benchToday.toString();
  const search = 'mar';

  // Each group is mounted on its own so that an operation can bump just the entries it measures.
  const today = await mountEntries(database, todayEntries);
  const tabs = await mountEntries(database, tabEntries);
  const balancesOnly = await mountEntries(database, [balancesProvider]);
  // Picked from values the mount has already loaded, so it must follow `mountEntries`. The id then
  // stays fixed for both the app and the floors; without a next visit the visit operations would
  // have nothing to read, hence the throw.
  const next = nextVisit(today.value(todayVisitsProvider), today.value(upcomingVisitsProvider), benchNowMs);
  if (!next) throw new Error('the dataset has no next visit');
  const nextId = next.visit.id;

  const agendaDay = async () => {
    await settings.getSettings();
    return visits.between(todayFrom, todayTo);
  };
  // Both lists start together, so the time is closer to the slower one than a sequence of awaits
  // would suggest.
  const chargesTab = () => Promise.all([payments.pendingCharges(), payments.paymentsFor({ limit: 40 })]);

  // Runs the statements one after another and returns today's visits alone, so that its size can
  // be compared with the app's `todayVisitsProvider` value.
  const todayFloor = async (q: Query) => {
    await floors.settings(q);
    const rows = await floors.visitsBetween(q, todayFrom, todayTo);
    await floors.upcoming(q, benchNowMs, 14, 40);
    await floors.followups(q);
    await floors.homesWithBalances(q, benchNowMs);
    await floors.visitView(q, nextId, todayKey);
    return rows;
  };

  /** What a resync reads of the data; yields the upcoming visits. */
  const resyncReads = async (q: Query) => {
    await floors.settings(q);
    // The window is 30 days (30 × 86,400,000 = 2,592,000,000 ms), both ends included. The id
    // settles visits that start at the same moment, so the 60 kept are the same each time.
    const upcoming = await q(
      `SELECT v.id, v.scheduled_start, h.nickname, h.zone FROM visits v JOIN homes h ON h.id = v.home_id
        WHERE v.status IN ('scheduled', 'confirmed') AND v.scheduled_start BETWEEN ? AND ?
        ORDER BY v.scheduled_start, v.id LIMIT 60`,
      [benchNowMs, benchNowMs + 2_592_000_000],
    );
    // One row of three totals, read for its cost and then dropped. Voided charges are left out of
    // both sums, so charged and allocated cover the same charges; COALESCE gives 0 instead of NULL
    // when there are none.
    await q(
      `SELECT (SELECT COUNT(*) FROM followups WHERE status = 'pending' AND due_date <= ?) AS followups,
              (SELECT COALESCE(SUM(amount_cents), 0) FROM charges WHERE voided = 0) AS charged,
              (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a JOIN charges c ON c.id = a.charge_id
                WHERE c.voided = 0) AS allocated`,
      [todayKey],
    );
    return upcoming;
  };
  // A plan equal to the stored rows: the reads, and the stored rows to compare with.
  const unchangedResyncFloor = async (q: Query) => {
    await resyncReads(q);
    return q('SELECT id, kind, ref_id, due_at, title, body, enabled FROM reminders ORDER BY id');
  };
  // `1 - x` turns 0 into 1 and 1 into 0, so consecutive runs never see the same setting. On the
  // app's connection ten app calls and ten floor calls make 20 flips, which leaves the setting
  // where it began.
  const toggleHiddenDetails = 'UPDATE app_settings SET hide_notification_details = 1 - hide_notification_details WHERE id = 1';
  // Replaces the stored reminders with rows of its own and leaves them there. On the app's
  // connection, operations listed after this one find those rows, not the app's plan.
  const resyncFloor = async (q: Query) => {
    const upcoming = await resyncReads(q);
    // One reminder row per visit, and the two daily ones the dataset gets (follow-ups, payments).
    const rows = upcoming.concat(upcoming.slice(0, 2));
    // A single transaction makes the delete and all inserts one commit; outside it every insert
    // would commit by itself and inflate the floor.
    await q('BEGIN');
    await q('SELECT id FROM reminders');
    await q('DELETE FROM reminders');
    // With 60 upcoming visits this inserts 62 rows. The SQL text stays constant, so the native
    // connection prepares it once and only binds new values.
    for (const row of rows) {
      await q('INSERT INTO reminders (kind, ref_id, due_at, title, body, enabled) VALUES (?, ?, ?, ?, ?, 1)', [
        'visit',
        row.id!,
        row.scheduled_start!,
        'Visita',
        String(row.nickname),
      ]);
    }
    await q('COMMIT');
    return rows;
  };

  // Array order is both the order of measuring and the order of the table's rows, and everything
  // runs on one database, so what an operation writes is seen by those after it.
  return [
    {
      // The reminders follow the data: the resync the bump sets off runs once the tabs have read.
      name: 'A write: every entry of the four tabs again, then the reminder resync it sets off',
      runs: 9,
      // The four reads overlap, as tabs refreshing together do; the resync is awaited afterwards,
      // so its time adds to theirs.
      app: async () => {
        const [entries] = await Promise.all([tabs.bump(), visits.view(nextId), agendaDay(), chargesTab()]);
        await notifications.resync();
        return entries;
      },
      floor: async (q) => {
        await todayFloor(q);
        await floors.clients(q, '');
        // Settings and today's visits are read a second time because the agenda loads them itself,
        // beside the today tab.
        await floors.settings(q);
        await floors.visitsBetween(q, todayFrom, todayTo);
        await floors.pendingCharges(q);
        await floors.latestPayments(q, 40);
        // The runs change nothing the reminders say: the resync reads and writes nothing.
        await unchangedResyncFloor(q);
        // The size shown for this floor is the number of entries, 7, not a number of rows.
        return tabEntries;
      },
    },
    {
      name: "Today tab: its entries and the next visit's details",
      growth: 'Today tab',
      runs: 15,
      app: async () => {
        await Promise.all([today.bump(), visits.view(nextId)]);
        return today.value(todayVisitsProvider);
      },
      floor: todayFloor,
    },
    {
      name: 'Balances as the screens compute them',
      growth: 'Balances',
      runs: 15,
      app: async () => {
        await balancesOnly.bump();
        return balancesOnly.value(balancesProvider);
      },
      // The inactive homes are dropped in JavaScript, inside the measured time.
      floor: async (q) => (await floors.balances(q, benchNowMs)).filter((row) => row.active === 1),
    },
    {
      name: 'Homes list with next visit and balance',
      growth: 'Homes list',
      runs: 15,
      app: () => homes.all({ includeArchived: true }),
      floor: (q) => floors.homesWithBalances(q, benchNowMs),
    },
    {
      name: 'Pending charges (charges tab)',
      runs: 15,
      app: () => payments.pendingCharges(),
      floor: floors.pendingCharges,
    },
    {
      name: 'Latest 40 payments (charges tab)',
      growth: 'Latest 40 payments',
      runs: 25,
      app: () => payments.paymentsFor({ limit: 40 }),
      floor: (q) => floors.latestPayments(q, 40),
    },
    {
      name: 'Payment form open (the busiest home)',
      growth: 'Payment form open',
      runs: 15,
      app: async () => {
        await settings.getSettings();
        // The form loads the homes and narrows them to the active ones in memory; their count is
        // the size reported, and the pending charges only add time.
        const active = (await homes.all()).filter((view) => view.home.active);
        await payments.pendingCharges(busiest);
        return active;
      },
      floor: async (q) => {
        await floors.settings(q);
        const active = await floors.homesWithBalances(q, benchNowMs, true);
        await floors.homePendingCharges(q, busiest);
        return active;
      },
    },
    {
      name: "Today's visits",
      runs: 25,
      app: () => visits.between(todayFrom, todayTo),
      floor: (q) => floors.visitsBetween(q, todayFrom, todayTo),
    },
    {
      name: 'Upcoming visits (14 days, at most 40)',
      runs: 25,
      app: () => visits.upcoming(14, 40),
      floor: (q) => floors.upcoming(q, benchNowMs, 14, 40),
    },
    {
      name: 'Agenda month (March 2025)',
      runs: 15,
      app: async () => {
        await settings.getSettings();
        return visits.between(monthFrom, monthTo);
      },
      floor: async (q) => {
        await floors.settings(q);
        return floors.visitsBetween(q, monthFrom, monthTo);
      },
    },
    {
      name: 'Statement (the busiest home)',
      runs: 15,
      app: async () => {
        await settings.getSettings();
        const charges = await payments.chargesFor(busiest);
        await payments.paymentsFor({ homeId: busiest });
        await payments.balanceForHome(busiest);
        // A number passes through `sizeOf` unchanged, so the size is the count of charges without
        // the payments.
        return charges.length;
      },
      floor: (q) => floors.statement(q, busiest),
    },
    {
      name: 'Home page (the busiest home)',
      runs: 25,
      app: async () => {
        const bundle = await homes.bundle(busiest);
        await homes.incidentsFor(busiest);
        await homes.attachmentsForHome(busiest);
        return bundle === null ? 0 : 1;
      },
      floor: (q) => floors.homePage(q, busiest),
    },
    {
      name: "Visit page (today's next visit)",
      runs: 25,
      app: async () => {
        const view = (await visits.view(nextId)) as VisitView;
        await visits.tasks(nextId);
        await visits.timeEntries(nextId);
        await homes.attachmentsForVisit(nextId);
        await homes.extrasForVisit(nextId);
        // Incidents are asked for by home id, which comes from the view, so the view has to be
        // awaited first.
        await visits.incidentsForVisit(view.home.id);
        await visits.workedMinutes(nextId);
        return 1;
      },
      floor: (q) => floors.visitPage(q, nextId, todayKey),
    },
    {
      name: 'Client page (the client with most homes)',
      runs: 25,
      app: async () => {
        await clients.byId(busiestClient);
        await clients.homesOf(busiestClient);
        await clients.comments(busiestClient);
        // `followups()` is given no client, so the list is filtered here; the result is dropped,
        // but the filtering is part of the time.
        (await contacts.followups()).filter((f) => f.clientId === busiestClient);
        await contacts.eventsFor(busiestClient);
        return 1;
      },
      floor: (q) => floors.clientPage(q, busiestClient),
    },
    {
      name: 'Business summary of 2024',
      growth: 'Business summary of 2024',
      runs: 15,
      app: () => payments.businessSummary(yearFrom, yearTo),
      floor: (q) => floors.businessSummary(q, yearFrom, yearTo),
    },
    {
      name: `Client search ("${search}")`,
      runs: 25,
      app: () => clients.all({ search }),
      // `floors.clients` also yields archived clients, so they are removed here.
      floor: (q) => floors.clients(q, search).then((rows) => rows.filter((row) => row.archived === 0)),
    },
    {
      // What most resyncs are: a write that changed nothing the reminders say.
      name: 'Reminder resync, plan unchanged (reads, no write)',
      growth: 'Reminder resync',
      runs: 9,
      app: async () => {
        // If the stored rows differ from the plan at first, the untimed warm-up call does the
        // writing and the timed runs find it unchanged. The growth table relies on this, as it
        // skips the first operation and its resync.
        await notifications.resync();
        return db.query('SELECT id FROM reminders');
      },
      floor: unchangedResyncFloor,
    },
    {
      name: 'Reminder resync, plan changed (one transaction)',
      runs: 9,
      app: async () => {
        // Hidden details change every reminder's texts, so each run writes the whole plan.
        await db.execute(toggleHiddenDetails);
        await notifications.resync();
        return db.query('SELECT id FROM reminders');
      },
      floor: async (q) => {
        await q(toggleHiddenDetails);
        return resyncFloor(q);
      },
    },
    {
      name: 'Generate all active plans (nothing to add)',
      runs: 7,
      app: () => visits.generateAllActivePlans(),
      // Only the reads that show there is nothing to add: active plans, occurrences that already
      // exist, skipped dates and the plans' agreements.
      floor: async (q) => {
        const plans = await q("SELECT * FROM recurring_plans WHERE status = 'active' ORDER BY id");
        await q(
          `SELECT plan_id, occurrence_key FROM visits WHERE occurrence_key IS NOT NULL
             AND plan_id IN (SELECT id FROM recurring_plans WHERE status = 'active')`,
        );
        await q(
          `SELECT plan_id, occurrence_date FROM recurrence_exceptions WHERE kind = 'skip'
             AND plan_id IN (SELECT id FROM recurring_plans WHERE status = 'active')`,
        );
        await q(`SELECT a.* FROM service_agreements a JOIN recurring_plans p ON p.agreement_id = a.id WHERE p.status = 'active'`);
        // Always 0, the number of visits this floor adds, however many plans were read.
        return 0 * plans.length;
      },
    },
  ];
}
