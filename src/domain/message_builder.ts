// Fills a message template's placeholders and tidies the resulting text.
import { formatDateLong, formatMoney as formatMoneyInCurrency, formatRelativeDay, formatTime } from '../core/formatters';

/** Formats an amount in cents in a currency, as the app's money formatter does ($1,234.50). */
export type MoneyFormatter = (cents: number, options: { readonly currency: string }) => string;

/** The values a template is filled with; missing optional values use the fallbacks below. */
export interface TemplateValues {
  readonly amountCents?: number | null;
  readonly balanceCents?: number | null;
  readonly clientName?: string | null;
  readonly currencyCode: string;
  readonly dateLabel?: string | null;
  readonly homeName?: string | null;
  readonly nextVisitLabel?: string | null;
  readonly providerName?: string | null;
  readonly timeLabel?: string | null;
}

const nextVisitSentence = /[^.!?]*\{proxima_visita\}[^.!?]*[.!?]?/g;

/**
 * The template body with its placeholders filled, in a fixed order (so a value holding a later
 * placeholder is filled too), the sentence of a missing next-visit label removed, and the
 * white space tidied.
 */
export function resolveTemplate(
  body: string,
  values: TemplateValues,
  formatMoney: MoneyFormatter = (cents, { currency }) => formatMoneyInCurrency(cents, currency),
): string {
  const money = (cents: number | null | undefined): string =>
    cents == null ? '' : formatMoney(cents, { currency: values.currencyCode });

  const replacements: readonly (readonly [string, string])[] = [
    ['{nombre}', orFallback(values.clientName, 'cliente')],
    ['{prestador}', orFallback(values.providerName, 'tu prestador de aseo')],
    ['{casa}', orFallback(values.homeName, 'la casa')],
    ['{fecha}', values.dateLabel ?? ''],
    ['{hora}', values.timeLabel ?? ''],
    ['{importe}', money(values.amountCents)],
    ['{saldo}', money(values.balanceCents)],
  ];
  let text = body;
  // split/join replaces literally: a value such as "$&" must not act as a replacement pattern.
  for (const [token, value] of replacements) text = text.split(token).join(value);

  const next = values.nextVisitLabel ?? '';
  text = next !== '' ? text.split('{proxima_visita}').join(next) : text.replace(nextVisitSentence, '');

  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/\s+([.,!?])/g, '$1')
    .replace(/\n\s*\n+/g, '\n\n')
    .trim();
}

function orFallback(value: string | null | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/** "Mañana a las 09:00" for a visit, empty text for none. */
export function nextVisitLabelFor(visit: { readonly scheduledStart: number } | null | undefined): string {
  if (!visit) return '';
  return `${formatRelativeDay(visit.scheduledStart)} a las ${formatTime(visit.scheduledStart)}`;
}

export function visitDateLabel(visit: { readonly scheduledStart: number }): string {
  return formatDateLong(visit.scheduledStart);
}

export function visitTimeLabel(visit: { readonly scheduledStart: number }): string {
  return formatTime(visit.scheduledStart);
}
