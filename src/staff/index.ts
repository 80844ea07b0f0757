// Staff clock-in/out and attendance sync.
import type { Kiosk } from '../core/context';

export async function flushPendingAttendance(_k: Kiosk): Promise<void> { /* replaced */ }
export function openStaffClockIn(_k: Kiosk): void { /* replaced */ }
export function installStaff(_k: Kiosk): void { /* replaced */ }
