/*
 * Checks the phone helpers along the way from typed text to a link. normalizePhone and waNumber
 * reduce the text to a full number or null, phoneForDisplay groups it for reading, and telUri and
 * whatsappUri encode it for a URI.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, normalizePhone, phoneForDisplay, telUri, waNumber, whatsappUri } from '../../src/domain/phone';

describe('normalizePhone', () => {
  // A leading 00 goes first, then the prefix may be added, and only then is the length checked,
  // from 8 to 15 digits. So "1234567" passes with 52 in front (nine digits) but gives null without
  // a prefix. Ten digits that already begin with the prefix are left alone.
  it.each([
    ['ten digits with blanks get the prefix', '55 1234 5678', '+52', '+525512345678'],
    ['typed with +52', '+52 55 1234 5678', '+52', '+525512345678'],
    ['typed with 0052', '0052 55 1234 5678', '+52', '+525512345678'],
    ['brackets and dash', '(55) 1234-5678', '+52', '+525512345678'],
    ['seven digits get the prefix (nine in all)', '1234567', '+52', '+521234567'],
    ['three digits give nothing', '123', '+52', null],
    ['ten digits already starting with 52 stay', '5212345678', '+52', '+5212345678'],
    ['empty prefix adds nothing', '5512345678', '', '+5512345678'],
    ['prefix without digits adds nothing', '5512345678', '+', '+5512345678'],
    ['only the prefix digits count', '5512345678', 'MX (52)', '+525512345678'],
    ['eleven digits get no prefix', '15551234567', '+52', '+15551234567'],
    ['fifteen digits are the most', '123456789012345', '+52', '+123456789012345'],
    ['sixteen digits give nothing', '1234567890123456', '+52', null],
    ['seven digits without a prefix give nothing', '1234567', '', null],
    ['eight digits without a prefix qualify', '12345678', '', '+12345678'],
    ['00 dropped before the length check', '0012345678', '', '+12345678'],
    ['no digits give nothing', 'sin número', '+52', null],
    ['empty text gives nothing', '', '+52', null],
  ])('%s', (_name, raw, prefix, expected) => {
    expect(normalizePhone(raw, prefix)).toBe(expected);
  });
});

describe('waNumber', () => {
  it.each([
    ['55 1234 5678', '+52', '525512345678'],
    ['+1 (555) 123-4567', '+52', '15551234567'],
    ['12', '+52', null],
    ['', '+52', null],
  ])('%s with prefix %s', (raw, prefix, expected) => {
    expect(waNumber(raw, prefix)).toBe(expected);
  });
});

describe('phoneForDisplay', () => {
  // Only ten digits, with or without 52 in front, are grouped as 3-3-4. Other text comes back as
  // typed, merely trimmed.
  it.each([
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['+525512345678', '+52 551 234 5678'],
    ['52 55 1234 5678', '+52 551 234 5678'],
    ['5512345678', '551 234 5678'],
    ['(551) 234-5678', '551 234 5678'],
    ['  +1 (555) 123-4567 ', '+1 (555) 123-4567'],
    ['+445512345678', '+445512345678'],
    [' abc ', 'abc'],
  ])('%j reads %j', (input, expected) => {
    expect(phoneForDisplay(input)).toBe(expected);
  });
});

describe('digitsOnly', () => {
  it('keeps only ASCII digits', () => {
    expect(digitsOnly('+52 (55) 12-34 ٣ x9')).toBe('525512349');
  });
});

describe('telUri', () => {
  // The plus sign stays, though encodeURIComponent would turn it into %2B. A bare # would start a
  // fragment, so it is encoded.
  it.each([
    ['+525512345678', 'tel:+525512345678'],
    ['+52 55', 'tel:+52%2055'],
    ['12#3%', 'tel:12%233%25'],
  ])('%s', (number, expected) => {
    expect(telUri(number)).toBe(expected);
  });
});

describe('whatsappUri', () => {
  // encodeURIComponent throws a URIError on an unpaired surrogate; here it has to become U+FFFD,
  // whose UTF-8 bytes are EF BF BD.
  it.each([
    ['the comma and blank', 'Hola, Ana', 'https://wa.me/525512345678?text=Hola%2C%20Ana'],
    ['line break and accents', 'Sí\nMañana', 'https://wa.me/525512345678?text=S%C3%AD%0AMa%C3%B1ana'],
    ['marks kept as they are', "a-b_c.d!e~f*g'h(i)", "https://wa.me/525512345678?text=a-b_c.d!e~f*g'h(i)"],
    ['reserved characters encoded', '¿50% & más? #1 +/=', 'https://wa.me/525512345678?text=%C2%BF50%25%20%26%20m%C3%A1s%3F%20%231%20%2B%2F%3D'],
    ['emoji as its UTF-8 bytes', '👍', 'https://wa.me/525512345678?text=%F0%9F%91%8D'],
    ['an unpaired surrogate does not raise', 'a\uD800b', 'https://wa.me/525512345678?text=a%EF%BF%BDb'],
    ['empty message', '', 'https://wa.me/525512345678?text='],
  ])('%s', (_name, message, expected) => {
    expect(whatsappUri('525512345678', message)).toBe(expected);
  });

  it('keeps the path to digits even when given other characters', () => {
    // A slash or question mark kept in the number would change the path or start the query early;
    // only 5255 may remain.
    const url = new URL(whatsappUri('+52/../x?55', 'Hola'));
    expect(url.host).toBe('wa.me');
    expect(url.pathname).toBe('/5255');
    expect(url.searchParams.get('text')).toBe('Hola');
  });
});
