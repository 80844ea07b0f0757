// The one way a queue entry reaches the shop service.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import { getShopKey, queueSync, zunelSyncRecord } from '../sync/index';
import { saveLogbook, toLogbookCopy } from './logbook';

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
  const r = reply as { ok?: unknown; data?: { queue_num?: unknown } } | null;
  if (r && r.ok === true) {
    const kept = r.data?.queue_num;
    if (typeof kept === 'number' && Number.isFinite(kept) && kept !== entry.queue_num) entry.queue_num = kept;
    entry.sync_status = 'synced';
    // Writes the current list: a reply for an entry deleted meanwhile changes only the detached copy.
    saveLogbook(k);
    return;
  }
  entry.sync_status = 'pending';
  saveLogbook(k);
  queueSync(k, copy);
}
