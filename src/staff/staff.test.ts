/*
 * Runs the staff clock-in/out feature against a fake platform and checks what ends up in device
 * storage, in the recorded requests and on the page. The attendance, sending and view modules are
 * the real ones, while the shop client, the PIN prompt and the roster fetch are mocked. Before
 * each test a new platform, kiosk and staff install are built around a bare slot, and the mocks'
 * module-level records are emptied. Tests then steer the fake clock, network, credentials and HTTP
 * handler, often holding a reply back so that a second action overlaps a send. Fake clock time
 * moves on request, but promises still need real turns, which settle() gives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import type { AttendanceRecord } from '../core/records';
import type { HttpRequest } from '../platform/types';
import type { StaffState } from './state';

// The neighbours are replaced by small stand-ins so these tests do not depend
// on how far those features are: the shop client maps the fake HTTP reply to
// its three outcomes, the staff PIN accepts at once, the roster is scripted.
const pinPrompts: string[] = [];
/**
 * An Error as the result makes the fetch throw, and a list is returned as it is. calls keeps the
 * force flag of each fetch in order.
 */
const roster = { result: [] as { name: string }[] | Error, calls: [] as boolean[] };
const stylistRefreshes = { n: 0 };
// Vitest hoists vi.mock above the imports, so the factories must not read the constants declared
// above while they are being set up. They do so only inside functions, which run once a test calls
// them.
vi.mock('../sync/index', () => ({
  // Reads the credentials on each call, so a test that empties them halfway closes canSend for the
  // next send.
  getShopKey: (k: Kiosk) => k.p.credentials.get(),
  getActiveBranchId: () => 'br-1',
  // The times fall back with || because an empty timeIn must give way to time_in. The hours use
  // ??, so a real 0 is kept and only null or undefined falls back: timeIn '' with time_in '08:00'
  // gives '08:00', and an absent hoursWorked with hours_worked 3 gives 3.
  buildAttendanceElement: (_k: Kiosk, r: Record<string, unknown>) => ({
    date: r.date, employee: r.employee, timeIn: r.timeIn || r.time_in || '', timeOut: r.timeOut || r.time_out || '',
    hoursWorked: r.hoursWorked ?? r.hours_worked ?? 0, branch_id: r.branch_id ?? 'br-1',
  }),
  apiRequest: async (k: Kiosk, method: 'GET' | 'POST', path: string, opts: { body?: unknown } = {}) => {
    const key = k.p.credentials.get();
    // Returns before the fake HTTP is touched, so a call without a key leaves nothing in the
    // recorded requests.
    if (!key) return { kind: 'unreachable', reason: 'no key' };
    const r = await k.p.http.request({ method, url: k.env.apiUrl + path, headers: { 'X-Zunel-Key': key }, body: opts.body });
    if (r.kind === 'unreachable') return r;
    const env = r.json as { ok?: boolean; data?: unknown; error?: { message?: string } };
    // Only an envelope whose ok is exactly true counts as accepted. Anything else, an empty reply
    // included, is 'rejected', with '' when it has no message.
    return env && env.ok === true ? { kind: 'ok', data: env.data } : { kind: 'rejected', message: env?.error?.message ?? '' };
  },
}));
vi.mock('../queue/index', () => ({
  // Runs the action in the same call, so a picked name goes straight on to the clock action. The
  // recorded prompt is the proof that the PIN step was passed through.
  openStaffPin: (_k: Kiosk, prompt: string, op: () => void) => { pinPrompts.push(prompt); op(); },
}));
vi.mock('../ordering/index', () => ({
  fetchEmployees: async (_k: Kiosk, force: boolean) => {
    roster.calls.push(force);
    if (roster.result instanceof Error) throw roster.result;
    return roster.result;
  },
  refreshStylistFields: async () => { stylistRefreshes.n++; },
}));

// The folder's modules as one object the tests call through.
const staff = {
  ...(await import('./index')), ...(await import('./staffView')), ...(await import('./attendanceSync')), ...(await import('./attendance')),
};
/**
 * Modules are evaluated once, so these are the same functions that were spread into staff above.
 */
const { computeHoursWorked, formatHours } = await import('./attendance');
const { NO_STAFF_TEXT } = await import('./staffView');

let p: FakePlatform;
let k: Kiosk;
let s: StaffState;

/**
 * Local time, with months counted from 0: at(9, 0) is 09:00 on 2025-05-08, the date the expected
 * ids carry.
 */
function at(h: number, m: number): Date { return new Date(2025, 4, 8, h, m, 0); }
/**
 * Parses the raw stored text instead of calling loadAttendance, so the checks see what was written
 * and not what the reader makes of it. A key not yet written reads as an empty list.
 */
function stored(): AttendanceRecord[] { return JSON.parse(p.device!.getItem(K.attendance) ?? '[]') as AttendanceRecord[]; }
function notice(): string { return document.getElementById('kiosk-notice')?.textContent ?? ''; }
function attendanceBodies(): { records: Record<string, unknown>[] }[] {
  return p.http.requests.filter((r) => r.url.endsWith('/shops/_/attendance')).map((r) => r.body as { records: Record<string, unknown>[] });
}
/**
 * Lets pending promise chains run when the test has no promise to await, as after a button click.
 * The zero timer is a real one and fires after the queued microtasks; it does not move the fake
 * clock.
 */
async function settle(): Promise<void> { for (let i = 0; i < 5; i++) await Promise.resolve(); await new Promise((r) => setTimeout(r, 0)); }

// The slot has to be in the document before installStaff looks it up, and the handler accepts by
// default, so a test that says nothing else sees its sends succeed.
beforeEach(() => {
  document.body.innerHTML = '<div class="queue-panel-slot"></div>';
  p = createFakePlatform({ now: at(9, 0), shopKey: 'SHOP-KEY-1' });
  p.http.handler = () => FakeHttp.ok({ saved: 1 });
  k = createKiosk(p, TEST_ENV);
  // These records belong to the test module and not to the kiosk, so a new kiosk does not clear
  // them; without the reset, prompts and fetches of earlier tests would be counted again.
  pinPrompts.length = 0;
  roster.result = [];
  roster.calls = [];
  stylistRefreshes.n = 0;
  s = staff.installStaff(k, { layer: document.body, slot: document.querySelector<HTMLElement>('.queue-panel-slot')! }).state;
});
afterEach(() => { document.body.innerHTML = ''; });

describe('hours worked', () => {
  // 09:00 to 17:20 is 500 minutes: 50000 / 60 = 833.33, rounded to 833, gives 8.33. One minute is
  // 1.67 hundredths, rounded to 2, so 0.02. An end before the start counts as 0 and not as a shift
  // past midnight, and an empty time does not parse, which also gives 0.
  it.each([
    ['09:00', '17:20', 8.33, '8.33'],
    ['09:00', '17:30', 8.5, '8.5'],
    ['09:00', '17:00', 8, '8'],
    ['09:00', '09:00', 0, '0'],
    ['17:00', '09:00', 0, '0'],
    ['08:59', '09:00', 0.02, '0.02'],
    ['', '17:00', 0, '0'],
  ])('%s to %s gives %s', (a, b, hours, text) => {
    expect(computeHoursWorked(a, b)).toBe(hours);
    expect(formatHours(computeHoursWorked(a, b))).toBe(text);
  });
});

describe('clock action', () => {
  it('clocks in, clocks out with the hours, then only reports the finished shift', async () => {
    await staff.processClockAction(k, s, 'Ana');
    expect(notice()).toBe('Ana clocked IN at 09:00 AM');
    // Already 'synced' because processClockAction is awaited through its send, and the default
    // handler accepts it.
    expect(stored()).toEqual([{ id: 'att_Ana_2025-05-08', employee: 'Ana', date: '2025-05-08', timeIn: '09:00', timeOut: '', hoursWorked: 0, syncStatus: 'synced' }]);

    p.clock.set(at(17, 20));
    await staff.processClockAction(k, s, 'Ana');
    expect(notice()).toBe('Ana clocked OUT at 05:20 PM (8.33h)');
    expect(notice().endsWith('(8.33h)')).toBe(true);
    expect(stored()[0]).toMatchObject({ timeIn: '09:00', timeOut: '17:20', hoursWorked: 8.33, syncStatus: 'synced' });

    p.clock.set(at(18, 0));
    // Counted before the third action, so the same count afterwards shows that a finished shift
    // sends nothing.
    const sends = attendanceBodies().length;
    await staff.processClockAction(k, s, 'Ana');
    expect(notice()).toBe('Ana already completed their shift (09:00-17:20)');
    expect(stored()).toHaveLength(1);
    expect(stored()[0].timeOut).toBe('17:20');
    expect(attendanceBodies()).toHaveLength(sends);
  });

  it('sends the record with its times and the active branch', async () => {
    await staff.processClockAction(k, s, 'Ana');
    // The stored record carries no branch of its own, so the element gets the active one, 'br-1'.
    expect(attendanceBodies()).toEqual([{ records: [{ date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '', hoursWorked: 0, branch_id: 'br-1' }] }]);
    const req = p.http.requests[0] as HttpRequest;
    expect(req.method).toBe('POST');
    expect(req.headers?.['X-Zunel-Key']).toBe('SHOP-KEY-1');
  });

  // The id holds the date, so at 01:00 the lookup is for att_Ana_2025-05-09 and finds nothing. The
  // action is therefore a clock-in, and the shift opened at 22:00 stays open with an empty
  // timeOut.
  it('starts a new record on a new day and keeps the earlier one', async () => {
    p.clock.set(at(22, 0));
    await staff.processClockAction(k, s, 'Ana');
    p.clock.set(new Date(2025, 4, 9, 1, 0));
    await staff.processClockAction(k, s, 'Ana');
    expect(stored().map((r) => [r.id, r.timeIn, r.timeOut])).toEqual([
      ['att_Ana_2025-05-08', '22:00', ''],
      ['att_Ana_2025-05-09', '01:00', ''],
    ]);
  });

  // Ana's notice is due to hide at 2500 ms. Ben's appears at 2000, so at 4400 it is 2400 ms old
  // and must still show, although Ana's time has passed; at 4500 it hides. A leftover timer from
  // the first notice would hide the second one too early.
  it('notice hides 2500 ms after it was shown, and a new one replaces it', async () => {
    await staff.processClockAction(k, s, 'Ana');
    p.clock.advance(2000);
    await staff.processClockAction(k, s, 'Ben');
    expect(notice()).toBe('Ben clocked IN at 09:00 AM');
    p.clock.advance(2400);
    expect(document.getElementById('kiosk-notice')!.hidden).toBe(false);
    p.clock.advance(100);
    expect(document.getElementById('kiosk-notice')!.hidden).toBe(true);
  });
});

describe('announcing attendance changes', () => {
  it('each clock action and each send outcome is announced once, after it is stored; a finished shift is not', async () => {
    const heard: string[] = [];
    // The listener reads storage at the moment of the event, so each string shows what had been
    // saved by then. An event sent before its write would show the previous state.
    k.events.on('attendance:changed', () => heard.push(stored().map((r) => `${r.employee} ${r.timeIn}-${r.timeOut} ${r.syncStatus}`).join()));
    await staff.processClockAction(k, s, 'Ana');
    p.clock.set(at(17, 0));
    await staff.processClockAction(k, s, 'Ana');
    p.clock.set(at(18, 0));
    await staff.processClockAction(k, s, 'Ana');
    expect(heard).toEqual(['Ana 09:00- pending', 'Ana 09:00- synced', 'Ana 09:00-17:00 pending', 'Ana 09:00-17:00 synced']);
  });

  it('the badge follows a send made away from the staff screen', async () => {
    p.network.goOffline();
    await staff.processClockAction(k, s, 'Ana');
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('⚠ 1 unsynced');
    p.network.online = true;
    // Called directly and not through the view, so the badge can only follow by way of
    // 'attendance:changed', which markAttendanceSent raises when it saves the new status.
    await staff.syncAttendanceRecord(k, s, stored()[0]);
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('✓ Synced');
  });
});

describe('single send', () => {
  // Refused and unreachable end the same way here: the single send passes markFailed as true, so
  // any reply but an accepted one marks the record failed.
  it.each([
    ['accepted', () => FakeHttp.ok({ saved: 1 }), 'synced'],
    ['refused', () => FakeHttp.fail('bad record'), 'failed'],
    ['unreachable', () => FakeHttp.down(), 'failed'],
  ] as const)('%s marks the record %s', async (_label, reply, status) => {
    p.http.handler = reply;
    await staff.processClockAction(k, s, 'Ana');
    expect(stored()[0].syncStatus).toBe(status);
  });

  // Tests the two conditions of canSend one at a time: Ana is offline with a key, Ben is online
  // without one. Both return before send(), so the status stays 'pending' and does not become
  // 'failed'.
  it('offline or without a shop key sends nothing and leaves it pending', async () => {
    p.network.goOffline();
    await staff.processClockAction(k, s, 'Ana');
    p.network.online = true;
    p.credentials.value = '';
    await staff.processClockAction(k, s, 'Ben');
    expect(p.http.requests).toHaveLength(0);
    expect(stored().map((r) => r.syncStatus)).toEqual(['pending', 'pending']);
  });

  it('writes its outcome into the current list, keeping records changed while it was out', async () => {
    let release!: () => void;
    p.http.handler = () => new Promise((r) => { release = () => r(FakeHttp.ok({})); });
    // Not awaited. The call gets as far as the handler before it first waits, so Ana's request
    // holds the delayed reply and the handler can be swapped for Ben's straight away.
    const first = staff.processClockAction(k, s, 'Ana');
    // Ben clocks in while Ana's send is still waiting for the service.
    p.http.handler = () => FakeHttp.down();
    await staff.processClockAction(k, s, 'Ben');
    release();
    await first;
    // Ana's outcome goes by id into a freshly loaded list. Saving the list as it was when her send
    // began would have lost Ben's record.
    expect(stored().map((r) => [r.employee, r.syncStatus])).toEqual([['Ana', 'synced'], ['Ben', 'failed']]);
  });

  it('a clock-out made offline while the clock-in was being sent stays unsynced', async () => {
    let release!: () => void;
    p.http.handler = () => new Promise((r) => { release = () => r(FakeHttp.ok({})); });
    const first = staff.processClockAction(k, s, 'Ana');
    p.clock.set(at(17, 0));
    // Offline before the clock-out, so when the first send ends, its follow-up is stopped by
    // canSend. The accepted reply covered only the clock-in; sameTimes no longer matches, so the
    // record is not marked synced and keeps the 'pending' of the clock-out.
    p.network.goOffline();
    const second = staff.processClockAction(k, s, 'Ana');
    release();
    await Promise.all([first, second]);
    expect(stored()[0]).toMatchObject({ timeOut: '17:00', syncStatus: 'pending' });
    expect(attendanceBodies()).toHaveLength(1);
  });
});

describe('one send per record at a time', () => {
  // Replies wait until the test answers them, so sends overlap as on a slow network.
  function slowService(): { answer: (reply?: () => ReturnType<typeof FakeHttp.ok>) => void; out: () => number; most: () => number } {
    // Resolvers of unanswered requests, oldest first; answer() takes them in that order. most
    // keeps the highest number ever waiting at once, which a check made after the replies could no
    // longer see.
    const waiting: ((v: ReturnType<typeof FakeHttp.ok>) => void)[] = [];
    let most = 0;
    p.http.handler = () => new Promise((r) => { waiting.push(r); most = Math.max(most, waiting.length); });
    return {
      answer: (reply = () => FakeHttp.ok({ saved: 1 })) => waiting.shift()!(reply()),
      out: () => waiting.length,
      most: () => most,
    };
  }

  // Accepted: the stored times now differ from those sent, so the record is not marked synced.
  // Unreachable: it is marked failed. In both cases changedSince still finds it unsynced with
  // other times, and the first send sends it again.
  it.each([
    ['accepted', () => FakeHttp.ok({ saved: 1 })],
    ['unreachable', () => FakeHttp.down()],
  ] as const)('a clock-out while the clock-in send is out (%s) waits for it, then goes with both times', async (_label, firstReply) => {
    const svc = slowService();
    const clockIn = staff.processClockAction(k, s, 'Ana');
    p.clock.set(at(17, 0));
    const clockOut = staff.processClockAction(k, s, 'Ana');
    await settle();
    expect(svc.out()).toBe(1);
    svc.answer(firstReply);
    await settle();
    // This second request is made by the clock-in's own send after its reply. The clock-out call
    // makes none; it waits on the promise in s.sends, which settles only after the follow-up has
    // ended.
    expect(svc.out()).toBe(1);
    svc.answer();
    await Promise.all([clockIn, clockOut]);
    expect(svc.most()).toBe(1);
    expect(attendanceBodies().map((b) => [b.records[0].timeIn, b.records[0].timeOut, b.records[0].hoursWorked]))
      .toEqual([['09:00', '', 0], ['09:00', '17:00', 8]]);
    expect(stored()[0]).toMatchObject({ timeOut: '17:00', hoursWorked: 8, syncStatus: 'synced' });
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('✓ Synced');
  });

  it('a batch leaves out a record whose send is out, and a record changed during the batch is sent again after it', async () => {
    const svc = slowService();
    const ana = staff.processClockAction(k, s, 'Ana');
    p.network.goOffline();
    // Offline, so Ben's record is stored without a send of its own and is left for the batch,
    // while Ana's request is still waiting.
    await staff.processClockAction(k, s, 'Ben');
    p.network.online = true;
    const batch = staff.sendPendingAttendanceAndRedrawBadge(k, s);
    await settle();
    expect(attendanceBodies().map((b) => b.records.map((r) => r.employee))).toEqual([['Ana'], ['Ben']]);
    // Ben clocks out while the batch carrying his clock-in is out.
    p.clock.set(at(12, 0));
    const benOut = staff.processClockAction(k, s, 'Ben');
    await settle();
    // Still Ana's request and the batch: Ben's clock-out found his id in s.sends and waits for the
    // batch.
    expect(svc.out()).toBe(2);
    // The first answer goes to Ana's request, the second to the batch. Ben's times have changed
    // since the batch was built, so it sends him again, and the third answer is for that request.
    svc.answer();
    svc.answer();
    await settle();
    svc.answer();
    await Promise.all([ana, batch, benOut]);
    expect(attendanceBodies().map((b) => b.records.map((r) => [r.employee, r.timeOut]))).toEqual([
      [['Ana', '']], [['Ben', '']], [['Ben', '12:00']],
    ]);
    expect(stored().map((r) => [r.employee, r.syncStatus])).toEqual([['Ana', 'synced'], ['Ben', 'synced']]);
  });
});

describe('batch send', () => {
  // Writes storage directly, so no event is raised and the badge is not redrawn. Overrides are
  // spread last, and one set to undefined drops out of the JSON, which is how a record gets no
  // hoursWorked at all. The one-digit day allows for up to nine records.
  function seed(records: Partial<AttendanceRecord>[]): void {
    p.device!.setItem(K.attendance, JSON.stringify(records.map((r, i) => ({
      id: `att_E${i}_2025-05-0${i + 1}`, employee: `E${i}`, date: `2025-05-0${i + 1}`, timeIn: '09:00', timeOut: '', hoursWorked: 0, syncStatus: 'pending', ...r,
    }))));
  }

  it('sends every unsynced record in one request and marks them synced only when accepted', async () => {
    seed([{ syncStatus: 'pending' }, { syncStatus: 'synced' }, { syncStatus: 'failed', time_in: '08:00', timeIn: '', hoursWorked: undefined, hours_worked: 3, branch_id: 'br-9' }]);
    p.http.handler = () => FakeHttp.fail('try later');
    await staff.sendPendingAttendanceAndRedrawBadge(k, s);
    expect(attendanceBodies()).toHaveLength(1);
    expect(attendanceBodies()[0].records).toEqual([
      { date: '2025-05-01', employee: 'E0', timeIn: '09:00', timeOut: '', hoursWorked: 0, branch_id: 'br-1' },
      { date: '2025-05-03', employee: 'E2', timeIn: '08:00', timeOut: '', hoursWorked: 3, branch_id: 'br-9' },
    ]);
    // The batch passes markFailed as false, so a refusal leaves each status as it was: 'pending'
    // does not turn into 'failed'.
    expect(stored().map((r) => r.syncStatus)).toEqual(['pending', 'synced', 'failed']);

    p.http.handler = () => FakeHttp.down();
    await staff.sendPendingAttendanceAndRedrawBadge(k, s);
    expect(stored().map((r) => r.syncStatus)).toEqual(['pending', 'synced', 'failed']);

    p.http.handler = () => FakeHttp.ok({ saved: 2 });
    await staff.sendPendingAttendanceAndRedrawBadge(k, s);
    expect(stored().map((r) => r.syncStatus)).toEqual(['synced', 'synced', 'synced']);
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('✓ Synced');
  });

  // Three early exits share one check at the end: nothing unsynced, then offline, then no key. A
  // request made in any of them would show in the count.
  it('sends nothing when every record is synced, offline, or without a key', async () => {
    seed([{ syncStatus: 'synced' }]);
    await staff.sendPendingAttendanceAndRedrawBadge(k, s);
    seed([{ syncStatus: 'pending' }]);
    p.network.goOffline();
    await staff.sendPendingAttendanceAndRedrawBadge(k, s);
    p.network.online = true;
    p.credentials.value = '';
    await staff.sendPendingAttendanceAndRedrawBadge(k, s);
    expect(p.http.requests).toHaveLength(0);
  });

  it('offline clock-ins of two employees are delivered in one batch when the device comes online', async () => {
    p.network.goOffline();
    await staff.processClockAction(k, s, 'Ana');
    await staff.processClockAction(k, s, 'Ben');
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('⚠ 2 unsynced');
    // The test subscribes to the network itself, so this covers the batch and its badge, not who
    // starts it in the running app.
    p.network.onOnline(() => { void staff.sendPendingAttendanceAndRedrawBadge(k, s); });
    p.network.goOnline();
    await settle();
    expect(attendanceBodies()).toHaveLength(1);
    expect(attendanceBodies()[0].records.map((r) => r.employee)).toEqual(['Ana', 'Ben']);
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('✓ Synced');
  });

  // Both actions use the same id, so the clock-out replaces the clock-in in the list and one
  // record is left to send.
  it('a clock-in and clock-out of one employee offline leave one unsynced record', async () => {
    p.network.goOffline();
    await staff.processClockAction(k, s, 'Ana');
    p.clock.set(at(12, 0));
    await staff.processClockAction(k, s, 'Ana');
    expect(staff.countPendingAttendance(k.store)).toBe(1);
  });
});

describe('sync badge', () => {
  it('reads the unsynced count in the warning style, or synced', async () => {
    const badge = document.getElementById('staff-sync-badge')!;
    expect(badge.textContent).toBe('✓ Synced');
    p.network.goOffline();
    await staff.processClockAction(k, s, 'Ana');
    expect(badge.textContent).toBe('⚠ 1 unsynced');
    expect(badge.classList.contains('is-unsynced')).toBe(true);
    p.network.online = true;
    // A click gives no promise to wait for, hence the settle() before the badge is read again.
    badge.click();
    await settle();
    expect(badge.textContent).toBe('✓ Synced');
    expect(badge.classList.contains('is-unsynced')).toBe(false);
  });

  it('counts a record as unsynced right after the clock action, before its send answers', async () => {
    let release!: () => void;
    p.http.handler = () => new Promise((r) => { release = () => r(FakeHttp.ok({})); });
    const done = staff.processClockAction(k, s, 'Ana');
    // Read without an await in between: the record is saved as pending and announced before the
    // reply is there.
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('⚠ 1 unsynced');
    release();
    await done;
    expect(document.getElementById('staff-sync-badge')!.textContent).toBe('✓ Synced');
  });
});

describe('Staff Clock-In/Out button', () => {
  const cache = (list: unknown): void => { p.device!.setItem(K.employeesCache, JSON.stringify(list)); };

  // Each of these leaves no usable name in the cache, so the button has to ask for the roster,
  // with force set to true.
  it.each([
    ['empty', []],
    ['unreadable', 'not json'],
    ['nameless', [{ name: '' }, { id: 3 }]],
  ])('with an %s employee cache fetches the roster first; still none: says so and opens no picker', async (_label, list) => {
    // Text is stored as it stands so that it fails to parse; the lists go through JSON.stringify.
    if (typeof list === 'string') p.device!.setItem(K.employeesCache, list); else cache(list);
    roster.result = [];
    document.getElementById('btn-staff-clock')!.click();
    await settle();
    expect(roster.calls).toEqual([true]);
    expect(p.dialogs.alerts).toEqual([NO_STAFF_TEXT]);
    // The picker may not have been created at all, which counts as not open.
    expect(document.getElementById('emp-picker')?.hidden ?? true).toBe(true);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['the tablet offline, the fetch answering from an empty cache', 'offline'],
    ['the fetch failing', 'failing'],
  ])('no roster with %s: staff type their name, and the clock-in is kept under it', async (_label, how) => {
    // The empty answer is the same as in the test above, but there the device is online and staff
    // get an alert. Offline, or when the fetch throws, an empty roster proves nothing, so a name
    // may be typed.
    if (how === 'offline') { p.network.goOffline(); roster.result = []; } else roster.result = new Error('unreachable');
    document.getElementById('btn-staff-clock')!.click();
    await settle();
    expect(p.dialogs.alerts).toEqual([]);
    const picker = document.getElementById('emp-picker')!;
    expect(picker.hidden).toBe(false);
    expect(document.getElementById('emp-picker-note')!.textContent).toBe(staff.TYPE_NAME_TEXT);
    const input = document.getElementById('emp-picker-typed') as HTMLInputElement;
    const go = document.getElementById('emp-picker-typed-go') as HTMLButtonElement;
    const type = (text: string) => { input.value = text; input.dispatchEvent(new Event('input')); };
    // Setting value from code fires no event, so the input event is sent by hand. ' L ' comes to
    // one letter without its spaces, which is too short; the longer name is accepted and stored
    // trimmed.
    type(' L ');
    expect(go.disabled).toBe(true);
    type('  Lea Cruz ');
    expect(go.disabled).toBe(false);
    go.click();
    await settle();
    expect(picker.hidden).toBe(true);
    expect(pinPrompts).toEqual(['Clock-in/out as Lea Cruz']);
    expect(stored().map((r) => r.employee)).toEqual(['Lea Cruz']);
    // Once a roster comes, the picker lists it again.
    p.clock.advance(2500);
    p.network.goOnline();
    // The mocked fetch does not fill the cache, so the next click has to fetch again and now gets
    // a name.
    roster.result = [{ name: 'Ana' }];
    document.getElementById('btn-staff-clock')!.click();
    await settle();
    expect((picker.querySelector('.emp-picker__search') as HTMLElement).hidden).toBe(false);
    expect([...picker.querySelectorAll('.emp-picker__name')].map((b) => b.textContent)).toEqual(['Ana']);
  });

  it('with no roster yet fetches it and goes straight on to the picker', async () => {
    // The nameless entry shows that a fetched answer is filtered as well, not only the cached
    // list.
    roster.result = [{ name: 'Ana' }, { name: '' }];
    document.getElementById('btn-staff-clock')!.click();
    await settle();
    expect(p.dialogs.alerts).toEqual([]);
    const picker = document.getElementById('emp-picker')!;
    expect(picker.hidden).toBe(false);
    expect([...picker.querySelectorAll('.emp-picker__name')].map((b) => b.textContent)).toEqual(['Ana']);
  });

  it('picks a name, asks for the PIN with the name, then clocks in', async () => {
    cache([{ name: 'Ana' }, { name: 'Ben' }, { name: 'Cara' }]);
    document.getElementById('btn-staff-clock')!.click();
    await settle();
    const picker = document.getElementById('emp-picker')!;
    expect(picker.hidden).toBe(false);
    expect(picker.querySelector('h2')!.textContent).toBe("Who's clocking in/out?");
    const names = [...picker.querySelectorAll('.emp-picker__name')].map((b) => b.textContent);
    expect(names).toEqual(['Ana', 'Ben', 'Cara']);
    // The search field gets the focus by way of the platform clock, so time has to move before it
    // can be checked.
    p.clock.advance(100);
    expect(document.activeElement).toBe(picker.querySelector('.emp-picker__search'));
    (picker.querySelectorAll<HTMLButtonElement>('.emp-picker__name')[1]).click();
    await settle();
    expect(picker.hidden).toBe(true);
    expect(pinPrompts).toEqual(['Clock-in/out as Ben']);
    expect(stored().map((r) => r.employee)).toEqual(['Ben']);
  });

  it('filters by any letter case, says "No match", and Cancel records nothing', async () => {
    cache([{ name: 'Ana Reyes' }, { name: 'Ben' }, { name: '<b>Cara</b>' }]);
    // The callback throws, so a Cancel that also counted as a pick would not go unnoticed.
    await staff.showEmployeePicker(s, [{ name: 'Ana Reyes' }, { name: 'Ben' }, { name: '<b>Cara</b>' }], () => { throw new Error('not picked'); });
    const picker = document.getElementById('emp-picker')!;
    const search = picker.querySelector<HTMLInputElement>('.emp-picker__search')!;
    const listed = (): string[] => [...picker.querySelectorAll('.emp-picker__name')].map((b) => b.textContent ?? '');
    expect(listed()).toContain('<b>Cara</b>');
    // The name must appear as text. A b element here would mean it had been inserted as HTML.
    expect(picker.querySelector('b')).toBeNull();
    search.value = 'rEy';
    search.dispatchEvent(new Event('input'));
    expect(listed()).toEqual(['Ana Reyes']);
    search.value = 'zz';
    search.dispatchEvent(new Event('input'));
    expect(picker.querySelector('.emp-picker__list')!.textContent).toBe('No match');
    picker.querySelector<HTMLButtonElement>('.emp-picker__cancel')!.click();
    expect(picker.hidden).toBe(true);
    expect(stored()).toEqual([]);
  });

  it('reopening empties the search field', () => {
    const list = [{ name: 'Ana' }, { name: 'Ben' }];
    staff.showEmployeePicker(s, list, () => {});
    const search = document.querySelector<HTMLInputElement>('.emp-picker__search')!;
    search.value = 'be';
    search.dispatchEvent(new Event('input'));
    staff.closeEmployeePicker(s);
    staff.showEmployeePicker(s, list, () => {});
    expect(search.value).toBe('');
    // Two names again: reopening has to drop the old filter from the list as well as from the
    // field.
    expect(document.querySelectorAll('.emp-picker__name')).toHaveLength(2);
  });
});

describe('⟳ Sync Staff button', () => {
  it('shows the count, has ordering offer the fresh names at checkout and resets after 2500 ms', async () => {
    roster.result = [{ name: 'Ana' }, { name: 'Ben' }, { name: 'Cara' }];
    const btn = document.getElementById('btn-staff-sync') as HTMLButtonElement;
    btn.click();
    // Checked before any await, so the button must change within the click itself, which also
    // keeps a second tap from starting another fetch.
    expect(btn.textContent).toBe('⟳ Syncing...');
    expect(btn.disabled).toBe(true);
    await settle();
    expect(roster.calls).toEqual([true]);
    expect(btn.textContent).toBe('✓ 3 staff');
    expect(stylistRefreshes.n).toBe(1);
    // One millisecond short of the reset, then exactly on it.
    p.clock.advance(2499);
    expect(btn.textContent).toBe('✓ 3 staff');
    p.clock.advance(1);
    expect(btn.textContent).toBe('⟳ Sync Staff');
    expect(btn.disabled).toBe(false);
  });

  it('reads "Failed" on an error and resets after 2000 ms', async () => {
    roster.result = new Error('boom');
    const btn = document.getElementById('btn-staff-sync') as HTMLButtonElement;
    btn.click();
    await settle();
    expect(btn.textContent).toBe('Failed');
    p.clock.advance(2000);
    expect(btn.textContent).toBe('⟳ Sync Staff');
    expect(btn.disabled).toBe(false);
  });
});

describe('two kiosks in one page', () => {
  // A second kiosk with its own platform, storage, slot and layer in the same document. Its staff
  // cache is filled before the install. The mocked modules are shared by both kiosks, so they
  // cannot tell the two apart except by the kiosk passed in.
  function second(employees: string[]): { k: Kiosk; s: StaffState; p: FakePlatform; slot: HTMLElement; layer: HTMLElement } {
    const p2 = createFakePlatform({ now: at(9, 0), shopKey: 'SHOP-KEY-2' });
    p2.http.handler = () => FakeHttp.ok({ saved: 1 });
    p2.device!.setItem(K.employeesCache, JSON.stringify(employees.map((name) => ({ name }))));
    const k2 = createKiosk(p2, TEST_ENV);
    const slot = document.createElement('div');
    const layer = document.createElement('div');
    document.body.append(slot, layer);
    const { state } = staff.installStaff(k2, { layer, slot });
    return { k: k2, s: state, p: p2, slot, layer };
  }
  // Both installs use the same element ids, so a lookup in the whole document could return the
  // other kiosk's button; this one stays within the given slot.
  const button = (slot: HTMLElement, id: string): HTMLButtonElement => slot.querySelector<HTMLButtonElement>(`#${id}`)!;

  it('each kiosk\'s controls open its own picker with its own staff and show its own badge', async () => {
    p.device!.setItem(K.employeesCache, JSON.stringify([{ name: 'Ana' }]));
    const firstSlot = document.querySelector<HTMLElement>('.queue-panel-slot')!;
    const other = second(['Ben']);
    button(firstSlot, 'btn-staff-clock').click();
    await settle();
    // The first kiosk's layer is the body itself, so its picker is a direct child. The second
    // one's sits inside its own div and is not matched.
    expect([...document.body.querySelectorAll(':scope > .emp-picker .emp-picker__name')].map((b) => b.textContent)).toEqual(['Ana']);
    expect(other.layer.querySelector('.emp-picker')).toBeNull();
    button(other.slot, 'btn-staff-clock').click();
    await settle();
    expect([...other.layer.querySelectorAll('.emp-picker__name')].map((b) => b.textContent)).toEqual(['Ben']);
    other.p.network.goOffline();
    await staff.processClockAction(other.k, other.s, 'Ben');
    expect(button(other.slot, 'staff-sync-badge').textContent).toBe('⚠ 1 unsynced');
    // The record and its event belong to the second kiosk's storage and events, so the first badge
    // must stay as it was.
    expect(button(firstSlot, 'staff-sync-badge').textContent).toBe('✓ Synced');
  });
});
