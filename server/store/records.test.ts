// @vitest-environment node
// What the store promises kiosks that send a record more than once, out of
// order, or from several tablets at once, on every engine.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AttendanceElement, LogbookBody } from '../../src/protocol/index';
import { hoursBetween, mergeAttendance } from '../records';
import { ShopStore } from './index';
import { ENGINES, freshSqliteFile, openFresh, type TestDatabase } from './testEngines';

let open: { store: ShopStore; db: TestDatabase } | undefined;
afterEach(async () => {
  await open?.store.close();
  await open?.db.drop();
  open = undefined;
});

describe.each(ENGINES)('kiosk records on $title', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  let store: ShopStore;
  let shop: number;
  let branch: string;
  let north: string;

  async function fresh() {
    open = await openFresh(engine);
    store = open.store;
    shop = (await store.createShop({ name: 'Ana Salon', branches: [{ name: 'Main' }, { name: 'North' }] })).shopId;
    [branch, north] = (await store.branches(shop)).map((b) => b.id);
  }

  describe('attendance merge', () => {
    const rec = (timeIn: string, timeOut: string, hoursWorked = 0): AttendanceElement => ({
      date: '2025-05-08', employee: 'Ana', timeIn, timeOut, hoursWorked, branch_id: branch,
    });

    // Each case: the sends in the order they reach the service, and the row kept.
    it.each([
      ['clock-in overtaken by its clock-out', [['09:00', '17:00', 8], ['09:00', '']], ['09:00', '17:00', 8]],
      ['the same clock-in sent twice', [['09:00', ''], ['09:00', '']], ['09:00', '', 0]],
      ['in order', [['09:00', ''], ['09:00', '17:30', 8.5]], ['09:00', '17:30', 8.5]],
      ['a second tablet clocks in later', [['09:00', ''], ['13:00', '']], ['09:00', '', 0]],
      ['a later clock-in with its clock-out', [['09:00', ''], ['13:00', '18:00', 5]], ['09:00', '18:00', 9]],
      ['hours wrong on the wire', [['09:00', '17:20', 1]], ['09:00', '17:20', 8.33]],
      ['an earlier clock-out does not shorten the day', [['09:00', '17:00', 8], ['09:00', '12:00', 3]], ['09:00', '17:00', 8]],
      ['12-hour times', [['09:00 AM', '05:30 PM', 8.5], ['09:00 AM', '']], ['09:00 AM', '05:30 PM', 8.5]],
    ] as [string, [string, string, number?][], [string, string, number]][])('%s', async (_, sends, [timeIn, timeOut, hoursWorked]) => {
      await fresh();
      for (const [i, o, h] of sends) await store.saveAttendance(shop, [rec(i, o, h)]);
      const rows = await store.attendance(shop);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ timeIn, timeOut, hoursWorked });
    });

    it('merges within one batch too', async () => {
      await fresh();
      await store.saveAttendance(shop, [rec('09:00', '17:00', 8), rec('09:00', '')]);
      expect((await store.attendance(shop))[0]).toMatchObject({ timeIn: '09:00', timeOut: '17:00', hoursWorked: 8 });
    });
  });

  describe('queue rows', () => {
    const entry = (over: Partial<LogbookBody> = {}): LogbookBody => ({
      date: '2025-05-08', name: 'Juan', phone: '', timeIn: '09:15 AM', timeOut: '', status: 'waiting',
      branch_id: branch, queue_num: 1, ...over,
    });

    it('two tablets that drew the same number get distinct rows and numbers', async () => {
      await fresh();
      const a = await store.saveLogbook(shop, entry({ entry_id: 'tab-a-1', name: 'Ana' }));
      const b = await store.saveLogbook(shop, entry({ entry_id: 'tab-b-1', name: 'Ben' }));
      expect([a, b]).toEqual([1, 2]);
      const rows = await store.logbook(shop);
      expect(rows.map((r) => [r.entry_id, r.queue_num, r.name])).toEqual([['tab-a-1', 1, 'Ana'], ['tab-b-1', 2, 'Ben']]);
    });

    it('a repeat of an entry is found by its id whatever number it carries', async () => {
      await fresh();
      await store.saveLogbook(shop, entry({ entry_id: 'tab-a-1', name: 'Ana' }));
      // The reply that gave tablet B number 2 was lost: it sends its own 1 again, then finishes the entry.
      expect(await store.saveLogbook(shop, entry({ entry_id: 'tab-b-1', name: 'Ben' }))).toBe(2);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'tab-b-1', name: 'Ben' }))).toBe(2);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'tab-b-1', name: 'Ben', status: 'done', timeOut: '10:00 AM' }))).toBe(2);
      const rows = await store.logbook(shop);
      expect(rows).toHaveLength(2);
      expect(rows[0]).toMatchObject({ name: 'Ana', status: 'waiting' });
      expect(rows[1]).toMatchObject({ name: 'Ben', status: 'done', timeOut: '10:00 AM', queue_num: 2 });
    });

    it('a free number is kept; a taken one moves past the highest of that branch and day', async () => {
      await fresh();
      expect(await store.saveLogbook(shop, entry({ entry_id: 'a5', queue_num: 5 }))).toBe(5);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'a3', queue_num: 3 }))).toBe(3);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'b3', queue_num: 3 }))).toBe(6);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'none', queue_num: undefined }))).toBe(7);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'n3', queue_num: 3, branch_id: north }))).toBe(3);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'd3', queue_num: 3, date: '2025-05-09' }))).toBe(3);
    });

    it('a late check-in does not reopen a finished entry', async () => {
      await fresh();
      await store.saveLogbook(shop, entry({ entry_id: 'e1', status: 'cancelled' }));
      expect(await store.saveLogbook(shop, entry({ entry_id: 'e1', status: 'waiting' }))).toBe(1);
      expect((await store.logbook(shop))[0].status).toBe('cancelled');
    });

    it("an older kiosk keeps matching by day and number, but never onto a newer kiosk's row", async () => {
      await fresh();
      expect(await store.saveLogbook(shop, entry({ name: 'Old' }))).toBe(1);
      expect(await store.saveLogbook(shop, entry({ name: 'Old', status: 'done' }))).toBe(1);
      expect(await store.saveLogbook(shop, entry({ entry_id: 'new-2', queue_num: 2, name: 'New' }))).toBe(2);
      expect(await store.saveLogbook(shop, entry({ queue_num: 2, name: 'Old two' }))).toBe(3);
      const rows = await store.logbook(shop);
      expect(rows.map((r) => [r.queue_num, r.name, r.status, r.entry_id])).toEqual([
        [1, 'Old', 'done', null], [2, 'New', 'waiting', 'new-2'], [3, 'Old two', 'waiting', null],
      ]);
    });
  });
});

it('keeps the stored hours when the times cannot be read', () => {
  expect(mergeAttendance({ timeIn: 'morning', timeOut: 'evening', hoursWorked: 7 }, { timeIn: 'morning', timeOut: '', hoursWorked: 0 }))
    .toEqual({ timeIn: 'morning', timeOut: 'evening', hoursWorked: 7 });
  expect(hoursBetween('09:00', '08:00')).toBe(0);
  expect(hoursBetween('13:00', '25:00')).toBeNull();
});

it('acknowledged writes on a SQLite file are flushed to disk before the reply', async () => {
  const db = freshSqliteFile();
  const store = await ShopStore.open({ file: db.file });
  open = { store, db };
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
  expect(rows[0].synchronous).toBe(2);
});
