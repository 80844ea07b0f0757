import type { Kiosk } from './context';
import type { TimerId } from '../platform/types';
import { K } from './keys';
import { todayStr } from './dates';

const timers = new WeakMap<Kiosk, TimerId | null>();

/** Milliseconds from `now` until 00:00:30 of the next calendar day, at least 1000. */
export function msUntilRollover(now: number): number {
  const d = new Date(now);
  const target = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 30, 0);
  return Math.max(1000, target.getTime() - now);
}

export function scheduleMidnightRollover(k: Kiosk): void {
  k.p.clock.clearTimeout(timers.get(k));
  timers.set(k, k.p.clock.setTimeout(() => checkDayRollover(k), msUntilRollover(k.p.clock.now())));
}

/**
 * Announces a new day when the stored logbook day is not today; the queue
 * empties itself on hearing it and stores the new date, so the next check is
 * quiet. Runs on the timer, when the window becomes visible and when it gains
 * focus, so a tablet that slept through midnight still starts the new day on
 * waking.
 */
export function checkDayRollover(k: Kiosk): void {
  try {
    const stored = k.store.get(K.logbookDate);
    const today = todayStr(k.p.clock);
    if (stored && stored !== today) k.events.emit('day:changed', { date: today });
  } catch (err) {
    k.log('checkDayRollover', err);
  }
  scheduleMidnightRollover(k);
}

/** Start-up step 5: arm the timer and register the two other triggers. */
export function installDayRollover(k: Kiosk): void {
  scheduleMidnightRollover(k);
  k.p.window.onVisible(() => checkDayRollover(k));
  k.p.window.onFocus(() => checkDayRollover(k));
}
