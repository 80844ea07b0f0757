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
  /** Why a cancelled row was cancelled; left out by older kiosks and for other statuses. */
  reason?: CancelReason;
  /** What the customer came for, as the catalogue's service ids or names; left out when not asked. */
  services?: string[];
  /** The stylist the customer asked for; left out for whoever is free. */
  stylist?: string;
  /** The customer asked for a text when it is their turn; left out when not. */
  text_me?: boolean;
  /** Staff marked a customer who joined from a phone as arrived; never sent false. */
  arrived?: boolean;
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
  /** For a row still in the line: its place and wait, as the customer's page shows them. */
  place?: PlaceEstimate;
  /** The branch's line after this send, as the display shows it. */
  estimate?: QueueEstimate;
}

/** Where one customer stands: `ahead` in front of them, `minutes` to wait. */
export interface PlaceEstimate {
  ahead: number;
  minutes: number;
}

/**
 * The branch's line: `waiting` customers not yet called, the wait of a
 * walk-in joining now, and what that wait was worked out from (minutes per
 * customer and staff on), so a tablet can work out any other place the same way.
 */
export interface QueueEstimate {
  waiting: number;
  minutes: number;
  pace: number;
  staff_on: number;
  /** Minutes of work the line holds before dividing by the staff; absent from older services. */
  line_minutes?: number;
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
  /** Why a cancelled row was cancelled; absent when the service holds none. */
  reason?: string;
  /** Minutes the customer's services take, from the catalogue; absent when not known. */
  minutes?: number;
  /** The stylist the customer asked for; absent for whoever is free. */
  stylist?: string;
  /** Joined from a phone and not yet marked arrived or called; absent otherwise. */
  online?: boolean;
  /** Present when a text to the customer could not be delivered. */
  text_failed?: true;
}

export interface BranchQueueReply {
  date: string;
  branch_id: string | null;
  rows: BranchQueueRow[];
  /** The branch's line as the service works it out; absent from older services. */
  estimate?: QueueEstimate;
  /** The shop's settings revision: a tablet that holds an older one reads the settings again. */
  settings_rev?: number;
  /** True when the service texts customers itself; absent or false: staff text from the shop's phone. */
  text_gateway?: boolean;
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

/** The status of the day-close summary row (one of QUEUE_STATUSES), which ends the branch's day. */
export const DAY_CLOSE_STATUS = 'eod';

/**
 * Why a row was cancelled by the shop rather than by the customer: the day
 * was closed, the check-in moved to another day, staff deleted it, or the
 * customer was called and never came.
 */
export const CANCEL_REASONS = ['day_closed', 'moved', 'deleted', 'no_show'] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

export function isCancelReason(v: unknown): v is CancelReason {
  return typeof v === 'string' && (CANCEL_REASONS as readonly string[]).includes(v);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The ISO day of a date as the kiosk writes it, "2025-05-08" or the display
 * form "May 8, 2025"; null for anything else.
 */
export function isoDay(text: string): string | null {
  const t = String(text ?? '').trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
  const m = /^([A-Za-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})$/.exec(t);
  if (!m) return null;
  const month = MONTHS.findIndex((x) => x.toLowerCase() === m[1].toLowerCase());
  const day = Number(m[2]);
  if (month < 0 || day < 1 || day > 31) return null;
  return `${m[3]}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The longest name the service stores; a name field takes this much. */
export const NAME_MAX_LENGTH = 120;
/** A name field shows how much of the limit is used from this many characters on. */
export const NAME_COUNTER_FROM = 100;
/**
 * The longest phone the service stores. The rule below drops blanks and
 * dashes, so a field takes this much: "+63 917 123 4567" and "0917-123-4567" fit.
 */
export const PHONE_MAX_LENGTH = 20;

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
export * from './settings';
