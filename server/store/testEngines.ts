// The engines the store's contract tests run on: SQLite always, PostgreSQL
// when SHOP_TEST_DATABASE_URL names a server that tests may create databases
// on (scripts/pg-throwaway.sh starts one). Without it the PostgreSQL suites
// are reported as skipped, with the reason in their title.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { ShopStore } from './index';

export const PG_ADMIN_URL = process.env.SHOP_TEST_DATABASE_URL || '';

export const PG_SKIP_REASON = 'skipped: no PostgreSQL (set SHOP_TEST_DATABASE_URL, see scripts/pg-throwaway.sh)';

export interface TestDatabase {
  /** Options for ShopStore.open / startServer. */
  url?: string;
  file?: string;
  drop(): Promise<void>;
}

/** An empty database on the test server, and a way to drop it. */
export async function freshPgDatabase(adminUrl = PG_ADMIN_URL): Promise<TestDatabase> {
  const name = 'shop_test_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** An in-memory database: the same engine and SQL, without a file's syncs slowing every case. */
export function freshSqliteMemory(): TestDatabase {
  return { file: ':memory:', drop: async () => {} };
}

export function freshSqliteFile(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
  return { file: join(dir, 'shop.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  /** True when the engine cannot run here; the suite is then skipped. */
  skip: boolean;
  title: string;
  fresh(): Promise<TestDatabase>;
}

export const ENGINES: EngineCase[] = [
  { name: 'sqlite', skip: false, title: 'sqlite', fresh: async () => freshSqliteMemory() },
  {
    name: 'postgres',
    skip: PG_ADMIN_URL === '',
    title: PG_ADMIN_URL === '' ? `postgres (${PG_SKIP_REASON})` : 'postgres',
    fresh: () => freshPgDatabase(),
  },
];

// One PostgreSQL database per test file, emptied before each case: creating
// a database per case would cost most of a second each.
let sharedPg: Promise<TestDatabase> | null = null;

/** A store on an empty database of that engine; drop() afterwards. */
export async function openFresh(engine: EngineCase): Promise<{ store: ShopStore; db: TestDatabase }> {
  if (engine.name === 'postgres') {
    sharedPg ??= freshPgDatabase();
    const db = await sharedPg;
    const store = await ShopStore.open({ url: db.url, poolSize: 4 });
    // DELETE is much quicker than TRUNCATE on tables this small; rows that
    // others still point at wait for a later pass.
    let left = (await store.db.introspection.getTables()).map((t) => t.name).filter((t) => !t.startsWith('kysely_'));
    for (let pass = 0; left.length > 0 && pass < 10; pass++) {
      const blocked: string[] = [];
      for (const t of left) {
        try {
          await sql`delete from ${sql.table(t)}`.execute(store.db);
        } catch {
          blocked.push(t);
        }
      }
      left = blocked;
    }
    return { store, db: { url: db.url, drop: async () => {} } };
  }
  const db = await engine.fresh();
  const store = await ShopStore.open({ file: db.file });
  return { store, db };
}
