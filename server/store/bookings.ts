// Bookings from kiosks: stored once per idempotency key, each new one counted
// into its customer's profile in the same transaction.
import { phoneKey, type BookingBody, type ServiceLine } from '../../src/protocol/index';
import { recordVisit } from './customers';
import type { Insertable } from 'kysely';
import { preparedFields } from './prepared';
import { now, type BookingsTable, type Db } from './schema';

export interface BookingOut extends BookingBody {
  receivedAt: string;
}

type BookingRow = Insertable<BookingsTable>;
const BOOKING_FIELDS = ['shop_id', 'idempotency_key', 'date', 'time', 'client_name', 'phone', 'phone_key', 'stylist', 'services',
  'charges', 'mop', 'total', 'branch_id', 'services_json', 'received_at'] as const satisfies readonly (keyof BookingRow)[];

const insertBooking = preparedFields(BOOKING_FIELDS, (db, row: Required<Pick<BookingRow, (typeof BOOKING_FIELDS)[number]>>) =>
  db.insertInto('bookings').values(row)
    // The unique key decides, so two instances given the same booking store it once.
    .onConflict((oc) => oc.columns(['shop_id', 'idempotency_key']).doNothing())
    .returning('id'));

/** Stores the booking unless its key is known; false for a repeat. Call inside a transaction. */
export async function addBooking(db: Db, shopId: number, b: BookingBody): Promise<boolean> {
  const key = phoneKey(b.phone);
  const inserted = await insertBooking(db, {
    shop_id: shopId,
    idempotency_key: b.idempotencyKey,
    date: b.date,
    time: b.time,
    client_name: b.clientName,
    phone: b.phone,
    phone_key: key,
    stylist: b.stylist,
    services: b.services,
    charges: b.charges,
    mop: b.mop,
    total: b.total,
    branch_id: b.branch_id,
    services_json: b.servicesJson && b.servicesJson.length > 0 ? JSON.stringify(b.servicesJson) : null,
    received_at: now(),
  });
  if (inserted.length === 0) return false;
  await recordVisit(db, shopId, { phoneKey: key, name: b.clientName, date: b.date, services: b.services, total: b.total });
  return true;
}

export async function bookings(db: Db, shopId: number): Promise<BookingOut[]> {
  const rows = await db.selectFrom('bookings').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
  return rows.map((r) => {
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
    if (r.services_json) out.servicesJson = JSON.parse(r.services_json) as ServiceLine[];
    return out;
  });
}
