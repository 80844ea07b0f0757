// The tables the dashboard reads and writes, as Kysely sees them, and a Kysely
// instance over the service's SQLite database. Every query here is written
// once and runs unchanged on PostgreSQL.
import type Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';

export interface DashDB {
  shops: { id: Generated<number>; name: string; key_hash: Buffer; min_version: string };
  branches: { id: string; shop_id: number; name: string; address: string; position: number };
  employees: { id: Generated<number>; shop_id: number; name: string };
  bookings: {
    id: Generated<number>;
    shop_id: number;
    idempotency_key: string;
    date: string;
    time: string;
    client_name: string;
    phone: string;
    phone_key: string;
    stylist: string;
    services: string;
    charges: string;
    mop: string;
    total: number;
    branch_id: string | null;
    services_json: string | null;
    received_at: Generated<string>;
  };
  logbook: {
    id: Generated<number>;
    shop_id: number;
    branch_key: string;
    branch_id: string | null;
    date: string;
    queue_num: number;
    name: string;
    phone: string;
    time_in: string;
    time_out: string;
    status: string;
    updated_at: Generated<string>;
  };
  attendance: {
    id: Generated<number>;
    shop_id: number;
    branch_key: string;
    branch_id: string | null;
    date: string;
    employee: string;
    time_in: string;
    time_out: string;
    hours_worked: number;
    updated_at: Generated<string>;
  };
  customers: {
    id: Generated<number>;
    shop_id: number;
    phone_key: string;
    name: string;
    visits: number;
    last_visit: string;
    last_services: string;
  };
  owners: { id: string; shop_id: number; email: string; password_hash: string; created_at: string };
  owner_sessions: {
    id_hash: string;
    owner_id: string;
    shop_id: number;
    csrf_token: string;
    created_at: string;
    expires_at: string;
  };
  owner_login_failures: { email: string; failed_at: string };
}

export type DashKysely = Kysely<DashDB>;

/** A Kysely instance over an open better-sqlite3 database; closing stays with the database's owner. */
export function kyselyOverSqlite(db: Database.Database): DashKysely {
  return new Kysely<DashDB>({ dialect: new SqliteDialect({ database: db }) });
}
