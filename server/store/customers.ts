// Customer profiles: one row per shop and phone key, updated by each booking
// inside the booking's transaction, plus the customers the owner entered.
import { sql, type Expression, type OnConflictBuilder, type RawBuilder } from 'kysely';
import { phoneKey, tierFor, type CustomerProfile } from '../../src/protocol/index';
import { prepared, preparedFields } from './prepared';
import { now, type Db, type CustomerProfilesTable, type ShopDatabase } from './schema';

/** A name lookup gives at most this many profiles, in name order. */
export const NAME_LOOKUP_LIMIT = 200;

// The highest code point: a range from a text to the text followed by it
// holds every text that starts with it.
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
      rev: sql`customer_profiles.rev + 1`,
    }))
    .returning(['id', 'name_lc', 'indexed_name']));

/** Counts one booking into its customer's profile; call in the booking's transaction. */
export function recordVisit(db: Db, shopId: number, v: Visit): Promise<void> {
  return countVisit(db, shopId, v, true);
}

async function countVisit(db: Db, shopId: number, v: Visit, index: boolean): Promise<void> {
  if (v.phoneKey === '') return;
  const name = v.name.trim();
  const [row] = await upsertVisit(db, {
    shop_id: shopId, phone_key: v.phoneKey, name, name_lc: lower(name),
    first_visit: v.date, last_visit: v.date, last_services: v.services, total_spend: v.total, updated_at: now(),
  });
  if (index && row.name_lc !== row.indexed_name) await reindexName(db, shopId, v.phoneKey, row.id, row.indexed_name, row.name_lc);
}

/** Adds a customer the owner entered; false when the owner already entered that phone. */
export function addOwnerCustomer(db: Db, shopId: number, c: OwnerCustomer): Promise<boolean> {
  return addOwner(db, shopId, c, true);
}

async function addOwner(db: Db, shopId: number, c: OwnerCustomer, index: boolean): Promise<boolean> {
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
      rev: sql`customer_profiles.rev + 1`,
    }).where('customer_profiles.owner_named', '=', 0))
    .returning(['id', 'name_lc', 'indexed_name'])
    .executeTakeFirst();
  if (!row) return false;
  if (index && row.name_lc !== row.indexed_name) await reindexName(db, shopId, key, row.id, row.indexed_name, row.name_lc);
  return true;
}

/**
 * The pieces of a lower-cased name the lookup finds it by: every two and
 * every three characters side by side, and the last character (so that one
 * typed character finds a name that ends in it, and a one-letter name).
 */
export function nameGrams(nameLc: string): string[] {
  const chars = Array.from(nameLc);
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    grams.add(chars[i] + chars[i + 1]);
    if (i + 2 < chars.length) grams.add(chars[i] + chars[i + 1] + chars[i + 2]);
  }
  if (chars.length > 0) grams.add(chars[chars.length - 1]);
  return [...grams];
}

/** The pieces of typed text to look it up by: itself when it is two characters, else its three-character pieces. */
function lookupGrams(needle: string): string[] {
  const chars = Array.from(needle);
  if (chars.length === 2) return [needle];
  return [...new Set(chars.slice(2).map((c, i) => chars[i] + chars[i + 1] + c))];
}

// Rows per insert: 5 values each keeps a statement far below either engine's limit on parameters.
const GRAM_ROWS_PER_INSERT = 2_000;

/**
 * Adds the name pieces of these profiles; a piece already there is left as
 * it is. Without the profile's id only for a table from before it had one.
 */
export async function insertNameGrams(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: any, rows: { id: number; shop_id: number; phone_key: string; name_lc: string }[], { withProfileId = true } = {},
): Promise<void> {
  const values = rows.flatMap((r) => nameGrams(r.name_lc).map((gram) => ({
    shop_id: r.shop_id, gram, name_lc: r.name_lc, phone_key: r.phone_key, ...(withProfileId ? { profile_id: r.id } : {}),
  })));
  for (let i = 0; i < values.length; i += GRAM_ROWS_PER_INSERT) {
    await db.insertInto('customer_name_grams').values(values.slice(i, i + GRAM_ROWS_PER_INSERT))
      .onConflict((oc: OnConflictBuilder<ShopDatabase, "customer_name_grams">) => oc.doNothing()).execute();
  }
}

/**
 * Gives name pieces written without their profile's id (by a service from
 * before the ids, during an upgrade) the id of their profile.
 */
export async function linkNameGrams(db: Db): Promise<void> {
  await db.updateTable('customer_name_grams')
    .from('customer_profiles')
    .set({ profile_id: sql.ref('customer_profiles.id') })
    .where('customer_name_grams.profile_id', '=', 0)
    .whereRef('customer_profiles.shop_id', '=', 'customer_name_grams.shop_id')
    .whereRef('customer_profiles.phone_key', '=', 'customer_name_grams.phone_key')
    .execute();
}

// The pieces of the name the profile was last indexed under go, the new name's come in.
async function reindexName(db: Db, shopId: number, key: string, profileId: number, indexedName: string, nameLc: string): Promise<void> {
  if (indexedName !== '') {
    await db.deleteFrom('customer_name_grams')
      .where('shop_id', '=', shopId).where('gram', 'in', nameGrams(indexedName))
      .where('name_lc', '=', indexedName).where('phone_key', '=', key)
      .execute();
  }
  await insertNameGrams(db, [{ id: profileId, shop_id: shopId, phone_key: key, name_lc: nameLc }]);
  await db.updateTable('customer_profiles').set({ indexed_name: nameLc })
    .where('shop_id', '=', shopId).where('phone_key', '=', key).execute();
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

/**
 * Names the state of the shop's customer list: it changes whenever a profile
 * is added or changed. Profiles are never removed one by one, so their
 * number, the highest id and the sum of their revisions move with every
 * change; the latest update time also catches a change made by a service
 * from before the revisions, still running beside this one during an upgrade.
 */
export async function customersVersion(db: Db, shopId: number): Promise<string> {
  const row = await db.selectFrom('customer_profiles')
    .select([
      sql<number | string>`count(*)`.as('n'),
      sql<number | string | null>`max(id)`.as('top'),
      sql<number | string | null>`sum(rev)`.as('revs'),
      sql<string | null>`max(updated_at)`.as('at'),
    ])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return [row.n, row.top ?? 0, row.revs ?? 0, row.at ?? ''].map(String).join('-');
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

/**
 * Whether the column holds the text: a plain substring test, quicker than
 * LIKE (no pattern, no case folding: both sides are lower-cased already).
 */
function holds(db: Db, column: string, needle: string): RawBuilder<boolean> {
  const pg = (db.getExecutor().adapter as object).constructor.name === 'PostgresAdapter';
  return pg ? sql<boolean>`strpos(${sql.ref(column)}, ${needle}) > 0` : sql<boolean>`instr(${sql.ref(column)}, ${needle}) > 0`;
}

export interface NamePlan {
  /** Names the first, bounded walk in name order reads for one typed character; a few milliseconds' worth. */
  walkRows: number;
  /** Name pieces holding the character up to which sorting their names beats walking on. */
  fewMatches: number;
  /** Name pieces counted in all, shared among the pieces of what was typed, to find its rarest. */
  countBudget: number;
}
export const NAME_PLAN: NamePlan = { walkRows: 5_000, fewMatches: 2_000, countBudget: 2_000 };

// A piece counted this often is common enough; counting on would cost more than it saves.
const MIN_COUNT_CAP = 64;

const PROFILE_OF_MATCH = PROFILE_COLUMNS.map((c) => `p.${c}` as const);

/**
 * The first profiles in name order whose name holds the typed text, read
 * from the names that hold the given piece of it: that piece's rows are in
 * name order, so the walk ends at the limit. The profiles found are read by
 * their id.
 */
function walkPiece(db: Db, shopId: number, piece: Expression<string> | string, needle: string) {
  return db.selectFrom(db.selectFrom('customer_name_grams').select(['name_lc', 'phone_key', 'profile_id'])
    .where('shop_id', '=', shopId).where('gram', '=', piece)
    .where(holds(db, 'name_lc', needle))
    .orderBy('name_lc').orderBy('phone_key').limit(NAME_LOOKUP_LIMIT).as('m'))
    .innerJoin('customer_profiles as p', 'p.id', 'm.profile_id')
    .select(PROFILE_OF_MATCH)
    .orderBy('m.name_lc').orderBy('m.phone_key');
}

/** Text of one piece: two or three characters. */
const walkOne = prepared(3, (db, shopId: number, piece: string, needle: string) => walkPiece(db, shopId, piece, needle));

/**
 * Text of several pieces, in one statement: each piece is counted up to a
 * cap (past it a piece is common enough), and the one fewest names hold,
 * the first of them on a tie, is walked; a piece no name holds walks
 * nothing. One statement per number of pieces, built once.
 */
const walkRarest = new Map<number, (db: Db, shopId: number, needle: string, cap: number, ...pieces: string[]) => Promise<ProfileRow[]>>();
function walkRarestOf(pieces: number) {
  let walk = walkRarest.get(pieces);
  if (!walk) {
    walk = prepared(pieces + 3, (db, shopId: number, needle: string, cap: number, ...grams: string[]) => {
      const counted = grams.map((gram, i) => db.selectNoFrom((eb) => [
        sql<string>`cast(${gram} as text)`.as('gram'),
        sql.lit(i).as('i'),
        eb.selectFrom(eb.selectFrom('customer_name_grams').select('phone_key')
          .where('shop_id', '=', shopId).where('gram', '=', gram).limit(cap).as('c'))
          .select(eb.fn.countAll().as('n')).as('n'),
      ]));
      const rarest = db.selectFrom(counted.reduce((all, one) => all.unionAll(one)).as('counted'))
        .select('counted.gram').orderBy('counted.n').orderBy('counted.i').limit(1).$asScalar();
      return walkPiece(db, shopId, rarest, needle);
    });
    walkRarest.set(pieces, walk);
  }
  return walk;
}

// Pieces counted at most: any piece of the text finds every name holding
// it, a few spread over a long text hold a rare one, and the statements stay few.
const MAX_COUNTED_PIECES = 8;

const spreadOver = (pieces: string[], count: number): string[] => {
  if (pieces.length <= count) return pieces;
  if (count === 1) return [pieces[0]];
  return Array.from({ length: count }, (_, i) => pieces[Math.round((i * (pieces.length - 1)) / (count - 1))]);
};

// A piece with a space in its middle joins the end of one word to the start
// of the next, and is most often rarer than a piece inside a word; so it
// comes first, and of pieces counted up to the cap alike it is the one walked.
const acrossWords = (piece: string): boolean => {
  const [before, middle, after] = Array.from(piece);
  return middle === ' ' && before !== ' ' && after !== ' ';
};

/** The pieces of the text to count, in the order that breaks a tie. */
function piecesToCount(pieces: string[]): string[] {
  const across = spreadOver(pieces.filter(acrossWords), MAX_COUNTED_PIECES);
  return [...across, ...spreadOver(pieces.filter((p) => !acrossWords(p)), MAX_COUNTED_PIECES - across.length)];
}

/**
 * Case-insensitive substring match on the name, ordered by name, at most
 * NAME_LOOKUP_LIMIT. Every name holding the text holds each of its
 * three-character pieces, so the names holding its rarest piece are read in
 * name order and checked against the whole text until the limit is reached;
 * two characters are a piece of their own.
 */
export async function customersByName(db: Db, shopId: number, name: string, plan = NAME_PLAN): Promise<CustomerProfile[]> {
  const needle = lower(name.trim());
  if (needle === '') return [];
  if (Array.from(needle).length === 1) return byOneCharacter(db, shopId, needle, plan);
  const pieces = piecesToCount(lookupGrams(needle));
  const rows = pieces.length === 1
    ? await walkOne(db, shopId, pieces[0], needle)
    : await walkRarestOf(pieces.length)(db, shopId, needle, Math.max(MIN_COUNT_CAP, Math.floor(plan.countBudget / pieces.length)), ...pieces);
  return rows.map(toProfile);
}

/**
 * One character is in most names: the first names in name order usually
 * fill the limit. A rare one is found through the pieces that start with it
 * (sorted, as they come from several pieces); a common one that shows up
 * only late in name order walks on.
 */
async function byOneCharacter(db: Db, shopId: number, needle: string, plan: NamePlan): Promise<CustomerProfile[]> {
  const walk = async (rows: number | null) => {
    const names = db.selectFrom('customer_profiles').select(['name_lc', 'phone_key']).where('shop_id', '=', shopId)
      .orderBy('name_lc').orderBy('phone_key');
    const found = await db.selectFrom((rows === null ? names : names.limit(rows)).as('n'))
      .innerJoin('customer_profiles as p', (j) => j.onRef('p.phone_key', '=', 'n.phone_key').on('p.shop_id', '=', shopId))
      .select(PROFILE_OF_MATCH)
      .where(holds(db, 'n.name_lc', needle))
      .orderBy('n.name_lc').orderBy('n.phone_key').limit(NAME_LOOKUP_LIMIT).execute();
    return found.map(toProfile);
  };
  const early = await walk(plan.walkRows);
  if (early.length === NAME_LOOKUP_LIMIT) return early;

  const inPieces = db.selectFrom('customer_name_grams').select(['name_lc', 'phone_key'])
    .where('shop_id', '=', shopId).where('gram', '>=', needle).where('gram', '<', needle + TOP);
  const counted = await db.selectFrom(inPieces.limit(plan.fewMatches + 1).as('c')).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  if (Number(counted.n) > plan.fewMatches) return walk(null);
  const rows = await db.selectFrom(inPieces.distinct().as('m'))
    .innerJoin('customer_profiles as p', (j) => j.onRef('p.phone_key', '=', 'm.phone_key').on('p.shop_id', '=', shopId))
    .select(PROFILE_OF_MATCH)
    .orderBy('m.name_lc').orderBy('m.phone_key').limit(NAME_LOOKUP_LIMIT).execute();
  return rows.map(toProfile);
}

/**
 * Builds the profiles from what an older database kept: the owner-entered
 * customers table and every booking, oldest first. The names are indexed
 * afterwards, by the migration that made the name pieces.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rebuildProfiles(db: any): Promise<void> {
  const owner = (await db.selectFrom('customers').selectAll().execute()) as {
    shop_id: number; phone_key: string; name: string; visits: number; last_visit: string; last_services: string;
  }[];
  for (const c of owner) {
    await addOwner(db, c.shop_id, { phone: c.phone_key, name: c.name, visits: c.visits, lastVisit: c.last_visit, lastServices: c.last_services }, false);
  }
  let after = 0;
  for (;;) {
    const batch = (await db.selectFrom('bookings').select(['id', 'shop_id', 'phone_key', 'client_name', 'date', 'services', 'total'])
      .where('id', '>', after).where('phone_key', '<>', '').orderBy('id').limit(1000).execute()) as {
      id: number; shop_id: number; phone_key: string; client_name: string; date: string; services: string; total: number;
    }[];
    if (batch.length === 0) break;
    for (const b of batch) {
      await countVisit(db, b.shop_id, { phoneKey: b.phone_key, name: b.client_name, date: b.date, services: b.services, total: b.total }, false);
    }
    after = batch[batch.length - 1].id;
  }
}
