// The owner's reports in Chromium against the real service: a week of two
// branches (and one row of the week before) whose check-in, call and done
// times were chosen so every figure below was worked out by hand. Rows are
// sent as tablets send them: first waiting, in the order customers joined,
// then as they ended, so the service quotes each the wait its rule gives
// (10 minutes a customer ahead, nobody clocked in: 0, 10, 20, 30 …).
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addOwner, daysAgo } from './dashboardSeed';
import { sharedBrowser } from './harness';
import { useShop } from './shopRun';

const run = useShop();
const OWNER = { email: 'owner@queue.test', password: 'queue owner 2027' };
let browser: Browser;
/**
 * Set once in beforeAll, along with the browser and the branches, and shared by the tests below.
 * They all work on one shop, so rows a test adds stay there for the tests after it.
 */
let key = '';
let branches: { id: string; name: string }[] = [];
/**
 * Works only once beforeAll has loaded the branches; a name the shop does not have throws here.
 */
const idOf = (name: string) => branches.find((b) => b.name === name)!.id;

const pad2 = (n: number) => String(n).padStart(2, '0');
/** "09:05 AM" of "09:05". */
const clock = (hm: string) => {
  // Hours 0 and 12 both have to show as 12: 0 gives (11 % 12) + 1 = 12 AM, 12 gives (23 % 12) + 1
  // = 12 PM, and 14 gives (25 % 12) + 1 = 2 PM. Unpadded input such as "8:4" works too and gives
  // "08:04 AM".
  const [h, m] = hm.split(':').map(Number);
  return `${pad2(((h + 11) % 12) + 1)}:${pad2(m)} ${h < 12 ? 'AM' : 'PM'}`;
};
/**
 * Reads the date and time as wall-clock time in the zone the tests run in, then writes that
 * instant as UTC. Months count from 0 in the Date constructor, hence mo - 1.
 */
const at = (date: string, hm: string) => {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, m] = hm.split(':').map(Number);
  return new Date(y, mo - 1, d, h, m).toISOString();
};

/**
 * One customer's times as "HH:MM" on a 24-hour clock. A missing called or done is sent as an empty
 * string; the cancelled visits below have neither.
 */
interface Visit {
  in: string;
  called?: string;
  done?: string;
  status: 'done' | 'cancelled';
  phone?: string;
}
/**
 * DAY_A and DAY_B lie in the report's week, which runs from six days ago to today. BEFORE lies in
 * the week compared with it, 13 to 7 days ago, and is exactly seven days before DAY_A, which the
 * same-weekday comparison further down relies on.
 */
const DAY_A = daysAgo(1);
const DAY_B = daysAgo(3);
const BEFORE = daysAgo(8);
/**
 * The order of the visits is the order of joining, so it sets queue_num and the quoted wait.
 * Changing a time, a status or the order means working out MAIN, BOTH and the rush-hour and
 * stylist figures again.
 */
const DAYS: { date: string; branch: string; visits: Visit[] }[] = [
  {
    date: DAY_A, branch: 'Main', visits: [
      { in: '09:00', called: '09:10', done: '09:40', status: 'done', phone: '09170000001' },
      { in: '09:05', called: '09:30', done: '10:00', status: 'done', phone: '09170000002' },
      { in: '09:10', called: '09:50', done: '10:20', status: 'done' },
      { in: '09:20', status: 'cancelled' },
    ],
  },
  {
    date: DAY_B, branch: 'Main', visits: [
      { in: '14:00', called: '14:05', done: '14:45', status: 'done', phone: '09170000004' },
      { in: '14:10', called: '14:20', done: '14:50', status: 'done' },
      // Served without anyone pressing Call: the wait runs to done.
      { in: '14:15', done: '15:00', status: 'done' },
    ],
  },
  {
    date: DAY_A, branch: 'North', visits: [
      { in: '10:00', called: '10:45', done: '11:10', status: 'done' },
      { in: '10:30', called: '10:35', done: '11:20', status: 'done' },
      { in: '11:00', status: 'cancelled' },
    ],
  },
  {
    date: BEFORE, branch: 'Main', visits: [
      { in: '09:00', called: '09:20', done: '09:50', status: 'done' },
      { in: '09:10', called: '09:40', done: '10:10', status: 'done' },
    ],
  },
];

/**
 * Goes by the ok field of the reply and throws when it is false, so a refused row stops the run at
 * the seed instead of showing up later as a wrong figure.
 */
async function send(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${run.shop.url}/api${path}`, { method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = (await r.json()) as { ok: boolean };
  if (!j.ok) throw new Error(`seed ${path} refused: ${JSON.stringify(j)}`);
}

beforeAll(async () => {
  key = await run.shop.addShop('Queue Salon', '--branch', 'Main|1 Rizal St', '--branch', 'North|2 Katipunan Ave', '--employee', 'Ana', '--employee', 'Ben', '--employee', 'Carla');
  const r = await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } });
  // idOf needs these ids, so this comes before any row is built.
  branches = ((await r.json()) as { data: { branches: { id: string; name: string }[] } }).data.branches;
  for (const day of DAYS) {
    // The entry_id joins day, branch and position, so it differs for each visit. The second round
    // of posts sends the same id again to end the visit it began.
    const rows = day.visits.map((v, i) => ({
      date: day.date, name: `Guest ${i + 1}`, phone: v.phone ?? '', timeIn: clock(v.in), timeOut: '', status: 'waiting',
      branch_id: idOf(day.branch), entry_id: `${day.date}-${day.branch}-${i}`, queue_num: i + 1, minutes_per_customer: 10,
    }));
    // All of a day's customers must be waiting before the first one ends. Ending them in between
    // would leave fewer people ahead of the later ones and lower their quotes, which the accuracy
    // figures depend on.
    for (const row of rows) await send('/shops/_/logbook', row);
    // Sends the waiting row again with its outcome laid over it: the later keys replace status and
    // timeOut, and called_at is added. timeOut is a clock text while called_at is a full instant.
    for (const [i, v] of day.visits.entries()) {
      await send('/shops/_/logbook', {
        ...rows[i], status: v.status, timeOut: v.done ? clock(v.done) : '', called_at: v.called ? at(day.date, v.called) : '',
      });
    }
  }
  // Without lines the servicesJson key is left out altogether, and the booking carries just its
  // one stylist and total. The prices of the lines given below add up to the booking's total.
  const booking = (n: number, date: string, time: string, phone: string, stylist: string, total: number, lines?: { service: string; stylist: string; price: number }[]) =>
    send('/shops/_/bookings', {
      idempotencyKey: `q-${n}`, date, time, clientName: `Guest ${n}`, phone, stylist, services: 'Haircut', charges: '', mop: 'Cash', total,
      branch_id: idOf('Main'), ...(lines ? { servicesJson: lines } : {}),
    });
  await booking(1, DAY_A, '09:45 AM', '09170000001', 'Ana', 300, [{ service: 'Haircut', stylist: 'Ana', price: 300 }]);
  // The phone is written with dashes here and without them in the visit of 09:05. The stylist
  // figures expect the two to be matched all the same. The lines split the 1500 into 300 for Ana
  // and 1200 for Ben.
  await booking(2, DAY_A, '10:05 AM', '0917-000-0002', 'Ana', 1500, [{ service: 'Haircut', stylist: 'Ana', price: 300 }, { service: 'Color', stylist: 'Ben', price: 1200 }]);
  await booking(3, DAY_B, '02:50 PM', '09170000004', 'Ben', 800);
  // Falls outside the report's week, so Carla shows no revenue there. It is the one booking that
  // DAY_A is compared with on the day page.
  await booking(4, BEFORE, '11:00 AM', '09179999999', 'Carla', 600);
  // Gives Ana 8.5 + 4 = 12.5 hours and Ben 6. Ben's shift is at North, so it counts in the stylist
  // report for both branches but not in the staff per hour of Main.
  await send('/shops/_/attendance', {
    records: [
      { date: DAY_A, employee: 'Ana', timeIn: '09:00', timeOut: '17:30', hoursWorked: 8.5, branch_id: idOf('Main') },
      { date: DAY_B, employee: 'Ana', timeIn: '09:00', timeOut: '13:00', hoursWorked: 4, branch_id: idOf('Main') },
      { date: DAY_A, employee: 'Ben', timeIn: '10:00', timeOut: '16:00', hoursWorked: 6, branch_id: idOf('North') },
    ],
  });
  await addOwner(run.shop, key, OWNER);
  browser = await sharedBrowser();
});

/**
 * Signs in within a fresh browser context, so no test inherits another's session. The caller
 * closes the context when done.
 */
async function ownerPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(run.shop.url + '/dashboard/login');
  await page.fill('input[name="email"]', OWNER.email);
  await page.fill('input[name="password"]', OWNER.password);
  // The wait starts together with the click, so a quick redirect is not missed. The pattern is
  // tied to the end of the address because the login page's own address also contains /dashboard.
  await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
  return page;
}

/**
 * Maps each data-fig id to its value and its change text, read inside the page. Comparing the
 * whole map with toEqual also catches a figure that was added or dropped.
 */
async function figures(page: Page): Promise<Record<string, [string, string]>> {
  return page.$$eval('[data-fig]', (els) =>
    Object.fromEntries(els.map((e) => [e.getAttribute('data-fig'), [e.querySelector('.fig__value')!.textContent, e.querySelector('.fig__change')!.textContent]])),
  );
}

// Worked out by hand from DAYS above.
const MAIN: Record<string, [string, string]> = {
  'check-ins': ['7', '▲ 250 % vs last week'],
  // Called after 10, 25, 40, 5 and 10 minutes; the week before 20 and 30.
  'wait-called-median': ['10 min', '▼ 60 % vs last week'],
  'wait-called-p90': ['40 min', '▲ 33 % vs last week'],
  // Done after 40, 55, 70, 45, 40, 45; the week before 50 and 60.
  'wait-served-median': ['45 min', '▼ 18 % vs last week'],
  'wait-served-p90': ['70 min', '▲ 17 % vs last week'],
  'service-median': ['30 min', 'same as last week'],
  served: ['6', '▲ 200 % vs last week'],
  cancelled: ['1', '▲ from 0 vs last week'],
  left: ['0', 'same as last week'],
  'no-show': ['0', 'same as last week'],
  // Quoted 10, 20, 10, 20 minutes and waited 25, 40, 10, 45: three waited longer, off by 15, 20, 0, 25.
  'over-estimate': ['75 %', '▼ 25 pts vs last week'],
  'estimate-error': ['17.5 min', '▼ 13 % vs last week'],
};
/**
 * North adds call waits of 45 and 5 minutes, done after 70 and 50. The waits 5, 5, 10, 10, 25, 40,
 * 45 keep the median at 10 and move the 90th percentile to 45. Of North's called visits, the one
 * quoted 10 minutes waited 5, so three of five waited longer (60 %), and the errors 0, 5, 15, 20,
 * 25 have the median 15. Figures not listed here come out the same as Main's.
 */
const BOTH: Record<string, [string, string]> = {
  ...MAIN,
  'check-ins': ['10', '▲ 400 % vs last week'],
  'wait-called-p90': ['45 min', '▲ 50 % vs last week'],
  'wait-served-median': ['47.5 min', '▼ 14 % vs last week'],
  served: ['8', '▲ 300 % vs last week'],
  cancelled: ['2', '▲ from 0 vs last week'],
  'over-estimate': ['60 %', '▼ 40 pts vs last week'],
  'estimate-error': ['15 min', '▼ 25 % vs last week'],
};

describe('the queue report', () => {
  it('shows the hand-worked medians, 90th percentiles, counts and quote accuracy for both branches and for one, beside the week before', async () => {
    const page = await ownerPage();
    await page.click('.dash-nav >> text=Reports');
    await page.waitForURL(/\/dashboard\/reports$/);
    expect(await figures(page)).toEqual(BOTH);
    // The filter applies as it changes, and the address carries it.
    await Promise.all([page.waitForURL(/branch=/), page.selectOption('select[name="branch"]', idOf('Main'))]);
    expect(new URL(page.url()).searchParams.get('branch')).toBe(idOf('Main'));
    // The same page now has to give Main's figures alone, which shows that the filter reached the
    // numbers and not just the address.
    expect(await figures(page)).toEqual(MAIN);
    await page.context().close();
  });

  it('a custom range of one day compares with the day before it', async () => {
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/reports?branch=${idOf('North')}`);
    // Picking "Custom range" shows its dates and waits for them.
    const before = page.url();
    await page.selectOption('select[name="range"]', 'custom');
    expect(await page.isVisible('input[name="from"]')).toBe(true);
    // Choosing the custom range alone must not load a new page; the address changes once a date is
    // filled in.
    expect(page.url()).toBe(before);
    // Each date loads the page anew, so the first load has to be seen in the address before the
    // second field is filled.
    await Promise.all([page.waitForURL((u) => u.searchParams.get('to') === DAY_A), page.fill('input[name="to"]', DAY_A)]);
    await Promise.all([page.waitForURL((u) => u.searchParams.get('from') === DAY_A), page.fill('input[name="from"]', DAY_A)]);
    // Compares the full set of parameters, so the branch has to survive both reloads and nothing
    // extra may appear.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ range: 'custom', from: DAY_A, to: DAY_A, branch: idOf('North') });
    const f = await figures(page);
    // Nothing was seeded two days ago. A count can still be compared with 0, but a median of no
    // visits does not exist, hence the different wording on the next figure.
    expect(f['check-ins']).toEqual(['3', '▲ from 0 vs the day before']);
    expect(f['wait-called-median']).toEqual(['25 min', 'no figure for the day before']);
    // The two served visits took 25 minutes (10:45 to 11:10) and 45 (10:35 to 11:20), so the
    // median is 35.
    expect(f['service-median'][0]).toBe('35 min');
    await page.context().close();
  });

  it('the CSV and the workbook hold the figures the page shows', async () => {
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/reports?branch=${idOf('Main')}`);
    const shown = await figures(page);
    const labels = await page.$$eval('[data-fig]', (els) => els.map((e) => [e.getAttribute('data-fig')!, e.querySelector('.fig__label')!.textContent!]));
    // Turns a figure as the page shows it into what the file holds: "17.5 min" becomes "17.5", "75
    // %" becomes "75", and the dash for no figure becomes an empty cell.
    const asFile = (text: string) => (text === '–' ? '' : text.replace(/ (min|%)$/, ''));

    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('text=Download CSV')]);
    expect(csv.suggestedFilename()).toBe(`queue-report-${daysAgo(6)}-to-${daysAgo(0)}.csv`);
    // Drops the byte order mark and the last line break before splitting. Splitting at plain
    // commas holds only while no field contains a comma or quotes.
    const lines = readFileSync(await csv.path(), 'utf8').replace(/^\ufeff/, '').trim().split('\r\n').map((l) => l.split(','));
    expect(lines[0]).toEqual(['Figure', `${daysAgo(6)} to ${daysAgo(0)}`, `${daysAgo(13)} to ${daysAgo(7)}`, 'Branch']);
    // The file puts the unit in the label and the page puts it beside the value, so the unit is
    // cut off here to let the labels meet.
    const byLabel = new Map(lines.slice(1).map((l) => [l[0].replace(/ \((min|%)\)$/, ''), l]));
    for (const [id, label] of labels) {
      // The id stands on both sides so that a failure names the figure. A label the file lacks
      // gives undefined and fails too.
      expect([id, byLabel.get(label)?.[1], byLabel.get(label)?.[3]]).toEqual([id, asFile(shown[id][0]), 'Main']);
    }

    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.click('text=Download Excel')]);
    expect(xlsx.suggestedFilename()).toBe(`queue-report-${daysAgo(6)}-to-${daysAgo(0)}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(await xlsx.path()) as unknown as ExcelJS.Buffer);
    const read: unknown[][] = [];
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 empty, hence the slice.
    wb.getWorksheet('Queue')!.eachRow((row) => read.push((row.values as unknown[]).slice(1)));
    // The workbook holds real numbers, so the CSV text is converted before comparing. The label
    // and branch columns, empty cells and the "… to …" headings stay text.
    const cellsOf = lines.map((l) => l.map((v, i) => (i === 0 || i === 3 || v === '' || /to/.test(v) ? v : Number(v))));
    // Empty cells are left out of a workbook's rows; the CSV writes them as "".
    expect(read.map((r) => Array.from({ length: 4 }, (_, i) => r[i] ?? ''))).toEqual(cellsOf);
    await page.context().close();
  });
});

/**
 * Noon without a zone is read as local time. A bare date would be read as midnight UTC, which is
 * still the day before in zones west of it.
 */
const weekdayOf = (iso: string) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date(`${iso}T12:00:00`).getDay()];

describe('rush hours and stylists', () => {
  it("the heat map's cell holds the seeded check-ins and median wait; bookings and staff per hour are per day", async () => {
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/reports/rush?branch=${idOf('Main')}`);
    // The range is seven days long, so each weekday occurs once and a cell for DAY_A's weekday
    // holds that day's visits alone.
    const cell = (table: string, hour: number) => page.textContent(`[data-table="${table}"] [data-cell="${weekdayOf(DAY_A)}-${hour}"]`);
    // The visit cancelled at 09:20 counts as a check-in as well.
    expect(await cell('heat-checkins', 9)).toBe('4');
    // Called after 10, 25 and 40 minutes; the fourth left uncalled.
    expect(await cell('heat-wait', 9)).toBe('25');
    // Averages over the seven days: one booking in the 9 o'clock hour (09:45) gives 1 / 7 = 0.1,
    // and Ana on shift at 9 on two days gives 2 / 7 = 0.3.
    expect(await page.$eval('[data-table="per-hour"] [data-hour="9"]', (tr) => [...tr.querySelectorAll('th, td.num')].map((c) => c.textContent))).toEqual(['9 AM', '0.1', '0.3']);
    await page.goto(`${run.shop.url}/dashboard/reports/rush`);
    // Without a branch filter this picks up North's check-ins at 10:00 and 10:30; Main had none in
    // that hour.
    expect(await cell('heat-checkins', 10)).toBe('2');
    await page.context().close();
  });

  it("each stylist's hours, customers, median service time and revenue match the seed, and the week shows their days", async () => {
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/reports/stylists`);
    const rows = await page.$$eval('[data-table="stylists"] tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((c) => c.textContent)));
    // The order of the rows is checked too, and Carla must be listed although she had no shift and
    // no customer in the week.
    expect(rows).toEqual([
      // Ana's two bookings were the walk-ins called at 09:10 and 09:30, each done 30 minutes later.
      ['Ana', '12.50', '2', '30 min', '₱ 600.00'],
      // Ben: a colour line of the second (30 minutes) and the 14:05 walk-in done at 14:45 (40).
      ['Ben', '6.00', '2', '35 min', '₱ 2,000.00'],
      ['Carla', '0.00', '0', '–', '₱ 0.00'],
    ]);
    // The first cell of Ana's row gives the day the shown week starts on.
    const monday = await page.$eval('[data-table="stylist-week"] [data-employee="Ana"] td', (td) => td.getAttribute('data-day'));
    // Dates written year first sort as text in calendar order, so plain string comparison is
    // enough.
    const inWeek = (d: string) => d >= monday! && d <= daysAgo(0);
    const anaA = await page.textContent(`[data-table="stylist-week"] [data-employee="Ana"] [data-day="${DAY_A}"]`);
    // textContent joins neighbouring elements without a space, which is why the count runs
    // straight into the hours.
    if (inWeek(DAY_A)) expect(anaA).toBe('2 served8.50 h');
    await page.context().close();
  });
});

describe('the files of the rush and stylist reports', () => {
  // Listens for the download before clicking, then reads the saved file into memory, so the caller
  // can use it after moving to another page.
  const download = async (page: Page, text: string) => {
    const [d] = await Promise.all([page.waitForEvent('download'), page.click(`text=${text}`)]);
    return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
  };
  const sheetRows = async (bytes: Buffer, name: string) => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    const rows: unknown[][] = [];
    wb.getWorksheet(name)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  };

  it("hold the heat map's and the stylists' figures the pages show", async () => {
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/reports/rush?branch=${idOf('Main')}`);
    const csv = await download(page, 'Download CSV');
    expect(csv.name).toBe(`rush-hours-${daysAgo(6)}-to-${daysAgo(0)}.csv`);
    const lines = csv.bytes.toString('utf8').replace(/^\ufeff/, '').split('\r\n').map((l) => l.split(','));
    // In this CSV the column headings are on the second line; in the workbook they are the first
    // row of the sheet.
    const head = lines[1];
    const day = lines.find((l) => l[0] === weekdayOf(DAY_A))!;
    // The column is found through its heading, so the test does not depend on which hour the table
    // starts with. The CSV gives the text "4", the workbook the number 4.
    expect(day[head.indexOf('9 AM')]).toBe('4');
    const book = await download(page, 'Download Excel');
    const checkIns = await sheetRows(book.bytes, 'Check-ins');
    expect(checkIns.find((r) => r[0] === weekdayOf(DAY_A))![checkIns[0].indexOf('9 AM')]).toBe(4);
    const waits = await sheetRows(book.bytes, 'Median wait (min)');
    expect(waits.find((r) => r[0] === weekdayOf(DAY_A))![waits[0].indexOf('9 AM')]).toBe(25);

    await page.goto(`${run.shop.url}/dashboard/reports/stylists`);
    // Raw values rather than the page's formatted ones: 12.5 and not 12.50, 2000 without the peso
    // sign. The CSV check turns them into text, the workbook check uses them as they are.
    const want = [
      ['Employee', 'Hours on shift', 'Customers served', 'Median service time (min)', 'Revenue'],
      ['Ana', 12.5, 2, 30, 600],
      ['Ben', 6, 2, 35, 2000],
    ];
    const scsv = await download(page, 'Download CSV');
    const srows = scsv.bytes.toString('utf8').replace(/^\ufeff/, '').split('\r\n').map((l) => l.split(','));
    expect(srows.slice(0, 3)).toEqual(want.map((r) => r.map(String)));
    // Carla served nobody, so her median is empty and not 0, while hours, customers and revenue
    // are true zeros.
    expect(srows[3]).toEqual(['Carla', '0', '0', '', '0']);
    const sbook = await download(page, 'Download Excel');
    expect((await sheetRows(sbook.bytes, 'Stylists')).slice(0, 3)).toEqual(want);
    await page.context().close();
  });
});

describe('the day beside the same day a week before', () => {
  it("Today's bookings, revenue and average ticket each say how they compare", async () => {
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard?date=${DAY_A}`);
    const weekday = new Date(`${DAY_A}T12:00:00`).toLocaleDateString('en-US', { weekday: 'long' });
    // The average ticket goes from 600 / 1 = 600 to 1800 / 2 = 900, which is the 50 % expected
    // below.
    const change = (id: string) => page.textContent(`[data-fig="${id}"] [data-change]`);
    // Two bookings for ₱ 1,800.00 against one for ₱ 600.00.
    expect([await change('bookings'), await change('revenue'), await change('average-ticket')]).toEqual([
      `▲ 100 % vs the ${weekday} before`, `▲ 200 % vs the ${weekday} before`, `▲ 50 % vs the ${weekday} before`,
    ]);
    await page.context().close();
  });
});

describe('the bookings list', () => {
  it('a day of 120 bookings comes in pages of 50; page 2 holds 51 to 100, and the branch filter applies without a button', async () => {
    // Lies before both weeks of the report (13 days ago to today), so these 120 bookings leave the
    // figures above alone.
    const day = daysAgo(20);
    const sent: { time: string; branch: string; name: string }[] = [];
    for (let i = 0; i < 120; i++) {
      // Four minutes apart from 08:00, the last at 480 + 119 × 4 = 956 minutes, or 03:56 PM. All
      // times differ and stay within one day, so the order of the list is settled.
      const minutes = 8 * 60 + i * 4;
      const time = clock(`${Math.floor(minutes / 60)}:${minutes % 60}`);
      // Every third booking goes to North: 40 there and 80 at Main.
      const branch = i % 3 === 2 ? 'North' : 'Main';
      sent.push({ time, branch, name: `Client ${i + 1}` });
      await send('/shops/_/bookings', {
        idempotencyKey: `day-${i}`, date: day, time, clientName: `Client ${i + 1}`, phone: '09171112222', stylist: 'Ana',
        services: 'Haircut', charges: '', mop: 'Cash', total: 100, branch_id: idOf(branch),
      });
    }
    // Bookings were sent in order of time, so the reverse is the order the list shows. Page 2 then
    // runs from Client 70 down to Client 21.
    const newestFirst = [...sent].reverse();
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/bookings?from=${day}&to=${day}`);
    expect(await page.textContent('[data-summary]')).toMatch(/^120 bookings, /);
    await Promise.all([page.waitForURL(/page=2/), page.click('.pager >> text=Next')]);
    expect(await page.textContent('[data-showing]')).toBe('Showing 51–100 of 120');
    const names = await page.$$eval('[data-table="bookings"] tbody tr td[data-label="Customer"]', (tds) => tds.map((t) => t.textContent));
    expect(names).toEqual(newestFirst.slice(50, 100).map((b) => b.name));

    // A page past the end, as an old bookmark may ask for, shows the last one.
    await page.goto(`${run.shop.url}/dashboard/bookings?from=${day}&to=${day}&page=9`);
    expect(await page.textContent('[data-showing]')).toBe('Showing 101–120 of 120');
    // Starts again from page 2, so that the filter is tried from a later page than the first.
    await page.goto(`${run.shop.url}/dashboard/bookings?from=${day}&to=${day}&page=2`);

    await Promise.all([page.waitForURL(/branch=/), page.selectOption('select[name="branch"]', idOf('North'))]);
    expect(new URL(page.url()).searchParams.get('branch')).toBe(idOf('North'));
    expect(await page.textContent('[data-summary]')).toMatch(/^40 bookings, /);
    const north = await page.$$eval('[data-table="bookings"] tbody tr td[data-label="Branch"]', (tds) => tds.map((t) => t.textContent));
    // The set drops repeats: it equals this one only if at least one row is shown and no other
    // branch appears.
    expect(new Set(north)).toEqual(new Set(['North']));
    await page.context().close();
  });
});

describe('leaving from the phone', () => {
  // Adds a check-in dated today, inside the week the first tests count, so it has to run after
  // them.
  it('a customer who leaves from their status page counts as left from their phone', async () => {
    // Posts directly instead of through send, because the reply's status_token is needed for the
    // customer's page.
    const r = await fetch(`${run.shop.url}/api/shops/_/logbook`, {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        date: daysAgo(0), name: 'Pia Lim', phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting',
        branch_id: idOf('North'), entry_id: 'leaves-by-phone', minutes_per_customer: 10,
      }),
    });
    const token = ((await r.json()) as { data: { status_token: string } }).data.status_token;
    // A page opened straight from the browser gets a context of its own, so the customer has no
    // owner session.
    const phone = await browser.newPage();
    await phone.goto(`${run.shop.url}/q/${token}?leave=1`);
    // The pattern ends right after the token, so the address with ?leave=1 does not match and the
    // wait lasts until the page has moved on.
    await Promise.all([phone.waitForURL(new RegExp(`/q/${token}$`)), phone.click('text=Yes, leave the queue')]);
    await phone.close();
    const page = await ownerPage();
    await page.goto(`${run.shop.url}/dashboard/reports?range=today&branch=${idOf('North')}`);
    const f = await figures(page);
    // The other seeded visits are on earlier days, so this is North's only one today. Leaving
    // counts under cancelled and under left as well.
    expect([f['check-ins'][0], f.cancelled[0], f.left[0]]).toEqual(['1', '1', '1']);
    await page.context().close();
  });
});
