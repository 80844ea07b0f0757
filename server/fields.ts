// The limits on every field the service stores, in one place. A value over a
// limit is refused with a message naming the field; control characters are
// taken out of text before it is measured and stored.

import { NAME_MAX_LENGTH, PHONE_MAX_LENGTH } from '../src/protocol/index';

/** Longest text per field name; a field not listed gets DEFAULT_TEXT_MAX. The kiosk's fields take the same. */
export const TEXT_MAX: Readonly<Record<string, number>> = {
  clientName: NAME_MAX_LENGTH,
  name: NAME_MAX_LENGTH,
  employee: 120,
  stylist: 120,
  service: 120,
  mop: 120,
  phone: PHONE_MAX_LENGTH,
  services: 2000,
  charges: 2000,
  idempotencyKey: 120,
  branch_id: 120,
  date: 40,
  time: 40,
  timeIn: 40,
  timeOut: 40,
  status: 40,
};
export const DEFAULT_TEXT_MAX = 120;
/** Text fields that may hold line breaks and tabs; every other control character goes. */
const MULTILINE = new Set(['services', 'charges']);

export const MAX_SERVICE_LINES = 50;
export const AMOUNT_MIN = 0;
export const AMOUNT_MAX = 10_000_000;
/** Attendance records per request; a day's roster is far smaller. */
export const MAX_ATTENDANCE_RECORDS = 500;

// C0 controls (NUL included), DEL and C1 controls; the multi-line set keeps tab, LF and CR.
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f]/g;
const CONTROL_KEEP_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** A field refused: `field` is its full name as the message shows it. */
export class FieldError extends Error {
  constructor(readonly field: string, message: string) {
    super(message);
  }
}

/** The text with control characters removed: what is measured and stored. */
export function stripControls(value: string, field: string): string {
  return value.replace(MULTILINE.has(field) ? CONTROL_KEEP_LINES : CONTROL_ALL, '');
}

/**
 * A text field: absent or null is "", anything but text is refused, and the
 * cleaned text must fit its field's limit. `where` prefixes the name in the
 * message ("servicesJson[2].").
 */
export function cleanText(value: unknown, field: string, where = ''): string {
  if (value === undefined || value === null) return '';
  const full = where + field;
  if (typeof value !== 'string') throw new FieldError(full, `Field "${full}" must be text.`);
  const clean = stripControls(value, field);
  const max = TEXT_MAX[field] ?? DEFAULT_TEXT_MAX;
  if (clean.length > max) throw new FieldError(full, `Field "${full}" is too long: at most ${max} characters.`);
  return clean;
}

/** An amount: absent or null is 0; otherwise a finite number within the amount range. */
export function cleanAmount(value: unknown, field: string, where = ''): number {
  if (value === undefined || value === null) return 0;
  const full = where + field;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FieldError(full, `Field "${full}" must be a number.`);
  if (value < AMOUNT_MIN || value > AMOUNT_MAX) {
    throw new FieldError(full, `Field "${full}" must be between ${AMOUNT_MIN} and ${AMOUNT_MAX.toLocaleString('en-US')}.`);
  }
  return value;
}

/** A list field: at most `max` elements. */
export function checkListLength(list: unknown[], field: string, max: number): void {
  if (list.length > max) throw new FieldError(field, `Field "${field}" has too many entries: at most ${max}.`);
}

// ---- dates ----

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// The kiosk's display date ("May 8, 2025"), which the end-of-day row carries.
const DISPLAY_DATE = /^([A-Za-z]{3,9})\.? (\d{1,2}), (\d{4})$/;

/** The ISO date of a year, month and day when they make a real day, else null. */
function realDay(y: number, m: number, d: number): string | null {
  if (y < 1 || m < 1 || m > 12 || d < 1) return null;
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** "2025-05-08" when it is a real calendar day, else null. */
export function isoDay(value: string): string | null {
  const m = ISO_DATE.exec(value);
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** The ISO date of a display date ("May 8, 2025"), else null. */
export function displayDay(value: string): string | null {
  const m = DISPLAY_DATE.exec(value);
  if (!m) return null;
  const month = MONTHS.indexOf(m[1].slice(0, 3).toLowerCase());
  if (month < 0) return null;
  const full = new Intl.DateTimeFormat('en-US', { month: 'long' }).format(new Date(Date.UTC(2000, month, 1, 12))).toLowerCase();
  if (!full.startsWith(m[1].toLowerCase())) return null;
  return realDay(Number(m[3]), month + 1, Number(m[2]));
}

/** The ISO date `days` days after (or before) another. */
export function shiftDay(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The earliest day a record may carry: older than any shop's records. */
export const EARLIEST_DAY = '2000-01-01';
/** How far ahead of the service's today a record may be dated: a tablet's clock is never a year fast. */
export const DAYS_AHEAD = 366;

export interface DateRule {
  /** Today's ISO date on the service. */
  today: string;
  /** The kiosk's display date is taken as well (the end-of-day row). */
  display?: boolean;
}

/**
 * A date field: a real calendar day in the form the protocol gives it,
 * from EARLIEST_DAY to a year after today. Returns the text as sent.
 */
export function cleanDate(value: unknown, field: string, rule: DateRule, where = ''): string {
  const full = where + field;
  const text = cleanText(value, field, where).trim();
  if (text === '') throw new FieldError(full, `Field "${full}" is required.`);
  const day = isoDay(text) ?? (rule.display ? displayDay(text) : null);
  if (day === null) throw new FieldError(full, `Field "${full}" must be a date written YYYY-MM-DD.`);
  if (day < EARLIEST_DAY || day > shiftDay(rule.today, DAYS_AHEAD)) {
    throw new FieldError(full, `Field "${full}" must be a date from ${EARLIEST_DAY} to a year from today.`);
  }
  return text;
}

/** A name: text as cleanText takes it, and not blank. */
export function cleanName(value: unknown, field: string, where = ''): string {
  const text = cleanText(value, field, where);
  if (text.trim() === '') throw new FieldError(where + field, `Field "${where + field}" must not be blank.`);
  return text;
}

/** The service's today as YYYY-MM-DD, by its own clock. */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}
