// @vitest-environment node
// The live queue with two service instances on one PostgreSQL database:
// status links, call times and a customer leaving must come out as one
// instance would have made them, whichever instance each request reaches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startTwoInstances, type TwoInstances } from '../testInstances';
import { PG_ADMIN_URL, PG_SKIP_REASON } from '../store/testEngines';

/**
 * Starts two servers on one database, writes through one or both, and reads the result back
 * through either. post and rows act as the tablets' write and read, using the key and branch the
 * start-up returned. The tests share one branch and day and depend on their order: the first
 * expects exactly its own 40 rows, and the second expects its customer to be next, which holds
 * because the first has called everyone before.
 */
const DAY = '2025-05-08';

describe.skipIf(!PG_ADMIN_URL)(`the live queue on two instances of one PostgreSQL${PG_ADMIN_URL ? '' : ` (${PG_SKIP_REASON})`}`, () => {
  let pair: TwoInstances | undefined;
  let one: RunningServer;
  let two: RunningServer;
  let key: string;
  let branch: string;

  beforeAll(async () => {
    // Both services take DAY as today, so status links for rows dated DAY stay valid whenever the
    // tests run.
    pair = await startTwoInstances({ today: () => DAY });
    ({ one, two, key, branch } = pair);
  }, 30_000);

  afterAll(async () => {
    // If start-up failed, pair is still undefined and there is nothing to close.
    await pair?.close();
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function post(to: RunningServer, body: Record<string, unknown>): Promise<any> {
    // The caller's fields are spread last and win over the defaults. A call without called_at
    // sends none, which is how the older copy of a row is imitated.
    const res = await fetch(to.url + 'api/shops/_/logbook', {
      method: 'POST',
      headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ date: DAY, phone: '', timeIn: '01:00 PM', timeOut: '', status: 'waiting', branch_id: branch, ...body }),
    });
    const json = (await res.json()) as { ok: boolean; data: { queue_num: number; status_token: string } };
    expect(json.ok).toBe(true);
    return json.data;
  }

  async function rows(from: RunningServer): Promise<{ entry_id: string; status: string; called_at: string }[]> {
    const res = await fetch(`${from.url}api/shops/_/logbook?date=${DAY}&branch_id=${branch}`, { headers: { 'X-Zunel-Key': key } });
    return ((await res.json()) as { data: { rows: { entry_id: string; status: string; called_at: string }[] } }).data.rows;
  }

  it('a check-in sent to both instances at once gets one status link; a later call wins over an older copy sent beside it', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `twin-${i}`);
    // flatMap puts the two requests for a customer side by side, so the answers for customer i sit
    // at 2i (first instance) and 2i + 1 (second): customer 3 is at 6 and 7.
    const first = await Promise.all(ids.flatMap((id, i) => [
      post(one, { entry_id: id, queue_num: i + 1, name: `Guest ${i}` }),
      post(two, { entry_id: id, queue_num: i + 1, name: `Guest ${i}` }),
    ]));
    for (let i = 0; i < ids.length; i++) {
      expect(first[2 * i].status_token).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(first[2 * i + 1].status_token).toBe(first[2 * i].status_token);
      expect(first[2 * i + 1].queue_num).toBe(first[2 * i].queue_num);
    }
    // Staff call every customer through one instance while a retried copy from before the call reaches the other.
    const calledAt = (i: number) => `2025-05-08T06:${String(i).padStart(2, '0')}:00.000Z`;
    // The index serves as the minute of the call, so each customer has a distinct time and a
    // mix-up between rows would show.
    await Promise.all(ids.flatMap((id, i) => [
      post(one, { entry_id: id, name: `Guest ${i}`, called_at: calledAt(i) }),
      post(two, { entry_id: id, name: `Guest ${i}` }),
    ]));
    const seen = await rows(two);
    expect(seen).toHaveLength(ids.length);
    // 'twin-' is five characters long: 'twin-17' gives 17 and must carry 06:17.
    for (const r of seen) expect(r.called_at).toBe(calledAt(Number(r.entry_id.slice(5))));
  });

  it("a customer's page on one instance follows a call made through the other, and leaving through it shows on both", async () => {
    const { status_token: token } = await post(one, { entry_id: 'page-1', name: 'Maria Santos' });
    const state = async (on: RunningServer) => ((await (await fetch(`${on.url}q/${token}/state`)).json()) as { state: string }).state;
    expect(await state(two)).toBe('next');
    // A stream opened on the second instance hears of a call made through the first.
    const res = await fetch(`${two.url}q/${token}/events`);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The text accumulates, so a match split over two chunks is still found.
    while (!text.includes('"state":"next"')) text += decoder.decode((await reader.read()).value);
    await post(one, { entry_id: 'page-2', name: 'Ben Reyes' });
    const { status_token: other } = await post(one, { entry_id: 'page-3', name: 'Cara Lim' });
    await post(one, { entry_id: 'page-1', name: 'Maria Santos', called_at: '2025-05-08T07:00:00.000Z' });
    while (!text.includes('"state":"called"')) text += decoder.decode((await reader.read()).value);
    await reader.cancel();

    const ask = await (await fetch(`${one.url}q/${other}?leave=1`)).text();
    // The form token is read from the first instance's page and posted to the second, so both must
    // accept the same one.
    const leaveToken = /name="leave_token" value="([^"]+)"/.exec(ask)![1];
    // With redirect 'manual' the 303 itself can be checked instead of the page it leads to.
    const left = await fetch(`${two.url}q/${other}/leave`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `leave_token=${encodeURIComponent(leaveToken)}`,
    });
    // A refused token is answered with 303 too, so only the row's status below proves that the
    // customer left.
    expect(left.status).toBe(303);
    expect((await rows(one)).find((r) => r.entry_id === 'page-3')?.status).toBe('cancelled');
  });
});
