// The branch's queue across its tablets: read from the shop service every
// 10 seconds while online, at start-up and when the tablet wakes, and merged
// into today's list. Offline the list stays as this tablet has it.
import type { Kiosk } from '../core/context';
import { todayISOStr } from '../core/dates';
import { apiRequest, getActiveBranchId, getShopKey } from '../sync/index';
import { mergeServiceRows, readServiceRow, type ServiceQueueRow } from './logbook';
import type { QueueState } from './state';
import { noteServiceFigures } from './wait';

export const BRANCH_READ_MS = 10_000;
const READ_TIMEOUT_MS = 5000;

/** One read and merge; true when the list changed. Never fails outward. */
export async function readBranchQueue(k: Kiosk, q: QueueState): Promise<boolean> {
  if (q.readingBranch || !getShopKey(k) || !k.p.network.isOnline()) return false;
  q.readingBranch = true;
  try {
    const date = todayISOStr(k.p.clock);
    const query: Record<string, string> = { date };
    const branch = getActiveBranchId(k);
    if (branch) query.branch_id = branch;
    const res = await apiRequest<unknown>(k, 'GET', '/shops/_/logbook', { query, timeoutMs: READ_TIMEOUT_MS });
    if (res.kind !== 'ok') return false;
    const rev = (res.data as { settings_rev?: unknown } | null)?.settings_rev;
    if (typeof rev === 'number') k.events.emit('settings:announced', rev);
    q.textGateway = (res.data as { text_gateway?: unknown } | null)?.text_gateway === true;
    const list = (res.data as { rows?: unknown } | null)?.rows;
    if (!Array.isArray(list)) return false;
    noteServiceFigures(k, q, (res.data as { estimate?: unknown }).estimate);
    const rows = list.map(readServiceRow).filter((r): r is ServiceQueueRow => r !== null);
    const pending = q.pending;
    return mergeServiceRows(k, date, rows, new Set(pending ? [pending.queue_id] : []));
  } catch (err) {
    k.log('readBranchQueue', err);
    return false;
  } finally {
    q.readingBranch = false;
  }
}

export function installBranchQueue(k: Kiosk, q: QueueState): void {
  const read = (): void => { void readBranchQueue(k, q); };
  k.p.clock.setInterval(read, BRANCH_READ_MS);
  k.p.window.onVisible(read);
  k.p.network.onOnline(read);
  k.events.on('shop:ready', read);
  read();
}
