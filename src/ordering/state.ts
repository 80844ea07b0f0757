// The ordering screens' state on one kiosk: the elements of the welcome,
// menu, review and success screens, the stylist picker, and the in-flight
// guards. installOrdering builds one and hands it to every function that
// reads or changes it; tests build theirs with the same factory. Nothing
// outside these screens reads it, so it stays out of the shared state.
import type { ServiceItem } from '../core/records';
import type { BookingCommit } from './commit';
import type { CustomerLookup } from '../customers/index';

export type CardEditDecorator = (card: HTMLElement, item: ServiceItem, catPos: number) => void;

export interface OrderingState {
  welcome?: {
    name: HTMLInputElement;
    phone: HTMLInputElement;
    phoneError: HTMLElement;
    continueBtn: HTMLButtonElement;
    selector: HTMLElement;
    selectorCards: HTMLElement;
    /** "Not in queue?" hides the selector until the screen is entered again. */
    selectorDismissed: boolean;
    /** The real number behind a masked phone field filled from a queue entry. */
    queuePhone: string | null;
  };
  menu?: {
    clientName: HTMLElement;
    clientPhone: HTMLElement;
    cats: HTMLElement;
    title: HTMLElement;
    note: HTMLElement;
    grid: HTMLElement;
    cartCount: HTMLElement;
    cartLines: HTMLElement;
    total: HTMLElement;
    proceed: HTMLButtonElement;
  };
  confirm?: {
    clientName: HTMLElement;
    clientPhone: HTMLElement;
    toggleRow: HTMLElement;
    toggle: HTMLInputElement;
    toggleText: HTMLElement;
    singleRow: HTMLElement;
    fieldSlot: HTMLElement;
    mopGrid: HTMLElement;
    lines: HTMLElement;
    discountRow: HTMLElement;
    discountLabel: HTMLElement;
    discountValue: HTMLElement;
    total: HTMLElement;
    confirmBtn: HTMLButtonElement;
    commit: BookingCommit;
  };
  success?: {
    name: HTMLElement;
    cloud: HTMLElement;
    local: HTMLElement;
    /** The booking whose news the pills show; null after "New Client →". */
    bookingId: string | null;
  };
  picker?: {
    overlay: HTMLElement;
    box: HTMLElement;
    title: HTMLElement;
    search: HTMLInputElement;
    list: HTMLElement;
    names: string[];
  };
  /** The review screen's confirm button rule, run when a stylist value changes. */
  onStylistChange: (() => void) | null;
  /** Stylist text fields that already have their inline completion. */
  completedFields: WeakSet<HTMLInputElement>;
  /** The single stylist field: a text input or the picker button. */
  stylistField: HTMLInputElement | HTMLButtonElement | null;
  /** Set while edit mode draws its own controls on the service cards. */
  cardEditDecorator: CardEditDecorator | null;
  /** A start of an order is looking the customer up; a second tap is ignored meanwhile. */
  startInFlight: boolean;
  /** Finds the customer a new order is for; without it no order starts with a known profile. */
  customers: CustomerLookup | null;
}

export function createOrderingState(customers: CustomerLookup | null = null): OrderingState {
  return {
    stylistField: null, cardEditDecorator: null, startInFlight: false, onStylistChange: null, completedFields: new WeakSet(),
    customers,
  };
}
