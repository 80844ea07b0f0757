// Staff clock-in/out and attendance sync.
import type { Kiosk } from '../core/context';
import { buildStaffControls, openStaffClockIn as openClockIn, refreshSyncBadge } from './staffView';

export {
  processClockAction, refreshSyncBadge, manualSyncAttendance, showClockFeedback,
  showEmployeePicker, renderEmpPickerList, filterEmpPicker, closeEmployeePicker, syncStaffRoster, sendPendingAttendanceAndRedrawBadge,
} from './staffView';
export { syncAttendanceRecord, attendanceElement } from './attendanceSync';
export { countPendingAttendance, computeHoursWorked, formatHours, loadAttendance, clockedInNow } from './attendance';

/** The "Staff Clock-In/Out" button: employee picker, staff PIN, clock action. */
export function openStaffClockIn(k: Kiosk): void {
  void openClockIn(k).catch((err) => k.log('openStaffClockIn', err));
}

export interface StaffInstall {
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
