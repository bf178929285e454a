/*
 * Checks the two things CommunicationRepository stores for a client: a log of contacts and a list
 * of follow-ups. Each test starts with one client and one home in a test database, and adds a
 * second client where rows must be kept apart or listed together. Times come from the replaced
 * clock, which tests move forward to give events an order or to set a resolution apart from a
 * creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import { CommunicationAction, FollowupKind, FollowupStatus } from '../../../src/data/models/enums';
import { CommunicationRepository, type FollowupInput } from '../../../src/data/repositories/communication_repository';
import { openTestDatabase } from '../../support/database';
import { addClient, addHome, addVisit, hour, testNow } from '../../support/fixtures_homes';

let database: AppDatabase;
let communication: CommunicationRepository;
let clientId: number;
let homeId: number;

beforeEach(async () => {
  applyTimezoneName('America/Mexico_City');
  setClockForTests(() => testNow);
  ({ database } = await openTestDatabase());
  communication = new CommunicationRepository(database);
  clientId = await addClient(database);
  homeId = await addHome(database, clientId);
});

afterEach(() => setClockForTests(null));

describe('the contact log', () => {
  it('stores each value as given and lists the 50 newest of the client', async () => {
    const visitId = await addVisit(database, homeId, testNow);
    for (let i = 0; i < 60; i += 1) {
      // Each event gets its own second, so event i is stamped testNow + i * 1000 and the order by
      // time is unambiguous.
      setClockForTests(() => testNow + i * 1000);
      await communication.log({
        action: i % 2 === 0 ? CommunicationAction.opened : CommunicationAction.confirmed,
        channel: 'whatsapp',
        clientId,
        homeId,
        note: i === 59 ? 'última' : null,
        templateKey: 'confirmacion',
        visitId,
      });
    }
    const other = await addClient(database, { name: 'Otra' });
    // The clock still stands at the loop's last second, so this event would be among the newest if
    // the list were not limited to one client.
    await communication.log({ action: CommunicationAction.called, channel: 'phone', clientId: other, homeId: null, note: null, templateKey: null, visitId: null });

    const events = await communication.eventsFor(clientId);
    expect(events).toHaveLength(50);
    // The newest is i = 59: odd, hence confirmed, and the only one with a note.
    expect(events[0]).toMatchObject({
      createdAt: testNow + 59_000,
      note: 'última',
      action: CommunicationAction.confirmed,
      channel: 'whatsapp',
      templateKey: 'confirmacion',
      homeId,
      visitId,
    });
    // Fifty events from i = 59 downwards end at i = 10, so the ten oldest, 0 to 9, fall off the
    // list.
    expect(events[49].createdAt).toBe(testNow + 10_000);
    expect((await communication.eventsFor(other))[0]).toMatchObject({ channel: 'phone', homeId: null, action: CommunicationAction.called });
  });
});

describe('follow-ups', () => {
  // Reads clientId and homeId when called, after the setup has filled them. The default reason is
  // padded so that trimming shows in the result.
  function followup(dueDate: string, reason = ' Llamar '): FollowupInput {
    return { clientId, homeId, dueDate, kind: FollowupKind.nextVisit, reason };
  }

  it('lists pending ones of every client by due date, then id', async () => {
    const late = await communication.addFollowup(followup('2025-04-02'));
    const first = await communication.addFollowup(followup('2025-03-15'));
    const second = await communication.addFollowup(followup('2025-03-15'));
    const otherClient = await addClient(database, { name: 'Otra' });
    const other = await communication.addFollowup({ ...followup('2025-03-20'), clientId: otherClient, homeId: await addHome(database, otherClient) });
    // This has the earliest due date of all, so it would head the list if resolved follow-ups were
    // not filtered out.
    const done = await communication.addFollowup(followup('2025-03-01'));
    await communication.setFollowupStatus(done, FollowupStatus.done);

    const list = await communication.followups();
    // The two due on 15 March tie and fall back to their ids; the one created first but due in
    // April comes last.
    expect(list.map((f) => f.id)).toEqual([first, second, other, late]);
    expect(list[0]).toMatchObject({ reason: 'Llamar', kind: FollowupKind.nextVisit, status: FollowupStatus.pending, note: null, createdAt: testNow, resolvedAt: null });
  });

  it.each([FollowupStatus.done, FollowupStatus.dismissed])('stamps resolved_at when set %s and clears it back to pending', async (status) => {
    const id = await communication.addFollowup(followup('2025-03-15'));
    setClockForTests(() => testNow + hour);
    await communication.setFollowupStatus(id, status);
    // The row is read directly because followups() lists pending ones only and would no longer
    // return it.
    const rows = await database.db.query('SELECT status, resolved_at FROM followups WHERE id = ?', [id]);
    expect(rows).toEqual([{ status: status.code, resolved_at: testNow + hour }]);

    await communication.setFollowupStatus(id, FollowupStatus.pending);
    expect((await communication.followups())[0]).toMatchObject({ id, resolvedAt: null });
  });
});
