// Live streams at a shop's scale: 10,000 open status pages and displays on
// one service process (SQLite, or PostgreSQL), a light day of 200 walk-ins
// unless a busier one is asked for. Measured in the same run: a booking
// post's p95 with no stream open (the baseline) and with all 10,000 open,
// and how long a staff call takes to reach every page it changes.
// Run: npx tsx bench/streams-bench.ts [streams] [sqlite|postgres] [walk-ins]
//   "postgres" runs the service on a fresh database of SHOP_TEST_DATABASE_URL's server (scripts/pg-throwaway.sh).
import { spawn } from 'node:child_process';
import { request, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ShopStore } from '../server/store/index';
import { freshPgDatabase, type TestDatabase } from '../server/store/testEngines';
import { fmtMs, fmtRatio, report, type BenchRow } from './table';

/**
 * The arguments are positional, so choosing an engine means giving the stream count first, as in
 * "2000 postgres 400". A missing argument falls back to its default here.
 */
const STREAMS = Number(process.argv[2] ?? 10_000);
const ON_PG = process.argv[3] === 'postgres';
if (process.argv[3] !== undefined && !['sqlite', 'postgres'].includes(process.argv[3])) throw new Error('the engine is sqlite or postgres');
const WALK_INS = Number(process.argv[4] ?? 200);
const DISPLAYS = 50;
/**
 * A tenth of the streams are display screens. At 10,000 that makes 1,000 over 50 displays, 20 on
 * each, and the other 9,000 spread over 200 walk-ins come to 45 per status link.
 */
const DISPLAY_STREAMS = Math.round(STREAMS / 10);
const POSTS = 300;
/**
 * The local calendar day rather than the UTC one, which can differ around midnight. It is worked
 * out once, so the seeded queue, the bookings and the staff call share one date even if the run
 * crosses midnight.
 */
const today = (() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; })();

/**
 * What is tracked per open stream: the number of data events so far, when the latest one arrived
 * on the performance.now() clock, and the response, kept so that cleanup can destroy it.
 */
interface Stream { messages: number; last: number; res?: IncomingMessage }

const dir = mkdtempSync(join(tmpdir(), 'streams-bench-'));
const dbPath = join(dir, 'shop.db');
/**
 * Declared outside the try so that the cleanup can reach whatever had been started when a step
 * threw.
 */
let child: ReturnType<typeof spawn> | undefined;
const streams: Stream[] = [];
let pg: TestDatabase | undefined;

try {
  if (ON_PG) {
    if (!process.env.SHOP_TEST_DATABASE_URL) throw new Error('postgres needs SHOP_TEST_DATABASE_URL (scripts/pg-throwaway.sh start)');
    pg = await freshPgDatabase(process.env.SHOP_TEST_DATABASE_URL);
  }
  const seed = await ShopStore.open(pg ? { url: pg.url } : { file: dbPath });
  const shop = await seed.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  const branch = (await seed.branches(shop.shopId))[0].id;
  const tokens: string[] = [];
  // The seeding runs through the store in this process. Guest n gets entry_id walk-n, and walk-1
  // is the row the staff call updates later.
  for (let n = 1; n <= WALK_INS; n++) {
    const { statusToken } = await seed.saveQueueRow(shop.shopId, {
      date: today, name: `Guest ${n} Reyes`, phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting', branch_id: branch,
      queue_num: n, entry_id: `walk-${n}`, minutes_per_customer: 20,
    });
    tokens.push(statusToken!);
  }
  const displays: string[] = [];
  for (let i = 0; i < DISPLAYS; i++) displays.push(await seed.live.addDisplay(shop.shopId, branch));
  // Closed before the service process opens the same database.
  await seed.close();

  child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', SHOP_DB: dbPath, SHOP_DIST: dir, SHOP_NO_DEMO: '1', SHOP_DATABASE_URL: pg?.url ?? '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child!.stdout!.setEncoding('utf8');
    // A chunk may end in the middle of the line, so the match runs on everything received so far.
    // The listener stays on after the port is known, which keeps the pipe drained; later calls to
    // done change nothing.
    child!.stdout!.on('data', (d: string) => {
      out += d;
      const m = /Kiosk: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) done(Number(m[1]));
    });
    child!.on('exit', () => fail(new Error('service ended: ' + out)));
  });
  const base = `http://127.0.0.1:${port}`;

  const post = async (path: string, body: unknown): Promise<number> => {
    const t0 = performance.now();
    const res = await fetch(base + '/api' + path, {
      method: 'POST', headers: { 'X-Zunel-Key': shop.key, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    // The reply is read to its end before the clock stops, so a figure covers the whole round
    // trip.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`post answered ${res.status}`);
    return performance.now() - t0;
  };
  let seq = 0;
  const booking = () => post('/shops/_/bookings', {
    idempotencyKey: `bench-${seq++}`, date: today, time: '10:00 AM', clientName: 'Maria', phone: '', stylist: '', services: 'Cut',
    charges: '', mop: 'Cash', total: 100, branch_id: branch,
  });
  // Runs 200 unmeasured posts to warm up, then 300 timed ones, one after another. The result is
  // the sorted entry at floor(300 * 0.95) = 285, which leaves 14 slower posts above it.
  const p95 = async () => {
    for (let i = 0; i < 200; i++) await booking();
    const xs: number[] = [];
    for (let i = 0; i < POSTS; i++) xs.push(await booking());
    xs.sort((a, b) => a - b);
    return xs[Math.floor(xs.length * 0.95)];
  };

  // Has to run before the first stream opens, as it is the figure the loaded run is divided by.
  const baseline = await p95();

  // Each address opens at most 100 streams, never two of one display nor three of one status link.
  const open = (path: string, localAddress: string): Promise<void> => new Promise((done, fail) => {
    const s: Stream = { messages: 0, last: 0 };
    streams.push(s);
    // Without an agent each stream gets a connection of its own, sent from the given loopback
    // address.
    const req = request(base + path, { agent: false, localAddress, headers: { Accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) { fail(new Error(`${path} answered ${res.statusCode}`)); res.resume(); return; }
      s.res = res;
      res.setEncoding('utf8');
      let buf = '';
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i: number;
        // A blank line ends an event, and a chunk may carry several events or part of one. From
        // "data: 1\n\ndata: 2\n\nda" two are counted and "da" waits for the next chunk. Blocks
        // without a data field are dropped uncounted.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          if (buf.slice(0, i).includes('data:')) { s.messages++; s.last = performance.now(); }
          buf = buf.slice(i + 2);
        }
        // The stream counts as open from its first chunk, whatever that holds.
        done();
      });
    });
    req.on('error', fail);
    req.end();
  });
  const t0 = performance.now();
  const statusStreams = STREAMS - DISPLAY_STREAMS;
  const jobs: (() => Promise<void>)[] = [];
  for (let i = 0; i < statusStreams; i++) {
    // 100 consecutive streams share a source address. Stream 8,999 gives floor(8999 / 100) = 89,
    // so the address ends in 0.89; from stream 25,600 on the quotient passes 255 and carries into
    // the third part.
    jobs.push(() => open(`/q/${tokens[i % WALK_INS]}/events`, `127.1.${Math.floor(i / 100) >> 8}.${Math.floor(i / 100) & 255}`));
  }
  for (let j = 0; j < DISPLAY_STREAMS; j++) {
    jobs.push(() => open(`/display/${displays[j % DISPLAYS]}/events`, `127.2.${Math.floor(j / DISPLAYS) >> 8}.${Math.floor(j / DISPLAYS) & 255}`));
  }
  // The jobs are functions, so nothing connects until its batch of 500 starts. One refused stream
  // rejects the batch and ends the bench.
  for (let i = 0; i < jobs.length; i += 500) await Promise.all(jobs.slice(i, i + 500).map((j) => j()));
  console.log(`${STREAMS} streams open in ${fmtMs(performance.now() - t0)}`);
  // Let the feeds settle before measuring.
  await new Promise((r) => setTimeout(r, 3_000));

  const loaded = await p95();

  // Staff call #1: every other status page moves up one and every display changes.
  const before = streams.map((s) => s.messages);
  // Taken before the post is sent, so the slowest page's figure includes the time the service
  // needs to accept the call.
  const called = performance.now();
  await post('/shops/_/logbook', {
    date: today, name: 'Guest 1 Reyes', phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting', branch_id: branch,
    queue_num: 1, entry_id: 'walk-1', called_at: new Date().toISOString(), minutes_per_customer: 20,
  });
  const deadline = called + 15_000;
  // Polling every 20 ms does not blur the figure, because arrival times are stamped in the data
  // handler. After 15 s the wait gives up and the pages not reached are reported.
  while (streams.some((s, i) => s.messages === before[i]) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const reached = streams.filter((s, i) => s.messages > before[i]).length;
  // One page left without a message makes this Infinity, which fails the 2 s target.
  const slowest = Math.max(...streams.map((s, i) => (s.messages > before[i] ? s.last - called : Infinity)));

  const rows: BenchRow[] = [
    { group: 'streams', what: `booking post p95, no streams open (${ON_PG ? 'PostgreSQL' : 'SQLite'})`, figure: fmtMs(baseline), baseline: '', target: '', ok: null },
    {
      group: 'streams', what: `booking post p95, ${STREAMS.toLocaleString('en-US')} streams open`, figure: fmtMs(loaded),
      baseline: `${fmtRatio(loaded / baseline)} of no streams (${fmtMs(baseline)})`, target: '<= 2x', ok: loaded <= 2 * baseline,
    },
    {
      group: 'streams', what: `staff call reaching every page (${reached.toLocaleString('en-US')} of ${STREAMS.toLocaleString('en-US')})`,
      figure: fmtMs(slowest), baseline: '', target: '<= 2 s, every page', ok: reached === STREAMS && slowest <= 2_000,
    },
  ];
  report(rows);
} finally {
  // The connections go first, then the process, and after a short pause for it to end, the
  // database and the directory it was using.
  for (const s of streams) s.res?.destroy();
  child?.kill('SIGKILL');
  await new Promise((r) => setTimeout(r, 200));
  await pg?.drop();
  rmSync(dir, { recursive: true, force: true });
}
