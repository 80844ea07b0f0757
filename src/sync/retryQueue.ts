// Booking sync and the retry queue. Every record that could not be delivered
// waits in "zn_pending_syncs" until the device comes online or a live send
// succeeds. Rejections are counted across drains and give a record up after
// MAX_SYNC_RETRIES; a service that is merely unreachable is never counted.
import type { Kiosk } from '../core/context';
import type { EventBus, PillState } from '../core/events';
import type { KioskStorage } from '../core/storage';
import { isPlainObject, readDeadLetter, readPendingSync, storedListText, type DeadLetter, type PendingSync, type SyncableRecord } from '../core/records';
import { K } from '../core/keys';
import { readList } from '../core/storage';
import { writeRecordEntry } from '../core/health';
import type { RecordWrite } from '../core/storage';
import { setBookingSyncStatus } from '../core/bookings';
import { getShopKey } from './credentials';
import { sendRecord } from './client';
import type { SyncState } from './state';

export const MAX_SYNC_RETRIES = 5;

export const PILL_TEXT = {
  syncing: 'Syncing to cloud…',
  offline: 'Offline — queued for sync',
  synced: '✓ Synced',
  failed: '✗ Sync failed — queued for retry',
  noKey: '✗ Not synced — no shop key set',
  /** The shop's key was replaced: the record waits on the device for the new one. */
  keyReplaced: 'Queued for sync — waiting for the new shop key',
  /** The retry queue could not be kept on the device: it waits in memory only. */
  notKept: '✗ Not sent — not stored on this device',
} as const;

// ---------------------------------------------------------------- drain guard

/** True while the automatic drain or the manual resend runs. */
export function isDrainRunning(s: SyncState): boolean {
  return s.drain.running;
}

/**
 * Runs fn under the shared drain guard. Returns undefined without running it
 * when the guard is already held. The guard is always released.
 */
export async function runExclusiveDrain<T>(sync: SyncState, fn: () => Promise<T>): Promise<T | undefined> {
  const s = sync.drain;
  if (s.running) return undefined;
  s.running = true;
  s.queuedDuring = [];
  try {
    return await fn();
  } finally {
    s.running = false;
    s.queuedDuring = [];
  }
}

// ---------------------------------------------------------------- queue storage

/** The retry queue as stored; [] when missing or unreadable. */
export function readPendingQueue(store: KioskStorage): PendingSync[] {
  return readList(store, K.pendingSyncs).filter(isPlainObject).map(readPendingSync);
}

function writePendingQueue(k: Kiosk, queue: PendingSync[]): RecordWrite {
  const text = storedListText(queue);
  const w = writeRecordEntry(k, K.pendingSyncs, () => text);
  k.events.emit('retry:changed');
  return w;
}

export function pendingQueueSize(store: KioskStorage): number {
  return readPendingQueue(store).length;
}

const idOf = (r: { _id?: unknown }): string | undefined => (typeof r._id === 'string' && r._id !== '' ? r._id : undefined);

/**
 * Puts a copy of the record into the retry queue, replacing an older copy
 * with the same _id. The result says whether the queue is on the device.
 */
export function queueSync(k: Kiosk, sync: SyncState, record: SyncableRecord): RecordWrite {
  const copy = JSON.parse(JSON.stringify(record)) as PendingSync & { _retryCount?: number; _deadLetteredAt?: number };
  delete copy._retryCount;
  delete copy._deadLetteredAt;
  copy._queuedAt = k.p.clock.now();
  const id = idOf(copy);
  const queue = readPendingQueue(k.store).filter((e) => id === undefined || idOf(e) !== id);
  queue.push(copy);
  const w = writePendingQueue(k, queue);
  const s = sync.drain;
  if (s.running) {
    s.queuedDuring = s.queuedDuring.filter((e) => id === undefined || idOf(e) !== id);
    s.queuedDuring.push(copy);
  }
  return w;
}

/** The drain's kept elements plus everything queued while it ran; the later copy of an _id wins. */
function mergeAfterDrain(s: SyncState, kept: PendingSync[]): PendingSync[] {
  const during = s.drain.queuedDuring;
  const newer = new Set(during.map(idOf).filter((id): id is string => !!id));
  return kept.filter((e) => { const id = idOf(e); return !id || !newer.has(id); }).concat(during);
}

function byQueuedAt(queue: PendingSync[]): PendingSync[] {
  // Array sort is stable: elements queued in the same millisecond keep their order.
  return [...queue].sort((a, b) => (Number(a._queuedAt) || 0) - (Number(b._queuedAt) || 0));
}

function appendDeadLetter(k: Kiosk, el: PendingSync, count: number): void {
  try {
    const list: DeadLetter[] = readList(k.store, K.deadLetter).filter(isPlainObject).map(readDeadLetter);
    list.push({ ...el, _retryCount: count, _deadLetteredAt: k.p.clock.now() });
    const text = storedListText(list);
    writeRecordEntry(k, K.deadLetter, () => text);
  } catch (err) {
    // The element leaves the queue all the same.
    k.log('retryPendingQueue', 'dead-letter write failed:', err);
  }
}

// ---------------------------------------------------------------- drain

/** One drain of the retry queue. Does nothing offline, without a key, or while another drain runs. */
export async function retryPendingQueue(k: Kiosk, sync: SyncState): Promise<void> {
  if (!getShopKey(k) || !k.p.network.isOnline()) return;
  if (isDrainRunning(sync)) return;
  if (readPendingQueue(k.store).length === 0) return;
  let ran = false;
  await runExclusiveDrain(sync, async () => {
    ran = true;
    const queue = byQueuedAt(readPendingQueue(k.store));
    const kept: PendingSync[] = [];
    let next = 0;
    try {
      for (; next < queue.length; next++) {
        const el = queue[next];
        const outcome = await sendRecord(k, getShopKey(k), el);
        if (outcome === 'unreachable' || outcome === 'key-refused') { kept.push(el); continue; }
        if (outcome === 'ok') {
          setBookingSyncStatus(k, idOf(el), 'synced');
          continue;
        }
        const count = (Number(el._retryCount) || 0) + 1;
        if (count >= MAX_SYNC_RETRIES) {
          appendDeadLetter(k, el, count);
          setBookingSyncStatus(k, idOf(el), 'failed');
          k.log('retryPendingQueue', 'gave up after', count, 'rejections:', idOf(el) ?? '(no id)');
        } else {
          kept.push({ ...el, _retryCount: count });
        }
      }
    } catch (err) {
      // Whatever was not processed stays queued.
      k.log('retryPendingQueue', 'drain stopped:', err);
      for (const el of queue.slice(next)) kept.push(el);
    }
    writePendingQueue(k, mergeAfterDrain(sync, kept));
  });
  if (ran) k.events.emit('retry:drained');
}

export type ManualResendStatus = 'done' | 'empty' | 'offline' | 'no-key' | 'busy';

/**
 * The transaction log's resend of the whole queue, under the same guard as
 * the drain. Counts no rejections and gives nothing up: what is not accepted
 * stays queued unchanged. onProgress(i, n) runs before the i-th send (1-based).
 */
export async function resendPendingQueueManually(
  k: Kiosk, sync: SyncState, onProgress?: (i: number, n: number) => void,
): Promise<{ sent: number; failed: number; status: ManualResendStatus }> {
  const initial = readPendingQueue(k.store);
  if (initial.length === 0) return { sent: 0, failed: 0, status: 'empty' };
  if (!k.p.network.isOnline()) return { sent: 0, failed: 0, status: 'offline' };
  if (!getShopKey(k)) return { sent: 0, failed: 0, status: 'no-key' };
  const result = await runExclusiveDrain(sync, async () => {
    const queue = byQueuedAt(readPendingQueue(k.store));
    const kept: PendingSync[] = [];
    let sent = 0;
    try {
      for (let i = 0; i < queue.length; i++) {
        const el = queue[i];
        try { onProgress?.(i + 1, queue.length); } catch (err) { k.log('txlogRetrySync', err); }
        const outcome = await sendRecord(k, getShopKey(k), el);
        if (outcome === 'ok') {
          sent++;
          setBookingSyncStatus(k, idOf(el), 'synced');
        } else {
          kept.push(el);
        }
      }
    } finally {
      writePendingQueue(k, mergeAfterDrain(sync, kept));
    }
    return { sent, failed: kept.length, status: 'done' as const };
  });
  return result ?? { sent: 0, failed: 0, status: 'busy' };
}

// ---------------------------------------------------------------- live send

/** Tells whoever shows this record's cloud pill how its live send stands. */
function cloudPill(events: EventBus, record: SyncableRecord, state: PillState, text: string): void {
  events.emit('booking:cloud', { id: idOf(record) ?? '', state, text });
}

/** The live send of one record, with the outcome on the cloud pill unless showPill is false. */
export async function syncToSheets(k: Kiosk, sync: SyncState, record: SyncableRecord, showPill = true): Promise<void> {
  const key = getShopKey(k);
  if (!key) {
    if (showPill) cloudPill(k.events, record, 'fail', PILL_TEXT.noKey);
    return;
  }
  if (!k.p.network.isOnline()) {
    const queued = queueSync(k, sync, record);
    if (showPill) {
      cloudPill(k.events, record, 'pending', PILL_TEXT.offline);
      void queued.kept.then((ok) => { if (!ok) cloudPill(k.events, record, 'fail', PILL_TEXT.notKept); });
    }
    return;
  }
  if (showPill) cloudPill(k.events, record, 'pending', PILL_TEXT.syncing);
  const outcome = await sendRecord(k, key, record);
  const id = idOf(record);
  if (outcome === 'ok') {
    if (showPill) cloudPill(k.events, record, 'ok', PILL_TEXT.synced);
    // One booking changed: its stored entry is updated, the lists are not rewritten.
    setBookingSyncStatus(k, id, 'synced');
    void retryPendingQueue(k, sync).catch((err) => k.log('retryPendingQueue', err));
    return;
  }
  if (outcome === 'key-refused') {
    // Not a failure of the record: it goes as soon as the new key is in.
    const waiting = queueSync(k, sync, record);
    if (showPill) {
      cloudPill(k.events, record, 'pending', PILL_TEXT.keyReplaced);
      void waiting.kept.then((ok) => { if (!ok) cloudPill(k.events, record, 'fail', PILL_TEXT.notKept); });
    }
    return;
  }
  setBookingSyncStatus(k, id, 'failed');
  const queued = queueSync(k, sync, record);
  if (showPill) {
    cloudPill(k.events, record, 'fail', PILL_TEXT.failed);
    void queued.kept.then((ok) => { if (!ok) cloudPill(k.events, record, 'fail', PILL_TEXT.notKept); });
  }
}
