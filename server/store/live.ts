// What the live queue keeps beside the logbook: each entry's status link and
// call time, and the waiting-room displays. Every write is one statement, so
// two instances on one database never undo each other's change.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { BranchQueueRow } from '../../src/protocol/index';
import { DEFAULT_MINUTES_PER_CUSTOMER, queueEstimate, type QueueFigures } from '../../src/protocol/estimate';
import type { Db } from './schema';
import { now } from './schema';

/** 128 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(16).toString('base64url');
}

const hashToken = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

const TOKEN_RE = /^[A-Za-z0-9_-]{16,64}$/;

/** A queue row as the branch's tablets and the public pages read it. */
export interface LiveRow extends BranchQueueRow {
  date: string;
}

export interface LinkedRow {
  shopId: number;
  shopName: string;
  branchKey: string;
  row: LiveRow;
  leaveToken: string;
}

export interface DisplayTarget {
  shopId: number;
  shopName: string;
  branchKey: string;
}

export interface BranchDay {
  rows: LiveRow[];
  /** Staff clocked in and not yet out. */
  staffOn: number;
  /** The shop's own minutes per customer, as its tablets last sent it. */
  minutesPerCustomer: number | null;
}

interface RawRow {
  entry_id: string | null;
  queue_num: number;
  name: string;
  status: string;
  time_in: string;
  time_out: string;
  called_at: string | null;
  date: string;
  reason: string | null;
  service_minutes: number | null;
  stylist: string | null;
  joined_online: string | null;
  text_failed?: number | null;
}

const toLive = (r: RawRow): LiveRow => ({
  entry_id: r.entry_id,
  queue_num: Number(r.queue_num),
  name: r.name,
  status: r.status,
  timeIn: r.time_in,
  timeOut: r.time_out,
  called_at: r.called_at ?? '',
  date: r.date,
  ...(r.reason ? { reason: r.reason } : {}),
  ...(r.service_minutes != null ? { minutes: Number(r.service_minutes) } : {}),
  ...(r.stylist ? { stylist: r.stylist } : {}),
  ...(r.joined_online === 'away' && !r.called_at ? { online: true } : {}),
  ...(r.text_failed ? { text_failed: true as const } : {}),
});

/**
 * Notes what a tablet sent with a row and answers the row's status token,
 * made on its first send. One upsert: an instance that loses the race to
 * create the link answers the winner's token. A call time, once set, is only
 * ever replaced by a later one, so a re-sent older copy never un-calls a
 * customer.
 */
export async function noteEntry(
  db: Db, shopId: number, entryId: string, calledAt: string, minutesPerCustomer: number | null, textMe = false,
): Promise<string> {
  const row = await db.insertInto('queue_links')
    .values({
      shop_id: shopId, entry_id: entryId, status_token: newToken(), leave_token: newToken(),
      called_at: calledAt, minutes_per_customer: minutesPerCustomer, text_me: textMe ? 1 : null,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'entry_id']).doUpdateSet({
      called_at: sql<string>`case when excluded.called_at > queue_links.called_at then excluded.called_at else queue_links.called_at end`,
      minutes_per_customer: sql<number | null>`coalesce(excluded.minutes_per_customer, queue_links.minutes_per_customer)`,
      // A later send without the tick (an older tablet) never takes the customer's wish back.
      text_me: sql<number | null>`coalesce(excluded.text_me, queue_links.text_me)`,
    }))
    .returning('status_token')
    .executeTakeFirstOrThrow();
  return row.status_token;
}

/** The day's rows of one branch ('' for none) in queue order, with their call times. */
export async function branchRows(db: Db, shopId: number, branchKey: string, date: string): Promise<LiveRow[]> {
  const rows = await db.selectFrom('logbook as l')
    .leftJoin('queue_links as q', (j) => j.onRef('q.shop_id', '=', 'l.shop_id').onRef('q.entry_id', '=', 'l.entry_id'))
    .select(['l.entry_id', 'l.queue_num', 'l.name', 'l.status', 'l.time_in', 'l.time_out', 'q.called_at', 'l.date', 'l.reason', 'l.service_minutes', 'l.stylist', 'l.joined_online', 'q.text_failed'])
    .where('l.shop_id', '=', shopId).where('l.branch_key', '=', branchKey).where('l.date', '=', date)
    .orderBy('l.queue_num').orderBy('l.id')
    .execute();
  return rows.map(toLive);
}

export async function branchDay(db: Db, shopId: number, branchKey: string, date: string): Promise<BranchDay> {
  const staff = await db.selectFrom('attendance')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('shop_id', '=', shopId).where('branch_key', '=', branchKey).where('date', '=', date)
    .where('time_in', '<>', '').where('time_out', '=', '')
    .executeTakeFirst();
  const pace = await db.selectFrom('logbook as l')
    .innerJoin('queue_links as q', (j) => j.onRef('q.shop_id', '=', 'l.shop_id').onRef('q.entry_id', '=', 'l.entry_id'))
    .select('q.minutes_per_customer as m')
    .where('l.shop_id', '=', shopId).where('l.branch_key', '=', branchKey).where('l.date', '=', date)
    .where('q.minutes_per_customer', 'is not', null)
    .orderBy('l.id', 'desc').limit(1)
    .executeTakeFirst();
  return {
    rows: await branchRows(db, shopId, branchKey, date),
    staffOn: Number(staff?.n ?? 0),
    minutesPerCustomer: pace?.m == null ? null : Number(pace.m),
  };
}

/**
 * The branch's estimate over its day, the one the customer's page, the
 * display and the reply to a check-in all give: for the row numbered
 * `queueNum` its place and wait, else a walk-in's joining now.
 */
export function branchEstimate(day: BranchDay, queueNum?: number): QueueFigures {
  const pace = { minutesPerCustomer: day.minutesPerCustomer ?? DEFAULT_MINUTES_PER_CUSTOMER, staffOn: day.staffOn };
  return queueEstimate(day.rows, pace, queueNum);
}

/**
 * Of the given days, the latest on which a row of the branch changed since
 * `since` (an ISO time); null when none did.
 */
export async function activeDay(db: Db, shopId: number, branchKey: string, days: string[], since: string): Promise<string | null> {
  const r = await db.selectFrom('logbook').select('date')
    .where('shop_id', '=', shopId).where('branch_key', '=', branchKey)
    .where('date', 'in', days).where('updated_at', '>=', since)
    .orderBy('date', 'desc').limit(1)
    .executeTakeFirst();
  return r?.date ?? null;
}

/** The row a status link points at, or null for an unknown token. */
export async function byStatusToken(db: Db, token: string): Promise<LinkedRow | null> {
  if (!TOKEN_RE.test(token)) return null;
  const r = await db.selectFrom('queue_links as q')
    .innerJoin('logbook as l', (j) => j.onRef('l.shop_id', '=', 'q.shop_id').onRef('l.entry_id', '=', 'q.entry_id'))
    .innerJoin('shops as s', 's.id', 'q.shop_id')
    .select([
      'l.entry_id', 'l.queue_num', 'l.name', 'l.status', 'l.time_in', 'l.time_out', 'q.called_at', 'l.date', 'l.reason', 'l.service_minutes', 'l.stylist', 'l.joined_online',
      'l.shop_id', 's.name as shop_name', 'l.branch_key', 'q.leave_token',
    ])
    .where('q.status_token', '=', token)
    .executeTakeFirst();
  if (!r) return null;
  return { shopId: r.shop_id, shopName: r.shop_name, branchKey: r.branch_key, row: toLive(r), leaveToken: r.leave_token };
}

/** The customer leaves the queue from their phone; false when the row was no longer waiting. */
export async function leave(db: Db, shopId: number, entryId: string): Promise<boolean> {
  // "left" says the customer went, not the shop: the row stays on the tablets' lists as
  // cancelled (only the shop's own reasons take it off), and the owner's report counts it.
  const res = await db.updateTable('logbook').set({ status: 'cancelled', reason: 'left', updated_at: now() })
    .where('shop_id', '=', shopId).where('entry_id', '=', entryId).where('status', '=', 'waiting')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A new display address for one branch; the token exists in the clear only in the answer. */
export async function addDisplay(db: Db, shopId: number, branchKey: string): Promise<string> {
  const token = newToken();
  await db.insertInto('queue_displays')
    .values({ token_hash: hashToken(token), shop_id: shopId, branch_key: branchKey, created_at: now() })
    .execute();
  return token;
}

/** Revokes a display; false when no display (of that shop) has the token. */
export async function removeDisplay(db: Db, shopId: number, token: string): Promise<boolean> {
  if (!TOKEN_RE.test(token)) return false;
  const res = await db.deleteFrom('queue_displays')
    .where('token_hash', '=', hashToken(token)).where('shop_id', '=', shopId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

export async function display(db: Db, token: string): Promise<DisplayTarget | null> {
  if (!TOKEN_RE.test(token)) return null;
  const r = await db.selectFrom('queue_displays as d')
    .innerJoin('shops as s', 's.id', 'd.shop_id')
    .select(['d.shop_id', 's.name as shop_name', 'd.branch_key'])
    .where('d.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return r ? { shopId: r.shop_id, shopName: r.shop_name, branchKey: r.branch_key } : null;
}

/** The live queue's reads and tokens, over the store's database. */
export class LiveQueue {
  constructor(private readonly db: Db) {}

  rows(shopId: number, branchKey: string, date: string): Promise<LiveRow[]> {
    return branchRows(this.db, shopId, branchKey, date);
  }

  branchDay(shopId: number, branchKey: string, date: string): Promise<BranchDay> {
    return branchDay(this.db, shopId, branchKey, date);
  }

  byStatusToken(token: string): Promise<LinkedRow | null> {
    return byStatusToken(this.db, token);
  }

  activeDay(shopId: number, branchKey: string, days: string[], since: string): Promise<string | null> {
    return activeDay(this.db, shopId, branchKey, days, since);
  }

  leave(shopId: number, entryId: string): Promise<boolean> {
    return leave(this.db, shopId, entryId);
  }

  addDisplay(shopId: number, branchKey: string): Promise<string> {
    return addDisplay(this.db, shopId, branchKey);
  }

  removeDisplay(shopId: number, token: string): Promise<boolean> {
    return removeDisplay(this.db, shopId, token);
  }

  display(token: string): Promise<DisplayTarget | null> {
    return display(this.db, token);
  }
}
