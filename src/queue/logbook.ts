// Today's walk-in queue: the live list, its persistence, the day guard at
// start-up, the queue-number allocator and the status changes staff make.
import type { Kiosk } from '../core/context';
import type { LogbookCopy, LogbookEntry } from '../core/records';
import { K } from '../core/keys';
import { nowTime12, todayISOStr, todayStr } from '../core/dates';
import { newQueueId } from '../core/ids';

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  waiting: 'On Service',
  stepped_out: 'Stepped Out',
  done: 'Done',
  cancelled: 'Cancelled',
};

/** The on-screen label of a status; anything unknown shows as its raw text. */
export function statusLabel(status: unknown): string {
  const s = status == null ? '' : String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, s) ? STATUS_LABELS[s] : s;
}

/** "waiting" and "stepped_out": still in the shop's queue. */
export function isActive(e: Pick<LogbookEntry, 'status'>): boolean {
  return e.status === 'waiting' || e.status === 'stepped_out';
}

/**
 * Start-up load. A list stored for another day (or with no day at all) is
 * emptied; an unreadable one is treated as an empty queue in memory and left
 * in storage until the next save replaces it.
 */
export function loadLogbook(k: Kiosk): void {
  const today = todayStr(k.p.clock);
  const stored = k.store.get(K.logbookDate);
  if (!stored || stored !== today) {
    k.state.logbookEntries = [];
    k.store.set(K.logbookDate, today);
    k.store.set(K.logbook, '[]');
    return;
  }
  const text = k.store.get(K.logbook);
  if (text == null || text === '') {
    k.state.logbookEntries = [];
    return;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    k.state.logbookEntries = Array.isArray(parsed)
      ? (parsed.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) as LogbookEntry[])
      : [];
  } catch {
    k.state.logbookEntries = [];
  }
}

/** Writes the whole list. Never fails outward. */
export function saveLogbook(k: Kiosk): void {
  let text: string;
  try {
    text = JSON.stringify(k.state.logbookEntries);
  } catch (err) {
    k.log('saveLogbook', 'could not serialise the queue:', err);
    return;
  }
  k.store.set(K.logbook, text);
}

function numOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Hands out the next queue number of the day and stores it before returning.
 * The counter lives per date, so deleting entries never frees a number: the
 * shop service matches queue rows by date and number.
 */
export function nextQueueNum(k: Kiosk): number {
  const key = K.queueSeqPrefix + todayISOStr(k.p.clock);
  let last = Number.parseInt(k.store.get(key) ?? '', 10);
  // Nothing writes a negative counter; treat one like a missing counter.
  if (!Number.isFinite(last) || last < 0) last = 0;
  if (last === 0) {
    for (const e of k.state.logbookEntries) last = Math.max(last, numOf(e?.queue_num));
  }
  const next = last + 1;
  k.store.set(key, String(next));
  return next;
}

/**
 * Moves the day's counter past a number the service gave, so this tablet's
 * next draw does not propose a number another tablet already holds.
 */
export function noteQueueNum(k: Kiosk, isoDate: string, n: number): void {
  const key = K.queueSeqPrefix + isoDate;
  const last = Number.parseInt(k.store.get(key) ?? '', 10);
  if (!Number.isFinite(last) || last < n) k.store.set(key, String(n));
}

/** The active entry whose name matches, ignoring letter case; blocks a second check-in. */
export function findActiveDuplicate(entries: readonly LogbookEntry[], name: string): LogbookEntry | undefined {
  const wanted = name.toLowerCase();
  return entries.find((e) => isActive(e) && String(e.name ?? '').toLowerCase() === wanted);
}

/** A new pending check-in. Draws its queue number at once. */
export function newPendingEntry(k: Kiosk, name: string, phone: string): LogbookEntry {
  const queue_id = newQueueId(k.p.clock);
  const time_added = nowTime12(k.p.clock);
  const date = todayISOStr(k.p.clock);
  return {
    queue_id,
    date,
    queue_num: nextQueueNum(k),
    name,
    phone,
    time_added,
    status: 'waiting',
    linked_transaction_id: null,
    sync_status: 'pending',
  };
}

export function findEntry(k: Kiosk, queueId: string): LogbookEntry | undefined {
  return k.state.logbookEntries.find((e) => e.queue_id === queueId);
}

/** "waiting" → "stepped_out". Nothing is sent. */
export function stepOutEntry(k: Kiosk, queueId: string): boolean {
  const e = findEntry(k, queueId);
  if (!e || e.status !== 'waiting') return false;
  e.status = 'stepped_out';
  saveLogbook(k);
  return true;
}

/** "stepped_out" → "waiting". Nothing is sent. */
export function returnEntry(k: Kiosk, queueId: string): boolean {
  const e = findEntry(k, queueId);
  if (!e || e.status !== 'stepped_out') return false;
  e.status = 'waiting';
  saveLogbook(k);
  return true;
}

/** An active entry → "cancelled"; returns the entry, which the caller sends. */
export function cancelEntry(k: Kiosk, queueId: string): LogbookEntry | undefined {
  const e = findEntry(k, queueId);
  if (!e || !isActive(e)) return undefined;
  e.status = 'cancelled';
  e.sync_status = 'pending';
  saveLogbook(k);
  return e;
}

/** Removes the entry from the list. The shop service keeps the last state it received. */
export function deleteEntry(k: Kiosk, queueId: string): boolean {
  const list = k.state.logbookEntries;
  const at = list.findIndex((e) => e.queue_id === queueId);
  if (at < 0) return false;
  list.splice(at, 1);
  saveLogbook(k);
  return true;
}

/** What is sent, or queued for retry, for one entry. */
export function toLogbookCopy(e: LogbookEntry): LogbookCopy {
  return { ...structuredClone(e), record_type: 'logbook', _id: e.queue_id };
}
