/**
 * Years of one cleaner's work (ten unless asked otherwise), built through the app's own repositories with a fixed seed, so
 * every run measures the same database. The clock walks along with the history: each row gets the
 * created_at, started_at and paid_at it would have had, and "now" ends on a fixed Monday noon.
 */
import { Temporal } from '../src/core/temporal';
import { applyTimezoneName, localInstant, setClockForTests } from '../src/core/clock';
import { AppDatabase } from '../src/data/database/database';
import { NodeSqlDriver } from '../src/data/database/node_sql_driver';
import {
  AgreementKind,
  AttachmentKind,
  CancelReason,
  ChargeKind,
  CommunicationAction,
  FollowupKind,
  FollowupStatus,
  IncidentStatus,
  InstructionScope,
  LocationStatus,
  MonthDayRule,
  PaymentKind,
  PaymentMethod,
  PhotoPermission,
  PlanFrequency,
  PlanStatus,
  ProductsBy,
  SupplyBy,
  TaskFrequency,
  TaskStatus,
} from '../src/data/models/enums';
import { pendingCentsOf } from '../src/data/models/views';
import { ClientRepository } from '../src/data/repositories/client_repository';
import { CommunicationRepository } from '../src/data/repositories/communication_repository';
import { HomeRepository } from '../src/data/repositories/home_repository';
import type { MediaFiles } from '../src/data/repositories/media_files';
import { PaymentRepository } from '../src/data/repositories/payment_repository';
import { SettingsRepository } from '../src/data/repositories/settings_repository';
import { VisitRepository } from '../src/data/repositories/visit_repository';
import * as phone from '../src/domain/phone';

/**
 * The build applies this zone to the app clock, saves it in the settings and uses it for
 * benchNowMs. All three must agree, or rows near midnight would land on another local day.
 */
export const benchZone = 'America/Mexico_City';
/** The dataset's "now": Monday 10 March 2025, 12:00 in Mexico City. */
export const benchToday = Temporal.PlainDate.from('2025-03-10');
/**
 * Noon in Mexico City on that date is 18:00 UTC. The build leaves the app clock on this instant
 * when it is done.
 */
export const benchNowMs = benchToday.toPlainDateTime({ hour: 12 }).toZonedDateTime(benchZone).epochMilliseconds;

/**
 * These are targets for buildDataset. Homes and manual charges are made exactly to number, while
 * photos, contacts and follow-ups hang on finished visits and stop at their figure.
 */
export interface DatasetShape {
  /** How many years of history end on the bench's "now". */
  readonly years: number;
  readonly clients: number;
  /**
   * The first homes take one client each and the rest go to clients drawn at random, so with 150
   * clients and 200 homes some clients have several.
   */
  readonly homes: number;
  /** Visits made by hand over the years (plans add their future ones on top). */
  readonly pastVisits: number;
  /** Payments without a visit charge behind them (advances and manual charges' payments) fill up to this. */
  readonly payments: number;
  readonly manualCharges: number;
  readonly photos: number;
  readonly contacts: number;
  readonly followups: number;
}

/**
 * Ten years back from benchToday is 3,653 days, of which 3,131 are not Sundays, so 23,800 visits
 * come to about 7.6 per working day.
 */
export const fullShape: DatasetShape = {
  years: 10,
  clients: 150,
  homes: 200,
  pastVisits: 23_800,
  payments: 25_000,
  manualCharges: 2_650,
  photos: 5_000,
  contacts: 6_000,
  followups: 400,
};

/**
 * The ten-year shape stretched to another span with the same work per day: the same clients and
 * homes (one person's capacity), and visits, payments, photos and contacts in proportion.
 */
export function shapeForYears(years: number): DatasetShape {
  // Number.isInteger also turns away NaN and fractions, which would otherwise spread through every
  // scaled count.
  if (!Number.isInteger(years) || years < 1) throw new Error(`--years takes a whole number of years, not ${years}`);
  // Multiplying before dividing keeps the product a whole number. Three years give 23,800 * 3 / 10
  // = 7,140 visits and 795 manual charges.
  const scale = (n: number) => Math.round((n * years) / fullShape.years);
  return {
    ...fullShape,
    years,
    pastVisits: scale(fullShape.pastVisits),
    payments: scale(fullShape.payments),
    manualCharges: scale(fullShape.manualCharges),
    photos: scale(fullShape.photos),
    contacts: scale(fullShape.contacts),
    followups: scale(fullShape.followups),
  };
}

/** The tiny PRNG of the dataset (mulberry32): the same seed gives the same ten years. */
export function prng(seed: number): () => number {
  // The state lives in the closure, so each call of prng starts its own sequence. The shift turns
  // the seed into an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round them away above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Attachment rows in the dataset hold only path strings and no image is written, so there is
 * nothing to delete.
 */
const noMedia: MediaFiles = { delete: async () => undefined };

/**
 * Names are chosen by position, so reordering this list or changing its length gives clients other
 * names under the same seed.
 */
const firstNames = ['Ana', 'María', 'Lucía', 'Carmen', 'Rosa', 'Laura', 'Sofía', 'Elena', 'Patricia', 'Gabriela', 'Jorge', 'Luis', 'Carlos', 'Miguel', 'Fernando', 'Ricardo', 'Andrés', 'Pablo'];
const lastNames = ['López', 'García', 'Hernández', 'Martínez', 'Pérez', 'Sánchez', 'Ramírez', 'Torres', 'Flores', 'Rivera', 'Gómez', 'Díaz', 'Cruz', 'Morales', 'Reyes', 'Ortiz'];
const zones = ['Roma', 'Condesa', 'Del Valle', 'Narvarte', 'Coyoacán', 'Polanco', 'Escandón', 'Juárez'];
const areaSets: readonly (readonly string[])[] = [
  ['Cocina', 'Baño'],
  ['Sala', 'Baño'],
  ['Recámaras', 'Comedor'],
  ['Cocina', 'Sala'],
  ['Baño', 'Recámaras'],
];
/**
 * Transfer is listed twice, so it gets about half of the draws, and cash and card a quarter each.
 */
const methods = [PaymentMethod.cash, PaymentMethod.transfer, PaymentMethod.transfer, PaymentMethod.card];

/**
 * The database is handed over open and belongs to the caller, who closes it when done, as
 * datasetFile does after taking its snapshot.
 */
export interface Dataset {
  readonly driver: NodeSqlDriver;
  readonly database: AppDatabase;
  /** Seconds it took to build. */
  readonly buildSeconds: number;
}

/**
 * Kept in memory while building, so the visit and payment loops can choose a home and price its
 * work without reading it back.
 */
interface HomeInfo {
  readonly id: number;
  readonly clientId: number;
  /** Index of the day (from the first day) it joined, and of the day it left (exclusive). */
  readonly fromDay: number;
  /**
   * A home that stays gets totalDays + 1, beyond the last index the loops reach. A value up to
   * totalDays marks one that left.
   */
  readonly toDay: number;
  /**
   * The price of a whole visit, even when the agreement is by the hour.
   */
  readonly priceCents: number;
  readonly minutes: number;
}

/**
 * One payment still to come. After a part payment a copy goes back in the queue with only the
 * remaining cents.
 */
interface ToPay {
  readonly chargeId: number;
  readonly home: HomeInfo;
  readonly cents: number;
}

/** Builds the dataset into a fresh in-memory database; `log` hears of progress. */
export async function buildDataset(shape: DatasetShape = fullShape, log: (line: string) => void = () => undefined): Promise<Dataset> {
  const started = performance.now();
  const firstDay = benchToday.subtract({ years: shape.years });
  // Every random choice below draws from this one sequence. Adding, removing or reordering a
  // single draw changes all the data that follows it, and figures from earlier runs no longer
  // compare.
  const random = prng(20_250_310);
  // The list must not be empty, since the non-null assertion would then hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Both ends are included: between(1, 6) is 1 plus the floor of a draw times 6, so 1 to 6.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  applyTimezoneName(benchZone);
  let clock = localInstant(firstDay, 8, 0).epochMilliseconds;
  // The app clock reads the variable through this closure, so assigning to clock is enough to move
  // "now" before a repository call. It stays installed after the build returns.
  setClockForTests(() => clock);
  // Days are added on the calendar, not as blocks of 24 hours, so 8:00 stays 8:00 local time
  // across the daylight saving changes within the history.
  const dayStart = (index: number, hour = 0, minute = 0) => localInstant(firstDay.add({ days: index }), hour, minute).epochMilliseconds;

  const driver = await NodeSqlDriver.create();
  const database = await AppDatabase.open(driver);
  const settingsRepo = new SettingsRepository(database);
  const clientsRepo = new ClientRepository(database, noMedia, phone);
  const homesRepo = new HomeRepository(database, noMedia);
  const visitsRepo = new VisitRepository(database);
  const paymentsRepo = new PaymentRepository(database);
  const contactRepo = new CommunicationRepository(database);

  await settingsRepo.save({
    ...(await settingsRepo.getSettings()),
    providerName: 'Marisol Vega',
    phone: '55 1234 5678',
    timezone: benchZone,
    zones: zones.join(', '),
    onboardingDone: true,
  });

  // Day indexes run from 0 on firstDay to totalDays - 1 for the day before benchToday; the index
  // totalDays is benchToday itself.
  const totalDays = benchToday.since(firstDay, { largestUnit: 'days' }).days;

  // Clients and their homes, joining over the first eight years; a few leave for good.
  const clientIds: number[] = [];
  // The clock still stands at 8:00 on the first day, so every client is created before the
  // earliest home, which is saved at 9:00.
  for (let i = 0; i < shape.clients; i += 1) {
    const name = `${pick(firstNames)} ${pick(lastNames)} ${pick(lastNames)}`;
    clientIds.push(
      await clientsRepo.save({
        name,
        phone: `55 ${between(1000, 9999)} ${between(1000, 9999)}`,
        phonePrefix: '+52',
        email: random() < 0.5 ? `cliente${i}@correo.mx` : null,
        paymentContact: null,
        communicationPref: random() < 0.7 ? 'whatsapp' : 'phone',
        notes: random() < 0.2 ? 'Prefiere mensajes por la tarde' : null,
      }),
    );
  }
  const homes: HomeInfo[] = [];
  for (let i = 0; i < shape.homes; i += 1) {
    const clientId = clientIds[i < clientIds.length ? i : between(0, clientIds.length - 1)]!;
    // The first forty homes are there from day 0, so the opening weeks have work to hand out. The
    // others join in the first 80% of the span, up to day 2,922 of 3,653.
    const fromDay = i < 40 ? 0 : between(0, Math.floor(totalDays * 0.8));
    const leaves = random() < 0.15;
    const toDay = leaves ? Math.min(totalDays, fromDay + between(200, 1500)) : totalDays + 1;
    // Homes are built one after another, so the clock may jump back here. Everything saved for
    // this home until it leaves carries its joining day.
    clock = dayStart(fromDay, 9);
    const homeId = await homesRepo.save({
      clientId,
      nickname: `Casa ${pick(zones)} ${i + 1}`,
      address: `Calle ${between(1, 300)} #${between(1, 99)}`,
      reference: random() < 0.3 ? 'Portón negro' : null,
      zone: pick(zones),
      mapLink: null,
      latitude: null,
      longitude: null,
      locationStatus: LocationStatus.none,
      contactName: null,
      contactPhone: null,
      allowedHours: null,
      estimatedMinutes: 120,
      photoPermission: random() < 0.5 ? PhotoPermission.yes : PhotoPermission.ask,
      notes: null,
      active: true,
    });
    await homesRepo.seedStarterTasks(homeId, pick(areaSets));
    if (random() < 0.3) {
      await homesRepo.saveTask({ homeId, areaId: null, title: 'Limpiar ventanas', frequency: TaskFrequency.monthly, extraChargeCents: null, note: null, active: true });
    }
    await homesRepo.saveInstruction({ homeId, text: 'Dejar la llave con el portero', scope: InstructionScope.permanent, untilDate: null, important: random() < 0.3 });
    await homesRepo.saveSupply({ homeId, name: 'Cloro', providedBy: SupplyBy.client, note: null, needsRestock: false, neededNext: random() < 0.2 });
    const minutes = pick([90, 120, 120, 180]);
    const perHour = random() < 0.3;
    const priceCents = perHour ? pick([12_000, 15_000]) : pick([45_000, 55_000, 65_000, 80_000]);
    const agreementId = await homesRepo.saveAgreement({
      homeId,
      kind: perHour ? AgreementKind.perHour : AgreementKind.perVisit,
      priceCents,
      durationMinutes: minutes,
      productsBy: ProductsBy.mixed,
      conditions: null,
      validFrom: firstDay.add({ days: fromDay }).toString(),
      validTo: null,
    });
    // An hourly price is turned into the cost of one visit: 15,000 cents for 90 minutes is 15,000
    // * 90 / 60 = 22,500.
    const visitCents = perHour ? Math.round((priceCents * minutes) / 60) : priceCents;
    const weekday = between(1, 6);
    const planId = await homesRepo.savePlan({
      homeId,
      agreementId,
      startDate: firstDay.add({ days: fromDay }).toString(),
      endDate: null,
      frequency: random() < 0.7 ? PlanFrequency.weekly : PlanFrequency.biweekly14,
      weekdays: [weekday],
      intervalDays: null,
      monthDays: [],
      monthDayRule: MonthDayRule.skip,
      selectedDates: [],
      startMinute: pick([8 * 60, 10 * 60 + 30, 13 * 60, 15 * 60 + 30]),
      durationMinutes: minutes,
      horizonDays: 60,
      notes: null,
    });
    // Only homes that left pass this test. Their plan is finished at 18:00 on toDay, a day on
    // which they no longer get visits.
    if (toDay <= totalDays) {
      clock = dayStart(toDay, 18);
      await homesRepo.setPlanStatus(planId, PlanStatus.finished);
      await homesRepo.setArchived(homeId, false);
    } else if (random() < 0.08) {
      // Pausing touches the plan only. The day loop picks homes by fromDay and toDay, so a home
      // with a paused plan still gets visits made by hand.
      await homesRepo.setPlanStatus(planId, PlanStatus.paused);
    }
    homes.push({ id: homeId, clientId, fromDay, toDay, priceCents: visitCents, minutes });
  }
  // Archiving waits until all homes are saved. The homes of these clients remain in the list and
  // go on getting visits and payments.
  for (const clientId of clientIds.slice(0, 6)) await clientsRepo.setArchived(clientId, true);
  log(`clients and homes: ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // The visits, day by day; each charge is paid some days later (the last weeks' not all yet).
  const workDays: number[] = [];
  for (let d = 0; d < totalDays; d += 1) if (firstDay.add({ days: d }).dayOfWeek !== 7) workDays.push(d);
  const perDay = shape.pastVisits / workDays.length;
  // The payment queue, keyed by day index. schedulePayment adds to it, and payDue takes a day's
  // whole list out before paying it.
  const dueByDay = new Map<number, ToPay[]>();
  let visitsMade = 0;
  let paymentsMade = 0;
  let photosMade = 0;
  let contactsMade = 0;
  let followupsMade = 0;
  // Spread over the visits that are done (about nine in ten), so each count is reached.
  const photoEvery = (shape.pastVisits * 0.9) / shape.photos;
  // With the full shape this is 23,800 * 0.9 / 6,000 = 3.57 visits per contact; photos come to
  // about 4.28 and follow-ups to 53.55.
  const contactEvery = (shape.pastVisits * 0.9) / shape.contacts;
  const followupEvery = (shape.pastVisits * 0.9) / shape.followups;
  let carry = 0;

  async function payDue(day: number): Promise<void> {
    const due = dueByDay.get(day);
    // Leaving here before the clock moves or a number is drawn means a day without payments has no
    // effect on the random sequence.
    if (!due) return;
    dueByDay.delete(day);
    clock = dayStart(day, 19, between(0, 59));
    for (const entry of due) {
      const partial = random() < 0.06;
      // Half is rounded down and the remainder is computed by subtraction, so no cent is lost:
      // 22,500 becomes 11,250 now and 11,250 later.
      const cents = partial ? Math.floor(entry.cents / 2) : entry.cents;
      await paymentsRepo.savePayment({
        allocations: new Map([[entry.chargeId, cents]]),
        amountCents: cents,
        clientId: entry.home.clientId,
        homeId: entry.home.id,
        kind: partial ? PaymentKind.partial : PaymentKind.settlement,
        method: pick(methods),
        paidAt: clock,
        reference: null,
      });
      paymentsMade += 1;
      // The rest waits at least three days, so it never joins the list being walked. It may be
      // split again when its turn comes.
      if (partial) schedulePayment(day + between(3, 20), { ...entry, cents: entry.cents - cents });
    }
  }

  function schedulePayment(day: number, entry: ToPay): void {
    if (day >= totalDays) return; // still owed today
    const list = dueByDay.get(day) ?? [];
    list.push(entry);
    dueByDay.set(day, list);
  }

  const isWorkDay = new Set(workDays);
  for (let day = 0; day < totalDays; day += 1) {
    // Payments come before the Sunday check, so they can fall on a Sunday although no visit does.
    await payDue(day);
    if (!isWorkDay.has(day)) continue;
    // The fraction is carried to the next working day. At about 7.6 a day the counts start 7, 8,
    // 7, and the running total stays within one visit of the exact rate.
    carry += perDay;
    const count = Math.floor(carry);
    carry -= count;
    const present = homes.filter((home) => home.fromDay <= day && day < home.toDay);
    if (present.length === 0) continue;
    let minute = 8 * 60;
    for (let n = 0; n < count && visitsMade < shape.pastVisits; n += 1) {
      const home = pick(present);
      const start = dayStart(day, Math.floor(minute / 60), minute % 60);
      // Starts move on by half a visit plus a quarter of an hour, so 120-minute visits begin at
      // 8:00, 9:15 and 10:30. Even eight visits of 180 minutes put the last start at 20:15, within
      // the same day.
      minute += home.minutes / 2 + 15;
      clock = start - 3 * 86_400_000;
      const visitId = await visitsRepo.createManual({ homeId: home.id, start, durationMinutes: home.minutes, priceCents: home.priceCents });
      visitsMade += 1;
      // One draw decides the outcome: 5% are canceled, 1% are not done and the other 94% are
      // worked through. The first two skip the charge, photo, contact and follow-up steps.
      const fate = random();
      if (fate < 0.05) {
        clock = start - 3_600_000;
        await visitsRepo.cancelVisit({ visitId, reason: pick(CancelReason.values), note: 'Avisó tarde', informedClient: true });
        continue;
      }
      if (fate < 0.06) {
        clock = start + 3_600_000;
        await visitsRepo.markNotDone({ visitId, note: 'No había nadie', informedClient: false });
        continue;
      }
      clock = start + between(-10, 15) * 60_000;
      await visitsRepo.startVisit(visitId);
      // The clock moves by this much before the pause and again before the finish. A 120-minute
      // visit therefore spans 125 to 140 minutes from start to end, the break included.
      const half = (home.minutes / 2) * 60_000;
      clock += half;
      await visitsRepo.pauseVisit(visitId);
      clock += between(5, 20) * 60_000;
      await visitsRepo.resumeVisit(visitId);
      // Every task gets a final status before finishVisit, which is called with allowPending set
      // to false.
      for (const task of await visitsRepo.tasks(visitId)) {
        const status = random() < 0.95 ? TaskStatus.done : TaskStatus.notApplicable;
        await visitsRepo.setTaskStatus(task.id, status);
      }
      clock += half;
      const charge = await visitsRepo.finishVisit({ visitId, priceCents: home.priceCents, allowPending: false });
      // The first photo is due once visitsMade passes 4.28, so at the fifth visit. If that one was
      // canceled, the next finished visit takes it, because the test is "at least" and not
      // "equal".
      if (photosMade < shape.photos && visitsMade >= (photosMade + 1) * photoEvery) {
        await homesRepo.saveAttachment({ homeId: home.id, visitId, kind: AttachmentKind.after, filePath: `attachments/v${visitId}.jpg`, thumbPath: `thumbs/v${visitId}.jpg` });
        photosMade += 1;
      }
      if (contactsMade < shape.contacts && visitsMade >= (contactsMade + 1) * contactEvery) {
        await contactRepo.log({ action: pick(CommunicationAction.values), channel: 'whatsapp', clientId: home.clientId, homeId: home.id, note: null, templateKey: 'visit_done', visitId });
        contactsMade += 1;
      }
      if (followupsMade < shape.followups && visitsMade >= (followupsMade + 1) * followupEvery) {
        const due = firstDay.add({ days: day + between(7, 40) }).toString();
        const id = await contactRepo.addFollowup({ clientId: home.clientId, homeId: home.id, dueDate: due, kind: FollowupKind.contact, reason: 'Confirmar próxima visita' });
        // A follow-up falls due at most 40 days after its visit, so those closed here were all due
        // more than 20 days before benchToday. Later ones stay open.
        if (day < totalDays - 60) await contactRepo.setFollowupStatus(id, FollowupStatus.done);
        followupsMade += 1;
      }
      if (random() < 0.01) {
        await homesRepo.saveIncident({ visitId, homeId: home.id, description: 'Se rompió un vaso', area: 'Cocina', actionTaken: 'Avisé a la clienta', objectLocation: null, informedClient: true, awaitingResponse: false, status: random() < 0.8 ? IncidentStatus.resolved : IncidentStatus.open });
      }
      // The amount comes from the saved charge, and nothing is queued when finishVisit returns
      // none.
      if (charge) schedulePayment(day + between(0, 12), { chargeId: charge.id, home, cents: charge.amountCents });
    }
    // True on the day the total passes a multiple of 2,000: going from 1,995 to 2,003 with a count
    // of 8 leaves 3, which is below 8.
    if (visitsMade % 2000 < count) log(`visits: ${visitsMade} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  await payDue(totalDays);

  // Manual charges (extras and agreed discounts) with their payments, then advances up to the count.
  const kinds = [ChargeKind.extra, ChargeKind.manual, ChargeKind.discount];
  for (let i = 0; i < shape.manualCharges; i += 1) {
    const home = pick(homes);
    // The upper end is the home's last full day, and for one that stays it is the day before
    // benchToday.
    const day = between(home.fromDay, Math.min(home.toDay, totalDays) - 1);
    clock = dayStart(day, 17);
    const kind = pick(kinds);
    // Discounts are negative, from -5,000 to -20,000 cents, and the other kinds run from 10,000 to
    // 40,000.
    const cents = kind === ChargeKind.discount ? -between(50, 200) * 100 : between(100, 400) * 100;
    const chargeId = await paymentsRepo.addManualCharge({ homeId: home.id, kind, description: kind.label, amountCents: cents, chargedOn: firstDay.add({ days: day }).toString() });
    if (cents > 0 && day < totalDays - 30 && paymentsMade < shape.payments) {
      // The home's discounts may already cover part of it: what is owed is paid.
      const owed = (await paymentsRepo.pendingCharges(home.id)).find((view) => view.charge.id === chargeId);
      const paid = owed === undefined ? 0 : pendingCentsOf(owed);
      if (paid >= 1) {
        clock += 86_400_000;
        await paymentsRepo.savePayment({ allocations: new Map([[chargeId, paid]]), amountCents: paid, clientId: home.clientId, homeId: home.id, kind: PaymentKind.settlement, method: pick(methods), paidAt: clock });
        paymentsMade += 1;
      }
    }
  }
  // Visit payments are not capped by the target, so this loop may add nothing. The empty
  // allocation map leaves each advance unassigned to a charge.
  while (paymentsMade < shape.payments) {
    const home = pick(homes);
    clock = dayStart(between(home.fromDay, Math.min(home.toDay, totalDays) - 1), 20);
    await paymentsRepo.savePayment({ allocations: new Map(), amountCents: between(100, 600) * 100, clientId: home.clientId, homeId: home.id, kind: PaymentKind.advance, method: pick(methods), paidAt: clock });
    paymentsMade += 1;
  }
  log(`payments: ${paymentsMade} (${((performance.now() - started) / 1000).toFixed(1)} s)`);

  // Today: the plans book the weeks ahead (today's afternoon included).
  clock = benchNowMs;
  // Until now the clock stood on the randomly chosen day of the last payment or charge, so it must
  // be moved first.
  const generated = await visitsRepo.generateAllActivePlans();
  log(`plan visits: ${generated} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return { driver, database, buildSeconds: (performance.now() - started) / 1000 };
}

/** Row counts of the tables the dataset fills. */
export async function datasetCounts(database: AppDatabase): Promise<Record<string, number>> {
  const tables = ['clients', 'homes', 'home_areas', 'home_tasks', 'service_agreements', 'recurring_plans', 'visits', 'visit_tasks', 'time_entries', 'charges', 'payments', 'payment_allocations', 'attachments', 'followups', 'communication_events'];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    // A table name cannot be a bound parameter, so it is spliced in from the fixed list above.
    // COUNT without GROUP BY returns one row even for an empty table.
    const rows = await database.db.query(`SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = Number(rows[0]!.n);
  }
  return counts;
}
