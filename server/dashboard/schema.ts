// The owner accounts, their sessions and failed sign-ins. Kept in one function
// so it can become a versioned migration of the store as it is.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createOwnerTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('owners')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('owner_sessions')
    .ifNotExists()
    // Only a hash of the cookie's id is kept, so a copy of the database signs nobody in.
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('owners.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('owner_sessions_owner').ifNotExists().on('owner_sessions').column('owner_id').execute();
  await db.schema
    .createTable('owner_login_failures')
    .ifNotExists()
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('owner_login_failures_email')
    .ifNotExists()
    .on('owner_login_failures')
    .columns(['email', 'failed_at'])
    .execute();
}
