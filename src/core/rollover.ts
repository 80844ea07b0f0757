import type { Kiosk } from './context';
import type { TimerId } from '../platform/types';
import { K } from './keys';
import { todayStr } from './dates';

/** Milliseconds from `now` until 00:00:30 of the next calendar day, at least 1000. */
export function msUntilRollover(now: number): number {
  const d = new Date(now);
  const target = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 30, 0);
  return Math.max(1000, target.getTime() - now);
}

/**
 * Announces a new day when the stored logbook day is not today; the queue
 * empties itself on hearing it and stores the new date, so the next check is
 * quiet. Never fails outward.
 */
export function checkDayRollover(k: Kiosk): void {
  try {
    const stored = k.store.get(K.logbookDate);
    const today = todayStr(k.p.clock);
    if (stored && stored !== today) k.events.emit('day:changed', { date: today });
  } catch (err) {
    k.log('checkDayRollover', err);
  }
}

/**
 * Start-up step 5: checks at 00:00:30, when the window becomes visible and
 * when it gains focus, so a tablet that slept through midnight still starts
 * the new day on waking. Every check re-arms the timer, since one that slept
 * with the tablet may come late or not at all.
 */
export function installDayRollover(k: Kiosk): void {
  let timer: TimerId | null = null;
  const arm = (): void => {
    k.p.clock.clearTimeout(timer);
    timer = k.p.clock.setTimeout(check, msUntilRollover(k.p.clock.now()));
  };
  const check = (): void => {
    checkDayRollover(k);
    arm();
  };
  arm();
  k.p.window.onVisible(check);
  k.p.window.onFocus(check);
}
