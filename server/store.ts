// The shop service's storage: one SQLite file holding every shop.
// All SQL lives here; the HTTP layer and the CLI only call these methods.
import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { mergeAttendance, reopensFinished } from './records';

/**
 * Keeps the records of all shops in one SQLite file and hands them out in the field names the
 * kiosks use. The constructor opens the file, brings its tables up to date and only then prepares
 * the statements in `q`, which the methods share. Calls are synchronous, so a method returns its
 * result and not a promise. Repeated sends are expected: a booking is kept once by its idempotency
 * key, while queue and attendance rows are matched and then updated or merged under the rules from
 * `records`. Customer profiles are put together at reading time from the bookings and the
 * separately added customers.
 */
export interface ShopRow {
  id: number;
  name: string;
  minVersion: string;
}

export interface BranchInfo {
  id: string;
  name: string;
  address: string;
}

/**
 * All named fields are optional and unknown ones are allowed; the lines are stored as JSON text
 * and come back with whatever plain data the kiosk put in.
 */
export interface ServiceLine {
  service?: string;
  stylist?: string;
  price?: number;
  [k: string]: unknown;
}

/**
 * `date` is compared and sorted as text in the customer queries, so it needs a form whose text
 * order is its time order, such as YYYY-MM-DD.
 */
export interface BookingInput {
  idempotencyKey: string;
  date: string;
  time: string;
  clientName: string;
  phone: string;
  stylist: string;
  services: string;
  charges: string;
  mop: string;
  total: number;
  branch_id: string | null;
  servicesJson?: ServiceLine[];
}

/**
 * `receivedAt` is set by the database when the row is inserted, in UTC; it does not come from the
 * kiosk.
 */
export interface BookingOut extends BookingInput {
  receivedAt: string;
}

/**
 * Without `queue_num` the store hands out the next number of that branch and day.
 */
export interface LogbookInput {
  date: string;
  name: string;
  phone: string;
  timeIn: string;
  timeOut: string;
  status: string;
  branch_id: string | null;
  queue_num?: number;
  /** The kiosk's own id for the entry; rows that carry one are kept by it. */
  entry_id?: string;
}

/**
 * The two optional fields are taken out and declared again because a stored row has a number in
 * every case, and null stands for a missing entry id.
 */
export interface LogbookOut extends Omit<LogbookInput, 'queue_num' | 'entry_id'> {
  queue_num: number;
  entry_id: string | null;
  updatedAt: string;
}

/**
 * `hoursWorked` as sent is used only when the times cannot be read; otherwise the hours are worked
 * out again from the merged times.
 */
export interface AttendanceInput {
  date: string;
  employee: string;
  timeIn: string;
  timeOut: string;
  hoursWorked: number;
  branch_id: string | null;
}

export interface AttendanceOut extends AttendanceInput {
  updatedAt: string;
}

/**
 * `phone` is the form made by `phoneKey`, digits without leading zeros, not the number as it was
 * typed. The date fields are '' when no visit date is known, and `totalSpend` covers bookings
 * only.
 */
export interface CustomerProfile {
  phone: string;
  name: string;
  visitCount: number;
  firstVisit: string;
  lastVisitDate: string;
  lastServices: string;
  totalSpend: number;
  loyaltyTier: string;
}

export interface EmployeeOut {
  id: number;
  name: string;
}

/**
 * `visits` counts visits that have no booking here; the profile adds the number of bookings on
 * top.
 */
export interface CustomerInput {
  phone: string;
  name: string;
  visits?: number;
  lastVisit?: string;
  lastServices?: string;
}

export interface ShopDump {
  shop: { name: string; min_version: string; branches: BranchInfo[] };
  bookings: BookingOut[];
  logbook: LogbookOut[];
  attendance: AttendanceOut[];
  customers: CustomerProfile[];
  employees: EmployeeOut[];
}

/**
 * Serves both as the column default in the schema and as the fallback in `createShop`.
 */
export const DEFAULT_MIN_VERSION = '1.0.0';

/** Digits only, leading zeros dropped: 0917-123-4567 and 9171234567 meet here. */
export function phoneKey(phone: unknown): string {
  if (phone === null || phone === undefined) return '';
  // The other characters go first, since the zero in (0917) only comes to the front once the
  // bracket is gone. Text without digits, or with zeros alone, gives '', which callers treat as no
  // phone.
  return String(phone).replace(/\D/g, '').replace(/^0+/, '');
}

/** The form in which kiosks send a key: trimmed and upper-cased. */
export function normaliseKey(key: string): string {
  // The stored hashes are made from this form, so changing it would stop keys already handed out
  // from being found.
  return key.trim().toUpperCase();
}

/**
 * No salt goes in: the same key must give the same 32 bytes each time, because the shop is looked
 * up by this hash.
 */
export function hashKey(key: string): Buffer {
  return createHash('sha256').update(normaliseKey(key), 'utf8').digest();
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A fresh shop key: "ZN-" and 24 base32 characters (120 random bits) in groups of four. */
export function generateShopKey(): string {
  // 15 bytes are 120 bits, which divide into exactly 24 groups of five, so nothing is left over at
  // the end.
  const bytes = randomBytes(15);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    // Old bits run out at the left of the 32-bit number without harm: at most 4 unused bits wait
    // when the next 8 arrive, so only the lowest 12 matter.
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      // Takes the oldest five waiting bits. For a first byte of 179 (10110011) the shift is 3 and
      // the index 22, giving W; the last three bits, 011, wait for the next byte.
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // The 24 characters make six groups of four, so the match cannot be null.
  return 'ZN-' + out.match(/.{4}/g)!.join('-');
}

function newBranchId(): string {
  // The id is the table's primary key across all shops, so it is random rather than counted per
  // shop.
  return 'br_' + randomBytes(6).toString('hex');
}

// Visit thresholds the kiosk uses when a shop has not configured its own;
// the kiosk recomputes the tier anyway, this only keeps the field sensible.
export function tierFor(visits: number): string {
  // The higher limit has to be tested first: 15 visits give Gold, 14 give Silver and 4 give
  // Bronze.
  if (visits >= 15) return 'Gold';
  if (visits >= 5) return 'Silver';
  return 'Bronze';
}

/**
 * Runs at each opening, so all of it must be harmless on a file that already has the tables. IF
 * NOT EXISTS also means that a column added here does not reach an existing table; that takes a
 * step like `addLogbookEntryId`. The UNIQUE constraints are what the ON CONFLICT clauses below
 * name or rely on, so the two must change together. The defaults for `updated_at` apply to inserts
 * only, which is why the updates set it themselves.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS shops (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  key_hash    BLOB NOT NULL UNIQUE,
  min_version TEXT NOT NULL DEFAULT '${DEFAULT_MIN_VERSION}',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE TABLE IF NOT EXISTS branches (
  id       TEXT PRIMARY KEY,
  shop_id  INTEGER NOT NULL REFERENCES shops(id),
  name     TEXT NOT NULL,
  address  TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS branches_shop ON branches(shop_id, position);
CREATE TABLE IF NOT EXISTS employees (
  id      INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name    TEXT NOT NULL,
  UNIQUE (shop_id, name)
);
CREATE TABLE IF NOT EXISTS bookings (
  id              INTEGER PRIMARY KEY,
  shop_id         INTEGER NOT NULL REFERENCES shops(id),
  idempotency_key TEXT NOT NULL,
  date            TEXT NOT NULL,
  time            TEXT NOT NULL,
  client_name     TEXT NOT NULL,
  phone           TEXT NOT NULL,
  phone_key       TEXT NOT NULL,
  stylist         TEXT NOT NULL,
  services        TEXT NOT NULL,
  charges         TEXT NOT NULL,
  mop             TEXT NOT NULL,
  total           REAL NOT NULL,
  branch_id       TEXT,
  services_json   TEXT,
  received_at     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (shop_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS bookings_phone ON bookings(shop_id, phone_key);
CREATE TABLE IF NOT EXISTS logbook (
  id         INTEGER PRIMARY KEY,
  shop_id    INTEGER NOT NULL REFERENCES shops(id),
  branch_key TEXT NOT NULL,
  branch_id  TEXT,
  date       TEXT NOT NULL,
  queue_num  INTEGER NOT NULL,
  name       TEXT NOT NULL,
  phone      TEXT NOT NULL,
  time_in    TEXT NOT NULL,
  time_out   TEXT NOT NULL,
  status     TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  entry_id   TEXT,
  UNIQUE (shop_id, branch_key, date, queue_num)
);
CREATE TABLE IF NOT EXISTS attendance (
  id           INTEGER PRIMARY KEY,
  shop_id      INTEGER NOT NULL REFERENCES shops(id),
  branch_key   TEXT NOT NULL,
  branch_id    TEXT,
  date         TEXT NOT NULL,
  employee     TEXT NOT NULL,
  time_in      TEXT NOT NULL,
  time_out     TEXT NOT NULL,
  hours_worked REAL NOT NULL,
  updated_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (shop_id, branch_key, date, employee)
);
CREATE TABLE IF NOT EXISTS customers (
  id            INTEGER PRIMARY KEY,
  shop_id       INTEGER NOT NULL REFERENCES shops(id),
  phone_key     TEXT NOT NULL,
  name          TEXT NOT NULL,
  visits        INTEGER NOT NULL DEFAULT 0,
  last_visit    TEXT NOT NULL DEFAULT '',
  last_services TEXT NOT NULL DEFAULT '',
  UNIQUE (shop_id, phone_key)
);
-- Unknown keys per client address in its current minute. Only addresses
-- seen within the last minute have a row.
CREATE TABLE IF NOT EXISTS key_failures (
  client       TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS key_failures_window ON key_failures(window_start);
`;

// NULL never equals NULL inside a UNIQUE constraint, so rows without a
// branch are keyed under the empty text instead.
const branchKey = (id: string | null): string => id ?? '';

/**
 * Mirrors the columns that `bookings` reads; the query also returns the row id, the shop id and
 * the phone key, which are not passed on.
 */
interface BookingRow {
  idempotency_key: string;
  date: string;
  time: string;
  client_name: string;
  phone: string;
  stylist: string;
  services: string;
  charges: string;
  mop: string;
  total: number;
  branch_id: string | null;
  services_json: string | null;
  received_at: string;
}

/**
 * Both booking queries, the one for all customers and the one for a single phone, must return this
 * shape, since `mergeProfile` takes either. Dates are the earliest and latest in text order.
 */
interface CustomerAggRow {
  phone_key: string;
  n: number;
  first: string;
  last: string;
  spend: number;
  name: string;
  services: string;
}

/**
 * A row made by `addCustomer`. Bookings never change it, so `visits` and `last_visit` stay as they
 * were entered.
 */
interface CliCustomerRow {
  phone_key: string;
  name: string;
  visits: number;
  last_visit: string;
  last_services: string;
}

export interface StoreOptions {
  /** Only benchmarks pick NORMAL, to measure what FULL costs. */
  synchronous?: 'FULL' | 'NORMAL';
}

// Files made before kiosks sent their own entry ids lack the column.
function addLogbookEntryId(db: Database.Database): void {
  const cols = db.prepare<[], { name: string }>('PRAGMA table_info(logbook)').all();
  // SQLite has no IF NOT EXISTS for adding a column, hence the look at the column list first. Rows
  // already there get NULL, the same as rows from kiosks that send no id.
  if (!cols.some((c) => c.name === 'entry_id')) db.exec('ALTER TABLE logbook ADD COLUMN entry_id TEXT');
  // The index needs the column, so it is made here and not in the schema text, which runs before
  // the column is added to an older file. It allows an entry id once per shop and leaves rows
  // without one out.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS logbook_entry ON logbook(shop_id, entry_id) WHERE entry_id IS NOT NULL');
}

export class ShopStore {
  readonly db: Database.Database;
  /**
   * Statements are compiled once for the life of the store; the methods only bind values to them.
   */
  private readonly q;

  constructor(dbPath: string, opts: StoreOptions = {}) {
    // ':memory:' is SQLite's name for a database without a file, so there is no directory to make.
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    // With a write-ahead log, readers on other connections can go on while one connection writes.
    this.db.pragma('journal_mode = WAL');
    // A kiosk forgets a record once the service acknowledged it, so an
    // acknowledged write must survive a power cut: NORMAL could lose it.
    this.db.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`);
    // Foreign key checking belongs to the connection and not to the file, so it is set at each
    // opening.
    this.db.pragma('foreign_keys = ON');
    // A connection that finds the file locked waits up to 5 seconds before it fails as busy.
    this.db.pragma('busy_timeout = 5000');
    // Tables and the added column must exist before the statements below are prepared, because
    // SQLite checks their names at that moment.
    this.db.exec(SCHEMA);
    addLogbookEntryId(this.db);
    const db = this.db;
    this.q = {
      shopByHash: db.prepare<[Buffer], { id: number; name: string; min_version: string; key_hash: Buffer }>(
        'SELECT id, name, min_version, key_hash FROM shops WHERE key_hash = ?',
      ),
      shopCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM shops'),
      insertShop: db.prepare<[string, Buffer, string]>(
        'INSERT INTO shops (name, key_hash, min_version) VALUES (?, ?, ?)',
      ),
      setMinVersion: db.prepare<[string, number]>('UPDATE shops SET min_version = ? WHERE id = ?'),
      branches: db.prepare<[number], BranchInfo>(
        'SELECT id, name, address FROM branches WHERE shop_id = ? ORDER BY position, rowid',
      ),
      branchOfShop: db.prepare<[string, number], { id: string }>(
        'SELECT id FROM branches WHERE id = ? AND shop_id = ?',
      ),
      insertBranch: db.prepare<[string, number, string, string, number]>(
        `INSERT INTO branches (id, shop_id, name, address, position)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM branches WHERE shop_id = ?))`,
      ),
      employees: db.prepare<[number], EmployeeOut>('SELECT id, name FROM employees WHERE shop_id = ? ORDER BY id'),
      insertEmployee: db.prepare<[number, string]>(
        'INSERT INTO employees (shop_id, name) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      insertBooking: db.prepare(
        `INSERT INTO bookings (shop_id, idempotency_key, date, time, client_name, phone, phone_key,
           stylist, services, charges, mop, total, branch_id, services_json)
         VALUES (@shop, @idempotencyKey, @date, @time, @clientName, @phone, @phoneKey,
           @stylist, @services, @charges, @mop, @total, @branch_id, @servicesJson)
         ON CONFLICT (shop_id, idempotency_key) DO NOTHING`,
      ),
      bookings: db.prepare<[number], BookingRow>('SELECT * FROM bookings WHERE shop_id = ? ORDER BY id'),
      logbookByEntry: db.prepare<[number, string], { id: number; queue_num: number; status: string }>(
        'SELECT id, queue_num, status FROM logbook WHERE shop_id = ? AND entry_id = ?',
      ),
      logbookByNumber: db.prepare<[number, string, string, number], { id: number; status: string; entry_id: string | null }>(
        'SELECT id, status, entry_id FROM logbook WHERE shop_id = ? AND branch_key = ? AND date = ? AND queue_num = ?',
      ),
      nextQueueNum: db.prepare<[number, string, string], { n: number }>(
        'SELECT COALESCE(MAX(queue_num), 0) + 1 AS n FROM logbook WHERE shop_id = ? AND branch_key = ? AND date = ?',
      ),
      insertLogbook: db.prepare<Record<string, unknown>>(
        `INSERT INTO logbook (shop_id, branch_key, branch_id, date, queue_num, name, phone, time_in, time_out, status, entry_id)
         VALUES (@shop, @branchKey, @branch_id, @date, @queue_num, @name, @phone, @timeIn, @timeOut, @status, @entry_id)`,
      ),
      // The row keeps its day, branch and number; only what the kiosk may change moves.
      updateLogbook: db.prepare<Record<string, unknown>>(
        `UPDATE logbook SET name = @name, phone = @phone, time_in = @timeIn, time_out = @timeOut, status = @status,
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
         WHERE id = @id`,
      ),
      logbook: db.prepare<[number], {
        date: string; queue_num: number; name: string; phone: string; time_in: string;
        time_out: string; status: string; branch_id: string | null; updated_at: string; entry_id: string | null;
      }>('SELECT * FROM logbook WHERE shop_id = ? ORDER BY id'),
      upsertAttendance: db.prepare(
        `INSERT INTO attendance (shop_id, branch_key, branch_id, date, employee, time_in, time_out, hours_worked)
         VALUES (@shop, @branchKey, @branch_id, @date, @employee, @timeIn, @timeOut, @hoursWorked)
         ON CONFLICT (shop_id, branch_key, date, employee) DO UPDATE SET
           branch_id = excluded.branch_id, time_in = excluded.time_in, time_out = excluded.time_out,
           hours_worked = excluded.hours_worked,
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
      ),
      attendanceRow: db.prepare<[number, string, string, string], { timeIn: string; timeOut: string; hoursWorked: number }>(
        `SELECT time_in AS timeIn, time_out AS timeOut, hours_worked AS hoursWorked FROM attendance
         WHERE shop_id = ? AND branch_key = ? AND date = ? AND employee = ?`,
      ),
      attendance: db.prepare<[number], {
        date: string; employee: string; time_in: string; time_out: string;
        hours_worked: number; branch_id: string | null; updated_at: string;
      }>('SELECT * FROM attendance WHERE shop_id = ? ORDER BY id'),
      insertCustomer: db.prepare(
        `INSERT INTO customers (shop_id, phone_key, name, visits, last_visit, last_services)
         VALUES (@shop, @phoneKey, @name, @visits, @lastVisit, @lastServices)
         ON CONFLICT (shop_id, phone_key) DO NOTHING`,
      ),
      pruneKeyFailures: db.prepare<[number]>('DELETE FROM key_failures WHERE window_start <= ?'),
      noteKeyFailure: db.prepare<[string, number], { count: number; window_start: number }>(
        `INSERT INTO key_failures (client, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (client) DO UPDATE SET count = key_failures.count + 1
         RETURNING count, window_start`,
      ),
      cliCustomers: db.prepare<[number], CliCustomerRow>('SELECT * FROM customers WHERE shop_id = ?'),
      cliCustomer: db.prepare<[number, string], CliCustomerRow>(
        'SELECT * FROM customers WHERE shop_id = ? AND phone_key = ?',
      ),
      // One row per phone key: counts and sums over all its bookings, name and
      // services from its latest booking.
      bookingCustomers: db.prepare<[number], CustomerAggRow>(
        `SELECT phone_key, n, first, last, spend, name, services FROM (
           SELECT phone_key,
                  COUNT(*) OVER w AS n, MIN(date) OVER w AS first, MAX(date) OVER w AS last,
                  SUM(total) OVER w AS spend, client_name AS name, services,
                  ROW_NUMBER() OVER (PARTITION BY phone_key ORDER BY date DESC, id DESC) AS rn
           FROM bookings WHERE shop_id = ? AND phone_key <> ''
           WINDOW w AS (PARTITION BY phone_key)
         ) WHERE rn = 1`,
      ),
      bookingCustomer: db.prepare<[number, string], CustomerAggRow>(
        `SELECT phone_key, COUNT(*) AS n, MIN(date) AS first, MAX(date) AS last, SUM(total) AS spend,
                (SELECT client_name FROM bookings b2 WHERE b2.shop_id = b.shop_id AND b2.phone_key = b.phone_key
                 ORDER BY date DESC, id DESC LIMIT 1) AS name,
                (SELECT services FROM bookings b2 WHERE b2.shop_id = b.shop_id AND b2.phone_key = b.phone_key
                 ORDER BY date DESC, id DESC LIMIT 1) AS services
         FROM bookings b WHERE shop_id = ? AND phone_key = ? GROUP BY phone_key`,
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  // ---- shops and keys ----

  shopCount(): number {
    // COUNT yields a row even for an empty table, so the result is never undefined.
    return this.q.shopCount.get()!.n;
  }

  /** The shop a key belongs to, or null. The key itself is never stored, only its hash. */
  findShopByKey(key: string): ShopRow | null {
    // The type is checked at run time too, since a value from a request need not be a string. A
    // blank key ends here, before any hashing.
    if (typeof key !== 'string' || normaliseKey(key) === '') return null;
    const hash = hashKey(key);
    const row = this.q.shopByHash.get(hash);
    if (!row) return null;
    const stored = Buffer.from(row.key_hash);
    // `timingSafeEqual` throws on buffers of different length, so the length has to be compared
    // first.
    if (stored.length !== hash.length || !timingSafeEqual(stored, hash)) return null;
    return { id: row.id, name: row.name, minVersion: row.min_version };
  }

  /** Creates a shop and returns its new key; the only moment the key exists in the clear. */
  createShop(opts: {
    name: string;
    branches?: { name: string; address?: string }[];
    employees?: string[];
    minVersion?: string;
  }): { key: string; shopId: number } {
    // Only the hash goes into the table, so the caller has to pass this key on; it cannot be read
    // back later.
    const key = generateShopKey();
    // Shop, branches and employees are written in one transaction: if one insert fails, no
    // half-made shop remains.
    const run = this.db.transaction(() => {
      const info = this.q.insertShop.run(opts.name, hashKey(key), opts.minVersion ?? DEFAULT_MIN_VERSION);
      const shopId = Number(info.lastInsertRowid);
      // Positions follow the order of the list: the first branch gets 0, the next 1, and
      // `branches` returns them that way.
      for (const b of opts.branches ?? []) this.addBranch(shopId, b.name, b.address ?? '');
      // A name given twice is stored once, because the insert skips conflicts.
      for (const e of opts.employees ?? []) this.addEmployee(shopId, e);
      return shopId;
    });
    // `transaction` only wraps the function; the writing happens at this call. If it throws, no
    // key is returned.
    return { key, shopId: run() };
  }

  /**
   * Counts one unknown key from a client address and returns the address's
   * count in its current window. A window starts at the first failure and
   * lasts `windowMs`; older windows are dropped here, so the table only holds
   * the addresses of the last window. One transaction, so instances sharing
   * the database count together.
   */
  noteKeyFailure(client: string, now: number, windowMs: number): { count: number; windowStart: number } {
    const run = this.db.transaction(() => {
      // Pruning has to come first. Were an expired row still there, the insert would meet it and
      // go on counting in the old window. With a window of 60,000 ms, a row started at 0 is kept
      // at 59,999 and deleted at 60,000.
      this.q.pruneKeyFailures.run(now - windowMs);
      // A new address is inserted with count 1; a known one gets one more and keeps its window
      // start. RETURNING gives a row in both cases.
      return this.q.noteKeyFailure.get(client, now)!;
    });
    // The write lock is taken at the start, so a second connection waits before the pruning and
    // not halfway through.
    const row = run.immediate();
    return { count: row.count, windowStart: row.window_start };
  }

  setMinVersion(shopId: number, version: string): void {
    // An unknown shop id changes nothing and raises no error.
    this.q.setMinVersion.run(version, shopId);
  }

  branches(shopId: number): BranchInfo[] {
    return this.q.branches.all(shopId);
  }

  /**
   * Asks for the branch and the shop together, so a branch id that belongs to another shop gives
   * false.
   */
  isBranchOf(shopId: number, branchId: string): boolean {
    return this.q.branchOfShop.get(branchId, shopId) !== undefined;
  }

  addBranch(shopId: number, name: string, address = ''): BranchInfo {
    const id = newBranchId();
    // The shop id is bound twice: once for the row and once for the subquery that finds the next
    // position, one above the highest or 0 for the first branch.
    this.q.insertBranch.run(id, shopId, name, address, shopId);
    return { id, name, address };
  }

  /** False when the shop already has an employee of that name. */
  addEmployee(shopId: number, name: string): boolean {
    // A skipped insert reports 0 changes. Names are compared exactly, so "Ana" and "ana" are two
    // employees.
    return this.q.insertEmployee.run(shopId, name).changes === 1;
  }

  employees(shopId: number): EmployeeOut[] {
    return this.q.employees.all(shopId);
  }

  // ---- records from kiosks ----

  /** Stores a booking once per idempotency key; returns false for a repeat. */
  addBooking(shopId: number, b: BookingInput): boolean {
    // The first send wins: a repeat with the same key leaves the row as it is, even if its content
    // differs. The phone is stored both as typed and as its key, which the customer queries group
    // by. An empty list of service lines is stored as NULL.
    const info = this.q.insertBooking.run({
      shop: shopId,
      idempotencyKey: b.idempotencyKey,
      date: b.date,
      time: b.time,
      clientName: b.clientName,
      phone: b.phone,
      phoneKey: phoneKey(b.phone),
      stylist: b.stylist,
      services: b.services,
      charges: b.charges,
      mop: b.mop,
      total: b.total,
      branch_id: b.branch_id,
      servicesJson: b.servicesJson && b.servicesJson.length > 0 ? JSON.stringify(b.servicesJson) : null,
    });
    return info.changes === 1;
  }

  bookings(shopId: number): BookingOut[] {
    return this.q.bookings.all(shopId).map((r) => {
      const out: BookingOut = {
        idempotencyKey: r.idempotency_key,
        date: r.date,
        time: r.time,
        clientName: r.client_name,
        phone: r.phone,
        stylist: r.stylist,
        services: r.services,
        charges: r.charges,
        mop: r.mop,
        total: r.total,
        branch_id: r.branch_id,
        receivedAt: r.received_at,
      };
      // The property is left out altogether when no lines were stored.
      if (r.services_json) out.servicesJson = JSON.parse(r.services_json) as ServiceLine[];
      return out;
    });
  }

  /**
   * Stores or updates a queue row and returns the queue number it is kept under.
   *
   * A row with an entry id is found by that id, whatever number the kiosk
   * sends, so tablets that drew the same number never share a row. A new one
   * keeps the kiosk's number when nobody in that branch and day holds it, and
   * otherwise gets the next free one; the kiosk adopts the number answered.
   * A row without an entry id (an older kiosk) is matched by day and number,
   * but never onto a row that carries an entry id.
   */
  saveLogbook(shopId: number, e: LogbookInput): number {
    // Lookups and inserts must use this same key; with NULL in its place, SQLite would treat each
    // row without a branch as different from the others.
    const bk = branchKey(e.branch_id);
    // `||` turns an empty entry id into null as well, so it counts as none and stays out of the
    // unique index.
    const row = {
      shop: shopId, branchKey: bk, branch_id: e.branch_id, date: e.date, name: e.name, phone: e.phone,
      timeIn: e.timeIn, timeOut: e.timeOut, status: e.status, entry_id: e.entry_id || null,
    };
    const insertAt = (queue_num: number): number => {
      this.q.insertLogbook.run({ ...row, queue_num });
      return queue_num;
    };
    // One above the highest number of that branch and day, 1 on an empty day. Gaps are not filled:
    // after 1, 2 and 5 comes 6.
    const nextFree = (): number => this.q.nextQueueNum.get(shopId, bk, e.date)!.n;
    const update = (found: { id: number; status: string }, queueNum: number): number => {
      // A late "waiting" for a finished row writes nothing, yet the number is still returned, so
      // the kiosk gets the same answer as for a stored send.
      if (!reopensFinished(found.status, e.status)) this.q.updateLogbook.run({ ...row, id: found.id });
      return queueNum;
    };
    const run = this.db.transaction((): number => {
      if (row.entry_id) {
        // The search uses shop and entry id only. A known row is updated where it is, and the day,
        // branch or number sent with it are not applied.
        const known = this.q.logbookByEntry.get(shopId, row.entry_id);
        if (known) return update(known, known.queue_num);
        const wanted = e.queue_num;
        // If 1 to 3 are taken, a new entry asking for 3 gets 4, while one asking for 7 keeps 7.
        const taken = wanted === undefined || this.q.logbookByNumber.get(shopId, bk, e.date, wanted) !== undefined;
        return insertAt(taken ? nextFree() : wanted);
      }
      // With neither an entry id nor a number there is nothing to match by, so a new row is made.
      if (e.queue_num === undefined) return insertAt(nextFree());
      const same = this.q.logbookByNumber.get(shopId, bk, e.date, e.queue_num);
      if (!same) return insertAt(e.queue_num);
      // The number belongs to an entry with its own id, so this send gets a row of its own instead
      // of overwriting that one.
      if (same.entry_id !== null) return insertAt(nextFree());
      return update(same, e.queue_num);
    });
    // The write lock is taken before the first lookup, so a number seen as free is still free at
    // the insert, even with another connection writing to the file.
    return run.immediate();
  }

  logbook(shopId: number): LogbookOut[] {
    return this.q.logbook.all(shopId).map((r) => ({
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

  /**
   * One row per shop, branch, day and employee. A repeat is merged into the
   * row rather than replacing it, so a clock-in that arrives after its own
   * clock-out leaves both times in place.
   */
  saveAttendance(shopId: number, records: AttendanceInput[]): void {
    // The batch is stored as a whole or not at all.
    const run = this.db.transaction(() => {
      // Records are merged one after the other, so two for the same employee and day in one batch
      // both count: the second finds the row the first wrote.
      for (const r of records) {
        const bk = branchKey(r.branch_id);
        const prev = this.q.attendanceRow.get(shopId, bk, r.date, r.employee);
        // Without a stored row the empty times make the incoming ones win. If the clock-out 17:30
        // arrived first and the clock-in 09:00 follows with an empty clock-out, the result is
        // 09:00, 17:30 and 8.5 hours.
        const merged = mergeAttendance(prev ?? { timeIn: '', timeOut: '', hoursWorked: 0 }, r);
        // The merged values replace the old ones outright, so the merge has to be done before
        // this. The conflict columns are the same four the lookup above uses.
        this.q.upsertAttendance.run({
          shop: shopId,
          branchKey: bk,
          branch_id: r.branch_id,
          date: r.date,
          employee: r.employee,
          timeIn: merged.timeIn,
          timeOut: merged.timeOut,
          hoursWorked: merged.hoursWorked,
        });
      }
    });
    run.immediate();
  }

  attendance(shopId: number): AttendanceOut[] {
    return this.q.attendance.all(shopId).map((r) => ({
      date: r.date,
      employee: r.employee,
      timeIn: r.time_in,
      timeOut: r.time_out,
      hoursWorked: r.hours_worked,
      branch_id: r.branch_id,
      updatedAt: r.updated_at,
    }));
  }

  // ---- customers ----

  /** False when the shop already has a customer with that phone. */
  addCustomer(shopId: number, c: CustomerInput): boolean {
    const key = phoneKey(c.phone);
    // Phones without digits would all share the empty key, and the unique constraint would then
    // allow one such customer per shop.
    if (key === '') throw new Error('A phone number needs digits.');
    // An existing customer is left unchanged; nothing from the new input is merged in.
    return (
      this.q.insertCustomer.run({
        shop: shopId,
        phoneKey: key,
        name: c.name,
        visits: c.visits ?? 0,
        lastVisit: c.lastVisit ?? '',
        lastServices: c.lastServices ?? '',
      }).changes === 1
    );
  }

  /** Every customer of the shop, ordered by name. */
  customers(shopId: number): CustomerProfile[] {
    const fromBookings = new Map<string, CustomerAggRow>();
    // The query gives one row per phone key and leaves out bookings whose phone has no digits, so
    // those appear in no profile.
    for (const r of this.q.bookingCustomers.all(shopId)) fromBookings.set(r.phone_key, r);
    const out: CustomerProfile[] = [];
    for (const c of this.q.cliCustomers.all(shopId)) {
      out.push(mergeProfile(c.phone_key, fromBookings.get(c.phone_key), c));
      // Taking the matched ones out leaves just the customers known from bookings alone, so nobody
      // is listed twice.
      fromBookings.delete(c.phone_key);
    }
    for (const [key, agg] of fromBookings) out.push(mergeProfile(key, agg, undefined));
    return out.sort(byName);
  }

  customerByPhone(shopId: number, phone: string): CustomerProfile | null {
    const key = phoneKey(phone);
    // The lookup below does not exclude the empty key by itself; without this check, all bookings
    // lacking a phone would come back as one customer.
    if (key === '') return null;
    const agg = this.q.bookingCustomer.get(shopId, key);
    const cli = this.q.cliCustomer.get(shopId, key);
    if (!agg && !cli) return null;
    return mergeProfile(key, agg, cli);
  }

  /** Case-insensitive substring match on the name, ordered by name. */
  customersByName(shopId: number, name: string): CustomerProfile[] {
    const needle = name.trim().toLocaleLowerCase();
    // Every name contains the empty text, so a blank search would otherwise return the whole list.
    if (needle === '') return [];
    // Filtered here and not in SQL because SQLite's built-in case folding covers ASCII letters
    // only, which would miss É against é. The price is that all profiles are built for each
    // search.
    return this.customers(shopId).filter((c) => c.name.toLocaleLowerCase().includes(needle));
  }

  /**
   * Name and minimum version come from the `shop` passed in, while the lists are read anew from
   * the database.
   */
  dump(shop: ShopRow): ShopDump {
    return {
      shop: { name: shop.name, min_version: shop.minVersion, branches: this.branches(shop.id) },
      bookings: this.bookings(shop.id),
      logbook: this.logbook(shop.id),
      attendance: this.attendance(shop.id),
      customers: this.customers(shop.id),
      employees: this.employees(shop.id),
    };
  }
}

/**
 * Compares lower-cased names by character code, then phones. Phone keys are unique within a shop,
 * so customers with the same name still come out in a fixed order.
 */
function byName(a: CustomerProfile, b: CustomerProfile): number {
  const x = a.name.toLocaleLowerCase();
  const y = b.name.toLocaleLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0;
}

function mergeProfile(key: string, agg: CustomerAggRow | undefined, cli: CliCustomerRow | undefined): CustomerProfile {
  // The two counts add up: 3 visits entered by hand and 2 bookings make 5, which `tierFor` turns
  // into Silver.
  const visits = (cli?.visits ?? 0) + (agg?.n ?? 0);
  // Empty and missing dates are dropped before sorting, or '' would come first and be taken for
  // the first visit. The sort is by text, like the dates in the queries.
  const dates = [agg?.first, agg?.last, cli?.last_visit].filter((d): d is string => !!d).sort();
  const lastVisitDate = dates.length ? dates[dates.length - 1] : '';
  // The latest visit's services win; on a tie the recorded booking is the fresher source.
  const bookingIsLatest = !!agg && (!cli?.last_visit || agg.last >= cli.last_visit);
  // An entered name goes before the one on the latest booking, and `||` lets an empty name fall
  // through to it. When the entered visit is the later one but has no services noted, the latest
  // booking's services are shown instead.
  return {
    phone: key,
    name: cli?.name || agg?.name || '',
    visitCount: visits,
    firstVisit: dates.length ? dates[0] : '',
    lastVisitDate,
    lastServices: bookingIsLatest ? agg!.services : cli?.last_services || agg?.services || '',
    totalSpend: agg?.spend ?? 0,
    loyaltyTier: tierFor(visits),
  };
}
