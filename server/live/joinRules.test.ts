/*
 * Checks the join rules as pure functions: a table of rules and clock times goes through
 * `hoursRefusal`, then malformed stored rules go through `readJoinRules` and edge times through
 * `time12Of`.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_FOR_TODAY, DEFAULT_JOIN_RULES, hoursRefusal, readJoinRules, time12Of } from './joinRules';

/**
 * "18:29" becomes 18 × 60 + 29 = 1109.
 */
const at = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe('the hours a branch takes online joins', () => {
  // Closing at 19:00 is minute 1140, and a soft close of 30 moves the limit to 1110: 18:29 (1109)
  // is still taken, 18:30 (1110) is refused.
  it.each([
    ['no hours set', {}, '03:00', null],
    ['joining turned off', { enabled: false }, '12:00', CLOSED_FOR_TODAY],
    ['before opening', { opens: '09:00' }, '08:59', 'Online joining opens at 9:00 AM.'],
    ['at opening', { opens: '09:00' }, '09:00', null],
    ['an afternoon opening reads in 12-hour time', { opens: '13:30' }, '07:00', 'Online joining opens at 1:30 PM.'],
    ['a minute before the soft close', { closes: '19:00', softCloseMinutes: 30 }, '18:29', null],
    ['at the soft close', { closes: '19:00', softCloseMinutes: 30 }, '18:30', CLOSED_FOR_TODAY],
    ['after closing, no soft close', { closes: '19:00' }, '19:00', CLOSED_FOR_TODAY],
    // After the day is over the page says so rather than offer tomorrow's opening.
    ['after closing, with an opening set', { opens: '09:00', closes: '19:00' }, '20:00', CLOSED_FOR_TODAY],
  ])('%s', (_name, rules, now, said) => {
    expect(hoursRefusal({ ...DEFAULT_JOIN_RULES, ...rules }, at(now))).toBe(said);
  });

  it('reads stored rules defensively: what is not a rule falls back to its default', () => {
    // "9:00" lacks its leading zero and "24:00" is past 23:59, so both become empty; `onePerPhone`
    // is the one valid value and survives.
    expect(readJoinRules({ enabled: 'yes', opens: '9:00', closes: '24:00', softCloseMinutes: -5, cap: 2.5, onePerPhone: false }))
      .toEqual({ ...DEFAULT_JOIN_RULES, onePerPhone: false });
    expect(readJoinRules(null)).toEqual(DEFAULT_JOIN_RULES);
    // Hours 0 and 12 both read as 12.
    expect([time12Of('00:05'), time12Of('12:00'), time12Of('23:59')]).toEqual(['12:05 AM', '12:00 PM', '11:59 PM']);
  });
});
