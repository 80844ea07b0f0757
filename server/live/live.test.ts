// @vitest-environment node
// The live queue through HTTP on both engines: the branch read, status pages and displays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../app';
import { startServer } from '../main';
import type { BranchDay, LiveRow, ShopStore } from '../store/index';
import { ENGINES, openFresh, type TestDatabase } from '../store/testEngines';
import { createPublicPages } from './pages';
import { displayView, NO_SHOW_TEXT, shortName, statusView, TURN_TEXT } from './view';
import { brandingCss, logoFile, monogram, publicBranding } from './branding';

/**
 * Most tests here send in-process requests to one Hono root that carries both the shop API and the
 * public pages, so a row posted as a tablet would post it is read back as a customer or a display
 * sees it. The variables below are shared by the tests: `setUp` fills them before each engine
 * test, the helpers `api`, `checkIn` and `page` read them when called, and `afterEach` closes what
 * was opened. `DAY` is both the date on the rows and the pages' idea of today, so links neither
 * expire nor come alive with the real calendar. The last blocks need none of this: one starts a
 * real server, the others call the view and branding functions directly.
 */
const DAY = '2025-05-08';
let open: { store: ShopStore; db: TestDatabase } | undefined;
let store: ShopStore;
let root: Hono;
let key: string;
let branch: string;
let other: string;
let shopId: number;

/**
 * The shop comes first because its key and branch ids exist only once it is made. Both apps get
 * the same store, which is how a check-in through the API shows on a page. The short `pollMs` lets
 * a stream notice a change within a test, and `streamMs` ends a stream after two seconds even when
 * a test leaves it open.
 */
async function setUp(engine: (typeof ENGINES)[number]): Promise<void> {
  open = await openFresh(engine);
  store = open.store;
  const made = await store.createShop({ name: 'Ana Salon', branches: [{ name: 'Main' }, { name: 'North' }] });
  key = made.key;
  shopId = made.shopId;
  [branch, other] = (await store.branches(shopId)).map((b) => b.id);
  root = new Hono();
  root.route('/api', createApp({ store, logError: () => {} }));
  root.route('/', createPublicPages({ store, today: () => DAY, pollMs: 20, streamMs: 2000 }));
}
// This hook runs after every test of the file, also those that never call `setUp`. Clearing `open`
// is what makes it do nothing there; otherwise the last engine test's store would be closed and
// its database dropped again. The store closes first, while its database still exists.
afterEach(async () => {
  await open?.store.close();
  await open?.db.drop();
  open = undefined;
});

/**
 * Without a body this is a GET; with one it is a POST, and only `undefined` counts as no body. The
 * paths carry `_` in place of a shop id, so the key in the header is what tells the service which
 * shop is meant.
 */
async function api(path: string, body?: unknown) {
  const init: RequestInit = { headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' } };
  if (body !== undefined) { init.method = 'POST'; init.body = JSON.stringify(body); }
  const res = await root.request('/api' + path, init);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, json: (await res.json()) as { ok: boolean; data?: any; error?: { message: string } } };
}

/**
 * `over` is spread last, so it can replace any default, the date and branch included. The 20
 * minutes per customer are the pace behind the estimates below: two customers ahead with nothing
 * else known make 40 minutes.
 */
const row = (id: string, n: number, over: Record<string, unknown> = {}) => ({
  entry_id: id, date: DAY, queue_num: n, name: 'Maria Santos', phone: '09171234567', timeIn: '01:00 PM', timeOut: '',
  status: 'waiting', branch_id: branch, minutes_per_customer: 20, ...over,
});

/**
 * Posting an `entry_id` the service already holds updates that row, so tests also use this to call
 * or finish a customer. It checks the reply itself, so a refused row fails here and not in a later
 * assertion.
 */
async function checkIn(id: string, n: number, over: Record<string, unknown> = {}): Promise<string> {
  const r = await api('/shops/_/logbook', row(id, n, over));
  expect(r.json.ok).toBe(true);
  return r.json.data.status_token as string;
}

/**
 * Entities are turned back into characters so that tests can compare plain text. `&amp;` goes
 * last: done first, an escaped `&amp;quot;` would become `&quot;` and then be decoded a second
 * time. The body of `res` is already read, so callers can use only its headers and status.
 */
async function page(path: string, init?: RequestInit) {
  const res = await root.request(path, init);
  const html = (await res.text()).replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  return { status: res.status, html, res };
}

describe.each(ENGINES)('the live queue on $title', (engine) => {
  // Returning here keeps `beforeEach` and the real tests from being registered, so no database is
  // opened for an engine that is not available. The skipped placeholder is there because Vitest
  // reports a suite without tests as an error.
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }
  beforeEach(() => setUp(engine));

  describe('the branch queue on the service', () => {
    it("answers the day's rows of one branch with their call times; the status token stays the entry's", async () => {
      const t1 = await checkIn('e1', 1);
      expect(t1).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // The same entry sent again with a call time must answer with the same token, or the page
      // the customer already has open would stop working the moment they are called.
      expect(await checkIn('e1', 1, { called_at: '2025-05-08T05:10:00.000Z' })).toBe(t1);
      // An older copy sent again never un-calls the customer.
      await checkIn('e1', 1);
      await checkIn('e2', 2, { name: 'Ben' });
      // This row and the next are sent with number 1 as well, like e1. They must stay out of the
      // answer because queue numbers belong to one branch and one day.
      await checkIn('e3', 1, { branch_id: other });
      await checkIn('e4', 1, { date: '2025-05-07' });
      const r = await api(`/shops/_/logbook?date=${DAY}&branch_id=${branch}`);
      expect(r.json.data.rows).toEqual([
        { entry_id: 'e1', queue_num: 1, name: 'Maria Santos', status: 'waiting', timeIn: '01:00 PM', timeOut: '', called_at: '2025-05-08T05:10:00.000Z' },
        { entry_id: 'e2', queue_num: 2, name: 'Ben', status: 'waiting', timeIn: '01:00 PM', timeOut: '', called_at: '' },
      ]);
      expect('phone' in r.json.data.rows[0]).toBe(false);
    });

    it('a change from a tablet that only read the row keeps the phone the service holds', async () => {
      await checkIn('e1', 1);
      // An empty phone means two things, told apart by `keep_phone`. With the flag the stored
      // number stays while the status still changes; without it, as for e2 below, the empty value
      // overwrites the number.
      await api('/shops/_/logbook', row('e1', 1, { phone: '', status: 'cancelled', keep_phone: true }));
      await api('/shops/_/logbook', row('e2', 2, { phone: '09170000002' }));
      await api('/shops/_/logbook', row('e2', 2, { phone: '' }));
      const kept = (await store.logbook(shopId)).map((r) => [r.entry_id, r.phone, r.status]);
      expect(kept).toEqual([['e1', '09171234567', 'cancelled'], ['e2', '', 'waiting']]);
    });

    // The read takes the date only as YYYY-MM-DD; `May%208` arrives as "May 8". A branch id the
    // shop does not have is an error too, not an empty list, so a wrongly set up tablet does not
    // look like a quiet day.
    it.each([
      ['no date', `/shops/_/logbook?branch_id=x`, 400],
      ['a date in another form', `/shops/_/logbook?date=May%208`, 400],
      ['a branch of another shop', `/shops/_/logbook?date=${DAY}&branch_id=br_nope`, 400],
    ])('refuses %s', async (_n, path, status) => {
      const r = await api(path);
      expect([r.status, r.json.ok]).toEqual([status, false]);
    });

    it('needs the shop key', async () => {
      const res = await root.request(`/api/shops/_/logbook?date=${DAY}`);
      expect(res.status).toBe(401);
    });
  });

  describe("a customer's status page", () => {
    it('shows the shop, the number, the short name, the position and the estimate, and never the phone', async () => {
      await checkIn('e1', 1);
      const t2 = await checkIn('e2', 2, { name: 'Ana Maria dela Cruz' });
      const p = await page(`/q/${t2}`);
      expect(p.status).toBe(200);
      // One customer ahead at 20 minutes gives 20, shown as a range of five minutes either way.
      // The short name is the first word and the initial of the last, so "Ana Maria dela Cruz"
      // becomes "Ana C.".
      for (const text of ['Ana Salon', '#2', 'Ana C.', '1 ahead of you', 'About 15–25 min', 'Leave the queue']) expect(p.html).toContain(text);
      expect(p.html).not.toContain('0917');
      expect(p.html).not.toContain('dela Cruz');
      // A strict content policy: no inline script or style anywhere.
      expect(p.res.headers.get('content-security-policy')).toContain("default-src 'self'");
      // The token is part of the address, so a Referer header would hand the customer's link to
      // whatever site is opened next.
      expect(p.res.headers.get('referrer-policy')).toBe('no-referrer');
      // The lookahead lets a script tag pass only if it has a `src` before its closing bracket.
      // Under the policy checked above the browser would refuse inline code or styles, and the
      // page would lose them without an error the server could see.
      expect(p.html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
      expect(p.html).not.toMatch(/\sstyle=|<style/);
    });

    // `over` goes in with the check-in, so each entry arrives already in its state. A called
    // customer counts as no longer waiting: of these four cases only "You're next" still shows the
    // leave link.
    it.each([
      ['first in line', {}, "You're next"],
      ['called', { called_at: '2025-05-08T05:10:00.000Z' }, TURN_TEXT],
      ['done', { status: 'done', timeOut: '01:30 PM' }, 'Done'],
      ['cancelled', { status: 'cancelled' }, 'Cancelled'],
    ])('%s', async (_n, over, text) => {
      const t = await checkIn('e1', 1, over);
      const p = await page(`/q/${t}`);
      expect(p.html).toContain(text);
      // Said once: the status line, not a second line under it.
      if (text === "You're next") expect(p.html.split(text).length - 1).toBe(1);
      // The leave link is offered only while the customer still waits.
      expect(/id="qs-leave"[^>]*hidden/.test(p.html)).toBe(text !== "You're next");
    });

    // The table is built while tests are collected, before any `setUp` has run, so each token
    // comes from a function called inside the test. A link works on its row's day and the day
    // after: with today at May 8, a row of May 7 would still open and one of May 6 is the first to
    // expire. All three cases get the same page, which does not tell an unknown token from an old
    // one.
    it.each([
      ['an unknown token', async () => 'AAAAAAAAAAAAAAAAAAAAAA'],
      ['a malformed token', async () => '..%2F..'],
      ['a row of two days ago', async () => checkIn('old', 1, { date: '2025-05-06' })],
    ])('%s has expired', async (_n, make) => {
      const p = await page(`/q/${await make()}`);
      expect(p.status).toBe(404);
      expect(p.html).toContain('This queue link has expired.');
    });

    it('"Leave the queue" asks first, needs its own form token, and cancels the row the tablets read', async () => {
      const t = await checkIn('e1', 1);
      // Opening the link with `?leave=1` only draws the question; the row changes on the POST
      // alone. The form token exists nowhere but in that page, so the test has to read it from the
      // HTML.
      const ask = await page(`/q/${t}?leave=1`);
      expect(ask.html).toContain('Leave the queue?');
      const formToken = /name="leave_token" value="([^"]+)"/.exec(ask.html)![1];
      const post = (v: string) => root.request(`/q/${t}/leave`, {
        method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `leave_token=${encodeURIComponent(v)}`,
      });
      // A wrong token gets the same 303 as the right one, so the status proves nothing here. The
      // check that counts is the next one, that the row is still waiting.
      expect((await post('forged')).status).toBe(303);
      expect((await api(`/shops/_/logbook?date=${DAY}&branch_id=${branch}`)).json.data.rows[0].status).toBe('waiting');
      const done = await post(formToken);
      expect([done.status, done.headers.get('location')]).toEqual([303, `/q/${t}`]);
      expect((await api(`/shops/_/logbook?date=${DAY}&branch_id=${branch}`)).json.data.rows[0].status).toBe('cancelled');
      expect((await page(`/q/${t}`)).html).toContain('Cancelled');
    });

    it('streams its state at once and again when staff call the customer', async () => {
      const t = await checkIn('e1', 1);
      const res = await root.request(`/q/${t}/events`);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      const reader = res.body!.getReader();
      const seen: string[] = [];
      const decoder = new TextDecoder();
      // Chunks are joined before searching because a text may be split between two reads. When the
      // stream ends the loop stops too, so a state that never comes fails the assertion below
      // instead of hanging.
      const readUntil = async (text: string) => {
        while (!seen.join('').includes(text)) {
          const { value, done } = await reader.read();
          if (done) break;
          seen.push(decoder.decode(value));
        }
      };
      // The first state has to be read before the customer is called. Otherwise the call could
      // already be part of the opening message, and nothing would show that the stream reports
      // later changes.
      await readUntil("You're next");
      await checkIn('e1', 1, { called_at: '2025-05-08T05:10:00.000Z' });
      await readUntil('"state":"called"');
      expect(seen.join('')).toContain('"state":"called"');
      // Ending the stream here stops its polling before `afterEach` closes the store under it.
      await reader.cancel();
    });
  });

  describe('rows the shop takes out of the queue', () => {
    const rowsOf = async (date = DAY, b = branch) =>
      (await api(`/shops/_/logbook?date=${date}&branch_id=${b}`)).json.data.rows as { entry_id: string; queue_num: number; status: string; reason?: string }[];
    // The day-close row writes its date as "May 8, 2025" while the walk-ins use 2025-05-08. The
    // service has to see both as the same day to find the rows to close, and still stores the text
    // as it was sent.
    const eod = (over: Record<string, unknown> = {}) => ({
      entry_id: 'eod-1', date: 'May 8, 2025', queue_num: 4, name: 'END OF DAY', phone: '', timeIn: '09:30 PM', timeOut: '',
      status: 'eod', branch_id: branch, ...over,
    });

    it("the day-close row closes that branch's day and nothing else, and the day goes on numbering", async () => {
      const waiting = await checkIn('e1', 1);
      const called = await checkIn('e2', 2, { called_at: '2025-05-08T05:10:00.000Z' });
      await checkIn('e3', 3, { status: 'done', timeOut: '01:30 PM' });
      await checkIn('n1', 1, { branch_id: other });
      await checkIn('y1', 1, { date: '2025-05-07' });
      const display = await store.live.addDisplay(shopId, branch);
      expect((await api('/shops/_/logbook', eod())).json.ok).toBe(true);

      // Waiting and called customers are both cancelled with the reason `day_closed`. An entry
      // already done keeps its status and gets no reason, so the day's finished work is not
      // rewritten.
      expect((await rowsOf()).map((r) => [r.entry_id, r.status, r.reason])).toEqual([
        ['e1', 'cancelled', 'day_closed'], ['e2', 'cancelled', 'day_closed'], ['e3', 'done', undefined],
      ]);
      expect((await rowsOf(DAY, other))[0].status).toBe('waiting');
      expect((await store.logbook(shopId)).find((r) => r.entry_id === 'y1')?.status).toBe('waiting');
      // The row itself is kept as the kiosk sent it.
      expect((await store.logbook(shopId)).find((r) => r.entry_id === 'eod-1')).toMatchObject({ date: 'May 8, 2025', status: 'eod' });

      for (const t of [waiting, called]) {
        const p = await page(`/q/${t}`);
        expect(p.html).toContain('The queue is closed for today.');
        expect(/id="qs-leave"[^>]*hidden/.test(p.html)).toBe(true);
        expect(p.html).not.toContain('ahead of you');
      }
      const d = (await page(`/display/${display}/state`)).html;
      expect(JSON.parse(d)).toMatchObject({ serving: [], next: [], estimate: 'No wait' });

      // A copy sent again by a tablet that had not heard of the close does not bring the customer back.
      await checkIn('e1', 1);
      expect((await rowsOf())[0]).toMatchObject({ entry_id: 'e1', status: 'cancelled', reason: 'day_closed' });
      // A walk-in after the close takes the next number of the day.
      const after = await api('/shops/_/logbook', row('e9', 1));
      // The row is sent as number 1 and the reply says 4, so the reply, not the request, holds the
      // real number. The highest walk-in number of the day is 3, and the number 4 on the day-close
      // row does not count, or this would be 5.
      expect(after.json.data.queue_num).toBe(4);
      expect((await page(`/q/${after.json.data.status_token}`)).html).toContain("You're next");
    });

    it('a close that arrives late leaves the walk-ins checked in after it began', async () => {
      await checkIn('before', 1, { timeIn: '06:00 PM' });
      await checkIn('same-minute', 2, { timeIn: '06:30 PM' });
      await checkIn('after', 3, { timeIn: '06:45 PM' });
      // The close carries 06:30 PM and cancels rows that came in up to and including that minute.
      // The times have no seconds, so an entry of the same minute cannot be placed after the
      // close; 06:45 PM can, and stays waiting.
      await api('/shops/_/logbook', eod({ timeIn: '06:30 PM' }));
      expect((await rowsOf()).map((r) => [r.entry_id, r.status])).toEqual([
        ['before', 'cancelled'], ['same-minute', 'cancelled'], ['after', 'waiting'],
      ]);
    });

    it('a deleted walk-in reads as removed by the shop and stops counting for everyone behind', async () => {
      const first = await checkIn('e1', 1);
      await checkIn('e2', 2);
      const third = await checkIn('e3', 3);
      const display = await store.live.addDisplay(shopId, branch);
      expect((await page(`/q/${third}`)).html).toContain('2 ahead of you');

      // A deletion travels as a cancellation with a reason; the row is not erased, so its link can
      // still explain itself. The others move up a place but keep their numbers: #3 goes from two
      // ahead to one and remains #3.
      const r = await api('/shops/_/logbook', row('e1', 1, { status: 'cancelled', reason: 'deleted' }));
      expect(r.json.ok).toBe(true);
      expect((await page(`/q/${first}`)).html).toContain('This entry was removed by the shop.');
      expect((await page(`/q/${third}`)).html).toContain('1 ahead of you');
      const d = JSON.parse((await page(`/display/${display}/state`)).html) as { next: { number: string }[] };
      expect(d.next.map((x) => x.number)).toEqual(['#2', '#3']);
      // A later cancellation from an older kiosk, which sends no reason, keeps the one noted.
      await api('/shops/_/logbook', row('e1', 1, { status: 'cancelled' }));
      expect((await rowsOf())[0]).toMatchObject({ status: 'cancelled', reason: 'deleted' });
    });

    // A reason outside the known set is refused with 400, whether it is an unknown word or not
    // text at all, and the message names the field so that the sender can tell which value was
    // wrong.
    it.each([
      ['an unknown reason', { status: 'cancelled', reason: 'lost' }],
      ['a reason that is not text', { status: 'cancelled', reason: 3 }],
    ])('refuses %s', async (_n, over) => {
      const r = await api('/shops/_/logbook', row('e1', 1, over));
      expect([r.status, r.json.ok, r.json.error?.message]).toEqual([400, false, 'Field "reason" is not a known reason.']);
    });

    it('a check-in sent on one day and joining on the next moves there; its status link follows the new number', async () => {
      const before = '2025-05-07';
      await checkIn('y1', 1, { date: before });
      await checkIn('y2', 2, { date: before });
      const token = await checkIn('late', 3, { date: before });
      // The same `entry_id` under a later date moves the check-in. It takes the first number of
      // the new day, while the token stays, so the link handed out the day before now shows the
      // new place.
      const moved = await api('/shops/_/logbook', row('late', 1));
      expect(moved.json.data).toMatchObject({ queue_num: 1, status_token: token });

      // The old day keeps number 3 as a cancelled row marked `moved`, so its numbering has no gap.
      // Between two copies of one entry the later date wins, which is why the early copy sent
      // again below changes neither day.
      expect((await rowsOf(before)).map((r) => [r.queue_num, r.status, r.reason])).toEqual([
        [1, 'waiting', undefined], [2, 'waiting', undefined], [3, 'cancelled', 'moved'],
      ]);
      expect((await rowsOf(DAY)).map((r) => [r.entry_id, r.queue_num, r.status])).toEqual([['late', 1, 'waiting']]);
      expect((await page(`/q/${token}`)).html).toContain('#1');
      // The early copy arriving late changes nothing.
      await api('/shops/_/logbook', row('late', 3, { date: before }));
      expect((await rowsOf(DAY))[0]).toMatchObject({ queue_num: 1, status: 'waiting' });
      expect((await rowsOf(before))[2]).toMatchObject({ status: 'cancelled', reason: 'moved' });
    });

    it("a check-in's reply gives the place and wait its page shows, and the line the display shows", async () => {
      await checkIn('e1', 1);
      await checkIn('e2', 2, { called_at: '2025-05-08T05:10:00.000Z' });
      await checkIn('e3', 3);
      const r = await api('/shops/_/logbook', row('e4', 4));
      // The place counts those ahead who wait and are not yet called: e1 and e3, but not e2. Two
      // at 20 minutes make 40, which the page shows as 35–45.
      expect(r.json.data.place).toEqual({ ahead: 2, minutes: 40 });
      // The estimate is for the whole line, the new customer included: e1, e3 and e4 make three,
      // so 60 minutes. No attendance was sent, so `staff_on` is 0, yet the sum is not divided by
      // zero: it comes out as for one person working.
      expect(r.json.data.estimate).toEqual({ waiting: 3, minutes: 60, pace: 20, staff_on: 0, line_minutes: 60 });
      expect((await page(`/q/${r.json.data.status_token}`)).html).toContain('2 ahead of you');
      expect((await page(`/q/${r.json.data.status_token}`)).html).toContain('About 35–45 min');
      const read = await api(`/shops/_/logbook?date=${DAY}&branch_id=${branch}`);
      expect(read.json.data.estimate).toEqual({ waiting: 3, minutes: 60, pace: 20, staff_on: 0, line_minutes: 60 });
      const display = await store.live.addDisplay(shopId, branch);
      expect(JSON.parse((await page(`/display/${display}/state`)).html).estimate).toBe('About 55–65 min');
    });
  });

  describe('the wait from what each customer came for', () => {
    const catalogue = [{ cat: 0, catName: 'Hair', catNote: '', items: [
      { id: 'cut', name: 'Haircut', price: 300, minutes: 20 },
      { id: 'dye', name: 'Colour', price: 900, minutes: 40 },
      { id: 'reb', name: 'Rebond', price: 3000, minutes: 60 },
      { id: 'old', name: 'Blow-dry', price: 200 },
    ] }];

    it('sums the services ahead by the catalogue, over the staff on; a stylist asked for has a line of their own', async () => {
      await store.saveSettings(shopId, 0, { catalogue, config: {}, secrets: null });
      // Two attendance records with a time in and no time out put two staff on at this branch.
      // That is the number the sums below are divided by.
      const staff = await api('/shops/_/attendance', { records: ['Ana', 'Ben'].map((employee) => ({
        date: DAY, employee, timeIn: '08:00 AM', timeOut: '', hoursWorked: 0, branch_id: branch,
      })) });
      expect(staff.json.ok).toBe(true);
      // Services are matched by name or by id: "Haircut" here is a name, "dye" on the next line an
      // id.
      await checkIn('a', 1, { services: ['Haircut'] });
      await checkIn('b', 2, { services: ['dye'], stylist: 'Ana' });
      await checkIn('c', 3, { services: ['Rebond'] });
      // 20 + 40 + 60 over two staff.
      const r = await api('/shops/_/logbook', row('d', 4, { services: ['Blow-dry', 'Unknown'] }));
      // The three ahead need 20 + 40 + 60 = 120 minutes, over two staff 60. What the new customer
      // asked for is not part of their own wait.
      expect(r.json.data.place).toEqual({ ahead: 3, minutes: 60 });
      expect((await page(`/q/${r.json.data.status_token}`)).html).toContain('About 55–65 min');
      // A later copy without the services keeps what the row came for.
      await checkIn('c', 3);
      // Ana's own line holds only her other customer: 40 minutes, not the 120 of the whole line.
      const own = await api('/shops/_/logbook', row('e', 5, { stylist: 'Ana' }));
      // Only b asked for Ana, so one customer is ahead. The 40 minutes are not halved, since a
      // second stylist does not shorten a line that waits for one person.
      expect(own.json.data.place).toEqual({ ahead: 1, minutes: 40 });
      // The whole line: 20 + 40 + 60 + 30 (a service without minutes) + 20 (the pace, nothing asked), over two.
      const display = await store.live.addDisplay(shopId, branch);
      // The sum is 170, halved 85, shown as 80–90. The name the catalogue does not hold adds
      // nothing to the 30 minutes of entry d; c still counts 60 although its last copy named no
      // service.
      expect(JSON.parse((await page(`/display/${display}/state`)).html).estimate).toBe('About 80–90 min');
    });
  });

  describe('stream caps', () => {
    // Inside this block `open` is this function, not the variable of the file. The third argument
    // of `request` is Hono's environment; it puts a remote address where the Node server would
    // have its socket, so one process can act as several clients.
    const open = (path: string, from: string) => root.request(path, {}, { incoming: { socket: { remoteAddress: from } } });

    it('the 3rd stream of one status token from one address is refused; another address, or a closed stream, frees a place', async () => {
      const t = await checkIn('e1', 1);
      const one = await open(`/q/${t}/events`, '198.51.100.1');
      const two = await open(`/q/${t}/events`, '198.51.100.1');
      const third = await open(`/q/${t}/events`, '198.51.100.1');
      // The default cap for status pages is two streams per token and address, so the third is
      // refused with 429. It is counted per pair: the same token from another address still gets
      // its stream.
      expect([one.status, two.status, third.status]).toEqual([200, 200, 429]);
      expect((await open(`/q/${t}/events`, '198.51.100.2')).status).toBe(200);
      await one.body!.cancel();
      // The place is given back when the stream's own clean-up runs, which may be after `cancel()`
      // has resolved, so the test asks repeatedly. Each stream it wins is cancelled again, or the
      // attempts themselves would use up the cap.
      await expect.poll(async () => {
        const again = await open(`/q/${t}/events`, '198.51.100.1');
        if (again.status === 200) await again.body!.cancel();
        return again.status;
      }).toBe(200);
      await two.body!.cancel();
    });

    it("a display that opens its stream again takes over from its old one", async () => {
      const token = await store.live.addDisplay(shopId, branch);
      const old = await open(`/display/${token}/events`, '198.51.100.3');
      const reader = old.body!.getReader();
      // Reading once makes sure the old stream is open and has sent its state before the second
      // one arrives. A display's cap is one, but unlike a status page the newcomer is let in and
      // the older stream is ended, so a reloaded screen is not locked out by its former self.
      await reader.read();
      const again = await open(`/display/${token}/events`, '198.51.100.3');
      expect(again.status).toBe(200);
      // The old stream ends.
      for (;;) if ((await reader.read()).done) break;
      await again.body!.cancel();
    });
  });

  describe('waiting-room displays', () => {
    it("carry the shop's business name, colours, font and logo from its settings", async () => {
      const logo = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAfbLI3wAAAABJRU5ErkJggg==', 'base64');
      const name = await store.savePicture(shopId, 'image/png', logo);
      // The settings hold only the name that `savePicture` returned. The pages look the picture up
      // by it, so the bytes served at the end have to equal the ones saved.
      await store.saveSettings(shopId, 0, {
        catalogue: [], config: { businessName: "Ana's Salon", colors: { gold: '#123456', dark: '#111111', cream: '#eeeeee', accent: '#654321' }, fontIndex: 2, logo: name }, secrets: null,
      });
      const token = await store.live.addDisplay(shopId, branch);
      expect((await page(`/display/${token}`)).html).toContain('<h1 class="dsp__brand-name">Ana\'s Salon</h1>');
      const css = await (await root.request(`/display/${token}/brand.css`)).text();
      expect(css).toContain('--brand-gold: #123456');
      expect(css).toContain("'Montserrat'");
      const served = await root.request(`/display/${token}/logo`);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(logo);
    });

    it('show the numbers called, the next five with short names and the estimate; a removed display has expired', async () => {
      for (let n = 1; n <= 7; n++) await checkIn(`e${n}`, n, { name: `Guest${n} Lopez` });
      // Calling e1 moves it from the next list to the numbers being served, leaving six waiting.
      // The list shows five of them, #2 to #6.
      await checkIn('e1', 1, { called_at: '2025-05-08T05:10:00.000Z' });
      const token = await store.live.addDisplay(shopId, branch);
      expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const p = await page(`/display/${token}`);
      expect(p.status).toBe(200);
      expect(p.html).toContain('Now serving');
      expect(p.html).toMatch(/<li>#1<\/li>/);
      for (let n = 2; n <= 6; n++) expect(p.html).toContain(`Guest${n} L.`);
      expect(p.html).not.toContain('Guest7');
      // The estimate covers all six waiting, also Guest7 who is not listed: 6 × 20 = 120, shown as
      // 115–125.
      expect(p.html).toContain('About 115–125 min');
      expect(await store.live.removeDisplay(shopId, token)).toBe(true);
      expect((await page(`/display/${token}`)).status).toBe(404);
    });

    // A display looks at yesterday, today and tomorrow as the service counts them and follows the
    // one its branch wrote to lately. May 10 is outside these three, so the display stays on May 8
    // and has no one to show.
    it.each([
      ['the same day', DAY, true],
      ['a day ahead of the service', '2025-05-09', true],
      ['a day behind the service', '2025-05-07', true],
      ['two days ahead', '2025-05-10', false],
    ])('follows the day the tablets write on: %s', async (_n, date, shown) => {
      await checkIn('e1', 1, { date, name: 'Ana Cruz' });
      const token = await store.live.addDisplay(shopId, branch);
      expect((await page(`/display/${token}`)).html.includes('Ana C.')).toBe(shown);
    });
  });
});

describe('a stopping service', () => {
  it('ends the open live streams at once instead of holding the stop for its whole grace time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-live-stop-'));
    try {
      // This needs a real server and real connections, since it is about closing them. Port 0 lets
      // the system pick a free port, so parallel runs do not collide.
      const server = await startServer({ port: 0, dbPath: join(dir, 'shop.db'), distDir: dir, quiet: true, demo: false, today: () => DAY });
      const made = await server.store.createShop({ name: 'Stop Salon', branches: [{ name: 'Main' }] });
      const branchId = (await server.store.branches(made.shopId))[0].id;
      const token = await server.store.live.addDisplay(made.shopId, branchId);
      const res = await fetch(`${server.url}display/${token}/events`);
      const reader = res.body!.getReader();
      await reader.read();
      const t0 = Date.now();
      // The stop may take up to 30 seconds. Finishing in under 5 with a stream still open shows
      // that the stream was ended and not waited for. A connection cut off would make the later
      // `read()` reject, where a proper end reports `done`.
      await server.close(30_000);
      expect(Date.now() - t0).toBeLessThan(5000);
      // The stream was ended by the service, not cut: the page reconnects to another instance.
      for (;;) if ((await reader.read()).done) break;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the pages show', () => {
  const r = (n: number, over: Partial<LiveRow> = {}): LiveRow => ({
    entry_id: `e${n}`, queue_num: n, name: 'X', status: 'waiting', timeIn: '', timeOut: '', called_at: '', date: DAY, ...over,
  });
  // With no pace given (`null`) the views fall back to 20 minutes per customer.
  const day = (rows: LiveRow[], staffOn = 1): BranchDay => ({ rows, staffOn, minutesPerCustomer: null });

  it('counts only customers waiting and not yet called ahead, and the wait over the staff on', () => {
    const rows = [r(1, { called_at: 'x' }), r(2), r(3, { status: 'cancelled' }), r(4), r(5)];
    // For #5, ahead are #2 and #4: #1 is already called and #3 cancelled. Two at 20 minutes over
    // two staff make 20, shown as 15–25.
    expect(statusView('S', rows[4], day(rows, 2))).toMatchObject({ position: '2 ahead of you', estimate: 'About 15–25 min', state: 'waiting' });
  });

  it('a customer called and marked a no-show is told so, and leaves the display', () => {
    // The row keeps its call time, so the views must let the cancellation win over the call.
    // Otherwise the customer would still be told it is their turn, and the number would stay on
    // the display.
    const rows = [r(1, { called_at: '2025-05-08T10:00:00.000Z', status: 'cancelled', reason: 'no_show' }), r(2)];
    expect(statusView('S', rows[0], day(rows))).toMatchObject({ state: 'cancelled', statusText: NO_SHOW_TEXT, canLeave: false });
    expect(displayView('S', day(rows))).toMatchObject({ serving: [], recent: [], next: [{ number: '#2' }] });
  });

  // Outer spaces are dropped, a single word is left as typed, and the initial is put in capitals
  // also for letters outside ASCII. An empty name gives an empty text, not a lone full stop.
  it.each([['Maria Santos', 'Maria S.'], ['  ana  ', 'ana'], ['Jo ñoño', 'Jo Ñ.'], ['', '']])('shortens %j to %j', (full, short) => {
    expect(shortName(full)).toBe(short);
  });

  it('"Recently called" is the last three calls, the latest first, finished ones too, and never a cancelled entry', () => {
    const at = (m: number): string => `2025-05-08T10:${String(m).padStart(2, '0')}:00.000Z`;
    const rows = [
      r(1, { called_at: at(1), status: 'done' }), r(2, { called_at: at(5) }), r(3, { called_at: at(3), status: 'done' }),
      r(4, { called_at: at(9), status: 'cancelled' }), r(5, { called_at: at(7) }), r(6),
    ];
    const v = displayView('S', day(rows));
    // Sorted by call time, #4 would lead but is cancelled, which leaves #5, #2, #3 and #1. Only
    // three fit, so #1 drops out. "Now serving" also leaves out finished entries, hence #5 and #2
    // alone.
    expect(v.recent).toEqual(['#5', '#2', '#3']);
    expect(v.serving).toEqual(['#5', '#2']);
    expect(displayView('S', day([r(1), r(2)])).recent).toEqual([]);
  });
});

describe("the shop's look on its public pages", () => {
  it('takes the name, and the kiosk default theme and fonts where the shop has set nothing', () => {
    const b = publicBranding({ shopName: 'Glam Studio' });
    expect(b).toEqual({ name: 'Glam Studio', logo: null, colours: { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' }, fontPair: 0 });
    expect(brandingCss(b)).toContain("--brand-display: 'Playfair Display'");
    // The initials stand in where a shop has no logo. A name of blanks has none, so a dot is drawn
    // instead of an empty ring.
    expect(monogram('Glam Studio')).toBe('GS');
    expect(monogram('  ')).toBe('•');
  });

  // These values end up in a style sheet or are served as a file, so each is checked and a bad one
  // is replaced by the default, not escaped or repaired. Comparing with the branding of a shop
  // that set nothing proves that no part of it is left.
  it.each([
    ['a colour that would end the rule', { colours: { gold: 'red; } body { display: none' } }],
    ['a named colour', { colours: { dark: 'black' } }],
    ['a font pair that does not exist', { fontPair: 99 }],
    ['a logo that is a page, not a picture', { logo: 'data:text/html;base64,PHNjcmlwdD4=' }],
    ['a drawn logo, which could carry a script', { logo: 'data:image/svg+xml;base64,PHN2Zz4=' }],
  ])('falls back to the default for %s', (_what, over) => {
    const b = publicBranding({ shopName: 'S', ...over });
    expect(b).toEqual(publicBranding({ shopName: 'S' }));
    expect(brandingCss(b)).not.toMatch(/display: none|black/);
    // Without a usable logo there is no file to serve, and the page shows the shop's initials.
    expect(logoFile(b)).toBeNull();
  });

  it('keeps a picture logo and serves its bytes with its type', () => {
    const b = publicBranding({ shopName: 'S', logo: 'data:image/png;base64,iVBORw0KGgo=', colours: { gold: '#AABBCC' }, fontPair: 2 });
    expect(logoFile(b)).toEqual({ type: 'image/png', bytes: Buffer.from('iVBORw0KGgo=', 'base64') });
    // Colours are written in lower case whatever the shop typed, so `#AABBCC` comes out as
    // `#aabbcc`.
    expect(brandingCss(b)).toContain('--brand-gold: #aabbcc');
    expect(brandingCss(b)).toContain("--brand-body: 'Lato'");
  });
});
