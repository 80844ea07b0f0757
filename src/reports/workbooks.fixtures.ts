// A repeatable device history for workbook tests and the benchmark: bookings
// spread over the days with a day-close marker after each day.
import type { BookingRecord, EodMarker, LogbookEntry, StoredBooking } from '../core/records';
import { displayDate, isoDate } from '../core/dates';

const NAMES = ['Ana Cruz', 'Ben Reyes', 'Carla Santos', 'Dan Lim', 'Ella Tan', 'Fe Garcia', 'Gino Ramos', 'Hana Uy'];
const STYLISTS = ['Bea', 'Cy', 'Dina', 'Bea, Cy', '-'];
const SERVICES = [
  ['Haircut', 300], ['Color', 1500], ['Rebond', 3000], ['Manicure', 250], ['Hair Spa', 800], ['Blow Dry', 200],
] as const;
const MOPS = ['Cash', 'GCash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit'];

/** `count` bookings, about 80 a day, oldest first, each day followed by its close marker. */
export function sampleHistory(count: number, firstDay = new Date(2025, 2, 1)): StoredBooking[] {
  const out: StoredBooking[] = [];
  const perDay = 80;
  let dayTotal = 0;
  for (let i = 0; i < count; i++) {
    // Adding days through the Date constructor rolls over month ends and stays on calendar days:
    // counted from 1 March, booking 2480 falls 31 days later, on 1 April.
    const day = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + Math.floor(i / perDay));
    // A service is taken when its index plus i divides by 4, or when its turn in the rotation
    // comes, so no booking is left without services. Booking 0 gets Haircut and Hair Spa, 1100
    // gross.
    const lines = SERVICES.filter((_, s) => (i + s) % 4 === 0 || s === i % SERVICES.length);
    const gross = lines.reduce((s, [, price]) => s + price, 0);
    const charges = i % 5 === 0 ? 150 : '';
    // Booking 0 has both the charge and the discount: 1100 + 150 - 12.5 = 1237.5. The amounts are
    // multiples of 0.5, which floating point holds exactly, so tests can compare summed totals
    // without rounding.
    const total = gross + (charges === '' ? 0 : charges) - (i % 7 === 0 ? 12.5 : 0);
    const b: BookingRecord = {
      _id: `${day.getTime() + i}-${(i * 7919).toString(36).padStart(8, '0').slice(-8)}`,
      _syncStatus: 'synced',
      date: isoDate(day),
      time: `${String(1 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} ${i % 2 ? 'PM' : 'AM'}`,
      client: `${NAMES[i % NAMES.length]} ${i}`,
      phone: i % 9 === 0 ? '—' : `0917${String(1000000 + i).slice(-7)}`,
      stylist: STYLISTS[i % STYLISTS.length],
      services: lines.map(([name, price]) => `${name} (₱${price.toLocaleString('en-PH')})`).join('; '),
      charges,
      mop: MOPS[i % MOPS.length],
      total,
      grossTotal: gross + (charges === '' ? 0 : charges),
      discountAmount: i % 7 === 0 ? 12.5 : 0,
      loyaltyTier: '',
      tierThresholds: { silver: 5, gold: 15 },
      servicesJson: lines.map(([name, price]) => ({ service: name, stylist: 'Bea', price })),
      type: 'booking',
    };
    out.push(b);
    dayTotal += total;
    // The second condition closes a last day that is not full. With 5000 bookings there are 62
    // full days and one of 40, so 63 markers and 5063 records; a count of 0 gives an empty list.
    if ((i + 1) % perDay === 0 || i === count - 1) {
      const marker: EodMarker = {
        date: displayDate(day), time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: dayTotal, type: 'EOD',
      };
      out.push(marker);
      dayTotal = 0;
    }
  }
  return out;
}

/** A queue of `count` entries with mixed states. */
export function sampleQueue(count: number, date = '2025-05-08'): LogbookEntry[] {
  // The cycle of four lines up with the time_out condition below, so just the 'done' entries carry
  // one. queue_num runs downward: the first entry has the highest number.
  const states = ['waiting', 'stepped_out', 'done', 'cancelled'] as const;
  return Array.from({ length: count }, (_, i): LogbookEntry => ({
    queue_id: `1746682560000-${String(i).padStart(6, '0')}`,
    date,
    queue_num: count - i,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    phone: i % 3 === 0 ? '' : `0918${String(2000000 + i).slice(-7)}`,
    time_added: '10:15 AM',
    status: states[i % states.length],
    linked_transaction_id: null,
    ...(i % 4 === 2 ? { time_out: '11:00 AM' } : {}),
    sync_status: 'pending',
  }));
}
