// @vitest-environment node
// Input no kiosk, page or owner would send, against the whole service on
// each engine: every case is a 4xx that names what was wrong, never a 5xx,
// and nothing of it is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addOwner } from './dashboard/auth';
import { startServer, type RunningServer } from './main';
import { ENGINES, type TestDatabase } from './store/testEngines';

/**
 * The service takes this day as its clock through `today`, so the cases don't shift with the real
 * date. The builders below date their records to it, and a far date such as 2027-05-09 is judged
 * from here: two years and one day ahead.
 */
const TODAY = '2025-05-08';

// The whole suite is registered once per engine. A skipped engine gets a placeholder test and
// returns before the hooks are registered, so no database is opened for it.
describe.each(ENGINES)('bad input on $title', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }
  // Set once in `beforeAll` and shared by all the tests of an engine. A test that leaves records
  // behind therefore changes what `stored` counts for the tests after it.
  let db: TestDatabase;
  let server: RunningServer;
  let dir: string;
  let key: string;
  let shopId: number;
  let branch: string;
  let cookie: string;
  let csrf: string;

  // The order matters: the service needs the database and the directory, the shop needs the
  // service's store, the owner needs the shop, and the sign-in needs the owner.
  beforeAll(async () => {
    db = await engine.fresh();
    dir = mkdtempSync(join(tmpdir(), 'shop-bad-'));
    // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
    // the service is up.
    server = await startServer({ port: 0, dbPath: db.file, databaseUrl: db.url, distDir: dir, quiet: true, demo: false, today: () => TODAY });
    ({ key, shopId } = await server.store.createShop({ name: 'Ana Salon', branches: [{ name: 'Main' }] }));
    branch = (await server.store.branches(shopId))[0].id;
    await addOwner(server.store.db, shopId, 'owner@ana.example', 'Ana-Secret-123');
    // Redirects are left unfollowed because the cookies are read from the sign-in reply itself;
    // `fetch` would otherwise hand back the page behind the redirect, without those headers.
    const login = await fetch(server.url + 'dashboard/login', {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: new URL(server.url).origin },
      body: new URLSearchParams({ email: 'owner@ana.example', password: 'Ana-Secret-123' }),
    });
    // Keeps the name and value of each cookie and drops its attributes: "a=1; Path=/" becomes
    // "a=1". The pairs are then joined the way a Cookie header lists them.
    cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const page = await (await fetch(server.url + 'dashboard/staff', { headers: { Cookie: cookie } })).text();
    // The token comes from a form on a page fetched with the session's cookie, since the form
    // posts below must send it back. If the page has no such field, the setup fails here.
    csrf = /name="_csrf" value="([^"]+)"/.exec(page)![1];
  }, 30_000);

  // The optional calls let the cleanup run when the setup stopped before the service or database
  // existed. The service closes first, while its database is still there.
  afterAll(async () => {
    await server?.close();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // `over` is spread last, so it replaces the defaults and a case spells out just the field it
  // tests. The random key keeps one booking from passing for a repeat of another.
  const booking = (over: Record<string, unknown>) => ({
    idempotencyKey: 'bad-' + Math.random(), date: TODAY, time: '10:00 AM', clientName: 'Maria', phone: '', stylist: '',
    services: 'Haircut', charges: '', mop: 'Cash', total: 500, branch_id: branch, ...over,
  });
  const walkIn = (over: Record<string, unknown>) => ({
    date: TODAY, name: 'Lea', phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting', branch_id: branch,
    queue_num: 1, entry_id: 'e-' + Math.random(), ...over,
  });
  // Here `over` goes into the single record, not the outer body, which is why the expected field
  // names read `records[0].date` rather than `date`.
  const attendance = (over: Record<string, unknown>) => ({
    records: [{ date: TODAY, employee: 'Ana', timeIn: '09:00', timeOut: '', hoursWorked: 0, branch_id: branch, ...over }],
  });

  // A call without a body is a GET, one with a body a POST. `JSON.stringify` drops keys whose
  // value is undefined, so overriding a field with undefined leaves it out of the request.
  const api = (path: string, body?: unknown) => fetch(server.url + 'api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

  // Counts what the shop holds, read from the store rather than through the API. The shop is
  // created without employees, so all four counts start at 0.
  const stored = async () => {
    const shop = (await server.store.shopById(shopId))!;
    const d = await server.store.dump(shop);
    return { bookings: d.bookings.length, logbook: d.logbook.length, attendance: d.attendance.length, employees: d.employees.length };
  };

  // Each row gives a label, a path, a body and the field the error must name. The dates fail in
  // different ways: "2025-02-30" has the right form but no such day exists. Among the queue
  // numbers, 2^31 is one past the signed 32-bit range, and 100,000 is one above the 99,999 that
  // the last test gets accepted.
  it.each([
    ['booking date empty', '/shops/_/bookings', booking({ date: '' }), 'date'],
    ['booking date "yesterday"', '/shops/_/bookings', booking({ date: 'yesterday' }), 'date'],
    ['booking dated 9999-12-31', '/shops/_/bookings', booking({ date: '9999-12-31' }), 'date'],
    ['booking dated 30 February', '/shops/_/bookings', booking({ date: '2025-02-30' }), 'date'],
    ['booking date behind a bidi mark', '/shops/_/bookings', booking({ date: '\u202e2025-05-08' }), 'date'],
    ['booking name blank', '/shops/_/bookings', booking({ clientName: '  \u0000 ' }), 'clientName'],
    ['walk-in dated not-a-date', '/shops/_/logbook', walkIn({ date: 'not-a-date' }), 'date'],
    ['walk-in dated two years on', '/shops/_/logbook', walkIn({ date: '2027-05-09' }), 'date'],
    ['walk-in status unknown', '/shops/_/logbook', walkIn({ status: 'served' }), 'status'],
    ['walk-in status in capitals', '/shops/_/logbook', walkIn({ status: 'WAITING' }), 'status'],
    ['walk-in name blank', '/shops/_/logbook', walkIn({ name: ' ' }), 'name'],
    ['queue number 2^53-1', '/shops/_/logbook', walkIn({ queue_num: 2 ** 53 - 1 }), 'queue_num'],
    ['queue number 2^31', '/shops/_/logbook', walkIn({ queue_num: 2 ** 31 }), 'queue_num'],
    ['queue number 100,000', '/shops/_/logbook', walkIn({ queue_num: 100_000 }), 'queue_num'],
    ['queue number 1.5', '/shops/_/logbook', walkIn({ queue_num: 1.5 }), 'queue_num'],
    ['queue number -1', '/shops/_/logbook', walkIn({ queue_num: -1 }), 'queue_num'],
    ['end-of-day row with a date of no form', '/shops/_/logbook', walkIn({ status: 'eod', name: 'END OF DAY', date: 'Mayday 8, 2025' }), 'date'],
    ['a NUL in a booking\'s branch', '/shops/_/bookings', booking({ branch_id: 'br\u0000x' }), 'branch_id'],
    ['a NUL in a walk-in\'s branch', '/shops/_/logbook', walkIn({ branch_id: 'br\u0000x' }), 'branch_id'],
    ['a NUL in an attendance branch', '/shops/_/attendance', attendance({ branch_id: '\u0000' }), 'records[0].branch_id'],
    ['attendance dated yesterday', '/shops/_/attendance', attendance({ date: 'yesterday' }), 'records[0].date'],
    ['attendance employee blank', '/shops/_/attendance', attendance({ employee: '\t' }), 'records[0].employee'],
  ])('%s: 400 naming the field, nothing stored', async (_label, path, body, field) => {
    const res = await api(path, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(`"${field}"`);
    // This holds only while no earlier test has left records, so tests that do store something
    // come later or remove it again.
    expect(await stored()).toEqual({ bookings: 0, logbook: 0, attendance: 0, employees: 0 });
  });

  // In these addresses %00 decodes to NUL and %1B to the escape character, while "%E0%A4%A" ends
  // in an incomplete escape and can't be decoded at all. A null field means that only the status
  // is checked.
  it.each([
    ['a NUL in the branch of the queue', '/api/shops/_/logbook?date=2025-05-08&branch_id=a%00b', 'branch_id'],
    ['a NUL in a name lookup', '/api/shops/_/customers/lookup?name=An%00a', 'name'],
    ['a control character in the dashboard search', '/dashboard/bookings?q=%1Bx', 'q'],
    ['a NUL in a status link', '/q/abc%00def', null],
    ['a broken escape in a path', '/display/%E0%A4%A', null],
  ])('%s: 400, never 500', async (_label, path, field) => {
    // Both the shop key and the owner's cookie are sent, so one table can cover API, dashboard and
    // public paths.
    const res = await fetch(server.url + path.slice(1), { headers: { 'X-Zunel-Key': key, Cookie: cookie } });
    expect(res.status).toBe(400);
    const text = await res.text();
    // Some replies are JSON and some are plain text or a page. A body starting with "{" is parsed
    // for its message; otherwise the whole text is searched.
    const message = text.startsWith('{') ? (JSON.parse(text) as { error: { message: string } }).error.message : text;
    if (field) expect(message).toContain(`"${field}"`);
  });

  // Every ordinary JavaScript object inherits these names, so a plain lookup by asset name would
  // find a value for them though no such asset exists.
  it.each(['__proto__', 'constructor', 'toString'])('the dashboard asset "%s" is not found', async (name) => {
    const res = await fetch(server.url + 'dashboard/assets/' + name, { headers: { Cookie: cookie } });
    expect(res.status).toBe(404);
  });

  // The body opens a part but never sends the closing "--xyz--" line, so it can't be read as a
  // form.
  it('a broken multipart sign-in is a 400', async () => {
    const res = await fetch(server.url + 'dashboard/login', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz', Origin: new URL(server.url).origin },
      body: '--xyz\r\nContent-Disposition: form-data; name="email"\r\n\r\nno end',
    });
    expect(res.status).toBe(400);
  });

  it('the dashboard\'s employee and branch forms store names without control characters', async () => {
    const post = (path: string, form: Record<string, string>) => fetch(server.url + path.slice(1), {
      method: 'POST', redirect: 'manual',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded', Origin: new URL(server.url).origin },
      body: new URLSearchParams({ _csrf: csrf, ...form }),
    });
    expect((await post('/dashboard/staff/employees', { name: 'Ca\u0000ra\u0007' })).status).toBe(303);
    expect((await post('/dashboard/settings/branches', { name: 'No\u0000rth\u001b', address: '1\u0000 Main St' })).status).toBe(303);
    // A name made only of control characters has nothing left once they are removed. It is turned
    // away with a redirect asking for a name, and the roster below shows that no employee was
    // added.
    expect((await post('/dashboard/staff/employees', { name: '\u0000\u0001' })).headers.get('location')).toContain('name-needed');
    const names = (await server.store.employees(shopId)).map((e) => e.name);
    expect(names).toEqual(['Cara']);
    const branches = await server.store.branches(shopId);
    // The branch "Main" from the setup is in the list too, so this looks for the new branch among
    // the others.
    expect(branches.map((b) => [b.name, b.address])).toContainEqual(['North', '1 Main St']);
    // Puts the roster back to empty, the state that `stored` is compared with.
    await server.store.removeEmployee(shopId, 'Cara');
  });

  // Uses the day before TODAY, whose queue no other test fills. The posts must run one after
  // another: 99,999 and 2 are free and kept, the second 99,999 is taken and gets 1, the third gets
  // 3 because 1 and 2 are gone, and a walk-in without a number gets 4.
  it('a post of the top number 99,999 does not break the day: later walk-ins take the free numbers below it', async () => {
    const day = '2025-05-07';
    const num = async (body: unknown) => {
      const res = await api('/shops/_/logbook', body);
      expect(res.status).toBe(200);
      return ((await res.json()) as { data: { queue_num: number } }).data.queue_num;
    };
    expect(await num(walkIn({ date: day, queue_num: 99_999 }))).toBe(99_999);
    expect(await num(walkIn({ date: day, queue_num: 2 }))).toBe(2);
    expect(await num(walkIn({ date: day, queue_num: 99_999 }))).toBe(1);
    expect(await num(walkIn({ date: day, queue_num: 99_999 }))).toBe(3);
    expect(await num(walkIn({ date: day, queue_num: undefined, entry_id: undefined }))).toBe(4);
  });
});
