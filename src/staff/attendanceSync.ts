// Sending attendance to the shop service: one record right after a clock
// action, and every unsynced record in one batch when the device comes online
// or staff tap the badge. The service keeps one row per day and employee and
// never lets an older state of it replace a newer one, so a record may safely
// reach it more than once; the kiosk still keeps one send per record out.
import type { Kiosk } from '../core/context';
import type { AttendanceRecord } from '../core/records';
import type { KioskStorage } from '../core/storage';
import { PATHS, type AttendanceBody } from '../protocol/index';
import { apiRequest, buildAttendanceElement, getShopKey, type AttendanceElement } from '../sync/index';
import { loadAttendance, markAttendanceSent, sameTimes } from './attendance';
import type { StaffState } from './state';

export const ATTENDANCE_PATH = PATHS.attendance;

export type { AttendanceElement } from '../sync/index';

/** The request element of one record, exactly as the single send and the batch build it. */
export function attendanceElement(k: Kiosk, r: AttendanceRecord): AttendanceElement {
  return buildAttendanceElement(k, r);
}

function canSend(k: Kiosk): boolean {
  return getShopKey(k) !== '' && k.p.network.isOnline();
}

/** Records edited on the device after their snapshot was sent and not yet synced since. */
function changedSince(store: KioskStorage, sent: AttendanceRecord[]): AttendanceRecord[] {
  const byId = new Map(sent.map((r) => [r.id, r]));
  return loadAttendance(store).filter((r) => {
    const before = byId.get(r.id);
    return before !== undefined && r.syncStatus !== 'synced' && !sameTimes(r, before);
  });
}

/**
 * One request carrying the given records, skipping any that already have a
 * send out (that send picks up their newer state when it ends). A record
 * changed while this request was out is sent again right after it.
 * `markFailed` says whether a request that was not accepted marks its
 * records failed (the single send) or leaves them as they were (the batch).
 */
async function send(k: Kiosk, s: StaffState, records: AttendanceRecord[], op: string, markFailed: boolean): Promise<void> {
  const out = s.sends;
  const mine = records.filter((r) => !out.has(r.id)).map((r) => ({ ...r }));
  if (mine.length === 0) return;
  let settle!: () => void;
  const done = new Promise<void>((resolve) => { settle = resolve; });
  for (const r of mine) out.set(r.id, done);
  try {
    let ok = false;
    try {
      const res = await apiRequest(k, 'POST', ATTENDANCE_PATH, { body: { records: mine.map((r) => attendanceElement(k, r)) } satisfies AttendanceBody });
      ok = res.kind === 'ok';
      if (res.kind === 'rejected') k.log(op, 'refused:', res.message);
      else if (res.kind === 'unreachable') k.log(op, 'unreachable:', res.reason);
    } catch (err) {
      k.log(op, err);
    }
    if (ok) markAttendanceSent(k, mine, 'synced');
    else if (markFailed) markAttendanceSent(k, mine, 'failed');
    for (const r of mine) out.delete(r.id);
    const again = changedSince(k.store, mine);
    if (again.length > 0 && canSend(k)) await send(k, s, again, op, markFailed);
  } finally {
    for (const r of mine) if (out.get(r.id) === done) out.delete(r.id);
    settle();
  }
}

/**
 * Sends one record now; offline or without a shop key it stays pending for
 * the next batch. While an earlier send of the same record is out, this one
 * waits for it: that send ends by sending the newer state.
 */
export async function syncAttendanceRecord(k: Kiosk, s: StaffState, record: AttendanceRecord): Promise<void> {
  const running = s.sends.get(record.id);
  if (running) return running;
  if (!canSend(k)) return;
  await send(k, s, [record], 'syncAttendanceRecord', true);
}

/**
 * Every record not yet synced, of any date, in one request; records with a
 * send already out are left to it. Only an accepted batch changes anything.
 */
export async function sendPendingAttendance(k: Kiosk, s: StaffState): Promise<void> {
  const pending = loadAttendance(k.store).filter((r) => r.syncStatus !== 'synced');
  if (pending.length === 0) return;
  if (!canSend(k)) return;
  await send(k, s, pending, 'sendPendingAttendance', false);
}
