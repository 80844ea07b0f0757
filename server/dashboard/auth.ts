// Owner accounts, sign-in and sessions. Passwords are kept as scrypt hashes
// with their own salt and parameters; session ids live only in the owner's
// cookie, the database keeps their hash.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql } from 'kysely';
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

/** Failed sign-ins counted per address (every email together) in one window. */
export const MAX_ADDRESS_FAILURES = 30;
/** How long a browser that signed in stays trusted. */
export const DEVICE_DAYS = 365;
const WINDOW_MS = FAILURE_WINDOW_MINUTES * 60_000;

/**
 * At most `width` password hashes at once, so a flood of sign-ins never
 * takes the worker threads the rest of the service reads files on; up to
 * `depth` more wait their turn for at most `waitMs`, anything beyond is
 * refused at once. A trusted browser always waits rather than be refused.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: { go: () => void; trusted: boolean }[] = [];

  constructor(readonly width = 2, readonly depth = 16, readonly waitMs = 3_000) {}

  async run<T>(fn: () => Promise<T>, trusted = false): Promise<T | 'busy'> {
    if (this.running >= this.width) {
      if (!trusted && this.waiting.filter((w) => !w.trusted).length >= this.depth) return 'busy';
      const turn = await new Promise<boolean>((resolve) => {
        const entry = { go: () => resolve(true), trusted };
        // A trusted browser goes ahead of the strangers queued before it.
        if (trusted) this.waiting.splice(this.waiting.findIndex((w) => !w.trusted) >>> 0, 0, entry);
        else this.waiting.push(entry);
        if (!trusted) {
          setTimeout(() => {
            const i = this.waiting.indexOf(entry);
            if (i >= 0) { this.waiting.splice(i, 1); resolve(false); }
          }, this.waitMs).unref();
        }
      });
      if (!turn) return 'busy';
    } else {
      this.running++;
    }
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running--;
    }
  }
}

export type SignIn =
  | { ok: true; sessionId: string; deviceToken: string }
  /**
   * locked: this client made too many tries; held: the email is locked by
   * tries made elsewhere, and this browser never signed in as its owner.
   */
  | { ok: false; reason: 'wrong' | 'locked' | 'held' | 'busy' };

/**
 * What one service instance keeps for sign-in: the hash gate, and the
 * subjects it already saw refused until their window ends, so a flood from
 * one address costs no more database writes once it is over its limit.
 * The counts themselves are in the database, which every instance asks.
 */
export class SignInGuard {
  private readonly refused = new Map<string, number>();

  constructor(readonly gate = new HashGate()) {}

  isRefused(subject: string, at: number): boolean {
    const until = this.refused.get(subject);
    if (until === undefined) return false;
    if (until > at) return true;
    this.refused.delete(subject);
    return false;
  }

  refuse(subject: string, until: number): void {
    // Bounded: a flood of ever new addresses only costs database writes again.
    if (this.refused.size >= 10_000) this.refused.clear();
    this.refused.set(subject, until);
  }
}

export interface SignInFrom {
  /** The client's address, as the service sees it. */
  client: string;
  /** The token of the browser's device cookie, when it sent one. */
  deviceToken?: string;
  guard: SignInGuard;
}

/**
 * One more failure for a subject in its window: the count with it and when
 * the window started. Each try is counted before its password is checked,
 * so a burst of simultaneous guesses cannot all pass the count at once; a
 * try past the limit is counted too but the window stays where it began,
 * so refused tries do not stretch the wait. A window that has run out
 * starts again at this try.
 */
async function countTry(db: DashKysely, subject: string, at: number): Promise<{ count: number; windowStart: number }> {
  const row = await db.insertInto('sign_in_failures').values({ subject, window_start: at, count: 1 })
    .onConflict((oc) => oc.column('subject').doUpdateSet({
      count: sql<number>`case when sign_in_failures.window_start < ${at - WINDOW_MS} then 1 else sign_in_failures.count + 1 end`,
      window_start: sql<number>`case when sign_in_failures.window_start < ${at - WINDOW_MS} then ${at} else sign_in_failures.window_start end`,
    }))
    .returning(['count', 'window_start']).executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

/** Takes back a try that turned out not to be a failure (refused unchecked, or right). */
async function uncount(db: DashKysely, subject: string): Promise<void> {
  await db.updateTable('sign_in_failures').set({ count: sql<number>`count - 1` }).where('subject', '=', subject).where('count', '>', 0).execute();
  await db.deleteFrom('sign_in_failures').where('subject', '=', subject).where('count', '<=', 0).execute();
}

async function forget(db: DashKysely, subjects: string[]): Promise<void> {
  if (subjects.length) await db.deleteFrom('sign_in_failures').where('subject', 'in', subjects).execute();
}

/** The owner a device token was given to, when it is still good. */
async function trustedOwner(db: DashKysely, token: string | undefined, nowIso: string): Promise<string | null> {
  if (!token || token.length > 100) return null;
  const row = await db.selectFrom('owner_devices').select('owner_id')
    .where('token_hash', '=', sha256(token)).where('expires_at', '>', nowIso).executeTakeFirst();
  return row?.owner_id ?? null;
}

/**
 * Checks the pair and opens a session. Failures are counted in the
 * database, so the limits hold across restarts and instances: per client
 * address, and per email. A browser that signed in as this owner before
 * (its device cookie) is counted on its own instead, so strangers who lock
 * the email, or flood from the same address, do not lock the owner out.
 */
export async function signIn(db: DashKysely, emailIn: string, password: string, now: Date, from: SignInFrom): Promise<SignIn> {
  const email = normaliseEmail(emailIn);
  const at = now.getTime();
  const { guard } = from;

  // An address already refused and no browser of an owner: nothing to look up.
  if (!from.deviceToken && guard.isRefused(`address:${from.client}`, at)) return { ok: false, reason: 'locked' };
  const owner = await db.selectFrom('owners').select(['id', 'shop_id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  const trusted = owner !== undefined && (await trustedOwner(db, from.deviceToken, now.toISOString())) === owner.id;
  const subjects = trusted
    ? [[`device:${sha256(from.deviceToken!)}`, MAX_FAILURES] as const]
    : [[`address:${from.client}`, MAX_ADDRESS_FAILURES] as const, [`email:${email}`, MAX_FAILURES] as const];
  // Whether this client made tries of its own in the window, besides this one.
  let ownTries = true;
  for (const [subject, limit] of subjects) {
    const refused = (): SignIn => ({ ok: false, reason: subject.startsWith('email:') && !ownTries ? 'held' : 'locked' });
    if (guard.isRefused(subject, at)) return refused();
    const { count, windowStart } = await countTry(db, subject, at);
    if (subject.startsWith('address:')) ownTries = count > 1;
    // A new window began: the rows of windows long over go, so the table keeps one row per live subject.
    if (count === 1) await db.deleteFrom('sign_in_failures').where('window_start', '<', at - WINDOW_MS).execute();
    if (count > limit) {
      guard.refuse(subject, windowStart + WINDOW_MS + 1);
      return refused();
    }
  }

  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  const stored = owner ? owner.password_hash : await decoy;
  const good = await guard.gate.run(() => verifyPassword(password, stored), trusted);
  if (good === 'busy') {
    for (const [s] of subjects) await uncount(db, s);
    return { ok: false, reason: 'busy' };
  }
  if (!owner || !good) return { ok: false, reason: 'wrong' };

  const deviceHash = from.deviceToken && trusted ? sha256(from.deviceToken) : null;
  await forget(db, [`email:${email}`, ...(deviceHash ? [`device:${deviceHash}`] : [])]);
  if (!trusted) await uncount(db, `address:${from.client}`);
  await db.deleteFrom('owner_sessions').where('expires_at', '<', now.toISOString()).execute();
  await db.deleteFrom('owner_devices').where('expires_at', '<', now.toISOString()).execute();
  const sessionId = randomBytes(32).toString('base64url');
  await db
    .insertInto('owner_sessions')
    .values({
      id_hash: sha256(sessionId),
      owner_id: owner.id,
      shop_id: owner.shop_id,
      csrf_token: randomBytes(24).toString('base64url'),
      created_at: now.toISOString(),
      expires_at: new Date(at + SESSION_HOURS * 3600_000).toISOString(),
    })
    .execute();
  // The browser's device token: kept when it already had a good one, else a new one.
  const deviceToken = trusted ? from.deviceToken! : randomBytes(24).toString('base64url');
  if (!trusted) {
    await db.insertInto('owner_devices').values({
      token_hash: sha256(deviceToken), owner_id: owner.id, created_at: now.toISOString(),
      expires_at: new Date(at + DEVICE_DAYS * 86_400_000).toISOString(),
    }).onConflict((oc) => oc.column('token_hash').doNothing()).execute();
  }
  return { ok: true, sessionId, deviceToken };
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
