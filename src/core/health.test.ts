/*
 * Tests how the kiosk measures device storage, makes room when a record write is refused, tells
 * staff through the banner, reloads its state and wipes itself. Each test builds a kiosk on a fake
 * platform whose store has a settable quota, so a full device is one assignment away. Health code
 * emits storage:health, the installed banner view draws it, and the tests read either the banner
 * or the event itself. Time moves only through the fake clock where banners hide. A second kiosk
 * on the same platform stands for the next run, with fresh memory over the same stored data.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk } from './context';
import { createFakePlatform } from '../platform/fakes';
import { TEST_ENV } from './env';
import { checkStorageHealth, storagePercent, resetRequested, resetTemplateStorageIfNeeded } from './health';
import { installStorageBannerView, showStorageBanner, storageBanner, wireStorageBannerDismiss, isStorageBannerShown } from './storageBannerView';
import { loadState } from './catalogue';
import { dropOldBookings, saveBookings } from './bookings';
import type { StorageHealth } from './events';
import type { BookingRecord, StoredBooking } from './records';

/**
 * checkStorageHealth puts its work in a promise callback and returns at once. A timer turn comes
 * after those callbacks, so the banner is settled when it is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Emptying the body first keeps a banner drawn by an earlier test from being found by this one.
 * The view is installed before the test acts, because the bus keeps no past events for late
 * subscribers.
 */
function kiosk(opts: Parameters<typeof createFakePlatform>[0] = {}) {
  document.body.innerHTML = '';
  const p = createFakePlatform(opts);
  const k = createKiosk(p, TEST_ENV);
  const sb = installStorageBannerView(k);
  return { p, k, sb };
}
/**
 * Null means no banner is showing, which comes earlier than the element's hidden flag: a banner
 * sliding out already counts as gone here.
 */
const bannerTitle = (sb: ReturnType<typeof kiosk>['sb']) => isStorageBannerShown(sb) ? storageBanner(sb).querySelector('.storage-banner__title')!.textContent : null;

describe('storage health banner', () => {
  // The capacity is known (kept from an earlier probe); the store is filled
  // with other data up to the given share of it.
  const CAPACITY = 100_000;
  // Fills the store to an exact share, counting keys as well as values. For 70 the quota entry
  // takes 16 + 6 = 22 characters and the filler's key 6, so 69,972 letters bring the total to
  // 70,000 of 100,000. The stored quota also spares the probe.
  function filledTo(pct: number) {
    const quota = { zn_storage_quota: String(CAPACITY) };
    const used = Object.entries(quota).reduce((n, [key, v]) => n + key.length + v.length, 0);
    return kiosk({ device: { ...quota, filler: 'f'.repeat(Math.round(CAPACITY * pct / 100) - used - 'filler'.length) } });
  }

  // Both thresholds are exclusive and compared after rounding: 70 stays silent and 85 is still a
  // warning, while 70.5 rounds to 71 and 86 is critical.
  it.each([
    [70, null],
    [70.5, 'Storage 71% Full — Heads Up'],
    [85, 'Storage 85% Full — Heads Up'],
    [86, 'Storage 86% Full — Action Needed'],
  ])('localStorage at %d%% of its capacity gives the banner %j', async (pct, title) => {
    const { k, sb } = filledTo(pct);
    checkStorageHealth(k);
    await flush();
    expect(bannerTitle(sb)).toBe(title);
  });

  it('counts the store\'s own characters, whatever the browser\'s estimate says', async () => {
    const { p, k, sb } = filledTo(90);
    // Going by this estimate the store would be 0% full. The banner must still say 90, since the
    // percentage comes from the store's own count over the kept capacity.
    p.window.estimate = { usage: 0, quota: 1_000_000 };
    checkStorageHealth(k);
    await flush();
    expect(bannerTitle(sb)).toBe('Storage 90% Full — Action Needed');
  });

  it('shows each level once per run', async () => {
    const { p, k, sb } = filledTo(80);
    checkStorageHealth(k);
    await flush();
    wireStorageBannerDismiss(k, sb);
    storageBanner(sb).querySelector<HTMLButtonElement>('.storage-banner__dismiss')!.click();
    expect(bannerTitle(sb)).toBeNull();
    // Adds 2,004 characters, taking the store from 80% to 82%. That is still the warning level,
    // and its flag stays set for the run even after staff dismiss the banner.
    p.device!.setItem('more', 'm'.repeat(2_000));
    checkStorageHealth(k);
    await flush();
    expect(bannerTitle(sb)).toBeNull();
  });

  it('probes the capacity once, keeps it, and leaves no probe behind', async () => {
    const { p, k } = kiosk({ device: { filler: 'f'.repeat(20_000) } });
    p.device!.quota = 200_000;
    checkStorageHealth(k);
    await flush();
    const kept = Number(p.device!.getItem('zn_storage_quota'));
    // The probe may come out up to 1,100 characters short of the real capacity but must not exceed
    // it, or the store would look emptier than it is.
    expect(kept).toBeGreaterThan(200_000 - 1_100);
    expect(kept).toBeLessThanOrEqual(200_000);
    expect(p.device!.getItem('zn_quota_probe')).toBeNull();
    expect(storagePercent(k)).toBe(10);
    // A later run reads the kept figure instead of filling the store again.
    const again = createKiosk(p, TEST_ENV);
    // With no room at all a new probe could not arrive at the same capacity, so the 10 below has
    // to come from the kept figure. The new kiosk starts with its quota undefined and must read it
    // from the store.
    p.device!.quota = 0;
    expect(storagePercent(again)).toBe(10);
  });

  // Without a store there is no capacity to divide by, so storagePercent gives null and the check
  // stops before it announces anything.
  it('shows nothing when the device has no store to measure', async () => {
    const { k, sb } = kiosk({ device: null });
    checkStorageHealth(k);
    await flush();
    expect(storagePercent(k)).toBeNull();
    expect(bannerTitle(sb)).toBeNull();
  });

  it('the warning hides itself after 10 s, but a critical banner that replaced it stays', () => {
    const { p, k, sb } = kiosk();
    showStorageBanner(k, sb, 'warn', 72);
    p.clock.advance(10_000);
    expect(bannerTitle(sb)).toBeNull();
    // Hiding has two steps: the banner stops counting as shown at 10 s, and the element is hidden
    // once the 350 ms slide is over.
    p.clock.advance(350);
    expect(storageBanner(sb).hidden).toBe(true);
    showStorageBanner(k, sb, 'warn', 72);
    p.clock.advance(4_000);
    showStorageBanner(k, sb, 'critical', 90);
    // The replaced warning's 10 s would run out 6 s into this step. Its timer must not take the
    // critical banner down with it.
    p.clock.advance(10_000);
    expect(bannerTitle(sb)).toBe('Storage 90% Full — Action Needed');
  });
});

describe('storage health without a view', () => {
  // Subscribes to the bus directly and installs no view. The 500-character booking can't fit in
  // 100 and is too recent to prune, so it goes to the spill store and exactly one event says so.
  it('a write on a full device only announces what happened; no banner exists until a view shows it', async () => {
    document.body.innerHTML = '';
    const p = createFakePlatform({ now: new Date(2025, 6, 1, 10, 0) });
    const k = createKiosk(p, TEST_ENV);
    const heard: StorageHealth[] = [];
    k.events.on('storage:health', (h) => heard.push(h));
    k.state.allBookings = [{ _id: 'new', date: '2025-07-01', services: 'y'.repeat(500), type: 'booking' } as unknown as BookingRecord];
    p.device!.quota = 100;
    await saveBookings(k).kept;
    expect(heard).toEqual([{ level: 'emergency', percent: 100, kind: 'reserve' }]);
    expect(document.getElementById('storage-banner')).toBeNull();
  });
});

describe('storage banner layout', () => {
  it('keeps its level, and so its colours, while it slides out after "Dismiss"; the space it took is given back', () => {
    const { p, k, sb } = kiosk();
    wireStorageBannerDismiss(k, sb);
    showStorageBanner(k, sb, 'critical', 90);
    const banner = storageBanner(sb);
    const space = () => document.documentElement.style.getPropertyValue('--banner-space');
    expect(space()).toMatch(/^\d+px$/);
    banner.querySelector<HTMLButtonElement>('.storage-banner__dismiss')!.click();
    expect(space()).toBe('0px');
    // The reserved space goes back at once, but level and element stay for the 350 ms slide. At
    // 300 ms the banner is still visible in its colours; the next 50 ms clear both.
    p.clock.advance(300);
    expect(banner.hidden).toBe(false);
    expect(banner.dataset.level).toBe('critical');
    p.clock.advance(50);
    expect(banner.hidden).toBe(true);
    expect(banner.dataset.level).toBe('');
  });
});

describe('dropping old bookings', () => {
  // Months count from zero, so the clock stands at July 1, 2025. May 1 is 61 days back and goes in
  // either date format, which makes the two removals; May 3 is 59 days back and stays. The
  // end-of-day marker stays although it is over a year old.
  it('removes bookings more than 60 days old and keeps markers and unreadable dates', () => {
    const { k } = kiosk({ now: new Date(2025, 6, 1, 10, 0) });
    const b = (date: string) => ({ _id: date, date, type: 'booking' }) as unknown as BookingRecord;
    k.state.allBookings = [
      b('2025-05-01'), b('2025-05-03'), b('May 1, 2025'), b('garbage'),
      { date: 'Jun 1, 2024', client: 'END OF DAY', type: 'EOD' } as unknown as StoredBooking,
      { _id: 'nodate' } as unknown as StoredBooking,
    ];
    // This booking is far past the limit, yet it must survive: pruning touches allBookings and
    // leaves the list for today alone.
    k.state.todayBookings = [b('2025-01-01')];
    expect(dropOldBookings(k)).toBe(2);
    expect(k.state.allBookings.map((r) => (r as { date?: string }).date)).toEqual(['2025-05-03', 'garbage', 'Jun 1, 2024', undefined]);
    expect(k.state.todayBookings).toHaveLength(1);
  });
});

describe('saveBookings when the store is full', () => {
  it('prunes, writes again, shows the emergency banner and loses nothing recent', () => {
    const { p, k, sb } = kiosk({ now: new Date(2025, 6, 1, 10, 0) });
    const old = Array.from({ length: 40 }, (_, i) => ({ _id: `old${i}`, date: '2025-03-01', services: 'x'.repeat(200), type: 'booking' }));
    const recent = { _id: 'new', date: '2025-07-01', type: 'booking' } as unknown as BookingRecord;
    k.state.allBookings = [...(old as unknown as StoredBooking[]), recent];
    k.state.todayBookings = [recent];
    // The forty old bookings hold over 8,000 characters of services alone, so the first write must
    // be refused. Once they are pruned, the recent one fits easily in both lists.
    p.device!.quota = 4000;
    saveBookings(k);
    expect(JSON.parse(p.device!.getItem('zn_bookings_1')!)).toEqual([recent]);
    expect(JSON.parse(p.device!.getItem('zn_today_1')!)).toEqual([recent]);
    expect(bannerTitle(sb)).toBe('Storage Full — Records Auto-Cleaned');
  });

  it('with nothing old to remove, keeps the lists in the device database and says so, not that records were removed', async () => {
    const { p, k, sb } = kiosk({ now: new Date(2025, 6, 1, 10, 0) });
    const recent = { _id: 'new', date: '2025-07-01', services: 'y'.repeat(500), type: 'booking' } as unknown as BookingRecord;
    k.state.allBookings = [recent];
    k.state.todayBookings = [recent];
    p.device!.quota = 100;
    const w = saveBookings(k);
    // Where the lists went is known as soon as the call returns, but the database write is still
    // running. Only kept tells whether it succeeded.
    expect(w.where).toBe('spill');
    expect(await w.kept).toBe(true);
    expect(JSON.parse(p.db.spilled.get('zn_bookings_1')!.value)).toEqual([recent]);
    expect(JSON.parse(p.db.spilled.get('zn_today_1')!.value)).toEqual([recent]);
    expect(bannerTitle(sb)).toBe('Storage Full — New Records Kept Aside');
    // The next run reads them back before anything loads the lists.
    const next = createKiosk(p, TEST_ENV);
    // loadState reads synchronously, so the spilled entries have to be back in the store facade
    // before it runs.
    await next.store.loadSpill();
    loadState(next);
    expect(next.state.allBookings).toEqual([recent]);
    expect(next.state.todayBookings).toEqual([recent]);
  });

  it('says the records are not saved when the device database refuses them too', async () => {
    const { p, k, sb } = kiosk({ now: new Date(2025, 6, 1, 10, 0) });
    const recent = { _id: 'new', date: '2025-07-01', services: 'y'.repeat(500), type: 'booking' } as unknown as BookingRecord;
    k.state.allBookings = [recent];
    k.state.todayBookings = [recent];
    p.device!.quota = 100;
    p.db.refuseWrites = true;
    const w = saveBookings(k);
    expect(await w.kept).toBe(false);
    // The banner first reports the records as kept aside, and the failed database write then
    // replaces that message. That second announcement hangs on the kept promise, so it gets a turn
    // to run.
    await flush();
    expect(bannerTitle(sb)).toBe('Storage Full — Records Not Saved');
    // Still in memory, so a later save can store it.
    expect(k.state.allBookings).toEqual([recent]);
  });
});

describe('loadState', () => {
  // One bad part discards the whole stored catalogue: in the second case category A is valid, but
  // B has no items, so neither is used. The other cases are an empty list, broken JSON and an
  // object where a list belongs.
  it.each([
    ['[]'],
    [JSON.stringify([{ catName: 'A', items: [] }, { catName: 'B' }])],
    ['{oops'],
    [JSON.stringify({ catName: 'A', items: [] })],
  ])('falls back to the default catalogue for %s', (stored) => {
    const { k } = kiosk({ device: { zn_services_1: stored } });
    loadState(k);
    expect(k.state.SERVICES.map((c) => c.items.map((i) => i.name))).toEqual([['Service 1', 'Service 2', 'Service 3']]);
  });

  it('gives the defaults and empty lists with no store at all, and never shares the default object', () => {
    const { k } = kiosk({ device: null });
    loadState(k);
    // Edits the loaded catalogue in place. If loadState handed out the default object itself, the
    // next load would return the changed name.
    k.state.SERVICES[0].items[0].name = 'Changed';
    loadState(k);
    expect(k.state.SERVICES[0].items[0].name).toBe('Service 1');
    expect(k.state.allBookings).toEqual([]);
    expect(k.state.todayBookings).toEqual([]);
  });
});

describe('device reset', () => {
  // A query part must match as a whole, so resetall and reset=yes don't count, while case is
  // ignored. The fragment is looser: containing the word anywhere is enough.
  it.each([
    ['https://k.test/?reset=TRUE', true],
    ['https://k.test/?x=1&reset', true],
    ['https://k.test/?reset=1', true],
    ['https://k.test/#Reset-now', true],
    ['https://k.test/?reset=0', false],
    ['https://k.test/?resetall', false],
    ['https://k.test/?reset=yes', false],
    ['https://k.test/', false],
  ])('%s asks for a reset: %s', (url, asked) => expect(resetRequested(url)).toBe(asked));

  it('wipes zn_ entries and the key, keeps other entries, and drops query and fragment', async () => {
    const { p, k } = kiosk({ device: { zn_config: '{}', zn_bookings_1: '[]', other: 'keep' }, shopKey: 'ZN-KEY' });
    // The request sits in the query, since the fragment top doesn't ask for anything. Query and
    // fragment are both cleared entirely, x=1 included, so reloading the address doesn't wipe the
    // device again.
    p.window.url = 'https://k.test/kiosk/?x=1&reset#top';
    expect(await resetTemplateStorageIfNeeded(k)).toBe(true);
    expect([...p.device!.map.keys()]).toEqual(['other']);
    expect(p.credentials.get()).toBe('');
    expect(p.window.url).toBe('https://k.test/kiosk/');
  });

  it('wipes data of the old edition without a query, and leaves the address alone', async () => {
    // The doubled spaces still match, because the marker pattern accepts any run of whitespace
    // between the words. No reset was asked for, so the address is not rewritten.
    const { p, k } = kiosk({ device: { zn_config: JSON.stringify({ businessName: 'Tovi  Ran  Hair Salon' }) } });
    expect(await resetTemplateStorageIfNeeded(k)).toBe(true);
    expect(p.device!.map.size).toBe(0);
    expect(p.window.url).toBe('https://kiosk.test/');
  });

  it('leaves ordinary data alone', async () => {
    const { p, k } = kiosk({ device: { zn_config: JSON.stringify({ businessName: 'Ana Salon' }) } });
    expect(await resetTemplateStorageIfNeeded(k)).toBe(false);
    expect(p.device!.map.size).toBe(1);
  });
});

describe('what a full device gives up', () => {
  const roster = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Stylist number ${i + 1}` })));
  // Builds a device with no spare room: both caches and the old bookings are stored first, then
  // the quota is set to what they use. The recent booking is only in memory by then, so the
  // caller's next save has to free space.
  function fullDevice(oldBookings: number) {
    const { p, k } = kiosk({ now: new Date(2025, 6, 1, 10, 0) });
    const old = Array.from({ length: oldBookings }, (_, i) => ({ _id: `old${i}`, date: '2025-03-01', services: 'x'.repeat(200), type: 'booking' }));
    const recent = { _id: 'new', date: '2025-07-01', services: 'n'.repeat(300), type: 'booking' } as unknown as BookingRecord;
    p.device!.setItem('zn_customers_cache', JSON.stringify([{ phone: '9171234567', name: 'c'.repeat(1500) }]));
    p.device!.setItem('zn_customers_cache_ts', '1');
    p.device!.setItem('zn_employees_cache', roster);
    p.device!.setItem('zn_employees_cache_ts', '1');
    k.state.allBookings = old as unknown as StoredBooking[];
    saveBookings(k);
    k.state.allBookings = [...(old as unknown as StoredBooking[]), recent];
    k.state.todayBookings = [recent];
    // Room for what is there now and not a character more.
    p.device!.quota = p.device!.used();
    return { p, k, recent };
  }

  // The new booking needs about 366 characters in each of the two lists, some 730 in all, and the
  // customer list gives back over 1,500. The roster must come through unchanged in both cases.
  it.each([
    ['the customer list frees enough', 0, { customers: null, roster }],
    ['old bookings free the rest', 8, { customers: null, roster }],
  ])('keeps the staff roster while %s', (_label, oldBookings, want) => {
    const { p, k, recent } = fullDevice(oldBookings);
    saveBookings(k);
    expect(JSON.parse(p.device!.getItem('zn_today_1')!)).toEqual([recent]);
    expect({ customers: p.device!.getItem('zn_customers_cache'), roster: p.device!.getItem('zn_employees_cache') }).toEqual(want);
  });

  it('drops the roster only when nothing else it may drop is left', () => {
    const { p, k, recent } = fullDevice(0);
    // A booking larger than the customer list: the roster has to go too.
    recent.services = 'n'.repeat(1000);
    // Both lists hold the same booking object, so each grows to about 1,066 characters. Some 2,130
    // are needed, the customer list frees only about 1,550, and there are no old bookings to
    // prune.
    saveBookings(k);
    expect(JSON.parse(p.device!.getItem('zn_today_1')!)).toEqual([recent]);
    expect(p.device!.getItem('zn_employees_cache')).toBeNull();
  });
});
