// The anonymous arrival count: people who tapped "I'm Here · Wait" and are
// not yet checked in. Kept on the device only, one count per local date.
import type { KioskStorage } from '../core/storage';
import type { Clock } from '../platform/types';
import { isPlainObject, type ArrivalState } from '../core/records';
import { K } from '../core/keys';
import { todayStr } from '../core/dates';

/** Today's state. Anything unreadable, invalid or of another day reads as a fresh 0 for today. */
export function loadArrival(store: KioskStorage, clock: Clock): ArrivalState {
  const today = todayStr(clock);
  const v = store.getJSON(K.arrival);
  if (isPlainObject(v) && v.date === today && typeof v.count === 'number' && Number.isFinite(v.count) && v.count >= 0) {
    return { date: today, count: Math.floor(v.count) };
  }
  const fresh: ArrivalState = { date: today, count: 0 };
  store.set(K.arrival, JSON.stringify(fresh));
  return fresh;
}

/** Stores the count under today's date, as a whole number of 0 or more. */
export function saveArrival(store: KioskStorage, clock: Clock, s: Pick<ArrivalState, 'count'>): void {
  const n = Math.floor(Number(s?.count));
  const count = Number.isFinite(n) && n > 0 ? n : 0;
  store.set(K.arrival, JSON.stringify({ date: todayStr(clock), count }));
}

export function getArrivalCount(store: KioskStorage, clock: Clock): number {
  return loadArrival(store, clock).count;
}

/** Adds the step (+1 or −1) to today's count, never below 0; returns the new count. */
export function bumpArrival(store: KioskStorage, clock: Clock, step: number): number {
  const next = Math.max(0, loadArrival(store, clock).count + step);
  saveArrival(store, clock, { count: next });
  return next;
}

export function resetArrival(store: KioskStorage, clock: Clock): number {
  saveArrival(store, clock, { count: 0 });
  return 0;
}

/** The line under the place number on the arrival confirmation. */
export function arrivalLine(n: number): string {
  const seat = "Take a seat — we'll call you.";
  return n > 1 ? `${n - 1} ahead of you. ${seat}` : seat;
}
