// The welcome screen: name and phone, the walk-in queue selector, and the
// start of an order.
import type { Kiosk } from '../core/context';
import { h, replaceChildren } from '../ui/dom';
import { lengthCounter } from '../ui/lengthCounter';
import { NAME_COUNTER_FROM, NAME_MAX_LENGTH, PHONE_MAX_LENGTH } from '../protocol/index';
import { openStaffPin } from '../queue/index';
import { maskPhone } from '../core/phone';
import { checkFields, resetOrder, PHONE_ERROR_TEXT } from './order';
import type { OrderingState } from './state';
import './welcome.css';
import { listKeys } from '../ui/listKeys';

/** Closing the day empties the queue: staff only, on the welcome and the menu screen alike. */
export const EOD_PIN_PROMPT = 'Enter Staff PIN to close the day';

export interface WelcomeHandlers {
  /** Called once the order is reset and the profile is known: draw the menu and show it. */
  onStarted(): void;
  /** "■ End for Today", once staff gave the PIN: the day close's. */
  onEndOfDay?(): void;
  /** "⚙", once staff gave the PIN: the transaction log's. */
  onTxLog?(): void;
  /** "📷 Change Background": the owner's picture control; without it the button does nothing. */
  onChangeBackground?(): void;
  /** Each tap on the shop's logo (the owner's hidden way in counts them). */
  onLogoTap?(): void;
}

/** Places on the welcome screen that other features fill. */
export interface WelcomeSlots {
  /** The shop's logo, which the branding fills and keeps visible. */
  logo: HTMLElement;
}

export function buildWelcomeScreen(k: Kiosk, o: OrderingState, handlers: WelcomeHandlers): { screen: HTMLElement; slots: WelcomeSlots } {
  const name = h('input', {
    id: 'client-name', className: 'field', type: 'text', maxLength: NAME_MAX_LENGTH, placeholder: 'Enter your name...',
    autocomplete: 'off', autocapitalize: 'words', spellcheck: false,
  });
  const phone = h('input', {
    id: 'client-phone', className: 'field', type: 'tel', inputMode: 'tel', maxLength: PHONE_MAX_LENGTH, placeholder: '09XX XXX XXXX', autocomplete: 'off',
  });
  const phoneError = h('p', { id: 'phone-error', className: 'error-line js-phone-field', role: 'alert', hidden: true }, PHONE_ERROR_TEXT);
  const continueBtn = h('button', { type: 'button', id: 'btn-continue', className: 'btn btn-primary welcome__continue', disabled: true }, 'Continue →');
  const back = h('button', { type: 'button', id: 'btn-back-home', className: 'btn btn-ghost welcome__back' }, '← Back to Home');
  const eod = h('button', { type: 'button', id: 'btn-eod-welcome', className: 'btn btn-link welcome__eod' }, '■ End for Today');
  const gear = h('button', { type: 'button', id: 'btn-txlog', className: 'welcome__gear', title: 'Transaction Log', 'aria-label': 'Transaction Log' }, '⚙');
  const bgBtn = h('button', { type: 'button', id: 'btn-change-bg', className: 'btn welcome__bg-btn' }, '📷 Change Background');
  const logo = h('div', { className: 'brand-logo js-brand-logo welcome__logo', id: 'welcome-logo' });
  const selectorCards = h('div', { className: 'queue-sel__cards', id: 'queue-selector-cards' });
  listKeys(selectorCards, '.queue-sel__card');
  const manual = h('button', { type: 'button', id: 'btn-fill-manually', className: 'btn btn-link queue-sel__manual' }, 'Not in queue? Fill manually ↓');
  const selector = h('div', { id: 'queue-selector', className: 'card queue-sel', hidden: true },
    h('p', { className: 'queue-sel__label' }, "Who's next?"), selectorCards, manual);

  o.welcome = { name, phone, phoneError, continueBtn, selector, selectorCards, selectorDismissed: false, queuePhone: null };

  name.addEventListener('input', () => checkStartEnabled(k, o));
  phone.addEventListener('input', () => {
    // Typing over a masked number from the queue replaces it.
    const w = o.welcome!;
    if (w.queuePhone !== null && phone.value !== maskPhone(w.queuePhone)) w.queuePhone = null;
    checkStartEnabled(k, o);
  });
  name.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') { e.preventDefault(); phone.focus(); }
  });
  // Enter on the last field goes on, as "Continue →" would once it may.
  phone.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (!continueBtn.disabled) continueBtn.click();
    else continueBtn.focus();
  });
  continueBtn.addEventListener('click', () => void startSession(k, o, handlers.onStarted));
  back.addEventListener('click', () => {
    k.state.order.selectedQueueId = null;
    k.screens.showScreen('landing');
  });
  eod.addEventListener('click', () => openStaffPin(k, EOD_PIN_PROMPT, () => handlers.onEndOfDay?.()));
  gear.addEventListener('click', () => openStaffPin(k, 'Enter Staff PIN to open the transaction log', () => handlers.onTxLog?.()));
  if (handlers.onChangeBackground) bgBtn.addEventListener('click', () => handlers.onChangeBackground?.());
  if (handlers.onLogoTap) logo.addEventListener('click', () => handlers.onLogoTap?.());
  manual.addEventListener('click', () => {
    const w = o.welcome!;
    k.state.order.selectedQueueId = null;
    w.name.value = '';
    w.phone.value = '';
    w.queuePhone = null;
    w.selectorDismissed = true;
    w.selector.hidden = true;
    checkStartEnabled(k, o);
  });
  // Staff may change the queue while the welcome screen is up. A picked entry
  // that is no longer waiting (served elsewhere, cancelled, a new day) stops
  // being picked, so the booking never serves it a second time.
  k.events.on('logbook:changed', () => {
    const picked = k.state.order.selectedQueueId;
    if (picked && !k.state.logbookEntries.some((e) => e.queue_id === picked && e.status === 'waiting')) k.state.order.selectedQueueId = null;
    if (k.screens.current() === 'welcome') renderQueueSelector(k, o);
  });
  k.screens.onEnter('welcome', () => {
    const w = o.welcome;
    if (w) w.selectorDismissed = false;
    renderQueueSelector(k, o);
  });

  // The name field comes first in the page so Tab starts there; the queue
  // selector and the corner buttons are placed on screen by the style sheet.
  const screen = h('section', { id: 'screen-welcome', className: 'welcome js-bg-screen', 'aria-label': 'Welcome' },
    h('main', { className: 'welcome__inner' },
      h('div', { className: 'welcome__brand' },
        logo,
        h('p', { className: 'welcome__tagline js-tagline' })),
      h('div', { className: 'card welcome__card' },
        h('div', { className: 'welcome__group' },
          h('label', { className: 'field-label', htmlFor: 'client-name' }, 'Your name'),
          name,
          lengthCounter(name, NAME_COUNTER_FROM)),
        h('div', { className: 'welcome__group js-phone-field' },
          h('label', { className: 'field-label', htmlFor: 'client-phone' }, 'Phone number', ' ', h('span', { className: 'welcome__optional' }, '(optional)')),
          phone,
          phoneError),
        continueBtn,
        h('div', { className: 'welcome__row' }, back, eod)),
      selector),
    gear,
    bgBtn);
  return { screen, slots: { logo } };
}

/** Whether the shop asks for a phone number. */
function phoneOn(k: Kiosk): boolean {
  return k.state.CFG.features?.phone !== false;
}

/**
 * The phone field's text as the order sees it. A hidden field can be neither
 * seen nor corrected, so with the phone feature off it counts as empty.
 */
function phoneText(k: Kiosk, o: OrderingState, field: HTMLInputElement): string {
  if (!phoneOn(k)) return '';
  const queuePhone = o.welcome?.queuePhone ?? null;
  return queuePhone !== null && field.value === maskPhone(queuePhone) ? queuePhone : field.value;
}

/**
 * Puts a number into the phone field. One taken from a queue entry may be
 * another customer's (anyone can tap any entry), so the field shows it masked
 * and the order keeps the real number.
 */
function fillPhone(o: OrderingState, phone: string, fromQueue: boolean): void {
  const w = o.welcome;
  if (!w) return;
  w.queuePhone = fromQueue && phone ? phone : null;
  w.phone.value = w.queuePhone !== null ? maskPhone(phone) : phone;
}


/** Re-evaluates the phone error line and "Continue →" from the two fields. */
export function checkStartEnabled(k: Kiosk, o: OrderingState): void {
  const w = o.welcome;
  if (!w) return;
  const c = checkFields(w.name.value, phoneText(k, o, w.phone));
  w.phoneError.hidden = !c.showPhoneError;
  w.phone.setAttribute('aria-invalid', String(c.showPhoneError));
  w.continueBtn.disabled = !c.canContinue;
}

/**
 * Takes the fields, looks the customer up and opens the menu. A second tap
 * while the lookup runs is ignored, so the cart is reset once.
 */
export async function startSession(k: Kiosk, o: OrderingState, onStarted: () => void): Promise<void> {
  const w = o.welcome;
  if (!w || o.startInFlight) return;
  const phone = phoneText(k, o, w.phone);
  const c = checkFields(w.name.value, phone);
  if (!c.canContinue) return;
  o.startInFlight = true;
  w.continueBtn.setAttribute('aria-busy', 'true');
  try {
    const order = k.state.order;
    order.clientName = w.name.value.trim();
    order.clientPhone = phone.trim();
    k.state.currentCustomerProfile = null;
    if (order.clientPhone && o.customers) {
      let profile = null;
      try { profile = await o.customers.lookupCustomerProfile(order.clientPhone); } catch (err) { k.log('startSession', 'lookup failed:', err); }
      k.state.currentCustomerProfile = profile;
    }
    k.events.emit('customer:changed');
    resetOrder(k.state);
    onStarted();
  } finally {
    o.startInFlight = false;
    w.continueBtn.removeAttribute('aria-busy');
  }
}

/** Fills the fields from the order, for "← Edit Client Info". */
export function restoreWelcomeFields(k: Kiosk, o: OrderingState): void {
  const w = o.welcome;
  if (!w) return;
  w.name.value = k.state.order.clientName;
  fillPhone(o, k.state.order.clientPhone, !!k.state.order.selectedQueueId);
  checkStartEnabled(k, o);
}

export function clearWelcomeFields(k: Kiosk, o: OrderingState): void {
  const w = o.welcome;
  if (!w) return;
  w.name.value = '';
  fillPhone(o, '', false);
  checkStartEnabled(k, o);
}

export function renderQueueSelector(k: Kiosk, o: OrderingState): void {
  const w = o.welcome;
  if (!w) return;
  const waiting = (k.state.logbookEntries ?? [])
    .filter((e) => e && e.status === 'waiting')
    .slice()
    .sort((a, b) => (Number(a.queue_num) || 0) - (Number(b.queue_num) || 0));
  if (waiting.length === 0 || w.selectorDismissed) {
    w.selector.hidden = true;
    replaceChildren(w.selectorCards);
    return;
  }
  const sel = k.state.order.selectedQueueId;
  replaceChildren(w.selectorCards, waiting.map((e) => {
    const text = `#${e.queue_num ?? ''} ${e.name ?? ''}` + (e.time_added ? ` · ${e.time_added}` : '');
    const card = h('button', { type: 'button', className: 'queue-sel__card' + (e.queue_id === sel ? ' is-selected' : ''), dataset: { queueId: String(e.queue_id) } }, text);
    card.setAttribute('aria-pressed', String(e.queue_id === sel));
    card.addEventListener('click', () => {
      k.state.order.selectedQueueId = e.queue_id;
      w.name.value = e.name ?? '';
      fillPhone(o, phoneOn(k) ? e.phone ?? '' : '', true);
      checkStartEnabled(k, o);
      renderQueueSelector(k, o);
      // With several people waiting the name card sits below the fold on a
      // landscape tablet; bring "Continue →" into sight.
      w.continueBtn.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    });
    return card;
  }));
  w.selector.hidden = false;
}
