// The estimated wait over the live queue list: who is waiting, who was served
// today, how many staff are on, and the shop's own minutes per customer.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import { todayISOStr } from '../core/dates';
import type { Clock } from '../platform/types';
import { estimateWait, minutesSetting, type ServedVisit } from './waitEstimate';
import type { QueueState } from './state';

function today(entries: readonly LogbookEntry[], clock: Clock): LogbookEntry[] {
  const date = todayISOStr(clock);
  // Older entries carry no date; the day guard at start-up already keeps only today's list.
  return entries.filter((e) => e && (!e.date || e.date === date));
}

/** Customers waiting now; a stepped-out customer has left the line until they return. */
export function waitingCount(entries: readonly LogbookEntry[], clock: Clock): number {
  return today(entries, clock).filter((e) => e.status === 'waiting').length;
}

function servedToday(entries: readonly LogbookEntry[], clock: Clock): ServedVisit[] {
  return today(entries, clock)
    .filter((e) => e.status === 'done')
    .map((e) => ({ timeIn: String(e.time_added ?? ''), timeOut: String(e.time_out ?? '') }));
}

/** Minutes to wait with `ahead` customers in front, over today's list. */
export function estimateFor(k: Kiosk, q: QueueState, ahead: number): number {
  const staff = q.hooks.staffOnNow?.() ?? 0;
  return estimateWait({
    ahead,
    served: servedToday(k.state.logbookEntries, k.p.clock),
    minutesPerCustomer: minutesSetting(k.state.CFG.minutesPerCustomer),
    staffOn: staff,
  });
}
