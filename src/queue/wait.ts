// The estimated wait on this tablet. While the shop service answers, the
// tablet shows the service's figures (from its last branch read or the reply
// to a send), so the card, the landing and the arrival screen say what the
// customer's phone and the display say; offline it works them out from its
// own list with the same rule.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import { todayISOStr } from '../core/dates';
import type { Clock } from '../platform/types';
import type { QueueEstimate } from '../protocol/index';
import { minutesSetting, queueEstimate, waitMinutes, type EstimateRow } from '../protocol/estimate';
import type { QueueState } from './state';

/** The service's figures are trusted this long after they arrived; older ones mean it stopped answering. */
export const SERVICE_FIGURES_MS = 30_000;

function today(entries: readonly LogbookEntry[], clock: Clock): LogbookEntry[] {
  const date = todayISOStr(clock);
  // Older entries carry no date; the day guard at start-up already keeps only today's list.
  return entries.filter((e) => e && (!e.date || e.date === date));
}

/** Customers waiting now; a stepped-out customer has left the line until they return. */
export function waitingCount(entries: readonly LogbookEntry[], clock: Clock): number {
  return today(entries, clock).filter((e) => e.status === 'waiting').length;
}

/** The branch's line as one set of figures: who is in it and the pace it moves at. */
export interface LineFigures {
  waiting: number;
  pace: number;
  staffOn: number;
}

const asRow = (e: LogbookEntry): EstimateRow => ({
  queue_num: typeof e.queue_num === 'number' ? e.queue_num : Number(e.queue_num) || 0,
  status: e.status,
  called_at: e.called_at ?? '',
  timeIn: String(e.time_added ?? ''),
  timeOut: String(e.time_out ?? ''),
});

/** The service's figures as it sent them; null when the reply carries none or they cannot be read. */
export function readServiceFigures(v: unknown): LineFigures | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Partial<QueueEstimate>;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  if (!ok(e.waiting) || !ok(e.pace) || !ok(e.staff_on)) return null;
  return { waiting: e.waiting, pace: e.pace, staffOn: e.staff_on };
}

/** Keeps figures the service just sent. */
export function noteServiceFigures(k: Kiosk, q: QueueState, v: unknown): void {
  const f = readServiceFigures(v);
  if (!f) return;
  q.serviceFigures = { figures: f, at: k.p.clock.now() };
  // What was drawn may have come from the tablet's own list meanwhile.
  q.figuresChanged?.();
}

/** The figures the tablet shows now: the service's while they are fresh and the tablet is online, else its own. */
export function lineFigures(k: Kiosk, q: QueueState): LineFigures {
  const s = q.serviceFigures;
  if (s && k.p.network.isOnline() && k.p.clock.now() - s.at <= SERVICE_FIGURES_MS) return s.figures;
  const own = queueEstimate(today(k.state.logbookEntries, k.p.clock).map(asRow), {
    minutesPerCustomer: minutesSetting(k.state.CFG.minutesPerCustomer),
    staffOn: q.hooks.staffOnNow?.() ?? 0,
  });
  return { waiting: own.waiting, pace: own.pace, staffOn: own.staffOn };
}

/** Minutes to wait with `ahead` customers in front, at the line's pace. */
export function minutesFor(f: LineFigures, ahead: number): number {
  return waitMinutes(ahead, f.pace, f.staffOn);
}
