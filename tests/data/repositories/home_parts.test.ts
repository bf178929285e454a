/*
 * Covers the parts that hang on a home in HomeRepository: areas, tasks, instructions, supplies,
 * incidents, extra work and photos. Most tests save through the repository and read the list back,
 * and use direct SQL for states that a save would not produce or that the lists hide. Several
 * parts follow the same pattern, in which a save without an id inserts and one with an id updates.
 * A fixed clock, moved where needed, makes the stamps for resolved and accepted work exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTimezoneName, setClockForTests } from '../../../src/core/clock';
import type { AppDatabase } from '../../../src/data/database/database';
import {
  AttachmentKind,
  ExtraStatus,
  IncidentStatus,
  InstructionScope,
  SupplyBy,
  TaskFrequency,
  VisitStatus,
} from '../../../src/data/models/enums';
import { HomeRepository, type IncidentInput, type TaskInput } from '../../../src/data/repositories/home_repository';
import { starterAreaTasks } from '../../../src/domain/starter_tasks';
import { openTestDatabase } from '../../support/database';
import { addClient, addHome, addVisit, countRows, hour, MemoryMedia, testNow } from '../../support/fixtures_homes';

let database: AppDatabase;
let homes: HomeRepository;
let homeId: number;

beforeEach(async () => {
  applyTimezoneName('America/Mexico_City');
  setClockForTests(() => testNow);
  ({ database } = await openTestDatabase());
  homes = new HomeRepository(database, new MemoryMedia());
  homeId = await addHome(database, await addClient(database));
});

afterEach(() => setClockForTests(null));

/**
 * Defaults describe an active task without an area; tests override just the fields they are about.
 */
function task(overrides: Partial<TaskInput> = {}): TaskInput {
  return {
    homeId,
    areaId: null,
    title: 'Barrer',
    frequency: TaskFrequency.every,
    extraChargeCents: null,
    note: null,
    active: true,
    ...overrides,
  };
}

describe('sort order of parts saved one by one', () => {
  it('numbers areas after the largest number of the home, from 0, and renames without renumbering', async () => {
    const otherHome = await addHome(database, await addClient(database), { nickname: 'Otra' });
    // The high number in another home must not influence the numbering of this one, whose first
    // area still gets 0.
    await database.db.insert('home_areas', { home_id: otherHome, name: 'Ajena', sort_order: 40 });

    const first = await homes.saveArea(homeId, '  Sala   grande ');
    expect((await homes.areas(homeId)).map((a) => [a.name, a.sortOrder])).toEqual([['Sala grande', 0]]);

    await database.db.insert('home_areas', { home_id: homeId, name: 'B', sort_order: 1 });
    await database.db.insert('home_areas', { home_id: homeId, name: 'C', sort_order: 5 });
    await homes.saveArea(homeId, 'Cocina');
    // The new area gets 6, one above the largest number. Counting the three existing areas would
    // have given 3, a place before the area numbered 5.
    expect((await homes.areas(homeId)).map((a) => a.sortOrder)).toEqual([0, 1, 5, 6]);

    // The id decides which area is renamed. The home passed along is a different one, yet the area
    // keeps its own home and its number.
    expect(await homes.saveArea(otherHome, 'Sala', first)).toBe(first);
    const renamed = (await homes.areas(homeId)).find((a) => a.id === first);
    expect(renamed).toMatchObject({ name: 'Sala', sortOrder: 0, homeId });
  });

  it('numbers tasks over all the home’s tasks whatever their area; an update keeps the number', async () => {
    const kitchen = await homes.saveArea(homeId, 'Cocina');
    const bath = await homes.saveArea(homeId, 'Baño');
    const a = await homes.saveTask(task({ areaId: kitchen, title: 'Trapear' }));
    const b = await homes.saveTask(task({ areaId: bath, title: '  Lavar   baño ' }));
    const c = await homes.saveTask(task({ title: 'Ventanas', extraChargeCents: 5000, note: '  ' }));
    // The three tasks have different areas or none, but share one sequence; numbering per area
    // would have given 0 three times.
    expect((await homes.tasks(homeId)).map((t) => [t.id, t.sortOrder])).toEqual([
      [a, 0],
      [b, 1],
      [c, 2],
    ]);

    setClockForTests(() => testNow + hour);
    // The update changes area, state and frequency at once. The task keeps number 0 and stays in
    // the list although it is now inactive.
    await homes.saveTask(task({ id: a, areaId: bath, title: 'Trapear', active: false, frequency: TaskFrequency.monthly }));
    const tasks = await homes.tasks(homeId);
    expect(tasks[0]).toMatchObject({ id: a, sortOrder: 0, areaId: bath, active: false, frequency: TaskFrequency.monthly });
    expect(tasks[1].title).toBe('Lavar baño');
    expect(tasks[2]).toMatchObject({ extraChargeCents: 5000, note: null });
  });

  it('deleting an area keeps its tasks without an area', async () => {
    const area = await homes.saveArea(homeId, 'Patio');
    await homes.saveTask(task({ areaId: area }));
    await homes.deleteArea(area);
    expect(await homes.areas(homeId)).toEqual([]);
    // The task outlives its area and only loses the link, so deleting an area does not delete work
    // to be done.
    expect((await homes.tasks(homeId))[0].areaId).toBeNull();
  });
});

describe('starter areas', () => {
  it('lists the seven areas and their 31 tasks in order', () => {
    // A Map keeps insertion order, so this also fixes the order in which the areas are offered.
    expect([...starterAreaTasks.keys()]).toEqual(['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras', 'Patio', 'Lavandería']);
    expect([...starterAreaTasks.values()].flat()).toHaveLength(31);
    expect(starterAreaTasks.get('Baño')).toEqual(['Lavar baño', 'Limpiar espejos', 'Limpiar lavabo', 'Cambiar toallas', 'Sacar basura']);
  });

  it('skips areas the home has in any case, numbers new ones from the count, tasks from 0', async () => {
    // The lower case name must count as the starter area 'Cocina', and the number 7 tells
    // numbering by count apart from numbering by maximum.
    await database.db.insert('home_areas', { home_id: homeId, name: 'cocina', sort_order: 7 });
    await homes.seedStarterTasks(homeId, ['Cocina', 'Baño']);

    const areas = await homes.areas(homeId);
    // One area existed, so 'Baño' gets 1. After the largest number, as saveArea does it, it would
    // have got 8.
    expect(areas.map((a) => [a.name, a.sortOrder])).toEqual([
      ['Baño', 1],
      ['cocina', 7],
    ]);
    const tasks = await homes.tasks(homeId);
    // No task of 'Cocina' appears: an area that is skipped gets no starter tasks either.
    expect(tasks.map((t) => [t.title, t.sortOrder])).toEqual(
      starterAreaTasks.get('Baño')!.map((title, i) => [title, i]),
    );
    expect(tasks.every((t) => t.areaId === areas[0].id && t.active && t.frequency === TaskFrequency.every)).toBe(true);
  });

  // Each row gives the names asked for and the areas expected, with their task counts. Two
  // comparisons differ here: duplicates are found whatever the letter case, so 'PATIO' adds
  // nothing to 'Patio', but starter tasks are looked up by the exact name, so 'sala' becomes an
  // area with none.
  it.each<[string, string[], [string, number][]]>([
    ['a name that is not a starter area gets no tasks', ['Cochera'], [['Cochera', 0]]],
    ['a starter name in other letter case gets no tasks', ['sala'], [['sala', 0]]],
    ['a name given twice makes one area', ['Patio', 'PATIO', 'Patio'], [['Patio', 3]]],
  ])('%s', async (_what, names, expected) => {
    await homes.seedStarterTasks(homeId, names);
    const areas = await homes.areas(homeId);
    expect(areas.map((a) => a.name)).toEqual(expected.map(([name]) => name));
    // The expected total is the sum of the counts in the row, for example 3 for 'Patio'.
    expect(await homes.tasks(homeId)).toHaveLength(expected.reduce((n, [, count]) => n + count, 0));
  });
});

describe('instructions and supplies', () => {
  it('keeps a date only for the until-date scope, and a save makes an instruction active again', async () => {
    // A date is given although the scope is permanent, and the list read further down must show it
    // as null.
    const permanent = await homes.saveInstruction({
      homeId,
      text: '  No mover  los muebles ',
      scope: InstructionScope.permanent,
      untilDate: '2025-04-01',
      important: false,
    });
    const until = await homes.saveInstruction({
      homeId,
      text: 'Regar',
      scope: InstructionScope.untilDate,
      untilDate: '2025-04-01',
      important: true,
    });
    // Switched off by SQL so that the next save has something to switch back on.
    await database.db.update('home_instructions', { active: 0 }, 'id = ?', [permanent]);
    expect((await homes.instructions(homeId)).map((i) => i.id)).toEqual([until]);

    await homes.saveInstruction({ id: permanent, homeId, text: 'No mover', scope: InstructionScope.permanent, untilDate: null, important: false });
    const list = await homes.instructions(homeId);
    expect(list.map((i) => [i.id, i.untilDate])).toEqual([
      [until, '2025-04-01'],
      [permanent, null],
    ]);
    // Saving one instruction must leave the text of the other alone.
    expect((await database.db.query('SELECT text FROM home_instructions WHERE id = ?', [until]))[0].text).toBe('Regar');
  });

  it('switches a supply off on delete and back on with a save', async () => {
    const input = { homeId, name: ' Cloro ', providedBy: SupplyBy.client, note: '', needsRestock: true, neededNext: false };
    const id = await homes.saveSupply(input);
    const other = await homes.saveSupply({ ...input, name: 'Bolsas', neededNext: true });
    expect((await homes.supplies(homeId)).map((s) => s.name)).toEqual(['Bolsas', 'Cloro']);

    await homes.deleteSupply(id);
    // The row is still there with active = 0, so a deleted supply can return under its old id, as
    // the save below shows.
    expect(await countRows(database, 'supply_notes', 'id = ? AND active = 0', [id])).toBe(1);
    expect((await homes.supplies(homeId)).map((s) => s.id)).toEqual([other]);

    await homes.saveSupply({ ...input, id });
    expect((await homes.supplies(homeId)).map((s) => s.id)).toEqual([other, id]);
  });
});

describe('incidents and extra work', () => {
  function incident(overrides: Partial<IncidentInput> = {}): IncidentInput {
    return {
      homeId,
      description: ' Fuga ',
      area: ' ',
      actionTaken: 'Cerré la llave',
      objectLocation: null,
      informedClient: true,
      awaitingResponse: false,
      status: IncidentStatus.open,
      ...overrides,
    };
  }

  // The stamp follows the status in both directions: set on entering resolved, even when the
  // incident is created that way, and cleared on leaving it.
  it('stamps resolved_at only while resolved', async () => {
    const visitId = await addVisit(database, homeId, testNow, VisitStatus.inProgress.code);
    const id = await homes.saveIncident(incident({ visitId, status: IncidentStatus.resolved }));
    expect((await homes.incidentsFor(homeId))[0]).toMatchObject({ description: 'Fuga', area: null, resolvedAt: testNow, visitId });
    expect(await homes.openIncidents(homeId)).toEqual([]);

    await homes.setIncidentStatus(id, IncidentStatus.open);
    expect((await homes.incidentsFor(homeId))[0].resolvedAt).toBeNull();
    expect(await homes.openIncidents(homeId)).toHaveLength(1);

    // The second resolution gets its own time; the first one must not come back.
    setClockForTests(() => testNow + hour);
    await homes.setIncidentStatus(id, IncidentStatus.resolved);
    expect((await homes.incidentsFor(homeId))[0].resolvedAt).toBe(testNow + hour);
  });

  it('an edit that names no visit keeps the incident’s visit', async () => {
    const visitId = await addVisit(database, homeId, testNow);
    const id = await homes.saveIncident(incident({ visitId }));
    // This input has no visitId at all, which must mean unchanged and not cleared. Otherwise
    // editing a description would cut the incident off from its visit.
    await homes.saveIncident(incident({ id, description: 'Fuga arreglada', status: IncidentStatus.informed }));
    expect((await homes.incidentsFor(homeId))[0]).toMatchObject({ visitId, description: 'Fuga arreglada', status: IncidentStatus.informed });
  });

  it('creates extra work proposed and stamps accepted_at only while accepted', async () => {
    const visitId = await addVisit(database, homeId, testNow);
    const id = await homes.saveExtra({ homeId, visitId, description: ' Ventanas ', amountCents: 15000, extraMinutes: 30, note: '  ' });
    // Extra work without a visit belongs to the home list only, so the visit's list below holds
    // just the first one.
    const loose = await homes.saveExtra({ homeId, description: 'Horno', amountCents: 8000, extraMinutes: 20 });
    expect(await homes.extrasForVisit(visitId)).toMatchObject([
      { id, description: 'Ventanas', status: ExtraStatus.proposed, note: null, conflictNote: null, acceptedAt: null },
    ]);
    // Sorting both sides takes the list's order out of the check. The default sort compares
    // numbers as text, which does no harm as both sides are sorted alike.
    expect((await homes.extrasFor(homeId)).map((e) => e.id).sort()).toEqual([id, loose].sort());

    await homes.setExtraStatus(id, ExtraStatus.accepted);
    expect((await homes.extrasForVisit(visitId))[0].acceptedAt).toBe(testNow);
    await homes.setExtraStatus(id, ExtraStatus.rejected);
    // Leaving accepted clears the time, so a filled accepted_at goes together with accepted work.
    expect((await homes.extrasForVisit(visitId))[0].acceptedAt).toBeNull();
  });
});

describe('photos', () => {
  it('saves a photo not shareable and without links; lists by home and by visit in their orders', async () => {
    const visitId = await addVisit(database, homeId, testNow);
    await homes.saveAttachment({ homeId, visitId, kind: AttachmentKind.before, filePath: 'attachments/1.jpg', thumbPath: 'thumbs/1.jpg' });
    // The photos saved from here on are an hour younger than the first, which gives the two orders
    // below something to show.
    setClockForTests(() => testNow + hour);
    await homes.saveAttachment({ homeId, visitId, kind: AttachmentKind.after, filePath: 'attachments/2.jpg', thumbPath: null });
    await homes.saveAttachment({ homeId, visitId: null, kind: AttachmentKind.object, filePath: 'attachments/3.jpg', thumbPath: null });

    const ofVisit = await homes.attachmentsForVisit(visitId);
    // A visit lists its oldest photo first.
    expect(ofVisit.map((a) => a.filePath)).toEqual(['attachments/1.jpg', 'attachments/2.jpg']);
    expect(ofVisit[0]).toMatchObject({ shareAllowed: false, areaId: null, taskId: null, note: null, kind: AttachmentKind.before });
    // The home lists its newest first. Photos 2 and 3 share one time, so only the last place, held
    // by the oldest, is checked.
    expect((await homes.attachmentsForHome(homeId)).map((a) => a.filePath)[2]).toBe('attachments/1.jpg');

    await homes.setAttachmentShare(ofVisit[0].id, true);
    expect((await homes.attachmentsForVisit(visitId))[0].shareAllowed).toBe(true);
    await homes.deleteAttachment(ofVisit[0].id);
    // Two are left, one of the visit and one without a visit.
    expect(await homes.attachmentsForHome(homeId)).toHaveLength(2);
  });
});
