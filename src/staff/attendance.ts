// The attendance list on the device: one record per employee name and day,
// clock-in then clock-out. This module is the list's only writer; every write
// is announced as 'attendance:changed'. The sends live in attendanceSync.ts
// and the screens in staffView.ts.
import type { Kiosk } from '../core/context';
import { isEmployee, isPlainObject, readAttendanceRecord, storedListText, type AttendanceRecord, type Employee } from '../core/records';
import { K } from '../core/keys';
import { readList, type KioskStorage } from '../core/storage';
import type { Clock } from '../platform/types';
import { nowTime12, nowTimeStr, todayISOStr } from '../core/dates';
import { writeRecordEntry } from '../core/health';

export function loadAttendance(store: KioskStorage): AttendanceRecord[] {
  return readList(store, K.attendance).filter(isPlainObject).map(readAttendanceRecord);
}

/**
 * Writes the list, then announces it; a write the store refuses goes to the
 * spill store (see writeRecordEntry).
 */
function saveAttendance(k: Kiosk, list: AttendanceRecord[]): void {
  const text = storedListText(list);
  writeRecordEntry(k, K.attendance, () => text);
  k.events.emit('attendance:changed');
}

export function attendanceId(name: string, isoDate: string): string {
  return `att_${name}_${isoDate}`;
}

/** Clock-in time of a stored record, accepting the older field name too. */
export function timeInOf(r: AttendanceRecord): string {
  return String(r.timeIn || r.time_in || '');
}
export function timeOutOf(r: AttendanceRecord): string {
  return String(r.timeOut || r.time_out || '');
}
export function hoursOf(r: AttendanceRecord): number {
  const v = r.hoursWorked ?? r.hours_worked ?? 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** What the service was told; a record edited while a send was in flight no longer matches. */
export function sameTimes(a: AttendanceRecord, b: AttendanceRecord): boolean {
  return timeInOf(a) === timeInOf(b) && timeOutOf(a) === timeOutOf(b) && hoursOf(a) === hoursOf(b);
}

/**
 * Writes each send's outcome into a freshly loaded list, by id, so a clock
 * action made while the request was out is not lost. A record that changed in
 * the meantime (a clock-out during the send) stays unsynced: the service only
 * has its older state, and the send goes out again with the newer one.
 */
export function markAttendanceSent(k: Kiosk, sent: AttendanceRecord[], status: 'synced' | 'failed'): void {
  const list = loadAttendance(k.store);
  const byId = new Map(sent.map((r) => [r.id, r]));
  let changed = false;
  for (const r of list) {
    const before = byId.get(r.id);
    if (!before) continue;
    if (status === 'synced' && !sameTimes(r, before)) continue;
    if (status === 'failed' && r.syncStatus === 'synced') continue;
    if (r.syncStatus === status) continue;
    r.syncStatus = status;
    changed = true;
  }
  if (changed) saveAttendance(k, list);
}

function minutesOf(hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm.trim());
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * Hours between two HH:MM times, to two decimals, never below 0. Working in
 * whole hundredths of an hour keeps 8.33 from turning into 8.329999.
 */
export function computeHoursWorked(timeIn: string, timeOut: string): number {
  const a = minutesOf(timeIn);
  const b = minutesOf(timeOut);
  if (a === null || b === null) return 0;
  const diff = b - a;
  if (diff <= 0) return 0;
  return Math.round((diff * 100) / 60) / 100;
}

/** 8.33, 8.5, 8, 0: the shortest decimal form. */
export function formatHours(h: number): string {
  return String(Number.isFinite(h) ? h : 0);
}

export type ClockOutcome =
  | { kind: 'in'; record: AttendanceRecord; message: string }
  | { kind: 'out'; record: AttendanceRecord; message: string }
  | { kind: 'complete'; record: AttendanceRecord; message: string };

/**
 * Records today's clock-in or clock-out for the name and saves the list.
 * A finished shift is left as it is.
 */
export function recordClockAction(k: Kiosk, name: string): ClockOutcome {
  const date = todayISOStr(k.p.clock);
  const id = attendanceId(name, date);
  const list = loadAttendance(k.store);
  const at = list.findIndex((r) => r.id === id);
  const existing = at >= 0 ? list[at] : undefined;
  const now = nowTimeStr(k.p.clock);

  if (!existing || !timeInOf(existing)) {
    const record: AttendanceRecord = {
      id, employee: name, date, timeIn: now, timeOut: '', hoursWorked: 0, syncStatus: 'pending',
    };
    if (at >= 0) list[at] = record; else list.push(record);
    saveAttendance(k, list);
    return { kind: 'in', record, message: `${name} clocked IN at ${nowTime12(k.p.clock)}` };
  }

  const timeIn = timeInOf(existing);
  if (!timeOutOf(existing)) {
    const hours = computeHoursWorked(timeIn, now);
    const record: AttendanceRecord = { ...existing, timeIn, timeOut: now, hoursWorked: hours, syncStatus: 'pending' };
    list[at] = record;
    saveAttendance(k, list);
    return { kind: 'out', record, message: `${name} clocked OUT at ${nowTime12(k.p.clock)} (${formatHours(hours)}h)` };
  }

  return {
    kind: 'complete',
    record: existing,
    message: `${name} already completed their shift (${timeIn}-${timeOutOf(existing)})`,
  };
}

export function countPendingAttendance(store: KioskStorage): number {
  return loadAttendance(store).filter((r) => r.syncStatus !== 'synced').length;
}

/** The cached roster's names, in the service's order; entries without a name are dropped. */
export function cachedEmployees(store: KioskStorage): Employee[] {
  return readList(store, K.employeesCache).filter(isEmployee).filter((e) => e.name.trim() !== '');
}

/** Employees clocked in today and not yet out. */
export function clockedInNow(store: KioskStorage, clock: Clock): number {
  const date = todayISOStr(clock);
  return loadAttendance(store).filter((r) => r.date === date && timeInOf(r) !== '' && timeOutOf(r) === '').length;
}
