// Staff clock-in/out and attendance sync.
import type { Kiosk } from '../core/context';
import { buildStaffControls, refreshSyncBadge, sendPendingAttendanceAndRedrawBadge } from './staffView';
import { createStaffState, type StaffState } from './state';

export { clockedInNow } from './attendance';

interface StaffInstall {
  /** Where the employee picker goes, above every screen. */
  layer: HTMLElement;
  /** The queue panel's place for the clock-in, roster and attendance controls. */
  slot?: HTMLElement;
}

/** What the composition root holds of the installed staff feature. */
export interface Staff {
  /** Sends every attendance record not yet synced in one batch; the badge follows the outcome. */
  sendPendingAttendance(): Promise<void>;
  /** The feature's state: the picker, the controls, the sends on their way. */
  state: StaffState;
}

export function installStaff(k: Kiosk, opts: StaffInstall): Staff {
  const s = createStaffState();
  buildStaffControls(k, s, opts);
  k.screens.onEnter('logbook', () => refreshSyncBadge(k, s));
  k.events.on('attendance:changed', () => refreshSyncBadge(k, s));
  refreshSyncBadge(k, s);
  return { sendPendingAttendance: () => sendPendingAttendanceAndRedrawBadge(k, s), state: s };
}
