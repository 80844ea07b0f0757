// @vitest-environment node
// The join page through HTTP: what it offers, what it refuses in the form,
// what a join stores, and the limit per address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { createApp } from '../app';
import type { ShopStore } from '../store/index';
import { ENGINES, openFresh, type TestDatabase } from '../store/testEngines';
import { PHONE_ERROR_TEXT } from '../../src/protocol/index';
import { createPublicPages } from './pages';
import { JOINS_PER_MINUTE } from './joinPage';

// The join takes the shop's day and clock as they are now; the rows are read on that day.
const now = new Date();
/**
 * Taken from the local date parts, because an ISO string gives the UTC day, which can differ near
 * midnight. `getMonth()` counts from 0, so May is 4 and becomes "05".
 */
const DAY = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
let open: { store: ShopStore; db: TestDatabase } | undefined;
let root: Hono;
let key: string;
let branch: string;
let address: string;

// Each test gets its own database, shop, join link and apps. The page counts joins through the
// store, so the posts of one test don't use up the limit of another.
beforeEach(async () => {
  open = await openFresh(ENGINES[0]);
  const { store } = open;
  const made = await store.createShop({ name: 'Ana Salon', branches: [{ name: 'Main' }] });
  key = made.key;
  [branch] = (await store.branches(made.shopId)).map((b) => b.id);
  // The two names are what the page offers as ticks and the only services a posted form may keep.
  await store.editSettings(made.shopId, (s) => ({
    ...s, catalogue: [{ cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }, { id: 'h2', name: 'Rebond', price: 3000 }] }],
  }));
  address = `/join/${await store.addJoinLink(made.shopId, branch)}`;
  // Both apps share one store: the public pages write the join and the API reads it back with the
  // shop's key. `today` is fixed to `DAY`, so both sides name the same date.
  root = new Hono();
  root.route('/api', createApp({ store, logError: () => {} }));
  root.route('/', createPublicPages({ store, today: () => DAY }));
});
// The optional calls cover a setup that failed before `open` was set. The store is closed before
// its database is dropped.
afterEach(async () => {
  await open?.store.close();
  await open?.db.drop();
  open = undefined;
});

/**
 * Fields are pairs rather than an object so that a name can repeat, as ticked services do. The
 * default origin matches the host of the test requests, which the page's cross-site check needs to
 * let a form post through.
 */
const post = (fields: [string, string][], origin = 'http://localhost') =>
  root.request(address, { method: 'POST', body: new URLSearchParams(fields), headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin } });

async function branchRows() {
  const res = await root.request(`/api/shops/_/logbook?date=${DAY}&branch_id=${branch}`, { headers: { 'X-Zunel-Key': key } });
  return ((await res.json()) as { data: { rows: Record<string, unknown>[] } }).data.rows;
}

describe('the join page', () => {
  it("tells the turn notices of a join, and only of one that was stored", async () => {
    const told: [number, string, string, string][] = [];
    const pages = new Hono();
    // A second set of pages over the same store, so the link made in the setup works here too,
    // with a listener that records its arguments.
    pages.route('/', createPublicPages({ store: open!.store, today: () => DAY, onQueueChange: (...a) => { told.push(a); } }));
    const send = (fields: [string, string][]) => pages.request(address, {
      method: 'POST', body: new URLSearchParams(fields), headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://localhost' },
    });
    // The missing phone is refused before the store is asked to join, so the listener must stay
    // silent.
    expect((await send([['name', 'Rosa'], ['phone', '']])).status).toBe(400);
    expect(told).toEqual([]);
    expect((await send([['name', 'Rosa'], ['phone', '09171234567']])).status).toBe(303);
    expect(told).toEqual([[expect.any(Number), 'Ana Salon', branch, DAY]]);
  });

  it("offers the catalogue's services and the text-me tick; an unknown address is a plain 404", async () => {
    const page = await (await root.request(address)).text();
    expect(page).toContain('value="Haircut"');
    expect(page).toContain('value="Rebond"');
    // The page's JSX escapes the apostrophe, so the test looks for the escaped form.
    expect(page).toContain("Text me when it&#39;s my turn");
    const gone = await root.request('/join/AAAAAAAAAAAAAAAAAAAAAA');
    expect(gone.status).toBe(404);
    expect(await gone.text()).toContain('This join link no longer works.');
  });

  // Each row holds a label, the posted fields and the sentence expected. The phone must stay the
  // second field, because the check of the kept value reads `fields[1][1]`. The name of two spaces
  // collapses to an empty one.
  it.each([
    ['no name', [['name', '  '], ['phone', '09171234567']], 'Please enter your name.'],
    ['no phone', [['name', 'Rosa'], ['phone', '']], PHONE_ERROR_TEXT],
    ['a phone that is no mobile number', [['name', 'Rosa'], ['phone', '12345']], PHONE_ERROR_TEXT],
  ] as [string, [string, string][], string][])('refuses %s and keeps what was typed', async (_name, fields, said) => {
    const res = await post(fields);
    expect(res.status).toBe(400);
    const page = await res.text();
    expect(page).toContain(said.replace("'", '&#39;'));
    expect(page).toContain(`value="${fields[1][1]}"`);
    expect(await branchRows()).toEqual([]);
  });

  it("stores a join with only the catalogue's services and leads to the customer's status page", async () => {
    // "Free money" is not in the catalogue, so the filter drops it and the join still goes through
    // with "Haircut" alone.
    const res = await post([['name', '<b>Rosa</b> Lim'], ['phone', '0917 123 4567'], ['services', 'Haircut'], ['services', 'Free money'], ['text_me', '1']]);
    expect(res.status).toBe(303);
    const status = res.headers.get('Location')!;
    expect(status).toMatch(/^\/q\/[A-Za-z0-9_-]{16,}$/);
    expect(await (await root.request(status)).text()).toContain('&lt;b&gt;Rosa&lt;/b&gt;');
    // The name is stored as typed, markup included; escaping happens when a page renders it, as
    // the check above shows.
    expect(await branchRows()).toMatchObject([{ queue_num: 1, name: '<b>Rosa</b> Lim', status: 'waiting', online: true }]);
    // Read straight from the table to see the stored forms: the phone keeps its inner spaces, and
    // the services are JSON text.
    const stored = await open!.store.db.selectFrom('logbook').select(['phone', 'services', 'joined_online']).executeTakeFirstOrThrow();
    expect(stored).toEqual({ phone: '0917 123 4567', services: '["Haircut"]', joined_online: 'away' });
    // The tick asks for a text when it is the customer's turn.
    expect(await open!.store.db.selectFrom('queue_links').select('text_me').executeTakeFirstOrThrow()).toEqual({ text_me: 1 });
  });

  it('refuses a join posted from another site', async () => {
    // The fields are valid, so the foreign origin is the reason for the 403.
    expect((await post([['name', 'Rosa'], ['phone', '09171234567']], 'https://elsewhere.example')).status).toBe(403);
    expect(await branchRows()).toEqual([]);
  });

  it('limits joins per address, before reading the form', async () => {
    // An empty name is refused with 400 but still counts, since counting comes before the form is
    // read. Posts 1 to 30 stay within the limit.
    for (let i = 0; i < JOINS_PER_MINUTE; i++) expect((await post([['name', '']])).status).toBe(400);
    // This is post 31, and 31 > 30. Its form is valid, so the 429 can't come from the fields.
    const refused = await post([['name', 'Rosa'], ['phone', '09171234567']]);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('Retry-After')).toBe('60');
    expect(await branchRows()).toEqual([]);
  });
});
