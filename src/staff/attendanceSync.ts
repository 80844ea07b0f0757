// Sending attendance to the shop service: one record right after a clock
// action, and every unsynced record in one batch when the device comes online
// or staff tap the badge. The service keeps one row per day and employee, so a
// record may safely reach it more than once.
import type { Kiosk } from '../core/context';
import type { AttendanceRecord } from '../core/records';
import { PATHS, type AttendanceBody } from '../protocol/index';
import { apiRequest, buildAttendanceElement, getShopKey, type AttendanceElement } from '../sync/index';
import { hoursOf, loadAttendance, saveAttendance, timeInOf, timeOutOf } from './attendance';

export const ATTENDANCE_PATH = PATHS.attendance;

export type { AttendanceElement } from '../sync/index';

/** The request element of one record, exactly as the single send and the batch build it. */
export function attendanceElement(k: Kiosk, r: AttendanceRecord): AttendanceElement {
  return buildAttendanceElement(k, r);
}

/** What the service was told; a record edited while a send was in flight no longer matches. */
function sameContent(a: AttendanceRecord, b: AttendanceRecord): boolean {
  return timeInOf(a) === timeInOf(b) && timeOutOf(a) === timeOutOf(b) && hoursOf(a) === hoursOf(b);
}

/**
 * Writes each send's outcome into a freshly loaded list, by id, so a clock
 * action made while the request was out is not lost. A record that changed in
 * the meantime (a clock-out during the send) stays unsynced: the service only
 * has its older state.
 */
function markSent(k: Kiosk, sent: AttendanceRecord[], status: 'synced' | 'failed'): void {
  const list = loadAttendance(k);
  const byId = new Map(sent.map((r) => [r.id, r]));
  let changed = false;
  for (const r of list) {
    const before = byId.get(r.id);
    if (!before) continue;
    if (status === 'synced' && !sameContent(r, before)) continue;
    if (status === 'failed' && r.syncStatus === 'synced') continue;
    r.syncStatus = status;
    changed = true;
  }
  if (changed) saveAttendance(k, list);
}

function canSend(k: Kiosk): boolean {
  return getShopKey(k) !== '' && k.p.network.isOnline();
}

/** Sends one record now; offline or without a shop key it stays pending for the next batch. */
export async function syncAttendanceRecord(k: Kiosk, record: AttendanceRecord): Promise<void> {
  if (!canSend(k)) return;
  const snapshot = { ...record };
  let ok = false;
  try {
    const res = await apiRequest(k, 'POST', ATTENDANCE_PATH, { body: { records: [attendanceElement(k, snapshot)] } satisfies AttendanceBody });
    ok = res.kind === 'ok';
    if (res.kind === 'rejected') k.log('syncAttendanceRecord', 'refused:', res.message);
    else if (res.kind === 'unreachable') k.log('syncAttendanceRecord', 'unreachable:', res.reason);
  } catch (err) {
    k.log('syncAttendanceRecord', err);
  }
  markSent(k, [snapshot], ok ? 'synced' : 'failed');
}

/** Every record not yet synced, of any date, in one request. Only an accepted batch changes anything. */
export async function flushPendingAttendance(k: Kiosk): Promise<void> {
  const pending = loadAttendance(k).filter((r) => r.syncStatus !== 'synced');
  if (pending.length === 0) return;
  if (!canSend(k)) return;
  try {
    const res = await apiRequest(k, 'POST', ATTENDANCE_PATH, { body: { records: pending.map((r) => attendanceElement(k, r)) } satisfies AttendanceBody });
    if (res.kind === 'ok') markSent(k, pending, 'synced');
    else if (res.kind === 'rejected') k.log('flushPendingAttendance', 'refused:', res.message);
    else k.log('flushPendingAttendance', 'unreachable:', res.reason);
  } catch (err) {
    k.log('flushPendingAttendance', err);
  }
}
