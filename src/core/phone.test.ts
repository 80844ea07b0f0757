/*
 * Pins maskPhone's output for long, short, digitless and empty input, then checks over a range of
 * lengths that some digit stays hidden.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './phone';

describe('maskPhone', () => {
  it.each([
    ['09171234567', '0917 ••• 4567'],
    ['0917-123-4567', '0917 ••• 4567'],
    ['+639171234567', '+6391 ••• 4567'],
    [' 0917 123 4567 ', '0917 ••• 4567'],
    ['1234567', '••• 67'],
    ['1234', '•••'],
    ['no digits', '•••'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('never shows every digit of a number', () => {
    // Lengths 1 to 16 cross both thresholds, 5 and 10.
    for (let n = 1; n <= 16; n++) {
      const digits = '123456789012345678'.slice(0, n);
      expect(maskPhone(digits).replace(/\D/g, '').length).toBeLessThan(n);
    }
  });
});
