/*
 * Checks two shared rules: ISO and display-form dates reduce to one ISO day while malformed ones
 * give null, and phones typed with separators stay valid within the field limit.
 */
import { describe, expect, it } from 'vitest';
import { isoDay, isValidPhone, PHONE_MAX_LENGTH } from './index';

describe('the day of a date as the kiosk writes it', () => {
  it.each([
    ['2025-05-08', '2025-05-08'],
    ['May 8, 2025', '2025-05-08'],
    ['Dec 19, 2026', '2026-12-19'],
    ['  Jan 5, 2027 ', '2027-01-05'],
    ['Sept 9, 2025', '2025-09-09'],
    ['May 8', null],
    ['Foo 8, 2025', null],
    ['May 40, 2025', null],
    ['', null],
  ])('%s → %s', (text, day) => {
    expect(isoDay(text)).toBe(day);
  });
});

describe('the longest phone the rule allows fits the fields', () => {
  it.each(['+63 917 123 4567', '0917-123-4567', '+63-917-123-4567', '0917 123 4567'])('%s', (phone) => {
    expect(isValidPhone(phone)).toBe(true);
    // Separators count here though validation drops them: "+63 917 123 4567" takes 16 of the 20.
    expect(phone.length).toBeLessThanOrEqual(PHONE_MAX_LENGTH);
  });
});
