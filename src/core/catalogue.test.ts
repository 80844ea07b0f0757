/*
 * Checks that device storage and the booking lists in memory hold the same text after adds, status
 * changes and full saves. Each test seeds a fake device, has kiosk() load it, runs some steps and
 * reads the stored strings back. Several cases in the table disturb memory or the store between
 * two writes, which a writer that reuses earlier text has to notice. The last two tests cover how
 * often a record is serialised and what a full store does.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from './context';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { TEST_ENV } from './env';
import { addBooking, loadState, saveBookings, setBookingSyncStatus } from './catalogue';
import type { BookingRecord } from './records';

/**
 * Dated on the fake clock's day, so it belongs in today's list as well; extra is spread last and
 * can override a field.
 */
const booking = (id: string, extra: Record<string, unknown> = {}): BookingRecord =>
  ({ _id: id, _syncStatus: 'pending', date: '2025-07-01', client: `Client ${id}`, total: 500, type: 'booking', ...extra }) as unknown as BookingRecord;

/**
 * Clears the page first, so a banner left by an earlier test can't satisfy a query. Months count
 * from 0, so month 6 makes the clock's day 2025-07-01.
 */
function kiosk(device: Record<string, string> = {}): { p: FakePlatform; k: Kiosk } {
  document.body.innerHTML = '';
  const p = createFakePlatform({ now: new Date(2025, 6, 1, 10, 0), device });
  const k = createKiosk(p, TEST_ENV);
  loadState(k);
  return { p, k };
}

/** What is stored is exactly the lists in memory, in the stored format. */
function expectStoredAsInMemory(p: FakePlatform, k: Kiosk): void {
  // Compares text, not parsed values, so key order and record order count too.
  expect(p.device!.getItem('zn_bookings_1')).toBe(JSON.stringify(k.state.allBookings));
  expect(p.device!.getItem('zn_today_1')).toBe(JSON.stringify(k.state.todayBookings));
}

describe('booking list writes', () => {
  // Stored before this run: older bookings without a sync status field, and
  // today's list holding its own copies (as after a restart).
  const stored = (): Record<string, string> => {
    const old = [{ _id: 'a', date: '2025-06-30', client: 'A' }, { _id: 'b', date: '2025-07-01', client: 'B', _syncStatus: 'pending' }];
    // Serialising b into both strings makes it load as two objects, so a status change must reach
    // each.
    return { zn_bookings_1: JSON.stringify(old), zn_today_1: JSON.stringify([old[1]]) };
  };

  it.each<[string, (k: Kiosk, p: FakePlatform) => void]>([
    ['a new booking', (k) => addBooking(k, booking('n1'))],
    ['two new bookings', (k) => { addBooking(k, booking('n1')); addBooking(k, booking('n2')); }],
    ['a new booking marked synced', (k) => { addBooking(k, booking('n1')); setBookingSyncStatus(k, 'n1', 'synced'); }],
    ['a stored booking with separate copies marked failed', (k) => setBookingSyncStatus(k, 'b', 'failed')],
    ['a stored booking without a status field marked synced', (k) => setBookingSyncStatus(k, 'a', 'synced')],
    ['a booking after a full save of a changed list', (k) => {
      addBooking(k, booking('n1'));
      (k.state.allBookings[0] as { client?: string }).client = 'Changed';
      saveBookings(k);
      addBooking(k, booking('n2'));
      setBookingSyncStatus(k, 'n2', 'synced');
    }],
    ['a booking after another writer replaced the stored list', (k, p) => {
      addBooking(k, booking('n1'));
      // The text written for n1 is gone, so adding n2 to what is stored would lose the earlier
      // bookings; the whole list has to be written.
      p.device!.setItem('zn_bookings_1', '[]');
      addBooking(k, booking('n2'));
    }],
    ['a booking after the store was wiped', (k, p) => {
      addBooking(k, booking('n1'));
      p.device!.clear();
      setBookingSyncStatus(k, 'n1', 'synced');
    }],
    ['a list that was replaced in memory', (k) => {
      addBooking(k, booking('n1'));
      // slice makes a new array without the first record, so text kept for the old array no longer
      // matches.
      k.state.allBookings = k.state.allBookings.slice(1);
      addBooking(k, booking('n2'));
    }],
    ['a status change of a booking stored twice alike', (k) => {
      addBooking(k, booking('twin'));
      // Both twins have equal JSON, so finding a record by its text alone is ambiguous.
      k.state.allBookings.push(booking('twin'));
      saveBookings(k);
      setBookingSyncStatus(k, 'twin', 'synced');
    }],
  ])('%s: the store holds exactly the lists in memory', (_label, steps) => {
    const { p, k } = kiosk(stored());
    steps(k, p);
    expectStoredAsInMemory(p, k);
  });

  it('a new booking is in both lists once, and marking it synced shows in both', () => {
    const { p, k } = kiosk(stored());
    addBooking(k, booking('n1'));
    expect(setBookingSyncStatus(k, 'n1', 'synced')).toBe(true);
    const all = JSON.parse(p.device!.getItem('zn_bookings_1')!) as { _id: string; _syncStatus?: string }[];
    const today = JSON.parse(p.device!.getItem('zn_today_1')!) as { _id: string; _syncStatus?: string }[];
    // Comparing the whole array checks count and status together: a duplicate would give two
    // entries.
    expect(all.filter((b) => b._id === 'n1').map((b) => b._syncStatus)).toEqual(['synced']);
    expect(today.filter((b) => b._id === 'n1').map((b) => b._syncStatus)).toEqual(['synced']);
    expect(setBookingSyncStatus(k, 'nobody', 'synced')).toBe(false);
  });

  it('a commit and its synced mark do not serialise the bookings already stored again', () => {
    const { p, k } = kiosk(stored());
    let serialised = 0;
    // JSON.stringify calls toJSON, so the counter rises once each time this record is serialised.
    const watched = { _id: 'w', date: '2025-06-01', toJSON: () => { serialised++; return { _id: 'w', date: '2025-06-01' }; } };
    k.state.allBookings.unshift(watched as unknown as BookingRecord);
    saveBookings(k);
    expect(serialised).toBe(1);
    addBooking(k, booking('n1'));
    setBookingSyncStatus(k, 'n1', 'synced');
    addBooking(k, booking('n2'));
    setBookingSyncStatus(k, 'n2', 'failed');
    expect(serialised).toBe(1);
    // Has to follow the count check, because it stringifies the list itself and raises the
    // counter.
    expectStoredAsInMemory(p, k);
  });

  it('a new booking on a full store prunes old bookings, keeps the new one and tells staff', () => {
    const old = Array.from({ length: 40 }, (_, i) => ({ _id: `old${i}`, date: '2025-03-01', services: 'x'.repeat(200), type: 'booking' }));
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    // The seeded list is 10,671 characters of JSON, already above this number, so the quota is set
    // only after loading.
    p.device!.quota = 9500;
    addBooking(k, booking('new', { services: 'y'.repeat(300) }));
    expect((JSON.parse(p.device!.getItem('zn_bookings_1')!) as { _id: string }[]).map((b) => b._id)).toEqual(['new']);
    expect((JSON.parse(p.device!.getItem('zn_today_1')!) as { _id: string }[]).map((b) => b._id)).toEqual(['new']);
    expect(document.querySelector('.storage-banner__title')?.textContent).toBe('Storage Full — Records Auto-Cleaned');
  });
});
