/*
 * Exercises the settings repository against a test database, checking app settings, message
 * templates and services in turn. The tests write through the repository and then look at the raw
 * rows, or change the raw rows and then read through the repository, so both directions of the
 * column mapping are covered. Raw deletes and updates also set up states that the save methods
 * would not produce, such as an absent settings row or a backup date written in between.
 */
import { describe, expect, it } from 'vitest';
import { SettingsRepository } from '../../../src/data/repositories/settings_repository';
import { defaultAppSettings } from '../../../src/data/models';
import { defaultMessageTemplates } from '../../../src/domain/message_templates';
import { openTestDatabase } from '../../support/database';

/**
 * Hands back the raw database beside the repository, so that a test can change or inspect rows
 * without passing through the mapping it is checking.
 */
async function setup() {
  const { database } = await openTestDatabase();
  return { database, repository: new SettingsRepository(database) };
}

describe('settings', () => {
  it('gives the built-in defaults when the row is missing, and saving then writes the row back', async () => {
    const { database, repository } = await setup();
    // With the row gone, the read has to fall back to the defaults, and the save that follows
    // cannot rely on an UPDATE alone, because there is no row to match.
    await database.db.delete('app_settings');
    expect(await repository.getSettings()).toEqual(defaultAppSettings);
    await repository.save({ ...defaultAppSettings, providerName: 'Lupita', onboardingDone: true });
    expect(await database.db.query('SELECT id, provider_name, onboarding_done FROM app_settings')).toEqual([
      { id: 1, provider_name: 'Lupita', onboarding_done: 1 },
    ]);
    expect(await repository.getSettings()).toEqual({ ...defaultAppSettings, providerName: 'Lupita', onboardingDone: true });
  });

  it('stores trimmed text, blanks as NULL and the usual days as a comma list', async () => {
    const { database, repository } = await setup();
    const settings = await repository.getSettings();
    // Three spaces trim to nothing and become NULL, while the padded name keeps its inner space.
    // The day list [1, 3, 5] is stored as '1,3,5' and must come back as numbers.
    await repository.save({ ...settings, providerName: '  Lupita Aseos  ', phone: '   ', usualDays: [1, 3, 5], lockEnabled: true });
    expect(await database.db.query('SELECT provider_name, phone, usual_days, lock_enabled FROM app_settings')).toEqual([
      { provider_name: 'Lupita Aseos', phone: null, usual_days: '1,3,5', lock_enabled: 1 },
    ]);
    const read = await repository.getSettings();
    expect(read.usualDays).toEqual([1, 3, 5]);
    expect(read.lockEnabled).toBe(true);
  });

  it('never puts back an older date of the last backup', async () => {
    const { database, repository } = await setup();
    const readBeforeBackup = await repository.getSettings();
    // The date is written behind the settings object read above, so that object is now stale.
    // Saving it for an unrelated name change must not wipe out 5000.
    await database.db.update('app_settings', { last_backup_at: 5_000 }, 'id = 1');
    await repository.save({ ...readBeforeBackup, providerName: 'Otra' });
    expect((await repository.getSettings()).lastBackupAt).toBe(5_000);
    await repository.save({ ...readBeforeBackup, lastBackupAt: 9_000 });
    expect((await repository.getSettings()).lastBackupAt).toBe(9_000);
    // The stored date moves only forward: 9000 replaced 5000, but 7000 is lower than 9000 and is
    // dropped.
    await repository.save({ ...readBeforeBackup, lastBackupAt: 7_000 });
    expect((await repository.getSettings()).lastBackupAt).toBe(9_000);
  });
});

describe('templates', () => {
  it('restores names and bodies by key, keeping active flags and other templates', async () => {
    const { database, repository } = await setup();
    const byKey = new Map((await repository.templates()).map((t) => [t.key, t]));
    await repository.saveTemplate({ id: byKey.get('confirmacion')!.id, name: ' Mío ', body: ' Hola ' });
    // Three departures from the defaults are prepared: an edited and inactive template, a deleted
    // one, and one whose key the defaults do not have.
    await database.db.update('message_templates', { active: 0 }, 'key = ?', ['confirmacion']);
    await database.db.delete('message_templates', 'key = ?', ['demora']);
    await database.db.insert('message_templates', { key: 'propia', name: 'Propia', body: 'x', updated_at: 1 });

    expect((await repository.templates()).find((t) => t.key === 'confirmacion')).toMatchObject({ name: 'Mío', body: 'Hola' });
    await repository.restoreTemplateDefaults();
    const restored = await repository.templates();
    const confirm = restored.find((t) => t.key === 'confirmacion')!;
    // Relies on the first default being the one with key 'confirmacion', so reordering the
    // defaults breaks this check. The text is restored, but the inactive flag stays.
    expect(confirm).toMatchObject({ name: defaultMessageTemplates[0]!.name, body: defaultMessageTemplates[0]!.body, active: false });
    expect(restored.find((t) => t.key === 'demora')).toMatchObject({ active: true });
    expect(restored.find((t) => t.key === 'propia')).toMatchObject({ name: 'Propia' });
    // Twelve templates plus 'propia' make 13, so 'demora' was added back and no key was doubled.
    expect(restored).toHaveLength(13);
  });
});

describe('services', () => {
  it('appends new services at the end and keeps the position of an edited one', async () => {
    const { database, repository } = await setup();
    await database.db.delete('services');
    const first = await repository.saveService({ name: ' Ventanas ', durationMinutes: 60, priceCents: 100, note: ' ', active: true });
    const second = await repository.saveService({ name: 'Alfombras', durationMinutes: 90, priceCents: 200, active: false });
    // The edit passes no sort order, yet the service must stay at position 0 instead of moving
    // behind 'Alfombras' at 1.
    await repository.saveService({ id: first, name: 'Ventanas grandes', durationMinutes: 60, priceCents: 150, active: true });
    const listed = await repository.services();
    expect(listed.map((s) => [s.id, s.name, s.sortOrder, s.note])).toEqual([
      [first, 'Ventanas grandes', 0, null],
      [second, 'Alfombras', 1, null],
    ]);
    await repository.deleteService(second);
    expect(await repository.services()).toHaveLength(1);
  });

  it('lists services of the same position by name', async () => {
    const { database, repository } = await setup();
    await database.db.delete('services');
    for (const name of ['Planchar', 'Barrer', 'Lavar']) {
      // Equal positions leave the name as the tie-breaker, and the insertion order differs from
      // the alphabetical one so that the sort shows.
      await database.db.insert('services', { name, sort_order: 0 });
    }
    expect((await repository.services()).map((s) => s.name)).toEqual(['Barrer', 'Lavar', 'Planchar']);
  });
});
