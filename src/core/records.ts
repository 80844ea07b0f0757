// The records the kiosk stores on the device and sends to the shop service.
// Field names belong to the stored formats: do not rename them.

export interface ServiceItem {
  id: string;
  name: string;
  /** Whole pesos; 0 means no fixed price. */
  price: number;
  custom?: boolean;
  /** Data URL of the picture; absent or "" for none. */
  image?: string;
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
  [extra: string]: unknown;
}

export interface EodMarker {
  date: string;
  time: '';
  client: 'END OF DAY';
  phone: '';
  stylist: '';
  services: '';
  mop: 'DAY TOTAL';
  total: number;
  type: 'EOD' | 'eod';
  [extra: string]: unknown;
}

export type StoredBooking = BookingRecord | EodMarker;

export function isEodMarker(r: unknown): r is EodMarker {
  const t = (r as { type?: unknown } | null)?.type;
  return t === 'EOD' || t === 'eod';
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
  [extra: string]: unknown;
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
  [extra: string]: unknown;
}

export interface ArrivalState {
  date: string;
  count: number;
}

export type SyncableRecord = BookingRecord | EodMarker | LogbookCopy;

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
  [extra: string]: unknown;
}

export interface Employee {
  name: string;
  [extra: string]: unknown;
}
