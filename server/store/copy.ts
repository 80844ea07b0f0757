// Moving a shop service up from its SQLite file to PostgreSQL: every row of
// every table, ids included, so keys, sessions and the kiosks' records carry
// over unchanged.
import { sql } from 'kysely';
import type { ShopStore } from './index';
import type { Db, ShopDatabase } from './schema';

/**
 * Every table, parents before the rows that point at them. A table a
 * migration adds must be listed here too: a copy refuses a database with a
 * table it does not know rather than leave it behind.
 */
export const COPY_ORDER: readonly (keyof ShopDatabase)[] = [
  'shops',
  'branches',
  'employees',
  'bookings',
  'logbook',
  'attendance',
  'customer_profiles',
  'customer_name_grams',
  'queue_days',
  'owners',
  'owner_sessions',
  'owner_login_failures',
  'key_failures',
  'queue_links',
  'queue_displays',
  'shop_settings',
  'shop_pictures',
  'sign_in_failures',
  'owner_devices',
  'join_links',
  'join_rules',
  'push_subscriptions',
  'notices_sent',
  'push_keys',
];

/** Tables SQLite keeps without a row id, and their keys. */
const KEYED: Partial<Record<keyof ShopDatabase, readonly string[]>> = {
  customer_name_grams: ['shop_id', 'gram', 'name_lc', 'phone_key'],
};

export interface TableCount {
  table: string;
  source: number;
  copied: number;
}

export class CopyRefused extends Error {}

// Parameters per statement stay well under PostgreSQL's limit of 65,535.
const PARAMS_PER_INSERT = 20_000;
const READ_BATCH = 5_000;

const isInternal = (name: string) => name.startsWith('kysely_') || name.startsWith('sqlite_');

async function countOf(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/**
 * Copies everything in `from` (an SQLite store) into `to` (a PostgreSQL store
 * whose tables are empty), in one transaction: a copy that fails leaves the
 * target as empty as it was. Returns the row counts of both sides.
 */
export async function copyDatabase(from: ShopStore, to: ShopStore): Promise<TableCount[]> {
  if (from.engine !== 'sqlite') throw new CopyRefused('copy-to copies from an SQLite database file.');
  if (to.engine !== 'postgres') throw new CopyRefused('copy-to copies into a PostgreSQL database (--to postgres://…).');
  const known = new Set<string>(COPY_ORDER);
  const sourceTables = (await from.db.introspection.getTables()).map((t) => t.name).filter((n) => !isInternal(n));
  const unknown = sourceTables.filter((n) => !known.has(n));
  if (unknown.length > 0) throw new CopyRefused(`The database has tables this copy does not know: ${unknown.join(', ')}. Nothing was copied.`);

  // One read transaction on the file: the copy is one moment's state even if
  // the service is still writing to it.
  return from.db.transaction().execute(async (src) => to.db.transaction().execute(async (trx) => {
    for (const table of COPY_ORDER) {
      if ((await countOf(trx, table)) > 0) {
        throw new CopyRefused(`The PostgreSQL database is not empty (table ${table} has rows). Nothing was copied.`);
      }
    }
    const counts: TableCount[] = [];
    for (const table of COPY_ORDER) {
      const source = await countOf(src, table);
      // Keyset paging over SQLite's row id, or over the key of a table
      // without one: each batch is an index range.
      const keys = KEYED[table];
      let after = 0;
      let afterKey: unknown[] | null = null;
      for (;;) {
        let values: Record<string, unknown>[];
        if (keys) {
          const cols = sql.join(keys.map((k) => sql.ref(k)));
          const { rows }: { rows: Record<string, unknown>[] } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}
            ${afterKey ? sql`where (${cols}) > (${sql.join(afterKey)})` : sql``} order by ${cols} limit ${READ_BATCH}`.execute(src);
          if (rows.length === 0) break;
          const last: Record<string, unknown> = rows[rows.length - 1];
          afterKey = keys.map((k): unknown => last[k]);
          values = rows;
        } else {
          const { rows } = await sql<Record<string, unknown> & { _rowid: number }>`
            select rowid as _rowid, * from ${sql.table(table)} where rowid > ${after} order by rowid limit ${READ_BATCH}`.execute(src);
          if (rows.length === 0) break;
          after = rows[rows.length - 1]._rowid;
          values = rows.map(({ _rowid, ...row }) => row);
        }
        const perInsert = Math.max(1, Math.floor(PARAMS_PER_INSERT / Object.keys(values[0]).length));
        for (let i = 0; i < values.length; i += perInsert) {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          await trx.insertInto(table as any).values(values.slice(i, i + perInsert) as any).execute();
        }
      }
      // Ids were copied as they were: the next id PostgreSQL gives must come after them.
      const columns = (await trx.introspection.getTables()).find((t) => t.name === table)?.columns ?? [];
      if (columns.some((c) => c.name === 'id' && c.dataType.startsWith('int'))) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}
          where pg_get_serial_sequence(${table}, 'id') is not null`.execute(trx);
      }
      const copied = await countOf(trx, table);
      if (copied !== source) throw new Error(`Table ${table}: ${source} rows in the file but ${copied} copied. Nothing was copied.`);
      counts.push({ table, source, copied });
    }
    return counts;
  }));
}
