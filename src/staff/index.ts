// Staff clock-in/out and attendance sync.
import type { Kiosk } from '../core/context';
import { openStaffClockIn as openClockIn, refreshSyncBadge, wireStaffControls } from './staffView';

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

export function installStaff(k: Kiosk): void {
  wireStaffControls(k);
  k.screens.onEnter('logbook', () => refreshSyncBadge(k));
  k.events.on('attendance:changed', () => refreshSyncBadge(k));
  refreshSyncBadge(k);
}
