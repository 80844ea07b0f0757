/*
 * Runs the booking lists on a kiosk built over a fake platform, whose clock, device store and
 * spill database the tests steer by hand. A test seeds the device with stored text, changes
 * bookings through the owner's functions, then compares the lists in memory with what the device
 * holds, before and after a fold. Advancing the clock fires the fold's timer, and a restart
 * carries the stored entries into a new kiosk to show what survives. The groups cover the writes
 * themselves, the journal with its crashes and full stores, and the announcements and day-close
 * markers.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from './context';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { TEST_ENV } from './env';
import { loadState } from './catalogue';
import {
  addBooking, addDayCloseMarker, assignMissingBookingIds, closeDayBookings, dropOldBookings, FOLD_AFTER_TYPING_MS, FOLD_QUIET_MS, installBookingFold,
  removeDayCloseMarker, saveBookings, setBookingSyncStatus,
} from './bookings';
import { installStorageBannerView } from './storageBannerView';
import type { BookingsChange } from './events';
import { readStoredHistory } from './storedBookings';
import { K } from './keys';
import type { BookingRecord, EodMarker } from './records';

/**
 * Spreads `extra` last, so a test can override any default field. Two calls with the same
 * arguments give separate objects with the same text, which the twin case below relies on.
 */
const booking = (id: string, extra: Record<string, unknown> = {}): BookingRecord =>
  ({ _id: id, _syncStatus: 'pending', date: '2025-07-01', client: `Client ${id}`, total: 500, type: 'booking', ...extra }) as unknown as BookingRecord;

/**
 * The clock starts on 1 July 2025, 10:00 (months count from 0), so a booking dated 2025-07-01 is
 * today's and the 60-day cutoff falls on 2 May. The page body is emptied first, or a storage
 * banner from an earlier test could be found by a later one.
 */
function kiosk(device: Record<string, string> = {}): { p: FakePlatform; k: Kiosk } {
  document.body.innerHTML = '';
  const p = createFakePlatform({ now: new Date(2025, 6, 1, 10, 0), device });
  const k = createKiosk(p, TEST_ENV);
  installStorageBannerView(k);
  loadState(k);
  installBookingFold(k);
  return { p, k };
}

/** A new run of the kiosk on what the last one left on the device. */
async function restart(p: FakePlatform): Promise<{ p: FakePlatform; k: Kiosk }> {
  // Only the stored entries and the time cross over. Memory, pending timers and a quota set on the
  // old device do not, and the fold's listeners are not installed, so a fold seen right after a
  // restart was done by the load itself.
  const next = createFakePlatform({ now: p.clock.now(), device: Object.fromEntries(p.device!.map) });
  for (const [key, e] of p.db.spilled) next.db.spilled.set(key, { ...e });
  const k = createKiosk(next, TEST_ENV);
  // The spill has to be loaded before the lists are: loading the lists reads the store
  // synchronously, so entries still in the database would be missed.
  await k.store.loadSpill();
  loadState(k);
  return { p: next, k };
}

/**
 * Reads the device's own entries with the journal laid over them. Entries that went to the spill
 * database are not seen here.
 */
const history = (p: FakePlatform): unknown[] => readStoredHistory((key) => p.device!.getItem(key));
const statuses = (list: unknown[], id: string): unknown[] =>
  list.filter((b) => (b as { _id?: string })._id === id).map((b) => (b as { _syncStatus?: string })._syncStatus);

/** What the kiosk would read back is exactly the lists in memory. */
function expectReadAsInMemory(p: FakePlatform, k: Kiosk): void {
  // Compares text rather than objects, so a different field order or an extra null field fails
  // too.
  expect(JSON.stringify(history(p))).toBe(JSON.stringify(k.state.allBookings));
  expect(p.device!.getItem(K.today)).toBe(JSON.stringify(k.state.todayBookings));
}

/** Folded: the history stored in one piece, in the stored format, and no journal left. */
function expectFolded(p: FakePlatform, k: Kiosk): void {
  // Looks at the raw entry, not the merged reading, so a fold that spliced a booking in wrongly
  // cannot be hidden by the journal.
  expect(p.device!.getItem(K.bookings)).toBe(JSON.stringify(k.state.allBookings));
  expect(p.device!.getItem(K.today)).toBe(JSON.stringify(k.state.todayBookings));
  expect(p.device!.getItem(K.bookingsJournal)).toBeNull();
}

describe('booking list writes', () => {
  // Stored before this run: older bookings without a sync status field, and
  // today's list holding its own copies (as after a restart).
  const stored = (): Record<string, string> => {
    // Booking `a` has no status field, so marking it makes its text longer, and the fold must
    // replace a piece of text with one of another length.
    const old = [{ _id: 'a', date: '2025-06-30', client: 'A' }, { _id: 'b', date: '2025-07-01', client: 'B', _syncStatus: 'pending' }];
    return { zn_bookings_1: JSON.stringify(old), zn_today_1: JSON.stringify([old[1]]) };
  };

  // `outside`: something other than these writes changed the store or the
  // list in memory; what is read back matches again once the history is
  // written in full.
  it.each<[string, boolean, (k: Kiosk, p: FakePlatform) => void]>([
    ['a new booking', false, (k) => addBooking(k, booking('n1'))],
    ['two new bookings', false, (k) => { addBooking(k, booking('n1')); addBooking(k, booking('n2')); }],
    ['a new booking marked synced', false, (k) => { addBooking(k, booking('n1')); setBookingSyncStatus(k, 'n1', 'synced'); }],
    ['a stored booking with separate copies marked failed', false, (k) => setBookingSyncStatus(k, 'b', 'failed')],
    ['a stored booking without a status field marked synced', false, (k) => setBookingSyncStatus(k, 'a', 'synced')],
    ['a booking after a full save of a changed list', false, (k) => {
      addBooking(k, booking('n1'));
      // Changes the record behind the journal's back. A quick fold would keep the old text of this
      // booking; only the full save on the next line serialises it again and gives later folds a
      // correct base.
      (k.state.allBookings[0] as { client?: string }).client = 'Changed';
      saveBookings(k);
      addBooking(k, booking('n2'));
      setBookingSyncStatus(k, 'n2', 'synced');
    }],
    ['a status change of a booking stored twice alike', false, (k) => {
      addBooking(k, booking('twin'));
      // Pushed straight into the history, because addBooking would see the id clash. With two
      // bookings under one id the journal could name only one, so the mark below takes the full
      // save instead.
      k.state.allBookings.push(booking('twin'));
      saveBookings(k);
      setBookingSyncStatus(k, 'twin', 'synced');
    }],
    ['a new booking with an id the history already holds', false, (k) => {
      // The id is already in the history, so this add skips the journal and saves both lists in
      // full; the mark after it finds the id twice and does the same.
      addBooking(k, booking('a', { client: 'Second A' }));
      setBookingSyncStatus(k, 'a', 'synced');
    }],
    ['a booking after another writer replaced the stored list', true, (k, p) => {
      addBooking(k, booking('n1'));
      // The device now lacks `a` and `b`, and the journal can only add `n1` and `n2`. The fold
      // repairs this because it builds on the text kept in memory, not on what the device holds.
      p.device!.setItem('zn_bookings_1', '[]');
      addBooking(k, booking('n2'));
    }],
    ['a booking after the store was wiped', true, (k, p) => {
      addBooking(k, booking('n1'));
      p.device!.clear();
      setBookingSyncStatus(k, 'n1', 'synced');
    }],
    ['a list that was replaced in memory', true, (k) => {
      addBooking(k, booking('n1'));
      // `slice` makes a new array, so the text last written no longer belongs to the list in
      // memory and the fold serialises the whole list. Until then the device still shows the
      // dropped first booking.
      k.state.allBookings = k.state.allBookings.slice(1);
      addBooking(k, booking('n2'));
    }],
  ])('%s: the store reads back as the lists in memory', (_label, outside, steps) => {
    const { p, k } = kiosk(stored());
    steps(k, p);
    if (!outside) expectReadAsInMemory(p, k);
    // Fires the waiting fold. Cases that ended in a full save have no timer left, and the check
    // then shows that the save alone was enough.
    p.clock.advance(FOLD_QUIET_MS);
    expectFolded(p, k);
  });

  it('a new booking is in both lists once, and marking it synced shows in both', () => {
    const { p, k } = kiosk(stored());
    addBooking(k, booking('n1'));
    expect(setBookingSyncStatus(k, 'n1', 'synced')).toBe(true);
    expect(statuses(history(p), 'n1')).toEqual(['synced']);
    expect(statuses(JSON.parse(p.device!.getItem(K.today)!) as unknown[], 'n1')).toEqual(['synced']);
    expect(setBookingSyncStatus(k, 'nobody', 'synced')).toBe(false);
  });

  it('a commit and its synced mark neither serialise nor write the bookings already stored; the fold writes them once without serialising them', () => {
    const { p, k } = kiosk(stored());
    let serialised = 0;
    // `toJSON` is called by JSON.stringify each time this record is serialised, which makes it a
    // counter for work done on bookings already stored.
    const watched = { _id: 'w', date: '2025-06-01', toJSON: () => { serialised++; return { _id: 'w', date: '2025-06-01' }; } };
    k.state.allBookings.unshift(watched as unknown as BookingRecord);
    saveBookings(k);
    expect(serialised).toBe(1);
    let historyWrites = 0;
    const setItem = p.device!.setItem.bind(p.device!);
    // Wrapped only after the full save, so the count starts at 0 and covers just the commits and
    // the fold.
    p.device!.setItem = (key, v) => { if (key === K.bookings) historyWrites++; setItem(key, v); };
    addBooking(k, booking('n1'));
    setBookingSyncStatus(k, 'n1', 'synced');
    addBooking(k, booking('n2'));
    setBookingSyncStatus(k, 'n2', 'failed');
    expect([serialised, historyWrites]).toEqual([1, 0]);
    p.clock.advance(FOLD_QUIET_MS);
    // The fold builds on the text last written instead of serialising it all again.
    expect([serialised, historyWrites]).toEqual([1, 1]);
    // The written text covered 3 bookings (`w`, `a`, `b`) and the list now has 5, so the fold
    // appended the last two. Both were marked while in the journal, so no old text had to be
    // replaced.
    expectFolded(p, k);
  });

  it('a synced mark for a booking only in the folded list goes to the journal and survives a restart', async () => {
    const { p, k } = kiosk(stored());
    const before = p.device!.getItem(K.bookings);
    // Today's list holds only `b`, so this mark has no second copy to change and the day's list is
    // not written.
    expect(setBookingSyncStatus(k, 'a', 'synced')).toBe(true);
    expect(p.device!.getItem(K.bookings)).toBe(before);
    expect(statuses(JSON.parse(p.device!.getItem(K.bookingsJournal)!) as unknown[], 'a')).toEqual(['synced']);
    const next = await restart(p);
    expect(statuses(next.k.state.allBookings, 'a')).toEqual(['synced']);
    expect(next.k.state.allBookings).toHaveLength(2);
  });

  it('a new booking on a full store prunes old bookings, keeps the new one and tells staff', () => {
    const old = Array.from({ length: 40 }, (_, i) => ({ _id: `old${i}`, date: '2025-03-01', services: 'x'.repeat(200), type: 'booking' }));
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    // The 40 March bookings take over 10,000 characters, already more than this quota, so the new
    // booking fits only once they are dropped.
    p.device!.quota = 9500;
    addBooking(k, booking('new', { services: 'y'.repeat(300) }));
    expect(history(p).map((b) => (b as { _id: string })._id)).toEqual(['new']);
    expect((JSON.parse(p.device!.getItem('zn_today_1')!) as { _id: string }[]).map((b) => b._id)).toEqual(['new']);
    expect(document.querySelector('.storage-banner__title')?.textContent).toBe('Storage Full — Records Auto-Cleaned');
  });
});

describe('the booking journal', () => {
  const old = [{ _id: 'a', date: '2025-06-30', client: 'A', _syncStatus: 'synced' }];

  it('a commit then a restart before the fold: each booking once, with its latest status, folded at start-up', async () => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    addBooking(k, booking('n1'));
    setBookingSyncStatus(k, 'n1', 'synced');
    addBooking(k, booking('n2'));
    // No time has passed since the commits, so the history entry is untouched and the new bookings
    // exist only in the journal and the day's list.
    expect(p.device!.getItem(K.bookings)).toBe(JSON.stringify(old));
    const next = await restart(p);
    expect(next.k.state.allBookings.map((b) => [(b as BookingRecord)._id, (b as BookingRecord)._syncStatus]))
      .toEqual([['a', 'synced'], ['n1', 'synced'], ['n2', 'pending']]);
    expectFolded(next.p, next.k);
  });

  it('a crash between writing the history and emptying the journal leaves nothing doubled or lost', async () => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    addBooking(k, booking('n1'));
    setBookingSyncStatus(k, 'n1', 'synced');
    setBookingSyncStatus(k, 'a', 'failed');
    // The tablet stops after the history is written: the journal is never emptied.
    p.device!.removeItem = () => { throw new Error('power lost'); };
    p.clock.advance(FOLD_QUIET_MS);
    // These two checks prove the state under test: the history and the journal both hold `n1`. The
    // restart must then merge them by `_id` into one booking.
    expect(statuses(JSON.parse(p.device!.getItem(K.bookings)!) as unknown[], 'n1')).toEqual(['synced']);
    expect(statuses(JSON.parse(p.device!.getItem(K.bookingsJournal)!) as unknown[], 'n1')).toEqual(['synced']);
    const next = await restart(p);
    expect(next.k.state.allBookings.map((b) => [(b as BookingRecord)._id, (b as BookingRecord)._syncStatus]))
      .toEqual([['a', 'failed'], ['n1', 'synced']]);
    expectFolded(next.p, next.k);
  });

  // The first two texts do not end in `}]`, so the load does not keep them as a base and the fold
  // serialises the whole list. `[]` is kept, and the first booking goes between its brackets
  // without a leading comma. In that case `a` does not exist and marking it changes nothing.
  it.each([
    ['written by another program, spaced out', JSON.stringify(old, null, 2)],
    ['ending in something other than a booking', JSON.stringify([...old, null])],
    ['empty', '[]'],
  ])('a fold over a stored list %s stores exactly the list in memory', (_label, text) => {
    const { p, k } = kiosk({ zn_bookings_1: text });
    addBooking(k, booking('n1'));
    setBookingSyncStatus(k, 'n1', 'synced');
    setBookingSyncStatus(k, 'a', 'failed');
    p.clock.advance(FOLD_QUIET_MS);
    expectFolded(p, k);
  });

  it.each<[string, (p: FakePlatform) => void]>([
    ['the kiosk is quiet', (p) => p.clock.advance(FOLD_QUIET_MS)],
    ['the page is hidden', (p) => p.window.fireHidden()],
  ])('the history is written in full when %s', (_label, trigger) => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    addBooking(k, booking('n1'));
    p.clock.advance(FOLD_QUIET_MS - 1);
    // Another booking starts the quiet wait again.
    addBooking(k, booking('n2'));
    // 9,998 ms after the first booking but only 4,999 ms after the second, so the history must
    // still be as it was.
    p.clock.advance(FOLD_QUIET_MS - 1);
    expect(p.device!.getItem(K.bookings)).toBe(JSON.stringify(old));
    trigger(p);
    expectFolded(p, k);
    expect(history(p)).toHaveLength(3);
  });

  it.each<[string, (k: Kiosk, p: FakePlatform) => void]>([
    ['the order ends (another screen shows)', (k, p) => {
      k.screens.showScreen('success');
      p.clock.advance(FOLD_AFTER_TYPING_MS - 1);
      expect(p.device!.getItem(K.bookingsJournal)).not.toBeNull();
      p.clock.advance(1);
    }],
    ['the page is hidden', (_k, p) => p.window.fireHidden()],
    ['the journal grows past a thousand entries', (k) => {
      // With `n1` this makes 1,001 entries, past the limit up to which typing holds a fold back.
      // The timer is then set with no delay and fires at the `advance(0)` below.
      for (let i = 0; i < 1_000; i++) addBooking(k, booking(`more${i}`));
    }],
  ])('a fold that comes due while someone types waits, and runs once %s', (_label, then) => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    for (const name of ['welcome', 'menu', 'logbook', 'success'] as const) k.screens.register(name, document.createElement('section'));
    k.screens.showScreen('welcome');
    addBooking(k, booking('n1'));
    setBookingSyncStatus(k, 'n1', 'synced');
    // The timer fires once after 5 seconds, finds a typing screen and only marks the fold as held.
    // No new timer is set, so the rest of the wait does nothing.
    p.clock.advance(3 * FOLD_QUIET_MS);
    // Moving between screens where someone types keeps it waiting.
    k.screens.showScreen('menu');
    k.screens.showScreen('logbook');
    p.clock.advance(3 * FOLD_QUIET_MS);
    expect(p.device!.getItem(K.bookings)).toBe(JSON.stringify(old));
    expect(history(p)).toEqual(k.state.allBookings);
    then(k, p);
    p.clock.advance(0);
    expectFolded(p, k);
  });

  it('a journal write the full device refuses goes to the device database, and the booking is there after a restart', async () => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    // Ten characters are too few for the journal entry, and `a` is a day old, so there is no old
    // booking to drop for room.
    p.device!.quota = p.device!.used() + 10;
    const w = addBooking(k, booking('n1'));
    expect(w.where).toBe('spill');
    expect(await w.kept).toBe(true);
    expect(JSON.parse(p.db.spilled.get(K.bookingsJournal)!.value)).toEqual([booking('n1')]);
    expect(document.querySelector('.storage-banner__title')?.textContent).toBe('Storage Full — New Records Kept Aside');
    const next = await restart(p);
    expect(next.k.state.allBookings.map((b) => (b as BookingRecord)._id)).toEqual(['a', 'n1']);
  });

  it('a journal write refused by the device and its database says the booking is not kept, and keeps it in memory', async () => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    p.device!.quota = p.device!.used() + 10;
    p.db.refuseWrites = true;
    const w = addBooking(k, booking('n1'));
    expect(await w.kept).toBe(false);
    // A failed write is not rolled back: the booking stays in the list, and the caller learns of
    // the failure from `kept`.
    expect(k.state.allBookings.map((b) => (b as BookingRecord)._id)).toEqual(['a', 'n1']);
  });

  it('a history the device database holds keeps the journal until it is on disk there', async () => {
    const { p, k } = kiosk({ zn_bookings_1: JSON.stringify(old) });
    addBooking(k, booking('n1'));
    // Room for the journal and today's list, not for the whole history again.
    p.device!.quota = p.device!.used() + 50;
    const w = saveBookings(k);
    expect(w.where).toBe('spill');
    // The history is not on disk yet at this point. Emptying the journal now would lose `n1` if
    // the tablet stopped before the database finished.
    expect(p.device!.getItem(K.bookingsJournal)).not.toBeNull();
    expect(await w.kept).toBe(true);
    expect(p.device!.getItem(K.bookingsJournal)).toBeNull();
    const next = await restart(p);
    expect(next.k.state.allBookings.map((b) => (b as BookingRecord)._id)).toEqual(['a', 'n1']);
  });
});

describe('the bookings owner', () => {
  const marker = { date: 'Jul 1, 2025', time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 500, type: 'EOD' } as EodMarker;
  const stored = (): Record<string, string> => {
    // One booking past the 60-day cutoff, one without an id and one that is also in today's list,
    // so each change below has something to act on.
    const list = [{ _id: 'old', date: '2025-03-01', client: 'Old' }, { date: '2025-06-30', client: 'No Id' }, { _id: 't', date: '2025-07-01', client: 'T' }];
    return { zn_bookings_1: JSON.stringify(list), zn_today_1: JSON.stringify([list[2]]) };
  };

  // Each change is announced once, after it is on the device: a listener
  // reading the store back sees it.
  it.each<[BookingsChange, (k: Kiosk) => void, (k: Kiosk, read: unknown[]) => void]>([
    ['added', (k) => addBooking(k, booking('n1')), (_k, read) => expect(read.map((b) => (b as BookingRecord)._id)).toContain('n1')],
    ['status', (k) => setBookingSyncStatus(k, 't', 'synced'), (_k, read) => expect(statuses(read, 't')).toEqual(['synced'])],
    ['ids', (k) => assignMissingBookingIds(k, () => 'given'), (_k, read) => expect(read.map((b) => (b as BookingRecord)._id)).toEqual(['old', 'given', 't'])],
    ['pruned', (k) => dropOldBookings(k), (_k, read) => expect(read).toHaveLength(2)],
    ['day-closed', (k) => { addDayCloseMarker(k, marker); closeDayBookings(k); }, (k, read) => {
      expect(read.at(-1)).toEqual(marker);
      // Three stored plus the marker makes four, less the March booking that the close prunes.
      expect(read).toHaveLength(3);
      expect(k.state.todayBookings).toEqual([]);
    }],
  ])('%s: announced once the change is stored', (change, act, check) => {
    const { p, k } = kiosk(stored());
    const heard: [BookingsChange, unknown[]][] = [];
    // Reads the device inside the listener, so a change announced before its write would be caught
    // with the old content.
    k.events.on('bookings:changed', (e) => heard.push([e.change, history(p)]));
    act(k);
    // Takes the last event because closing the day first announces the marker.
    const last = heard.at(-1)!;
    expect(last[0]).toBe(change);
    check(k, last[1]);
  });

  it('a day-close marker taken back out leaves nothing on the device, bookings made meanwhile included', () => {
    const { p, k } = kiosk(stored());
    addDayCloseMarker(k, marker);
    // A booking while the workbook is written; the kiosk then goes quiet and is hidden.
    addBooking(k, booking('during'));
    // The timer fires, but with a close pending and one entry in the journal, below the 200 that
    // force a fold, nothing is written. Hiding the page meets the same rule.
    p.clock.advance(FOLD_QUIET_MS);
    p.window.fireHidden();
    expect(p.device!.getItem(K.bookings)).toBe(stored().zn_bookings_1);
    removeDayCloseMarker(k, marker);
    expect(k.state.allBookings.includes(marker)).toBe(false);
    // The marker stood at index 3, beyond the 3 bookings last written, so taking it out needed no
    // save and only set the fold's timer again.
    p.clock.advance(FOLD_QUIET_MS);
    expectFolded(p, k);
    expect(history(p).map((b) => (b as BookingRecord)._id)).toEqual(['old', undefined, 't', 'during']);
  });

  it('a day-close marker stored meanwhile (the lists saved to make room) is stored again without it when taken back out', () => {
    const { p, k } = kiosk(stored());
    addDayCloseMarker(k, marker);
    saveBookings(k);
    expect(history(p).at(-1)).toEqual(marker);
    removeDayCloseMarker(k, marker);
    // No clock step is needed: the save had written 4 records, the marker at index 3 among them,
    // so taking it out stores both lists at once.
    expectFolded(p, k);
    expect(history(p)).toHaveLength(3);
  });
});
