import type { KioskConfig } from './config';
import type { CartLine, CustomerProfile, LogbookEntry, ServiceCategory, StoredBooking, BookingRecord } from './records';

/** The order being taken on the welcome, menu and review screens. */
export interface OrderState {
  clientName: string;
  clientPhone: string;
  currentCat: number;
  selectedPayment: string;
  selectedQueueId: string | null;
}

/** The live lists and settings, one instance for the whole run. */
export interface KioskState {
  SERVICES: ServiceCategory[];
  allBookings: StoredBooking[];
  todayBookings: BookingRecord[];
  logbookEntries: LogbookEntry[];
  cart: CartLine[];
  CFG: KioskConfig;
  order: OrderState;
  currentCustomerProfile: CustomerProfile | null;
  /** The review screen assigns one stylist per line. */
  multiStylist: boolean;
}

export function emptyOrder(): OrderState {
  return { clientName: '', clientPhone: '', currentCat: 0, selectedPayment: '', selectedQueueId: null };
}

export function createState(cfg: KioskConfig): KioskState {
  return {
    SERVICES: [],
    allBookings: [],
    todayBookings: [],
    logbookEntries: [],
    cart: [],
    CFG: cfg,
    order: emptyOrder(),
    currentCustomerProfile: null,
    multiStylist: false,
  };
}
