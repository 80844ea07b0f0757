// Date and time forms. All local time, never an offset. The clock is passed
// in so tests control "now".
import type { Clock } from '../platform/types';

const displayFmt = new Intl.DateTimeFormat('en-PH', { month: 'short', day: 'numeric', year: 'numeric' });
const time12Fmt = new Intl.DateTimeFormat('en-PH', { hour: '2-digit', minute: '2-digit', hour12: true });

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "May 8, 2025" */
export function displayDate(d: Date): string {
  return displayFmt.format(d);
}

/** "2025-05-08" */
export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "01:36 PM" */
export function time12(d: Date): string {
  return time12Fmt.format(d).replace(/\u202f|\u00a0/g, ' ').replace(/\b(am|pm)\b/i, (m) => m.toUpperCase());
}

/** "13:36" */
export function time24(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const todayStr = (clock: Clock): string => displayDate(new Date(clock.now()));
export const todayISOStr = (clock: Clock): string => isoDate(new Date(clock.now()));
export const nowTimeStr = (clock: Clock): string => time24(new Date(clock.now()));
export const nowTime12 = (clock: Clock): string => time12(new Date(clock.now()));

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * Reads a stored date in either of its forms (ISO "2025-05-08" or display
 * "May 8, 2025") as the start of that local day; null when it is neither.
 */
export function parseStoredDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (m) return validDay(+m[1], +m[2] - 1, +m[3]);
  m = /^([A-Za-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})$/.exec(s);
  if (m) {
    const mon = MONTHS.indexOf(m[1].toLowerCase());
    if (mon >= 0) return validDay(+m[3], mon, +m[2]);
  }
  return null;
}

function validDay(y: number, mon: number, d: number): Date | null {
  const out = new Date(y, mon, d);
  return out.getFullYear() === y && out.getMonth() === mon && out.getDate() === d ? out : null;
}
