// Turns the order into a booking record.
import type { KioskState } from '../core/state';
import type { Clock } from '../platform/types';
import type { BookingRecord, CartLine, ServiceLineJson } from '../core/records';
import { isoDate, time12 } from '../core/dates';
import { newBookingId } from '../core/ids';
import { formatAmount } from '../core/text';
import { tierThresholds } from '../customers/index';
import { basePriceOf, cartFees, cartGross, cleanMoney, lineAmount } from './cart';
import { computeLoyaltyDiscount } from './pricing';

/**
 * The price here includes the line's add-on fee, while servicesText gives the base price alone: a
 * 1,500 haircut with a typed fee of "200" is stored as 1700 but reads ₱1,500 in the text. A
 * missing or blank stylist becomes "-", the mark bookingStylist skips.
 */
export function servicesJsonOf(cart: readonly CartLine[]): ServiceLineJson[] {
  return cart.map((l) => ({ service: l.name, stylist: (l.stylist ?? '').trim() || '-', price: lineAmount(l) }));
}

/** Distinct stylists in first-seen order; "-" when no line has one. */
export function bookingStylist(lines: readonly ServiceLineJson[]): string {
  const seen: string[] = [];
  for (const l of lines) if (l.stylist !== '-' && !seen.includes(l.stylist)) seen.push(l.stylist);
  // When no line names a stylist, the first line's own "-" is returned; an empty list has no first
  // line and falls back to the same mark.
  return seen.length ? seen.join(', ') : (lines[0]?.stylist ?? '-');
}

/** "Haircut (₱1,500); Rebond (₱3,000)": base prices only. */
export function servicesText(cart: readonly CartLine[]): string {
  return cart.map((l) => `${l.name} (₱${formatAmount(basePriceOf(l))})`).join('; ');
}

/**
 * Builds the record for the current order. Outside multi-stylist mode the
 * single stylist value is written onto every line first.
 */
export function buildBookingRecord(state: KioskState, clock: Clock, opts: { multiStylist: boolean; singleStylist: string }): BookingRecord {
  // One clock reading supplies both date and time, so the two cannot fall on different sides of
  // midnight.
  const now = new Date(clock.now());
  const cart = state.cart;
  const gross = cartGross(cart);
  const profile = state.currentCustomerProfile;
  const tier = profile ? String(profile.loyaltyTier ?? '') : '';
  const discount = computeLoyaltyDiscount(state.CFG, gross, tier || null);
  if (!opts.multiStylist) {
    // The loop below changes the cart lines held in the state, not copies of them.
    const s = opts.singleStylist.trim();
    for (const l of cart) l.stylist = s;
  }
  // Must follow the stylist loop, because the names are copied out of the lines here; run earlier,
  // the record would miss the single stylist.
  const servicesJson = servicesJsonOf(cart);
  const fees = cartFees(cart);
  return {
    _id: newBookingId(clock),
    _syncStatus: 'pending',
    date: isoDate(now),
    time: time12(now),
    client: state.order.clientName,
    phone: state.order.clientPhone || '—',
    stylist: bookingStylist(servicesJson),
    services: servicesText(cart),
    charges: fees === 0 ? '' : fees,
    mop: state.order.selectedPayment,
    total: cleanMoney(gross - discount),
    grossTotal: gross,
    discountAmount: discount,
    loyaltyTier: tier,
    tierThresholds: tierThresholds(state.CFG),
    servicesJson,
    type: 'booking',
  };
}
