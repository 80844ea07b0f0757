// Versioned schema changes, run in order at start-up on either engine.
//
// To add one: append an entry to MIGRATIONS with the next number
// ("0004_what_it_does"), write its up() with the schema builder (use the
// type helpers below where the engines spell a type differently), and add
// the new tables or columns to ShopDatabase in schema.ts. Never edit a
// migration that has shipped: databases in the field have already run it.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './schema';
import { insertNameGrams, rebuildProfiles } from './customers';

/** Column types that the two engines spell differently. */
export function types(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    bytes: pg ? ('bytea' as const) : ('blob' as const),
    real: pg ? ('double precision' as const) : ('real' as const),
    /** Wide enough for milliseconds since the epoch. */
    bigint: pg ? ('bigint' as const) : ('integer' as const),
  };
}

// An integer primary key the database numbers itself.
function idColumn(engine: Engine) {
  return engine === 'postgres'
    ? (c: import('kysely').ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: import('kysely').ColumnDefinitionBuilder) => c.primaryKey();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function migrations(engine: Engine): Record<string, Migration> {
  const t = types(engine);
  const id = idColumn(engine);
  return {
    // The tables as the service had them before migrations were versioned;
    // IF NOT EXISTS lets a database file of that time adopt this history.
    '0001_base': {
      async up(db: AnyDb) {
        await db.schema.createTable('shops').ifNotExists()
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('key_hash', t.bytes, (c) => c.notNull().unique())
          .addColumn('min_version', 'text', (c) => c.notNull().defaultTo('1.0.0'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('branches').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('branches_shop').ifNotExists().on('branches').columns(['shop_id', 'position']).execute();
        await db.schema.createTable('employees').ifNotExists()
          .addColumn('id', 'integer', id)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addUniqueConstraint('employees_shop_name', ['shop_id', 'name'])
          .execute();
        await db.schema.createTable('bookings').ifNotExists()
          .addColumn('id', 'integer', id)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('idempotency_key', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('client_name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('phone_key', 'text', (c) => c.notNull())
          .addColumn('stylist', 'text', (c) => c.notNull())
          .addColumn('services', 'text', (c) => c.notNull())
          .addColumn('charges', 'text', (c) => c.notNull())
          .addColumn('mop', 'text', (c) => c.notNull())
          .addColumn('total', t.real, (c) => c.notNull())
          .addColumn('branch_id', 'text')
          .addColumn('services_json', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('bookings_idempotency', ['shop_id', 'idempotency_key'])
          .execute();
        await db.schema.createIndex('bookings_phone').ifNotExists().on('bookings').columns(['shop_id', 'phone_key']).execute();
        await db.schema.createTable('logbook').ifNotExists()
          .addColumn('id', 'integer', id)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('branch_key', 'text', (c) => c.notNull())
          .addColumn('branch_id', 'text')
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('queue_num', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('time_in', 'text', (c) => c.notNull())
          .addColumn('time_out', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('logbook_number', ['shop_id', 'branch_key', 'date', 'queue_num'])
          .execute();
        await db.schema.createTable('attendance').ifNotExists()
          .addColumn('id', 'integer', id)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('branch_key', 'text', (c) => c.notNull())
          .addColumn('branch_id', 'text')
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('employee', 'text', (c) => c.notNull())
          .addColumn('time_in', 'text', (c) => c.notNull())
          .addColumn('time_out', 'text', (c) => c.notNull())
          .addColumn('hours_worked', t.real, (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('attendance_day', ['shop_id', 'branch_key', 'date', 'employee'])
          .execute();
        await db.schema.createTable('customers').ifNotExists()
          .addColumn('id', 'integer', id)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('phone_key', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('visits', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_visit', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('last_services', 'text', (c) => c.notNull().defaultTo(''))
          .addUniqueConstraint('customers_phone', ['shop_id', 'phone_key'])
          .execute();
      },
    },

    // Queue rows that kiosks send with their own entry id are found by it.
    '0002_logbook_entry_id': {
      async up(db: AnyDb) {
        const tables = await db.introspection.getTables();
        const logbook = tables.find((x) => x.name === 'logbook');
        if (!logbook?.columns.some((c) => c.name === 'entry_id')) {
          await db.schema.alterTable('logbook').addColumn('entry_id', 'text').execute();
        }
        await db.schema.createIndex('logbook_entry').ifNotExists().unique().on('logbook')
          .columns(['shop_id', 'entry_id']).where(sql.ref('entry_id'), 'is not', null).execute();
      },
    },

    // Customer profiles in their own table, kept up by each booking, instead
    // of being summed over every booking on each request; owner-entered
    // customers fold into the same rows.
    '0003_customer_profiles': {
      async up(db: AnyDb) {
        // Byte order, whatever the database's collation: the list is sorted by
        // it and suffix ranges end at the highest code point.
        const byteText = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
        await db.schema.createTable('customer_profiles')
          .addColumn('id', 'integer', id)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('phone_key', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_lc', byteText, (c) => c.notNull())
          .addColumn('indexed_name', 'text', (c) => c.notNull())
          .addColumn('owner_named', 'integer', (c) => c.notNull())
          .addColumn('visits', 'integer', (c) => c.notNull())
          .addColumn('first_visit', 'text', (c) => c.notNull())
          .addColumn('last_visit', 'text', (c) => c.notNull())
          .addColumn('last_services', 'text', (c) => c.notNull())
          .addColumn('total_spend', t.real, (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          // The profiles are built below by the store's own code, which counts
          // revisions; a table made before that gets the column in 0010.
          .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('customer_profiles_phone', ['shop_id', 'phone_key'])
          .execute();
        await db.schema.createIndex('customer_profiles_name').on('customer_profiles').columns(['shop_id', 'name_lc', 'phone_key']).execute();
        await db.schema.createTable('customer_name_index')
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('suffix', byteText, (c) => c.notNull())
          .addColumn('profile_id', 'integer', (c) => c.notNull().references('customer_profiles.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('customer_name_index_pk', ['shop_id', 'suffix', 'profile_id'])
          .execute();
        await db.schema.createIndex('customer_name_index_profile').on('customer_name_index').column('profile_id').execute();
        await db.schema.createTable('queue_days')
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('branch_key', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('last_num', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('queue_days_pk', ['shop_id', 'branch_key', 'date'])
          .execute();
        await rebuildProfiles(db);
        await db.schema.dropTable('customers').execute();
      },
    },

    // Owner accounts for the dashboard, their sessions and failed sign-ins.
    // IF NOT EXISTS: files whose dashboard made these tables before they were migrations.
    '0004_owners': {
      async up(db: AnyDb) {
        await db.schema.createTable('owners').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('owner_sessions').ifNotExists()
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'text', (c) => c.notNull().references('owners.id').onDelete('cascade'))
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('owner_sessions_owner').ifNotExists().on('owner_sessions').column('owner_id').execute();
        await db.schema.createTable('owner_login_failures').ifNotExists()
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('owner_login_failures_email').ifNotExists().on('owner_login_failures')
          .columns(['email', 'failed_at']).execute();
      },
    },

    // Unknown keys counted per client address in the database, so every
    // instance in front of it refuses the same guesser. IF NOT EXISTS: files
    // whose service made this table before it was a migration.
    '0005_key_failures': {
      async up(db: AnyDb) {
        await db.schema.createTable('key_failures').ifNotExists()
          .addColumn('client', 'text', (c) => c.primaryKey())
          .addColumn('window_start', t.bigint, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('key_failures_window').ifNotExists().on('key_failures').column('window_start').execute();
      },
    },

    // The live queue: each queue row's status link and call time, and the
    // waiting-room displays of each branch.
    '0006_live_queue': {
      async up(db: AnyDb) {
        await db.schema.createTable('queue_links')
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('entry_id', 'text', (c) => c.notNull())
          .addColumn('status_token', 'text', (c) => c.notNull().unique())
          .addColumn('leave_token', 'text', (c) => c.notNull())
          .addColumn('called_at', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('minutes_per_customer', 'integer')
          .addPrimaryKeyConstraint('queue_links_pk', ['shop_id', 'entry_id'])
          .execute();
        await db.schema.createTable('queue_displays')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('branch_key', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },

    // The name lookup reads the names holding a piece of the typed text in
    // name order and stops at its limit, instead of collecting every name
    // with a matching suffix and sorting them; filled here for every profile.
    '0007_customer_name_grams': {
      async up(db: AnyDb) {
        const byteText = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
        await db.schema.createTable('customer_name_grams')
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('gram', byteText, (c) => c.notNull())
          .addColumn('name_lc', byteText, (c) => c.notNull())
          .addColumn('phone_key', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('customer_name_grams_pk', ['shop_id', 'gram', 'name_lc', 'phone_key'])
          // The key is the whole row: SQLite then keeps it once, not as a table and an index.
          .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
          .execute();
        let after = 0;
        for (;;) {
          const batch = (await db.selectFrom('customer_profiles').select(['id', 'shop_id', 'phone_key', 'name_lc'])
            .where('id', '>', after).orderBy('id').limit(2_000).execute()) as { id: number; shop_id: number; phone_key: string; name_lc: string }[];
          if (batch.length === 0) break;
          // As the table was then: the profile's id came with the next migration.
          await insertNameGrams(db, batch, { withProfileId: false });
          after = batch[batch.length - 1].id;
        }
        await db.updateTable('customer_profiles').set({ indexed_name: sql.ref('name_lc') }).execute();
        await db.schema.dropTable('customer_name_index').execute();
      },
    },

    // Each name piece names its profile's id as well, so the lookup reads the
    // profiles it found by their integer key instead of looking every phone
    // up again. SQLite keeps the id in the piece's own row. On PostgreSQL the
    // key's index carries it, so the walk still reads nothing but that index:
    // the same key over the same columns, swapped for an index that also
    // holds the id (a second index would cost every booking that names
    // someone new another write).
    '0008_name_gram_profile_ids': {
      async up(db: AnyDb) {
        await db.schema.alterTable('customer_name_grams')
          .addColumn('profile_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.updateTable('customer_name_grams')
          .from('customer_profiles')
          .set({ profile_id: sql.ref('customer_profiles.id') })
          .whereRef('customer_profiles.shop_id', '=', 'customer_name_grams.shop_id')
          .whereRef('customer_profiles.phone_key', '=', 'customer_name_grams.phone_key')
          .execute();
        if (engine === 'postgres') {
          await sql`create unique index customer_name_grams_key on customer_name_grams (shop_id, gram, name_lc, phone_key) include (profile_id)`.execute(db);
          await sql`alter table customer_name_grams drop constraint customer_name_grams_pk,
            add constraint customer_name_grams_pk primary key using index customer_name_grams_key`.execute(db);
        }
      },
    },
    // A service from before the ids, still running beside a newer one while
    // they are upgraded one by one, writes pieces without their profile's
    // id, and the lookup would never find those customers. A newer service
    // links such pieces each time it starts; this index finds them at once
    // (and costs nothing to pieces written with their id).
    '0009_unlinked_name_grams': {
      async up(db: AnyDb) {
        await db.schema.createIndex('customer_name_grams_unlinked').on('customer_name_grams')
          .columns(['shop_id', 'phone_key']).where(sql.ref('profile_id'), '=', 0)
          .execute();
      },
    },
    // Each change to a profile counts up its revision, so the shop's list
    // can tell it has changed without being read and sent whole.
    '0010_customer_profile_rev': {
      async up(db: AnyDb) {
        const tables = await db.introspection.getTables();
        const profiles = tables.find((x) => x.name === 'customer_profiles');
        if (!profiles?.columns.some((c) => c.name === 'rev')) {
          await db.schema.alterTable('customer_profiles').addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
      },
    },
    // One settings document per shop (catalogue, branding, loyalty, payment
    // methods, features, the PIN's and password's hashes), counted up by a
    // revision on every change, and the shop's pictures as files named by
    // their content's hash.
    '0011_shop_settings': {
      // Written so that running it again changes nothing, as 0010 is.
      async up(db: AnyDb) {
        await db.schema.createTable('shop_settings').ifNotExists()
          .addColumn('shop_id', 'integer', (c) => c.primaryKey())
          .addColumn('rev', 'integer', (c) => c.notNull())
          .addColumn('doc', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('shop_pictures').ifNotExists()
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('data', t.bytes, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('shop_pictures_pk', ['shop_id', 'name'])
          .execute();
      },
    },
    // Why the shop cancelled a queue row (the day was closed, the check-in
    // moved to another day, staff deleted it), kept beside the status so the
    // statuses themselves stay as they were. NULL for every older row.
    '0012_logbook_cancel_reason': {
      async up(db: AnyDb) {
        const tables = await db.introspection.getTables();
        const logbook = tables.find((x) => x.name === 'logbook');
        if (!logbook?.columns.some((c) => c.name === 'reason')) {
          await db.schema.alterTable('logbook').addColumn('reason', 'text').execute();
        }
      },
    },
    // The owner's reports read a range of days of one shop: each table they
    // read gets an index by shop and date (the queue's own key leads with the
    // branch, and bookings had only the phone's), and the customer list reads
    // its page by last visit. Each queue row keeps the wait it was quoted
    // when the service first stored it waiting, to show how honest it was.
    '0013_report_indexes': {
      async up(db: AnyDb) {
        // A database whose migration records were lost runs this again: the column stays as it is.
        const tables = await db.introspection.getTables();
        if (!tables.find((x) => x.name === 'logbook')?.columns.some((c) => c.name === 'estimate_minutes')) {
          await db.schema.alterTable('logbook').addColumn('estimate_minutes', 'integer').execute();
        }
        await db.schema.createIndex('bookings_shop_date').ifNotExists().on('bookings').columns(['shop_id', 'date']).execute();
        await db.schema.createIndex('logbook_shop_date').ifNotExists().on('logbook').columns(['shop_id', 'date']).execute();
        await db.schema.createIndex('attendance_shop_date').ifNotExists().on('attendance').columns(['shop_id', 'date']).execute();
        await db.schema.createIndex('customer_profiles_last_visit').ifNotExists().on('customer_profiles')
          .columns(['shop_id', 'last_visit', 'name']).execute();
      },
    },
    // Sign-in limits as counts per window (a row per address, email or
    // trusted browser, not per try), and the browsers an owner signed in
    // from, which keep their own allowance while their email is locked.
    // owner_login_failures stays for services from before, still running
    // beside this one while they are upgraded.
    '0014_sign_in_limits': {
      async up(db: AnyDb) {
        await db.schema.createTable('sign_in_failures')
          .addColumn('subject', 'text', (c) => c.primaryKey())
          .addColumn('window_start', t.bigint, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sign_in_failures_window').on('sign_in_failures').column('window_start').execute();
        await db.schema.createTable('owner_devices')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'text', (c) => c.notNull().references('owners.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('owner_devices_owner').on('owner_devices').column('owner_id').execute();
      },
    },
    // Joining the queue from a phone: each branch's join address (printed on
    // a poster for anyone to scan, so its token is kept as it is, for the
    // dashboard to show again), the owner's rules for joining per branch,
    // and on the queue row whether it joined online ('away' until staff mark
    // it arrived or call it, then 'here') and the services asked for.
    '0015_join_online': {
      async up(db: AnyDb) {
        await db.schema.createTable('join_links')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('branch_key', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('join_links_branch').on('join_links').columns(['shop_id', 'branch_key']).execute();
        await db.schema.createTable('join_rules')
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('branch_key', 'text', (c) => c.notNull())
          .addColumn('doc', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('join_rules_pk', ['shop_id', 'branch_key'])
          .execute();
        await db.schema.alterTable('logbook').addColumn('joined_online', 'text').execute();
        await db.schema.alterTable('logbook').addColumn('services', 'text').execute();
      },
    },
    // Telling customers their turn: whether a row asked for a text and
    // whether the last text failed, the browsers' push subscriptions of a
    // row, which of the two notices a row has had (so each goes once, across
    // instances), and the service's own push key pair, made once.
    '0016_notify': {
      async up(db: AnyDb) {
        await db.schema.alterTable('queue_links').addColumn('text_me', 'integer').execute();
        await db.schema.alterTable('queue_links').addColumn('text_failed', 'integer').execute();
        await db.schema.createTable('push_subscriptions')
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('entry_id', 'text', (c) => c.notNull())
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_subscriptions_pk', ['shop_id', 'entry_id', 'endpoint'])
          .execute();
        await db.schema.createTable('notices_sent')
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addColumn('entry_id', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('notices_sent_pk', ['shop_id', 'entry_id', 'kind'])
          .execute();
        await db.schema.createTable('push_keys')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('private_key', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // What each queue row came for, as minutes of work by the catalogue, and
    // the stylist asked for, so the wait is worked out from them. NULL for
    // every older row, which then counts at the branch's pace.
    '0017_logbook_service_minutes': {
      async up(db: AnyDb) {
        // A database whose migration records were lost runs this again: columns already there stay as they are.
        const logbook = (await db.introspection.getTables()).find((x) => x.name === 'logbook');
        const has = (name: string) => logbook?.columns.some((c) => c.name === name) ?? false;
        if (!has('service_minutes')) await db.schema.alterTable('logbook').addColumn('service_minutes', 'integer').execute();
        if (!has('stylist')) await db.schema.alterTable('logbook').addColumn('stylist', 'text').execute();
      },
    },
  };
}

export const SCHEMA_VERSION = Object.keys(migrations('sqlite')).length;

/**
 * Brings the database up to the latest version, or only up to the named
 * one (a database as an older service left it); two instances starting at
 * once take turns.
 */
export async function migrate(db: AnyDb, engine: Engine, upTo?: string): Promise<void> {
  const all = migrations(engine);
  // Numbers are handed out ahead to work going on side by side, so a
  // database may have run a later number before an earlier one arrives:
  // each runs once, whatever the order they came in.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The number of migrations the database has run. */
export async function schemaVersion(db: AnyDb): Promise<number> {
  const row = await db.selectFrom('kysely_migration').select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
