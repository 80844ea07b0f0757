// Owner accounts, sign-in and sessions. Passwords are kept as scrypt hashes
// with their own salt and parameters; session ids live only in the owner's
// cookie, the database keeps their hash.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { DashKysely } from './db';

export const MIN_PASSWORD_LENGTH = 10;
export const SESSION_HOURS = 12;
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MINUTES = 15;

// N = 2^15, r = 8: about 32 MiB and a tenth of a second per hash.
const PARAMS = { N: 32768, r: 8, p: 1 };
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const maxmem = (p: { N: number; r: number }) => 128 * p.N * p.r * 2;

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, { ...PARAMS, maxmem: maxmem(PARAMS) });
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await scryptAsync(password, salt, want.length, { N, r, p, maxmem: maxmem({ N, r }) });
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A hash to compare against when the email is unknown, so both cases take as long. */
let decoy: Promise<string> | undefined;

export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  return null;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function emailProblem(email: string): string | null {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(normaliseEmail(email)) ? null : `"${email}" is not an email address.`;
}

const sha256 = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');

// ---- accounts ----

/** False when the email already belongs to an owner. */
export async function addOwner(db: DashKysely, shopId: number, email: string, password: string, now = new Date()): Promise<boolean> {
  const hash = await hashPassword(password);
  const res = await db
    .insertInto('owners')
    .values({
      id: 'ow_' + randomBytes(8).toString('hex'),
      shop_id: shopId,
      email: normaliseEmail(email),
      password_hash: hash,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Removes the owner of that shop with that email and ends their sessions; false when there is none. */
/** True once any shop on this service has an owner account. */
export async function hasAnyOwner(db: DashKysely): Promise<boolean> {
  return (await db.selectFrom('owners').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function removeOwner(db: DashKysely, shopId: number, email: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const owner = await tx
      .selectFrom('owners')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    if (!owner) return false;
    await tx.deleteFrom('owner_sessions').where('owner_id', '=', owner.id).execute();
    await tx.deleteFrom('owners').where('id', '=', owner.id).execute();
    return true;
  });
}

/** Sets a new password and ends the owner's sessions, so a stolen one stops too. */
export async function setOwnerPassword(db: DashKysely, shopId: number, email: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    const owner = await tx
      .selectFrom('owners')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    if (!owner) return false;
    await tx.updateTable('owners').set({ password_hash: hash }).where('id', '=', owner.id).execute();
    await tx.deleteFrom('owner_sessions').where('owner_id', '=', owner.id).execute();
    return true;
  });
}

// ---- sign-in ----

export type SignIn =
  | { ok: true; sessionId: string }
  | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Checks the pair and opens a session. Failures are counted per email in the
 * database, so the limit holds across restarts and across instances. Each try
 * is written down before its password is checked and counts the tries before
 * it, so a burst of simultaneous guesses cannot all pass the count at once.
 */
export async function signIn(db: DashKysely, emailIn: string, password: string, now = new Date()): Promise<SignIn> {
  const email = normaliseEmail(emailIn);
  const windowStart = new Date(now.getTime() - FAILURE_WINDOW_MINUTES * 60_000).toISOString();
  await db.deleteFrom('owner_login_failures').where('failed_at', '<', windowStart).execute();
  // The time with a few random digits more, so this try's row can be told from
  // another made in the same millisecond; it still sorts as the time it is.
  const stamp = `${now.toISOString()} ${String(randomInt(1_000_000)).padStart(6, '0')}`;
  await db.insertInto('owner_login_failures').values({ email, failed_at: stamp }).execute();
  const tries = await db
    .selectFrom('owner_login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('email', '=', email)
    .where('failed_at', '>=', windowStart)
    .executeTakeFirst();
  if (Number(tries?.n ?? 0) > MAX_FAILURES) {
    // A refused try is not a failed sign-in: it does not stretch the wait.
    await db.deleteFrom('owner_login_failures').where('email', '=', email).where('failed_at', '=', stamp).execute();
    return { ok: false, reason: 'locked' };
  }

  const owner = await db.selectFrom('owners').select(['id', 'shop_id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  const good = await verifyPassword(password, owner ? owner.password_hash : await decoy);
  if (!owner || !good) return { ok: false, reason: 'wrong' };
  await db.deleteFrom('owner_login_failures').where('email', '=', email).execute();
  await db.deleteFrom('owner_sessions').where('expires_at', '<', now.toISOString()).execute();
  const sessionId = randomBytes(32).toString('base64url');
  await db
    .insertInto('owner_sessions')
    .values({
      id_hash: sha256(sessionId),
      owner_id: owner.id,
      shop_id: owner.shop_id,
      csrf_token: randomBytes(24).toString('base64url'),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_HOURS * 3600_000).toISOString(),
    })
    .execute();
  return { ok: true, sessionId };
}

export interface OwnerSession {
  ownerId: string;
  shopId: number;
  email: string;
  csrfToken: string;
}

export async function sessionFor(db: DashKysely, sessionId: string | undefined, now = new Date()): Promise<OwnerSession | null> {
  if (!sessionId || sessionId.length > 200) return null;
  const row = await db
    .selectFrom('owner_sessions as s')
    .innerJoin('owners as o', 'o.id', 's.owner_id')
    .select(['s.owner_id', 'o.shop_id', 'o.email', 's.csrf_token'])
    .where('s.id_hash', '=', sha256(sessionId))
    .where('s.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return null;
  return { ownerId: row.owner_id, shopId: row.shop_id, email: row.email, csrfToken: row.csrf_token };
}

export async function endSession(db: DashKysely, sessionId: string): Promise<void> {
  await db.deleteFrom('owner_sessions').where('id_hash', '=', sha256(sessionId)).execute();
}

/** Compares a submitted form token with the session's in constant time. */
export function tokenMatches(session: OwnerSession, submitted: unknown): boolean {
  if (typeof submitted !== 'string') return false;
  const a = Buffer.from(session.csrfToken);
  const b = Buffer.from(submitted);
  return a.length === b.length && timingSafeEqual(a, b);
}
