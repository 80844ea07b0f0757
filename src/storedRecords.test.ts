// Stored entries that hold fields this build does not know (an older or a
// newer build wrote them) come back from a load and a save exactly as they
// were stored, and never reach the shop service. The queue, attendance and the
// check-in on its card have the same tests beside their modules.
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from './core/context';
import { createFakePlatform, FakeHttp, type FakePlatform } from './platform/fakes';
import { TEST_ENV } from './core/env';
import { K } from './core/keys';
import { loadState } from './core/catalogue';
import { saveBookings } from './core/bookings';
import { loadCFG, makeDefaultConfig, saveCFG } from './core/config';
import type { BookingRecord, LogbookCopy } from './core/records';
import { buildBookingBody, buildLogbookBody, createRecordSync, readPendingQueue } from './sync/index';

const NOW = new Date(2025, 6, 1, 10, 0);
const TODAY = 'Jul 1, 2025';

const knownBooking = {
  _id: 'bk_1', _syncStatus: 'pending', date: '2025-07-01', time: '10:00 AM', client: 'Ana', phone: '09171234567',
  stylist: 'Lea', services: 'Haircut (₱300)', charges: '', mop: 'Cash', total: 300, grossTotal: 300, discountAmount: 0,
  loyaltyTier: 'Bronze', tierThresholds: { silver: 5, gold: 15, platinum: 40 },
  servicesJson: [{ service: 'Haircut', stylist: 'Lea', price: 300, durationMin: 30 }], type: 'booking',
};
// Fields of another build (one of them named like the property that carries them in memory).
const unknownBookingFields = { tip: 50, voucher: { code: 'V1' }, extra: 'a field of that name too' };
const booking = { ...knownBooking, ...unknownBookingFields };
const marker = {
  date: TODAY, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 300,
  type: 'EOD', closedBy: 'Lea',
};
const knownEntry = {
  queue_id: 'q_1', date: TODAY, queue_num: 1, name: 'Ana', phone: '09171234567', time_added: '10:00 AM',
  status: 'waiting', linked_transaction_id: null, sync_status: 'pending',
};
// Queued copies as this build writes them: the record's fields, the queue's, then the unknown ones.
const queued = { ...knownBooking, _id: 'bk_q', _queuedAt: 1, _retryCount: 1, ...unknownBookingFields };
const queuedEntry = { ...knownEntry, record_type: 'logbook', _id: 'q_1', _queuedAt: 2, party: 3 };
const deadLetter = { ...knownBooking, _id: 'bk_dead', _queuedAt: 0, _retryCount: 5, _deadLetteredAt: 3, ...unknownBookingFields };

const defaults = makeDefaultConfig({ defaultExportPassword: 'pw', defaultStaffPin: '1234' });
// A whole configuration with settings of another build at the end of each of its objects.
const config = {
  ...defaults,
  colors: { ...defaults.colors, glow: '#222222' },
  features: { ...defaults.features, kioskMode: true },
  loyaltyTiers: { ...defaults.loyaltyTiers, Silver: { type: 'percent', value: 5, minVisits: 5, capPesos: 200 } },
  exportColumns: defaults.exportColumns.map((c, i) => (i === 0 ? { ...c, width: 12 } : c)),
  exportSheets: { ...defaults.exportSheets, staff: false },
  receiptFooter: 'Thank you',
};

function kiosk(device: Record<string, string>): { p: FakePlatform; k: Kiosk } {
  const p = createFakePlatform({ now: NOW, device: { [K.logbookDate]: TODAY, ...device }, shopKey: 'ZN-TEST' });
  return { p, k: createKiosk(p, TEST_ENV) };
}

describe('stored entries with fields this build does not know', () => {
  // Each case: the entry, what it holds, and a load followed by a save through the list's owner.
  it.each<[string, string, unknown, (k: Kiosk) => void | Promise<void>]>([
    ['all bookings', K.bookings, [booking, marker, null], (k) => { loadState(k); saveBookings(k); }],
    ["today's bookings", K.today, [booking], (k) => { loadState(k); saveBookings(k); }],
    // A drain that cannot reach the service writes the queue back as it read it.
    ['the retry queue', K.pendingSyncs, [queued, queuedEntry], async (k) => {
      (k.p as FakePlatform).http.handler = () => FakeHttp.down();
      await createRecordSync(k).retryPendingQueue();
    }],
    ['the configuration', K.config, config, (k) => { saveCFG(k.store, loadCFG(k.store, defaults)); }],
  ])('%s: a load and a save write the same text back', async (_name, key, value, loadAndSave) => {
    const text = JSON.stringify(value);
    const { k, p } = kiosk({ [key]: text });
    await loadAndSave(k);
    expect(p.device!.getItem(key)).toBe(text);
  });

  it('the dead letters: a record given up on is added after them, and they stay as they were', async () => {
    const text = JSON.stringify([deadLetter]);
    const given = { ...knownBooking, _id: 'bk_new', _queuedAt: 5, _retryCount: 4 };
    const { k, p } = kiosk({ [K.deadLetter]: text, [K.pendingSyncs]: JSON.stringify([given]) });
    p.http.handler = () => FakeHttp.fail('refused');
    await createRecordSync(k).retryPendingQueue();
    const after = p.device!.getItem(K.deadLetter)!;
    expect(after.startsWith(text.slice(0, -1) + ',')).toBe(true);
    expect(JSON.parse(after)[1]).toEqual({ ...given, _retryCount: 5, _deadLetteredAt: NOW.getTime() });
  });

  it('bookings left in the journal by the last run are folded into the history with their unknown fields', () => {
    const { k, p } = kiosk({ [K.bookings]: '[]', [K.bookingsJournal]: JSON.stringify([booking]) });
    loadState(k);
    expect(p.device!.getItem(K.bookings)).toBe(JSON.stringify([booking]));
  });

  // Written so by an older build: its own fields before the ones added later.
  it.each<[string, string, Record<string, unknown>, (k: Kiosk) => void | Promise<void>, string[]]>([
    ['a booking', K.bookings, { _id: 'bk_1', legacyNote: 'x', date: '2025-07-01', total: 300, type: 'booking' },
      (k) => { loadState(k); saveBookings(k); }, ['_id', 'date', 'total', 'type', 'legacyNote']],
    ['a queued copy', K.pendingSyncs, { _id: 'bk_1', legacyNote: 'x', total: 300, _queuedAt: 1 },
      async (k) => { (k.p as FakePlatform).http.handler = () => FakeHttp.down(); await createRecordSync(k).retryPendingQueue(); },
      ['_id', 'total', '_queuedAt', 'legacyNote']],
  ])('%s with unknown fields between known ones keeps every field, the unknown ones written last', async (_name, key, stored, loadAndSave, order) => {
    const { k, p } = kiosk({ [key]: JSON.stringify([stored]) });
    await loadAndSave(k);
    const saved = JSON.parse(p.device!.getItem(key)!)[0];
    expect(saved).toEqual(stored);
    expect(Object.keys(saved)).toEqual(order);
  });

  it('a record changed in memory keeps its unknown fields and its change', () => {
    const { k, p } = kiosk({ [K.bookings]: JSON.stringify([booking]), [K.today]: JSON.stringify([booking]) });
    loadState(k);
    k.state.allBookings[0]._syncStatus = 'synced';
    saveBookings(k);
    expect(JSON.parse(p.device!.getItem(K.bookings)!)).toEqual([{ ...booking, _syncStatus: 'synced' }]);
  });

  it('a copy queued for retry keeps the unknown fields of the record it copies', () => {
    const { k, p } = kiosk({ [K.bookings]: JSON.stringify([booking]) });
    loadState(k);
    createRecordSync(k).queueSync(k.state.allBookings[0]);
    expect(JSON.parse(p.device!.getItem(K.pendingSyncs)!)).toEqual([{ ...booking, _queuedAt: NOW.getTime() }]);
    expect(readPendingQueue(k)[0]).toMatchObject({ _id: 'bk_1', extra: { tip: 50 } });
  });

  it('sends exactly the bodies of the same records without the unknown fields', async () => {
    const { k, p } = kiosk({ [K.pendingSyncs]: JSON.stringify([queued, queuedEntry]) });
    p.http.handler = () => FakeHttp.ok({ queue_num: 1 });
    await createRecordSync(k).retryPendingQueue();
    expect(p.http.requests.map((r) => JSON.stringify(r.body))).toEqual([
      JSON.stringify(buildBookingBody(k, { ...knownBooking, _id: 'bk_q' } as BookingRecord)),
      JSON.stringify(buildLogbookBody(k, { ...knownEntry, record_type: 'logbook', _id: 'q_1' } as LogbookCopy)),
    ]);
  });
});
