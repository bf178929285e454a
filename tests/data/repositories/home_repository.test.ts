/*
 * Exercises HomeRepository against a real test database: listing homes, saving them, gathering one
 * home's page and deleting. Before each test the setup opens a database, creates an in-memory
 * media store and hands both to a new repository, with the clock fixed at testNow. Helpers then
 * insert rows directly, the repository is called, and the results are checked through its own
 * reads, through row counts or through the paths left in the media store. Since times are written
 * as offsets from testNow, the clock has to be set before any rows are added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import { AgreementKind, LocationStatus, PhotoPermission, ProductsBy, VisitStatus } from '../../../src/data/models/enums';
import { currentAgreement } from '../../../src/data/models/views';
import { type HomeInput, HomeRepository } from '../../../src/data/repositories/home_repository';
import { openTestDatabase } from '../../support/database';
import { homeInput as blankHome } from '../../support/home_input';
import {
  addCharge,
  addClient,
  addHome,
  addPayment,
  addPhoto,
  addReport,
  addVisit,
  allocate,
  countRows,
  day,
  hour,
  MemoryMedia,
  testNow,
} from '../../support/fixtures_homes';

let database: AppDatabase;
let media: MemoryMedia;
let homes: HomeRepository;

beforeEach(async () => {
  // The zone and the instant are both pinned, so "next visit" has one answer whatever machine runs
  // the tests, and createdAt and updatedAt can be compared with exact values.
  applyTimezoneName('America/Mexico_City');
  setClockForTests(() => testNow);
  ({ database } = await openTestDatabase());
  media = new MemoryMedia();
  homes = new HomeRepository(database, media);
});

// The clock override belongs to the clock module rather than to a test, so it would outlive the
// test that set it if it were not cleared here.
afterEach(() => setClockForTests(null));

/**
 * Overrides are spread last, so a test can replace even the two values set here; the update test
 * does so with PhotoPermission.no.
 */
function homeInput(clientId: number, overrides: Partial<HomeInput> = {}): HomeInput {
  return blankHome(clientId, { estimatedMinutes: 180, photoPermission: PhotoPermission.ask, ...overrides });
}

describe('the homes list', () => {
  it('gives each home its next open visit, open count and net balance', async () => {
    const ana = await addClient(database, { name: 'Ana' });
    const beto = await addClient(database, { name: 'Beto' });
    const roma = await addHome(database, ana, { nickname: 'roma' });
    const condesa = await addHome(database, beto, { nickname: 'Condesa' });
    const bare = await addHome(database, beto, { nickname: 'Azul' });

    // Roma: a cancelled visit tomorrow is not next; the confirmed one in three days is.
    await addVisit(database, roma, testNow + day, VisitStatus.canceled.code);
    await addVisit(database, roma, testNow + 3 * day, VisitStatus.confirmed.code);
    // Also open and ahead, but later than the confirmed visit: it adds to the open count without
    // becoming next, which shows that the earliest start wins.
    await addVisit(database, roma, testNow + 5 * day, VisitStatus.scheduled.code);
    // An open visit in the past still counts as open but is not next.
    await addVisit(database, roma, testNow - 2 * day, VisitStatus.inProgress.code);
    await addVisit(database, roma, testNow - 9 * day, VisitStatus.completed.code);
    const rChargeId = await addCharge(database, roma, 50000);
    const rPay = await addPayment(database, ana, roma, 20000);
    await allocate(database, rPay, rChargeId, 20000);

    // Condesa: only closed visits ahead, and money in credit.
    await addVisit(database, condesa, testNow + day, VisitStatus.canceled.code);
    await addVisit(database, condesa, testNow + 2 * day, VisitStatus.notDone.code);
    await addPayment(database, beto, condesa, 15000);

    const list = await homes.all();
    // The homes were inserted as roma, Condesa, Azul, so this order has to come from the nickname
    // and not from the row order.
    expect(list.map((view) => view.home.nickname)).toEqual(['Azul', 'Condesa', 'roma']);
    const byId = new Map(list.map((view) => [view.home.id, view]));

    const romaView = byId.get(roma)!;
    expect(romaView.nextVisit?.scheduledStart).toBe(testNow + 3 * day);
    expect(romaView.nextVisit?.originalStart).toBe(testNow + 3 * day);
    expect(romaView.nextVisit?.homeId).toBe(roma);
    // The next visit in the list carries id 0 instead of its row's id, so code holding this view
    // cannot use that id to load or change the visit.
    expect(romaView.nextVisit?.id).toBe(0);
    // Confirmed, scheduled and the past in-progress visit make 3; the canceled and completed ones
    // are closed and do not count.
    expect(romaView.openCount).toBe(3);
    // The 50000 charge less the 20000 paid leaves 30000 owed. A positive balance is debt; Condesa
    // below, with 15000 paid and nothing charged, comes out as -15000.
    expect(romaView.balanceCents).toBe(30000);
    expect(romaView.client).toMatchObject({ id: ana, name: 'Ana', archived: false, phoneE164: null });

    const condesaView = byId.get(condesa)!;
    expect(condesaView.nextVisit).toBeNull();
    expect(condesaView.openCount).toBe(0);
    expect(condesaView.balanceCents).toBe(-15000);

    // A home with no visits, charges or payments must still be listed, with null and zeros, not
    // dropped for having nothing to join.
    expect(byId.get(bare)).toMatchObject({ nextVisit: null, openCount: 0, balanceCents: 0 });
  });

  it('takes a visit starting exactly now as next', async () => {
    const homeId = await addHome(database, await addClient(database));
    // The boundary is inclusive: a start equal to the current instant still counts as ahead, so a
    // strict "later than now" comparison would fail here.
    await addVisit(database, homeId, testNow);
    expect((await homes.all())[0].nextVisit?.scheduledStart).toBe(testNow);
  });

  it('leaves out archived homes and homes of archived clients unless asked', async () => {
    const active = await addClient(database, { name: 'Activa' });
    const archived = await addClient(database, { name: 'Archivada', archived: true });
    await addHome(database, active, { nickname: 'Visible' });
    // Two separate reasons to hide a home are covered: this one is inactive itself under an active
    // client, while the next is active but belongs to an archived client. includeArchived lifts
    // both filters at once.
    const shelved = await addHome(database, active, { nickname: 'Guardada', active: false });
    await addHome(database, archived, { nickname: 'De archivada' });

    expect((await homes.all()).map((v) => v.home.nickname)).toEqual(['Visible']);
    expect((await homes.all({ includeArchived: true })).map((v) => v.home.nickname)).toEqual([
      'De archivada',
      'Guardada',
      'Visible',
    ]);

    // Passing true puts this inactive home into the default list, and passing false below takes it
    // out again. Callers must choose the flag by that effect.
    await homes.setArchived(shelved, true);
    expect((await homes.all()).map((v) => v.home.nickname)).toEqual(['Guardada', 'Visible']);
    await homes.setArchived(shelved, false);
    expect((await homes.all()).map((v) => v.home.nickname)).toEqual(['Visible']);
  });

  it('is empty without homes', async () => {
    await addClient(database);
    expect(await homes.all({ includeArchived: true })).toEqual([]);
  });
});

describe('saving a home', () => {
  it('cleans texts on insert and writes every column on update', async () => {
    const clientId = await addClient(database);
    // Surrounding blanks are trimmed and inner runs of spaces and tabs shrink to one space.
    // Optional texts that are blank or empty are stored as null, so readers have a single form of
    // "no value" to handle.
    const id = await homes.save(
      homeInput(clientId, { nickname: '  Casa \t  de   Ana ', address: '  Calle 5  ', zone: '   ', notes: '' }),
    );
    const saved = await homes.byId(id);
    expect(saved).toMatchObject({
      nickname: 'Casa de Ana',
      address: 'Calle 5',
      zone: null,
      notes: null,
      active: true,
      createdAt: testNow,
      updatedAt: testNow,
    });

    // Moving the clock one hour separates the two timestamps: the update must advance updatedAt
    // and leave createdAt at testNow.
    setClockForTests(() => testNow + hour);
    // An input with an id updates that row as a whole. The address is not given this time, so
    // "Calle 5" becomes null instead of being kept: a caller must pass every value it wants to
    // retain.
    const same = await homes.save(
      homeInput(clientId, {
        id,
        nickname: 'Casa Ana',
        latitude: 19.4,
        longitude: -99.1,
        locationStatus: LocationStatus.confirmed,
        photoPermission: PhotoPermission.no,
        active: false,
      }),
    );
    expect(same).toBe(id);
    expect(await homes.byId(id)).toMatchObject({
      nickname: 'Casa Ana',
      address: null,
      latitude: 19.4,
      longitude: -99.1,
      locationStatus: LocationStatus.confirmed,
      photoPermission: PhotoPermission.no,
      active: false,
      createdAt: testNow,
      updatedAt: testNow + hour,
    });
  });

  it('creates a new home with its starter areas; an edit seeds none', async () => {
    const clientId = await addClient(database);
    const id = await homes.save(homeInput(clientId), ['Sala', 'Cocina']);
    expect((await homes.areas(id)).map((a) => a.name)).toEqual(['Sala', 'Cocina']);
    // How many tasks the starter areas bring is left open; the number is recorded just to show
    // that the later edit adds none.
    const tasks = await countRows(database, 'home_tasks');
    expect(tasks).toBeGreaterThan(0);

    await homes.save(homeInput(clientId, { id }), ['Patio']);
    expect((await homes.areas(id)).map((a) => a.name)).toEqual(['Sala', 'Cocina']);
    expect(await countRows(database, 'home_tasks')).toBe(tasks);
  });

  it('writes nothing when seeding fails, so trying again stores one home', async () => {
    const clientId = await addClient(database);
    // The trigger makes the database refuse the first task, a late step of the save. Finding no
    // home and no area afterwards shows that the whole save is rolled back together; otherwise a
    // retry would leave two homes.
    await database.db.execute("CREATE TRIGGER fail_tasks BEFORE INSERT ON home_tasks BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    await expect(homes.save(homeInput(clientId), ['Cocina'])).rejects.toThrow(/disco lleno/);
    for (const table of ['homes', 'home_areas', 'home_tasks']) expect(await countRows(database, table)).toBe(0);

    await database.db.execute('DROP TRIGGER fail_tasks');
    const id = await homes.save(homeInput(clientId), ['Cocina']);
    expect(await countRows(database, 'homes')).toBe(1);
    expect((await homes.areas(id)).map((a) => a.name)).toEqual(['Cocina']);
  });

  it('returns the given id even when no row has it, changing nothing', async () => {
    const clientId = await addClient(database);
    // An update that matches no row is not turned into an insert, and the id comes back all the
    // same. The returned id is therefore no proof that the home exists.
    expect(await homes.save(homeInput(clientId, { id: 404 }))).toBe(404);
    expect(await countRows(database, 'homes')).toBe(0);
    expect(await homes.byId(404)).toBeNull();
  });
});

describe('one home’s page', () => {
  it('gathers the home’s lists and leaves none for a missing home', async () => {
    const clientId = await addClient(database, { name: 'Ana' });
    const homeId = await addHome(database, clientId);
    // The offsets run from -30 to +24 days, 55 visits in all, five more than the page loads.
    // Newest first, the 50th is at 24 - 49 = -25 days, so the five oldest are left out.
    for (let i = 0; i < 55; i += 1) await addVisit(database, homeId, testNow + (i - 30) * day);
    await homes.saveAgreement({
      homeId,
      kind: AgreementKind.perVisit,
      priceCents: 45000,
      durationMinutes: 180,
      productsBy: ProductsBy.client,
      conditions: null,
      validFrom: '2025-01-01',
      validTo: null,
    });
    await addCharge(database, homeId, 45000);

    const bundle = await homes.bundle(homeId);
    expect(bundle?.client.name).toBe('Ana');
    expect(bundle?.visits).toHaveLength(50);
    expect(bundle?.visits[0].scheduledStart).toBe(testNow + 24 * day);
    expect(bundle?.visits[49].scheduledStart).toBe(testNow - 25 * day);
    expect(bundle?.balance).toEqual({ charges: 45000, allocated: 0, pending: 45000, credit: 0 });
    expect(currentAgreement(bundle!)?.priceCents).toBe(45000);

    expect(await homes.bundle(9999)).toBeNull();
  });
});

describe('deleting a home', () => {
  it('cascades its rows, keeps its payments without a home and deletes its files', async () => {
    const clientId = await addClient(database);
    const homeId = await addHome(database, clientId);
    const keptHome = await addHome(database, clientId, { nickname: 'Otra' });
    const visitId = await addVisit(database, homeId, testNow - day, VisitStatus.completed.code);
    const chargeId = await addCharge(database, homeId, 30000, { visitId });
    const paymentId = await addPayment(database, clientId, homeId, 30000);
    await allocate(database, paymentId, chargeId, 30000);
    await addPhoto(database, homeId, 'attachments/a.jpg', 'thumbs/a.jpg', visitId);
    await addPhoto(database, homeId, 'attachments/b.png', null);
    // The report belongs to a visit, not directly to the home, so its file path has to be reached
    // through the visits, and read before the cascade removes those rows.
    await addReport(database, visitId, 'reports/r1.pdf');
    await addPhoto(database, keptHome, 'attachments/kept.jpg', 'thumbs/kept.jpg');
    media.add('attachments/a.jpg', 'thumbs/a.jpg', 'attachments/b.png', 'reports/r1.pdf', 'attachments/kept.jpg', 'thumbs/kept.jpg');
    // Deleting this one path fails. Its file stays in the store, while the home's other files and
    // all its rows must still go.
    media.failing.add('thumbs/a.jpg');

    await homes.delete(homeId);

    expect(await homes.byId(homeId)).toBeNull();
    for (const table of ['visits', 'charges', 'payment_allocations', 'report_versions']) {
      expect(await countRows(database, table), table).toBe(0);
    }
    expect(await countRows(database, 'attachments')).toBe(1);
    // The payment outlives its home: home_id turns null and the row stays with the client,
    // although its allocation went away with the charge.
    const payments = await database.db.query('SELECT home_id FROM payments WHERE id = ?', [paymentId]);
    expect(payments).toEqual([{ home_id: null }]);
    // A failed file delete does not stop the others.
    expect([...media.files].sort()).toEqual(['attachments/kept.jpg', 'thumbs/a.jpg', 'thumbs/kept.jpg']);
  });

  it('of a missing home deletes nothing', async () => {
    const homeId = await addHome(database, await addClient(database));
    await addPhoto(database, homeId, 'attachments/x.jpg', null);
    // The table holds a single home, so the next id is certainly unused. Neither rows nor files
    // may be touched, which is why the deleted list is checked too.
    await homes.delete(homeId + 1);
    expect(await countRows(database, 'homes')).toBe(1);
    expect(media.deleted).toEqual([]);
  });
});
