// Customer profiles: one row per shop and phone key, updated by each booking
// inside the booking's transaction, plus the customers the owner entered.
import { sql } from 'kysely';
import { phoneKey, tierFor, type CustomerProfile } from '../../src/protocol/index';
import { preparedFields } from './prepared';
import { now, type Db, type CustomerProfilesTable } from './schema';

/** A name lookup gives at most this many profiles, in name order. */
export const NAME_LOOKUP_LIMIT = 200;

// Suffixes are cut to this length; a longer query also checks the whole name.
const SUFFIX_LEN = 32;
const TOP = '\u{10FFFF}';

export interface Visit {
  phoneKey: string;
  name: string;
  date: string;
  services: string;
  total: number;
}

export interface OwnerCustomer {
  phone: string;
  name: string;
  visits?: number;
  lastVisit?: string;
  lastServices?: string;
}

const lower = (name: string): string => name.toLocaleLowerCase();

interface VisitRow {
  shop_id: number; phone_key: string; name: string; name_lc: string; first_visit: string; last_visit: string;
  last_services: string; total_spend: number; updated_at: string;
}
const VISIT_FIELDS = ['shop_id', 'phone_key', 'name', 'name_lc', 'first_visit', 'last_visit', 'last_services', 'total_spend', 'updated_at'] as const;

const upsertVisit = preparedFields(VISIT_FIELDS, (db, v: VisitRow) =>
  db.insertInto('customer_profiles')
    .values({ ...v, indexed_name: '', owner_named: 0, visits: 1 })
    .onConflict((oc) => oc.columns(['shop_id', 'phone_key']).doUpdateSet({
      visits: sql`customer_profiles.visits + 1`,
      total_spend: sql`customer_profiles.total_spend + excluded.total_spend`,
      first_visit: sql`case when excluded.first_visit <> '' and (customer_profiles.first_visit = '' or excluded.first_visit < customer_profiles.first_visit)
        then excluded.first_visit else customer_profiles.first_visit end`,
      // The latest visit's services and name win; a later send of the same day counts as later.
      last_services: sql`case when excluded.last_visit >= customer_profiles.last_visit then excluded.last_services else customer_profiles.last_services end`,
      name: sql`case when customer_profiles.owner_named = 0 and excluded.name <> '' and excluded.last_visit >= customer_profiles.last_visit
        then excluded.name else customer_profiles.name end`,
      name_lc: sql`case when customer_profiles.owner_named = 0 and excluded.name <> '' and excluded.last_visit >= customer_profiles.last_visit
        then excluded.name_lc else customer_profiles.name_lc end`,
      last_visit: sql`case when excluded.last_visit >= customer_profiles.last_visit then excluded.last_visit else customer_profiles.last_visit end`,
      updated_at: sql`excluded.updated_at`,
    }))
    .returning(['id', 'name_lc', 'indexed_name']));

/** Counts one booking into its customer's profile; call in the booking's transaction. */
export async function recordVisit(db: Db, shopId: number, v: Visit): Promise<void> {
  if (v.phoneKey === '') return;
  const name = v.name.trim();
  const [row] = await upsertVisit(db, {
    shop_id: shopId, phone_key: v.phoneKey, name, name_lc: lower(name),
    first_visit: v.date, last_visit: v.date, last_services: v.services, total_spend: v.total, updated_at: now(),
  });
  if (row.name_lc !== row.indexed_name) await reindexName(db, shopId, row.id, row.name_lc);
}

/** Adds a customer the owner entered; false when the owner already entered that phone. */
export async function addOwnerCustomer(db: Db, shopId: number, c: OwnerCustomer): Promise<boolean> {
  const key = phoneKey(c.phone);
  if (key === '') throw new Error('A phone number needs digits.');
  const name = c.name.trim();
  const lastVisit = c.lastVisit ?? '';
  const row = await db.insertInto('customer_profiles')
    .values({
      shop_id: shopId, phone_key: key, name, name_lc: lower(name), indexed_name: '', owner_named: 1,
      visits: c.visits ?? 0, first_visit: lastVisit, last_visit: lastVisit, last_services: c.lastServices ?? '', total_spend: 0, updated_at: now(),
    })
    // A profile the kiosks' bookings made: the owner's name and visit count join it.
    .onConflict((oc) => oc.columns(['shop_id', 'phone_key']).doUpdateSet({
      owner_named: 1,
      name: sql`excluded.name`,
      name_lc: sql`excluded.name_lc`,
      visits: sql`customer_profiles.visits + excluded.visits`,
      first_visit: sql`case when excluded.first_visit <> '' and (customer_profiles.first_visit = '' or excluded.first_visit < customer_profiles.first_visit)
        then excluded.first_visit else customer_profiles.first_visit end`,
      // On a tie the recorded booking is the fresher source.
      last_services: sql`case when excluded.last_visit > customer_profiles.last_visit then excluded.last_services else customer_profiles.last_services end`,
      last_visit: sql`case when excluded.last_visit > customer_profiles.last_visit then excluded.last_visit else customer_profiles.last_visit end`,
      updated_at: sql`excluded.updated_at`,
    }).where('customer_profiles.owner_named', '=', 0))
    .returning(['id', 'name_lc', 'indexed_name'])
    .executeTakeFirst();
  if (!row) return false;
  if (row.name_lc !== row.indexed_name) await reindexName(db, shopId, row.id, row.name_lc);
  return true;
}

async function reindexName(db: Db, shopId: number, profileId: number, nameLc: string): Promise<void> {
  await db.deleteFrom('customer_name_index').where('profile_id', '=', profileId).execute();
  const suffixes = new Set<string>();
  const chars = Array.from(nameLc);
  for (let i = 0; i < chars.length; i++) suffixes.add(chars.slice(i, i + SUFFIX_LEN).join(''));
  if (suffixes.size > 0) {
    await db.insertInto('customer_name_index')
      .values([...suffixes].map((suffix) => ({ shop_id: shopId, suffix, profile_id: profileId })))
      .execute();
  }
  await db.updateTable('customer_profiles').set({ indexed_name: nameLc }).where('id', '=', profileId).execute();
}

type ProfileRow = Pick<CustomerProfilesTable, 'phone_key' | 'name' | 'visits' | 'first_visit' | 'last_visit' | 'last_services' | 'total_spend'>;
const PROFILE_COLUMNS = ['phone_key', 'name', 'visits', 'first_visit', 'last_visit', 'last_services', 'total_spend'] as const;

function toProfile(r: ProfileRow): CustomerProfile {
  return {
    phone: r.phone_key,
    name: r.name,
    visitCount: r.visits,
    firstVisit: r.first_visit,
    lastVisitDate: r.last_visit,
    lastServices: r.last_services,
    totalSpend: r.total_spend,
    // Kiosks compute the tier from their own thresholds; this only keeps the field sensible.
    loyaltyTier: tierFor(r.visits),
  };
}

/** Every customer of the shop, ordered by name. */
export async function customers(db: Db, shopId: number): Promise<CustomerProfile[]> {
  const rows = await db.selectFrom('customer_profiles').select(PROFILE_COLUMNS).where('shop_id', '=', shopId)
    .orderBy('name_lc').orderBy('phone_key').execute();
  return rows.map(toProfile);
}

export async function customerByPhone(db: Db, shopId: number, phone: string): Promise<CustomerProfile | null> {
  const key = phoneKey(phone);
  if (key === '') return null;
  const row = await db.selectFrom('customer_profiles').select(PROFILE_COLUMNS)
    .where('shop_id', '=', shopId).where('phone_key', '=', key).executeTakeFirst();
  return row ? toProfile(row) : null;
}

const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c);

export interface NamePlan {
  /** Names the first, bounded walk in name order reads; a few milliseconds' worth. */
  walkRows: number;
  /** Matches in the suffix index up to which sorting them beats walking on. */
  fewMatches: number;
}
export const NAME_PLAN: NamePlan = { walkRows: 5_000, fewMatches: 2_000 };

/**
 * Case-insensitive substring match on the name, ordered by name, at most
 * NAME_LOOKUP_LIMIT. A common text ("an") fills the limit early in name
 * order, so the names are read in that order from the name index alone and
 * only the matching profiles are fetched; a rare one ("villan") has few
 * matches, which the suffix index finds directly and which are then sorted.
 * A common text that shows up only late in name order walks on.
 */
export async function customersByName(db: Db, shopId: number, name: string, plan = NAME_PLAN): Promise<CustomerProfile[]> {
  const needle = lower(name.trim());
  if (needle === '') return [];
  const pattern = '%' + likeEscape(needle) + '%';
  const walk = async (rows: number | null) => {
    const names = db.selectFrom('customer_profiles').select(['name_lc', 'phone_key']).where('shop_id', '=', shopId)
      .orderBy('name_lc').orderBy('phone_key');
    const found = await db.selectFrom((rows === null ? names : names.limit(rows)).as('n'))
      .innerJoin('customer_profiles as p', (j) => j.onRef('p.phone_key', '=', 'n.phone_key').on('p.shop_id', '=', shopId))
      .select(PROFILE_COLUMNS.map((c) => `p.${c}` as const))
      .where(sql<boolean>`n.name_lc like ${pattern} escape '\\'`)
      .orderBy('n.name_lc').orderBy('n.phone_key').limit(NAME_LOOKUP_LIMIT).execute();
    return found.map(toProfile);
  };
  const early = await walk(plan.walkRows);
  if (early.length === NAME_LOOKUP_LIMIT) return early;

  const head = Array.from(needle).slice(0, SUFFIX_LEN).join('');
  const inIndex = db.selectFrom('customer_name_index').select('profile_id')
    .where('shop_id', '=', shopId).where('suffix', '>=', head).where('suffix', '<', head + TOP);
  const counted = await db.selectFrom(inIndex.limit(plan.fewMatches + 1).as('c')).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  if (Number(counted.n) > plan.fewMatches) return walk(null);
  // The matching ids first, then their profiles: the cross join keeps SQLite
  // from walking every profile in name order to test each against the index.
  let q = db.selectFrom(inIndex.distinct().as('m'))
    .crossJoin('customer_profiles')
    .select(PROFILE_COLUMNS)
    .whereRef('customer_profiles.id', '=', 'm.profile_id');
  if (head !== needle) q = q.where(sql<boolean>`name_lc like ${pattern} escape '\\'`);
  const rows = await q.orderBy('name_lc').orderBy('phone_key').limit(NAME_LOOKUP_LIMIT).execute();
  return rows.map(toProfile);
}

/**
 * Builds the profiles from what an older database kept: the owner-entered
 * customers table and every booking, oldest first.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rebuildProfiles(db: any): Promise<void> {
  const owner = (await db.selectFrom('customers').selectAll().execute()) as {
    shop_id: number; phone_key: string; name: string; visits: number; last_visit: string; last_services: string;
  }[];
  for (const c of owner) {
    await addOwnerCustomer(db, c.shop_id, { phone: c.phone_key, name: c.name, visits: c.visits, lastVisit: c.last_visit, lastServices: c.last_services });
  }
  let after = 0;
  for (;;) {
    const batch = (await db.selectFrom('bookings').select(['id', 'shop_id', 'phone_key', 'client_name', 'date', 'services', 'total'])
      .where('id', '>', after).where('phone_key', '<>', '').orderBy('id').limit(1000).execute()) as {
      id: number; shop_id: number; phone_key: string; client_name: string; date: string; services: string; total: number;
    }[];
    if (batch.length === 0) break;
    for (const b of batch) {
      await recordVisit(db, b.shop_id, { phoneKey: b.phone_key, name: b.client_name, date: b.date, services: b.services, total: b.total });
    }
    after = batch[batch.length - 1].id;
  }
}
