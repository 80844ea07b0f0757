// The anonymous arrival count: people who tapped "I'm Here · Wait" and are
// not yet checked in. Kept on the device only, one count per local date.
import type { Kiosk } from '../core/context';
import { isPlainObject, type ArrivalState } from '../core/records';
import { K } from '../core/keys';
import { todayStr } from '../core/dates';

/** Today's state. Anything unreadable, invalid or of another day reads as a fresh 0 for today. */
export function loadArrival(k: Kiosk): ArrivalState {
  const today = todayStr(k.p.clock);
  const v = k.store.getJSON(K.arrival);
  if (isPlainObject(v) && v.date === today && typeof v.count === 'number' && Number.isFinite(v.count) && v.count >= 0) {
    return { date: today, count: Math.floor(v.count) };
  }
  const fresh: ArrivalState = { date: today, count: 0 };
  k.store.set(K.arrival, JSON.stringify(fresh));
  return fresh;
}

/** Stores the count under today's date, as a whole number of 0 or more. */
export function saveArrival(k: Kiosk, s: Pick<ArrivalState, 'count'>): void {
  const n = Math.floor(Number(s?.count));
  const count = Number.isFinite(n) && n > 0 ? n : 0;
  k.store.set(K.arrival, JSON.stringify({ date: todayStr(k.p.clock), count }));
}

export function getArrivalCount(k: Kiosk): number {
  return loadArrival(k).count;
}

/** Adds the step (+1 or −1) to today's count, never below 0; returns the new count. */
export function bumpArrival(k: Kiosk, step: number): number {
  const next = Math.max(0, loadArrival(k).count + step);
  saveArrival(k, { count: next });
  return next;
}

export function resetArrival(k: Kiosk): number {
  saveArrival(k, { count: 0 });
  return 0;
}

/** The line under the place number on the arrival confirmation. */
export function arrivalLine(n: number): string {
  const seat = "Take a seat — we'll call you.";
  return n > 1 ? `${n - 1} ahead of you. ${seat}` : seat;
}
