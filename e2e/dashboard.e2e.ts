// The owner's dashboard in Chromium against the real service, over a shop
// seeded with a week of bookings, walk-ins and attendance through the kiosk
// API. Every figure is checked against what was sent.
import AxeBuilder from '@axe-core/playwright';
import { smallTargets, smallText } from './screenSweep';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedBrowser } from './harness';
import { OTHER_OWNER, OWNER, addOwner, daysAgo, seed, type SeedBooking, type Seeded } from './dashboardSeed';
import { useShop } from './shopRun';

const run = useShop();
/**
 * Seeded once and shared by the tests, whose order matters. The Queue test adds a walk-in after
 * Today has counted the waiting ones, and the last group adds an employee, edits a branch and
 * finally replaces the shop key, after which s.key no longer connects a kiosk.
 */
let s: Seeded;
let browser: Browser;
beforeAll(async () => {
  s = await seed(run.shop);
  browser = await sharedBrowser();
});

const today = () => daysAgo(0);
/**
 * 1234.5 becomes "₱ 1,234.50", the text the pages are expected to show.
 */
const peso = (n: number) => '₱ ' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Rounds to whole centavos, since adding fractions drifts: 0.1 + 0.2 gives 0.30000000000000004,
 * and this returns 0.3. An empty list gives 0.
 */
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100;

/** A signed-in owner's page in a fresh context. */
async function ownerPage(who = OWNER, viewport = { width: 1440, height: 900 }, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context has its own cookies, so sessions do not leak between tests. The caller ends it with
  // page.context().close().
  const context = await browser.newContext({ viewport, acceptDownloads: true, colorScheme });
  const page = await context.newPage();
  await page.goto(run.shop.url + '/dashboard/login');
  await page.fill('input[name="email"]', who.email);
  await page.fill('input[name="password"]', who.password);
  // The wait is set up together with the click; started afterwards, it could begin once the
  // navigation was already over.
  await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
  return page;
}

/** Minutes since midnight of the kiosks' "02:30 PM". */
const clockMinutes = (t: string): number => {
  // A time in another form makes exec return null, and the destructuring then throws, so an
  // unexpected format fails the test instead of sorting wrongly.
  const [, h, m, half] = /^(\d{2}):(\d{2}) ([AP]M)$/.exec(t)!;
  // The remainder turns hour 12 into 0 before the afternoon's 12 is added: 12:15 AM is 15, 12:00
  // PM is 720 and 02:30 PM is (2 + 12) * 60 + 30 = 870.
  return ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
};

/** The forms people read: "Jan 4, 2027" and "0917 123 4567" (files keep what was sent). */
const shownDate = (iso: string) => new Date(`${iso}T12:00:00`).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
/**
 * Splits eleven digits 4-3-4, so 09181112222 reads 0918 111 2222. Any other form comes back
 * unchanged.
 */
const shownPhone = (p: string) => p.replace(/^(\d{4})(\d{3})(\d{4})$/, '$1 $2 $3');

const figure = (page: Page, id: string) => page.textContent(`[data-fig="${id}"] .fig__value`);
/**
 * Gives one array per body row, header and data cells in document order. $$eval does not wait for
 * rows to appear, so a table without any yields an empty list.
 */
const cellTexts = (page: Page, table: string) =>
  page.$$eval(`[data-table="${table}"] tbody tr`, (trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.trim() ?? '')));

/** Methods with count and revenue, largest revenue first, as the pages list them. */
function methodRows(list: SeedBooking[]): string[][] {
  const by = new Map<string, { n: number; rev: number }>();
  for (const b of list) {
    const m = by.get(b.mop) ?? { n: 0, rev: 0 };
    m.n++;
    m.rev += b.total;
    by.set(b.mop, m);
  }
  // Equal revenues fall back to the method's name, which keeps the expected order fixed.
  return [...by].sort((a, b) => b[1].rev - a[1].rev || a[0].localeCompare(b[0])).map(([mop, m]) => [mop, String(m.n), peso(m.rev)]);
}

/** How many pixels of the chart's canvas are drawn on. */
async function inkedPixels(page: Page, chart: string): Promise<number> {
  // The canvas exists before the chart is on it, so reading waits for the drawn mark; earlier, the
  // count could be that of a blank canvas.
  await page.waitForSelector(`[data-chart="${chart}"][data-drawn="true"] canvas`);
  return page.$eval(`[data-chart="${chart}"] canvas`, (c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // The image data holds four bytes per pixel, red, green, blue and alpha. Starting at 3 and
    // stepping by 4 reads the alpha alone, and above 0 means something was painted there.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/**
 * These two lists drive the signed-out check and the check with another shop's owner, and the
 * pages also go through the accessibility sweep. A path added here is covered by those tests
 * without further changes.
 */
const PAGES = ['/dashboard', '/dashboard/bookings', '/dashboard/queue', '/dashboard/reports', '/dashboard/reports/rush', '/dashboard/reports/stylists', '/dashboard/staff', '/dashboard/customers', '/dashboard/trends', '/dashboard/catalogue', '/dashboard/kiosk', '/dashboard/settings'];
const APIS = ['/api/dashboard/today', '/api/dashboard/bookings', '/api/dashboard/queue', '/api/dashboard/reports/queue', '/api/dashboard/reports/rush', '/api/dashboard/reports/stylists', '/api/dashboard/staff', '/api/dashboard/customers', '/api/dashboard/trends', '/api/dashboard/settings'];

describe('signing in', () => {
  it('without a session pages go to the sign-in page and the JSON answers 401', async () => {
    for (const p of [...PAGES, '/dashboard/bookings.csv', '/dashboard/bookings.xlsx', '/dashboard/reports/queue.csv', '/dashboard/reports/queue.xlsx']) {
      // Redirects are not followed, so the 303 and its target can be read instead of the sign-in
      // page behind them.
      const r = await fetch(run.shop.url + p, { redirect: 'manual' });
      // The path sits in both arrays so that a failure names the page it came from.
      expect([p, r.status, r.headers.get('location')]).toEqual([p, 303, '/dashboard/login']);
    }
    for (const p of APIS) expect([p, (await fetch(run.shop.url + p)).status]).toEqual([p, 401]);
  });

  it('a wrong pair says only that; the right one opens Today with a strict, HttpOnly session cookie', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(run.shop.url + '/dashboard');
    expect(page.url()).toMatch(/\/dashboard\/login$/);
    // A known email with a wrong password and an unknown email with a real password must get the
    // same sentence, so the answer does not tell which half was wrong.
    for (const [email, password] of [[OWNER.email, 'not the password'], ['nobody@ana.test', OWNER.password]]) {
      await page.fill('input[name="email"]', email);
      await page.fill('input[name="password"]', password);
      await page.click('button[type="submit"]');
      expect(await page.textContent('.notice')).toBe('Email or password is not right.');
    }
    // The address was registered in its own spelling and is typed here in capitals: signing in has
    // to ignore case.
    await page.fill('input[name="email"]', OWNER.email.toUpperCase());
    await page.fill('input[name="password"]', OWNER.password);
    await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
    const cookies = await context.cookies();
    const cookie = cookies.find((c) => c.name === 'zn_owner')!;
    expect(cookie).toMatchObject({ name: 'zn_owner', httpOnly: true, sameSite: 'Strict' });
    // The browser is remembered for the sign-in form only, out of reach of scripts.
    expect(cookies.find((c) => c.name === 'zn_owner_device')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/dashboard/login' });
    // Cookie expiry is in seconds and Date.now() in milliseconds, hence the factor. More than 11.9
    // hours must be left.
    expect(cookie.expires * 1000 - Date.now()).toBeGreaterThan(11.9 * 3600_000);
    await page.click('text=Sign out');
    await page.waitForURL(/\/dashboard\/login$/);
    // The old cookie is dead on the service, not only dropped by the browser.
    const r = await fetch(run.shop.url + '/api/dashboard/today', { headers: { Cookie: `zn_owner=${cookie.value}` } });
    expect(r.status).toBe(401);
    await context.close();
  });

  it('after 10 failed sign-ins for an email even the right password waits 15 minutes', async () => {
    // An owner of its own takes the lock, because the other tests go on signing in as OWNER and
    // would be locked out with it.
    const locked = { email: 'locked@ana.test', password: 'locked owner 2025' };
    await addOwner(run.shop, s.key, locked);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(run.shop.url + '/dashboard/login');
    const attempt = async (password: string) => {
      await page.fill('input[name="email"]', locked.email);
      await page.fill('input[name="password"]', password);
      await page.click('button[type="submit"]');
      return page.textContent('.notice');
    };
    // The ten failures run one after another and each still gets the ordinary message. The
    // eleventh attempt, with the right password, is the first to be told to wait.
    for (let i = 0; i < 10; i++) expect(await attempt(`wrong ${i}`)).toBe('Email or password is not right.');
    expect(await attempt(locked.password)).toBe('Too many attempts. Try again in 15 minutes.');
    // Another email is not affected.
    await page.fill('input[name="email"]', OWNER.email);
    await page.fill('input[name="password"]', OWNER.password);
    await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
    await context.close();
  });
});

describe('the pages show what the shop holds', () => {
  it('Today: bookings, revenue, methods, ticket, waiting, wait, staff, and a drawn chart, for all branches and for one', async () => {
    const page = await ownerPage();
    // The expected figures are worked out from the seeded bookings, so a change to the seed moves
    // them along.
    const todays = s.bookings.filter((b) => b.date === today());
    expect(await figure(page, 'bookings')).toBe(String(todays.length));
    expect(await figure(page, 'revenue')).toBe(peso(sum(todays.map((b) => b.total))));
    // The mean is rounded to centavos as well: 1,000 over 3 bookings is expected as 333.33.
    expect(await figure(page, 'average-ticket')).toBe(peso(Math.round((sum(todays.map((b) => b.total)) / todays.length) * 100) / 100));
    expect((await cellTexts(page, 'methods')).map((r) => r)).toEqual(methodRows(todays));
    // Waiting and stepped out at both branches; the two served waited 40 and 80 minutes.
    expect(await figure(page, 'waiting')).toBe('3');
    expect(await figure(page, 'average-wait')).toBe('60 min');
    expect(await figure(page, 'on-shift')).toBe('1');
    expect((await cellTexts(page, 'on-shift')).map((r) => r.slice(0, 3))).toEqual([['Carla', 'Main', '08:00 AM']]);
    const recorded = sum(s.shifts.filter((x) => x.date === today()).map((x) => x.hoursWorked));
    // A lower bound, because Carla is still on shift and her running hours may be counted on top
    // of the recorded ones.
    expect(Number(await figure(page, 'hours'))).toBeGreaterThanOrEqual(recorded);
    const latestTimes = todays.map((b) => b.time).sort((a, b) => clockMinutes(b) - clockMinutes(a));
    // The table stops at the ten latest bookings. Comparing just the time column means two
    // bookings at the same minute may come in either order.
    expect((await cellTexts(page, 'bookings')).map((r) => r[0])).toEqual(latestTimes.slice(0, 10));
    // Tells a drawn chart from an empty one; the shape of the bars is not compared.
    expect(await inkedPixels(page, 'per-hour')).toBeGreaterThan(200);

    const north = s.branches.find((b) => b.name === 'North')!;
    // The filter applies as it changes: no button to press.
    await Promise.all([page.waitForURL(/branch=/), page.selectOption('select[name="branch"]', north.id)]);
    // The same figures again, now from North's bookings alone, so a figure that ignored the branch
    // would stand out.
    const northToday = todays.filter((b) => b.branch === 'North');
    expect(await figure(page, 'bookings')).toBe(String(northToday.length));
    expect(await figure(page, 'revenue')).toBe(peso(sum(northToday.map((b) => b.total))));
    expect(await figure(page, 'waiting')).toBe('1');
    await page.context().close();
  });

  it('Bookings: the week, a search by name and by phone, and the CSV and workbook with the same rows', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/bookings');
    // Newest day first, and within a day the latest by the kiosk's clock first,
    // whatever order the kiosks sent them in.
    const week = s.bookings
      .map((b, i) => ({ ...b, i }))
      .sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : clockMinutes(b.time) - clockMinutes(a.time) || b.i - a.i));
    expect(await page.textContent('[data-summary]')).toBe(`${week.length} bookings, ${peso(sum(week.map((b) => b.total)))}`);
    // The page shows dates, phones and totals in their readable forms. Comparing whole rows in
    // sequence checks the sorting along with the content.
    const expected = week.map((b) => [shownDate(b.date), b.time, b.branch, b.clientName, shownPhone(b.phone), b.services, b.stylist, b.mop, peso(b.total)]);
    expect(await cellTexts(page, 'bookings')).toEqual(expected);

    for (const [q, match] of [
      ['maria', (b: SeedBooking) => b.clientName === 'Maria Dela Cruz'],
      ['0918-111', (b: SeedBooking) => b.phone === '09181112222'],
    ] as const) {
      // Typing applies the search after a short pause.
      await Promise.all([page.waitForURL((u) => u.searchParams.get('q') === q), page.fill('input[name="q"]', q)]);
      // The second search is typed with a dash while the seeded phone is 09181112222, so matching
      // has to ignore punctuation. Filtering the sorted week keeps the expected order too.
      expect((await cellTexts(page, 'bookings')).map((r) => r[3])).toEqual(week.filter(match).map((b) => b.clientName));
    }
    // Loads the page without a search again, so the downloads cover the full week.
    await page.goto(run.shop.url + '/dashboard/bookings');

    // Files carry the raw values: the ISO date, the phone as sent and the total as a number, in
    // the same row order as the page.
    const fileRows = week.map((b) => [b.date, b.time, b.branch, b.clientName, b.phone, b.services, b.stylist, b.mop, b.total]);
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('text=Download CSV')]);
    // The byte order mark is removed first; left in, it would become part of the first heading and
    // "Date" would not match.
    const csvRows = parseCsv(readFileSync(await csv.path(), 'utf8').replace(/^\ufeff/, ''));
    expect(csvRows[0]).toEqual(['Date', 'Time', 'Branch', 'Customer', 'Phone', 'Services', 'Stylist', 'Payment', 'Total']);
    // CSV has text alone, so a total is expected as String() writes it, 350.5 rather than 350.50.
    expect(csvRows.slice(1)).toEqual(fileRows.map((r) => r.map(String)));

    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.click('text=Download Excel')]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(await xlsx.path()) as unknown as ExcelJS.Buffer);
    const sheet = wb.getWorksheet('Bookings')!;
    const read: unknown[][] = [];
    // exceljs numbers cells from 1, which leaves index 0 of row.values empty; slice(1) lines the
    // values up with the expected columns.
    sheet.eachRow((row) => read.push((row.values as unknown[]).slice(1)));
    expect(read[0]).toEqual(csvRows[0]);
    // Compared without conversion, so a total stored as text in the workbook would fail.
    expect(read.slice(1)).toEqual(fileRows);
    await page.context().close();
  });

  it("Queue: today's rows of a branch, and a new check-in appears without a reload", async () => {
    const page = await ownerPage();
    // Installed before the page loads, so that the timers the page sets run on the controlled
    // clock.
    await page.clock.install();
    await page.goto(run.shop.url + '/dashboard/queue');
    const main = s.queue.filter((q) => q.date === today() && q.branch === 'Main');
    const labels: Record<string, string> = { waiting: 'Waiting', stepped_out: 'Stepped out', done: 'Done', cancelled: 'Cancelled' };
    expect(await cellTexts(page, 'queue')).toEqual(main.map((q) => [String(q.queue_num), q.name, q.timeIn, labels[q.status], q.timeOut]));
    const mainId = s.branches.find((b) => b.name === 'Main')!.id;
    // The check-in arrives the way a kiosk sends it, while the dashboard page stays open and is
    // not touched.
    await fetch(`${run.shop.url}/api/shops/_/logbook`, {
      method: 'POST',
      headers: { 'X-Zunel-Key': s.key, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        date: today(), name: 'New Walk-in', phone: '', timeIn: '11:30 AM', timeOut: '', status: 'waiting', branch_id: mainId,
        entry_id: 'dash-new-walk-in', called_at: new Date(new Date().setHours(11, 35, 0, 0)).toISOString(),
      }),
    });
    // Moves the page's clock on by 5.1 s without waiting that long. The request this sets off
    // still takes real time, hence the wait for the row afterwards.
    await page.clock.runFor(5100);
    await page.waitForSelector('[data-table="queue"] tbody tr:has-text("New Walk-in")');
    // Called by staff: still waiting, and the row says when the call was.
    expect((await cellTexts(page, 'queue')).find((r) => r[1] === 'New Walk-in')).toEqual(['6', 'New Walk-in', '11:30 AM', 'Called 11:35 AM', '']);
    expect(await page.textContent('[data-live-state]')).toBe(`${shownDate(today())}: 3 waiting`);
    await page.context().close();
  });

  it('Staff: who is in, hours per employee per day of the week, and the roster the kiosks download', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + `/dashboard/staff?week=${daysAgo(3)}`);
    const cells = await cellTexts(page, 'week');
    const [y, m, d] = daysAgo(3).split('-').map(Number);
    // getDay() counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6.
    const wd = (new Date(y, m - 1, d).getDay() + 6) % 7;
    // Runs from Monday to Sunday of that week. If three days ago was a Wednesday, wd is 2: the
    // first entry is 5 days ago, and the last is daysAgo(-1), tomorrow. Days still to come have no
    // shifts and count as 0.
    const days = Array.from({ length: 7 }, (_, i) => daysAgo(3 + wd - i));
    for (const name of s.employees) {
      const hours = days.map((day) => sum(s.shifts.filter((x) => x.employee === name && x.date === day).map((x) => x.hoursWorked)));
      const row = cells.find((r) => r[0] === name)!;
      // A day without hours shows a dash, but the week's total in the last column is written as a
      // number even when it is 0.00.
      expect([name, ...row.slice(1)]).toEqual([name, ...hours.map((h) => (h ? h.toFixed(2) : '–')), sum(hours).toFixed(2)]);
    }
    expect((await cellTexts(page, 'on-shift')).map((r) => r[0])).toEqual(['Carla']);
    expect(await page.$$eval('[data-list="roster"] .roster__item span', (xs) => xs.map((x) => x.textContent))).toEqual(s.employees);
    await page.context().close();
  });

  it('Customers: visits, first and last visit and tier per phone, and a search', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/customers');
    const rows = await cellTexts(page, 'customers');
    // Customers are told apart by phone, so several bookings under one number make one row.
    const phones = [...new Set(s.bookings.map((b) => b.phone))];
    expect(rows.length).toBe(phones.length);
    for (const phone of phones) {
      const mine = s.bookings.filter((b) => b.phone === phone);
      // ISO dates sort chronologically as plain text, so the first entry is the first visit and
      // the last entry the latest.
      const dates = mine.map((b) => b.date).sort();
      // The tier limits are inclusive: 4 visits are Bronze, 5 to 14 Silver, and 15 or more Gold.
      const tier = mine.length >= 15 ? 'Gold' : mine.length >= 5 ? 'Silver' : 'Bronze';
      const row = rows.find((r) => r[1] === shownPhone(phone))!;
      expect(row).toEqual([mine[0].clientName, shownPhone(phone), String(mine.length), shownDate(dates[dates.length - 1]), shownDate(dates[0]), tier, peso(sum(mine.map((b) => b.total)))]);
    }
    await Promise.all([page.waitForURL(/q=liza/), page.fill('input[name="q"]', 'liza')]);
    expect((await cellTexts(page, 'customers')).map((r) => r[0])).toEqual(['Liza Mendoza']);
    await page.context().close();
  });

  it('Trends: revenue per day and the payment mix over 30 days, both drawn', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/trends');
    // Thirty days counting today, hence 29 days back. The seeded week lies inside that range, so
    // the total takes in every booking.
    expect(await page.textContent('[data-summary]')).toBe(`${shownDate(daysAgo(29))} to ${shownDate(today())}: ${peso(sum(s.bookings.map((b) => b.total)))}`);
    expect((await cellTexts(page, 'methods')).map((r) => r.slice(0, 3))).toEqual(methodRows(s.bookings));
    expect(await inkedPixels(page, 'revenue')).toBeGreaterThan(200);
    expect(await inkedPixels(page, 'methods')).toBeGreaterThan(200);
    await page.context().close();
  });

  it.each([
    ['a laptop', { width: 1440, height: 900 }, 'light'],
    ['a landscape tablet', { width: 1280, height: 800 }, 'light'],
    ['an upright tablet in dark mode', { width: 800, height: 1280 }, 'dark'],
    ['a phone', { width: 390, height: 844 }, 'light'],
    ['a phone in dark mode', { width: 390, height: 844 }, 'dark'],
  ] as const)('no page has a serious or critical accessibility finding, a control under 44 px or text under 14 px on %s', async (_name, viewport, scheme) => {
    // Findings are collected over all pages and both color schemes' views are run separately, so
    // one failure lists everything found on that screen rather than stopping at the first.
    const findings: string[] = [];
    const page = await ownerPage(OWNER, viewport, scheme);
    for (const p of PAGES) {
      await page.goto(run.shop.url + p);
      const r = await new AxeBuilder({ page }).analyze();
      for (const v of r.violations) {
        // Violations of lower impact are left out. The entry names the page, the rule and the
        // elements, enough to find the spot.
        if (v.impact === 'serious' || v.impact === 'critical') findings.push(`${p}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
      findings.push(...(await smallTargets(page)).map((t) => `${p}: ${t}`));
      findings.push(...(await smallText(page)).map((t) => `${p}: ${t}`));
    }
    await page.context().close();
    expect(findings).toEqual([]);
  }, 120_000);
});

describe('one shop per owner', () => {
  it("another shop's owner gets 404 for every page and endpoint of the first shop, and sees only their own", async () => {
    const page = await ownerPage(OTHER_OWNER);
    expect(await figure(page, 'bookings')).toBe('1');
    // A branch of the first shop. Its id in the query is what the other owner's session has no
    // right to, and it should turn each answer into 404.
    const branch = s.branches[0].id;
    for (const p of [...PAGES, ...APIS, '/dashboard/bookings.csv', '/dashboard/bookings.xlsx']) {
      // page.request sends the signed-in page's cookies. With redirects off, a bounce to the
      // sign-in page would show as its own status instead of a 200.
      const r = await page.request.get(`${run.shop.url}${p}?branch=${branch}`, { maxRedirects: 0 });
      expect([p, r.status()]).toEqual([p, 404]);
    }
    // The other owner's own valid token goes with the posts, along with the right Origin, so the
    // 404 has to come from the ownership check and not from the form check.
    const csrf = await page.inputValue('input[name="_csrf"]');
    const employees = (await (await fetch(`${run.shop.url}/api/shops/_/employees`, { headers: { 'X-Zunel-Key': s.key } })).json()) as { data: { employees: { id: number }[] } };
    for (const [path, form] of [
      [`/dashboard/staff/employees/${employees.data.employees[0].id}/remove`, {}],
      [`/dashboard/settings/branches/${branch}`, { name: 'Taken over', address: '' }],
    ] as const) {
      const r = await page.request.post(run.shop.url + path, { form: { _csrf: csrf, ...form }, headers: { Origin: run.shop.url }, maxRedirects: 0 });
      expect([path, r.status()]).toEqual([path, 404]);
    }
    // Read back with the first shop's key: a 404 alone would not prove that the rename was left
    // undone.
    const after = (await (await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': s.key } })).json()) as { data: { branches: { name: string }[] } };
    expect(after.data.branches.map((b) => b.name)).toEqual(['Main', 'North']);
    await page.context().close();
  });

  it('a form post without the session token, or from another site, is refused', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/staff');
    const csrf = await page.inputValue('input[name="_csrf"]');
    // Each of the two posts breaks one condition. This one has the right Origin but no token; the
    // next has a valid token but comes from another site.
    const noToken = await page.request.post(run.shop.url + '/dashboard/staff/employees', { form: { name: 'Mallory' }, headers: { Origin: run.shop.url }, maxRedirects: 0 });
    expect(noToken.status()).toBe(403);
    const crossSite = await page.request.post(run.shop.url + '/dashboard/staff/employees', {
      form: { name: 'Mallory', _csrf: csrf },
      headers: { Origin: 'http://elsewhere.example', 'Sec-Fetch-Site': 'cross-site' },
      maxRedirects: 0,
    });
    expect(crossSite.status()).toBe(403);
    // Reloaded to see the stored roster, as a 403 could still have followed a write.
    await page.reload();
    expect(await page.$$eval('[data-list="roster"] .roster__item span', (xs) => xs.map((x) => x.textContent))).not.toContain('Mallory');
    await page.context().close();
  });
});

describe('changes reach the kiosks', () => {
  it('an employee added on the Staff page is listed by the kiosk after "⟳ Sync Staff"', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/staff');
    await page.fill('input[name="name"]', 'Dana Cruz');
    await Promise.all([page.waitForURL(/notice=employee-added/), page.click('text=Add employee')]);
    expect(await page.textContent('.notice')).toBe('Employee added. Kiosks get them on their next "⟳ Sync Staff".');
    await page.context().close();

    const kp = await run.open();
    await kp.page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Ana Salon' })));
    // The stored config is there when the kiosk's page starts again, before it is connected.
    await kp.page.reload();
    await connectToMain(kp.page, s.key);
    await kp.page.click('#btn-check-in');
    await kp.page.waitForSelector('[data-screen="logbook"].active');
    await kp.page.click('#btn-staff-sync');
    // The button's label changes once the sync is done. Opening the picker earlier could show the
    // roster from before it.
    await kp.page.waitForFunction(() => document.getElementById('btn-staff-sync')?.textContent === '✓ 4 staff');
    await kp.page.click('#btn-staff-clock');
    await kp.page.waitForSelector('#emp-picker:not([hidden])');
    expect(await kp.page.$$eval('.emp-picker__name', (xs) => xs.map((x) => x.textContent))).toContain('Dana Cruz');
  });

  it('branches and the minimum version saved in Settings are what kiosks get', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/settings');
    const north = s.branches.find((b) => b.name === 'North')!.id;
    // The selector is tied to North's own form, since the address field appears once per branch.
    await page.fill(`[data-branch="${north}"] input[name="address"]`, '99 Katipunan Ave');
    await Promise.all([page.waitForURL(/branch-saved/), page.click(`[data-branch="${north}"] button`)]);
    await page.fill('input[name="version"]', '2.2.0');
    await Promise.all([page.waitForURL(/version-saved/), page.click('text=Save version')]);
    // Asks with the shop key, as a kiosk does, so the check covers what the service hands out and
    // not what the page displays.
    const profile = (await (await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': s.key } })).json()) as {
      data: { min_version: string; branches: { id: string; address: string }[] };
    };
    expect(profile.data.min_version).toBe('2.2.0');
    expect(profile.data.branches.find((b) => b.id === north)!.address).toBe('99 Katipunan Ave');
    await page.context().close();
  });

  it('"Replace shop key" shows the new key once; the old key is "Key not recognized." on a kiosk at once', async () => {
    const page = await ownerPage();
    await page.goto(run.shop.url + '/dashboard/settings');
    await page.check('input[name="confirm"]');
    await page.click('button:has-text("Replace shop key")');
    const newKey = (await page.textContent('[data-new-key]'))!.trim();
    // ZN and six groups of four characters, taken from the letters and the digits 2 to 7.
    expect(newKey).toMatch(/^ZN-[A-Z2-7]{4}(-[A-Z2-7]{4}){5}$/);
    expect(await page.textContent('.newkey')).toContain('Every tablet needs the new key');
    await page.goto(run.shop.url + '/dashboard/settings');
    // A fresh load must not contain the key anywhere in its HTML, hidden fields and scripts
    // included.
    expect(await page.content()).not.toContain(newKey);
    await page.context().close();

    const kp = await run.open();
    await kp.page.waitForSelector('[data-screen="key"].active');
    await kp.page.fill('#key-input', s.key);
    await kp.page.click('#key-submit');
    await kp.page.waitForSelector('#key-error:not([hidden])');
    expect(await kp.page.textContent('#key-error')).toBe('Key not recognized.');
    // The same kiosk goes on from its error message: the key screen is still active, and filling
    // the field replaces the old key.
    await connectToMain(kp.page, newKey);
  });
});

/** Connects a kiosk with the key and picks the first branch. */
async function connectToMain(page: Page, key: string): Promise<void> {
  // Each step waits for its screen to become active, so a click does not land on a screen that is
  // still changing. On return the landing screen is active and the caller can click at once.
  await page.waitForSelector('[data-screen="key"].active');
  await page.fill('#key-input', key);
  await page.click('#key-submit');
  await page.waitForSelector('[data-screen="branch"].active');
  await page.click('#branch-list button:nth-child(1)');
  await page.waitForSelector('[data-screen="landing"].active');
}

/** RFC 4180 CSV: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one: "a ""b""" reads as a "b". The extra step
      // skips the second quote, which would otherwise end the field.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF counts as one line end; without the skip the LF would add an empty row.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  // Keeps a last row that has no line end. After a final line break both are empty and no extra
  // row appears, while "a," still gives two fields, the second one empty.
  if (field || row.length) rows.push([...row, field]);
  return rows;
}
