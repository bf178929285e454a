// Seeds visits through the real repositories and mounts the visit page and the finishing page
// for tests/e2e/visit_page.test.ts.
import { useEffect } from 'react';
import Typography from '@mui/material/Typography';
import { setClockForTests, nowMs, localInstant, parseDateKeyToPlainDate } from '../../../../src/core/clock';
import {
  AgreementKind,
  CancelReason,
  IncidentStatus,
  InstructionScope,
  PhotoPermission,
  ProductsBy,
  SupplyBy,
  TaskFrequency,
  AttachmentKind,
} from '../../../../src/data/models';
import {
  clientRepositoryProvider,
  databaseProvider,
  homeRepositoryProvider,
  imageStoreProvider,
  paymentRepositoryProvider,
  visitRepositoryProvider,
} from '../../../../src/state/providers';
import { usePageContext } from '../../../../src/ui/common/page_stack';
import { VisitFinishPage } from '../../../../src/ui/visits/visit_finish_page';
import { VisitPage } from '../../../../src/ui/visits/visit_page';
import { mountScreen, screenFailNextRead, screenStore } from '../support/mount_screen';
import { homeInput } from '../../../support/home_input';

/**
 * These strings reach `setStatus`, whose switch turns each into a repository call, a direct update
 * or nothing at all.
 */
type SeedStatus = 'scheduled' | 'confirmed' | 'on_the_way' | 'in_progress' | 'completed' | 'not_done' | 'canceled';

/**
 * Every field is optional, so `visitSeed({})` gives a scheduled visit one hour from now that lasts
 * 120 minutes and costs 45000 cents. Nullable fields tell an absent value, which takes a default,
 * from an explicit null, which is stored as null.
 */
export interface VisitSeed {
  readonly status?: SeedStatus;
  /** The start as a local "yyyy-MM-ddTHH:mm" in the app zone; else `startInMinutes` from now. */
  readonly startLocal?: string;
  /**
   * Ignored when `startLocal` is given. A negative number puts the visit in the past: -60 starts
   * it an hour ago.
   */
  readonly startInMinutes?: number;
  readonly durationMinutes?: number;
  readonly priceCents?: number;
  /** "Nota para esta visita". */
  readonly notes?: string;
  readonly phone?: string | null;
  readonly address?: string | null;
  readonly reference?: string | null;
  readonly photoPermission?: 'ask' | 'yes' | 'no';
  readonly tasks?: readonly string[];
  readonly instructions?: readonly { text: string; important?: boolean; scope?: string; untilDate?: string }[];
  readonly supplies?: readonly { name: string; byClient?: boolean }[];
  /** Oldest first. */
  readonly incidents?: readonly { description: string; status?: string }[];
  /**
   * When set, a per-hour agreement at this price is saved and linked to the visit. The visit row
   * itself still takes its price from `priceCents`.
   */
  readonly perHourCents?: number;
  /** Seconds after the visit's start at which it is started, paused and resumed, in turn. */
  readonly timeline?: readonly (readonly ['start' | 'pause' | 'resume', number])[];
  /** Another open visit this many minutes after this one's start (any home). */
  readonly nextVisitInMinutes?: number;
}

/**
 * The ids that later harness calls and SQL assertions need. `nextVisitId` is null unless the seed
 * asked for a following visit.
 */
export interface SeededVisit {
  readonly clientId: number;
  readonly homeId: number;
  readonly visitId: number;
  readonly nextVisitId: number | null;
}

/**
 * Runs `work` with the app clock frozen at `ms` and puts the normal clock back even when `work`
 * rejects. The `await` inside the try matters: returning the bare promise would run the finally
 * block at once and unfreeze the clock while `work` is still writing. Calls can't be nested,
 * because the inner one resets to null instead of to the outer time.
 */
async function at<T>(ms: number, work: () => Promise<T>): Promise<T> {
  setClockForTests(() => ms);
  try {
    return await work();
  } finally {
    setClockForTests(null);
  }
}

/**
 * Gives the start in epoch milliseconds. "2025-03-10T09:30" splits into the date key and 9 and 30,
 * which are read in the app's zone, so the zone has to be set first; `visitSeed` sees to that by
 * awaiting `screenStore` before it calls this.
 */
function startOf(seed: VisitSeed): number {
  if (seed.startLocal) {
    const [date, time] = seed.startLocal.split('T');
    const [h, m] = time.split(':').map(Number);
    return localInstant(parseDateKeyToPlainDate(date), h, m).epochMilliseconds;
  }
  return nowMs() + (seed.startInMinutes ?? 60) * 60_000;
}

/**
 * Writes in dependency order: client, home, the home's tasks, instructions, supplies and
 * incidents, then the visit. Whatever visit creation reads from the home is therefore already
 * stored. Agreement link, timeline and status follow, since they need the visit's id.
 */
export async function visitSeed(seed: VisitSeed = {}): Promise<SeededVisit> {
  const store = await screenStore();
  const clients = store.get(clientRepositoryProvider);
  const homes = store.get(homeRepositoryProvider);
  const visits = store.get(visitRepositoryProvider);
  // The phone is compared with undefined rather than defaulted with `??`, so that a seed can pass
  // null for a client without a phone.
  const clientId = await clients.save({
    name: 'Laura Pérez',
    phone: seed.phone === undefined ? '5512345678' : seed.phone,
    phonePrefix: '+52',
    email: null,
    paymentContact: null,
    communicationPref: null,
    notes: null,
  });
  // The address follows the same rule as the phone: absent means the default street, null means a
  // home without an address.
  const homeId = await homes.save(
    homeInput(clientId, {
      nickname: 'Casa Roble',
      address: seed.address === undefined ? 'Roble 12, Coyoacán' : seed.address,
      reference: seed.reference ?? null,
      zone: 'Sur',
      photoPermission: PhotoPermission.parse(seed.photoPermission ?? 'yes'),
    }),
  );
  for (const title of seed.tasks ?? []) {
    await homes.saveTask({ homeId, areaId: null, title, frequency: TaskFrequency.every, extraChargeCents: null, note: null, active: true });
  }
  for (const i of seed.instructions ?? []) {
    await homes.saveInstruction({
      homeId,
      text: i.text,
      scope: InstructionScope.parse(i.scope ?? 'permanent'),
      untilDate: i.untilDate ?? null,
      important: i.important ?? false,
    });
  }
  for (const s of seed.supplies ?? []) {
    await homes.saveSupply({
      homeId,
      name: s.name,
      providedBy: s.byClient ? SupplyBy.client : SupplyBy.provider,
      note: null,
      needsRestock: true,
      neededNext: true,
    });
  }
  // Incidents get creation times that rise in list order, starting a day ago: the first at now
  // minus 24 hours, the second a minute later. Without the spacing, two quick saves could share a
  // millisecond and their order would be left open.
  let index = 0;
  for (const i of seed.incidents ?? []) {
    await at(nowMs() - 86_400_000 + index++ * 60_000, () =>
      homes.saveIncident({
        homeId,
        description: i.description,
        area: null,
        actionTaken: null,
        objectLocation: null,
        informedClient: false,
        awaitingResponse: false,
        status: IncidentStatus.parse(i.status ?? 'open'),
      }),
    );
  }
  // Computed once and reused for the timeline and the next visit, so that all offsets count from
  // the same instant even though time passes between the writes.
  const start = startOf(seed);
  const durationMinutes = seed.durationMinutes ?? 120;
  const visitId = await visits.createManual({ homeId, start, durationMinutes, priceCents: seed.priceCents ?? 45000, notes: seed.notes ?? null });
  if (seed.perHourCents !== undefined) {
    const agreementId = await homes.saveAgreement({
      homeId,
      kind: AgreementKind.perHour,
      priceCents: seed.perHourCents,
      durationMinutes,
      productsBy: ProductsBy.mixed,
      conditions: null,
      validFrom: '2020-01-01',
      validTo: null,
    });
    // The visit was created before the agreement existed, so the link is set directly on its row.
    // No other column changes here.
    await store.get(databaseProvider).db.execute('UPDATE visits SET agreement_id = ? WHERE id = ?', [agreementId, visitId]);
  }
  // Steps run one after the other in list order, each under a clock set to the visit's start plus
  // its seconds: ['pause', 600] pauses ten minutes after the scheduled start. Nothing sorts them,
  // so the list has to be in time order.
  for (const [step, seconds] of seed.timeline ?? []) {
    const when = start + seconds * 1000;
    if (step === 'start') await at(when, () => visits.startVisit(visitId));
    else if (step === 'pause') await at(when, () => visits.pauseVisit(visitId));
    else await at(when, () => visits.resumeVisit(visitId));
  }
  // Runs after the timeline on purpose. With the default 'scheduled' it leaves alone the state the
  // steps produced, and 'in_progress' finds a visit already started by a 'start' step and does not
  // start it twice.
  await setStatus(visitId, seed.status ?? 'scheduled');
  let nextVisitId: number | null = null;
  if (seed.nextVisitInMinutes !== undefined) {
    // The offset counts from this visit's start, not from its end: with the default 120 minutes, a
    // value of 60 gives two visits that overlap by an hour.
    nextVisitId = await visits.createManual({
      homeId,
      start: start + seed.nextVisitInMinutes * 60_000,
      durationMinutes: 60,
      priceCents: 30000,
      notes: null,
    });
  }
  return { clientId, homeId, visitId, nextVisitId };
}

/**
 * Moves a visit to `status` through the repository where it has a method for that, so the side
 * effects of the real transition happen too. The visit is read first because two cases depend on
 * its present values.
 */
async function setStatus(visitId: number, status: SeedStatus): Promise<void> {
  const store = await screenStore();
  const visits = store.get(visitRepositoryProvider);
  const current = await visits.byId(visitId);
  switch (status) {
    case 'scheduled':
      return;
    case 'confirmed':
      // Written straight to the table, so nothing but the status column changes.
      await store.get(databaseProvider).db.execute("UPDATE visits SET status = 'confirmed' WHERE id = ?", [visitId]);
      return;
    case 'on_the_way':
      return visits.markOnTheWay(visitId);
    case 'in_progress':
      // Skips the start when the visit already has a start time, which keeps the time a timeline
      // step recorded.
      if (current?.startedAt == null) await visits.startVisit(visitId);
      return;
    case 'completed':
      // Finishes at the visit's own stored price. No payment is passed, so the pending amount is
      // allowed explicitly and given a reason.
      await visits.finishVisit({ visitId, priceCents: current?.priceCents ?? 0, allowPending: true, pendingReason: 'Prueba' });
      return;
    case 'not_done':
      return visits.markNotDone({ visitId, note: 'No había nadie', informedClient: false });
    case 'canceled':
      return visits.cancelVisit({ visitId, reason: CancelReason.client, note: '', informedClient: false });
  }
}

/** Changes a seeded visit the way another screen would. */
/** Makes the next planning of the reminders fail with `message`, as a full disk would. */
export async function visitFailNextResync(message: string): Promise<void> {
  // The follow-up count is read by the reminder planning alone.
  await screenFailNextRead('COUNT(*) AS n FROM followups WHERE status', message);
}

/**
 * Passing 'scheduled' changes nothing, so this cannot bring a visit back to that status.
 */
export async function visitSetStatus(visitId: number, status: SeedStatus): Promise<void> {
  await setStatus(visitId, status);
}

export async function visitAddTask(visitId: number, title: string): Promise<void> {
  const store = await screenStore();
  await store.get(visitRepositoryProvider).addTask(visitId, null, title);
}

/**
 * Inserts the charge row directly instead of finishing the visit, so the visit's status stays as
 * it was. The amount equals the default price of `visitSeed`.
 */
export async function visitAddVisitCharge(visitId: number, homeId: number): Promise<void> {
  const store = await screenStore();
  await store
    .get(databaseProvider)
    .db.execute(
      "INSERT INTO charges (home_id, visit_id, kind, description, amount_cents, charged_on, created_at) VALUES (?, ?, 'visit', 'Aseo', 45000, '2025-01-01', ?)",
      [homeId, visitId, nowMs()],
    );
}

/** Records a photo of the visit from a tiny generated image; `keepThumbFile: false` removes its thumbnail file. */
export async function visitAddPhoto(homeId: number, visitId: number, options: { keepThumbFile?: boolean } = {}): Promise<void> {
  const store = await screenStore();
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#9A5738';
  context.fillRect(0, 0, 40, 30);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const file = new File([blob], 'foto.jpg', { type: 'image/jpeg' });
  const images = store.get(imageStoreProvider);
  // The import stores the image and yields the paths of the original and its thumbnail; the
  // attachment row below refers to both.
  const imported = await images.importPhoto(file);
  await store.get(homeRepositoryProvider).saveAttachment({
    homeId,
    visitId,
    kind: AttachmentKind.before,
    filePath: imported.original,
    thumbPath: imported.thumb,
  });
  // Deleting after the row is saved leaves an attachment whose thumbnail path leads to no file. An
  // absent option keeps the file, since only an explicit false matches.
  if (options.keepThumbFile === false) await images.delete(imported.thumb);
}

/**
 * Holds plain values, with enums reduced to their codes, because the result crosses from the
 * browser to the test through page.evaluate. The single-value fields are null when the visit does
 * not exist.
 */
export interface VisitState {
  readonly status: string | null;
  readonly scheduledStartLocal: string | null;
  readonly originalStart: number | null;
  readonly scheduledStart: number | null;
  readonly conflictOverride: boolean | null;
  readonly notes: string | null;
  readonly cancelReason: string | null;
  readonly cancellationNote: string | null;
  readonly informedClient: boolean | null;
  readonly priceCents: number | null;
  readonly tasks: readonly { title: string; status: string; skipReason: string | null; areaName: string | null }[];
  /**
   * From here on the lists cover the whole home, not just the visit asked for; `visitId` on
   * incidents and photos tells them apart. `tasks` above belongs to the visit alone.
   */
  readonly extras: readonly { description: string; amountCents: number; extraMinutes: number; status: string; conflictNote: string | null }[];
  readonly charges: readonly { kind: string; amountCents: number; extraRequestId: number | null }[];
  readonly incidents: readonly { description: string; status: string; informedClient: boolean; awaitingResponse: boolean; area: string | null; visitId: number | null }[];
  readonly photos: readonly { kind: string; visitId: number | null; shareAllowed: boolean; filePath: string; thumbPath: string | null }[];
  /**
   * Runs parallel to `photos`: entry i says whether the original file of photo i is there.
   * Thumbnails are not checked.
   */
  readonly photoFilesExist: readonly boolean[];
}

/**
 * Formats an instant in the same "yyyy-MM-ddTHH:mm" shape that `startLocal` takes, so a test can
 * compare the two directly. The zone is fixed here and does not follow the app's setting:
 * 2025-01-06 15:30 UTC becomes "2025-01-06T09:30". Picking parts by type avoids relying on the
 * locale's separators, and h23 makes midnight "00".
 */
function localLabel(ms: number): string {
  const d = new Date(ms);
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Mexico_City',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(d);
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}`;
}

/** What the database holds for a visit and its home, for assertions. */
export async function visitState(visitId: number, homeId: number): Promise<VisitState> {
  const store = await screenStore();
  const visits = store.get(visitRepositoryProvider);
  const homes = store.get(homeRepositoryProvider);
  const visit = await visits.byId(visitId);
  const tasks = visit ? await visits.tasks(visitId) : [];
  const extras = await homes.extrasFor(homeId);
  const charges = await store.get(paymentRepositoryProvider).chargesFor(homeId);
  const incidents = await homes.incidentsFor(homeId);
  const photos = await homes.attachmentsForHome(homeId);
  const images = store.get(imageStoreProvider);
  const photoFilesExist: boolean[] = [];
  for (const p of photos) photoFilesExist.push((await images.file(p.filePath)) !== null);
  return {
    status: visit?.status.code ?? null,
    scheduledStartLocal: visit ? localLabel(visit.scheduledStart) : null,
    scheduledStart: visit?.scheduledStart ?? null,
    originalStart: visit?.originalStart ?? null,
    conflictOverride: visit?.conflictOverride ?? null,
    notes: visit?.notes ?? null,
    cancelReason: visit?.cancelReason?.code ?? null,
    cancellationNote: visit?.cancellationNote ?? null,
    informedClient: visit?.informedClient ?? null,
    priceCents: visit?.priceCents ?? null,
    tasks: tasks.map((t) => ({ title: t.title, status: t.status.code, skipReason: t.skipReason, areaName: t.areaName })),
    extras: extras.map((x) => ({
      description: x.description,
      amountCents: x.amountCents,
      extraMinutes: x.extraMinutes,
      status: x.status.code,
      conflictNote: x.conflictNote,
    })),
    charges: charges.map((c) => ({ kind: c.charge.kind.code, amountCents: c.charge.amountCents, extraRequestId: c.charge.extraRequestId })),
    incidents: incidents.map((i) => ({
      description: i.description,
      status: i.status.code,
      informedClient: i.informedClient,
      awaitingResponse: i.awaitingResponse,
      area: i.area,
      visitId: i.visitId,
    })),
    photos: photos.map((p) => ({ kind: p.kind.code, visitId: p.visitId, shareAllowed: p.shareAllowed, filePath: p.filePath, thumbPath: p.thumbPath })),
    photoFilesExist,
  };
}

/**
 * Shared by the mounted screen, which appends, and `visitPageResults`, which hands it to the test.
 * The mount functions empty it in place, so it holds the results of the latest mount.
 */
const results: unknown[] = [];

export function visitPageResults(): unknown[] {
  return results;
}

/** The screen under the page: it pushes the page once and records what the page closed with. */
function PushOnMount(props: { readonly page: 'visit' | 'finish'; readonly visitId: number }) {
  const ctx = usePageContext();
  // Pushes again if any dependency changes, so "once" holds as long as the page context keeps its
  // identity between renders.
  useEffect(() => {
    const element = props.page === 'visit' ? <VisitPage visitId={props.visitId} /> : <VisitFinishPage visitId={props.visitId} />;
    // The promise settles when the pushed page closes, so the list stays empty while it is open. A
    // close without a value is recorded as null, which still counts as an entry.
    void ctx.push(element).then((result) => results.push(result ?? null));
  }, [ctx, props.page, props.visitId]);
  return <Typography>Pantalla anterior</Typography>;
}

/**
 * Results are cleared before mounting so that an earlier page's close is not taken for this one's.
 * It resolves once rendering has been requested, so the test still has to wait for the page to
 * appear.
 */
export async function visitPageMount(visitId: number): Promise<void> {
  results.length = 0;
  await mountScreen(<PushOnMount page="visit" visitId={visitId} />);
}

export async function visitFinishMount(visitId: number): Promise<void> {
  results.length = 0;
  await mountScreen(<PushOnMount page="finish" visitId={visitId} />);
}

/** A plain image of that size, as base64, for the file chooser. */
export async function visitMakeImage(width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3A7A9A';
  context.fillRect(0, 0, width, height);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
  let text = '';
  // Each byte is spread as a separate argument, and engines limit how many a call may take, so the
  // bytes go in slices of 0x8000 (32768). An image of 70000 bytes takes three: 32768, 32768 and
  // 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // `btoa` accepts characters up to code 255, which holds because every character was made from
  // one byte.
  return btoa(text);
}
