/*
 * Pins down how an hourly rate becomes a price in whole cents and which typed durations are
 * accepted. The two duration checks differ on purpose in these cases: unreadable text is refused
 * as a visit's length but counts as 0 for extra minutes.
 */
import { describe, expect, it } from 'vitest';
import {
  checkExtraMinutes,
  checkVisitDuration,
  durationAboveMessage,
  durationBelowMessage,
  hourlyPriceCents,
} from '../../src/domain/visit_pricing';

describe('hourlyPriceCents', () => {
  // The price is rate × minutes / 60: 12345 × 95 / 60 = 19546.25 gives 19546, and 30 × 1 / 60 =
  // 0.5 gives 1.
  it.each([
    ['two hours at $150', 15000, 120, 30000],
    ['95 minutes at $123.45 round down (19546.25)', 12345, 95, 19546],
    ['0.55 of a cent rounds to one (1 min at $0.33)', 33, 1, 1],
    ['exactly half a cent rounds away from zero (1 min at $0.30)', 30, 1, 1],
    ['no minutes cost nothing', 15000, 0, 0],
    ['a whole day at $123.45', 12345, 1440, 296280],
  ])('%s', (_name, rate, minutes, cents) => {
    expect(hourlyPriceCents(rate, minutes)).toBe(cents);
  });
});

describe('checkVisitDuration', () => {
  it.each([
    ['90 with blanks', ' 90 ', 90],
    ['the shortest', '1', 1],
    ['a whole day', '1440', 1440],
  ])('%s passes', (_name, text, minutes) => {
    expect(checkVisitDuration(text)).toEqual({ ok: true, minutes });
  });

  // Numbers too long to be held exactly must still be reported as too long, not as unreadable.
  it.each([
    ['zero', '0', durationBelowMessage],
    ['negative', '-5', durationBelowMessage],
    ['a fraction', '1.5', durationBelowMessage],
    ['letters', 'dos', durationBelowMessage],
    ['blank', '  ', durationBelowMessage],
    ['a minute over a day', '1441', durationAboveMessage],
    ['fifteen digits', '999999999999999', durationAboveMessage],
    ['more digits than a safe number holds', '99999999999999999999', durationAboveMessage],
  ])('%s is refused', (_name, text, message) => {
    expect(checkVisitDuration(text)).toEqual({ ok: false, message });
  });
});

describe('checkExtraMinutes', () => {
  // `null` means refused and must be told apart from 0, which means no extra time.
  it.each([
    ['blank counts as none', '', 0],
    ['unreadable counts as none', 'media hora', 0],
    ['zero', '0', 0],
    ['a whole day', ' 1440 ', 1440],
    ['negative is refused', '-30', null],
    ['over a day is refused', '1441', null],
    ['fifteen digits are refused', '999999999999999', null],
  ])('%s', (_name, text, minutes) => {
    expect(checkExtraMinutes(text)).toBe(minutes);
  });
});
