// Staff clock-in/out and attendance sync.
import type { Kiosk } from '../core/context';
import { buildStaffControls, refreshSyncBadge } from './staffView';

export { sendPendingAttendanceAndRedrawBadge } from './staffView';
export { clockedInNow } from './attendance';

interface StaffInstall {
  /** Where the employee picker goes, above every screen. */
  layer: HTMLElement;
  /** The queue panel's place for the clock-in, roster and attendance controls. */
  slot?: HTMLElement;
}

export function installStaff(k: Kiosk, opts: StaffInstall): void {
  buildStaffControls(k, opts);
  k.screens.onEnter('logbook', () => refreshSyncBadge(k));
  k.events.on('attendance:changed', () => refreshSyncBadge(k));
  refreshSyncBadge(k);
}
