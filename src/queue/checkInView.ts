// The logbook screen's check-in form and its confirmation card. A submitted
// check-in waits on the card for a countdown before it joins the queue, so
// the customer can still fix a typo. What happens to the check-in lives in
// checkIn.ts; this module draws it and passes the customer's input on.
import type { Kiosk } from '../core/context';
import type { CustomerProfile, LogbookEntry } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { lengthCounter } from '../ui/lengthCounter';
import { NAME_COUNTER_FROM, NAME_MAX_LENGTH, PHONE_MAX_LENGTH } from '../protocol/index';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { loadQrEncoder, qrPath, statusPageUrl } from './statusLink';
import { buildGreeting } from './greeting';
import { isValidPhone, PHONE_ERROR } from './phone';
import { resetArrival } from './arrival';
import { renderArrivalPill } from './arrivalView';
import { buildQueuePanel, renderLogbook } from './queueListView';
import { askStaffPin } from './staffPinView';
import {
  attachCheckInReports, cancelCheckIn, CHECKIN_SECONDS, openCard, pauseForEdit, pendingCheckIn, saveEditedDetails, startCheckIn,
} from './checkIn';
import type { QueueState } from './state';
import { lineFigures, minutesFor } from './wait';
import { waitText } from '../protocol/estimate';
import './checkIn.css';

export interface FormEls {
  name: HTMLInputElement;
  phone: HTMLInputElement;
  phoneError: HTMLElement;
  dupWarning: HTMLElement;
  textMe: HTMLInputElement;
}

export interface CardEls {
  overlay: HTMLElement;
  card: HTMLElement;
  confirmView: HTMLElement;
  editView: HTMLElement;
  num: HTMLElement;
  wait: HTMLElement;
  qr: HTMLElement;
  name: HTMLElement;
  phone: HTMLElement;
  greeting: HTMLElement;
  seconds: HTMLElement;
  editName: HTMLInputElement;
  editPhone: HTMLInputElement;
  editError: HTMLElement;
}

/** Live check: the error shows while a non-empty phone fails the rule. */
function wirePhoneCheck(input: HTMLInputElement, error: HTMLElement): void {
  input.addEventListener('input', () => {
    const v = input.value.trim();
    error.hidden = v === '' || isValidPhone(v);
  });
}

function backButton(k: Kiosk, q: QueueState, id: string, label: string, cls: string): HTMLButtonElement {
  const b = h('button', { type: 'button', id, className: cls }, label);
  b.addEventListener('click', () => goBackFromLogbook(k, q));
  return b;
}

export interface LogbookScreen {
  el: HTMLElement;
  /** Where the customer lookup puts its tab. */
  customerMount: HTMLElement;
  /** The queue panel's place for the staff controls. */
  staffSlot: HTMLElement;
}

/** The whole logbook screen: top bar, form panel, queue panel and the drawer mount. */
export function buildLogbookScreen(k: Kiosk, q: QueueState): LogbookScreen {
  const name = h('input', {
    id: 'lb-name', className: 'field', type: 'text', maxLength: NAME_MAX_LENGTH, placeholder: 'First Name Last Name',
    autocomplete: 'off', autocapitalize: 'words', spellcheck: 'false', 'aria-required': 'true',
  });
  const phone = h('input', {
    id: 'lb-phone', className: 'field', type: 'tel', maxLength: PHONE_MAX_LENGTH, placeholder: '09XXXXXXXXX',
    autocomplete: 'off', inputMode: 'tel', 'aria-describedby': 'lb-phone-hint',
  });
  const phoneError = h('p', { id: 'lb-phone-error', className: 'error-line js-phone-field', role: 'alert', hidden: true }, PHONE_ERROR);
  const dupWarning = h('p', { id: 'lb-dup-warning', className: 'lbf__dup', role: 'alert', hidden: true });
  const textMe = h('input', { id: 'lb-text-me', type: 'checkbox', className: 'lbf__tick-box' });
  const addBtn = h('button', { type: 'button', id: 'btn-add-queue', className: 'btn btn-primary lbf__submit' }, 'Add to Queue');

  wirePhoneCheck(phone, phoneError);
  name.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); addToQueue(k, q); } });
  phone.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') ev.preventDefault(); });
  addBtn.addEventListener('click', () => addToQueue(k, q));
  q.form = { name, phone, phoneError, dupWarning, textMe };

  const resetBtn = h('button', { type: 'button', id: 'btn-reset-waiting', className: 'btn btn-ghost lb-top__reset js-arrival-control', hidden: true }, 'Reset waiting');
  resetBtn.addEventListener('click', () => askStaffPin(k, q, 'Reset waiting count to 0?', () => {
    resetArrival(k.store, k.p.clock);
    renderArrivalPill(k, q);
  }));
  q.arrivalControls.push(resetBtn);

  const topBar = h('header', { className: 'lb-top' },
    h('div', { className: 'brand-logo js-brand-logo lb-top__logo', id: 'checkin-logo' }),
    h('div', { className: 'lb-top__titles' },
      h('h1', { className: 'lb-top__title' }, 'Check In'),
      h('p', { className: 'lb-top__sub' }, "Today's Queue")),
    h('div', { className: 'lb-top__actions' },
      resetBtn,
      backButton(k, q, 'btn-lb-back', '← Back', 'btn btn-ghost lb-top__back')));

  const splitBrand = h('div', { className: 'lb-split-brand' },
    h('div', { className: 'lb-split-brand__logo' },
      h('img', { className: 'js-split-logo', alt: '', hidden: true }),
      h('span', { className: 'js-split-logo-dash', 'aria-hidden': 'true' }, '—')),
    h('div', null,
      h('p', { className: 'lb-split-brand__name js-split-name' }, 'Your Business'),
      h('p', { className: 'lb-split-brand__branch js-split-branch' }, 'Check In Portal')));

  const form = h('div', { className: 'card lbf' },
    h('h2', { className: 'lbf__title' }, 'Add to Queue'),
    h('p', { className: 'lbf__lead' }, 'Fill in your details below'),
    h('div', { className: 'lbf__group' },
      h('label', { className: 'field-label', htmlFor: 'lb-name' }, 'Full Name ', h('span', { className: 'lbf__req', 'aria-hidden': 'true' }, '*')),
      name,
      lengthCounter(name, NAME_COUNTER_FROM)),
    h('div', { className: 'lbf__group js-phone-field' },
      h('label', { className: 'field-label', htmlFor: 'lb-phone' }, 'Phone ', h('small', { className: 'lbf__opt' }, '(optional)')),
      phone,
      h('p', { id: 'lb-phone-hint', className: 'lbf__hint' }, 'Format: 09XXXXXXXXX'),
      phoneError,
      h('label', { className: 'lbf__tick', htmlFor: 'lb-text-me' }, textMe, h('span', null, "Text me when it's my turn"))),
    dupWarning,
    addBtn);

  const formPanel = h('div', { className: 'lb-formpanel' },
    splitBrand,
    form,
    backButton(k, q, 'btn-lb-back-home', '← Back to Home', 'btn btn-link lb-split-back'));

  const panel = buildQueuePanel(k, q);
  const customerMount = h('div', { id: 'cust-drawer-mount' });
  const el = h('section', { id: 'screen-logbook', className: 'lb js-bg-screen', 'aria-label': 'Check In' },
    topBar,
    h('div', { className: 'lb-body' },
      formPanel,
      h('div', { className: 'lb-queuepanel' }, panel.el)),
    customerMount);
  return { el, customerMount, staffSlot: panel.staffSlot };
}

/**
 * Puts a chosen customer's details into the form as if typed, so the live
 * phone check runs; a missing name leaves the typed one.
 */
export function fillCheckInForm(q: QueueState, name: string | null, phone: string): void {
  const f = q.form;
  if (!f) return;
  if (name) {
    f.name.value = name;
    f.name.dispatchEvent(new Event('input', { bubbles: true }));
  }
  f.phone.value = phone;
  f.phone.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The confirmation card, an overlay above the logbook screen. */
export function buildConfirmCard(k: Kiosk, q: QueueState): HTMLElement {
  const num = h('div', { id: 'lb-confirm-num', className: 'lbc__num' }, '#');
  const wait = h('p', { id: 'lb-confirm-wait', className: 'lbc__wait' });
  const qr = h('figure', { id: 'lb-confirm-qr', className: 'lbc__qr', hidden: true });
  const name = h('span', { id: 'lb-confirm-name', className: 'lbc__value' });
  const phone = h('span', { id: 'lb-confirm-phone', className: 'lbc__value' });
  const greeting = h('div', { id: 'lb-greeting', className: 'lbc__greeting', hidden: true, 'aria-live': 'polite' });
  const seconds = h('strong', { id: 'lb-countdown' }, `${CHECKIN_SECONDS}s`);
  const editBtn = h('button', { type: 'button', id: 'btn-lb-edit', className: 'btn btn-ghost lbc__edit' }, '✏ Edit my details');
  editBtn.addEventListener('click', () => openEditView(k, q));

  const confirmView = h('div', { id: 'lb-confirm-view', className: 'lbc__view' },
    h('div', { className: 'lbc__check', 'aria-hidden': 'true' }, '✓'),
    h('h2', { className: 'lbc__title' }, "You're in!"),
    num,
    h('p', { className: 'lbc__numlabel' }, 'Your Queue Number'),
    wait,
    h('dl', { className: 'lbc__rows' },
      h('div', { className: 'lbc__row' }, h('dt', null, 'Name'), h('dd', null, name)),
      h('div', { className: 'lbc__row' }, h('dt', null, 'Phone'), h('dd', null, phone))),
    greeting,
    qr,
    editBtn,
    h('p', { id: 'lb-timer', className: 'lbc__timer' }, 'Returning to home in ', seconds));

  const editName = h('input', { id: 'lb-edit-name', className: 'field', type: 'text', maxLength: NAME_MAX_LENGTH, autocomplete: 'off', autocapitalize: 'words', spellcheck: 'false' });
  const editPhone = h('input', { id: 'lb-edit-phone', className: 'field', type: 'tel', maxLength: PHONE_MAX_LENGTH, placeholder: '09XXXXXXXXX', autocomplete: 'off', inputMode: 'tel' });
  const editError = h('p', { id: 'lb-edit-error', className: 'error-line', role: 'alert', hidden: true }, PHONE_ERROR);
  const saveBtn = h('button', { type: 'button', id: 'btn-lb-save', className: 'btn btn-primary lbc__save' }, 'Save & Confirm');
  wirePhoneCheck(editPhone, editError);
  saveBtn.addEventListener('click', () => saveEdit(k, q));
  editName.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); saveEdit(k, q); } });
  editPhone.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); saveEdit(k, q); } });

  const editView = h('div', { id: 'lb-edit-view', className: 'lbc__view lbc__view--edit', hidden: true },
    h('h2', { className: 'lbc__title' }, 'Edit Your Details'),
    h('div', { className: 'lbf__group' }, h('label', { className: 'field-label', htmlFor: 'lb-edit-name' }, 'Name'), editName, lengthCounter(editName, NAME_COUNTER_FROM)),
    h('div', { className: 'lbf__group' },
      h('label', { className: 'field-label', htmlFor: 'lb-edit-phone' }, 'Phone ', h('small', { className: 'lbf__opt' }, '(optional)')),
      editPhone, editError),
    saveBtn);

  // The card itself takes the focus first, so a stray Enter does not open the edit view.
  const card = h('div', { className: 'card lbc', tabIndex: -1 }, confirmView, editView);
  const overlay = h('div', { id: 'lb-confirm-overlay', className: 'lbc-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Check-in confirmation', hidden: true },
    card);
  q.card = { overlay, card, confirmView, editView, num, wait, qr, name, phone, greeting, seconds, editName, editPhone, editError };
  return overlay;
}

/** Submits the form: the logic checks it and draws a number; the form shows what it refused. */
export function addToQueue(k: Kiosk, q: QueueState): void {
  const f = q.form;
  if (!f) return;
  const result = startCheckIn(k, q, f.name.value, f.phone.value, f.textMe.checked);
  if (result.kind === 'busy') return;
  if (result.kind === 'name') { f.name.focus(); return; }
  f.dupWarning.textContent = '';
  f.dupWarning.hidden = true;
  if (result.kind === 'duplicate') {
    f.dupWarning.textContent = result.message;
    f.dupWarning.hidden = false;
    return;
  }
  if (result.kind === 'phone') {
    f.phoneError.hidden = false;
    f.phone.focus();
    return;
  }
  f.phoneError.hidden = true;
}

/** What the service's reply changes on an open card: its number and the status page's QR code. */
/**
 * The card's wait: the place the service gave this check-in once it took it,
 * else the line as the tablet knows it (the entry is not in it yet, so
 * everyone in it is ahead).
 */
function drawCardWait(k: Kiosk, q: QueueState, entry: LogbookEntry): void {
  const c = q.card;
  if (!c) return;
  const given = q.cardPlace?.queueId === entry.queue_id ? q.cardPlace : null;
  if (given) {
    c.wait.textContent = waitText(given.ahead, given.minutes);
    return;
  }
  const f = lineFigures(k, q);
  c.wait.textContent = waitText(f.waiting, minutesFor(f, f.waiting));
}

function drawEntryOnCard(k: Kiosk, q: QueueState, entry: LogbookEntry): void {
  const c = q.card;
  if (!c) return;
  c.num.textContent = `#${entry.queue_num ?? ''}`;
  drawCardWait(k, q, entry);
  const token = entry.status_token;
  const url = token ? statusPageUrl(k.env.apiUrl, token) : '';
  // The code the card is to show; one that was waiting for the encoder is dropped when another is asked for.
  c.qr.dataset.for = url;
  const qr = url ? qrPath(url) : null;
  if (!qr) {
    replaceChildren(c.qr);
    c.qr.hidden = true;
    c.confirmView.classList.remove('lbc__view--qr');
    // The encoder is fetched on first use: while the check-in is on its way, or now.
    void loadQrEncoder().then(
      () => { if (url && c.qr.dataset.for === url) drawEntryOnCard(k, q, entry); },
      (err) => { if (url) k.log('checkIn', 'QR code not drawn:', err); });
    return;
  }
  const { size, d } = qr;
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('class', 'lbc__qr-code');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR code of your place in the queue');
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.dataset.url = url;
  const bg = document.createElementNS(NS, 'rect');
  bg.setAttribute('width', String(size));
  bg.setAttribute('height', String(size));
  bg.setAttribute('fill', '#fff');
  const path = document.createElementNS(NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#000');
  svg.append(bg, path);
  replaceChildren(c.qr, svg, h('figcaption', { className: 'lbc__qr-line' }, 'Scan to follow your place'));
  c.qr.hidden = false;
  c.confirmView.classList.add('lbc__view--qr');
}

function drawGreeting(k: Kiosk, q: QueueState, profile: CustomerProfile | null, name: string): void {
  const c = q.card;
  if (!c || c.overlay.hidden) return;
  const g = buildGreeting(profile, name);
  const tierCls = g.tier ? ` lbc__tier--${g.tier.toLowerCase().replace(/[^a-z]/g, '')}` : '';
  replaceChildren(c.greeting,
    h('p', { className: 'lbc__greet-title' },
      h('strong', null, g.title),
      g.badge ? h('span', { className: `lbc__tier${tierCls}` }, g.badge) : null),
    g.detail ? h('p', { className: 'lbc__greet-detail' }, g.detail) : null);
  c.greeting.hidden = false;
}

/** Fills and shows the card for an entry about to join the queue. */
function drawOpenedCard(k: Kiosk, q: QueueState, entry: LogbookEntry): void {
  const c = q.card;
  if (!c) return;
  drawEntryOnCard(k, q, entry);
  c.name.textContent = entry.name;
  c.phone.textContent = entry.phone ? entry.phone : '—';
  replaceChildren(c.greeting);
  c.greeting.hidden = true;
  c.confirmView.hidden = false;
  c.editView.hidden = true;
  c.overlay.hidden = false;
  // No Cancel here: the countdown ends the card, so Escape has nothing to undo.
  holdFocus(c.overlay, { initial: c.card });
}

/** The entry joined: the form empties for the next customer and the landing screen returns. */
function drawCommitted(k: Kiosk, q: QueueState): void {
  const f = q.form;
  if (f) {
    f.name.value = '';
    f.phone.value = '';
    f.textMe.checked = false;
    f.phoneError.hidden = true;
    f.dupWarning.textContent = '';
    f.dupWarning.hidden = true;
  }
  const c = q.card;
  if (c) hideCard(c);
  renderLogbook(k, q);
  k.screens.showScreen('landing');
}

/** Connects the check-in's reports to this kiosk's form and card. */
export function wireCheckInView(k: Kiosk, q: QueueState): void {
  attachCheckInReports(q, {
    opened: (entry) => drawOpenedCard(k, q, entry),
    tick: (secondsLeft) => {
      const c = q.card;
      if (c) c.seconds.textContent = `${secondsLeft}s`;
    },
    entryChanged: (entry) => drawEntryOnCard(k, q, entry),
    greeted: (profile, name) => drawGreeting(k, q, profile, name),
    committed: () => drawCommitted(k, q),
    cancelled: () => {
      const c = q.card;
      if (c) hideCard(c);
    },
    arrivalChanged: () => renderArrivalPill(k, q),
  });
}

/** Opens the card for an entry and starts its countdown (10 s unless told otherwise). */
export function showLbConfirm(k: Kiosk, q: QueueState, entry: LogbookEntry, seconds = CHECKIN_SECONDS): void {
  openCard(k, q, entry, seconds);
}

/** "✏ Edit my details": pauses the countdown and shows the edit view. */
export function openEditView(k: Kiosk, q: QueueState): void {
  const c = q.card;
  if (!c || !pendingCheckIn(q)) return;
  const entry = pauseForEdit(k, q);
  if (!entry) return;
  c.editName.value = entry.name;
  c.editPhone.value = entry.phone || '';
  c.editError.hidden = true;
  c.confirmView.hidden = true;
  c.editView.hidden = false;
  c.editName.focus();
}

/** "Save & Confirm": the logic keeps the number; the edit view shows what it refused. */
export function saveEdit(k: Kiosk, q: QueueState): void {
  const c = q.card;
  if (!c) return;
  const result = saveEditedDetails(k, q, c.editName.value, c.editPhone.value);
  if (result.kind === 'name') { c.editName.focus(); return; }
  if (result.kind === 'phone') {
    c.editError.hidden = false;
    c.editPhone.focus();
    return;
  }
  c.editError.hidden = true;
}

/** Stops the countdown, hides the card and drops the pending entry (its number stays used). */
export function closeLbConfirm(k: Kiosk, q: QueueState): void {
  cancelCheckIn(k, q);
}

function hideCard(c: CardEls): void {
  c.overlay.hidden = true;
  releaseFocus(c.overlay);
}

/** Both back buttons. What was typed in the form stays. */
export function goBackFromLogbook(k: Kiosk, q: QueueState): void {
  closeLbConfirm(k, q);
  k.screens.showScreen('landing');
}

export function isLbConfirmOpen(q: QueueState): boolean {
  const c = q.card;
  return !!c && !c.overlay.hidden;
}
