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
