// The wire protocol between the kiosk and the shop service: paths, the shop
// key header, request bodies, reply shapes and the envelope. Both sides import
// these types, so a field renamed here breaks the type check on both at once.
// No imports: this module sits below every other layer.

/** The header that names the shop on every request. */
export const KEY_HEADER = 'X-Zunel-Key';

/** Request paths, relative to the service's base address. "_" stands where a shop id would. */
export const PATHS = {
  verifyKey: '/verify-key',
  bookings: '/shops/_/bookings',
  logbook: '/shops/_/logbook',
  attendance: '/shops/_/attendance',
  customerLookup: '/shops/_/customers/lookup',
  customers: '/shops/_/customers',
  employees: '/shops/_/employees',
} as const;

/** Every reply: `ok` decides, never the HTTP status. */
export type Envelope<T> = { ok: true; data: T } | { ok: false; error: { message: string } };

// ---------------------------------------------------------------- bodies

/** One line of a booking's service breakdown. */
export interface ServiceLine {
  service?: string;
  stylist?: string;
  price?: number;
}

export interface BookingBody {
  idempotencyKey: string;
  date: string;
  time: string;
  clientName: string;
  phone: string;
  stylist: string;
  services: string;
  charges: string;
  mop: string;
  total: number;
  branch_id: string | null;
  /** Left out when the booking has no breakdown. */
  servicesJson?: ServiceLine[];
}

export interface LogbookBody {
  date: string;
  name: string;
  phone: string;
  timeIn: string;
  timeOut: string;
  status: string;
  branch_id: string | null;
  /** Left out when the entry has no number yet. */
  queue_num?: number;
  /** The kiosk's own id for the entry, when it has one. */
  entry_id?: string;
  /** When staff called the customer to the counter (ISO time); absent until then. */
  called_at?: string;
  /**
   * True from a tablet that never knew the phone (a row checked in on another
   * tablet of the branch): the phone the service holds stays as it is.
   */
  keep_phone?: boolean;
  /** The shop's minutes per customer, for the wait the customer's own page shows. */
  minutes_per_customer?: number;
}

export interface AttendanceElement {
  date: string;
  employee: string;
  timeIn: string;
  timeOut: string;
  hoursWorked: number;
  branch_id: string | null;
}

export interface AttendanceBody {
  records: AttendanceElement[];
}

// ---------------------------------------------------------------- replies

export interface BranchInfo {
  id: string;
  name: string;
  address: string;
}

export interface VerifyKeyReply {
  displayName: string;
  shop: { display_name: string };
  branches: BranchInfo[];
  min_version: string;
}

export interface BookingReply {
  idempotencyKey: string;
  /** True when the key was already stored: nothing new was created. */
  duplicate: boolean;
}

export interface LogbookReply {
  /** The number the service keeps the row under; the kiosk adopts it. */
  queue_num: number;
  /** The address token of the customer's own status page, for a row with an entry id. */
  status_token?: string;
}

/** One row of a branch's queue of a day, as every tablet of the branch reads it. */
export interface BranchQueueRow {
  entry_id: string | null;
  queue_num: number;
  name: string;
  status: string;
  timeIn: string;
  timeOut: string;
  /** When staff called the customer (ISO time); "" when not called. */
  called_at: string;
}

export interface BranchQueueReply {
  date: string;
  branch_id: string | null;
  rows: BranchQueueRow[];
}

export interface AttendanceReply {
  saved: number;
}

export interface CustomerProfile {
  phone: string;
  name: string;
  visitCount: number;
  firstVisit: string;
  lastVisitDate: string;
  lastServices: string;
  totalSpend: number;
  loyaltyTier: string;
}

export type PhoneLookupReply = ({ found: true } & CustomerProfile) | { found: false };
export type NameLookupReply = CustomerProfile[];
export type CustomersReply = CustomerProfile[];

export interface EmployeeInfo {
  id: number;
  name: string;
}

export interface EmployeesReply {
  employees: EmployeeInfo[];
}

// ---------------------------------------------------------------- shared rules

/** What the kiosk says when a phone number breaks the rule below. */
export const PHONE_ERROR_TEXT = 'Please enter a valid 11-digit phone number (e.g. 09171234567)';

/**
 * The Philippine mobile-number rule of the welcome screen and the check-in
 * form, which the shop's command line applies too: empty, or 09 + 9 digits,
 * or +639 + 9 digits, once blanks and dashes are dropped.
 */
export function isValidPhone(text: string): boolean {
  const s = String(text ?? '').replace(/[\s-]/g, '');
  return s === '' || /^09\d{9}$/.test(s) || /^\+639\d{9}$/.test(s);
}

/** Digits only, leading zeros dropped: 0917-123-4567 and 9171234567 share the key 9171234567. */
export function phoneKey(phone: unknown): string {
  if (phone === null || phone === undefined) return '';
  return String(phone).replace(/\D+/g, '').replace(/^0+/, '');
}

/** Shop keys are compared and sent trimmed and upper-cased. */
export function normaliseKey(key: unknown): string {
  return String(key ?? '').trim().toUpperCase();
}

/** Visit counts from which a customer is Silver and Gold when a shop set none. */
export const DEFAULT_TIER_THRESHOLDS = { silver: 5, gold: 15 } as const;

export type TierName = 'Bronze' | 'Silver' | 'Gold';

export function tierFor(visits: number, thresholds: { silver: number; gold: number } = DEFAULT_TIER_THRESHOLDS): TierName {
  if (visits >= thresholds.gold) return 'Gold';
  if (visits >= thresholds.silver) return 'Silver';
  return 'Bronze';
}

export { QUEUE_STATUSES, MAX_QUEUE_NUM, isQueueStatus, type QueueStatus } from './queueStatus';
