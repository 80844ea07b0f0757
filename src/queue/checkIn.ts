// A check-in from the moment the form is submitted until it joins the queue.
// The customer is shown a number at once and has a countdown to fix a typo;
// only when it runs out does the entry join today's queue. The entry is kept
// on the device meanwhile, so a reload does not lose a number already shown.
// The screen follows through the reports it attaches; nothing here draws.
import type { Kiosk } from '../core/context';
import type { CustomerProfile, LogbookEntry } from '../core/records';
import { findActiveDuplicate, findEntry, joinEntry, newPendingEntry, nextQueueNum, toLogbookCopy } from './logbook';
import { dropPendingCheckIn, keepPendingCheckIn, readPendingCheckIn } from './pendingCheckIn';
import { queueSync } from '../sync/index';
import { todayISOStr } from '../core/dates';
import { checkDayRollover } from '../core/rollover';
import { dropEarlyCheckIn, sendCheckInEarly, syncCommittedEntry } from './logbookSync';
import { findReturningCustomer } from './greeting';
import { isValidPhone } from './phone';
import { bumpArrival } from './arrival';
import { rt } from './runtime';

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

export function attachCheckInReports(k: Kiosk, reports: CheckInReports): void {
  rt(k).checkInReports = reports;
}

const reports = (k: Kiosk): CheckInReports => rt(k).checkInReports;

/** The entry on the card right now, or null. */
export function pendingCheckIn(k: Kiosk): LogbookEntry | null {
  return rt(k).pending;
}

function stopCountdown(k: Kiosk): void {
  const state = rt(k);
  if (state.countdownTimer != null) k.p.clock.clearInterval(state.countdownTimer);
  state.countdownTimer = null;
}

/**
 * The form's submit: checks the name, the duplicate rule and the phone, then
 * draws a number, opens the card, looks up a returning customer and sends
 * the entry early so the card can show the service's number.
 */
export function startCheckIn(k: Kiosk, typedName: string, typedPhone: string): CheckInResult {
  if (rt(k).pending) return { kind: 'busy' };
  const name = typedName.trim();
  if (!name) return { kind: 'name' };
  const dup = findActiveDuplicate(k.state.logbookEntries, name);
  if (dup) return { kind: 'duplicate', message: `${name} is already in the queue (#${dup.queue_num ?? ''}).` };
  // A hidden phone field cannot be corrected, so it contributes nothing.
  const phone = k.state.CFG.features?.phone !== false ? typedPhone.trim() : '';
  if (phone && !isValidPhone(phone)) return { kind: 'phone' };
  k.state.currentCustomerProfile = null;
  k.events.emit('customer:changed');
  const entry = newPendingEntry(k, name, phone);
  openCard(k, entry, CHECKIN_SECONDS);
  void greetReturningCustomer(k, name, phone, rt(k).cardGeneration);
  void sendCheckInEarly(k, entry).then(() => {
    // The card may show another check-in by now, or none.
    if (rt(k).pending !== entry) return;
    // A restart from here on joins the queue with the service's number.
    keepPendingCheckIn(k, entry);
    reports(k).entryChanged?.(entry);
  });
  return { kind: 'started', entry };
}

async function greetReturningCustomer(k: Kiosk, name: string, phone: string, generation: number): Promise<void> {
  const profile = await findReturningCustomer(k, name, phone);
  k.state.currentCustomerProfile = profile;
  k.events.emit('customer:changed');
  // A card closed or reopened meanwhile keeps its greeting hidden.
  const s = rt(k);
  if (s.cardGeneration === generation && s.pending) reports(k).greeted?.(profile, name);
}

/** Keeps the entry, opens its card and starts the countdown (10 s unless told otherwise). */
export function openCard(k: Kiosk, entry: LogbookEntry, seconds = CHECKIN_SECONDS): void {
  const state = rt(k);
  stopCountdown(k);
  state.pending = entry;
  keepPendingCheckIn(k, entry);
  state.cardGeneration++;
  reports(k).opened?.(entry, seconds);
  state.secondsLeft = seconds;
  reports(k).tick?.(state.secondsLeft);
  state.countdownTimer = k.p.clock.setInterval(() => {
    state.secondsLeft = Math.max(0, state.secondsLeft - 1);
    reports(k).tick?.(state.secondsLeft);
    if (state.secondsLeft <= 0) {
      stopCountdown(k);
      commitPendingEntry(k);
    }
  }, 1000);
}

/** "✏ Edit my details": the countdown stops while the customer corrects; the entry being edited, or null. */
export function pauseForEdit(k: Kiosk): LogbookEntry | null {
  const entry = rt(k).pending;
  if (!entry) return null;
  stopCountdown(k);
  return entry;
}

/**
 * "Save & Confirm": keeps the number, skips the duplicate rule and the
 * lookup, and counts down 5 seconds more.
 */
export function saveEditedDetails(k: Kiosk, typedName: string, typedPhone: string): CheckInResult {
  const entry = rt(k).pending;
  if (!entry) return { kind: 'busy' };
  const name = typedName.trim();
  if (!name) return { kind: 'name' };
  const phone = typedPhone.trim();
  if (phone && !isValidPhone(phone)) return { kind: 'phone' };
  entry.name = name;
  entry.phone = phone;
  // The service has the old details, if any: the commit sends the new ones.
  entry.sync_status = 'pending';
  openCard(k, entry, EDIT_SECONDS);
  return { kind: 'started', entry };
}

/** A card's entry joins today's queue, is stored and sent. */
function joinQueue(k: Kiosk, entry: LogbookEntry): void {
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
  }
  joinEntry(k, entry);
  dropPendingCheckIn(k);
  if (k.state.CFG.features?.arrivalQueue) {
    bumpArrival(k, -1);
    reports(k).arrivalChanged?.();
  }
  void syncCommittedEntry(k, entry).catch((err) => k.log('syncLogbookEntry', err));
}

/**
 * Start-up: a card that was still counting down when the kiosk stopped (a
 * reload, a power cut) puts its entry in the queue now, with the number the
 * customer was shown. An entry already in the list joined before the stop.
 * A card left from an earlier day goes to the service under its own date,
 * not into today's queue: that customer has long gone.
 */
export function restorePendingCheckIn(k: Kiosk): void {
  const entry = readPendingCheckIn(k);
  if (!entry) return;
  if (findEntry(k, entry.queue_id)) {
    dropPendingCheckIn(k);
  } else if (entry.date !== todayISOStr(k.p.clock)) {
    queueSync(k, toLogbookCopy(entry));
    dropPendingCheckIn(k);
  } else {
    joinQueue(k, entry);
  }
}

/** The countdown ran out: the pending entry joins the queue. */
export function commitPendingEntry(k: Kiosk): void {
  stopCountdown(k);
  const state = rt(k);
  const entry = state.pending;
  if (!entry) return;
  joinQueue(k, entry);
  state.pending = null;
  state.cardGeneration++;
  reports(k).committed?.(entry);
}

/** Stops the countdown and drops the pending entry (its number stays used). */
export function cancelCheckIn(k: Kiosk): void {
  stopCountdown(k);
  const state = rt(k);
  if (state.pending) {
    dropPendingCheckIn(k);
    dropEarlyCheckIn(k, state.pending);
  }
  state.pending = null;
  state.cardGeneration++;
  reports(k).cancelled?.();
}
