// Request bodies checked field by field into the protocol's types. A body the
// kiosk would never send is refused with a message naming the field.
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isCancelReason, isQueueStatus, MAX_QUEUE_NUM, QUEUE_STATUSES, type AttendanceBody, type AttendanceElement, type BookingBody, type LogbookBody, type ServiceLine } from '../src/protocol/index';
import { checkListLength, cleanAmount, cleanDate, cleanName, cleanText, localToday, MAX_ATTENDANCE_RECORDS, MAX_SERVICE_LINES } from './fields';

/** What a body is checked against besides itself: the service's today, for the dates' range. */
export interface BodyRules {
  today: string;
}

/**
 * This runs as a default argument, so a call that passes no rules reads the date afresh. A value
 * computed once at load would go stale after midnight in a long-running process.
 */
const rulesNow = (): BodyRules => ({ today: localToday() });

/** A refusal that becomes an ok:false envelope with the given status. */
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

type Obj = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests. The cast promises
 * nothing about the fields: each stays unknown until one of the readers below has checked it.
 */
export function jsonObject(v: unknown): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, 'Request body must be a JSON object.');
  return v as Obj;
}

// Limits and cleaning live in fields.ts; these only pick the field out of its object.
function text(o: Obj, field: string, where = ''): string {
  return cleanText(o[field], field, where);
}

/**
 * Blankness is judged on a trimmed copy, but the value returned is the untrimmed one, so a caller
 * that wants the outer spaces gone must trim it itself.
 */
function requiredText(o: Obj, field: string, where = ''): string {
  const v = text(o, field, where);
  if (v.trim() === '') throw new Refusal(400, `Field "${where}${field}" is required.`);
  return v;
}

function num(o: Obj, field: string, where = ''): number {
  return cleanAmount(o[field], field, where);
}

/**
 * A missing field and an explicit null both come back as null, so the body's branch_id is never
 * undefined. An id of 120 characters passes and one of 121 is refused.
 */
function branchId(o: Obj, where = ''): string | null {
  const v = o.branch_id;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Refusal(400, `Field "${where}branch_id" must be text or null.`);
  // An id is never cleaned into another one: a control character in it is refused.
  if (/[\u0000-\u001f\u007f-\u009f]/.test(v) || v.length > 120) throw new Refusal(400, `Field "${where}branch_id" is not a branch id.`);
  return v;
}

/**
 * Undefined means that no list was sent, while an empty list comes back as []. The length check
 * stands before the map, so a list it refuses costs no work per line.
 */
function servicesJson(o: Obj): ServiceLine[] | undefined {
  const v = o.servicesJson;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new Refusal(400, 'Field "servicesJson" must be a list.');
  checkListLength(v, 'servicesJson', MAX_SERVICE_LINES);
  return v.map((line: unknown, i) => {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) {
      throw new Refusal(400, `Field "servicesJson[${i}]" must be an object.`);
    }
    const l = line as Obj;
    const where = `servicesJson[${i}].`;
    return { service: text(l, 'service', where), stylist: text(l, 'stylist', where), price: num(l, 'price', where) };
  });
}

/**
 * The result is built from named fields, so unknown keys in the request are dropped. The fields
 * are read in the order written, and the first one that throws decides which message the sender
 * sees.
 */
export function bookingBody(v: unknown, rules: BodyRules = rulesNow()): BookingBody {
  const o = jsonObject(v);
  const body: BookingBody = {
    idempotencyKey: requiredText(o, 'idempotencyKey'),
    date: cleanDate(o.date, 'date', rules),
    time: text(o, 'time'),
    clientName: cleanName(o.clientName, 'clientName'),
    phone: text(o, 'phone'),
    stylist: text(o, 'stylist'),
    services: text(o, 'services'),
    charges: text(o, 'charges'),
    mop: text(o, 'mop'),
    total: num(o, 'total'),
    branch_id: branchId(o),
  };
  const lines = servicesJson(o);
  // Set only when a list was sent, so that its absence leaves no servicesJson key on the body at
  // all.
  if (lines !== undefined) body.servicesJson = lines;
  return body;
}

export function logbookBody(v: unknown, rules: BodyRules = rulesNow()): LogbookBody {
  const o = jsonObject(v);
  // The status is read before the rest because it decides how the date is checked and which queue
  // numbers are allowed.
  const status = requiredText(o, 'status');
  if (!isQueueStatus(status)) throw new Refusal(400, `Field "status" must be one of ${QUEUE_STATUSES.join(', ')}.`);
  // The end-of-day summary row carries the kiosk's display date and the count of the day's rows as its number.
  const eod = status === 'eod';
  const body: LogbookBody = {
    date: cleanDate(o.date, 'date', { ...rules, display: eod }),
    name: cleanName(o.name, 'name'),
    phone: text(o, 'phone'),
    timeIn: text(o, 'timeIn'),
    timeOut: text(o, 'timeOut'),
    status,
    branch_id: branchId(o),
  };
  if (o.queue_num !== undefined && o.queue_num !== null) {
    // A summary of a day without rows has the count 0, so 0 passes with status 'eod' and is
    // refused with any other status. A text "3" or a 2.5 is refused for both.
    const least = eod ? 0 : 1;
    if (typeof o.queue_num !== 'number' || !Number.isInteger(o.queue_num) || o.queue_num < least || o.queue_num > MAX_QUEUE_NUM) {
      throw new Refusal(400, `Field "queue_num" must be a whole number from ${least} to ${MAX_QUEUE_NUM.toLocaleString('en-US')}.`);
    }
    body.queue_num = o.queue_num;
  }
  // The length is measured after trimming, and an id of nothing but spaces counts as not sent.
  const entryId = text(o, 'entry_id').trim();
  if (entryId.length > 128) throw new Refusal(400, 'Field "entry_id" is too long.');
  if (entryId !== '') body.entry_id = entryId;
  // These three flags are set by a literal true alone. A false, a 1 or the text "true" leaves the
  // key off the body without a refusal.
  if (o.keep_phone === true) body.keep_phone = true;
  if (o.arrived === true) body.arrived = true;
  if (o.text_me === true) body.text_me = true;
  const calledAt = text(o, 'called_at').trim();
  if (calledAt.length > 40) throw new Refusal(400, 'Field "called_at" is too long.');
  if (calledAt !== '') body.called_at = calledAt;
  const m = o.minutes_per_customer;
  if (m !== undefined && m !== null) {
    // The range is one minute to a whole day: 1440 passes, 1441 does not. Number.isInteger also
    // turns away NaN and the infinities.
    if (typeof m !== 'number' || !Number.isInteger(m) || m < 1 || m > 24 * 60) {
      throw new Refusal(400, 'Field "minutes_per_customer" must be a whole number of minutes.');
    }
    body.minutes_per_customer = m;
  }
  if (o.services !== undefined && o.services !== null) {
    // Both limits apply to the list as sent, before trimming and before blank names are dropped.
    // So ["Cut ", " "] counts as two entries here and is stored as ["Cut"], and a list of blanks
    // becomes an empty list.
    if (!Array.isArray(o.services) || o.services.length > 20 || !o.services.every((s) => typeof s === 'string' && s.length <= 80)) {
      throw new Refusal(400, 'Field "services" must be a list of up to 20 service names.');
    }
    body.services = o.services.map((s) => (s as string).trim()).filter((s) => s !== '');
  }
  const stylist = text(o, 'stylist').trim();
  if (stylist.length > 80) throw new Refusal(400, 'Field "stylist" is too long.');
  if (stylist !== '') body.stylist = stylist;
  // Older kiosks send no reason; one this service does not know is refused rather than stored.
  if (o.reason !== undefined && o.reason !== null && o.reason !== '') {
    if (!isCancelReason(o.reason)) throw new Refusal(400, 'Field "reason" is not a known reason.');
    body.reason = o.reason;
  }
  return body;
}

/**
 * All or nothing: a Refusal thrown for one record leaves the map at once, so no partial list
 * reaches the caller.
 */
export function attendanceBody(v: unknown, rules: BodyRules = rulesNow()): AttendanceBody {
  const o = jsonObject(v);
  if (!Array.isArray(o.records)) throw new Refusal(400, 'Field "records" must be a list.');
  checkListLength(o.records, 'records', MAX_ATTENDANCE_RECORDS);
  const records: AttendanceElement[] = o.records.map((r: unknown, i) => {
    // Prefixes the field name in messages, counting from zero: a number as branch in the third
    // record is reported as "records[2].branch_id".
    const where = `records[${i}].`;
    if (r === null || typeof r !== 'object' || Array.isArray(r)) {
      throw new Refusal(400, `Field "records[${i}]" must be an object.`);
    }
    const rec = r as Obj;
    return {
      date: cleanDate(rec.date, 'date', rules, where),
      employee: cleanName(rec.employee, 'employee', where),
      timeIn: text(rec, 'timeIn', where),
      timeOut: text(rec, 'timeOut', where),
      hoursWorked: num(rec, 'hoursWorked', where),
      branch_id: branchId(rec, where),
    };
  });
  return { records };
}
