// The sync feature's state for one kiosk: the retry queue's drain guard and
// the connect screens once they are built. It is made where the feature is
// installed and handed to everything that reads it.
import type { PendingSync } from '../core/records';
import type { ConnectViews } from './connectView';

export interface DrainState {
  /** A drain or the manual resend is running. */
  running: boolean;
  /** Copies queued while the guard is held; they win over the drain's own result. */
  queuedDuring: PendingSync[];
}

export interface SyncState {
  drain: DrainState;
  /** The connect, update and branch screens' controls, from the moment they are built. */
  connect: ConnectViews | null;
}

export function createSyncState(): SyncState {
  return { drain: { running: false, queuedDuring: [] }, connect: null };
}
