// The shop service's storage: one asynchronous interface over two engines,
// SQLite (one file, the default) and PostgreSQL (for several instances).
//
// For code that needs its own queries (the owner pages, reports):
//   store.db      the Kysely instance, typed by ShopDatabase (./schema.ts)
//   store.write   runs a function inside one write transaction
//   migrations.ts how to add a table or a column
// Queries are written once with Kysely and must run on both engines; the
// store's contract tests run them against both.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DAY_CLOSE_STATUS, isoDay, type AttendanceElement, type BookingBody, type BranchInfo, type CustomerProfile, type EmployeeInfo, type LogbookBody, type ShopSettings } from '../../src/protocol/index';
import type { QueueFigures } from '../../src/protocol/estimate';
import * as attendanceRows from './attendance';
import * as bookingRows from './bookings';
import * as customerRows from './customers';
import * as logbookRows from './logbook';
import * as liveRows from './live';
import * as joinRows from './join';
import type { JoinRules } from '../live/joinRules';
import { Notices } from './notices';
import { branchEstimate } from './live';
import { migrate, schemaVersion, SCHEMA_VERSION } from './migrations';
import type { Db, Engine, ShopDatabase } from './schema';
import * as shops from './shops';
import * as settingsRows from './settings';
import { statementName } from './prepared';

export type { AttendanceOut } from './attendance';
export type { BookingOut } from './bookings';
export type { OwnerCustomer } from './customers';
export type { LogbookOut } from './logbook';
export type { JoinAsk, JoinOutcome, JoinTarget } from './join';
export type { BranchDay, DisplayTarget, LinkedRow, LiveQueue, LiveRow } from './live';
export { branchEstimate } from './live';
export type { Db, Engine, ShopDatabase } from './schema';
export type { NewShop, ShopRow, ShopSummary } from './shops';
export type { SaveOutcome, StoredSettings } from './settings';
export { NAME_LOOKUP_LIMIT } from './customers';
export { DEFAULT_MIN_VERSION, generateShopKey, hashKey } from './shops';
export { SCHEMA_VERSION } from './migrations';

export const DEFAULT_DB = 'data/shop.db';

/** What storing a queue row answers: its number, its status page and the branch's figures after it. */
export interface SavedQueueRow {
  queueNum: number;
  statusToken: string | null;
  /** The branch's line after the row was stored; null for a row without an entry id. */
  estimate: QueueFigures | null;
  /** The row's own place and wait while it is in the line; null otherwise. */
  place: QueueFigures | null;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise `file` is used. */
  url?: string;
  /** SQLite database file, or ":memory:". */
  file?: string;
  /** SQLite only; benchmarks pick NORMAL to measure what FULL costs. */
  synchronous?: 'FULL' | 'NORMAL';
  /** PostgreSQL only: connections in this instance's pool. */
  poolSize?: number;
}

export interface ShopDump {
  shop: { name: string; min_version: string; branches: BranchInfo[] };
  bookings: bookingRows.BookingOut[];
  logbook: logbookRows.LogbookOut[];
  attendance: attendanceRows.AttendanceOut[];
  customers: CustomerProfile[];
  employees: EmployeeInfo[];
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

interface PendingWrite {
  fn: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes sharing one SQLite transaction at most; a few hundred milliseconds of work. */
export const MAX_BATCH = 64;

/**
 * The SQLite handle as Kysely sees it, with each statement prepared once:
 * Kysely prepares every query it runs, and the service runs the same few
 * queries over and over.
 */
function withStatementCache(sqlite: Database.Database): { prepare(sql: string): Database.Statement; close(): void } {
  const cache = new Map<string, Database.Statement>();
  return {
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        // Inserts of many rows at once make one text per row count: keep the cache bounded.
        if (cache.size >= 500) cache.clear();
        stmt = sqlite.prepare(text);
        cache.set(text, stmt);
      }
      return stmt;
    },
    close: () => sqlite.close(),
  };
}

/**
 * PostgreSQL parses and plans an unnamed statement on every call. The hot
 * queries, the ones prepared() builds, go under their name instead: each
 * connection parses them once and may keep their plan.
 *
 * Queries are sent in the driver's callback form, with a promise of our
 * own around it. The promise the driver makes itself keeps every reply it
 * settled reachable for a while, so each young-generation collection
 * copied megabytes of old rows and held the process for 5 to 10 ms, about
 * once every 60 lookups of 200 customers; in this form it copies almost
 * nothing and takes well under a millisecond.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      // The pool listens for errors only on idle connections. One checked out
      // here (a write in its transaction) whose server goes away emits
      // 'error' too, and an unheard 'error' ends the process: hear it, let
      // the query in flight fail with it, and drop the connection on release
      // so the pool opens a new one.
      let broken = false;
      const onError = () => { broken = true; };
      client.on('error', onError);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const query = (text: any, values?: readonly unknown[]): any => {
        // A cursor or another submittable goes to the driver as it is.
        if (typeof text !== 'string') return client.query(text, values && [...values]);
        const name = statementName(text);
        const config: pg.QueryConfig = { text, values: values && [...values] };
        if (name) config.name = name;
        return new Promise<pg.QueryResult>((resolve, reject) => {
          client.query(config, (err: Error | undefined, res: pg.QueryResult) => (err ? reject(err) : resolve(res)));
        });
      };
      const named: PostgresPoolClient = {
        query,
        release: (destroy?: boolean) => {
          client.removeListener('error', onError);
          client.release(destroy || broken);
        },
      };
      return named;
    },
    end: () => pool.end(),
  };
}

// Failures after which PostgreSQL asks the client to run the transaction again.
const RETRYABLE = new Set(['40001', '40P01']);

export class ShopStore {
  /** The live queue: branch reads, status links, call times and displays. */
  readonly live: liveRows.LiveQueue;
  /** Push keys, subscriptions and the notices each queue row has had. */
  readonly notices: Notices;

  private constructor(
    readonly engine: Engine,
    readonly db: Kysely<ShopDatabase>,
    /** The SQLite handle, to see whether a failed statement ended the transaction. */
    private readonly sqlite?: Database.Database,
  ) {
    this.live = new liveRows.LiveQueue(db);
    this.notices = new Notices(db);
  }

  private readonly pending: PendingWrite[] = [];
  private flushing = false;

  /** Opens the database and runs its migrations. */
  static async open(opts: StoreOptions): Promise<ShopStore> {
    let store: ShopStore;
    if (isPostgresUrl(opts.url)) {
      // A database that does not answer fails a request after a few seconds instead of holding it.
      const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, connectionTimeoutMillis: 5_000 });
      // An idle connection that the server dropped must not bring the process down.
      pool.on('error', () => {});
      store = new ShopStore('postgres', new Kysely<ShopDatabase>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) }));
    } else {
      const file = opts.file ?? DEFAULT_DB;
      if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
      const sqlite = new Database(file);
      sqlite.pragma('journal_mode = WAL');
      // A kiosk forgets a record once the service acknowledged it, so an
      // acknowledged write must survive a power cut: NORMAL could lose it.
      sqlite.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`);
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      store = new ShopStore('sqlite', new Kysely<ShopDatabase>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), sqlite);
    }
    try {
      await migrate(store.db, store.engine);
      await customerRows.linkNameGrams(store.db);
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  /**
   * Runs fn in one write transaction and resolves once it is committed.
   *
   * On SQLite, writes that arrive together share one transaction and so one
   * flush to disk (a file has one writer, and the flush is most of a write's
   * cost): each runs in a savepoint of its own, so one that fails is undone
   * alone, and none is answered before the commit that holds it. The
   * transaction takes the write lock at once, so another process (the CLI)
   * cannot slip in between a read and the write that depends on it.
   */
  async write<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') {
      return new Promise<T>((resolve, reject) => {
        this.pending.push({ fn, resolve: resolve as (v: unknown) => void, reject });
        if (!this.flushing) {
          this.flushing = true;
          // Let the requests already read off the sockets queue their writes first.
          setImmediate(() => void this.flush());
        }
      });
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(fn);
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt >= 5 || !code || !RETRYABLE.has(code)) throw err;
      }
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, MAX_BATCH);
        try {
          await this.db.connection().execute((conn) => this.runBatch(conn, batch));
        } catch (err) {
          // The connection itself failed: nothing of the batch was committed.
          for (const w of batch) w.reject(err);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private async runBatch(conn: Db, batch: PendingWrite[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    await sql`begin immediate`.execute(conn);
    try {
      for (const w of batch) {
        await sql`savepoint one_write`.execute(conn);
        try {
          outcomes.push({ ok: true, value: await w.fn(conn) });
          await sql`release one_write`.execute(conn);
        } catch (error) {
          // Some failures (a full disk) end the whole transaction: then nothing of it stands.
          if (!this.sqlite!.inTransaction) throw error;
          await sql`rollback to one_write`.execute(conn);
          await sql`release one_write`.execute(conn);
          outcomes.push({ ok: false, error });
        }
      }
      await sql`commit`.execute(conn);
    } catch (err) {
      if (this.sqlite!.inTransaction) await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if (o.ok) w.resolve(o.value);
      else w.reject(o.error);
    });
  }

  /** The engine and schema version when the database answers; throws when it does not. */
  async health(): Promise<{ engine: Engine; schemaVersion: number }> {
    return { engine: this.engine, schemaVersion: await schemaVersion(this.db) };
  }

  static readonly schemaVersion = SCHEMA_VERSION;

  // ---- shops and keys ----

  shopCount(): Promise<number> {
    return shops.shopCount(this.db);
  }

  findShopByKey(key: string): Promise<shops.ShopRow | null> {
    return shops.findShopByKey(this.db, key);
  }

  /** Creates a shop and returns its new key; the only moment the key exists in the clear. */
  createShop(opts: shops.NewShop): Promise<{ key: string; shopId: number }> {
    return this.write((trx) => shops.createShop(trx, opts));
  }

  /** One more unknown key from a client address; its count in the current window. */
  noteKeyFailure(client: string, at: number, windowMs: number): Promise<{ count: number; windowStart: number }> {
    return this.write((trx) => shops.noteKeyFailure(trx, client, at, windowMs));
  }

  setMinVersion(shopId: number, version: string): Promise<void> {
    return shops.setMinVersion(this.db, shopId, version);
  }

  branches(shopId: number): Promise<BranchInfo[]> {
    return shops.branches(this.db, shopId);
  }

  isBranchOf(shopId: number, branchId: string): Promise<boolean> {
    return shops.isBranchOf(this.db, shopId, branchId);
  }

  addBranch(shopId: number, name: string, address = ''): Promise<BranchInfo> {
    return this.write((trx) => shops.addBranch(trx, shopId, name, address));
  }

  /** False when the shop already has an employee of that name. */
  addEmployee(shopId: number, name: string): Promise<boolean> {
    return shops.addEmployee(this.db, shopId, name);
  }

  employees(shopId: number): Promise<EmployeeInfo[]> {
    return shops.employees(this.db, shopId);
  }

  /** False when the shop has no employee of that name. */
  removeEmployee(shopId: number, name: string): Promise<boolean> {
    return shops.removeEmployee(this.db, shopId, name);
  }

  listShops(): Promise<shops.ShopSummary[]> {
    return shops.listShops(this.db);
  }

  shopById(shopId: number): Promise<shops.ShopRow | null> {
    return shops.shopById(this.db, shopId);
  }

  /** A fresh key for the shop, returned once; the old one stops working. */
  replaceKey(shopId: number): Promise<string> {
    return this.write((trx) => shops.replaceKey(trx, shopId));
  }

  // ---- the shop's settings ----

  /**
   * The shop's settings document with its revision, and the business name,
   * which is the shop's name on every page and workbook.
   */
  shopSettings(shopId: number): Promise<settingsRows.StoredSettings> {
    return settingsRows.shopSettings(this.db, shopId);
  }

  settingsRevision(shopId: number): Promise<number> {
    return settingsRows.settingsRevision(this.db, shopId);
  }

  /** Stores the document if the shop is still at baseRev; otherwise answers the current one unchanged. */
  saveSettings(shopId: number, baseRev: number, settings: ShopSettings): Promise<settingsRows.SaveOutcome> {
    return this.write((trx) => settingsRows.saveSettings(trx, shopId, baseRev, settings));
  }

  /** Changes the latest document by `edit`, in one transaction (see settingsRows.editSettings). */
  editSettings(shopId: number, edit: (current: ShopSettings) => ShopSettings | Promise<ShopSettings>): Promise<settingsRows.StoredSettings> {
    return settingsRows.editSettings(this.db, shopId, edit);
  }

  savePicture(shopId: number, type: string, data: Buffer): Promise<string> {
    return this.write((trx) => settingsRows.savePicture(trx, shopId, type, data));
  }

  picture(shopId: number, name: string): Promise<{ type: string; data: Buffer } | null> {
    return settingsRows.picture(this.db, shopId, name);
  }

  // ---- records from kiosks ----

  /** Stores a booking once per idempotency key and counts it into the customer's profile; false for a repeat. */
  addBooking(shopId: number, b: BookingBody): Promise<boolean> {
    return this.write((trx) => bookingRows.addBooking(trx, shopId, b));
  }

  bookings(shopId: number): Promise<bookingRows.BookingOut[]> {
    return bookingRows.bookings(this.db, shopId);
  }

  /** Stores or updates a queue row; returns the number it is kept under. */
  saveLogbook(shopId: number, e: LogbookBody): Promise<number> {
    return this.write((trx) => logbookRows.saveLogbook(trx, shopId, e));
  }

  /**
   * Stores or updates a queue row together with what the live queue keeps of
   * it, in one transaction: the number it is kept under and, for a row with
   * an entry id, the token of the customer's status page.
   */
  saveQueueRow(shopId: number, e: LogbookBody): Promise<SavedQueueRow> {
    return this.write(async (trx) => {
      const queueNum = await logbookRows.saveLogbook(trx, shopId, e);
      await logbookRows.closeDay(trx, shopId, e);
      // A customer who joined from a phone is here once staff mark them arrived or call them.
      if (e.entry_id && (e.arrived || e.called_at)) await joinRows.markArrived(trx, shopId, e.entry_id);
      const statusToken = e.entry_id
        ? await liveRows.noteEntry(trx, shopId, e.entry_id, e.called_at ?? '', e.minutes_per_customer ?? null, e.text_me === true)
        : null;
      // Only kiosks that send entry ids read the figures, and never for the day-close row.
      if (!statusToken || e.status === DAY_CLOSE_STATUS) return { queueNum, statusToken, estimate: null, place: null };
      // The figures of the day the row lives in, as the pages work them out from the same rows.
      const day = isoDay(e.date) ?? e.date;
      const branch = await liveRows.branchDay(trx, shopId, logbookRows.branchKey(e.branch_id), day);
      const mine = branch.rows.find((r) => r.entry_id === e.entry_id);
      const inLine = mine !== undefined && mine.status === 'waiting' && !mine.called_at;
      return {
        queueNum,
        statusToken,
        estimate: branchEstimate(branch),
        place: inLine ? branchEstimate(branch, mine.queue_num) : null,
      };
    });
  }

  // ---- joining from a phone ----

  addJoinLink(shopId: number, branchKey: string): Promise<string> {
    return joinRows.addJoinLink(this.db, shopId, branchKey);
  }

  joinTarget(token: string): Promise<joinRows.JoinTarget | null> {
    return joinRows.joinTarget(this.db, token);
  }

  joinRules(shopId: number, branchKey: string): Promise<JoinRules> {
    return joinRows.joinRules(this.db, shopId, branchKey);
  }

  setJoinRules(shopId: number, branchKey: string, rules: JoinRules): Promise<void> {
    return this.write((trx) => joinRows.setJoinRules(trx, shopId, branchKey, rules));
  }

  /** Checks the owner's rules and stores the join in one transaction. */
  joinQueue(t: joinRows.JoinTarget, ask: joinRows.JoinAsk): Promise<joinRows.JoinOutcome> {
    return this.write((trx) => joinRows.joinQueue(trx, t, ask));
  }

  logbook(shopId: number): Promise<logbookRows.LogbookOut[]> {
    return logbookRows.logbook(this.db, shopId);
  }

  saveAttendance(shopId: number, records: AttendanceElement[]): Promise<void> {
    return this.write((trx) => attendanceRows.saveAttendance(trx, shopId, records));
  }

  attendance(shopId: number): Promise<attendanceRows.AttendanceOut[]> {
    return attendanceRows.attendance(this.db, shopId);
  }

  // ---- customers ----

  /** False when the owner already entered a customer with that phone. */
  addCustomer(shopId: number, c: customerRows.OwnerCustomer): Promise<boolean> {
    return this.write((trx) => customerRows.addOwnerCustomer(trx, shopId, c));
  }

  customers(shopId: number): Promise<CustomerProfile[]> {
    return customerRows.customers(this.db, shopId);
  }

  /** Changes whenever the shop's customer list does; see customerRows.customersVersion. */
  customersVersion(shopId: number): Promise<string> {
    return customerRows.customersVersion(this.db, shopId);
  }

  customerByPhone(shopId: number, phone: string): Promise<CustomerProfile | null> {
    return customerRows.customerByPhone(this.db, shopId, phone);
  }

  customersByName(shopId: number, name: string): Promise<CustomerProfile[]> {
    return customerRows.customersByName(this.db, shopId, name);
  }

  async dump(shop: shops.ShopRow): Promise<ShopDump> {
    return {
      shop: { name: shop.name, min_version: shop.minVersion, branches: await this.branches(shop.id) },
      bookings: await this.bookings(shop.id),
      logbook: await this.logbook(shop.id),
      attendance: await this.attendance(shop.id),
      customers: await this.customers(shop.id),
      employees: await this.employees(shop.id),
    };
  }
}

/** The store the settings name: SHOP_DATABASE_URL when it is a postgres:// address, else the SHOP_DB file. */
export function storeOptionsFromEnv(env: NodeJS.ProcessEnv): StoreOptions {
  if (isPostgresUrl(env.SHOP_DATABASE_URL)) return { url: env.SHOP_DATABASE_URL };
  return { file: env.SHOP_DB || DEFAULT_DB };
}

export const openStore = (opts: StoreOptions): Promise<ShopStore> => ShopStore.open(opts);
