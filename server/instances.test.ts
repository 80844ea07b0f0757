// @vitest-environment node
// Two service instances on one PostgreSQL database, as behind a load
// balancer: requests alternate between them, and together they must answer
// exactly as one would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOwner } from './dashboard/auth';
import type { RunningServer } from './main';
import { startTwoInstances, type TwoInstances } from './testInstances';
import { PG_ADMIN_URL, PG_SKIP_REASON } from './store/testEngines';

// All the tests share one database and one shop. The first counts every booking and customer of
// that shop, so a test that adds either has to come after it; the attendance and walk-in tests
// keep to dates of their own.
describe.skipIf(!PG_ADMIN_URL)(`two instances on one PostgreSQL${PG_ADMIN_URL ? '' : ` (${PG_SKIP_REASON})`}`, () => {
  let pair: TwoInstances | undefined;
  let one: RunningServer;
  let two: RunningServer;
  let key: string;
  let branch: string;

  beforeAll(async () => {
    pair = await startTwoInstances();
    // The parentheses are needed: without them the line would start with a brace and be read as a
    // block instead of an assignment.
    ({ one, two, key, branch } = pair);
  }, 30_000);

  afterAll(async () => {
    // The pair is undefined when starting it failed, and then there is nothing to close.
    await pair?.close();
  });

  // Posts with the shop's key to the chosen instance. The HTTP status is not checked here; callers
  // look at ok in the reply.
  async function post(to: RunningServer, path: string, body: unknown): Promise<{ ok: boolean; data?: Record<string, unknown> }> {
    const res = await fetch(to.url + 'api' + path, {
      method: 'POST',
      headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { ok: boolean; data?: Record<string, unknown> };
  }

  /** Runs the tasks with at most `width` in flight. */
  async function inFlight<T>(width: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
    const out: T[] = new Array(tasks.length);
    let next = 0;
    await Promise.all(Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++;
        out[i] = await tasks[i]();
      }
    }));
    return out;
  }

  it('1,000 bookings posted alternately, every key once to each instance: exactly 1,000 rows, each customer counted once per booking', async () => {
    // Bookings whose numbers are equal modulo 50 belong to one client: 7, 57 and 107 are all
    // Client 7 with the same phone. So 1,000 bookings give 50 clients with 20 visits each.
    const booking = (i: number) => ({
      idempotencyKey: `twin-${i}`, date: '2025-05-08', time: '10:00 AM', clientName: `Client ${i % 50}`,
      phone: `0917${String(i % 50).padStart(7, '0')}`, stylist: 'Ana', services: 'Haircut (₱500)', charges: '', mop: 'Cash',
      total: 500, branch_id: branch,
    });
    // Each booking goes to both instances with the same key, as neighbours in the list so that the
    // two tend to overlap. Which instance comes first alternates. That makes 2,000 requests.
    const tasks = Array.from({ length: 1000 }, (_, i) => [
      () => post(i % 2 ? one : two, '/shops/_/bookings', booking(i)),
      () => post(i % 2 ? two : one, '/shops/_/bookings', booking(i)),
    ]).flat();
    const replies = await inFlight(32, tasks);
    expect(replies.every((r) => r.ok)).toBe(true);
    // Of each pair exactly one was new.
    expect(replies.filter((r) => r.data?.duplicate === false)).toHaveLength(1000);
    const shop = (await one.store.findShopByKey(key))!;
    // Read through the other instance than the one that found the shop, so both must see the same
    // data.
    const rows = await two.store.bookings(shop.id);
    expect(rows).toHaveLength(1000);
    expect(new Set(rows.map((r) => r.idempotencyKey)).size).toBe(1000);
    const customers = await one.store.customers(shop.id);
    expect(customers).toHaveLength(50);
    // A repeated booking that was counted as a visit would push a customer above 20.
    expect(customers.every((c) => c.visitCount === 20)).toBe(true);
  }, 60_000);

  it('200 new walk-ins posted at once across both, every tablet proposing number 1: 200 distinct numbers, 1 to 200', async () => {
    const date = '2025-05-09';
    // No limit on requests in flight here, so that as many as possible compete for the next
    // number. Each walk-in has its own entry_id, so none is a repeat of another.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      post(i % 2 ? one : two, '/shops/_/logbook', {
        date, name: `Walk-in ${i}`, phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting',
        branch_id: branch, queue_num: 1, entry_id: `walkin-${i}`,
      })));
    expect(replies.every((r) => r.ok)).toBe(true);
    // Replies are in request order, so the numbers are sorted first. The comparison function
    // matters: the default sort compares as text and puts 10 before 2.
    const numbers = replies.map((r) => r.data!.queue_num as number).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const shop = (await one.store.findShopByKey(key))!;
    const rows = (await two.store.logbook(shop.id)).filter((r) => r.date === date);
    // The stored numbers must equal those in the replies, so each tablet was told what was really
    // saved.
    expect(rows.map((r) => r.queue_num).sort((a, b) => a - b)).toEqual(numbers);
  }, 60_000);

  it('a clock-out and a late clock-in sent to different instances: the row keeps the clock-out', async () => {
    const rec = (employee: string, timeIn: string, timeOut: string, hoursWorked: number) =>
      ({ records: [{ date: '2025-05-10', employee, timeIn, timeOut, hoursWorked, branch_id: branch }] });
    // One after the other, and a burst of both at once for more employees.
    expect((await post(one, '/shops/_/attendance', rec('Ana', '09:00', '17:00', 8))).ok).toBe(true);
    // The late clock-in has an empty timeOut and 0 hours, and it must not wipe the clock-out
    // stored just before through the other instance.
    expect((await post(two, '/shops/_/attendance', rec('Ana', '09:00', '', 0))).ok).toBe(true);
    const names = Array.from({ length: 20 }, (_, i) => `Staff ${i}`);
    // Both records of an employee are sent together, so either may arrive first, and the result
    // has to be the same.
    await Promise.all(names.flatMap((n, i) => [
      post(i % 2 ? one : two, '/shops/_/attendance', rec(n, '09:00', '17:00', 8)),
      post(i % 2 ? two : one, '/shops/_/attendance', rec(n, '09:00', '', 0)),
    ]));
    const shop = (await one.store.findShopByKey(key))!;
    const rows = (await two.store.attendance(shop.id)).filter((r) => r.date === '2025-05-10');
    // Ana and the 20 others, one row each although two records were sent for everyone.
    expect(rows).toHaveLength(21);
    for (const r of rows) expect(r, r.employee).toMatchObject({ timeIn: '09:00', timeOut: '17:00', hoursWorked: 8 });
  }, 60_000);

  it('a key guesser is counted across both and an owner signed in on one is signed in on the other', async () => {
    // Unknown keys alternate between the instances; the shared count refuses the 21st.
    const statuses: number[] = [];
    // One at a time, so a reply's position is its place in the count. Each request has a different
    // key, so a count kept per key would never reach the limit.
    for (let i = 0; i < 22; i++) {
      const res = await fetch((i % 2 ? one : two).url + 'api/verify-key', { headers: { 'X-Zunel-Key': `ZN-NOPE-${i}` } });
      statuses.push(res.status);
      // The body is read to the end so that the connection is released.
      await res.arrayBuffer();
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);

    const shop = (await one.store.findShopByKey(key))!;
    expect(await addOwner(one.store.db, shop.id, 'owner@twin.example', 'Twin-Secret-1')).toBe(true);
    const origin = new URL(one.url).origin;
    // The redirect is not followed, because the cookie is on the 303 itself. The Origin header is
    // there for csrf(), which checks where a form post comes from.
    const login = await fetch(one.url + 'dashboard/login', {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
      body: new URLSearchParams({ email: 'owner@twin.example', password: 'Twin-Secret-1' }),
    });
    expect(login.status).toBe(303);
    // Keeps only the name=value part; the attributes after the first semicolon are not sent back.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const today = await fetch(two.url + 'api/dashboard/today', { headers: { Cookie: cookie } });
    expect(today.status).toBe(200);
    expect((await today.json()).ok).toBe(true);
  });
});
