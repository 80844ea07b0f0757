// The owner's rules for joining a branch's queue from a phone, and the
// sentence the join page gives for each refusal. Pure, so the page, the
// store's transaction and the tests read the same rule.

export interface JoinRules {
  /** Joining online at all. */
  enabled: boolean;
  /** "HH:MM" (24-hour, the shop's clock) from which joins are taken; "" for any time. */
  opens: string;
  /** "HH:MM" at which the shop closes; "" for none. */
  closes: string;
  /** Online joins stop this many minutes before closing. */
  softCloseMinutes: number;
  /** At most this many online entries waiting at once; 0 for no limit. */
  cap: number;
  /** One waiting entry per phone per branch and day. */
  onePerPhone: boolean;
}

export const DEFAULT_JOIN_RULES: JoinRules = { enabled: true, opens: '', closes: '', softCloseMinutes: 0, cap: 0, onePerPhone: true };

export const CLOSED_FOR_TODAY = "We're not taking online joins for today.";
export const ALREADY_IN_QUEUE = "You're already in the queue.";
export const QUEUE_FULL = 'The online queue is full right now. Please try again a little later.';

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an "HH:MM" text; null when it is not one. */
export function clockMinutes(text: string): number | null {
  const m = HHMM.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** "09:00" → "9:00 AM", as the page says it. */
export function time12Of(text: string): string {
  const mins = clockMinutes(text) ?? 0;
  const h = Math.floor(mins / 60);
  const m = String(mins % 60).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The owner's rules read from stored or posted JSON; anything unreadable takes the default. */
export function readJoinRules(v: unknown): JoinRules {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const d = DEFAULT_JOIN_RULES;
  const time = (x: unknown): string => (typeof x === 'string' && HHMM.test(x) ? x : '');
  const whole = (x: unknown, most: number): number =>
    (typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= most ? x : 0);
  return {
    enabled: typeof o.enabled === 'boolean' ? o.enabled : d.enabled,
    opens: time(o.opens),
    closes: time(o.closes),
    softCloseMinutes: whole(o.softCloseMinutes, 24 * 60),
    cap: whole(o.cap, 10_000),
    onePerPhone: typeof o.onePerPhone === 'boolean' ? o.onePerPhone : d.onePerPhone,
  };
}

/**
 * Why the branch takes no online join at `nowMinutes` (minutes after the
 * shop's midnight), as the sentence the page shows; null when it takes one.
 * The cap and the phone are counted by the caller, inside the transaction
 * that stores the join.
 */
export function hoursRefusal(rules: JoinRules, nowMinutes: number): string | null {
  if (!rules.enabled) return CLOSED_FOR_TODAY;
  const opens = clockMinutes(rules.opens);
  const closes = clockMinutes(rules.closes);
  if (closes !== null && nowMinutes >= closes - rules.softCloseMinutes) return CLOSED_FOR_TODAY;
  if (opens !== null && nowMinutes < opens) return `Online joining opens at ${time12Of(rules.opens)}.`;
  return null;
}
