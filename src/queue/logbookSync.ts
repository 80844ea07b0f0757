// The one way a queue entry reaches the shop service.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import { getShopKey, queueSync, zunelSyncRecord } from '../sync/index';
import { findEntry, noteQueueNum, saveLogbook, toLogbookCopy } from './logbook';

/**
 * The service answers every queue row with the number it keeps the row
 * under, which differs from ours when another tablet of the branch drew the
 * same one. The entry takes that number, so the list shows what the service
 * holds. `entry` is the live entry when the caller has it, else it is looked
 * up by id (a reply to a send from the retry queue).
 */
export function adoptServiceNumber(k: Kiosk, queueId: string, data: unknown, entry = findEntry(k, queueId)): void {
  const kept = (data as { queue_num?: unknown } | null | undefined)?.queue_num;
  if (!entry || typeof kept !== 'number' || !Number.isSafeInteger(kept)) return;
  if (/^\d{4}-\d{2}-\d{2}$/.test(entry.date)) noteQueueNum(k, entry.date, kept);
  if (kept === entry.queue_num) return;
  entry.queue_num = kept;
  saveLogbook(k);
  k.events.emit('logbook:changed');
}

/**
 * Sends one entry, or queues it for retry. A stepped-out entry is never sent:
 * the service hears of a walk-in only as waiting, cancelled or done. When the
 * service keeps the row under another number, the entry adopts it so later
 * sends (cancellation, completion) address the same row.
 */
export async function syncLogbookEntry(k: Kiosk, entry: LogbookEntry | null | undefined): Promise<void> {
  if (!entry || entry.status === 'stepped_out') return;
  const copy = toLogbookCopy(entry);
  const key = getShopKey(k);
  if (!key || !k.p.network.isOnline()) {
    queueSync(k, copy);
    return;
  }
  let reply: unknown = null;
  try {
    reply = await zunelSyncRecord(k, key, copy);
  } catch (err) {
    k.log('syncLogbookEntry', 'send failed:', err instanceof Error ? err.message : String(err));
  }
  const r = reply as { ok?: unknown; data?: unknown } | null;
  if (r && r.ok === true) {
    entry.sync_status = 'synced';
    adoptServiceNumber(k, entry.queue_id, r.data, entry);
    // Writes the current list: a reply for an entry deleted meanwhile changes only the detached copy.
    saveLogbook(k);
    return;
  }
  entry.sync_status = 'pending';
  saveLogbook(k);
  queueSync(k, copy);
}
