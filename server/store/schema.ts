// The database's tables as Kysely sees them. Every query in the store is
// typed against this, on both engines; a migration that changes a table
// changes its interface here in the same commit.
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/** Set by the database on insert, never written by a query. */
type Id = Generated<number>;

export interface ShopsTable {
  id: Id;
  name: string;
  key_hash: Buffer;
  min_version: string;
  created_at: string;
}

export interface BranchesTable {
  id: string;
  shop_id: number;
  name: string;
  address: string;
  position: number;
}

export interface EmployeesTable {
  id: Id;
  shop_id: number;
  name: string;
}

export interface BookingsTable {
  id: Id;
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
  received_at: string;
}

export interface LogbookTable {
  id: Id;
  shop_id: number;
  /** branch_id, or "" for rows without a branch: NULL never matches inside a UNIQUE key. */
  branch_key: string;
  branch_id: string | null;
  date: string;
  queue_num: number;
  name: string;
  phone: string;
  time_in: string;
  time_out: string;
  status: string;
  updated_at: string;
  entry_id: string | null;
  /** Why the shop cancelled the row ("day_closed", "moved", "deleted"); NULL otherwise. */
  reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** Minutes of wait the row was quoted when the service first stored it waiting; null for rows stored otherwise or before it was kept. */
  estimate_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** Minutes the customer's services take by the catalogue when the row was stored; null when not known. */
  service_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** The stylist the customer asked for; null for whoever is free. */
  stylist: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'away' for a row that joined from a phone, 'here' once staff marked it arrived or called it; NULL for a walk-in. */
  joined_online: ColumnType<string | null, string | null | undefined, string | null>;
  /** The services a customer asked for when joining from a phone, as a JSON list of names; NULL otherwise. */
  services: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AttendanceTable {
  id: Id;
  shop_id: number;
  branch_key: string;
  branch_id: string | null;
  date: string;
  employee: string;
  time_in: string;
  time_out: string;
  hours_worked: number;
  updated_at: string;
}

/** One row per shop and phone key, kept up to date by every booking that carries the phone. */
export interface CustomerProfilesTable {
  id: Id;
  shop_id: number;
  phone_key: string;
  name: string;
  /** The name lower-cased, for lookups. */
  name_lc: string;
  /** The name_lc that customer_name_grams was last built for; "" before the first time. */
  indexed_name: string;
  /** 1 when the owner entered the customer: that name wins over names typed at the kiosk. */
  owner_named: number;
  visits: number;
  first_visit: string;
  last_visit: string;
  last_services: string;
  total_spend: number;
  updated_at: string;
  /** Counted up by each change to the profile (0 when made); see customersVersion. */
  rev: ColumnType<number, number | undefined, number>;
}

/**
 * Each two- and three-character piece of a customer's lower-cased name, and
 * its last character, with the name and phone beside it: every name holding a piece
 * sits together in name order, so a lookup reads the rarest piece of what
 * was typed in the order it answers in and stops at its limit.
 */
export interface CustomerNameGramsTable {
  shop_id: number;
  gram: string;
  name_lc: string;
  phone_key: string;
  /** The id of the profile with that phone, to read it by its primary key. */
  profile_id: number;
}

/** One row per shop, branch and day: the lock that orders queue numbering across instances. */
export interface QueueDaysTable {
  shop_id: number;
  branch_key: string;
  date: string;
  last_num: ColumnType<number, number, number>;
}

/** An owner who signs in to the dashboard; the password is kept as a scrypt hash. */
export interface OwnersTable {
  id: string;
  shop_id: number;
  email: string;
  password_hash: string;
  created_at: string;
}

/** Only a hash of the cookie's id is kept, so a copy of the database signs nobody in. */
export interface OwnerSessionsTable {
  id_hash: string;
  owner_id: string;
  shop_id: number;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

export interface OwnerLoginFailuresTable {
  email: string;
  failed_at: string;
}

/** Failed sign-ins per subject ("address:…", "email:…", "device:…") in its current window. */
export interface SignInFailuresTable {
  subject: string;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  window_start: ColumnType<number | string, number, number>;
  count: number;
}

/** A browser an owner signed in from; the browser's cookie holds the token, this only its hash. */
export interface OwnerDevicesTable {
  token_hash: string;
  owner_id: string;
  created_at: string;
  expires_at: string;
}

/** Unknown keys per client address in its current minute; only addresses seen within the last minute have a row. */
export interface KeyFailuresTable {
  client: string;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  window_start: ColumnType<number | string, number, number>;
  count: number;
}

/** A queue row's status link (its page token and the token its leave form carries) and call time. */
export interface QueueLinksTable {
  shop_id: number;
  entry_id: string;
  status_token: string;
  leave_token: string;
  /** ISO time staff called the customer; "" until then. */
  called_at: ColumnType<string, string | undefined, string>;
  minutes_per_customer: number | null;
  /** 1 when the customer asked for a text when it is their turn. */
  text_me: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 when the gateway could not take the last text. */
  text_failed: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PushSubscriptionsTable {
  shop_id: number;
  entry_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** One row per notice a queue row has had ('next', 'called'). */
export interface NoticesSentTable {
  shop_id: number;
  entry_id: string;
  kind: string;
  sent_at: string;
}

export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

/** A waiting-room display of one branch; only a hash of its address token is kept. */
export interface QueueDisplaysTable {
  token_hash: string;
  shop_id: number;
  branch_key: string;
  created_at: string;
}

/** A branch's address for joining from a phone; public by design (it is on the shop's poster). */
export interface JoinLinksTable {
  token: string;
  shop_id: number;
  branch_key: string;
  created_at: string;
}

/** The owner's rules for joining one branch online, as a JSON document (see JoinRules). */
export interface JoinRulesTable {
  shop_id: number;
  branch_key: string;
  doc: string;
  updated_at: string;
}

/** One row per shop that has settings: the document as JSON and its revision. */
export interface ShopSettingsTable {
  shop_id: number;
  rev: number;
  doc: string;
  updated_at: string;
}

/** A shop's pictures, each under the SHA-256 of its bytes. */
export interface ShopPicturesTable {
  shop_id: number;
  name: string;
  type: string;
  data: Buffer;
  created_at: string;
}

export interface ShopDatabase {
  shops: ShopsTable;
  branches: BranchesTable;
  employees: EmployeesTable;
  bookings: BookingsTable;
  logbook: LogbookTable;
  attendance: AttendanceTable;
  customer_profiles: CustomerProfilesTable;
  customer_name_grams: CustomerNameGramsTable;
  queue_days: QueueDaysTable;
  owners: OwnersTable;
  owner_sessions: OwnerSessionsTable;
  owner_login_failures: OwnerLoginFailuresTable;
  key_failures: KeyFailuresTable;
  sign_in_failures: SignInFailuresTable;
  owner_devices: OwnerDevicesTable;
  queue_links: QueueLinksTable;
  push_subscriptions: PushSubscriptionsTable;
  notices_sent: NoticesSentTable;
  push_keys: PushKeysTable;
  queue_displays: QueueDisplaysTable;
  shop_settings: ShopSettingsTable;
  join_links: JoinLinksTable;
  join_rules: JoinRulesTable;
  shop_pictures: ShopPicturesTable;
}

export type Engine = 'sqlite' | 'postgres';

/** The database handle every store module takes: the pool or an open transaction. */
export type Db = Kysely<ShopDatabase> | Transaction<ShopDatabase>;

/** An ISO time stamp written by the service, the same text on both engines. */
export const now = (): string => new Date().toISOString();
