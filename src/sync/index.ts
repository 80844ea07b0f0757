// Shop service client, credentials, retry queue and the connect/update/branch screens.
import type { Kiosk } from '../core/context';
import type { Branch, PendingSync, SyncableRecord } from '../core/records';
import type { RecordWrite } from '../core/storage';
import { buildConnectScreens, checkConnectionOnStartup, showBranchPicker as showPicker, wireConnectControls } from './connectView';
import * as credentials from './credentials';
import * as retry from './retryQueue';
import { createSyncState, type SyncState } from './state';

export type { SyncEnvelope, AttendanceElement } from './client';
export {
  apiRequest, apiCustomerLookup, LOOKUP_TIMEOUT_MS, buildBookingBody, buildLogbookBody, buildAttendanceElement, zunelSyncRecord,
} from './client';
export { getShopKey } from './credentials';
export { renderShopConnectionInfo } from './connectView';

/** What the composition root holds of the installed sync feature. */
export interface Sync {
  /** The start-up connection check: the key, the service's answer and the branch decide the first screen. */
  checkConnection(): Promise<void>;
  /** Page-ready wiring of the connect screen's controls. */
  wireConnectScreen(): void;
}

// Other features hold only the kiosk when they queue, send or resend a
// record; they reach its retry queue through here. A kiosk whose sync was
// never installed (a test of another feature) gets its own state on first
// use, as the installed one would start.
const byKiosk = new WeakMap<Kiosk, SyncState>();
function syncOf(k: Kiosk): SyncState {
  let s = byKiosk.get(k);
  if (!s) { s = createSyncState(); byKiosk.set(k, s); }
  return s;
}

/** Builds and registers the connect, update and branch screens. */
export function installSync(k: Kiosk): Sync {
  const s = createSyncState();
  byKiosk.set(k, s);
  buildConnectScreens(k, s);
  return {
    checkConnection: () => checkConnectionOnStartup(k, s),
    wireConnectScreen: () => wireConnectControls(k, s),
  };
}

/** The id of the branch this device serves, or null when none is known. */
export function getActiveBranchId(k: Kiosk): string | null {
  return credentials.getActiveBranchId(k.store);
}

/** Fills and shows the branch picker. */
export function showBranchPicker(k: Kiosk, branches?: Branch[]): void {
  showPicker(k, syncOf(k), branches);
}

export function syncToSheets(k: Kiosk, record: SyncableRecord, showPill = true): Promise<void> {
  return retry.syncToSheets(k, syncOf(k), record, showPill);
}

export function queueSync(k: Kiosk, record: SyncableRecord): RecordWrite {
  return retry.queueSync(k, syncOf(k), record);
}

export function retryPendingQueue(k: Kiosk): Promise<void> {
  return retry.retryPendingQueue(k, syncOf(k));
}

export function readPendingQueue(k: Kiosk): PendingSync[] {
  return retry.readPendingQueue(k.store);
}

export function pendingQueueSize(k: Kiosk): number {
  return retry.pendingQueueSize(k.store);
}

export function resendPendingQueueManually(
  k: Kiosk, onProgress?: (i: number, n: number) => void,
): ReturnType<typeof retry.resendPendingQueueManually> {
  return retry.resendPendingQueueManually(k, syncOf(k), onProgress);
}
