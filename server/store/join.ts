// Joining a branch's queue from a phone: the branch's join addresses, the
// owner's rules for it, and the join itself, checked and stored in one
// transaction so that two phones never both take the last place.
import { randomUUID } from 'node:crypto';
import { phoneKey } from '../../src/protocol/index';
import { ALREADY_IN_QUEUE, hoursRefusal, QUEUE_FULL, readJoinRules, type JoinRules } from '../live/joinRules';
import { lockDay, saveLogbook } from './logbook';
import { newToken, noteEntry } from './live';
import { now, type Db } from './schema';

const TOKEN_RE = /^[A-Za-z0-9_-]{16,64}$/;

/** A phone's number without its country code: 0917…, 917… and +63 917… are one phone. */
function localNumber(phone: string): string {
  const key = phoneKey(phone);
  return key.length === 12 && key.startsWith('63') ? key.slice(2) : key;
}

export interface JoinTarget {
  shopId: number;
  shopName: string;
  branchKey: string;
}

export interface JoinAsk {
  /** The day as the shop's tablets write it (YYYY-MM-DD). */
  date: string;
  /** Minutes after the shop's midnight, for the opening hours. */
  nowMinutes: number;
  /** The time of joining as the tablets show it ("10:42 AM"). */
  timeIn: string;
  name: string;
  phone: string;
  services: string[];
  textMe: boolean;
}

export type JoinOutcome =
  | { ok: true; statusToken: string }
  | { ok: false; message: string; statusToken?: string };

/** A new join address for one branch; earlier ones keep working until removed. */
export async function addJoinLink(db: Db, shopId: number, branchKey: string): Promise<string> {
  const token = newToken();
  await db.insertInto('join_links')
    .values({ token, shop_id: shopId, branch_key: branchKey, created_at: now() })
    .execute();
  return token;
}

/** The branch's latest join address token, or null when it has none. */
export async function latestJoinLink(db: Db, shopId: number, branchKey: string): Promise<string | null> {
  const r = await db.selectFrom('join_links').select('token')
    .where('shop_id', '=', shopId).where('branch_key', '=', branchKey)
    .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  return r?.token ?? null;
}

export async function joinTarget(db: Db, token: string): Promise<JoinTarget | null> {
  if (!TOKEN_RE.test(token)) return null;
  const r = await db.selectFrom('join_links as j')
    .innerJoin('shops as s', 's.id', 'j.shop_id')
    .select(['j.shop_id', 's.name as shop_name', 'j.branch_key'])
    .where('j.token', '=', token)
    .executeTakeFirst();
  return r ? { shopId: r.shop_id, shopName: r.shop_name, branchKey: r.branch_key } : null;
}

export async function joinRules(db: Db, shopId: number, branchKey: string): Promise<JoinRules> {
  const r = await db.selectFrom('join_rules').select('doc')
    .where('shop_id', '=', shopId).where('branch_key', '=', branchKey).executeTakeFirst();
  if (!r) return readJoinRules({});
  try {
    return readJoinRules(JSON.parse(r.doc));
  } catch {
    return readJoinRules({});
  }
}

export async function setJoinRules(db: Db, shopId: number, branchKey: string, rules: JoinRules): Promise<void> {
  const doc = JSON.stringify(rules);
  await db.insertInto('join_rules').values({ shop_id: shopId, branch_key: branchKey, doc, updated_at: now() })
    .onConflict((oc) => oc.columns(['shop_id', 'branch_key']).doUpdateSet({ doc, updated_at: now() }))
    .execute();
}

/**
 * Puts a customer who joined from a phone into the branch's line, unless the
 * owner's rules refuse it. Call inside a transaction: the day's lock is taken
 * before the cap and the phone are counted, so the counts hold until the row
 * is stored.
 */
export async function joinQueue(db: Db, t: JoinTarget, ask: JoinAsk): Promise<JoinOutcome> {
  const rules = await joinRules(db, t.shopId, t.branchKey);
  const closed = hoursRefusal(rules, ask.nowMinutes);
  if (closed) return { ok: false, message: closed };
  await lockDay(db, t.shopId, t.branchKey, ask.date);
  const open = await db.selectFrom('logbook as l')
    .leftJoin('queue_links as q', (j) => j.onRef('q.shop_id', '=', 'l.shop_id').onRef('q.entry_id', '=', 'l.entry_id'))
    .select(['l.phone', 'l.joined_online', 'l.status', 'q.called_at', 'q.status_token'])
    .where('l.shop_id', '=', t.shopId).where('l.branch_key', '=', t.branchKey).where('l.date', '=', ask.date)
    .where('l.status', 'in', ['waiting', 'stepped_out'])
    .execute();
  if (rules.onePerPhone) {
    const key = localNumber(ask.phone);
    const mine = open.find((r) => key !== '' && localNumber(r.phone) === key);
    if (mine) return { ok: false, message: ALREADY_IN_QUEUE, ...(mine.status_token ? { statusToken: mine.status_token } : {}) };
  }
  if (rules.cap > 0) {
    const online = open.filter((r) => r.joined_online === 'away' && r.status === 'waiting' && !r.called_at).length;
    if (online >= rules.cap) return { ok: false, message: QUEUE_FULL };
  }
  const entryId = `web-${randomUUID()}`;
  await saveLogbook(db, t.shopId, {
    date: ask.date, name: ask.name, phone: ask.phone, timeIn: ask.timeIn, timeOut: '', status: 'waiting',
    branch_id: t.branchKey === '' ? null : t.branchKey, entry_id: entryId, ...(ask.textMe ? { text_me: true } : {}),
    // What they came for counts towards the wait of everyone behind them, by the catalogue's minutes.
    ...(ask.services.length ? { services: ask.services } : {}),
  });
  await db.updateTable('logbook')
    .set({ joined_online: 'away', services: ask.services.length ? JSON.stringify(ask.services) : null })
    .where('shop_id', '=', t.shopId).where('entry_id', '=', entryId)
    .execute();
  return { ok: true, statusToken: await noteEntry(db, t.shopId, entryId, '', null, ask.textMe) };
}

/**
 * A row that joined online is here: staff marked it arrived or called it.
 * Only ever moves 'away' to 'here', so a re-sent older copy changes nothing.
 */
export async function markArrived(db: Db, shopId: number, entryId: string): Promise<void> {
  await db.updateTable('logbook').set({ joined_online: 'here', updated_at: now() })
    .where('shop_id', '=', shopId).where('entry_id', '=', entryId).where('joined_online', '=', 'away')
    .execute();
}
