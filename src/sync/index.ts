// Shop service client, credentials, retry queue and the connect/update/branch screens.
import type { Kiosk } from '../core/context';
import type { Branch, PendingSync, SyncableRecord } from '../core/records';
import type { RecordWrite } from '../core/storage';
import { buildConnectScreens, checkConnectionOnStartup, showBranchPicker as showPicker, showKeyReplaced, wireConnectControls } from './connectView';
import * as credentials from './credentials';
import * as retry from './retryQueue';
import { createSyncState, type SyncState } from './state';

export type { SyncEnvelope, AttendanceElement } from './client';
export {
  apiRequest, apiCustomerLookup, LOOKUP_TIMEOUT_MS, buildBookingBody, buildLogbookBody, buildAttendanceElement, zunelSyncRecord,
} from './client';
export { getShopKey } from './credentials';
export { renderShopConnectionInfo } from './connectView';

/**
 * What other features are handed of the sync: sending a record, queuing it
 * for retry and resending what waits. One kiosk's features share one of
 * these, so its retry queue is drained once at a time.
 */
export interface RecordSync {
  syncToSheets(record: SyncableRecord, showPill?: boolean): Promise<void>;
  queueSync(record: SyncableRecord): RecordWrite;
  retryPendingQueue(): Promise<void>;
  resendPendingQueueManually(onProgress?: (i: number, n: number) => void): ReturnType<typeof retry.resendPendingQueueManually>;
}

/** What the composition root holds of the installed sync feature. */
export interface Sync extends RecordSync {
  /** The start-up connection check: the key, the service's answer and the branch decide the first screen. */
  checkConnection(): Promise<void>;
  /** Page-ready wiring of the connect screen's controls. */
  wireConnectScreen(): void;
  /** Fills and shows the branch picker. */
  showBranchPicker(branches?: Branch[]): void;
}

/**
 * The record sending over `s`. Without a state of its own (a kiosk whose
 * connect screens were never built, another feature's tests) it starts as
 * the installed feature's would.
 */
export function createRecordSync(k: Kiosk, s: SyncState = createSyncState()): RecordSync {
  return {
    syncToSheets: (record, showPill = true) => retry.syncToSheets(k, s, record, showPill),
    queueSync: (record) => retry.queueSync(k, s, record),
    retryPendingQueue: () => retry.retryPendingQueue(k, s),
    resendPendingQueueManually: (onProgress) => retry.resendPendingQueueManually(k, s, onProgress),
  };
}

/** Builds and registers the connect, update and branch screens. */
export function installSync(k: Kiosk): Sync {
  const s = createSyncState();
  buildConnectScreens(k, s);
  k.events.on('shop:keyRefused', () => showKeyReplaced(k, s));
  return {
    ...createRecordSync(k, s),
    checkConnection: () => checkConnectionOnStartup(k, s),
    wireConnectScreen: () => wireConnectControls(k, s),
    showBranchPicker: (branches) => showPicker(k, s, branches),
  };
}

/** The id of the branch this device serves, or null when none is known. */
export function getActiveBranchId(k: Kiosk): string | null {
  return credentials.getActiveBranchId(k.store);
}

export function readPendingQueue(k: Kiosk): PendingSync[] {
  return retry.readPendingQueue(k.store);
}

export function pendingQueueSize(k: Kiosk): number {
  return retry.pendingQueueSize(k.store);
}
