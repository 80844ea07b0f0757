// The dashboard reads and writes through the store's own Kysely instance, so
// every query here is written once and runs on SQLite and on PostgreSQL.
import type { Kysely } from 'kysely';
import type { ShopDatabase } from '../store/schema';

export type DashDB = ShopDatabase;
export type DashKysely = Kysely<ShopDatabase>;
