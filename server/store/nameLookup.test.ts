// @vitest-environment node
// The customer name lookup on both engines: what it finds and in which order,
// whichever way it is answered, for profiles written by bookings, by the
// owner, by the migration that indexed an older database and by a copy.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ShopStore, NAME_LOOKUP_LIMIT } from './index';
import * as customerRows from './customers';
import { copyDatabase } from './copy';
import { migrate } from './migrations';
import type { Db } from './schema';
import { ENGINES, freshPgDatabase, freshSqliteFile, openFresh, type EngineCase, type TestDatabase } from './testEngines';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function fresh(engine: EngineCase) {
  const open = await openFresh(engine);
  cleanups.push(async () => {
    await open.store.close();
    await open.db.drop();
  });
  const { shopId } = await open.store.createShop({ name: 'Ana Salon' });
  return { store: open.store, shopId };
}

/** What the lookup answers by definition: every profile scanned, in name order, up to the limit. */
async function scanned(db: Db, shopId: number, typed: string): Promise<string[]> {
  const needle = typed.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const rows = await db.selectFrom('customer_profiles').select(['phone_key', 'name']).where('shop_id', '=', shopId)
    .where(sql<boolean>`name_lc like ${'%' + needle.replace(/[\\%_]/g, (c) => '\\' + c) + '%'} escape '\\'`)
    .orderBy('name_lc').orderBy('phone_key').limit(NAME_LOOKUP_LIMIT).execute();
  return rows.map((r) => `${r.name} ${r.phone_key}`);
}

const found = async (db: Db, shopId: number, typed: string, plan?: customerRows.NamePlan) =>
  (await customerRows.customersByName(db, shopId, typed, plan)).map((c) => `${c.name} ${c.phone}`);

const FIRST = ['Maria', 'Ana', 'Mark', 'Amanda', 'Jose', 'Zoë'];
const LAST = ['Santos', 'Ramos', 'Dela Cruz', 'Marquez', 'Ñiguez'];
/** Enough names that common texts pass the limit, with the same name under several phones. */
const manyNames = (count: number) => Array.from({ length: count }, (_, i) => `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i % 97}`);

describe.each(ENGINES)('customer name lookup on $title', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  it('finds any part of the name, any case, in name order then phone, and nothing else', async () => {
    const { store, shopId } = await fresh(engine);
    const fixture: [string, string][] = [
      ['09170000002', 'Maria Santos'], ['09170000001', 'Maria Santos'], ['09170000003', 'Ana Maria Cruz'],
      ['09170000004', 'José Ñiguez'], ['09170000005', 'ÁNGEL CRUZ'], ['09170000006', 'Zoë'], ['09170000007', 'Q'],
      ['09170000008', 'Mark 100% Natural'], ['09170000009', 'Under_Score'], ['09170000010', 'Back\\Slash'],
      ['09170000011', '🌸 Flor'], ['09170000012', 'Ma'],
    ];
    for (const [phone, name] of fixture) await store.addCustomer(shopId, { phone, name });
    const cases: [string, string, string[]][] = [
      ['a prefix', 'mar', ['Ana Maria Cruz', 'Maria Santos', 'Maria Santos', 'Mark 100% Natural']],
      ['across a space', 'ria s', ['Maria Santos', 'Maria Santos']],
      ['the end of a name', 'cruz', ['Ana Maria Cruz', 'ÁNGEL CRUZ']],
      ['typed in capitals', 'MARIA S', ['Maria Santos', 'Maria Santos']],
      ['an accented letter, either case', 'ÑIG', ['José Ñiguez']],
      ['an accented capital in the name', 'ángel', ['ÁNGEL CRUZ']],
      ['accents are not folded', 'jose', []],
      ['the last letter alone', 'ë', ['Zoë']],
      ['a one-letter name', 'q', ['Q']],
      ['two letters, one a whole name', 'ma', ['Ana Maria Cruz', 'Ma', 'Maria Santos', 'Maria Santos', 'Mark 100% Natural']],
      ['a percent sign', '100%', ['Mark 100% Natural']],
      ['an underscore', 'r_s', ['Under_Score']],
      ['wildcards match only themselves', 'a_s', []],
      ['a backslash', 'k\\s', ['Back\\Slash']],
      ['a character outside the basic plane', '🌸', ['🌸 Flor']],
      ['spaces around what was typed', '  zoë  ', ['Zoë']],
      ['no match', 'xyzzy', []],
      ['longer than any name', 'maria santos maria santos', []],
      ['only spaces', '   ', []],
    ];
    for (const [what, typed, names] of cases) {
      expect((await store.customersByName(shopId, typed)).map((c) => c.name), what).toEqual(names);
    }
    // The same name twice: the lower phone comes first, every time.
    expect((await store.customersByName(shopId, 'santos')).map((c) => c.phone)).toEqual(['9170000001', '9170000002']);
  });

  it('gives the rows a full scan gives, up to the limit, whichever way it is answered', async () => {
    const { store, shopId } = await fresh(engine);
    await store.write(async (trx) => {
      for (const [i, name] of manyNames(420).entries()) {
        await customerRows.addOwnerCustomer(trx, shopId, { phone: `0917${String(i).padStart(7, '0')}`, name });
      }
    });
    const plans: [string, customerRows.NamePlan | undefined][] = [
      ['as configured', undefined],
      ['a short first walk, then the pieces sorted; each piece barely counted', { walkRows: 1, fewMatches: 100_000, countBudget: 1 }],
      ['a short first walk, then on to the end; every piece counted fully', { walkRows: 1, fewMatches: 0, countBudget: 1_000_000 }],
    ];
    const needles = ['a', 'z', 'ë', '1', 'ma', 'mar', 'ANA', 'ruz 1', 'santos 2', 'a m', 'ez 9', 'zoë ñ', 'amanda marquez 4', 'zz', '%'];
    for (const needle of needles) {
      const expected = await scanned(store.db, shopId, needle);
      for (const [plan, tuning] of plans) expect(await found(store.db, shopId, needle, tuning), `${needle} ${plan}`).toEqual(expected);
    }
    expect(await found(store.db, shopId, 'ma')).toHaveLength(NAME_LOOKUP_LIMIT);
  });

  it('follows a rename both ways: booked names replace older ones, an owner name stays', async () => {
    const { store, shopId } = await fresh(engine);
    const visit = (id: string, name: string, date: string) => store.addBooking(shopId, {
      idempotencyKey: id, date, time: '10:00 AM', clientName: name, phone: '09175550000', stylist: 'Ana', services: 'Cut',
      charges: '', mop: 'Cash', total: 100, branch_id: null,
    });
    await visit('r1', 'Liza Cruz', '2025-05-01');
    await visit('r2', 'Liza Mae Cruz', '2025-05-02');
    expect(await found(store.db, shopId, 'liza c')).toEqual([]);
    expect(await found(store.db, shopId, 'mae')).toEqual(['Liza Mae Cruz 9175550000']);
    await store.addCustomer(shopId, { phone: '09175550000', name: 'Elizabeth Cruz' });
    await visit('r3', 'Liza', '2025-05-03');
    for (const gone of ['mae', 'liza m']) expect(await found(store.db, shopId, gone), gone).toEqual([]);
    expect(await found(store.db, shopId, 'beth')).toEqual(['Elizabeth Cruz 9175550000']);
    // "liza" is still in "Elizabeth", through one entry, not one per name it had.
    expect(await found(store.db, shopId, 'liza')).toEqual(['Elizabeth Cruz 9175550000']);
  });

  it('finds the profiles of a database from before the name pieces, and keeps them up', async () => {
    let db: TestDatabase;
    let kysely: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    if (engine.name === 'postgres') {
      db = await freshPgDatabase();
      kysely = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: db.url, max: 2 }) }) });
    } else {
      db = freshSqliteFile();
      kysely = new Kysely({ dialect: new SqliteDialect({ database: new Database(db.file!) }) });
    }
    cleanups.push(() => db.drop());
    await migrate(kysely, engine.name, '0006_live_queue');
    const shop = await kysely.insertInto('shops').values({ name: 'Old Salon', key_hash: Buffer.from([1]), created_at: '2025-01-01T00:00:00.000Z' })
      .returning('id').executeTakeFirstOrThrow();
    const names = manyNames(60);
    for (const [i, name] of names.entries()) {
      const { id } = await kysely.insertInto('customer_profiles').values({
        shop_id: shop.id, phone_key: `917${String(i).padStart(7, '0')}`, name, name_lc: name.toLowerCase(), indexed_name: name.toLowerCase(),
        owner_named: 0, visits: 1, first_visit: '2025-01-01', last_visit: '2025-01-01', last_services: '', total_spend: 0, updated_at: '',
      }).returning('id').executeTakeFirstOrThrow();
      // What the older lookup kept for each name.
      await kysely.insertInto('customer_name_index').values({ shop_id: shop.id, suffix: name.toLowerCase(), profile_id: id }).execute();
    }
    await kysely.destroy();

    const store = await ShopStore.open(engine.name === 'postgres' ? { url: db.url } : { file: db.file });
    cleanups.push(() => store.close());
    for (const needle of ['ma', 'cruz', 'zoë ñ', 'ana r']) {
      expect(await found(store.db, shop.id, needle), needle).toEqual(await scanned(store.db, shop.id, needle));
    }
    expect(await found(store.db, shop.id, 'ana ramos')).not.toEqual([]);
    const tables = (await store.db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('customer_name_index');
    // A booking renames one of the migrated profiles: its old name no longer finds it.
    await store.addBooking(shop.id, {
      idempotencyKey: 'm1', date: '2025-06-01', time: '10:00 AM', clientName: 'Renamed Person', phone: '0917' + '0000000', stylist: '',
      services: 'Cut', charges: '', mop: 'Cash', total: 100, branch_id: null,
    });
    expect(await found(store.db, shop.id, names[0].toLowerCase())).toEqual([]);
    expect(await found(store.db, shop.id, 'renamed')).toEqual(['Renamed Person 9170000000']);
  });

  it('finds the customers a service from before the profile ids wrote beside a newer one, once a newer one starts', async () => {
    const db = engine.name === 'postgres' ? await freshPgDatabase() : freshSqliteFile();
    cleanups.push(() => db.drop());
    const open = () => ShopStore.open(engine.name === 'postgres' ? { url: db.url } : { file: db.file });
    const first = await open();
    const { shopId } = await first.createShop({ name: 'Two Salon' });
    await first.addCustomer(shopId, { phone: '09170000001', name: 'Maria Cruz' });
    // A booking through the older service: its profile, and its pieces without the id.
    const { id } = await first.db.insertInto('customer_profiles').values({
      shop_id: shopId, phone_key: '9170000002', name: 'Liza Cruz', name_lc: 'liza cruz', indexed_name: 'liza cruz',
      owner_named: 0, visits: 1, first_visit: '2025-06-01', last_visit: '2025-06-01', last_services: 'Cut', total_spend: 100, updated_at: '',
    }).returning('id').executeTakeFirstOrThrow();
    await customerRows.insertNameGrams(first.db, [{ id, shop_id: shopId, phone_key: '9170000002', name_lc: 'liza cruz' }], { withProfileId: false });
    expect(await found(first.db, shopId, 'cruz')).toEqual(['Maria Cruz 9170000001']);
    await first.close();

    const second = await open();
    cleanups.push(() => second.close());
    for (const needle of ['cruz', 'li', 'za c']) {
      expect(await found(second.db, shopId, needle), needle).toEqual(await scanned(second.db, shopId, needle));
    }
    expect(await found(second.db, shopId, 'liza')).toEqual(['Liza Cruz 9170000002']);
  });
});

describe.skipIf(ENGINES[1].skip)('customer name lookup on one PostgreSQL connection', () => {
  it('keeps each lookup statement under its name and answers the same when it runs again', async () => {
    const { store, shopId } = await fresh(ENGINES[1]);
    await store.write(async (trx) => {
      for (const [i, name] of manyNames(300).entries()) {
        await customerRows.addOwnerCustomer(trx, shopId, { phone: `0917${String(i).padStart(7, '0')}`, name });
      }
    });
    // Texts of one, two and several pieces, and one no name holds; a tie, then another text of the same length.
    const needles = ['ma', 'mar', 'ruz 1', 'amanda marquez 4', 'zzq', 'ana', 'ez 9'];
    const expected = await Promise.all(needles.map((n) => scanned(store.db, shopId, n)));
    await store.db.connection().execute(async (conn) => {
      for (let round = 0; round < 2; round++) {
        for (const [i, needle] of needles.entries()) expect(await found(conn, shopId, needle), `${needle}, round ${round}`).toEqual(expected[i]);
      }
      const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(conn);
      // One statement for a text of one piece, and one for each number of pieces counted: 2, 3 and 8.
      expect(rows.filter((r) => r.name.startsWith('shop_q')).length).toBeGreaterThanOrEqual(4);
    });
  });
});

describe.skipIf(ENGINES[1].skip)('customer name lookup after a copy to PostgreSQL', () => {
  it('answers the same on the copy as on the file, over more name pieces than one read batch', async () => {
    const file = freshSqliteFile();
    const target = await freshPgDatabase();
    cleanups.push(() => target.drop(), () => file.drop());
    const from = await ShopStore.open({ file: file.file });
    cleanups.push(() => from.close());
    const { shopId } = await from.createShop({ name: 'Ana Salon' });
    await from.write(async (trx) => {
      for (const [i, name] of manyNames(600).entries()) {
        await customerRows.addOwnerCustomer(trx, shopId, { phone: `0917${String(i).padStart(7, '0')}`, name });
      }
    });
    const to = await ShopStore.open({ url: target.url });
    cleanups.push(() => to.close());
    const counts = await copyDatabase(from, to);
    expect(counts.find((c) => c.table === 'customer_name_grams')!.copied).toBeGreaterThan(5_000);
    for (const needle of ['a', 'ma', 'ruz 1', 'zoë ñ', 'amanda marquez 4']) {
      expect(await found(to.db, shopId, needle), needle).toEqual(await found(from.db, shopId, needle));
    }
  });
});
