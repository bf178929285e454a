/** The settings of the single `app_settings` row. */

import { decodeCsv } from '../database/csv';
import type { RowMap } from './records';
import { boolOf, intOf, intOrNull, nullableDateFromMs, textOf, textOrNull } from './row_values';

export interface AppSettings {
  readonly providerName: string;
  readonly phone: string | null;
  readonly phonePrefix: string;
  readonly country: string;
  readonly currency: string;
  readonly timezone: string;
  /** 1 = Monday … 7 = Sunday. */
  readonly usualDays: readonly number[];
  readonly usualStartMinute: number;
  readonly usualEndMinute: number;
  /** Zone names separated by commas or line breaks; see `zoneList`. */
  readonly zones: string;
  readonly logoPath: string | null;
  readonly travelMinutes: number;
  /** Method names separated by commas or line breaks; see `methodList`. */
  readonly paymentMethods: string;
  readonly suggestedVisitCents: number | null;
  readonly suggestedHourCents: number | null;
  readonly conditions: string;
  readonly lockEnabled: boolean;
  readonly hideNotificationDetails: boolean;
  readonly backupReminderDays: number;
  readonly lastBackupAt: number | null;
  readonly onboardingDone: boolean;
  /** `ThemeMode` code; any other text means the system's choice. */
  readonly themeMode: string;
}

/** The settings when there is no settings row. */
export const defaultAppSettings: AppSettings = Object.freeze({
  providerName: '',
  phone: null,
  phonePrefix: '+52',
  country: 'México',
  currency: 'MXN',
  timezone: 'America/Mexico_City',
  usualDays: Object.freeze([1, 2, 3, 4, 5]),
  usualStartMinute: 540,
  usualEndMinute: 1080,
  zones: '',
  logoPath: null,
  travelMinutes: 20,
  paymentMethods: 'Efectivo,Transferencia',
  suggestedVisitCents: null,
  suggestedHourCents: null,
  conditions: '',
  lockEnabled: false,
  hideNotificationDetails: true,
  backupReminderDays: 30,
  lastBackupAt: null,
  onboardingDone: false,
  themeMode: 'system',
});

/** Reads the settings row; a missing `usual_days` gives no days, unlike `defaultAppSettings`. */
export function appSettingsFromMap(row: RowMap): AppSettings {
  return {
    providerName: textOf(row.provider_name).trim(),
    phone: textOrNull(row.phone),
    phonePrefix: textOf(row.phone_prefix, '+52'),
    country: textOf(row.country, 'México'),
    currency: textOf(row.currency, 'MXN'),
    timezone: textOf(row.timezone, 'America/Mexico_City'),
    usualDays: decodeCsv(textOrNull(row.usual_days)),
    usualStartMinute: intOf(row.usual_start_minute, 540),
    usualEndMinute: intOf(row.usual_end_minute, 1080),
    zones: textOf(row.zones),
    logoPath: textOrNull(row.logo_path),
    travelMinutes: intOf(row.travel_minutes, 20),
    paymentMethods: textOf(row.payment_methods, 'Efectivo,Transferencia'),
    suggestedVisitCents: intOrNull(row.suggested_visit_cents),
    suggestedHourCents: intOrNull(row.suggested_hour_cents),
    conditions: textOf(row.conditions),
    lockEnabled: boolOf(row.lock_enabled),
    hideNotificationDetails: boolOf(row.hide_notification_details, true),
    backupReminderDays: intOf(row.backup_reminder_days, 30),
    lastBackupAt: nullableDateFromMs(row.last_backup_at),
    onboardingDone: boolOf(row.onboarding_done),
    themeMode: textOf(row.theme_mode, 'system'),
  };
}

/** The name shown in the app bar. */
export function displayName(settings: AppSettings): string {
  const name = settings.providerName.trim();
  return name === '' ? 'Brisel' : name;
}

/** The payment method names, in order. */
export function methodList(settings: AppSettings): string[] {
  return splitList(settings.paymentMethods);
}

/** The zone names, in order. */
export function zoneList(settings: AppSettings): string[] {
  return splitList(settings.zones);
}

function splitList(text: string): string[] {
  return text
    .split(/[,\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The fields the onboarding may replace; every other field is always copied unchanged. */
export type AppSettingsChanges = Partial<
  Pick<
    AppSettings,
    | 'providerName'
    | 'phone'
    | 'phonePrefix'
    | 'country'
    | 'currency'
    | 'usualDays'
    | 'usualStartMinute'
    | 'usualEndMinute'
    | 'zones'
    | 'travelMinutes'
    | 'paymentMethods'
    | 'onboardingDone'
  >
>;

const replaceableFields: readonly (keyof AppSettingsChanges)[] = [
  'providerName',
  'phone',
  'phonePrefix',
  'country',
  'currency',
  'usualDays',
  'usualStartMinute',
  'usualEndMinute',
  'zones',
  'travelMinutes',
  'paymentMethods',
  'onboardingDone',
];

/** A copy of `settings` with the given replaceable fields; fields left out (or undefined) keep their value. */
export function copyWith(settings: AppSettings, changes: AppSettingsChanges): AppSettings {
  const next: Record<string, unknown> = { ...settings };
  for (const field of replaceableFields) {
    const value = changes[field];
    if (value !== undefined) next[field] = value;
  }
  return next as unknown as AppSettings;
}
