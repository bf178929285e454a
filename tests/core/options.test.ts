import { describe, expect, it } from 'vitest';
import { _resolveLocation } from '../../src/core/clock';
import {
  countryOptionNamed,
  countryOptions,
  currencyOptions,
  shownTimezone,
  timezoneOptions,
} from '../../src/core/options';

describe('option lists hold together', () => {
  // A zone the platform does not know would be saved but never applied.
  it.each(timezoneOptions)('%s is a zone the platform resolves as written', (zone) => {
    expect(_resolveLocation(zone)).toBe(zone);
  });

  // Choosing a country sets its currency, which the currency list must then be able to show.
  it.each(countryOptions)('the currency of $country is offered', ({ currency }) => {
    expect(currencyOptions).toContain(currency);
  });
});

describe('countryOptionNamed', () => {
  it.each([
    ['España', 'EUR', '+34'],
    ['Chile', 'CLP', '+56'],
    ['Perú', 'PEN', '+51'],
  ])('%s brings %s and %s', (name, currency, prefix) => {
    expect(countryOptionNamed(name)).toEqual({ country: name, currency, prefix });
  });

  it.each(['Venezuela', 'peru', ''])('%j is no row', (name) => {
    expect(countryOptionNamed(name)).toBeNull();
  });
});

describe('shownTimezone', () => {
  it.each([
    ['America/Lima', 'America/Lima'],
    ['UTC', 'UTC'],
    ['Asia/Tokyo', 'UTC'],
    ['america/lima', 'UTC'],
    ['', 'UTC'],
  ])('a held %j shows as %j', (held, shown) => {
    expect(shownTimezone(held)).toBe(shown);
  });
});
