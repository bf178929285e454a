/*
 * Runs ClientRepository against a test database opened before each test and checks what it reads
 * back: list order and search, saving with phone normalisation, homes and comments, and deletion.
 * Fixture helpers insert rows directly, so a test can set up a state without going through the
 * repository under test. The clock stands at testNow until a test moves it, which makes timestamps
 * exact. The repository and the tests share one in-memory media object, so the deletion test can
 * see which files went.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import { CommunicationAction, FollowupKind } from '../../../src/data/models/enums';
import { type ClientInput, ClientRepository } from '../../../src/data/repositories/client_repository';
import { CommunicationRepository } from '../../../src/data/repositories/communication_repository';
import { openTestDatabase } from '../../support/database';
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
  hour,
  MemoryMedia,
  phoneRules,
  testNow,
} from '../../support/fixtures_homes';

let database: AppDatabase;
let media: MemoryMedia;
let clients: ClientRepository;

beforeEach(async () => {
  applyTimezoneName('America/Mexico_City');
  setClockForTests(() => testNow);
  ({ database } = await openTestDatabase());
  media = new MemoryMedia();
  clients = new ClientRepository(database, media, phoneRules);
});

// The replaced clock belongs to the clock module and not to one repository, so if left in place it
// would carry over into later tests.
afterEach(() => setClockForTests(null));

describe('client list and search', () => {
  // Runs after the outer setup, which has already opened the database. The rows differ in the
  // phone they are given: José has typed and stored forms, Zoe and Luis only the stored one, ana
  // lópez and Beto only typed text, Ángela none.
  beforeEach(async () => {
    await addClient(database, { name: 'José Pérez', phoneRaw: '55 12 34 5678', phoneE164: '+525512345678' });
    await addClient(database, { name: 'Zoe', phoneE164: '+525599990000' });
    await addClient(database, { name: 'Ángela' });
    await addClient(database, { name: 'ana lópez', phoneRaw: 'casa 22' });
    await addClient(database, { name: 'Luis', phoneE164: '+525512349999' });
    await addClient(database, { name: 'Beto', archived: true, phoneRaw: '55 12 34 0000' });
  });

  async function names(options: { includeArchived?: boolean; search?: string }): Promise<string[]> {
    return (await clients.all(options)).map((client) => client.name);
  }

  // Folding puts 'ana lópez' first; by raw character code 'a' (97) would follow 'Z' (90). 'Á' is
  // not folded and its code lies above 'z', so Ángela comes last.
  it('orders by name folding the case of unaccented letters only', async () => {
    expect(await names({})).toEqual(['ana lópez', 'José Pérez', 'Luis', 'Zoe', 'Ángela']);
    expect(await names({ includeArchived: true })).toEqual(['ana lópez', 'Beto', 'José Pérez', 'Luis', 'Zoe', 'Ángela']);
  });

  // Each row is a title, the search text and the names expected, in list order. For '12 34', José
  // matches by his typed '55 12 34 5678', while Luis has no typed phone and matches because the
  // digits 1234 occur in +525512349999.
  it.each<[string, string, string[]]>([
    ['unaccented letters in another case', 'JOS', ['José Pérez']],
    ['an accented word as written', 'josé', ['José Pérez']],
    ['an accented capital in other case: not folded', 'JOSÉ', []],
    ['an unaccented form of an accented name: no match', 'jose', []],
    ['an accented initial in other case: not folded', 'ángela', []],
    ['the rest of an accented name in other case', 'NGELA', ['Ángela']],
    ['letters in a typed phone', 'CASA', ['ana lópez']],
    ['digits with a blank: typed phones as typed, stored numbers by the digits', '12 34', ['José Pérez', 'Luis']],
    ['digits only in the stored number', '9999', ['Luis', 'Zoe']],
    ['a blank search', '   ', ['ana lópez', 'José Pérez', 'Luis', 'Zoe', 'Ángela']],
    ['a percent sign, a wildcard', '%', ['ana lópez', 'José Pérez', 'Luis', 'Zoe', 'Ángela']],
    ['quotes and SQL words, taken as text', "' OR 1=1 --", []],
  ])('%s', async (_what, search, expected) => {
    // Archived clients are left out by default, so Beto is missing from the '12 34' row although
    // his typed phone contains that text.
    expect(await names({ search })).toEqual(expected);
  });

  it('searches archived clients only when asked', async () => {
    // Zoe matches by the end of her stored number and Beto by his typed phone, so only the flag
    // decides whether he is listed.
    expect(await names({ search: '0000' })).toEqual(['Zoe']);
    expect(await names({ search: '0000', includeArchived: true })).toEqual(['Beto', 'Zoe']);
  });
});

describe('saving a client', () => {
  const input: ClientInput = {
    name: '  María   Luisa ',
    phone: ' 55 1234 5678 ',
    phonePrefix: '+52',
    email: ' ',
    paymentContact: null,
    communicationPref: 'WhatsApp',
    notes: '',
  };

  it('normalises the phone and keeps the typed text trimmed', async () => {
    const id = await clients.save(input);
    // Inner runs of blanks in the name shrink to one, while the typed phone is trimmed only at its
    // ends. The prefix +52 and the ten digits 5512345678 give +525512345678.
    expect(await clients.byId(id)).toMatchObject({
      name: 'María Luisa',
      phoneE164: '+525512345678',
      phoneRaw: '55 1234 5678',
      email: null,
      notes: null,
      communicationPref: 'WhatsApp',
      archived: false,
      createdAt: testNow,
      updatedAt: testNow,
    });
  });

  it('keeps a phone that does not normalise as typed only', async () => {
    const id = await clients.save({ ...input, phone: '12-3' });
    expect(await clients.byId(id)).toMatchObject({ phoneE164: null, phoneRaw: '12-3' });
  });

  it('makes an archived client active again and keeps its creation time', async () => {
    const id = await clients.save(input);
    await clients.setArchived(id, true);
    expect((await clients.byId(id))?.archived).toBe(true);
    expect(await clients.all()).toEqual([]);

    // Moving the clock lets the last check tell the kept creation time from the new update time.
    setClockForTests(() => testNow + hour);
    // Passing the id turns the save into an update that returns the same id; the null phone must
    // clear the typed and the stored form together.
    expect(await clients.save({ ...input, id, phone: null })).toBe(id);
    expect(await clients.byId(id)).toMatchObject({ archived: false, phoneE164: null, phoneRaw: null, createdAt: testNow, updatedAt: testNow + hour });
  });
});

describe('a client’s homes and comments', () => {
  it('lists active homes by nickname', async () => {
    const clientId = await addClient(database);
    await addHome(database, clientId, { nickname: 'zona norte' });
    await addHome(database, clientId, { nickname: 'Archivada', active: false });
    await addHome(database, clientId, { nickname: 'Azul' });
    await addHome(database, await addClient(database), { nickname: 'Ajena' });
    // 'zona norte' was inserted before 'Azul', so insertion order would fail here, as would a list
    // that let in the inactive home or the other client's.
    expect((await clients.homesOf(clientId)).map((h) => h.nickname)).toEqual(['Azul', 'zona norte']);
  });

  it('saves, resolves and deletes comments, newest first', async () => {
    const clientId = await addClient(database);
    await clients.saveComment(clientId, '  Prefiere los lunes ', '  ');
    // Without this step both comments would carry the same time, and newest first would not be
    // decided by it.
    setClockForTests(() => testNow + hour);
    await clients.saveComment(clientId, 'Pidió factura', ' Enviar factura ');
    const [newest, oldest] = await clients.comments(clientId);
    expect(newest).toMatchObject({ comment: 'Pidió factura', pendingAction: 'Enviar factura', resolved: false, visitId: null });
    expect(oldest).toMatchObject({ comment: 'Prefiere los lunes', pendingAction: null, createdAt: testNow });

    // The second argument is the wanted state, not a toggle, so the same call also reopens a
    // comment.
    await clients.resolveComment(newest.id, true);
    expect((await clients.comments(clientId))[0].resolved).toBe(true);
    await clients.resolveComment(newest.id, false);
    expect((await clients.comments(clientId))[0].resolved).toBe(false);
    await clients.deleteComment(oldest.id);
    expect((await clients.comments(clientId)).map((c) => c.id)).toEqual([newest.id]);
  });
});

describe('deleting a client', () => {
  it('removes everything that hangs on it, its files included, and nothing of other clients', async () => {
    const clientId = await addClient(database, { name: 'Se va' });
    const keptClient = await addClient(database, { name: 'Se queda' });
    const communication = new CommunicationRepository(database);
    // One home is inactive: a deletion that worked from homesOf, which lists active homes only,
    // would leave that home's rows behind.
    const homeIds = [await addHome(database, clientId), await addHome(database, clientId, { active: false })];
    for (const [index, homeId] of homeIds.entries()) {
      const visitId = await addVisit(database, homeId, testNow - hour, 'completed');
      const chargeId = await addCharge(database, homeId, 20000, { visitId });
      await allocate(database, await addPayment(database, clientId, homeId, 20000), chargeId, 20000);
      await addPhoto(database, homeId, `attachments/${index}.jpg`, `thumbs/${index}.jpg`, visitId);
      await addReport(database, visitId, `reports/${index}.pdf`);
      await communication.addFollowup({ clientId, homeId, dueDate: '2025-03-20', kind: FollowupKind.contact, reason: 'Cobrar' });
    }
    // This payment and the call logged below name no home, so they can be reached only through the
    // client.
    await addPayment(database, clientId, null, 5000);
    await clients.saveComment(clientId, 'Nota', null);
    await communication.log({ action: CommunicationAction.called, channel: 'phone', clientId, homeId: null, note: null, templateKey: null, visitId: null });
    const keptHome = await addHome(database, keptClient);
    await addPhoto(database, keptHome, 'attachments/kept.jpg', null);
    await addPayment(database, keptClient, keptHome, 1000);
    const files = ['0', '1'].flatMap((i) => [`attachments/${i}.jpg`, `thumbs/${i}.jpg`, `reports/${i}.pdf`]);
    media.add(...files, 'attachments/kept.jpg');

    expect(await clients.homeCount(clientId)).toBe(2);
    await clients.delete(clientId);

    expect(await clients.homeCount(clientId)).toBe(0);
    expect(await clients.byId(clientId)).toBeNull();
    // The kept client has no rows in these tables, so each must be empty. The second argument of
    // expect puts the table's name in a failure message.
    for (const table of ['visits', 'charges', 'payment_allocations', 'report_versions', 'client_comments', 'followups', 'communication_events']) {
      expect(await countRows(database, table), table).toBe(0);
    }
    expect(await countRows(database, 'homes')).toBe(1);
    expect(await countRows(database, 'payments')).toBe(1);
    expect(await countRows(database, 'attachments')).toBe(1);
    expect([...media.files]).toEqual(['attachments/kept.jpg']);
    // Both lists are sorted copies because the order in which files are deleted is not part of
    // what is checked.
    expect([...media.deleted].sort()).toEqual([...files].sort());
  });
});
