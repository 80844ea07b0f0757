// Shop service client, credentials, retry queue and the connect/update/branch screens.
import type { Kiosk } from '../core/context';
import { buildConnectScreens, wireConnectControls } from './connectView';

export type { SyncEnvelope, AttendanceElement } from './client';
export {
  apiRequest, apiCustomerLookup, LOOKUP_TIMEOUT_MS, buildBookingBody, buildLogbookBody, buildAttendanceElement, zunelSyncRecord,
} from './client';
export { getShopKey, getActiveBranchId } from './credentials';
export {
  syncToSheets, queueSync, retryPendingQueue, readPendingQueue, pendingQueueSize, resendPendingQueueManually,
} from './retryQueue';
export { checkConnectionOnStartup, showBranchPicker, renderShopConnectionInfo } from './connectView';

/** Builds and registers the connect, update and branch screens. */
export function installSync(k: Kiosk): void {
  buildConnectScreens(k);
}

/** Page-ready wiring of the connect screen's controls. */
export function wireConnectScreen(k: Kiosk): void {
  wireConnectControls(k);
}
