/*
 * Runs recordClockAction against attendance text seeded on a fake device, then reads that text
 * back to see what survived. The clock is fixed for each test, so the written times can be
 * compared as exact values.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { createFakePlatform } from '../platform/fakes';
import { recordClockAction } from './attendance';

// Written by another build: fields this one does not know, after the known ones.
const lea = {
  id: 'att_Lea_2025-07-01', employee: 'Lea', date: '2025-07-01', timeIn: '09:00', timeOut: '', hoursWorked: 0,
  syncStatus: 'pending', breakMinutes: 15, station: { chair: 2 },
};

describe('attendance records with fields this build does not know', () => {
  it('another employee clocking in writes the stored record back exactly', () => {
    const text = JSON.stringify([lea]);
    const p = createFakePlatform({ now: new Date(2025, 6, 1, 10, 0), device: { [K.attendance]: text } });
    recordClockAction(createKiosk(p, TEST_ENV), 'Bo');
    const after = p.device!.getItem(K.attendance)!;
    // Cutting the closing bracket and adding a comma leaves Lea's record as a prefix, so a change
    // to its text, even its key order, fails here.
    expect(after.startsWith(text.slice(0, -1) + ',')).toBe(true);
    expect(JSON.parse(after)[1]).toMatchObject({ employee: 'Bo', timeIn: '10:00' });
  });

  it('a clock-out changes the times and keeps the unknown fields', () => {
    const p = createFakePlatform({ now: new Date(2025, 6, 1, 17, 30), device: { [K.attendance]: JSON.stringify([lea]) } });
    recordClockAction(createKiosk(p, TEST_ENV), 'Lea');
    // 09:00 to 17:30 gives the 8.5 hours. Unlike the prefix check above, toEqual ignores key
    // order.
    expect(JSON.parse(p.device!.getItem(K.attendance)!)).toEqual([{ ...lea, timeOut: '17:30', hoursWorked: 8.5 }]);
  });
});
