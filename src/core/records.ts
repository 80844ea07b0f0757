// The records the kiosk stores on the device and sends to the shop service.
// Field names belong to the stored formats: do not rename them.
//
// A stored record may hold fields this build does not know: an older build
// wrote them, or a newer one did before the device went back a version.
// Reading keeps them in `extra` and writing puts them back, so a record
// round-trips unchanged while its type still catches a misspelt field.
import type { CancelReason } from '../protocol/index';

export interface ServiceItem {
  id: string;
  name: string;
  /** Whole pesos; 0 means no fixed price. */
  price: number;
  custom?: boolean;
  /** Data URL of the picture; absent or "" for none. */
  image?: string;
  /** Minutes the service takes, as the shop set it; absent counts as 30. */
  minutes?: number;
}

export interface ServiceCategory {
  cat: number;
  catName: string;
  catNote: string;
  items: ServiceItem[];
}

export interface CartLine {
  id: string;
  name: string;
  catName: string;
  basePrice: number;
  /** The add-on fee exactly as typed. */
  additionalCharge: string;
  stylist?: string;
}

export type SyncStatus = 'pending' | 'synced' | 'failed';

export interface ServiceLineJson {
  service: string;
  stylist: string;
  price: number;
}

export interface BookingRecord {
  _id: string;
  _syncStatus?: SyncStatus;
  date: string;
  time: string;
  client: string;
  phone: string;
  stylist: string;
  services: string;
  charges: number | '';
  mop: string;
  total: number;
  grossTotal: number;
  discountAmount: number;
  loyaltyTier: string;
  tierThresholds: { silver: number; gold: number };
  servicesJson: ServiceLineJson[];
  type: 'booking';
  /** Legacy name of `mop` on old records. */
  payment?: string;
  /** Legacy name of `client` on old records. */
  clientName?: string;
  extra?: ExtraFields;
}

export interface EodMarker {
  /** Given by the transaction log to a marker stored without one. */
  _id?: string;
  _syncStatus?: SyncStatus;
  date: string;
  time: '';
  client: 'END OF DAY';
  phone: '';
  stylist: '';
  services: '';
  mop: 'DAY TOTAL';
  total: number;
  type: 'EOD' | 'eod';
  extra?: ExtraFields;
}

export type StoredBooking = BookingRecord | EodMarker;

export function isEodMarker(r: unknown): r is EodMarker {
  return typeof r === 'object' && r !== null && 'type' in r && (r.type === 'EOD' || r.type === 'eod');
}

export type LogbookStatus = 'waiting' | 'stepped_out' | 'done' | 'cancelled';

export interface LogbookEntry {
  queue_id: string;
  date: string;
  queue_num?: number;
  name: string;
  phone: string;
  time_added: string;
  status: LogbookStatus | 'eod';
  linked_transaction_id: string | null;
  time_out?: string;
  sync_status: 'pending' | 'synced';
  branch_id?: string | null;
  /** When staff called the customer to the counter (ISO time); "" or absent: not called. */
  called_at?: string;
  /** The service's address for the customer's own status page; known once the service took the entry. */
  status_token?: string;
  /** Checked in on another tablet of the branch; known only from the service. */
  other_tablet?: boolean;
  /** Joined the queue from a phone, as the service reported it. */
  online?: boolean;
  /** A customer who joined from a phone was marked here (by staff on some tablet, or by a call). */
  arrived?: boolean;
  /** Why the shop cancelled it, on a copy that carries a cancellation. */
  reason?: CancelReason;
  /** The customer ticked "Text me when it's my turn". */
  text_me?: boolean;
  /** The service could not deliver the customer's text; known only from the service. */
  text_failed?: boolean;
  extra?: ExtraFields;
}

/** What is sent or queued for a logbook entry. */
export interface LogbookCopy extends LogbookEntry {
  record_type: 'logbook';
  _id: string;
}

export interface AttendanceRecord {
  id: string;
  employee: string;
  date: string;
  timeIn: string;
  timeOut: string;
  hoursWorked: number;
  syncStatus: SyncStatus;
  time_in?: string;
  time_out?: string;
  hours_worked?: number;
  branch_id?: string | null;
  extra?: ExtraFields;
}

export interface ArrivalState {
  date: string;
  count: number;
}

export type SyncableRecord = BookingRecord | EodMarker | LogbookCopy;

export function isLogbookCopy(r: SyncableRecord): r is LogbookCopy {
  return 'record_type' in r && r.record_type === 'logbook';
}

export type PendingSync = SyncableRecord & {
  _queuedAt: number;
  _retryCount?: number;
};

export type DeadLetter = PendingSync & { _retryCount: number; _deadLetteredAt: number };

export interface Branch {
  id: string | null;
  name: string;
  address: string;
}

export type TierName = 'Bronze' | 'Silver' | 'Gold';

export interface CustomerProfile {
  found?: boolean;
  phone?: string | number;
  name?: string;
  visitCount?: number | string;
  firstVisit?: string;
  lastVisitDate?: string;
  lastServices?: string;
  totalSpend?: number;
  loyaltyTier?: TierName | string;
}

export interface Employee {
  name: string;
}

/** An employee as the roster lists one (the cached reply is kept whole). */
export function isEmployee(v: unknown): v is Employee {
  return typeof v === 'object' && v !== null && 'name' in v && typeof v.name === 'string';
}

// ---------------------------------------------------------------- stored form

/** Fields of a stored record that this build does not know, in their stored order. */
export type ExtraFields = Record<string, unknown>;

/** Every field of T but `extra`, each marked: the list a reader sorts stored fields by. */
type FieldSet<T> = { readonly [P in Exclude<keyof T, 'extra'>]-?: true };

type Plain = Record<string, unknown>;

export const isPlainObject = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

// Defined rather than assigned: a stored "__proto__" field must stay a field.
const put = (o: Plain, key: string, value: unknown): void => {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
};

/**
 * The stored object as a typed record: the fields in `known` as they were
 * stored (values are not checked, so nothing is changed on the way), and
 * every other field in `extra`, present only when there is one.
 */
export function splitFields<T>(v: Plain, known: object): T {
  const keys = Object.keys(v);
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(known, key);
  // The common case, a record of this build, is taken as it is: no copy at start-up.
  // (A stored field named "extra" is an unknown one, so such a record is copied.)
  const out: Plain = keys.every(has) ? v : {};
  if (out !== v) {
    let extra: Plain | undefined;
    for (const key of keys) {
      if (has(key)) put(out, key, v[key]);
      else put(extra ??= {}, key, v[key]);
    }
    if (extra) out.extra = extra;
  }
  // The one place a stored object becomes a typed record: its fields carry
  // the record's own names, their values as stored.
  return out as T;
}

/**
 * What is written for a record: its own fields, then the fields kept in
 * `extra`. A record without `extra` is itself; anything that is not an
 * object (a damaged list element) is written as it was read.
 */
export function storedForm<T>(r: T): T | Plain {
  if (!isPlainObject(r) || !isPlainObject(r.extra)) return r;
  const { extra, ...own } = r;
  for (const key of Object.keys(extra)) if (!Object.prototype.hasOwnProperty.call(own, key)) put(own, key, extra[key]);
  return own;
}

/** A stored list's text: the list itself when no element carries extra fields, so the common case copies nothing. */
export function storedListText(list: readonly unknown[]): string {
  return JSON.stringify(list.some((r) => isPlainObject(r) && r.extra !== undefined) ? list.map(storedForm) : list);
}

const BOOKING_FIELDS: FieldSet<BookingRecord> = {
  _id: true, _syncStatus: true, date: true, time: true, client: true, phone: true, stylist: true, services: true,
  charges: true, mop: true, total: true, grossTotal: true, discountAmount: true, loyaltyTier: true,
  tierThresholds: true, servicesJson: true, type: true, payment: true, clientName: true,
};
// A day-close marker's fields are all booking fields, so one set reads both
// kinds; the type check fails here if a marker ever gains a field of its own.
const EOD_FIELDS: FieldSet<EodMarker> = BOOKING_FIELDS;
const LOGBOOK_FIELDS: FieldSet<LogbookEntry> = {
  queue_id: true, date: true, queue_num: true, name: true, phone: true, time_added: true, status: true,
  linked_transaction_id: true, time_out: true, sync_status: true, branch_id: true, called_at: true,
  status_token: true, other_tablet: true, reason: true, online: true, arrived: true, text_me: true, text_failed: true,
};
const LOGBOOK_COPY_FIELDS: FieldSet<LogbookCopy> = { ...LOGBOOK_FIELDS, record_type: true, _id: true };
const ATTENDANCE_FIELDS: FieldSet<AttendanceRecord> = {
  id: true, employee: true, date: true, timeIn: true, timeOut: true, hoursWorked: true, syncStatus: true,
  time_in: true, time_out: true, hours_worked: true, branch_id: true,
};
const QUEUE_FIELDS: FieldSet<Omit<DeadLetter, keyof SyncableRecord>> = { _queuedAt: true, _retryCount: true, _deadLetteredAt: true };
const QUEUED_LOGBOOK_FIELDS = { ...LOGBOOK_COPY_FIELDS, ...QUEUE_FIELDS };
const QUEUED_BOOKING_FIELDS = { ...EOD_FIELDS, ...BOOKING_FIELDS, ...QUEUE_FIELDS };

/**
 * A stored booking or day-close marker. A damaged element (not an object) is
 * kept as it is: the lists keep what they cannot read, and their readers skip it.
 */
export function readStoredBooking(v: unknown): StoredBooking {
  return isPlainObject(v) ? splitFields<StoredBooking>(v, BOOKING_FIELDS) : (v as StoredBooking);
}

/** Today's list holds bookings only (a day close empties it). */
export function readBookingRecord(v: unknown): BookingRecord {
  return isPlainObject(v) ? splitFields<BookingRecord>(v, BOOKING_FIELDS) : (v as BookingRecord);
}

export function readLogbookEntry(v: Plain): LogbookEntry {
  return splitFields<LogbookEntry>(v, LOGBOOK_FIELDS);
}

export function readAttendanceRecord(v: Plain): AttendanceRecord {
  return splitFields<AttendanceRecord>(v, ATTENDANCE_FIELDS);
}

const queuedFields = (v: Plain): object => (v.record_type === 'logbook' ? QUEUED_LOGBOOK_FIELDS : QUEUED_BOOKING_FIELDS);

/** A retry-queue element: the record's fields by its kind, plus the queue's own. */
export function readPendingSync(v: Plain): PendingSync {
  return splitFields<PendingSync>(v, queuedFields(v));
}

/** A record the retry queue gave up on, as the dead-letter list keeps it. */
export function readDeadLetter(v: Plain): DeadLetter {
  return splitFields<DeadLetter>(v, queuedFields(v));
}
