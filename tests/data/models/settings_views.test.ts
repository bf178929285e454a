/*
 * Checks how the data models turn raw database rows into typed objects and derive display values
 * from them, without opening a database. Rows are plain objects keyed by snake_case column names.
 * The settings tests vary one shared set of defaults by spreading it into a new object, while the
 * agreement tests build a home bundle through the same kind of row mappers, so a case spells out
 * just the columns that matter to it.
 */
import { describe, expect, it } from 'vitest';
import {
  agreementFromMap,
  appSettingsFromMap,
  copyWith,
  currentAgreement,
  defaultAppSettings,
  displayName,
  homeFromMap,
  clientFromMap,
  methodList,
  zoneList,
  type Agreement,
  type AppSettings,
  type HomeBundle,
} from '../../../src/data/models';

describe('AppSettings', () => {
  it('reads an empty row as the column defaults, with no usual days', () => {
    // The mapper's fallbacks match the constant except for usualDays: a row without usual_days
    // gives an empty list, not Monday to Friday.
    expect(appSettingsFromMap({})).toEqual({ ...defaultAppSettings, usualDays: [] });
  });

  it('holds Monday to Friday among the built-in defaults', () => {
    expect(defaultAppSettings).toMatchObject({
      providerName: '',
      phonePrefix: '+52',
      country: 'México',
      currency: 'MXN',
      timezone: 'America/Mexico_City',
      usualDays: [1, 2, 3, 4, 5],
      usualStartMinute: 540,
      usualEndMinute: 1080,
      travelMinutes: 20,
      paymentMethods: 'Efectivo,Transferencia',
      lockEnabled: false,
      hideNotificationDetails: true,
      backupReminderDays: 30,
      lastBackupAt: null,
      onboardingDone: false,
      themeMode: 'system',
    });
    // The constant is shared by whoever imports it. Writing to a frozen object throws in module
    // code, so a changed copy has to be made by spreading.
    expect(Object.isFrozen(defaultAppSettings)).toBe(true);
  });

  it('reads a full settings row', () => {
    // The row mixes shapes the mapper must normalise: a padded name, a day list with a blank after
    // the comma, 0 and 1 for booleans, and a bigint time.
    const settings = appSettingsFromMap({
      id: 1,
      provider_name: '  Lupita  ',
      phone: '+525512345678',
      phone_prefix: '+34',
      country: 'España',
      currency: 'EUR',
      timezone: 'Europe/Madrid',
      usual_days: '6, 7',
      usual_start_minute: 480,
      usual_end_minute: 900,
      zones: 'Centro',
      logo_path: null,
      travel_minutes: 0,
      payment_methods: 'Bizum',
      suggested_visit_cents: 50000,
      suggested_hour_cents: null,
      conditions: 'Pago al terminar',
      lock_enabled: 1,
      hide_notification_details: 0,
      backup_reminder_days: 7,
      last_backup_at: 1_741_597_200_000n,
      onboarding_done: 1,
      theme_mode: 'dark',
    });
    // Stored zeros must survive the fallbacks: travel_minutes 0 stays 0 instead of becoming the
    // default 20, and hide_notification_details 0 gives false although the default is true. The
    // bigint comes out as a plain number, exact because it is below 2^53.
    expect(settings).toMatchObject({
      providerName: 'Lupita',
      usualDays: [6, 7],
      travelMinutes: 0,
      suggestedVisitCents: 50000,
      suggestedHourCents: null,
      lockEnabled: true,
      hideNotificationDetails: false,
      lastBackupAt: 1_741_597_200_000,
      onboardingDone: true,
      themeMode: 'dark',
    });
  });

  it.each<[string, string, string]>([
    ['blank', '', 'Brisel'],
    ['only blanks', '   ', 'Brisel'],
    ['blanks around', '  Lupita Pérez ', 'Lupita Pérez'],
  ])('shows a provider name that is %s as its display name', (_what, providerName, expected) => {
    // Blanks are trimmed before the name counts as empty, so three spaces fall back to 'Brisel'
    // just as '' does.
    expect(displayName({ ...defaultAppSettings, providerName })).toBe(expected);
  });

  it.each<[string, string, string[]]>([
    ['the defaults', 'Efectivo,Transferencia', ['Efectivo', 'Transferencia']],
    ['mixed separators with blanks', 'Efectivo, Transferencia,,Tarjeta\n ', ['Efectivo', 'Transferencia', 'Tarjeta']],
    ['Windows line breaks', 'A\r\nB', ['A', 'B']],
    ['nothing but separators', ' ,\n, ', []],
    ['the empty text', '', []],
  ])('splits %s into names', (_what, text, expected) => {
    // Commas and line breaks both separate, pieces are trimmed and empty ones dropped: 'Efectivo,
    // Transferencia,,Tarjeta\n ' falls into five pieces, of which three remain.
    expect(methodList({ ...defaultAppSettings, paymentMethods: text })).toEqual(expected);
    expect(zoneList({ ...defaultAppSettings, zones: text })).toEqual(expected);
  });

  it('copies with the replaceable fields and keeps every other field', () => {
    // These three fields differ from the defaults, so a copy wrongly started from the defaults
    // would be noticed.
    const base: AppSettings = { ...defaultAppSettings, timezone: 'America/Bogota', lockEnabled: true, themeMode: 'light' };
    const next = copyWith(base, { providerName: 'Ana', usualDays: [1], travelMinutes: 0, onboardingDone: true });
    expect(next).toEqual({ ...base, providerName: 'Ana', usualDays: [1], travelMinutes: 0, onboardingDone: true });
    expect(base.providerName).toBe('');
  });

  it('ignores fields that cannot be replaced', () => {
    // The cast gets fields past the type checker that the parameter type does not offer, which
    // shows that copyWith also drops them at run time.
    const changes = { providerName: 'Ana', timezone: 'UTC', lockEnabled: true } as Parameters<typeof copyWith>[1];
    expect(copyWith(defaultAppSettings, changes)).toEqual({ ...defaultAppSettings, providerName: 'Ana' });
  });

  it('can set the phone to nothing', () => {
    // Null is a new value here, not the same as leaving the field out, which would keep '+52 55'.
    expect(copyWith({ ...defaultAppSettings, phone: '+52 55' }, { phone: null }).phone).toBeNull();
  });
});

describe('HomeBundle.currentAgreement', () => {
  const agreement = (id: number, active: boolean): Agreement => agreementFromMap({ id, active: active ? 1 : 0 });
  const bundle = (agreements: readonly Agreement[]): HomeBundle => ({
    home: homeFromMap({ id: 1 }),
    client: clientFromMap({ id: 1 }),
    instructions: [],
    areas: [],
    tasks: [],
    agreements,
    plans: [],
    supplies: [],
    openIncidents: [],
    balance: { charges: 0, allocated: 0, pending: 0, credit: 0 },
    visits: [],
    extras: [],
  });

  // With several active agreements the first in list order wins: ids 2 and 3 are both active and 2
  // is expected.
  it.each<[string, readonly Agreement[], number | null]>([
    ['no agreements', [], null],
    ['only inactive ones', [agreement(1, false), agreement(2, false)], null],
    ['two active ones', [agreement(1, false), agreement(2, true), agreement(3, true)], 2],
  ])('with %s', (_what, agreements, expectedId) => {
    expect(currentAgreement(bundle(agreements))?.id ?? null).toBe(expectedId);
  });
});
