// What the customer's status page and the waiting-room display show, worked
// out from the branch's day. Pure, so the page, its live updates and the
// tests all read the same thing.
import { aheadText, waitText } from '../../src/protocol/estimate';
import { branchEstimate, type BranchDay, type LiveRow } from '../store/index';

/** The display's line for a walk-in checking in while nobody waits. */
export const NO_WAIT_TEXT = 'No wait';

export type StatusState = 'waiting' | 'next' | 'called' | 'done' | 'cancelled';

export interface StatusView {
  shopName: string;
  number: string;
  /** First name and the last name's initial. */
  name: string;
  state: StatusState;
  statusText: string;
  /** "2 ahead of you"; "" once the customer is called or finished. */
  position: string;
  /** "About 25–35 min"; "" when nobody is ahead or the visit is over. */
  estimate: string;
  /** The leave button is offered only while the customer waits. */
  canLeave: boolean;
  /** When staff called the customer (ISO time) while they are still to come; "" otherwise. The page tells "not here" by it. */
  calledAt: string;
}

export const TURN_TEXT = "It's your turn — please come to the counter";

/** "Maria Santos" → "Maria S."; a single name stays as it is. */
export function shortName(full: string): string {
  const parts = full.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '';
  if (parts.length === 1) return parts[0];
  const last = parts[parts.length - 1];
  return `${parts[0]} ${[...last][0]!.toUpperCase()}.`;
}

const isWaiting = (r: LiveRow): boolean => r.status === 'waiting';

/** What the page says of a row the shop cancelled, by the reason it gave. */
export const CLOSED_TEXT = 'The queue is closed for today.';
export const REMOVED_TEXT = 'This entry was removed by the shop.';
export const NO_SHOW_TEXT = "You were called and weren't here, so the shop took you off the queue.";

function cancelledText(reason: string | undefined): string {
  if (reason === 'day_closed') return CLOSED_TEXT;
  if (reason === 'deleted') return REMOVED_TEXT;
  if (reason === 'no_show') return NO_SHOW_TEXT;
  return 'Cancelled';
}

export function statusView(shopName: string, me: LiveRow, day: BranchDay): StatusView {
  const base = { shopName, number: `#${me.queue_num}`, name: shortName(me.name), calledAt: '' };
  if (me.status === 'done') return { ...base, state: 'done', statusText: 'Done', position: '', estimate: '', canLeave: false };
  if (me.status !== 'waiting') {
    return { ...base, state: 'cancelled', statusText: cancelledText(me.reason), position: '', estimate: '', canLeave: false };
  }
  if (me.called_at) return { ...base, state: 'called', statusText: TURN_TEXT, position: '', estimate: '', canLeave: false, calledAt: me.called_at };
  const { ahead, minutes } = branchEstimate(day, me.queue_num);
  return {
    ...base,
    state: ahead === 0 ? 'next' : 'waiting',
    statusText: ahead === 0 ? "You're next" : 'Waiting',
    // "You're next" already stands as the status; the line under it would only repeat it.
    position: ahead === 0 ? '' : aheadText(ahead),
    estimate: ahead === 0 ? '' : waitText(ahead, minutes),
    canLeave: true,
  };
}

export interface DisplayView {
  shopName: string;
  /** Numbers called and not yet done, the latest call first. */
  serving: string[];
  /** When each of `serving` was called (ISO time), in the same order, so the screen can tell who is not here. */
  calledAt: string[];
  next: { number: string; name: string }[];
  /** The last three numbers called, the latest first, whether still at the counter or finished. */
  recent: string[];
  /** The wait a walk-in checking in now can expect. */
  estimate: string;
}

export function displayView(shopName: string, day: BranchDay): DisplayView {
  const waiting = day.rows.filter(isWaiting);
  const called = waiting.filter((r) => r.called_at).sort((a, b) => (a.called_at < b.called_at ? 1 : -1));
  const line = waiting.filter((r) => !r.called_at);
  return {
    shopName,
    serving: called.map((r) => `#${r.queue_num}`),
    calledAt: called.map((r) => r.called_at),
    next: line.slice(0, 5).map((r) => ({ number: `#${r.queue_num}`, name: shortName(r.name) })),
    // A cancelled or removed entry leaves the screen, its call too.
    recent: day.rows.filter((r) => r.called_at && r.status !== 'cancelled')
      .sort((a, b) => (a.called_at < b.called_at ? 1 : -1)).slice(0, 3).map((r) => `#${r.queue_num}`),
    // With nobody in line a walk-in is seen at once; "You're next" would speak to no one in particular.
    estimate: line.length > 0 ? waitText(line.length, branchEstimate(day).minutes) : NO_WAIT_TEXT,
  };
}
