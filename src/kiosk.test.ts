/*
 * Boots the whole kiosk on a fake platform and checks what start-up shows, stores, logs and sends.
 * The first group of tests runs offline, so only the device's own data counts; the second runs
 * online against a scripted service and collects the POSTs that reach it. Device contents, network
 * state and the HTTP handler have to be in place before bootKiosk, because start-up reads them
 * while it runs. Work that bootKiosk starts without awaiting is given timer turns before the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { bootKiosk, WAITING_RETRY_MS } from './kiosk';
import { createFakePlatform, FakeHttp } from './platform/fakes';
import type { HttpRequest } from './platform/types';
import { TEST_ENV } from './core/env';
import { K } from './core/keys';

/**
 * The queue sequence key is only a prefix, so a complete dated key takes its place in the list.
 */
const ENTRY_KEYS: string[] = (Object.values(K) as string[]).filter((key) => key !== K.adminAttempts && key !== K.queueSeqPrefix)
  .concat(['zn_queue_seq_2025-05-08']);

async function boot(device: Record<string, string> | null, shopKey = '') {
  document.body.innerHTML = '<div id="app"></div>';
  const p = createFakePlatform({ device, shopKey });
  // Offline: the start-up check then keeps the stored branch list instead of asking the service.
  p.network.online = false;
  // bootKiosk registers the page-ready work, so the event is fired only after it resolves.
  const k = await bootKiosk(p, TEST_ENV, document.getElementById('app')!);
  p.window.firePageReady();
  // The page-ready work runs in a promise chain nobody returns; one timer turn lets its pending
  // callbacks run before a test looks at the screen.
  await new Promise((r) => setTimeout(r, 0));
  return { p, k };
}

describe('start-up', () => {
  it.each([
    [true, 'persistent storage granted'],
    [false, 'persistent storage not granted'],
    [null, 'persistent storage cannot be requested here'],
  ])('asks for persistent storage (answer %s) and logs the answer', async (answer, line) => {
    document.body.innerHTML = '<div id="app"></div>';
    const p = createFakePlatform({ device: {} });
    p.network.online = false;
    // Set before the boot, because the request for persistent storage is made during it and its
    // answer logged from a callback that bootKiosk does not await.
    p.window.persistAnswer = answer;
    await bootKiosk(p, TEST_ENV, document.getElementById('app')!);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.logger.lines.some((l) => l.includes(line))).toBe(true);
  });

  it('a booking the last run could only keep in the device database is in the lists after start-up', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const p = createFakePlatform({ device: {} });
    p.network.online = false;
    const kept = JSON.stringify([{ _id: 'b1', date: '2025-05-08', client: 'Kept Aside', type: 'booking' }]);
    // Only the spill store holds the booking. Start-up loads the spill before it reads the lists,
    // so no page-ready event is needed for it to appear.
    p.db.spilled.set(K.bookings, { key: K.bookings, value: kept, at: 1 });
    const k = await bootKiosk(p, TEST_ENV, document.getElementById('app')!);
    expect(k.state.allBookings.map((b) => (b as { client?: string }).client)).toEqual(['Kept Aside']);
    // With room on the device again it moves back there.
    expect(p.device!.getItem(K.bookings)).toBe(kept);
  });

  it('opens the connect screen without a stored key, and the landing screen with one', async () => {
    expect((await boot({})).k.screens.current()).toBe('key');
    const branches = { zn_shop_branches: JSON.stringify([{ id: 'b1', name: 'Main', address: '' }]) };
    // The key alone selects the landing screen, but the page-ready check that follows needs a
    // readable branch list to stay there.
    expect((await boot(branches, 'ZN-TEST')).k.screens.current()).toBe('landing');
  });

  it.each([
    ['invalid JSON', '{"oops'],
    ['JSON of the wrong shape', '{"catName":5,"items":"x","date":[],"count":"many"}'],
    ['a number', '12345'],
    ['null', 'null'],
    ['a huge string', 'x'.repeat(2_000_000)],
  ])('starts and shows a screen when every entry holds %s', async (_label, junk) => {
    const device = Object.fromEntries(ENTRY_KEYS.map((key) => [key, junk]));
    const { p, k } = await boot(device, 'ZN-TEST');
    // unreadable branches send the kiosk to the connect screen; either way a screen shows
    expect(['landing', 'key']).toContain(k.screens.current());
    expect(document.querySelector('.screen.active')).not.toBeNull();
    expect(k.state.SERVICES.length).toBeGreaterThan(0);
    expect(Array.isArray(k.state.allBookings)).toBe(true);
    expect(Array.isArray(k.state.logbookEntries)).toBe(true);
    // unreadable entries are never deleted
    expect(p.device!.getItem(K.bookings)).toBe(junk);
    // Start-up steps catch their own errors and log them under this tag, so a screen could show
    // although a step had failed; this makes such a failure visible.
    expect(p.logger.lines.filter((l) => l.includes('[startup]'))).toEqual([]);
  });

  it('wires the features into each other\'s screens: the staff controls into the queue panel, the lookup tab and the arrival count into theirs', async () => {
    const branches = { zn_shop_branches: JSON.stringify([{ id: 'b1', name: 'Main', address: '' }]), zn_arrival: JSON.stringify({ date: 'May 8, 2025', count: 4 }) };
    const { k } = await boot(branches, 'ZN-TEST');
    const logbook = k.screens.get('logbook')!;
    // These selectors hold only if the queue was installed first and its slot handed on to the
    // staff feature.
    for (const id of ['btn-staff-clock', 'btn-staff-sync', 'staff-sync-badge']) expect(logbook.querySelector(`.lbq #${id}`)).not.toBeNull();
    expect(logbook.querySelector('#staff-sync-badge')!.textContent).toBe('✓ Synced');
    expect(logbook.querySelector('#cust-drawer-mount #cust-drawer-tab')).not.toBeNull();
    expect(k.screens.get('landing')!.querySelector('#landing-arrival-count')!.textContent).toBe('4');
  });

  it('the setup panel\'s "Change branch" opens the branch picker, filled with the shop\'s branches', async () => {
    const two = [{ id: 'b1', name: 'Main', address: '' }, { id: 'b2', name: 'North', address: '' }];
    const { k } = await boot({ [K.branches]: JSON.stringify(two), [K.branchIndex]: '0' }, 'ZN-TEST');
    // The panel has to open within the emit itself, since its button is looked up on the very next
    // line.
    k.events.emit('admin:open');
    document.querySelector<HTMLButtonElement>('#setup-change-branch')!.click();
    expect(k.screens.current()).toBe('branch');
    expect([...document.querySelectorAll('#branch-list button')].map((b) => b.textContent)).toEqual(['Main', 'North']);
  });

  it('starts on a device without storage', async () => {
    const { k } = await boot(null);
    expect(k.screens.current()).toBe('key');
  });
});

describe('records waiting from an earlier run', () => {
  const BRANCHES = JSON.stringify([{ id: 'b1', name: 'Main', address: '' }]);
  // The records share one base time, 1746682560000, which is 13:36 at UTC+8 and so agrees with the
  // time field. The index keeps ids distinct and puts each record 1 ms after the one before.
  const queued = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({
    _id: `1746682560000-b${i}`, date: '2025-05-08', time: '01:36 PM', client: `Guest ${i}`, services: 'Haircut (₱500)', mop: 'Cash', total: 500,
    _queuedAt: 1746682560000 + i,
  })));
  const attendance = JSON.stringify([{ id: 'a1', date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '17:00', hoursWorked: 8, syncStatus: 'pending' }]);
  // The queue is sent through a chain of awaited requests, so this gives it twenty timer turns
  // instead of one.
  const settle = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0)); };

  // Online from the start: the only way a record leaves is the start-up pass or the minute's pass.
  async function bootOnline(serviceUp: () => boolean) {
    document.body.innerHTML = '<div id="app"></div>';
    const p = createFakePlatform({
      device: { zn_shop_branches: BRANCHES, zn_pending_syncs: queued(3), zn_attendance: attendance },
      shopKey: 'ZN-TEST',
    });
    const sent: HttpRequest[] = [];
    p.http.handler = (req) => {
      // Answers before the request is recorded, so sent holds only POSTs made while the service
      // was up. serviceUp is called for each request, which lets a test bring the service back
      // halfway.
      if (!serviceUp()) return FakeHttp.down();
      if (req.method === 'POST') sent.push(req);
      if (req.url.endsWith('/verify-key')) return FakeHttp.ok({ shop: { display_name: 'Main' }, branches: [{ id: 'b1', name: 'Main' }] });
      return FakeHttp.ok({ saved: 1 });
    };
    const k = await bootKiosk(p, TEST_ENV, document.getElementById('app')!);
    p.window.firePageReady();
    await settle();
    return { p, k, sent };
  }
  // A missing entry reads as an empty list, so a drained queue passes whether its entry was
  // removed or emptied.
  const pending = (p: ReturnType<typeof createFakePlatform>) => JSON.parse(p.device!.getItem('zn_pending_syncs') ?? '[]') as unknown[];
  // Cuts whatever precedes the last /shops, so /x/shops/_/bookings becomes /shops/_/bookings and
  // the base address does not matter.
  const paths = (sent: HttpRequest[]) => sent.map((r) => new URL(r.url).pathname.replace(/^.*\/shops/, '/shops'));

  it('a kiosk started online sends its 3 queued bookings and its attendance once the start-up check is done', async () => {
    const { p, sent } = await bootOnline(() => true);
    // A pass awaits the booking queue before it turns to attendance, hence three bookings and then
    // one attendance request.
    expect(paths(sent)).toEqual(['/shops/_/bookings', '/shops/_/bookings', '/shops/_/bookings', '/shops/_/attendance']);
    expect(pending(p)).toEqual([]);
    // Nothing waits any more: the minute's pass sends nothing.
    p.clock.advance(WAITING_RETRY_MS);
    await settle();
    // Still the 3 + 1 requests of the start-up pass: records already sent are not offered again
    // when the interval fires.
    expect(sent).toHaveLength(4);
  });

  it('a service that was down at start-up gets the records within a minute of coming back, with no network change', async () => {
    let up = false;
    const { p, sent } = await bootOnline(() => up);
    // Empty because the service was down, not because nothing was tried; the failed pass must
    // leave all three bookings stored.
    expect(sent).toEqual([]);
    expect(pending(p)).toHaveLength(3);
    up = true;
    p.clock.advance(WAITING_RETRY_MS);
    await settle();
    // Only the clock moved and no online event was fired, so the interval alone delivers the
    // records, in the same order as at start-up.
    expect(paths(sent)).toEqual(['/shops/_/bookings', '/shops/_/bookings', '/shops/_/bookings', '/shops/_/attendance']);
    expect(pending(p)).toEqual([]);
  });
});
