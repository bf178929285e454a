// Phone numbers as typed, as stored ("+" and 8 to 15 digits) and as carried by outgoing links.

/** The text with every character but the digits 0-9 removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The stored international form of a typed number: "+" and 8 to 15 digits, or null when the
 * number does not qualify. Short national numbers get the country prefix's digits in front.
 */
export function normalizePhone(raw: string, prefix: string): string | null {
  let digits = digitsOnly(raw);
  if (digits === '') return null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  const p = digitsOnly(prefix);
  if (digits.length <= 10 && p !== '' && !digits.startsWith(p)) digits = p + digits;
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
}

/** A number grouped for reading: +52 551 234 5678, 551 234 5678, or the trimmed text as it is. */
export function phoneForDisplay(text: string | null | undefined): string {
  if (text == null || text.trim() === '') return '';
  const d = digitsOnly(text);
  if (d.length === 12 && d.startsWith('52')) {
    return `+52 ${d.slice(2, 5)} ${d.slice(5, 8)} ${d.slice(8)}`;
  }
  if (d.length === 10) return `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
  return text.trim();
}

/** The messenger's form of a number: the stored international digits without "+", or null. */
export function waNumber(raw: string, prefix: string): string | null {
  const e164 = normalizePhone(raw, prefix);
  return e164 === null ? null : e164.slice(1);
}

/** The dial link: scheme "tel" with the number text as its path. */
export function telUri(number: string): string {
  return `tel:${encodePath(number)}`;
}

/** The messenger's click-to-chat link for a number (digits only) carrying a prepared message. */
export function whatsappUri(number: string, message: string): string {
  return `https://wa.me/${digitsOnly(number)}?text=${encodeComponent(message)}`;
}

/**
 * Percent-encodes text as a URI component: UTF-8, letters, digits and - _ . ! ~ * ' ( ) kept,
 * every other byte as %XX. Unpaired surrogates (which cannot be encoded) become U+FFFD
 * instead of raising.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

// Characters a URI path holds as they are: unreserved, sub-delims, ":", "@" and "/".
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(text: string): string {
  let out = '';
  for (const ch of wellFormed(text)) out += pathChar.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
