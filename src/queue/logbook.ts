// Today's walk-in queue: the live list, its persistence, the day guard at
// start-up, the queue-number allocator and the status changes staff make.
import type { Kiosk } from '../core/context';
import { isPlainObject, readLogbookEntry, storedListText, type LogbookCopy, type LogbookEntry } from '../core/records';
import { K } from '../core/keys';
import { nowTime12, todayISOStr, todayStr } from '../core/dates';
import { newQueueId } from '../core/ids';
import { writeRecordEntry } from '../core/health';
import type { KioskStorage, RecordWrite } from '../core/storage';
import type { Clock } from '../platform/types';
import { isCancelReason, type BranchQueueRow, type CancelReason } from '../protocol/index';
import { resetArrival } from './arrival';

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
    writeRecordEntry(k, K.logbookDate, () => today);
    writeRecordEntry(k, K.logbook, () => '[]');
    return;
  }
  const text = k.store.get(K.logbook);
  if (text == null || text === '') {
    k.state.logbookEntries = [];
    return;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    k.state.logbookEntries = Array.isArray(parsed) ? parsed.filter(isPlainObject).map(readLogbookEntry) : [];
  } catch {
    k.state.logbookEntries = [];
  }
}

/** Writes the whole list; the result says whether a copy is on the device. Never fails outward. */
export function saveLogbook(k: Kiosk): RecordWrite | null {
  let text: string;
  try {
    text = storedListText(k.state.logbookEntries);
  } catch (err) {
    k.log('saveLogbook', 'could not serialise the queue:', err);
    return null;
  }
  return writeRecordEntry(k, K.logbook, () => text);
}

/**
 * A checked-in entry joins the list. The branch's list may already hold the
 * row its early send brought in; the entry takes that row's place.
 */
export function joinEntry(k: Kiosk, entry: LogbookEntry): void {
  const list = k.state.logbookEntries;
  const known = list.findIndex((e) => e.queue_id === entry.queue_id);
  if (known >= 0) list.splice(known, 1, entry);
  else list.push(entry);
  storeAndAnnounce(k);
}

/** Every change to the list ends here: stored first, then announced, so listeners read what the device holds. */
function storeAndAnnounce(k: Kiosk): void {
  saveLogbook(k);
  k.events.emit('logbook:changed');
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
  // A number handed out must stay used after a restart.
  writeRecordEntry(k, key, () => String(next));
  return next;
}

/**
 * Moves the day's counter past a number the service gave, so this tablet's
 * next draw does not propose a number another tablet already holds.
 */
export function noteQueueNum(k: Kiosk, isoDate: string, n: number): void {
  const key = K.queueSeqPrefix + isoDate;
  const last = Number.parseInt(k.store.get(key) ?? '', 10);
  if (!Number.isFinite(last) || last < n) writeRecordEntry(k, key, () => String(n));
}

/** The active entry whose name matches, ignoring letter case; blocks a second check-in. */
export function findActiveDuplicate(entries: readonly LogbookEntry[], name: string): LogbookEntry | undefined {
  const wanted = name.toLowerCase();
  return entries.find((e) => isActive(e) && String(e.name ?? '').toLowerCase() === wanted);
}

/** A new pending check-in. Draws its queue number at once. */
export function newPendingEntry(k: Kiosk, name: string, phone: string, textMe = false): LogbookEntry {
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
    ...(textMe ? { text_me: true } : {}),
  };
}

export function findEntry(entries: readonly LogbookEntry[], queueId: string): LogbookEntry | undefined {
  return entries.find((e) => e.queue_id === queueId);
}

/** "waiting" → "stepped_out". Nothing is sent. */
export function stepOutEntry(k: Kiosk, queueId: string): boolean {
  const e = findEntry(k.state.logbookEntries, queueId);
  if (!e || e.status !== 'waiting') return false;
  e.status = 'stepped_out';
  storeAndAnnounce(k);
  return true;
}

/** "stepped_out" → "waiting". Nothing is sent. */
export function returnEntry(k: Kiosk, queueId: string): boolean {
  const e = findEntry(k.state.logbookEntries, queueId);
  if (!e || e.status !== 'stepped_out') return false;
  e.status = 'waiting';
  storeAndAnnounce(k);
  return true;
}

/** Whether the row shows "📱 joined online": joined from a phone, not yet marked here nor called. */
export function isAwayOnline(e: LogbookEntry): boolean {
  return e.online === true && !e.arrived && !e.called_at && isActive(e);
}

/** Staff saw the customer who joined from a phone at the counter; returns the entry, which the caller sends. */
export function markArrived(k: Kiosk, queueId: string): LogbookEntry | undefined {
  const e = findEntry(k.state.logbookEntries, queueId);
  if (!e || !isAwayOnline(e)) return undefined;
  e.arrived = true;
  e.sync_status = 'pending';
  storeAndAnnounce(k);
  return e;
}

/** An active entry → "cancelled"; returns the entry, which the caller sends. */
export function cancelEntry(k: Kiosk, queueId: string, reason?: CancelReason): LogbookEntry | undefined {
  const e = findEntry(k.state.logbookEntries, queueId);
  if (!e || !isActive(e)) return undefined;
  e.status = 'cancelled';
  if (reason) e.reason = reason;
  e.sync_status = 'pending';
  storeAndAnnounce(k);
  return e;
}

/** Removes the entry from the list and returns it; the caller tells the shop service. */
export function deleteEntry(k: Kiosk, queueId: string): LogbookEntry | undefined {
  const list = k.state.logbookEntries;
  const at = list.findIndex((e) => e.queue_id === queueId);
  if (at < 0) return undefined;
  const [removed] = list.splice(at, 1);
  // Hidden before the redraw, so a branch read it triggers cannot bring the entry back.
  hideEntry(k.store, k.p.clock, queueId);
  storeAndAnnounce(k);
  return removed;
}

/** A waiting entry is called to the counter; returns the entry, which the caller sends. */
export function callEntry(k: Kiosk, queueId: string): LogbookEntry | undefined {
  const e = findEntry(k.state.logbookEntries, queueId);
  if (!e || e.status !== 'waiting') return undefined;
  e.called_at = new Date(k.p.clock.now()).toISOString();
  e.sync_status = 'pending';
  storeAndAnnounce(k);
  return e;
}

/**
 * The booking that served the entry was committed: the entry is done, points
 * at the booking and waits to be sent. Any status is served, since staff
 * picked it on the welcome screen. Returns the entry, or undefined when the
 * id is no longer in the list.
 */
export function markServed(k: Kiosk, queueId: string, booking: { _id: string; time: string }): LogbookEntry | undefined {
  const e = findEntry(k.state.logbookEntries, queueId);
  if (!e) return undefined;
  e.status = 'done';
  e.linked_transaction_id = booking._id;
  e.time_out = booking.time;
  e.sync_status = 'pending';
  storeAndAnnounce(k);
  return e;
}

export interface DayClear {
  /** The date the emptied list is stored under from now on ("May 8, 2025"). */
  date: string;
  /** The day close starts the arrival count again; a new day's count starts at 0 on its own. */
  resetArrivals?: boolean;
  /** A new day drops the stored queue counters of every other date, today's kept. */
  dropOtherCounters?: boolean;
  /**
   * The day close: the emptied entries stay hidden from the branch's list, so
   * a read before the service has closed them too does not bring them back.
   */
  hideCleared?: boolean;
}

/**
 * Empties the walk-in queue for a new day: the day close and the rollover at
 * midnight both come here. The list is written before its date, so a write
 * cut short never leaves yesterday's queue stored under today's date.
 * Today's queue counter always stays: the service matches rows by date and
 * number, so a number once given today is never given again.
 */
export function clearDay(k: Kiosk, day: DayClear): void {
  if (day.resetArrivals) resetArrival(k.store, k.p.clock);
  if (day.hideCleared) hideEntries(k.store, k.p.clock, k.state.logbookEntries.map((e) => e.queue_id));
  k.state.logbookEntries = [];
  saveLogbook(k);
  writeRecordEntry(k, K.logbookDate, () => day.date);
  if (day.dropOtherCounters) {
    const keep = K.queueSeqPrefix + todayISOStr(k.p.clock);
    for (const key of k.store.keys()) {
      if (key.startsWith(K.queueSeqPrefix) && key !== keep) k.store.remove(key);
    }
  }
  k.events.emit('logbook:cleared');
  k.events.emit('logbook:changed');
}

/** The queue starts each new day empty; returns the way to stop listening. */
export function clearOnNewDay(k: Kiosk): () => void {
  return k.events.on('day:changed', ({ date }) => clearDay(k, { date, dropOtherCounters: true }));
}

function isQueueNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * The service keeps every queue row under a number of its own, which differs
 * from ours when another tablet of the branch drew the same one. The entry
 * takes that number, so the list shows what the service holds and later
 * sends address the same row, and this tablet's next draw starts past it.
 * True when the entry's number changed; nothing is stored yet.
 */
function adoptNumber(k: Kiosk, entry: LogbookEntry, kept: unknown): boolean {
  if (!isQueueNum(kept)) return false;
  if (/^\d{4}-\d{2}-\d{2}$/.test(entry.date)) noteQueueNum(k, entry.date, kept);
  if (kept === entry.queue_num) return false;
  entry.queue_num = kept;
  return true;
}

/**
 * Stores a change a send made to one entry. The entry may have left the list
 * meanwhile (deleted, or a new day): the list is written as it stands, which
 * does not bring the entry back, and nothing is announced, as nothing listed
 * changed.
 */
function saveEntryChange(k: Kiosk, entry: LogbookEntry): void {
  if (k.state.logbookEntries.includes(entry)) storeAndAnnounce(k);
  else saveLogbook(k);
}

/**
 * What the service's acceptance of a send says about the entry: the number it
 * keeps the row under and the customer's status page. `synced` says whether
 * the entry as it stands now is what was sent.
 */
export function applySendReply(k: Kiosk, entry: LogbookEntry, data: unknown, synced: boolean): void {
  const d = isPlainObject(data) ? data : {};
  if (synced) entry.sync_status = 'synced';
  adoptNumber(k, entry, d.queue_num);
  const token = d.status_token;
  if (typeof token === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(token)) entry.status_token = token;
  saveEntryChange(k, entry);
}

/** A send that did not get through: the entry waits to be sent again. */
export function markUnsent(k: Kiosk, entry: LogbookEntry): void {
  entry.sync_status = 'pending';
  saveEntryChange(k, entry);
}

/** A reply to a send from the retry queue: the entry, looked up by id, takes the number the service keeps. */
export function adoptServiceNumber(k: Kiosk, queueId: string, data: unknown): void {
  const entry = findEntry(k.state.logbookEntries, queueId);
  if (entry && adoptNumber(k, entry, isPlainObject(data) ? data.queue_num : undefined)) saveEntryChange(k, entry);
}

/** Today's ids the branch list must not bring back (deleted here, or dropped from the card). */
export function hiddenIds(store: KioskStorage, clock: Clock): Set<string> {
  const v = store.getJSON(K.logbookHidden);
  if (!isPlainObject(v) || v.date !== todayISOStr(clock) || !Array.isArray(v.ids)) return new Set();
  return new Set(v.ids.filter((x): x is string => typeof x === 'string'));
}

export function hideEntry(store: KioskStorage, clock: Clock, queueId: string): void {
  hideEntries(store, clock, [queueId]);
}

export function hideEntries(store: KioskStorage, clock: Clock, queueIds: readonly string[]): void {
  const ids = hiddenIds(store, clock);
  for (const id of queueIds) if (typeof id === 'string' && id !== '') ids.add(id);
  store.set(K.logbookHidden, JSON.stringify({ date: todayISOStr(clock), ids: [...ids] }));
}

/** What is sent, or queued for retry, for one entry. */
export function toLogbookCopy(e: LogbookEntry): LogbookCopy {
  return { ...structuredClone(e), record_type: 'logbook', _id: e.queue_id };
}

/** One row of the branch's queue as the service answers it. */
export type ServiceQueueRow = BranchQueueRow;

const SERVICE_STATUSES = new Set(['waiting', 'done', 'cancelled']);

/** A reply row that can be merged; anything malformed is left out. */
export function readServiceRow(v: unknown): ServiceQueueRow | null {
  if (!isPlainObject(v)) return null;
  const r = v;
  if (typeof r.entry_id !== 'string' || r.entry_id === '') return null;
  if (typeof r.queue_num !== 'number' || !Number.isSafeInteger(r.queue_num)) return null;
  if (typeof r.status !== 'string' || !SERVICE_STATUSES.has(r.status)) return null;
  const str = (x: unknown): string => (typeof x === 'string' ? x : '');
  const row: ServiceQueueRow = {
    entry_id: r.entry_id, queue_num: r.queue_num, name: str(r.name), status: r.status,
    timeIn: str(r.timeIn), timeOut: str(r.timeOut), called_at: str(r.called_at),
  };
  if (typeof r.reason === 'string' && r.reason !== '') row.reason = r.reason;
  if (r.online === true) row.online = true;
  if (r.text_failed === true) row.text_failed = true;
  return row;
}

/**
 * A row the shop took out of the queue (the day was closed, the check-in
 * moved to another day, staff deleted it): it leaves every tablet's list
 * rather than stay there as cancelled.
 */
export function isWithdrawn(r: Pick<ServiceQueueRow, 'status' | 'reason'>): boolean {
  return r.status === 'cancelled' && isCancelReason(r.reason);
}

/**
 * Merges the branch's queue as the service holds it into today's list and
 * saves it; true when anything changed. Rows of other tablets join the list;
 * for rows the service knows its number and status win, except over a change
 * of this tablet's that has not reached it yet (the entry is still pending).
 * A customer stepped out here stays stepped out while the service still
 * sees them waiting, since that state is never sent.
 */
export function mergeServiceRows(k: Kiosk, date: string, rows: readonly ServiceQueueRow[], onCard: ReadonlySet<string> = new Set()): boolean {
  if (date !== todayISOStr(k.p.clock)) return false;
  const hidden = hiddenIds(k.store, k.p.clock);
  // A check-in still on its card was sent early but joins the list only at its commit.
  for (const id of onCard) hidden.add(id);
  const list = k.state.logbookEntries;
  const byId = new Map(list.map((e) => [e.queue_id, e]));
  let changed = false;
  const set = <F extends keyof LogbookEntry>(e: LogbookEntry, f: F, v: LogbookEntry[F]): void => {
    if (e[f] !== v) { e[f] = v; changed = true; }
  };
  const withdrawn: string[] = [];
  for (const r of rows) {
    const id = r.entry_id!;
    const own = byId.get(id);
    if (!own) {
      if (hidden.has(id) || isWithdrawn(r)) continue;
      const added: LogbookEntry = {
        queue_id: id, date, queue_num: r.queue_num, name: r.name, phone: '', time_added: r.timeIn,
        status: r.status as LogbookEntry['status'], linked_transaction_id: null, sync_status: 'synced', other_tablet: true,
      };
      if (r.timeOut) added.time_out = r.timeOut;
      if (r.called_at) added.called_at = r.called_at;
      if (r.online) added.online = true;
      list.push(added);
      byId.set(id, added);
      changed = true;
      continue;
    }
    if (own.sync_status === 'pending') continue;
    if (isWithdrawn(r)) {
      withdrawn.push(id);
      continue;
    }
    set(own, 'queue_num', r.queue_num);
    if (!(own.status === 'stepped_out' && r.status === 'waiting')) set(own, 'status', r.status as LogbookEntry['status']);
    if (r.timeOut) set(own, 'time_out', r.timeOut);
    if (r.called_at && (own.called_at ?? '') < r.called_at) set(own, 'called_at', r.called_at);
    if (own.other_tablet && r.name) set(own, 'name', r.name);
    if (r.online && !own.arrived) set(own, 'online', true);
    // The service no longer sees the phone's customer as away: someone marked them here.
    if (!r.online && own.online && !own.arrived) set(own, 'arrived', true);
    if ((own.text_failed === true) !== (r.text_failed === true)) {
      if (r.text_failed) own.text_failed = true;
      else delete own.text_failed;
      changed = true;
    }
  }
  if (withdrawn.length > 0) {
    hideEntries(k.store, k.p.clock, withdrawn);
    const gone = new Set(withdrawn);
    k.state.logbookEntries = list.filter((e) => !gone.has(e.queue_id));
    changed = true;
  }
  if (changed) {
    const list = k.state.logbookEntries;
    list.sort((a, b) => numOf(a.queue_num) - numOf(b.queue_num));
    const top = Math.max(0, ...list.map((e) => numOf(e.queue_num)));
    // This tablet's next number starts past every number the branch gave today.
    const key = K.queueSeqPrefix + date;
    const last = Number.parseInt(k.store.get(key) ?? '', 10);
    if (!Number.isFinite(last) || last < top) k.store.set(key, String(top));
    storeAndAnnounce(k);
  }
  return changed;
}
