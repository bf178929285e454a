/** The settings form's values, how they come from and go back to the stored row, and their checks. */
import { formatCentsInput, nullIfBlank, parseMoneyToCents } from '../../core/formatters';
import type { AppSettings } from '../../data/models/settings';
import { sortedDays, wholeNumberOf } from '../onboarding/profile_fields';

export interface SettingsForm {
  readonly name: string;
  readonly phone: string;
  readonly zones: string;
  readonly methods: string;
  readonly travel: string;
  readonly visitPrice: string;
  readonly hourPrice: string;
  readonly conditions: string;
  readonly country: string;
  readonly prefix: string;
  readonly currency: string;
  readonly timezone: string;
  readonly theme: string;
  readonly days: ReadonlySet<number>;
  readonly startMinute: number;
  readonly endMinute: number;
  readonly lockOn: boolean;
  readonly hideDetails: boolean;
  readonly backupReminderDays: number;
}

export type EditForm = (changes: Partial<SettingsForm>) => void;

/** The fields that have a check, in the order the page shows them. */
export const checkedFields = ['name', 'travel', 'visitPrice', 'hourPrice'] as const;
export type CheckedField = (typeof checkedFields)[number];
export type FieldErrors = Partial<Record<CheckedField, string>>;

/** The labels of the checked fields, as the page shows them. */
export const fieldLabels: Record<CheckedField, string> = {
  name: 'Tu nombre o el de tu negocio',
  travel: 'Minutos de traslado entre casas',
  visitPrice: 'Por visita',
  hourPrice: 'Por hora',
};

export const maxTravelMinutes = 1440;
/** The largest suggested price, in cents ($9,999,999.99). */
export const maxPriceCents = 999_999_999;

export function formOf(s: AppSettings): SettingsForm {
  return {
    name: s.providerName,
    phone: s.phone ?? '',
    zones: s.zones,
    methods: s.paymentMethods,
    travel: String(s.travelMinutes),
    visitPrice: s.suggestedVisitCents === null ? '' : formatCentsInput(s.suggestedVisitCents),
    hourPrice: s.suggestedHourCents === null ? '' : formatCentsInput(s.suggestedHourCents),
    conditions: s.conditions,
    country: s.country,
    prefix: s.phonePrefix,
    currency: s.currency,
    timezone: s.timezone,
    theme: s.themeMode,
    days: new Set(s.usualDays),
    startMinute: s.usualStartMinute,
    endMinute: s.usualEndMinute,
    lockOn: s.lockEnabled,
    hideDetails: s.hideNotificationDetails,
    backupReminderDays: s.backupReminderDays,
  };
}

/** True for a typed whole number without a minus sign, however many digits it has. */
function typedWholeNumber(text: string): boolean {
  return /^\+?\d+$/.test(text.trim());
}

/** A typed amount too large to keep: more digits than cents can hold, or above the largest price. */
function priceTooLarge(text: string): boolean {
  const cents = parseMoneyToCents(text);
  if (cents !== null) return cents > maxPriceCents;
  return (text.match(/\d/g) ?? []).length > 15;
}

/**
 * Why the form cannot be saved, by field. Travel minutes that are not a whole number, or not above
 * 0, and prices that are not amounts keep their quiet fallbacks; only what would be stored wrongly
 * (a blank name, a number out of range) stops the save.
 */
export function checkSettingsForm(form: SettingsForm): FieldErrors {
  const errors: { -readonly [K in CheckedField]?: string } = {};
  if (form.name.trim() === '') errors.name = 'Escribe cómo te llamas.';
  if (typedWholeNumber(form.travel)) {
    const minutes = wholeNumberOf(form.travel);
    if (minutes === null || minutes > maxTravelMinutes) errors.travel = `Escribe de 1 a ${maxTravelMinutes} minutos.`;
  }
  if (priceTooLarge(form.visitPrice)) errors.visitPrice = 'Escribe un precio menor a 10,000,000.';
  if (priceTooLarge(form.hourPrice)) errors.hourPrice = 'Escribe un precio menor a 10,000,000.';
  return errors;
}

/** The first field in error, in the page's order. */
export function firstFieldInError(errors: FieldErrors): CheckedField | null {
  return checkedFields.find((f) => errors[f] !== undefined) ?? null;
}

/** The settings the form describes; the columns the page does not edit keep the held values. */
export function settingsFromForm(form: SettingsForm, held: AppSettings): AppSettings {
  const typedTravel = wholeNumberOf(form.travel) ?? held.travelMinutes;
  return {
    ...held,
    providerName: form.name.trim(),
    phone: nullIfBlank(form.phone),
    phonePrefix: form.prefix,
    country: form.country,
    currency: form.currency,
    timezone: form.timezone,
    themeMode: form.theme,
    usualDays: sortedDays(form.days),
    usualStartMinute: form.startMinute,
    usualEndMinute: form.endMinute,
    zones: form.zones.trim(),
    paymentMethods: form.methods.trim(),
    conditions: form.conditions.trim(),
    travelMinutes: typedTravel > 0 ? typedTravel : 20,
    suggestedVisitCents: parseMoneyToCents(form.visitPrice),
    suggestedHourCents: parseMoneyToCents(form.hourPrice),
    lockEnabled: form.lockOn,
    hideNotificationDetails: form.hideDetails,
    backupReminderDays: form.backupReminderDays,
  };
}
