// Shop service client, credentials, retry queue and the connect/update/branch screens.
import type { Kiosk } from '../core/context';
import { buildConnectScreens, wireConnectControls } from './connectView';

export type { ApiResult, ApiRequestOptions, SyncEnvelope, BookingBody, LogbookBody, AttendanceElement } from './client';
export {
  apiRequest, apiRequestWithKey, apiCustomerLookup, LOOKUP_TIMEOUT_MS, ServiceUnreachableError,
  buildBookingBody, buildLogbookBody, buildAttendanceElement, zunelSyncRecord, sendRecord,
} from './client';
export {
  getShopKey, getShopBranches, getActiveBranchId, getActiveBranch, branchLabel, maskShopKey, normaliseShopKey,
} from './credentials';
export type { ManualResendStatus } from './retryQueue';
export {
  MAX_SYNC_RETRIES, PILL_TEXT, syncToSheets, queueSync, retryPendingQueue, readPendingQueue, pendingQueueSize,
  isDrainRunning, runExclusiveDrain, resendPendingQueueManually,
} from './retryQueue';
export type { ConnectResult } from './connection';
export { connectShop, semverCompare, CONNECT_TEXT, updateRequiredMessage } from './connection';
export { checkConnectionOnStartup, showBranchPicker, renderShopConnectionInfo, HARD_RESET_CONFIRM } from './connectView';

/** Builds and registers the connect, update and branch screens. */
export function installSync(k: Kiosk): void {
  buildConnectScreens(k);
}

/** Page-ready wiring of the connect screen's controls. */
export function wireConnectScreen(k: Kiosk): void {
  wireConnectControls(k);
}
