/** The fixed choices of the onboarding and settings forms. */

export interface CountryOption {
  /** The Spanish name shown in the list. */
  readonly country: string;
  /** The currency code that choosing the country sets. */
  readonly currency: string;
  /** The telephone prefix, with "+", that choosing the country sets. */
  readonly prefix: string;
}

export const countryOptions: readonly CountryOption[] = Object.freeze([
  { country: 'México', currency: 'MXN', prefix: '+52' },
  { country: 'Estados Unidos', currency: 'USD', prefix: '+1' },
  { country: 'Guatemala', currency: 'GTQ', prefix: '+502' },
  { country: 'Honduras', currency: 'HNL', prefix: '+504' },
  { country: 'Costa Rica', currency: 'CRC', prefix: '+506' },
  { country: 'Colombia', currency: 'COP', prefix: '+57' },
  { country: 'Perú', currency: 'PEN', prefix: '+51' },
  { country: 'Chile', currency: 'CLP', prefix: '+56' },
  { country: 'Argentina', currency: 'ARS', prefix: '+54' },
  { country: 'España', currency: 'EUR', prefix: '+34' },
]);

/** The currency until the settings say another. */
export const defaultCurrency = 'MXN';

/** The currencies offered for choice; "DOP" belongs to no country row. */
export const currencyOptions: readonly string[] = Object.freeze([
  'MXN',
  'USD',
  'EUR',
  'GTQ',
  'HNL',
  'CRC',
  'COP',
  'PEN',
  'CLP',
  'ARS',
  'DOP',
]);

export interface WeekdayLetter {
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  readonly letter: string;
}

export const weekdayLetters: readonly WeekdayLetter[] = Object.freeze([
  { weekday: 1, letter: 'L' },
  { weekday: 2, letter: 'M' },
  { weekday: 3, letter: 'M' },
  { weekday: 4, letter: 'J' },
  { weekday: 5, letter: 'V' },
  { weekday: 6, letter: 'S' },
  { weekday: 7, letter: 'D' },
]);

/** The time zones offered for choice, shown as written. */
export const timezoneOptions: readonly string[] = Object.freeze([
  'America/Mexico_City',
  'America/Cancun',
  'America/Monterrey',
  'America/Chihuahua',
  'America/Hermosillo',
  'America/Mazatlan',
  'America/Tijuana',
  'America/Guatemala',
  'America/Tegucigalpa',
  'America/Costa_Rica',
  'America/Bogota',
  'America/Lima',
  'America/Santiago',
  'America/Argentina/Buenos_Aires',
  'America/Santo_Domingo',
  'America/New_York',
  'America/Los_Angeles',
  'Europe/Madrid',
  'UTC',
]);

export interface BackupReminderOption {
  readonly days: number;
  readonly label: string;
}

export const backupReminderOptions: readonly BackupReminderOption[] = Object.freeze([
  { days: 7, label: 'Cada semana' },
  { days: 14, label: 'Cada 2 semanas' },
  { days: 30, label: 'Cada mes' },
  { days: 60, label: 'Cada 2 meses' },
  { days: 90, label: 'Cada 3 meses' },
]);

export interface ThemeOption {
  readonly code: 'system' | 'light' | 'dark';
  readonly label: string;
}

export const themeOptions: readonly ThemeOption[] = Object.freeze([
  { code: 'system', label: 'Sistema' },
  { code: 'light', label: 'Claro' },
  { code: 'dark', label: 'Oscuro' },
]);

/** The country row of that name, or null when the name is not in the list. */
export function countryOptionNamed(country: string): CountryOption | null {
  return countryOptions.find((option) => option.country === country) ?? null;
}

/** The zone the zone list shows for a held zone: the zone itself when offered, else "UTC". */
export function shownTimezone(zone: string): string {
  return timezoneOptions.includes(zone) ? zone : 'UTC';
}
