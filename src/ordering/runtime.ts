// Per-kiosk run state of the ordering screens: element references and the
// in-flight guards. Kept out of the shared state because nothing outside
// these screens reads it.
import type { Kiosk } from '../core/context';
import type { ServiceItem } from '../core/records';
import type { BookingCommit } from './commit';

export type CardEditDecorator = (card: HTMLElement, item: ServiceItem, catPos: number) => void;

export interface OrderingRuntime {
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
  /** Draws the menu for a started order and shows it. */
  onStarted: (() => void) | null;
  _startInFlight: boolean;
}

const runtimes = new WeakMap<Kiosk, OrderingRuntime>();

export function rt(k: Kiosk): OrderingRuntime {
  let r = runtimes.get(k);
  if (!r) {
    r = {
      stylistField: null, cardEditDecorator: null, onStarted: null, _startInFlight: false,
      onStylistChange: null, completedFields: new WeakSet(),
    };
    runtimes.set(k, r);
  }
  return r;
}

export function stylistLabel(k: Kiosk): string {
  const l = k.state.CFG.stylistLabel;
  return typeof l === 'string' && l.trim() ? l : 'Stylist';
}
