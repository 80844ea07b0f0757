// Queue rows from kiosks, and the queue numbers of each branch and day.
import { sql } from 'kysely';
import { DAY_CLOSE_STATUS, isoDay, MAX_QUEUE_NUM, type LogbookBody } from '../../src/protocol/index';
import { FieldError } from '../fields';
import { minutesOfDay, reopensFinished } from '../records';
import { branchDay, branchEstimate } from './live';
import { shopSettings } from './settings';
import { serviceMinutes } from '../../src/protocol/settings';
import { now, type Db } from './schema';

export interface LogbookOut extends Omit<LogbookBody, 'queue_num' | 'entry_id'> {
  queue_num: number;
  entry_id: string | null;
  updatedAt: string;
}

// NULL never equals NULL inside a UNIQUE key, so rows without a branch are kept under "".
export const branchKey = (id: string | null): string => id ?? '';

/**
 * Takes the lock of one branch's day for the rest of the transaction, so that
 * two instances never read the same highest number and give it twice.
 */
export async function lockDay(db: Db, shopId: number, bk: string, date: string): Promise<void> {
  await db.insertInto('queue_days').values({ shop_id: shopId, branch_key: bk, date, last_num: 0 })
    .onConflict((oc) => oc.columns(['shop_id', 'branch_key', 'date']).doUpdateSet({ last_num: sql`queue_days.last_num` }))
    .execute();
}

/**
 * The wait a customer joining now with this number is quoted: the branch's
 * one estimate, as the reply to the check-in and the customer's page give it,
 * over what the queue held at that moment (read inside the transaction that
 * stores the row), with the pace the tablet sent alongside.
 */
async function quotedWait(db: Db, shopId: number, bk: string, date: string, queueNum: number, sentPace: number | null): Promise<number> {
  const day = await branchDay(db, shopId, bk, date);
  return branchEstimate({ ...day, minutesPerCustomer: sentPace ?? day.minutesPerCustomer }, queueNum).minutes;
}

/**
 * Minutes the named services take by the shop's catalogue (matched by id or
 * name); null when none of them is in it, so the row counts at the pace.
 */
async function minutesOfServices(db: Db, shopId: number, names: readonly string[]): Promise<number | null> {
  if (names.length === 0) return null;
  const doc = (await shopSettings(db, shopId)).settings;
  const byKey = new Map<string, number>();
  for (const c of doc?.catalogue ?? []) {
    for (const s of c.items ?? []) {
      const m = serviceMinutes(s);
      byKey.set(String(s.id).toLowerCase(), m);
      byKey.set(String(s.name).toLowerCase(), m);
    }
  }
  let total = 0;
  let known = false;
  for (const n of names) {
    const m = byKey.get(n.toLowerCase());
    if (m === undefined) continue;
    total += m;
    known = true;
  }
  return known ? total : null;
}

/**
 * Stores or updates a queue row and returns the number it is kept under.
 * Call inside a transaction.
 *
 * A row with an entry id is found by that id, whatever number the kiosk
 * sends, so tablets that drew the same number never share a row. A new one
 * keeps the kiosk's number when nobody in that branch and day holds it, and
 * otherwise gets the next free one; the kiosk adopts the number answered.
 * A row without an entry id (an older kiosk) is matched by day and number,
 * but never onto a row that carries an entry id.
 */
export async function saveLogbook(db: Db, shopId: number, e: LogbookBody): Promise<number> {
  const bk = branchKey(e.branch_id);
  const entryId = e.entry_id || null;
  await lockDay(db, shopId, bk, e.date);
  const reason = e.status === 'cancelled' ? e.reason ?? null : null;
  // What the customer came for is kept from the copy that said it; later copies that leave it out change nothing.
  const asked = {
    ...(e.services ? { service_minutes: await minutesOfServices(db, shopId, e.services) } : {}),
    ...(e.stylist ? { stylist: e.stylist } : {}),
  };
  const fields = { name: e.name, phone: e.phone, time_in: e.timeIn, time_out: e.timeOut, status: e.status, reason, ...asked };
  // A tablet that only read the row from the branch's queue never knew its phone.
  const { phone: _phone, ...changed } = fields;
  const picked = e.keep_phone ? changed : fields;
  // A cancellation from a kiosk that gives no reason keeps the one the service noted.
  const updates = { ...picked, reason: reason === null && e.status === 'cancelled' ? sql<string | null>`reason` : reason };

  const insertAt = async (queueNum: number): Promise<number> => {
    const estimate = e.status === 'waiting' ? await quotedWait(db, shopId, bk, e.date, queueNum, e.minutes_per_customer ?? null) : null;
    await db.insertInto('logbook').values({
      shop_id: shopId, branch_key: bk, branch_id: e.branch_id, date: e.date, queue_num: queueNum,
      ...fields, entry_id: entryId, updated_at: now(), estimate_minutes: estimate,
    }).execute();
    return queueNum;
  };
  const sameDay = (alias: string) =>
    sql<boolean>`${sql.ref(alias + '.shop_id')} = ${shopId} and ${sql.ref(alias + '.branch_key')} = ${bk} and ${sql.ref(alias + '.date')} = ${e.date}`;
  const nextFree = async (): Promise<number> => {
    const row = await db.selectFrom('logbook').select(sql<number>`coalesce(max(queue_num), 0) + 1`.as('n'))
      .where('shop_id', '=', shopId).where('branch_key', '=', bk).where('date', '=', e.date).executeTakeFirstOrThrow();
    const n = Number(row.n);
    if (n <= MAX_QUEUE_NUM) return n;
    // Someone posted the top number itself: the day goes on in the lowest gap below it.
    const gap = await db.selectFrom('logbook as l')
      .select(sql<number | null>`min(l.queue_num + 1)`.as('n'))
      .where(sql<boolean>`${sameDay('l')} and l.queue_num < ${MAX_QUEUE_NUM}`)
      .where(({ not, exists, selectFrom }) => not(exists(
        selectFrom('logbook as m').select(sql`1`.as('one')).where(sql<boolean>`${sameDay('m')} and m.queue_num = l.queue_num + 1`),
      )))
      .executeTakeFirst();
    if (!(await byNumber(1))) return 1;
    if (gap?.n != null) return Number(gap.n);
    throw new FieldError('queue_num', 'This branch has no queue number left for the day.');
  };
  // The row keeps its day, branch and number; only what the kiosk may change moves.
  const update = async (found: { id: number; status: string }, queueNum: number): Promise<number> => {
    if (!reopensFinished(found.status, e.status)) {
      await db.updateTable('logbook').set({ ...updates, updated_at: now() }).where('id', '=', found.id).execute();
    }
    return queueNum;
  };
  const byNumber = (n: number) => db.selectFrom('logbook').select(['id', 'status', 'entry_id'])
    .where('shop_id', '=', shopId).where('branch_key', '=', bk).where('date', '=', e.date).where('queue_num', '=', n)
    .executeTakeFirst();

  if (entryId) {
    const known = await db.selectFrom('logbook').select(['id', 'queue_num', 'status', 'date', 'branch_key'])
      .where('shop_id', '=', shopId).where('entry_id', '=', entryId).executeTakeFirst();
    if (known && known.date === e.date) return update(known, known.queue_num);
    // An older copy of a check-in that has since moved on to a later day changes nothing.
    if (known && (known.date > e.date || known.status === 'done')) return known.queue_num;
    if (known) await withdrawMoved(db, known.id, entryId, known.date);
    const wanted = e.queue_num;
    const taken = wanted === undefined || (await byNumber(wanted)) !== undefined;
    return insertAt(taken ? await nextFree() : wanted);
  }
  if (e.queue_num === undefined) return insertAt(await nextFree());
  const same = await byNumber(e.queue_num);
  if (!same) return insertAt(e.queue_num);
  if (same.entry_id !== null) return insertAt(await nextFree());
  return update(same, e.queue_num);
}

/**
 * A check-in sent before midnight that joined the queue after it: the row of
 * the day it was sent is withdrawn, and the caller stores the new day's row
 * under the same entry id, so its status link follows the new number. The
 * old row keeps a dated id of its own, as the entry id is unique per shop.
 */
async function withdrawMoved(db: Db, rowId: number, entryId: string, date: string): Promise<void> {
  await db.updateTable('logbook')
    .set({ status: 'cancelled', reason: 'moved', entry_id: `${entryId}@${date}`, updated_at: now() })
    .where('id', '=', rowId).execute();
}

/**
 * The day-close row ends its branch's day: every row of that branch and day
 * still in the line is cancelled with the reason "day_closed". The row itself
 * is kept as the kiosk sent it; the day is read from its date, which the
 * kiosk writes in its display form. Call inside the transaction that stores
 * the row. Returns how many rows were closed.
 */
export async function closeDay(db: Db, shopId: number, e: LogbookBody): Promise<number> {
  if (e.status !== DAY_CLOSE_STATUS) return 0;
  const day = isoDay(e.date);
  if (day === null) return 0;
  const bk = branchKey(e.branch_id);
  // The day's lock, so a check-in being numbered right now is either closed too or comes after.
  await lockDay(db, shopId, bk, day);
  const open = await db.selectFrom('logbook').select(['id', 'time_in'])
    .where('shop_id', '=', shopId).where('branch_key', '=', bk).where('date', '=', day)
    .where('status', 'in', ['waiting', 'stepped_out'])
    .execute();
  // A close that waited offline on its tablet arrives late: walk-ins another
  // tablet checked in after the close began stay in the line.
  const closedAt = minutesOfDay(e.timeIn);
  const ids = open.filter((r) => {
    const joined = minutesOfDay(r.time_in);
    return closedAt === null || joined === null || joined <= closedAt;
  }).map((r) => r.id);
  if (ids.length === 0) return 0;
  const res = await db.updateTable('logbook')
    .set({ status: 'cancelled', reason: 'day_closed', updated_at: now() })
    .where('id', 'in', ids).where('status', 'in', ['waiting', 'stepped_out'])
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export async function logbook(db: Db, shopId: number): Promise<LogbookOut[]> {
  const rows = await db.selectFrom('logbook').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
  return rows.map((r) => ({
    date: r.date,
    queue_num: r.queue_num,
    name: r.name,
    phone: r.phone,
    timeIn: r.time_in,
    timeOut: r.time_out,
    status: r.status,
    branch_id: r.branch_id,
    entry_id: r.entry_id,
    updatedAt: r.updated_at,
  }));
}
