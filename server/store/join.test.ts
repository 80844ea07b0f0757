// @vitest-environment node
// Joining from a phone on both engines: the rules the store counts inside the
// join's transaction, and what the branch's tablets then read.
import { afterEach, describe, expect, it } from 'vitest';
import { ShopStore } from './index';
import { ENGINES, openFresh, type TestDatabase } from './testEngines';
import { ALREADY_IN_QUEUE, DEFAULT_JOIN_RULES, QUEUE_FULL } from '../live/joinRules';

/**
 * Set by branch() and emptied after each test, so a test that never called branch() has nothing to
 * close or drop.
 */
let open: { store: ShopStore; db: TestDatabase } | undefined;
afterEach(async () => {
  // The store is closed first, while its database still exists.
  await open?.store.close();
  await open?.db.drop();
  open = undefined;
});

const DAY = '2025-05-08';
/**
 * Both times name the same moment: 600 minutes is checked against the opening hours, '10:00 AM' is
 * what the row stores.
 */
const ask = (name: string, phone: string) => ({ date: DAY, nowMinutes: 10 * 60, timeIn: '10:00 AM', name, phone, services: ['Haircut'], textMe: false });

describe.each(ENGINES)('joining from a phone on $title', (engine) => {
  if (engine.skip) {
    // A suite without a single test fails in Vitest, so a skipped one stands in before the early
    // return.
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  async function branch() {
    open = await openFresh(engine);
    const { store } = open;
    const { shopId } = await store.createShop({ name: 'Ana Salon' });
    const b = await store.addBranch(shopId, 'Main');
    const token = await store.addJoinLink(shopId, b.id);
    const target = (await store.joinTarget(token))!;
    return { store, shopId, branchId: b.id, target };
  }

  it('a join is a waiting row of the branch, marked online until called, with its own status page', async () => {
    const { store, shopId, branchId, target } = await branch();
    expect(target).toMatchObject({ shopId, shopName: 'Ana Salon', branchKey: branchId });
    const out = await store.joinQueue(target, ask('Rosa Lim', '09171234567'));
    expect(out.ok).toBe(true);
    const rows = await store.live.rows(shopId, branchId, DAY);
    expect(rows).toMatchObject([{ queue_num: 1, name: 'Rosa Lim', status: 'waiting', online: true }]);
    // A refused join passes '' here, which fails the token pattern and gives null, so the next
    // line fails the test instead of throwing.
    const linked = await store.live.byStatusToken(out.ok ? out.statusToken : '');
    expect(linked?.row.entry_id).toBe(rows[0].entry_id);

    // A call from a tablet ends the mark, and an older copy sent again does not bring it back.
    const row = { date: DAY, name: 'Rosa Lim', phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting', branch_id: branchId, entry_id: rows[0].entry_id!, keep_phone: true };
    await store.saveQueueRow(shopId, { ...row, called_at: '2025-05-08T02:10:00.000Z' });
    // This copy carries no call time; an empty string sorts below an ISO time, so noteEntry's
    // upsert keeps the later one already stored.
    await store.saveQueueRow(shopId, row);
    expect((await store.live.rows(shopId, branchId, DAY))[0].online).toBeUndefined();
  });

  it('a tablet marking the customer arrived ends the mark', async () => {
    const { store, shopId, branchId, target } = await branch();
    await store.joinQueue(target, ask('Rosa Lim', '09171234567'));
    const [r] = await store.live.rows(shopId, branchId, DAY);
    // No call time is sent, so the mark can end only by joined_online moving from 'away' to
    // 'here'. With keep_phone the empty phone does not overwrite the stored number.
    await store.saveQueueRow(shopId, { date: DAY, name: r.name, phone: '', timeIn: r.timeIn, timeOut: '', status: 'waiting', branch_id: branchId, entry_id: r.entry_id!, keep_phone: true, arrived: true });
    expect((await store.live.rows(shopId, branchId, DAY))[0]).not.toHaveProperty('online');
  });

  it('one waiting entry per phone, in any written form, and the cap on online entries', async () => {
    const { store, shopId, branchId, target } = await branch();
    await store.setJoinRules(shopId, branchId, { ...DEFAULT_JOIN_RULES, cap: 2 });
    await store.saveQueueRow(shopId, { date: DAY, name: 'Walk In', phone: '', timeIn: '09:00 AM', timeOut: '', status: 'waiting', branch_id: branchId, entry_id: 'tablet-1' });
    const first = await store.joinQueue(target, ask('Ana Cruz', '09170000001'));
    // localNumber cuts the leading 63 from a twelve-digit key, so 639170000001 compares as
    // 9170000001. The name plays no part in the match.
    const again = await store.joinQueue(target, ask('Ana C.', '+63 917 000 0001'));
    // The refusal hands back the first entry's status token, so the phone can return to the page
    // it already has.
    expect(again).toEqual({ ok: false, message: ALREADY_IN_QUEUE, statusToken: first.ok ? first.statusToken : '' });
    expect((await store.joinQueue(target, ask('Ben Reyes', '09170000002'))).ok).toBe(true);
    // Two online rows meet the cap of 2 (2 >= 2); one row earlier, Ben passed with 1.
    expect(await store.joinQueue(target, ask('Cora Tan', '09170000003'))).toEqual({ ok: false, message: QUEUE_FULL });
    // Walk-ins checked in at a tablet do not take the online places.
    expect((await store.live.rows(shopId, branchId, DAY)).map((r) => r.name)).toEqual(['Walk In', 'Ana Cruz', 'Ben Reyes']);
  });

  it('two phones racing for the last online place: exactly one gets it', async () => {
    const { store, shopId, branchId, target } = await branch();
    await store.setJoinRules(shopId, branchId, { ...DEFAULT_JOIN_RULES, cap: 1 });
    // The phones differ, so only the cap can refuse. The day's lock is taken before counting, so
    // the later join sees the earlier one's row: 1 >= 1.
    const outs = await Promise.all([store.joinQueue(target, ask('Ana', '09170000001')), store.joinQueue(target, ask('Ben', '09170000002'))]);
    expect(outs.filter((o) => o.ok)).toHaveLength(1);
    expect(await store.live.rows(shopId, branchId, DAY)).toHaveLength(1);
  });

  it('an unknown or malformed join token finds nothing', async () => {
    const { store } = await branch();
    // Sixteen random bytes make 22 base64url characters, so this passes the pattern and misses in
    // the table, while the next one is turned away before any query.
    expect(await store.joinTarget('A'.repeat(22))).toBeNull();
    expect(await store.joinTarget("x' or 1=1 --")).toBeNull();
  });
});
