// The one way a queue entry reaches the shop service.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import type { RecordSync, SyncEnvelope } from '../sync/index';
import { getShopKey, zunelSyncRecord } from '../sync/index';
import type { QueueState } from './state';
import { applySendReply, hiddenIds, hideEntry, isActive, markServed, markUnsent, toLogbookCopy } from './logbook';
import { noteServiceFigures } from './wait';
import { isPlainObject } from '../core/records';

/**
 * Sends one entry, or queues it for retry. A stepped-out entry is never sent:
 * the service hears of a walk-in only as waiting, cancelled or done. When the
 * service keeps the row under another number, the entry adopts it so later
 * sends (cancellation, completion) address the same row.
 */
export async function syncLogbookEntry(
  k: Kiosk, sync: Pick<RecordSync, 'queueSync'>, entry: LogbookEntry | null | undefined, onAccepted?: (data: unknown) => void,
): Promise<void> {
  if (!entry || entry.status === 'stepped_out') return;
  const copy = toLogbookCopy(entry);
  const key = getShopKey(k);
  if (!key || !k.p.network.isOnline()) {
    sync.queueSync(copy);
    return;
  }
  let reply: SyncEnvelope | null = null;
  try {
    reply = await zunelSyncRecord(k, key, copy);
  } catch (err) {
    k.log('syncLogbookEntry', 'send failed:', err instanceof Error ? err.message : String(err));
  }
  const r = reply;
  if (r && r.ok === true) {
    applySendReply(k, entry, r.data, true);
    onAccepted?.(r.data);
    return;
  }
  markUnsent(k, entry);
  sync.queueSync(copy);
}

/**
 * The picked entry is served by a booking just committed: it is marked done
 * and stored at once, and its send starts once the commit has moved on, so
 * the booking's own save and screen change never wait on it.
 */
export function serveEntry(
  k: Kiosk, sync: Pick<RecordSync, 'queueSync'>, queueId: string, booking: { _id: string; time: string },
): LogbookEntry | undefined {
  const entry = markServed(k, queueId, booking);
  // Sent once the tap's screen is drawn, as the booking itself is.
  if (entry) {
    k.p.window.afterNextPaint(() => {
      void syncLogbookEntry(k, sync, entry).catch((err) => k.log('commit', 'queue entry send failed:', err));
    });
  }
  return entry;
}

/**
 * Sends a check-in while it is still on its confirmation card, so the
 * customer sees the number the service keeps and can scan the status page
 * before walking away. Only when online, and nothing is queued: the commit
 * sends the entry anyway unless this send already carried it as it stands.
 */
export function sendCheckInEarly(k: Kiosk, q: QueueState, entry: LogbookEntry): Promise<void> {
  const run = earlySend(k, q, entry).finally(() => q.earlySends.delete(entry));
  q.earlySends.set(entry, run);
  return run;
}

/**
 * Sends a committed entry unless its early send carried it as it stands; an
 * early send still on its way is waited for first, so the entry is not sent twice.
 */
export function syncCommittedEntry(k: Kiosk, q: QueueState, entry: LogbookEntry): Promise<void> {
  const inFlight = q.earlySends.get(entry) ?? Promise.resolve();
  return inFlight.then(() => (entry.sync_status === 'synced' ? undefined : syncLogbookEntry(k, q.sync, entry, figuresFrom(k, q))));
}

/** Takes the branch's figures from a send's reply, so the landing follows the line at once rather than at the next read. */
export function figuresFrom(k: Kiosk, q: QueueState): (data: unknown) => void {
  return (data) => noteServiceFigures(k, q, isPlainObject(data) ? data.estimate : undefined);
}

async function earlySend(k: Kiosk, q: QueueState, entry: LogbookEntry): Promise<void> {
  const sync = q.sync;
  const key = getShopKey(k);
  if (!key || !k.p.network.isOnline()) return;
  const sent = { name: entry.name, phone: entry.phone, date: entry.date };
  let reply: SyncEnvelope;
  try {
    reply = await zunelSyncRecord(k, key, toLogbookCopy(entry));
  } catch (err) {
    k.log('sendCheckInEarly', 'send failed:', err instanceof Error ? err.message : String(err));
    return;
  }
  const r = reply;
  if (r.ok !== true) return;
  // Dropped from the card meanwhile: the service holds a row nobody waits for.
  if (hiddenIds(k.store, k.p.clock).has(entry.queue_id)) {
    await syncLogbookEntry(k, sync, { ...entry, status: 'cancelled', sync_status: 'pending' });
    return;
  }
  // Usually not in the list yet: the number is taken here, and the list's redraw waits for the commit.
  applySendReply(k, entry, r.data, entry.status === 'waiting' && entry.name === sent.name && entry.phone === sent.phone && entry.date === sent.date);
  const data = isPlainObject(r.data) ? r.data : {};
  noteServiceFigures(k, q, data.estimate);
  const place = isPlainObject(data.place) ? data.place : null;
  if (place && typeof place.ahead === 'number' && typeof place.minutes === 'number') {
    q.cardPlace = { queueId: entry.queue_id, ahead: place.ahead, minutes: place.minutes };
  }
}

/**
 * Staff deleted an entry: the service hears it as cancelled with the reason
 * "deleted", so the customer's page, the display and everyone's place follow.
 * A finished visit stays as the service has it.
 */
export function sendRemoval(k: Kiosk, q: QueueState, entry: LogbookEntry): void {
  if (!isActive(entry)) return;
  const removed: LogbookEntry = { ...entry, status: 'cancelled', reason: 'deleted', sync_status: 'pending' };
  void syncLogbookEntry(k, q.sync, removed, figuresFrom(k, q)).catch((err) => k.log('syncLogbookEntry', err));
}

/** A check-in dropped from its card: the service, if it already took it, hears it is cancelled. */
export function dropEarlyCheckIn(k: Kiosk, q: QueueState, entry: LogbookEntry): void {
  hideEntry(k.store, k.p.clock, entry.queue_id);
  if (entry.sync_status !== 'synced') return;
  void syncLogbookEntry(k, q.sync, { ...entry, status: 'cancelled', sync_status: 'pending' }).catch((err) => k.log('syncLogbookEntry', err));
}
