// Rules for records that reach the service more than once or out of order.
// Pure functions, so every storage engine applies exactly the same rules.
import { minutesOfDay } from '../src/protocol/estimate';

export interface AttendanceTimes {
  timeIn: string;
  timeOut: string;
  hoursWorked: number;
}

// The 12-hour and 24-hour time rule is the one the kiosk and the estimate use.
export { minutesOfDay };

/** Hours between two times in hundredths, never below 0; null when either is not a time. */
export function hoursBetween(timeIn: string, timeOut: string): number | null {
  const a = minutesOfDay(timeIn);
  const b = minutesOfDay(timeOut);
  if (a === null || b === null) return null;
  return b > a ? Math.round(((b - a) * 100) / 60) / 100 : 0;
}

// The earlier (or the later) of two times; an empty side yields the other,
// and when the two cannot be compared the stored one stays.
function pick(stored: string, incoming: string, later: boolean): string {
  if (stored.trim() === '') return incoming;
  if (incoming.trim() === '') return stored;
  const a = minutesOfDay(stored);
  const b = minutesOfDay(incoming);
  if (a === null || b === null) return stored;
  return (later ? b > a : b < a) ? incoming : stored;
}

/**
 * The day's attendance row after another send for it arrived. Nothing the
 * row holds is lost: the earliest clock-in and the latest clock-out are kept,
 * so a clock-in overtaken by its clock-out (a slow network, a re-sent
 * request) leaves the shift whole. The hours follow the merged times.
 */
export function mergeAttendance(stored: AttendanceTimes, incoming: AttendanceTimes): AttendanceTimes {
  const timeIn = pick(stored.timeIn, incoming.timeIn, false);
  const timeOut = pick(stored.timeOut, incoming.timeOut, true);
  let hoursWorked = timeOut.trim() === '' ? 0 : hoursBetween(timeIn, timeOut);
  if (hoursWorked === null) {
    // Times in a form this service cannot read: trust the side whose clock-out was kept.
    hoursWorked = timeOut === stored.timeOut ? stored.hoursWorked : incoming.hoursWorked;
  }
  return { timeIn, timeOut, hoursWorked };
}

const FINISHED = new Set(['done', 'cancelled']);

/**
 * True when a send would put a finished queue row back to waiting: a check-in
 * that arrives after its own completion or cancellation (sends can overtake
 * each other) is ignored.
 */
export function reopensFinished(storedStatus: string, incomingStatus: string): boolean {
  return FINISHED.has(storedStatus) && incomingStatus === 'waiting';
}
