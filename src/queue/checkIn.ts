// A check-in from the moment the form is submitted until it joins the queue.
// The customer is shown a number at once and has a countdown to fix a typo;
// only when it runs out does the entry join today's queue. The entry is kept
// on the device meanwhile, so a reload does not lose a number already shown.
// The screen follows through the reports it attaches; nothing here draws.
import type { Kiosk } from '../core/context';
import type { CustomerProfile, LogbookEntry } from '../core/records';
import { findActiveDuplicate, findEntry, joinEntry, newPendingEntry, nextQueueNum, toLogbookCopy } from './logbook';
import { dropPendingCheckIn, keepPendingCheckIn, readPendingCheckIn } from './pendingCheckIn';
import { todayISOStr } from '../core/dates';
import { checkDayRollover } from '../core/rollover';
import { dropEarlyCheckIn, sendCheckInEarly, syncCommittedEntry } from './logbookSync';
import { findReturningCustomer } from './greeting';
import { isValidPhone } from './phone';
import { bumpArrival } from './arrival';
import type { QueueState } from './state';
import type { Clock } from '../platform/types';

export const CHECKIN_SECONDS = 10;
export const EDIT_SECONDS = 5;

/** What the check-in screen hears; every report is optional so a kiosk without the screen still works. */
export interface CheckInReports {
  /** A card opened (again, after an edit) for this entry, counting down from `seconds`. */
  opened?(entry: LogbookEntry, seconds: number): void;
  /** One second less on the open card. */
  tick?(secondsLeft: number): void;
  /** The service's reply changed the card's entry: its number, its status page. */
  entryChanged?(entry: LogbookEntry): void;
  /** The returning-customer lookup of the card still showing answered. */
  greeted?(profile: CustomerProfile | null, typedName: string): void;
  /** The card's countdown ran out and its entry joined the queue. */
  committed?(entry: LogbookEntry): void;
  /** The card ended without joining (the customer went back or left the screen). */
  cancelled?(): void;
  /** The arrival count changed because a check-in joined. */
  arrivalChanged?(): void;
}

/** Why a submitted form or edit draws no number. */
export type CheckInRefusal =
  /** A check-in is already on its card: a second Enter must not swap its number. */
  | { kind: 'busy' }
  | { kind: 'name' }
  | { kind: 'duplicate'; message: string }
  | { kind: 'phone' };

export type CheckInResult = { kind: 'started'; entry: LogbookEntry } | CheckInRefusal;

export function attachCheckInReports(q: QueueState, reports: CheckInReports): void {
  q.checkInReports = reports;
}

/** The entry on the card right now, or null. */
export function pendingCheckIn(q: QueueState): LogbookEntry | null {
  return q.pending;
}

function stopCountdown(clock: Clock, q: QueueState): void {
  if (q.countdownTimer != null) clock.clearInterval(q.countdownTimer);
  q.countdownTimer = null;
}

/**
 * The form's submit: checks the name, the duplicate rule and the phone, then
 * draws a number, opens the card, looks up a returning customer and sends
 * the entry early so the card can show the service's number.
 */
export function startCheckIn(k: Kiosk, q: QueueState, typedName: string, typedPhone: string, textMe = false): CheckInResult {
  if (q.pending) return { kind: 'busy' };
  const name = typedName.trim();
  if (!name) return { kind: 'name' };
  const dup = findActiveDuplicate(k.state.logbookEntries, name);
  if (dup) return { kind: 'duplicate', message: `${name} is already in the queue (#${dup.queue_num ?? ''}).` };
  // A hidden phone field cannot be corrected, so it contributes nothing.
  const phone = k.state.CFG.features?.phone !== false ? typedPhone.trim() : '';
  if (phone && !isValidPhone(phone)) return { kind: 'phone' };
  k.state.currentCustomerProfile = null;
  k.events.emit('customer:changed');
  // A text needs a phone to go to.
  const entry = newPendingEntry(k, name, phone, textMe && phone !== '');
  openCard(k, q, entry, CHECKIN_SECONDS);
  void greetReturningCustomer(k, q, name, phone, q.cardGeneration);
  void sendCheckInEarly(k, q, entry).then(() => {
    // The card may show another check-in by now, or none.
    if (q.pending !== entry) return;
    // A restart from here on joins the queue with the service's number.
    keepPendingCheckIn(k, entry);
    q.checkInReports.entryChanged?.(entry);
  });
  return { kind: 'started', entry };
}

async function greetReturningCustomer(k: Kiosk, q: QueueState, name: string, phone: string, generation: number): Promise<void> {
  const profile = await findReturningCustomer(k, q.hooks.customers, name, phone);
  k.state.currentCustomerProfile = profile;
  k.events.emit('customer:changed');
  // A card closed or reopened meanwhile keeps its greeting hidden.
  if (q.cardGeneration === generation && q.pending) q.checkInReports.greeted?.(profile, name);
}

/** Keeps the entry, opens its card and starts the countdown (10 s unless told otherwise). */
export function openCard(k: Kiosk, q: QueueState, entry: LogbookEntry, seconds = CHECKIN_SECONDS): void {
  stopCountdown(k.p.clock, q);
  q.pending = entry;
  keepPendingCheckIn(k, entry);
  q.cardGeneration++;
  q.checkInReports.opened?.(entry, seconds);
  q.secondsLeft = seconds;
  q.checkInReports.tick?.(q.secondsLeft);
  q.countdownTimer = k.p.clock.setInterval(() => {
    q.secondsLeft = Math.max(0, q.secondsLeft - 1);
    q.checkInReports.tick?.(q.secondsLeft);
    if (q.secondsLeft <= 0) {
      stopCountdown(k.p.clock, q);
      commitPendingEntry(k, q);
    }
  }, 1000);
}

/** "✏ Edit my details": the countdown stops while the customer corrects; the entry being edited, or null. */
export function pauseForEdit(k: Kiosk, q: QueueState): LogbookEntry | null {
  const entry = q.pending;
  if (!entry) return null;
  stopCountdown(k.p.clock, q);
  return entry;
}

/**
 * "Save & Confirm": keeps the number, skips the duplicate rule and the
 * lookup, and counts down 5 seconds more.
 */
export function saveEditedDetails(k: Kiosk, q: QueueState, typedName: string, typedPhone: string): CheckInResult {
  const entry = q.pending;
  if (!entry) return { kind: 'busy' };
  const name = typedName.trim();
  if (!name) return { kind: 'name' };
  const phone = typedPhone.trim();
  if (phone && !isValidPhone(phone)) return { kind: 'phone' };
  entry.name = name;
  entry.phone = phone;
  // The service has the old details, if any: the commit sends the new ones.
  entry.sync_status = 'pending';
  openCard(k, q, entry, EDIT_SECONDS);
  return { kind: 'started', entry };
}

/** A card's entry joins today's queue, is stored and sent. */
function joinQueue(k: Kiosk, q: QueueState, entry: LogbookEntry): void {
  // The day turned over while the card was counting down: the entry joins
  // the new day's queue under that day's date and numbering. The rollover
  // itself waits until 00:00:30, so it runs here first: yesterday's queue
  // must be gone before the number is drawn, and the rollover must not
  // empty the queue after this entry has joined it.
  const today = todayISOStr(k.p.clock);
  if (entry.date !== today) {
    checkDayRollover(k);
    entry.date = today;
    entry.queue_num = nextQueueNum(k);
    // What the early send carried is the old day's row: the new day's must be
    // sent, and the service withdraws the old one when it takes it.
    entry.sync_status = 'pending';
    if (q.cardPlace?.queueId === entry.queue_id) q.cardPlace = null;
  }
  joinEntry(k, entry);
  dropPendingCheckIn(k.store);
  if (k.state.CFG.features?.arrivalQueue) {
    bumpArrival(k.store, k.p.clock, -1);
    q.checkInReports.arrivalChanged?.();
  }
  void syncCommittedEntry(k, q, entry).catch((err) => k.log('syncLogbookEntry', err));
}

/**
 * Start-up: a card that was still counting down when the kiosk stopped (a
 * reload, a power cut) puts its entry in the queue now, with the number the
 * customer was shown. An entry already in the list joined before the stop.
 * A card left from an earlier day goes to the service under its own date,
 * not into today's queue: that customer has long gone.
 */
export function restorePendingCheckIn(k: Kiosk, q: QueueState): void {
  const entry = readPendingCheckIn(k.store);
  if (!entry) return;
  if (findEntry(k.state.logbookEntries, entry.queue_id)) {
    dropPendingCheckIn(k.store);
  } else if (entry.date !== todayISOStr(k.p.clock)) {
    q.sync.queueSync(toLogbookCopy(entry));
    dropPendingCheckIn(k.store);
  } else {
    joinQueue(k, q, entry);
  }
}

/** The countdown ran out: the pending entry joins the queue. */
export function commitPendingEntry(k: Kiosk, q: QueueState): void {
  stopCountdown(k.p.clock, q);
  const entry = q.pending;
  if (!entry) return;
  joinQueue(k, q, entry);
  q.pending = null;
  q.cardGeneration++;
  q.checkInReports.committed?.(entry);
}

/** Stops the countdown and drops the pending entry (its number stays used). */
export function cancelCheckIn(k: Kiosk, q: QueueState): void {
  stopCountdown(k.p.clock, q);
  if (q.pending) {
    dropPendingCheckIn(k.store);
    dropEarlyCheckIn(k, q, q.pending);
  }
  q.pending = null;
  q.cardGeneration++;
  q.checkInReports.cancelled?.();
}
