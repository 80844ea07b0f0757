// @vitest-environment node
// The owner accounts from the command line, and what the clock decides on the
// dashboard: the sign-in limit's window, the session's 12 hours, open shifts
// counted up to now, the order of a day's bookings; on both engines. The
// pages themselves are tested in the browser.
import { Hono } from 'hono';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { runCli } from '../cli';
import { ShopStore } from '../store/index';
import { ENGINES, freshSqliteFile, openFresh, type TestDatabase } from '../store/testEngines';
import { hashPassword, verifyPassword } from './auth';
import { minutesOfDay, mondayOf } from './queries';
import { createDashboard, HELD_TEXT } from './routes';

const EMAIL = 'owner@ana.test';
/**
 * Sixteen characters, above the minimum of ten, so set-up through the command line accepts it.
 */
const PASSWORD = 'salon owner 2025';

describe("the kiosks' time text and weeks", () => {
  // PM adds twelve hours except at 12, and 12 AM is hour 0, so "12:05 AM" is 5 minutes. Lower case
  // and seconds are accepted, the seconds dropped; an hour that contradicts its PM, an hour of 24
  // or a minute of 60 gives null.
  it.each([
    ['01:36 PM', 13 * 60 + 36],
    ['12:05 AM', 5],
    ['12:05 pm', 12 * 60 + 5],
    ['9:00', 9 * 60],
    ['23:59:10', 23 * 60 + 59],
    ['13:00 PM', null],
    ['24:00', null],
    ['10:60', null],
    ['', null],
  ])('reads the time %s as %s minutes', (text, want) => {
    expect(minutesOfDay(text)).toBe(want);
  });

  // Weeks start on Monday: Sunday 11 May still belongs to the week of the 5th, Monday maps to
  // itself, and 1 January 2025, a Wednesday, reaches back into the previous year.
  it.each([
    ['2025-05-08', '2025-05-05'],
    ['2025-05-05', '2025-05-05'],
    ['2025-05-11', '2025-05-05'],
    ['2025-01-01', '2024-12-30'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });
});

describe.each(ENGINES)('dashboard on $title', (engine) => {
  // Returning here keeps the hooks and tests below from being registered for an engine that cannot
  // run; the skipped entry still shows up in the report.
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  let dir: string;
  let db: TestDatabase;
  let store: ShopStore;
  let app: Hono;
  // The dashboard reads this variable on each request through a function, so assigning a new Date
  // moves its time without any waiting.
  let clock: Date;
  let key: string;

  // Each password prompt takes the next answer from the list, and an empty string once it is used
  // up. Commands that ask for the password twice therefore need two entries.
  const cli = (argv: string[], answers: string[] = []) =>
    runCli(argv, { dbPath: db.file, databaseUrl: db.url, askPassword: async () => answers.shift() ?? '' });

  async function addShop(): Promise<string> {
    const r = await cli(['add-shop', '--name', 'Ana Salon', '--branch', 'Main', '--employee', 'Ana']);
    expect(r.code).toBe(0);
    // The new shop's key is the last line the command prints; the requests and commands below
    // depend on it.
    return r.stdout.trim().split('\n').pop()!;
  }

  // Read straight from the table, hashes included, so comparing two results also reveals a
  // password that was changed.
  const owners = () => store.db.selectFrom('owners').select(['email', 'password_hash']).orderBy('email').execute();
  const firstBranch = async () => (await store.branches((await store.findShopByKey(key))!.id))[0].id;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-dash-'));
    // Both branches must set db as well as store, since the command-line helper reaches the same
    // database through db.file or db.url.
    if (engine.name === 'postgres') {
      ({ store, db } = await openFresh(engine));
    } else {
      db = freshSqliteFile();
      store = await ShopStore.open({ file: db.file });
    }
    // Runs only after the database is open, and before add-owner, which needs the key to find the
    // shop.
    key = await addShop();
    expect((await cli(['add-owner', '--key', key, '--email', EMAIL], [PASSWORD, PASSWORD])).code).toBe(0);
    // Months count from 0, so this is 8 May 2025 at 13:00 in the machine's own time zone. The
    // attendance, queue and booking tests use that same date.
    clock = new Date(2025, 4, 8, 13, 0);
    app = new Hono();
    // Dashboard and kiosk API share one store, so what a test posts as a kiosk is what the owner's
    // pages then read.
    app.route('/', createDashboard({ db: store.db, now: () => clock }));
    app.route('/api', createApp({ store, logError: () => {} }));
  });

  // The store is closed before its database is dropped and the folder deleted, because an open
  // connection or file could block either.
  afterEach(async () => {
    await store.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Puts a new Date in place of the old one instead of changing it, so a Date handed out earlier
  // keeps its value.
  const minutes = (n: number) => (clock = new Date(clock.getTime() + n * 60_000));

  // Sends the form as a browser would, with an Origin equal to the base address. Success is a
  // redirect, so only other answers have their page searched for the notice text.
  async function signIn(password = PASSWORD, email = EMAIL, base = 'http://localhost') {
    const res = await app.request(`${base}/dashboard/login`, {
      method: 'POST',
      headers: { Origin: base, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    const text = res.status === 303 ? '' : await res.text();
    const said = /<p class="notice[^>]*>([^<]*)</.exec(text)?.[1] ?? null;
    // The "=" directly after zn_owner keeps this from picking up the device cookie, whose name
    // starts the same way.
    return { status: res.status, cookie, said, session: /zn_owner=([^;]+)/.exec(cookie)?.[1] ?? null };
  }

  const today = (session: string) => app.request('http://localhost/api/dashboard/today', { headers: { Cookie: `zn_owner=${session}` } });

  it('the sign-in page tells how to make an owner account only while the service has none', async () => {
    const page = async () => (await (await app.request('http://localhost/dashboard/login')).text()).replace(/&quot;/g, '"');
    expect(await page()).not.toContain('No owner account yet');
    expect((await cli(['remove-owner', '--key', key, '--email', EMAIL])).code).toBe(0);
    const text = await page();
    expect(text).toContain('No owner account yet');
    expect(text).toContain('npm run shop -- add-owner --key SHOP_KEY --email you@example.com');
  });

  describe('owner accounts from the command line', () => {
    it('keeps a salted scrypt hash with its parameters, never the password', async () => {
      const a = await hashPassword(PASSWORD);
      const b = await hashPassword(PASSWORD);
      // The lengths follow from base64: a 16-byte salt takes 24 characters and a 32-byte key 44.
      // Changing either size or the scrypt parameters means changing this pattern.
      expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      // Same password, different salt, so the two stored texts must differ.
      expect(a).not.toBe(b);
      expect(await verifyPassword(PASSWORD, a)).toBe(true);
      expect(await verifyPassword(PASSWORD + ' ', a)).toBe(false);
      const stored = await owners();
      expect(stored).toHaveLength(1);
      expect(stored[0].password_hash).not.toContain(PASSWORD);
    });

    // The letter K marks where the shop key goes: this table is built before any shop exists, so
    // the real key is put in when the test runs. The taken email is typed in capitals to show that
    // case does not make it a different owner, while the message repeats it as typed.
    it.each([
      ['two different answers', ['add-owner', '--key', 'K', '--email', 'b@ana.test'], ['long enough one', 'long enough two'], 'The two passwords differ; nothing was changed.'],
      ['a short password', ['add-owner', '--key', 'K', '--email', 'b@ana.test'], ['short pw', 'short pw'], 'The password needs at least 10 characters.'],
      ['an email taken', ['add-owner', '--key', 'K', '--email', 'OWNER@ana.test'], [PASSWORD, PASSWORD], 'An owner with the email OWNER@ana.test already exists.'],
      ['no such owner', ['set-owner-password', '--key', 'K', '--email', 'nobody@ana.test'], [PASSWORD, PASSWORD], '"Ana Salon" has no owner nobody@ana.test.'],
      ['not an email', ['add-owner', '--key', 'K', '--email', 'owner'], [], '"owner" is not an email address.'],
    ])('refuses %s and changes nothing', async (_case, argv, answers, message) => {
      const before = await owners();
      const r = await cli(argv.map((a) => (a === 'K' ? key : a)), answers);
      expect(r.code).not.toBe(0);
      expect(r.stderr.split('\n')[0]).toBe(message);
      // Compares the full rows, so a refused command that still replaced a hash would fail here
      // even with the emails unchanged.
      expect(await owners()).toEqual(before);
    });

    it('reads the password from a file; a new password or removal ends the open sessions', async () => {
      const file = join(dir, 'pw');
      // The line break at the end must not become part of the password; the later sign-in uses the
      // text without it.
      writeFileSync(file, 'from a file 123\n');
      const first = await signIn();
      expect((await today(first.session!)).status).toBe(200);
      expect((await cli(['set-owner-password', '--key', key, '--email', EMAIL, '--password-file', file])).code).toBe(0);
      // No time has passed, so the 401 comes from the password change deleting the session and not
      // from its expiry.
      expect((await today(first.session!)).status).toBe(401);
      expect((await signIn()).said).toBe('Email or password is not right.');
      const second = await signIn('from a file 123');
      expect((await today(second.session!)).status).toBe(200);
      expect((await cli(['remove-owner', '--key', key, '--email', EMAIL])).code).toBe(0);
      expect((await today(second.session!)).status).toBe(401);
    });
  });

  describe('replacing the shop key', () => {
    const keyWorks = async (k: string) => (await app.request('http://localhost/api/verify-key', { headers: { 'X-Zunel-Key': k } })).status === 200;

    it("a reloaded answer or a second owner's form changes nothing once the key was replaced", async () => {
      const { session } = await signIn();
      const cookie = `zn_owner=${session}`;
      const page = await (await app.request('http://localhost/dashboard/settings', { headers: { Cookie: cookie } })).text();
      // The hidden "replacing" field is sent back along with the form token. Posting this same
      // body twice is what a reload, or a second owner with an old page, would do.
      const form = new URLSearchParams({
        _csrf: /name="_csrf" value="([^"]+)"/.exec(page)![1],
        replacing: /name="replacing" value="([^"]+)"/.exec(page)![1],
        confirm: 'yes',
      }).toString();
      const post = () =>
        app.request('http://localhost/dashboard/settings/replace-key', {
          method: 'POST',
          headers: { Cookie: cookie, Origin: 'http://localhost', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form,
        });
      const first = await post();
      expect(first.status).toBe(200);
      const newKey = /data-new-key="?[^>]*>([^<]+)</.exec(await first.text())![1];
      // The old key stops working in the same step that makes the new one valid.
      expect([await keyWorks(key), await keyWorks(newKey)]).toEqual([false, true]);
      const again = await post();
      // The second form is answered with a redirect and a notice; the check after it shows that
      // the first new key was not replaced in turn.
      expect([again.status, again.headers.get('location')]).toEqual([303, '/dashboard/settings?notice=key-already-replaced']);
      expect(await keyWorks(newKey)).toBe(true);
    });
  });

  describe('sign-in and sessions over time', () => {
    it('after 10 failures in 15 minutes the email waits until the oldest has left the window; locked tries do not extend it', async () => {
      // Failures fall at minutes 0 to 9 and the clock ends at 10. The tenth still gets its
      // password checked, because only a count above 10 is refused.
      for (let i = 0; i < 10; i++) {
        expect((await signIn(`wrong ${i}`)).said).toBe('Email or password is not right.');
        minutes(1);
      }
      // The first failure was 10 minutes ago.
      expect(await signIn()).toMatchObject({ status: 403, said: 'Too many attempts. Try again in 15 minutes.', session: null });
      // Exactly 15 minutes after the first failure the window still holds, as it must be strictly
      // older than that to restart. One minute later the right password works, although refused
      // tries were made in between.
      minutes(5);
      expect((await signIn()).said).toBe('Too many attempts. Try again in 15 minutes.');
      minutes(1);
      expect((await signIn()).status).toBe(303);
    }, 30_000);

    it('guesses sent all at once are checked no more than the limit allows', async () => {
      // Eight failures leave room for two more under the limit of ten.
      for (let i = 0; i < 8; i++) expect((await signIn(`one by one ${i}`)).said).toBe('Email or password is not right.');
      // Each try is counted in the database before its password is checked, so of thirty sent
      // together at most two get as far as the check. Counting afterwards would let many read the
      // same low number.
      const said = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(`at once ${i}`).then((r) => r.said)));
      const checked = said.filter((t) => t === 'Email or password is not right.').length;
      expect(checked).toBeLessThanOrEqual(2);
      expect(said.filter((t) => t === 'Too many attempts. Try again in 15 minutes.')).toHaveLength(30 - checked);
    }, 30_000);

    /** A sign-in from an address, with the device cookie a browser kept (or none). */
    async function signInFrom(from: string, password: string, device?: string, email = EMAIL) {
      // The last argument to the request stands in for the network connection, which is how a test
      // chooses the client's address.
      const res = await app.request('http://localhost/dashboard/login', {
        method: 'POST',
        headers: {
          Origin: 'http://localhost', 'Content-Type': 'application/x-www-form-urlencoded',
          ...(device ? { Cookie: `zn_owner_device=${device}` } : {}),
        },
        body: new URLSearchParams({ email, password }).toString(),
      }, { incoming: { socket: { remoteAddress: from } } });
      // Reads each cookie separately and keeps the token that was passed in when the answer sets
      // none, as a browser would.
      const cookies = res.headers.getSetCookie();
      return {
        status: res.status,
        device: cookies.map((c) => /^zn_owner_device=([^;]+)/.exec(c)?.[1]).find(Boolean) ?? device,
        said: res.status === 303 ? null : (/<p class="notice[^>]*>([^<]*)</.exec(await res.text())?.[1] ?? null),
      };
    }
    const failureRows = () => store.db.selectFrom('sign_in_failures').select(['subject', 'count']).execute();

    it('strangers who lock the email do not lock out a browser that signed in before; it keeps an allowance of its own', async () => {
      const { device } = await signInFrom('10.0.0.1', PASSWORD);
      expect(device).toBeTruthy();
      // Twelve addresses with one guess each stay far below the limit per address, but together
      // they go past the ten allowed for the email.
      for (let i = 0; i < 12; i++) await signInFrom(`192.0.2.${i}`, `guess ${i}`);
      // The strangers are told they made too many tries; a new browser that made none is told why it waits…
      expect((await signInFrom('192.0.2.3', PASSWORD)).said).toBe('Too many attempts. Try again in 15 minutes.');
      // This address has no failures of its own, since its good sign-in was taken back from the
      // count, so the answer is the text for an email locked from elsewhere. The address above had
      // already guessed once and gets the ordinary one.
      expect((await signInFrom('10.0.0.1', PASSWORD)).said).toBe(HELD_TEXT);
      // …but not for the browser that signed in before, nor is a forged cookie of any use.
      expect((await signInFrom('10.0.0.1', PASSWORD, device)).status).toBe(303);
      // An unknown token matches no stored device, so the try is counted by address and email like
      // a stranger's, and the lock applies.
      expect((await signInFrom('10.0.0.1', PASSWORD, 'forged-device-token')).status).toBe(403);
      // The trusted browser's own tries are counted on their own.
      for (let i = 0; i < 10; i++) expect((await signInFrom('10.0.0.1', `typo ${i}`, device)).said).toBe('Email or password is not right.');
      // The sign-in a few lines up cleared this browser's counter, so the ten typos bring it
      // exactly to its limit and this eleventh try is refused even with the right password.
      expect((await signInFrom('10.0.0.1', PASSWORD, device)).said).toBe('Too many attempts. Try again in 15 minutes.');
      minutes(16);
      expect((await signInFrom('10.0.0.1', PASSWORD, device)).status).toBe(303);
    }, 30_000);

    it('one address may fail 30 times in a window whatever the emails; the table keeps a row per address and email, not per try', async () => {
      const said: (string | null)[] = [];
      // Spread over three emails, the first thirty tries give each email ten, which is its limit
      // but not over it. So it is the address that refuses the 31st, and since it is counted
      // first, refused tries never reach the email rows.
      for (let i = 0; i < 34; i++) said.push((await signInFrom('198.51.100.9', 'wrong', undefined, `nobody${i % 3}@x.test`)).said);
      expect(said.slice(0, 30).every((t) => t === 'Email or password is not right.')).toBe(true);
      expect(said.slice(30)).toEqual(Array(4).fill('Too many attempts. Try again in 15 minutes.'));
      // Another address is not held back.
      expect((await signInFrom('198.51.100.10', PASSWORD)).status).toBe(303);
      // The good sign-in from the other address leaves no row: its address count goes back to zero
      // and is deleted, and the email's row is removed.
      expect((await failureRows()).map((r) => r.subject).sort()).toEqual([
        'address:198.51.100.9', 'email:nobody0@x.test', 'email:nobody1@x.test', 'email:nobody2@x.test',
      ]);
      // Windows long over leave the table as new ones begin.
      minutes(16);
      await signInFrom('198.51.100.11', 'wrong');
      // The first try of a new window deletes rows whose window has run out, so only the two
      // subjects of this failure remain.
      expect((await failureRows()).map((r) => r.subject).sort()).toEqual(['address:198.51.100.11', `email:${EMAIL}`]);
    }, 30_000);

    it('the cookie is HttpOnly and SameSite=Strict, Secure under TLS, and the session ends after 12 hours', async () => {
      const plain = await signIn();
      expect(plain.cookie).toMatch(/HttpOnly/);
      expect(plain.cookie).toMatch(/SameSite=Strict/);
      expect(plain.cookie).not.toMatch(/Secure/);
      // 43200 seconds are the session's 12 hours, so the browser drops the cookie when the server
      // stops accepting it.
      expect(plain.cookie).toMatch(/Max-Age=43200/);
      expect((await signIn(PASSWORD, EMAIL, 'https://shop.example')).cookie).toMatch(/Secure/);
      // Checks both sides of the limit: 719 minutes after sign-in the session works, at 721 it
      // does not.
      minutes(12 * 60 - 1);
      expect((await today(plain.session!)).status).toBe(200);
      minutes(2);
      expect((await today(plain.session!)).status).toBe(401);
      // An expired session gets a redirect from a page but a 401 from the JSON endpoint, which the
      // queue script relies on to send the browser to the sign-in page.
      const page = await app.request('http://localhost/dashboard', { headers: { Cookie: `zn_owner=${plain.session}` } });
      expect([page.status, page.headers.get('location')]).toEqual([303, '/dashboard/login']);
    });
  });

  describe('figures that depend on the clock and the kiosks\' time text', () => {
    it('an open shift counts up to now; a closed one counts its recorded hours', async () => {
      const branch = await firstBranch();
      const res = await app.request('http://localhost/api/shops/_/attendance', {
        method: 'POST',
        headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          records: [
            { date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '', hoursWorked: 0, branch_id: branch },
            { date: '2025-05-08', employee: 'Ben', timeIn: '08:00', timeOut: '11:30', hoursWorked: 3.5, branch_id: branch },
          ],
        }),
      });
      expect(res.status).toBe(200);
      const { session } = await signIn();
      // Moves the clock to 13:30 after sign-in. Ana's open shift from 09:00 then counts 4.5 hours,
      // and with Ben's recorded 3.5 the total is 8; Ben is not listed as on shift.
      minutes(30);
      const t = (await (await today(session!)).json()) as { data: { onShift: { employee: string; hoursSoFar: number }[]; hoursSoFar: number } };
      expect(t.data.onShift).toMatchObject([{ employee: 'Ana', hoursSoFar: 4.5 }]);
      expect(t.data.hoursSoFar).toBe(8);
    });

    it('the queue shows a waiting customer whom staff called as called, at the time of the call', async () => {
      const branch = await firstBranch();
      // Built from local time and sent as a UTC timestamp, so the page has to convert it back to
      // show 10:42 AM, whatever zone the machine is in.
      const calledAt = new Date(2025, 4, 8, 10, 42).toISOString();
      // Only the first customer carries a call time; the second shows that without one the field
      // is empty and the pill stays "Waiting".
      for (const [n, extra] of [[1, { called_at: calledAt }], [2, {}]] as const) {
        const res = await app.request('http://localhost/api/shops/_/logbook', {
          method: 'POST',
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            date: '2025-05-08', queue_num: n, name: `W${n}`, phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting',
            branch_id: branch, entry_id: `e-${n}`, ...extra,
          }),
        });
        expect(res.status).toBe(200);
      }
      const { session } = await signIn();
      const cookie = { Cookie: `zn_owner=${session}` };
      const api = (await (await app.request(`http://localhost/api/dashboard/queue?branch=${branch}`, { headers: cookie })).json()) as {
        data: { rows: { name: string; calledAt: string }[] };
      };
      expect(api.data.rows.map((r) => [r.name, r.calledAt])).toEqual([['W1', '10:42 AM'], ['W2', '']]);
      const page = await (await app.request(`http://localhost/dashboard/queue?branch=${branch}`, { headers: cookie })).text();
      // The page drawn by the server must show the same pills as the script that later redraws the
      // table from the JSON; a change to one needs the same change in the other.
      expect([...page.matchAll(/class="pill pill--(\w+)">([^<]+)</g)].map((m) => [m[1], m[2]])).toEqual([['called', 'Called 10:42 AM'], ['waiting', 'Waiting']]);
    });

    it("lists a day's bookings by the kiosk's clock, latest first, whatever order they arrived in", async () => {
      const branch = await firstBranch();
      // Chosen so that sorting the text would go wrong: "12:30 PM" would come before "11:59 PM",
      // and "12:05 AM" near the top instead of last. Only sorting by minutes of the day gives the
      // order expected below.
      const times = ['12:30 PM', '09:00 AM', '11:59 PM', '12:05 AM', '01:15 PM', '11:00 AM'];
      for (const [i, time] of times.entries()) {
        const res = await app.request('http://localhost/api/shops/_/bookings', {
          method: 'POST',
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            idempotencyKey: `t-${i}`, date: '2025-05-08', time, clientName: `C${i}`, phone: '', stylist: 'Ana',
            services: 'Cut', charges: '', mop: 'Cash', total: 100, branch_id: branch,
          }),
        });
        expect(res.status).toBe(200);
      }
      const { session } = await signIn();
      const res = await app.request('http://localhost/api/dashboard/bookings?from=2025-05-08&to=2025-05-08', { headers: { Cookie: `zn_owner=${session}` } });
      const body = (await res.json()) as { data: { rows: { time: string }[] } };
      expect(body.data.rows.map((r) => r.time)).toEqual(['11:59 PM', '01:15 PM', '12:30 PM', '11:00 AM', '09:00 AM', '12:05 AM']);
    });

    it('the bookings CSV of a long range holds every day in order, the same whether sent compressed or plain', async () => {
      const branch = await firstBranch();
      // Days far apart, so the file is written from several slices of days.
      const days = ['2025-01-02', '2025-02-14', '2025-02-15', '2025-04-30', '2025-05-08'];
      for (const [i, date] of days.entries()) {
        await app.request('http://localhost/api/shops/_/bookings', {
          method: 'POST',
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            idempotencyKey: `csv-${i}`, date, time: '10:00 AM', clientName: `=C${i}`, phone: '09171234567', stylist: 'Ana',
            services: 'Cut, "short"', charges: '', mop: 'Cash', total: 100 + i, branch_id: branch,
          }),
        });
      }
      const { session } = await signIn();
      const url = 'http://localhost/dashboard/bookings.csv?from=2025-01-01&to=2025-05-08';
      // The encoding is asked for explicitly, so each answer's form is known and the bytes can be
      // compared.
      const get = (encoding: string) => app.request(url, { headers: { Cookie: `zn_owner=${session}`, 'Accept-Encoding': encoding } });
      const plain = await get('identity');
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(plain.headers.get('content-disposition')).toBe('attachment; filename="bookings-2025-01-01-to-2025-05-08.csv"');
      // Read as bytes: a text reader would drop the byte-order mark spreadsheets need.
      const text = Buffer.from(await plain.arrayBuffer()).toString('utf8');
      expect(text.startsWith('\ufeffDate,Time,')).toBe(true);
      // Drops the byte-order mark and the final line break, then splits on CRLF. That works
      // because no field in this data contains a line break itself.
      const lines = text.slice(1).trimEnd().split('\r\n');
      // The first ten characters of a row are its date. The days were posted oldest first and must
      // come out newest first, also across the joins between slices.
      expect(lines.slice(1).map((l) => l.slice(0, 10))).toEqual([...days].reverse());
      // Formula-like text is kept inert, quotes doubled.
      expect(lines[1]).toBe(`2025-05-08,10:00 AM,Main,'=C4,09171234567,"Cut, ""short""",Ana,Cash,104`);
      // Unpacking must give back the very text of the plain answer, which also shows that the
      // compressed stream was finished properly and not cut short.
      for (const [encoding, unpack] of [['gzip', gunzipSync], ['br', brotliDecompressSync]] as const) {
        const packed = await get(encoding);
        expect(packed.headers.get('content-encoding')).toBe(encoding);
        expect(unpack(Buffer.from(await packed.arrayBuffer())).toString('utf8')).toBe(text);
      }
    });

  });

  describe("the shop's settings pages", () => {
    // Signs in and reads the form token from one page; it belongs to the session, so it serves the
    // forms of other pages too. Passing false for withToken leaves it out.
    async function owner() {
      const { session } = await signIn();
      const cookie = `zn_owner=${session}`;
      const page = await (await app.request('http://localhost/dashboard/catalogue', { headers: { Cookie: cookie } })).text();
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page)![1];
      const post = (path: string, fields: Record<string, string>, withToken = true) =>
        app.request(`http://localhost${path}`, {
          method: 'POST',
          headers: { Cookie: cookie, Origin: 'http://localhost', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(withToken ? { _csrf: csrf, ...fields } : fields).toString(),
        });
      return { cookie, post };
    }
    // Reads the stored document afresh on each call, so a check never looks at an older copy; it
    // is null until something has been saved.
    const doc = async () => (await store.shopSettings((await store.findShopByKey(key))!.id)).settings;

    it('adds, prices, reorders and removes services, each form on the latest document', async () => {
      const { post } = await owner();
      await post('/dashboard/catalogue/category', { op: 'add', name: 'Hair', note: 'Wash included' });
      await post('/dashboard/catalogue/category', { op: 'add', name: 'Nails', note: '' });
      await post('/dashboard/catalogue/service', { op: 'add', cat: '0', name: 'Haircut', price: '500' });
      await post('/dashboard/catalogue/service', { op: 'add', cat: '0', name: 'Rebond', price: '3000' });
      // Services are addressed by their stored ids, which the test has to read back, while
      // categories are addressed by position.
      const [cut, rebond] = (await doc())!.catalogue[0].items;
      await post('/dashboard/catalogue/service', { op: 'save', id: cut.id, name: 'Haircut', price: '650' });
      await post('/dashboard/catalogue/service', { op: 'up', id: rebond.id });
      await post('/dashboard/catalogue/category', { op: 'down', cat: '0' });
      const refused = await post('/dashboard/catalogue/category', { op: 'remove', cat: '0' });
      expect(refused.headers.get('location')).toBe('/dashboard/catalogue?notice=category-not-empty');
      await post('/dashboard/catalogue/category', { op: 'remove', cat: '1' });
      const res = await post('/dashboard/catalogue/service', { op: 'add', cat: '0', name: 'Blow-dry', price: '-5' });
      // The refusal shows only in the redirect's notice; the catalogue compared next must not
      // contain Blow-dry.
      expect(res.headers.get('location')).toBe('/dashboard/catalogue?notice=price-bad');
      const d = (await doc())!;
      expect(d.catalogue.map((c) => [c.catName, c.items.map((i) => [i.name, i.price])])).toEqual([['Hair', [['Rebond', 3000], ['Haircut', 650]]]]);
      // The revision counts saved changes: of the ten forms sent, the two refused ones leave it
      // alone, which gives 8.
      expect((await store.settingsRevision((await store.findShopByKey(key))!.id))).toBe(8);
    });

    it('refuses a form without the session\'s token and changes nothing', async () => {
      const { post } = await owner();
      const res = await post('/dashboard/catalogue/category', { op: 'add', name: 'Hair' }, false);
      expect(res.status).toBe(403);
      // Nothing was saved for this shop before, so any document at all would mean the refused form
      // got through.
      expect(await doc()).toBeNull();
    });

    it('keeps a PIN and password from the Kiosk page only as hashes, and never shows them', async () => {
      const { post, cookie } = await owner();
      // A PIN with letters is turned down with a notice before the valid one is sent.
      expect((await post('/dashboard/kiosk/pin', { pin: '12ab' })).headers.get('location')).toBe('/dashboard/kiosk?notice=pin-bad');
      await post('/dashboard/kiosk/pin', { pin: '975310' });
      await post('/dashboard/kiosk/password', { password: 'Locked-Sheets' });
      // Mimics a browser's form: a ticked box is sent as "on" and an unticked one is not sent at
      // all, which is why phone must end up false. Payment methods come one per line and the
      // minutes as text, and are stored as a list and a number.
      await post('/dashboard/kiosk', {
        businessName: "Ana's Salon", presetTheme: 'barber', f_stylist: 'on', mopMethods: 'Cash\nGCash', stylistLabel: 'Barber', minutesPerCustomer: '25',
      });
      const d = (await doc())!;
      // Sixty-four hex digits are a 32-byte digest, so the PIN itself cannot be what is stored.
      expect(d.secrets?.pinHash).toMatch(/^[0-9a-f]{64}$/);
      expect(d.config).toMatchObject({ businessName: "Ana's Salon", presetTheme: 'barber', mopMethods: ['Cash', 'GCash'], stylistLabel: 'Barber', minutesPerCustomer: 25 });
      expect(d.config.features).toMatchObject({ stylist: true, phone: false });
      const page = await (await app.request('http://localhost/dashboard/kiosk', { headers: { Cookie: cookie } })).text();
      // Searches the whole stored document as well as the page, so the plain text would be found
      // under any field.
      for (const text of [JSON.stringify(d), page]) {
        expect(text).not.toContain('975310');
        expect(text).not.toContain('Locked-Sheets');
      }
      // The apostrophe arrives as an entity, showing that the business name is escaped when put
      // into the page.
      expect(page).toContain('Ana&#39;s Salon');
    });
  });
});
