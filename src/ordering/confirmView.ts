// The review screen and the success screen.
import type { Kiosk } from '../core/context';
import type { KioskState } from '../core/state';
import { h, replaceChildren } from '../ui/dom';
import { K } from '../core/keys';
import { peso } from '../core/text';
import type { PillState } from '../core/events';
import { basePriceOf, cartGross, cleanMoney, lineAmount, parseFee } from './cart';
import { computeLoyaltyDiscount, discountText, offeredPaymentMethods, reviewTotalText } from './pricing';
import type { BookingCommit } from './commit';
import { shownClientPhone, stylistLabel } from './order';
import type { OrderingState } from './state';
import { getStylistValue, renderPerItemStylistFields, renderStylistField, setStylistInputValue } from './stylistView';
import './confirm.css';
import './success.css';
import { listKeys } from '../ui/listKeys';

/**
 * Both screens take the same pair, but the review screen calls only onEdit and the success screen
 * only onNewClient.
 */
export interface ConfirmHandlers {
  onEdit(): void;
  onNewClient(): void;
}

/**
 * Builds the elements once and leaves the ones that change in o.confirm. The fill, render and
 * update functions below reach the screen through that object and return without effect while it
 * is missing, so this has to run before them.
 */
export function buildConfirmScreen(k: Kiosk, o: OrderingState, handlers: ConfirmHandlers, commit: BookingCommit): HTMLElement {
  const clientName = h('strong', { id: 'confirm-client-name', className: 'confirm__value' });
  const clientPhone = h('strong', { id: 'confirm-client-phone', className: 'confirm__value' }, '—');
  const toggle = h('input', { type: 'checkbox', id: 'multi-stylist-toggle', className: 'confirm__switch', role: 'switch' });
  const toggleText = h('span', { id: 'multi-stylist-text' });
  const toggleRow = h('label', { id: 'multi-stylist-row', className: 'confirm__toggle-row js-stylist-row', hidden: true }, toggle, toggleText);
  const fieldSlot = h('div', { id: 'stylist-field-slot', className: 'confirm__field-slot' });
  const singleRow = h('div', { id: 'single-stylist-row', className: 'confirm__stylist js-stylist-row' },
    h('p', { className: 'confirm__label js-stylist-caption' }, 'Stylist ', h('span', { className: 'confirm__caption-note' }, '— management fills')),
    fieldSlot);
  const mopGrid = h('div', { id: 'mop-grid', className: 'confirm__mop', role: 'group', 'aria-label': 'Mode of Payment (MOP)' });
  listKeys(mopGrid, '.mop-btn');
  // A long order scrolls inside its box, which the keyboard can reach to scroll it.
  const lines = h('div', { id: 'confirm-lines', className: 'confirm__lines', role: 'region', 'aria-label': 'Services in this order', tabIndex: 0 });
  const discountLabel = h('span', { id: 'discount-label' });
  const discountValue = h('strong', { id: 'discount-value' });
  const discountRow = h('div', { id: 'discount-row', className: 'confirm__discount', hidden: true }, discountLabel, discountValue);
  const total = h('strong', { id: 'confirm-total', className: 'confirm__total-value' }, '₱ 0.00');
  const edit = h('button', { type: 'button', id: 'btn-edit-order', className: 'btn btn-ghost confirm__edit' }, '← Edit');
  const confirmBtn = h('button', { type: 'button', id: 'btn-confirm', className: 'btn btn-primary confirm__go', disabled: true }, 'Confirm Booking');

  // The commit is kept beside the elements so that updateConfirmButtonState can see a booking in
  // flight, whichever control triggered the update.
  o.confirm = { clientName, clientPhone, toggleRow, toggle, toggleText, singleRow, fieldSlot, mopGrid, lines, discountRow, discountLabel, discountValue, total, confirmBtn, commit };
  // Gives code that holds only the ordering state a way to have the button rule run again after a
  // stylist change.
  o.onStylistChange = () => updateConfirmButtonState(k, o);

  toggle.addEventListener('change', () => {
    // The state is set before applyStylistMode runs, because that function writes the checkbox
    // back from the state. The stored '1' or '0' is what start-up reads to restore the mode.
    k.state.multiStylist = toggle.checked;
    k.store.set(K.multiStylist, toggle.checked ? '1' : '0');
    applyStylistMode(k, o);
  });
  edit.addEventListener('click', () => handlers.onEdit());
  confirmBtn.addEventListener('click', () => void confirmTapped(k, o, commit));

  return h('section', { id: 'screen-confirm', className: 'confirm', 'aria-label': 'Review Your Order' },
    h('div', { className: 'card confirm__card' },
      h('header', { className: 'confirm__head' },
        h('h1', { className: 'confirm__title' }, 'Review Your Order'),
        h('p', { className: 'confirm__subtitle js-confirm-subtitle' }, 'Your Business — Main Branch')),
      h('div', { className: 'confirm__cols' },
        h('div', { className: 'confirm__col confirm__col--who' },
          h('div', { className: 'confirm__client' },
            h('div', { className: 'confirm__client-item' }, h('span', { className: 'confirm__label' }, 'Client Name'), clientName),
            h('div', { className: 'confirm__client-item' }, h('span', { className: 'confirm__label' }, 'Phone'), clientPhone)),
          toggleRow,
          singleRow,
          h('div', { className: 'confirm__pay' },
            h('p', { className: 'confirm__label' }, 'Mode of Payment (MOP)'),
            mopGrid)),
        h('div', { className: 'confirm__col confirm__col--what' },
          lines,
          discountRow,
          h('div', { className: 'confirm__total' }, h('span', null, 'Total'), total))),
      h('div', { className: 'confirm__actions' }, edit, confirmBtn)));
}

/**
 * Copies the client from the order as it is at the call, so a later change of name or phone shows
 * only after another call. A phone that comes back empty is shown as a dash.
 */
export function fillConfirmClient(k: Kiosk, o: OrderingState): void {
  const c = o.confirm;
  if (!c) return;
  c.clientName.textContent = k.state.order.clientName;
  c.clientPhone.textContent = shownClientPhone(k.state.order) || '—';
}

/**
 * The switch alone is not enough: with it on, a cart of one service still uses the single field,
 * and a cart of two uses one field per service. The saved preference stays as it was, so it takes
 * effect again when the cart grows.
 */
export function multiStylistActive(state: KioskState): boolean {
  return state.multiStylist && state.cart.length > 1;
}

/** Builds the review lines, the discount and the total from the cart. */
export function renderConfirm(k: Kiosk, o: OrderingState): void {
  const c = o.confirm;
  if (!c) return;
  const label = stylistLabel(k.state.CFG);
  let subtotal = 0;
  replaceChildren(c.lines, k.state.cart.map((line, i) => {
    const base = basePriceOf(line);
    // The fee is stored as typed text, and unreadable text counts as 0, which leaves out both fee
    // parts below. A base of 350 with a fee of "50" shows 350, then the added 50, then the sum of
    // 400.
    const fee = cleanMoney(parseFee(line.additionalCharge));
    const amount = lineAmount(line);
    subtotal += amount;
    const field = h('input', {
      type: 'text', className: 'field per-line-stylist js-per-item-stylist', placeholder: 'Name...', autocomplete: 'off',
      dataset: { line: String(i) }, 'aria-label': `${label} for ${line.name}`,
    });
    // Rows are built anew on each render, so the name typed earlier is put back from the cart
    // line. The listener writes to the line object itself, which is how a name outlives a trip
    // back to the menu.
    field.value = line.stylist ?? '';
    field.addEventListener('input', () => { line.stylist = field.value; updateConfirmButtonState(k, o); });
    return h('div', { className: 'confirm-line' },
      h('div', { className: 'confirm-line__main' },
        h('div', { className: 'confirm-line__what' },
          h('strong', { className: 'confirm-line__name' }, line.name),
          h('span', { className: 'confirm-line__cat' }, line.catName)),
        h('div', { className: 'confirm-line__amounts' },
          h('span', { className: 'confirm-line__base' }, peso(base)),
          fee > 0 ? h('span', { className: 'confirm-line__fee' }, `+ ${peso(fee)} add. fee`) : null,
          fee > 0 ? h('span', { className: 'confirm-line__sum' }, `= ${peso(amount)}`) : null)),
      h('label', { className: 'confirm-line__stylist js-stylist-row js-per-line-stylist', hidden: true },
        h('span', { className: 'confirm-line__stylist-label' }, label + ':'), field));
  }));
  // The discount and the total start from this figure, which adds the unrounded prices and fees
  // and rounds once. Two free services with fees of 0.005 give 0.01 here, while their separately
  // rounded amounts would add up to 0.02.
  subtotal = cartGross(k.state.cart);
  void renderPerItemStylistFields(k, o);
  // Has to follow the rebuild of the lines: the per-service stylist rows are created hidden, and
  // this finds them in the list and reveals them when that mode is active.
  applyStylistMode(k, o);
  const tier = k.state.currentCustomerProfile ? String(k.state.currentCustomerProfile.loyaltyTier ?? '') : '';
  const discount = computeLoyaltyDiscount(k.state.CFG, subtotal, tier || null);
  // Without a discount the row is hidden and both texts are emptied, so nothing of a previous
  // customer's tier stays behind in it.
  c.discountRow.hidden = !(discount > 0);
  c.discountLabel.textContent = discount > 0 ? `${tier} discount` : '';
  c.discountValue.textContent = discount > 0 ? discountText(discount) : '';
  // Rounded again because the subtraction can bring back floating-point noise: 0.3 - 0.1 gives
  // 0.19999999999999998, which becomes 0.2.
  c.total.textContent = reviewTotalText(cleanMoney(subtotal - discount));
}

/**
 * One button per offered method. A method chosen before "← Edit" stays
 * marked when it is still offered; otherwise the choice is cleared.
 */
export function renderMopButtons(k: Kiosk, o: OrderingState): void {
  const c = o.confirm;
  if (!c) return;
  const methods = offeredPaymentMethods(k.state.CFG, k.state.currentCustomerProfile);
  // The offer depends on the customer's profile as well as the configuration, so a choice can
  // lapse between two visits to this screen. It is cleared before the buttons are drawn, so that
  // none is marked for it, and the update at the end then disables the confirm button.
  if (!methods.includes(k.state.order.selectedPayment)) k.state.order.selectedPayment = '';
  replaceChildren(c.mopGrid, methods.map((m) => {
    const on = m === k.state.order.selectedPayment;
    const b = h('button', { type: 'button', className: 'mop-btn' + (on ? ' is-selected' : ''), dataset: { mop: m } }, m);
    b.setAttribute('aria-pressed', String(on));
    b.addEventListener('click', () => {
      // The state changes first because both calls below read it. The buttons are re-marked rather
      // than rebuilt, so the tapped one keeps the keyboard focus.
      k.state.order.selectedPayment = m;
      markMop(k, o);
      updateConfirmButtonState(k, o);
    });
    return b;
  }));
  updateConfirmButtonState(k, o);
}

/**
 * Works out each button's mark from the order state, so the earlier choice loses its mark without
 * being tracked. An empty choice marks none, which restartOrder relies on after clearing it.
 */
function markMop(k: Kiosk, o: OrderingState): void {
  o.confirm?.mopGrid.querySelectorAll<HTMLElement>('.mop-btn').forEach((b) => {
    const on = b.dataset.mop === k.state.order.selectedPayment && k.state.order.selectedPayment !== '';
    b.classList.toggle('is-selected', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/**
 * Brings the switch, the per-service rows and the single field in line with the state. Both the
 * switch's listener and renderConfirm go through here, so exactly one of the two kinds of stylist
 * field is on show.
 */
export function applyStylistMode(k: Kiosk, o: OrderingState): void {
  const c = o.confirm;
  if (!c) return;
  c.toggleText.textContent = `Multiple ${stylistLabel(k.state.CFG).toLowerCase()}s? Assign one per service`;
  // Setting checked from code fires no change event, so this does not call the switch's listener
  // again.
  c.toggle.checked = k.state.multiStylist;
  c.toggleRow.hidden = k.state.cart.length <= 1;
  const multi = multiStylistActive(k.state);
  c.lines.querySelectorAll<HTMLElement>('.js-per-line-stylist').forEach((row) => { row.hidden = !multi; });
  c.singleRow.hidden = multi;
  if (!multi) void renderStylistField(k, o);
  updateConfirmButtonState(k, o);
}

/**
 * The one rule for enabling the button: no commit running, a payment method chosen, and the
 * stylist named where that is required. Call it after changing anything it reads.
 */
export function updateConfirmButtonState(k: Kiosk, o: OrderingState): void {
  const c = o.confirm;
  if (!c) return;
  // Fields and payment buttons still respond while a booking is being sent, and without this check
  // a change in one of them would enable the button too early.
  if (c.commit.inFlight) { c.confirmBtn.disabled = true; return; }
  const f = k.state.CFG.features;
  let stylistOk = true;
  // Only an explicit false lifts the stylist requirement, and either flag can do it. Missing
  // features or an unset flag leave the name required.
  if (f?.stylist !== false && f?.employeeDropdown !== false) {
    const perLine = [...c.lines.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.per-line-stylist')];
    // Each service needs a name that is more than spaces: with three services and two names the
    // button stays disabled. The length check matters because every() is true for an empty list;
    // with no fields found, the single field decides instead.
    if (multiStylistActive(k.state) && perLine.length > 0) stylistOk = perLine.every((el) => el.value.trim() !== '');
    else stylistOk = getStylistValue(o).trim() !== '';
  }
  c.confirmBtn.disabled = !(k.state.order.selectedPayment && stylistOk);
}

/**
 * "Confirm Booking": the commit keeps the booking and sends it; this screen
 * keeps the button disabled while it runs and shows the success screen once
 * the booking is kept.
 */
async function confirmTapped(k: Kiosk, o: OrderingState, commit: BookingCommit): Promise<void> {
  const c = o.confirm;
  if (c) c.confirmBtn.disabled = true;
  try {
    // The mode and the single name are read at the tap, before the commit starts, so later edits
    // to the field do not reach this booking.
    const stylists = { multiStylist: multiStylistActive(k.state), singleStylist: getStylistValue(o) };
    // The commit calls onCommitted before it emits the local save event, so the success screen
    // already owns the booking's id when that event arrives. If the booking cannot be made, the
    // callback may never run and the review screen stays up.
    await commit.commit(stylists, { onCommitted: (record) => showBookingOnSuccess(k, o, record._id) });
  } catch (err) {
    k.log('commit', 'failed:', err);
  } finally {
    // The commit has dropped its guard by now, so the normal rule applies again. If the customer
    // has already started over during the send, the emptied payment choice keeps the button
    // disabled.
    updateConfirmButtonState(k, o);
  }
}

// ---- success screen ----

const PILL_START = {
  cloud: { state: 'pending', text: 'Syncing to cloud…' },
  local: { state: 'pending', text: 'Local record' },
} as const;

/**
 * An 'error' state is shown as 'fail', so both share one look; other states pass through
 * unchanged.
 */
function setPill(el: HTMLElement, state: PillState, text: string): void {
  el.dataset.state = state === 'error' ? 'fail' : state;
  el.textContent = text;
}

export function buildSuccessScreen(k: Kiosk, o: OrderingState, handlers: ConfirmHandlers): HTMLElement {
  const name = h('strong', { id: 'success-name', className: 'success__name' });
  const cloud = h('span', { id: 'pill-sheets', className: 'pill status-pill', dataset: { state: PILL_START.cloud.state }, role: 'status' }, PILL_START.cloud.text);
  const local = h('span', { id: 'pill-local', className: 'pill status-pill', dataset: { state: PILL_START.local.state } }, PILL_START.local.text);
  // The listeners below and showBookingOnSuccess share this one object, so the id must be changed
  // in place, not by replacing o.success. While it is null no booking's news matches and the pills
  // keep their first words.
  const s = { name, cloud, local, bookingId: null as string | null };
  o.success = s;
  // A booking committed later owns the pills: news of an earlier one is dropped.
  k.events.on('booking:local', (p) => { if (p.id === s.bookingId) setPill(local, p.state, p.text); });
  // The commit stops waiting after COMMIT_SYNC_WAIT_MS, but cloud news arriving later still
  // updates the pill as long as this booking owns it.
  k.events.on('booking:cloud', (p) => { if (p.id === s.bookingId) setPill(cloud, p.state, p.text); });
  const next = h('button', { type: 'button', id: 'btn-new-client', className: 'btn btn-primary success__next' }, 'New Client →');
  next.addEventListener('click', () => handlers.onNewClient());
  return h('section', { id: 'screen-success', className: 'success', 'aria-label': "You're all set!" },
    h('div', { className: 'card success__card' },
      h('div', { className: 'success__mark', 'aria-hidden': 'true' }, '✦'),
      h('h1', { className: 'success__title' }, "You're all set!"),
      h('p', { className: 'success__thanks' }, h('span', null, 'Thank you,'), name),
      h('p', { className: 'success__note' }, 'Please take a seat. Our team will be with you shortly.'),
      h('div', { className: 'success__pills' }, cloud, local),
      next));
}

/** The success screen shows this booking's pills from now on. */
function showBookingOnSuccess(k: Kiosk, o: OrderingState, id: string): void {
  const s = o.success;
  if (s) s.bookingId = id;
  k.screens.showScreen('success');
}

/** Back to the pills' first words, owned by no booking. */
function resetSuccessPills(o: OrderingState): void {
  const s = o.success;
  if (!s) return;
  // Dropping the id first means late news of the finished booking can no longer overwrite the
  // reset pills.
  s.bookingId = null;
  setPill(s.cloud, PILL_START.cloud.state, PILL_START.cloud.text);
  setPill(s.local, PILL_START.local.state, PILL_START.local.text);
}

export function fillSuccessName(k: Kiosk, o: OrderingState): void {
  const s = o.success;
  if (s) s.name.textContent = k.state.order.clientName;
}

/** "New Client →": clears the order and returns to the landing screen. */
export function restartOrder(k: Kiosk, o: OrderingState, clearWelcome: () => void): void {
  clearWelcome();
  setStylistInputValue(k, o, '');
  k.state.order.selectedPayment = '';
  // Emptied in place, so code holding the same array sees the empty cart too. Stylist names typed
  // per service go with their lines.
  k.state.cart.length = 0;
  markMop(k, o);
  // Cleared before the event goes out, so listeners that read the state find no customer.
  k.state.currentCustomerProfile = null;
  k.events.emit('customer:changed');
  resetSuccessPills(o);
  const c = o.confirm;
  // Agrees with the shared rule, which also gives disabled while no payment method is chosen.
  if (c) c.confirmBtn.disabled = true;
  k.screens.showScreen('landing');
}
