// Shops, their keys, branches and employees.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { normaliseKey, type BranchInfo, type EmployeeInfo } from '../../src/protocol/index';
import { prepared } from './prepared';
import { now, type Db } from './schema';

export interface ShopRow {
  id: number;
  name: string;
  minVersion: string;
}

export interface NewShop {
  name: string;
  branches?: { name: string; address?: string }[];
  employees?: string[];
  minVersion?: string;
}

export const DEFAULT_MIN_VERSION = '1.0.0';

export function hashKey(key: string): Buffer {
  return createHash('sha256').update(normaliseKey(key), 'utf8').digest();
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A fresh shop key: "ZN-" and 24 base32 characters (120 random bits) in groups of four. */
export function generateShopKey(): string {
  const bytes = randomBytes(15);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return 'ZN-' + out.match(/.{4}/g)!.join('-');
}

const newBranchId = (): string => 'br_' + randomBytes(6).toString('hex');

export async function shopCount(db: Db): Promise<number> {
  const row = await db.selectFrom('shops').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

const shopByHash = prepared(1, (db, hash: Buffer) =>
  db.selectFrom('shops').select(['id', 'name', 'min_version', 'key_hash']).where('key_hash', '=', hash));

/** The shop a key belongs to, or null. Only the key's hash is stored. */
export async function findShopByKey(db: Db, key: string): Promise<ShopRow | null> {
  if (typeof key !== 'string' || normaliseKey(key) === '') return null;
  const hash = hashKey(key);
  const [row] = await shopByHash(db, hash);
  if (!row) return null;
  const stored = Buffer.from(row.key_hash);
  if (stored.length !== hash.length || !timingSafeEqual(stored, hash)) return null;
  return { id: row.id, name: row.name, minVersion: row.min_version };
}

/** Inserts the shop with a fresh key; call inside a transaction. The key exists in the clear only here. */
export async function createShop(db: Db, opts: NewShop): Promise<{ key: string; shopId: number }> {
  const key = generateShopKey();
  const { id: shopId } = await db.insertInto('shops')
    .values({ name: opts.name, key_hash: hashKey(key), min_version: opts.minVersion ?? DEFAULT_MIN_VERSION, created_at: now() })
    .returning('id').executeTakeFirstOrThrow();
  for (const b of opts.branches ?? []) await addBranch(db, shopId, b.name, b.address ?? '');
  for (const e of opts.employees ?? []) await addEmployee(db, shopId, e);
  return { key, shopId };
}

export async function setMinVersion(db: Db, shopId: number, version: string): Promise<void> {
  await db.updateTable('shops').set({ min_version: version }).where('id', '=', shopId).execute();
}

export async function branches(db: Db, shopId: number): Promise<BranchInfo[]> {
  return db.selectFrom('branches').select(['id', 'name', 'address']).where('shop_id', '=', shopId)
    .orderBy('position').orderBy('id').execute();
}

const branchOf = prepared(2, (db, shopId: number, branchId: string) =>
  db.selectFrom('branches').select('id').where('id', '=', branchId).where('shop_id', '=', shopId));

export async function isBranchOf(db: Db, shopId: number, branchId: string): Promise<boolean> {
  return (await branchOf(db, shopId, branchId)).length > 0;
}

export async function addBranch(db: Db, shopId: number, name: string, address = ''): Promise<BranchInfo> {
  const id = newBranchId();
  await db.insertInto('branches').values((eb) => ({
    id,
    shop_id: shopId,
    name,
    address,
    position: eb.selectFrom('branches').select(sql<number>`coalesce(max(position), -1) + 1`.as('p')).where('shop_id', '=', shopId),
  })).execute();
  return { id, name, address };
}

/** False when the shop already has an employee of that name. */
export async function addEmployee(db: Db, shopId: number, name: string): Promise<boolean> {
  const row = await db.insertInto('employees').values({ shop_id: shopId, name })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doNothing()).returning('id').executeTakeFirst();
  return row !== undefined;
}

/** False when the shop has no employee of that name. Records made under the name stay. */
export async function removeEmployee(db: Db, shopId: number, name: string): Promise<boolean> {
  const r = await db.deleteFrom('employees').where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export interface ShopSummary extends ShopRow {
  branches: number;
  employees: number;
}

/** Every shop with its branch and employee counts; keys are not part of it. */
export async function listShops(db: Db): Promise<ShopSummary[]> {
  const rows = await db.selectFrom('shops as s')
    .select((eb) => [
      's.id', 's.name', 's.min_version',
      eb.selectFrom('branches as b').select(sql<number>`count(*)`.as('n')).whereRef('b.shop_id', '=', 's.id').as('branches'),
      eb.selectFrom('employees as e').select(sql<number>`count(*)`.as('n')).whereRef('e.shop_id', '=', 's.id').as('employees'),
    ])
    .orderBy('s.id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, minVersion: r.min_version, branches: Number(r.branches ?? 0), employees: Number(r.employees ?? 0) }));
}

export async function shopById(db: Db, shopId: number): Promise<ShopRow | null> {
  const row = await db.selectFrom('shops').select(['id', 'name', 'min_version']).where('id', '=', shopId).executeTakeFirst();
  return row ? { id: row.id, name: row.name, minVersion: row.min_version } : null;
}

/** Gives the shop a fresh key and returns it; the old key stops matching at once. The key exists in the clear only here. */
export async function replaceKey(db: Db, shopId: number): Promise<string> {
  const key = generateShopKey();
  await db.updateTable('shops').set({ key_hash: hashKey(key) }).where('id', '=', shopId).execute();
  return key;
}

export async function employees(db: Db, shopId: number): Promise<EmployeeInfo[]> {
  return db.selectFrom('employees').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute();
}

/**
 * Counts one unknown key from a client address and returns the address's
 * count in its current window. A window starts at the first failure and
 * lasts windowMs; older windows are dropped here, so the table only holds the
 * addresses of the last window. Call inside a transaction: instances sharing
 * the database then count together.
 */
export async function noteKeyFailure(db: Db, client: string, at: number, windowMs: number): Promise<{ count: number; windowStart: number }> {
  await db.deleteFrom('key_failures').where('window_start', '<=', at - windowMs).execute();
  const row = await db.insertInto('key_failures').values({ client, window_start: at, count: 1 })
    .onConflict((oc) => oc.column('client').doUpdateSet((eb) => ({ count: eb(eb.ref('key_failures.count'), '+', 1) })))
    .returning(['count', 'window_start']).executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}
