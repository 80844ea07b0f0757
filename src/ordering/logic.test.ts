/*
 * Checks the ordering rules that work without a screen: phone and name checks, cart sums, loyalty
 * discounts, payment choice, the booking record and name completion. Simple rules get literal
 * inputs from tables; the ones that depend on settings or the customer get a kiosk whose state the
 * test changes first. Those state changes have to come before the call under test, since the
 * functions read the cart, profile and configuration they are handed at that moment. Expected
 * amounts are exact, so rounding to the centavo is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { createFakePlatform } from '../platform/fakes';
import type { CartLine } from '../core/records';
import { checkFields, isValidPhone } from './order';
import { cartGross, estimatedTotalText, parseFee, priceTagText, toggleCartLine } from './cart';
import { computeLoyaltyDiscount, discountText, offeredPaymentMethods, reviewTotalText } from './pricing';
import { bookingStylist, buildBookingRecord, servicesJsonOf } from './booking';
import { filterNames, suggestName, suggestionTail } from './completion';

/**
 * The clock is fixed because the booking test expects '2025-05-08' and '01:36 PM'. Months count
 * from 0 in a JavaScript Date, so 4 is May.
 */
function kiosk(): Kiosk {
  return createKiosk(createFakePlatform({ now: new Date(2025, 4, 8, 13, 36) }), TEST_ENV);
}
/**
 * The name doubles as the id, so two lines with the same name would count as the same service. The
 * stylist key is left out when no stylist is passed, which keeps "never set" apart from a blank
 * entry.
 */
const line = (name: string, basePrice: number, additionalCharge = '', stylist?: string): CartLine =>
  ({ id: name, name, catName: 'Hair', basePrice, additionalCharge, ...(stylist !== undefined ? { stylist } : {}) });

// An empty phone passes because the number is optional. Otherwise, once spaces and dashes are
// ignored, it must be 09 plus nine digits or +639 plus nine digits; one digit more or less fails.
describe('phone rule', () => {
  it.each([
    ['', true], ['0917 123 4567', true], ['0917-123-4567', true], ['+639171234567', true], ['+63 917 123 4567', true],
    ['9171234567', false], ['0817 123 4567', false], ['091712345678', false], ['0917123456', false], ['+63917123456', false], ['09171234abc', false],
  ])('%j -> %s', (phone, ok) => expect(isValidPhone(phone)).toBe(ok));

  // The two flags answer different questions. A one-letter name blocks the order without flagging
  // the phone, while '0917' blocks it and shows the error. A phone of blanks counts as empty, and
  // outer spaces are ignored in both fields.
  it.each([
    ['A', '', false, false], ['Al', '', true, false], ['Al', '0917', false, true], ['  Al  ', ' 09171234567 ', true, false], ['Al', '   ', true, false],
  ])('name %j phone %j: continue %s, error %s', (name, phone, canContinue, showPhoneError) => {
    expect(checkFields(name, phone)).toEqual({ canContinue, showPhoneError });
  });
});

describe('fees and totals', () => {
  // Text that is not a finite number reads as 0, 'Infinity' included, so a half-typed fee cannot
  // turn the cart total into NaN.
  it.each([['150', 150], ['50.5', 50.5], ['', 0], ['abc', 0], [' 20 ', 20], [undefined, 0], ['Infinity', 0]])(
    'fee %j reads as %s', (text, n) => expect(parseFee(text)).toBe(n));

  // The fee 'x' counts as 0, so that cart still shows the dash. In binary arithmetic 0.1 + 0.2 is
  // 0.30000000000000004, and the exact 0.3 holds because the sum is rounded.
  it('sums base prices and fees; a zero total shows "₱ -"', () => {
    expect(estimatedTotalText([line('Cut', 1000, '150')])).toBe('₱ 1,150.00');
    expect(estimatedTotalText([line('Free', 0), line('Free2', 0, 'x')])).toBe('₱ -');
    expect(estimatedTotalText([])).toBe('₱ -');
    expect(cartGross([line('A', 0, '0.1'), line('B', 0, '0.2')])).toBe(0.3);
  });

  // Rounding applies to the sum, not to each fee: 0.004 + 0.004 is 0.008 and becomes 0.01, whereas
  // rounding each fee first would lose both. 1.005 is stored slightly below its written value, so
  // a plain multiply, round and divide would give 1 instead of 1.01.
  it.each([
    [[line('Cut', 1000, '10.555')], 1010.56, '₱ 1,010.56'],
    [[line('Cut', 1000, '0.004'), line('Dye', 0, '0.004')], 1000.01, '₱ 1,000.01'],
    [[line('Cut', 0, '1.005')], 1.01, '₱ 1.01'],
  ])('sums are kept to the centavo: %j', (cart, gross, text) => {
    expect(cartGross(cart)).toBe(gross);
    expect(estimatedTotalText(cart)).toBe(text);
  });

  it('a card price of 0 shows a dash', () => {
    expect(priceTagText(0)).toBe('—');
    expect(priceTagText(1500)).toBe('₱ 1,500.00');
  });

  // The return value tells whether the line was added (true) or removed (false). The cart array is
  // changed in place, and the fee goes with its line, so a later tap starts without it.
  it('tapping a card twice leaves the cart as before, fee and all', () => {
    const k = kiosk();
    const item = { id: 's1', name: 'Cut', price: 300 };
    expect(toggleCartLine(k.state.cart, item, 'Hair')).toBe(true);
    k.state.cart[0].additionalCharge = '50';
    expect(toggleCartLine(k.state.cart, item, 'Hair')).toBe(false);
    expect(k.state.cart).toEqual([]);
  });
});

describe('loyalty discount', () => {
  // Sets the rule for Silver alone along with the feature switch. The discount function is given a
  // tier name and no visit count, so minVisits has no effect on these amounts.
  function withRule(type: 'percent' | 'fixed' | 'none', value: number, on = true): Kiosk {
    const k = kiosk();
    k.state.CFG.features.loyaltyRewards = on;
    k.state.CFG.loyaltyTiers.Silver = { type, value, minVisits: 5 };
    return k;
  }
  // 1,234 × 10 / 100 is 123.4, and the discount is returned as a positive number. The minus sign
  // belongs to the display text, so callers subtract the value themselves.
  it('10 % of 1,234 is 123.40, leaving ₱ 1,110.60', () => {
    const k = withRule('percent', 10);
    const d = computeLoyaltyDiscount(k.state.CFG, 1234, 'Silver');
    expect(d).toBe(123.4);
    expect(discountText(d)).toBe('-₱ 123.40');
    expect(reviewTotalText(1234 - d)).toBe('₱ 1,110.60');
  });
  // Results are held between 0 and the subtotal: 150 % of 300 would be 450 and is cut to 300, and
  // a negative rule gives 0. 12.5 % of 999 is 124.875, hence 124.88. The closing "as const" keeps
  // the rule types as literals, which withRule's parameter needs.
  it.each([
    ['percent', 12.5, 999, 124.88], // half up at the centavo
    ['percent', 1.5, 67, 1.01], // 1.005 rounds up, not down
    ['fixed', 500, 300, 300],
    ['fixed', 100, 300, 100],
    ['none', 50, 300, 0],
    // Out-of-range rules neither raise the price nor leave less than nothing to pay.
    ['percent', 150, 300, 300],
    ['percent', -10, 300, 0],
    ['fixed', -50, 300, 0],
    ['fixed', 33.333, 300, 33.33],
  ] as const)('%s %s on %s gives %s', (type, value, sub, want) => {
    expect(computeLoyaltyDiscount(withRule(type, value).state.CFG, sub, 'Silver')).toBe(want);
  });
  // Each call takes away one condition from a rule that would otherwise give 100 off 1,000.
  it('nothing with the feature off, without a tier or for an unknown tier', () => {
    expect(computeLoyaltyDiscount(withRule('percent', 10, false).state.CFG, 1000, 'Silver')).toBe(0);
    expect(computeLoyaltyDiscount(withRule('percent', 10).state.CFG, 1000, null)).toBe(0);
    expect(computeLoyaltyDiscount(withRule('percent', 10).state.CFG, 1000, 'Platinum')).toBe(0);
  });
  // The review spells out a zero total because a full discount is a real amount to pay, unlike the
  // cart's "₱ -" for nothing priced yet.
  it('a total of nothing shows "₱ 0.00"', () => expect(reviewTotalText(0)).toBe('₱ 0.00'));
});

describe('payment methods by tier', () => {
  // The choice falls back in steps: the tier's own list, then the general list, then six built-in
  // methods. The Silver profile stays in place for the last check, so both configured lists are
  // empty there.
  it('a tier with its own list sees only that; no profile sees all; an empty tier list means all', () => {
    const k = kiosk();
    k.state.CFG.mopByTier.Gold = ['Cash', 'GCash'];
    k.state.CFG.mopByTier.Silver = [];
    expect(offeredPaymentMethods(k.state.CFG, k.state.currentCustomerProfile)).toEqual(k.state.CFG.mopMethods);
    k.state.currentCustomerProfile = { name: 'G', loyaltyTier: 'Gold' };
    expect(offeredPaymentMethods(k.state.CFG, k.state.currentCustomerProfile)).toEqual(['Cash', 'GCash']);
    k.state.currentCustomerProfile = { name: 'S', loyaltyTier: 'Silver' };
    expect(offeredPaymentMethods(k.state.CFG, k.state.currentCustomerProfile)).toEqual(k.state.CFG.mopMethods);
    k.state.CFG.mopMethods = [];
    expect(offeredPaymentMethods(k.state.CFG, k.state.currentCustomerProfile)).toEqual(['Cash', 'GCash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit']);
  });
});

describe('booking record', () => {
  // The fee shows up in three places: 1,500 + 200 makes the first servicesJson price 1,700,
  // charges holds 200, and the gross is 1,700 + 3,000 = 4,700. The services text keeps the base
  // price of ₱1,500.
  it('two lines at 1,500 and 3,000 with a fee of 200 on the first', () => {
    const k = kiosk();
    k.state.order.clientName = 'Maria';
    k.state.order.clientPhone = '';
    k.state.order.selectedPayment = 'GCash';
    k.state.cart.push(line('Haircut', 1500, '200'), line('Rebond', 3000));
    const b = buildBookingRecord(k.state, k.p.clock, { multiStylist: false, singleStylist: '  Ana ' });
    expect(b).toMatchObject({
      date: '2025-05-08', time: '01:36 PM', client: 'Maria', phone: '—', stylist: 'Ana',
      services: 'Haircut (₱1,500); Rebond (₱3,000)', charges: 200, mop: 'GCash',
      grossTotal: 4700, total: 4700, discountAmount: 0, loyaltyTier: '', tierThresholds: { silver: 5, gold: 15 },
      _syncStatus: 'pending', type: 'booking',
      servicesJson: [{ service: 'Haircut', stylist: 'Ana', price: 1700 }, { service: 'Rebond', stylist: 'Ana', price: 3000 }],
    });
    // The id is matched by shape alone: digits, a dash and eight lowercase letters or digits.
    expect(b._id).toMatch(/^\d+-[a-z0-9]{8}$/);
  });

  // Charges has two types: an empty string when no line carries a fee, otherwise the numeric sum.
  // Readers of the record must handle both.
  it('no fees store charges ""; fees of 150 and 50.5 store 200.5', () => {
    const k = kiosk();
    k.state.cart.push(line('A', 100));
    expect(buildBookingRecord(k.state, k.p.clock, { multiStylist: false, singleStylist: '' }).charges).toBe('');
    k.state.cart.push(line('B', 100, '150'), line('C', 0, '50.5'));
    expect(buildBookingRecord(k.state, k.p.clock, { multiStylist: false, singleStylist: '' }).charges).toBe(200.5);
  });

  // Names are trimmed and a blank becomes "-" on its own line. The joined text then leaves out the
  // "-" entries and repeats, keeping the order of first appearance.
  it('multi-stylist lines Ana, Ben, Ana give "Ana, Ben"; no stylist anywhere gives "-"', () => {
    const lines = [line('A', 1, '', 'Ana'), line('B', 1, '', ' Ben '), line('C', 1, '', 'Ana'), line('D', 1, '', '  ')];
    const json = servicesJsonOf(lines);
    expect(json.map((j) => j.stylist)).toEqual(['Ana', 'Ben', 'Ana', '-']);
    expect(bookingStylist(json)).toBe('Ana, Ben');
    expect(bookingStylist(servicesJsonOf([line('A', 1)]))).toBe('-');
  });

  // The same cart is built in both modes, so the flag alone decides whether 'Zed' or the lines'
  // own names are stored.
  it('the single stylist replaces per-line values outside multi-stylist mode only', () => {
    const k = kiosk();
    k.state.cart.push(line('A', 1, '', 'Ana'), line('B', 1, '', 'Ben'));
    expect(buildBookingRecord(k.state, k.p.clock, { multiStylist: true, singleStylist: 'Zed' }).stylist).toBe('Ana, Ben');
    expect(buildBookingRecord(k.state, k.p.clock, { multiStylist: false, singleStylist: 'Zed' }).stylist).toBe('Zed');
  });

  // The tier comes from the customer's profile. The gross stays at 1,234 before the discount, and
  // 1,234 − 123.4 gives the stored total.
  it('a Silver customer at 10 % on 1,234 is stored with total 1110.6 and the tier', () => {
    const k = kiosk();
    k.state.CFG.features.loyaltyRewards = true;
    k.state.CFG.loyaltyTiers.Silver = { type: 'percent', value: 10, minVisits: 5 };
    k.state.currentCustomerProfile = { name: 'M', loyaltyTier: 'Silver', visitCount: 6 };
    k.state.cart.push(line('X', 1234));
    const b = buildBookingRecord(k.state, k.p.clock, { multiStylist: false, singleStylist: 'Ana' });
    expect([b.grossTotal, b.discountAmount, b.total, b.loyaltyTier]).toEqual([1234, 123.4, 1110.6, 'Silver']);
  });

  // Nothing here sets loyaltyRewards, so the case relies on a new kiosk starting with it off. With
  // it on, the 20 % rule would take 200 from 1,000.
  it('with rewards off a Gold customer pays in full but keeps the tier on the record', () => {
    const k = kiosk();
    k.state.CFG.loyaltyTiers.Gold = { type: 'percent', value: 20, minVisits: 15 };
    k.state.currentCustomerProfile = { name: 'G', loyaltyTier: 'Gold' };
    k.state.cart.push(line('X', 1000));
    const b = buildBookingRecord(k.state, k.p.clock, { multiStylist: false, singleStylist: '' });
    expect([b.total, b.discountAmount, b.loyaltyTier]).toEqual([1000, 0, 'Gold']);
  });
});

describe('inline completion', () => {
  const roster = ['Ana', 'Anabel'];
  // A name typed in full is not suggested to itself, so 'ana' moves on to 'Anabel' while 'an'
  // takes the first match in the roster. The tail is what follows the typed length, so 'ANA' keeps
  // its capitals and shows 'bel' after them.
  it.each([
    ['an', 'Ana', 'a'],
    ['ana', 'Anabel', 'bel'],
    ['ANA', 'Anabel', 'bel'],
    ['anabel', null, ''],
    ['', null, ''],
    ['b', null, ''],
  ])('typed %j suggests %j showing %j', (typed, want, tail) => {
    const s = suggestName(typed, roster);
    expect(s).toBe(want);
    expect(suggestionTail(typed, s)).toBe(tail);
  });
  // Unlike inline completion, which matches from the start, the search finds 'AN' inside 'Joanna'.
  // An empty search returns the whole roster, where completion suggests nothing.
  it('picker search is a case-insensitive substring in roster order', () => {
    expect(filterNames(['Ana', 'Ben', 'Joanna'], 'AN')).toEqual(['Ana', 'Joanna']);
    expect(filterNames(['Ana'], 'zz')).toEqual([]);
    expect(filterNames(['Ana', 'Ben'], '')).toEqual(['Ana', 'Ben']);
  });
});
