// @vitest-environment node
// Telling customers their turn: the words each channel carries, the push
// services a subscription may name, the text gateway adapter against a fake
// gateway, and the whole path from a tablet's send to the notices, on both engines.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from '../app';
import { createPublicPages, subscriptionBody } from '../live/pages';
import type { ShopStore } from '../store/index';
import type { StoredSubscription } from '../store/notices';
import { ENGINES, openFresh, type TestDatabase } from '../store/testEngines';
import { gsm7Length, noticeText, smsText, TEXT_LIMIT } from '../../src/protocol/notices';
import { notifier } from './notifier';
import { DEFAULT_PUSH_HOSTS, isTrustedEndpoint, pushHostsFromEnv, type PushSender } from './push';
import { authHeader, smsGateway } from './sms';

/** A text gateway on loopback that keeps what it was posted, or answers `status` while down. */
interface FakeGateway {
  /**
   * Starts empty and is filled in once the server listens, because the port isn't known before
   * then.
   */
  url: string;
  /**
   * A post is kept only while `status` is 200, so refused attempts leave no entry here and the
   * retry tests count warnings instead.
   */
  posts: { auth: string | undefined; body: { phoneNumbers: string[]; message: string } }[];
  status: number;
  close(): Promise<void>;
}

/**
 * The request handler and the caller share one object, so a test that sets `g.status` changes the
 * answer to the next request without a restart. `url` and `close` hold placeholders until the
 * server is up.
 */
async function fakeGateway(): Promise<FakeGateway> {
  const g: FakeGateway = { url: '', posts: [], status: 200, close: async () => {} };
  const read = (req: IncomingMessage) => new Promise<string>((r) => {
    let s = '';
    req.on('data', (d) => { s += d; });
    req.on('end', () => r(s));
  });
  const server: Server = createServer(async (req, res) => {
    const text = await read(req);
    // Checked after the body is read and on each request, so an outage can begin or end in the
    // middle of a test.
    if (g.status !== 200) { res.writeHead(g.status).end(); return; }
    g.posts.push({ auth: req.headers.authorization, body: JSON.parse(text) });
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"state":"Pending"}');
  });
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The wait matters
  // because `address()` has no port to give until the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/message`;
  g.close = () => new Promise<void>((r) => server.close(() => r()));
  return g;
}

describe('the texts', () => {
  it.each([
    ['a plain shop name', 'Ana Salon'],
    ['a name outside GSM-7', 'Café 東京 ✂ Studio'],
    ['a very long name', 'The Grand Old Barber Shop and Gentlemen’s Grooming Lounge of the Northern Quarter, Second Floor, Beside the Market Hall'],
  ])('each notice fits one GSM-7 text, with %s', (_, shop) => {
    for (const kind of ['next', 'called'] as const) {
      const t = noticeText(kind, shop);
      // The length can be null, so that is ruled out first; the `!` below only satisfies the type
      // checker.
      const n = gsm7Length(t);
      expect(n).not.toBeNull();
      expect(n!).toBeLessThanOrEqual(TEXT_LIMIT);
    }
  });

  // GSM-7 has no long dash, so the text carries a hyphen, while the push title for the same notice
  // keeps the long dash (see the push test below).
  it('keeps the words of the notices, with the dash a text can carry', () => {
    expect(noticeText('next', 'Ana Salon')).toBe("You're next at Ana Salon");
    expect(noticeText('called', 'Ana Salon')).toBe("Ana Salon: It's your turn - please come to the counter");
  });

  it('counts the escaped characters twice when it cuts a long text', () => {
    // In GSM-7 the euro sign takes an escape plus a character, so 100 of them need 200 units. A
    // plain character count would read 100 and leave the text too long.
    const t = smsText('€'.repeat(100));
    expect(gsm7Length(t)).toBeLessThanOrEqual(TEXT_LIMIT);
    expect(t.endsWith('...')).toBe(true);
  });
});

describe('the push services a subscription may name', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QA', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['not an address', false],
  ])('%s → %s', (endpoint, trusted) => {
    // A listed host matches whole or after a dot, so `wns2-par02p.notify.windows.com` passes
    // through `notify.windows.com`, while a listed name at the front of a longer host doesn't
    // count. Port 8443 fails because the default hosts list no port, and text that isn't a URL
    // gives false instead of throwing.
    expect(isTrustedEndpoint(endpoint, DEFAULT_PUSH_HOSTS)).toBe(trusted);
  });

  it('reads SHOP_PUSH_HOSTS as a list, and falls back to the browsers\' services when it is empty', () => {
    // The trailing comma yields an empty third piece, which is filtered out; the other two are
    // trimmed and lowercased.
    expect(pushHostsFromEnv(' Push.Example.com , 127.0.0.1:9443 ,')).toEqual(['push.example.com', '127.0.0.1:9443']);
    // `toBe` checks that the default list itself comes back, not a copy.
    expect(pushHostsFromEnv('')).toBe(DEFAULT_PUSH_HOSTS);
    expect(pushHostsFromEnv(undefined)).toBe(DEFAULT_PUSH_HOSTS);
  });

  it('takes a loopback push service with its port only when it is listed', () => {
    // The entry splits at its last colon into name and port, and both must match, so 9444 fails
    // below although the host is the same.
    expect(isTrustedEndpoint('https://127.0.0.1:9443/push/1', ['127.0.0.1:9443'])).toBe(true);
    expect(isTrustedEndpoint('https://127.0.0.1:9444/push/1', ['127.0.0.1:9443'])).toBe(false);
  });

  it('refuses a subscription without proper keys', () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
    const good = { endpoint, keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } };
    // A good body comes back as a flat object with the keys lifted out of `keys`; a refused one
    // comes back as a message string, which is what `toMatch` reads in the cases below.
    expect(subscriptionBody(good, DEFAULT_PUSH_HOSTS)).toEqual({ endpoint, p256dh: good.keys.p256dh, auth: good.keys.auth });
    expect(subscriptionBody({ endpoint }, DEFAULT_PUSH_HOSTS)).toMatch(/keys/);
    expect(subscriptionBody({ ...good, keys: { p256dh: "x'; drop table", auth: 'a'.repeat(22) } }, DEFAULT_PUSH_HOSTS)).toMatch(/keys/);
    expect(subscriptionBody({ ...good, endpoint: 'https://attacker.example/hook' }, DEFAULT_PUSH_HOSTS)).toMatch(/not one the shop knows/);
  });
});

describe('the text gateway adapter', () => {
  let gw: FakeGateway;
  // Each test gets its own gateway, so recorded posts and a changed status don't carry over.
  beforeEach(async () => { gw = await fakeGateway(); });
  afterEach(() => gw.close());

  it('posts the phone and message with the credentials as the Authorization header', async () => {
    const warned: string[] = [];
    const sms = smsGateway({ url: gw.url, auth: 'sms:s3cret-pass', retryDelayMs: 1 }, (m) => warned.push(m));
    expect(await sms.send('+639171234567', 'Hello')).toBe(true);
    // The expected header is built with the adapter's own helper, so this proves that the header
    // is sent, not how it is encoded. The next line shows that a value already starting with
    // "Bearer" passes through unchanged.
    expect(gw.posts).toEqual([{ auth: authHeader('sms:s3cret-pass'), body: { phoneNumbers: ['+639171234567'], message: 'Hello' } }]);
    expect(authHeader('Bearer abc')).toBe('Bearer abc');
  });

  it('retries a gateway that is down, then gives up without naming its credentials', async () => {
    gw.status = 503;
    const warned: string[] = [];
    // Secrets sit in both the URL query and `auth`, so the check on the warnings covers both
    // places. The fake gateway ignores the path, so the changed URL still reaches it.
    const sms = smsGateway({ url: gw.url.replace('/message', '/message?token=tok-in-url'), auth: 'sms:s3cret-pass', attempts: 3, retryDelayMs: 1 }, (m) => warned.push(m));
    expect(await sms.send('0917', 'Hello')).toBe(false);
    // One warning for each of the three attempts.
    expect(warned).toHaveLength(3);
    expect(warned.join(' ')).not.toMatch(/s3cret|tok-in-url/);
  });

  it('gives up at once when the gateway refuses the message itself', async () => {
    gw.status = 400;
    const warned: string[] = [];
    expect(await smsGateway({ url: gw.url, retryDelayMs: 1 }, (m) => warned.push(m)).send('0917', 'Hi')).toBe(false);
    // A single warning shows there was no second attempt: a 400 is final, unlike the 503 above.
    expect(warned).toHaveLength(1);
  });

  it('treats an unreachable gateway and one that hangs past its time limit as not delivered', async () => {
    const closed = 'http://127.0.0.1:1/message';
    expect(await smsGateway({ url: closed, attempts: 2, retryDelayMs: 1 }).send('0917', 'Hi')).toBe(false);
    const hang = createServer(() => { /* never answers */ });
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(hang.address() as AddressInfo).port}/`;
    const started = Date.now();
    expect(await smsGateway({ url, attempts: 1, timeoutMs: 200 }).send('0917', 'Hi')).toBe(false);
    // The limit is 200 ms; the wide margin tolerates a slow machine yet still catches a send that
    // waits for an answer.
    expect(Date.now() - started).toBeLessThan(2000);
    // The unanswered request may still hold its connection open, and `close` waits for open
    // connections, so they are cut first.
    hang.closeAllConnections();
    await new Promise<void>((r) => hang.close(() => r()));
  });
});

/**
 * Serves both as the apps' "today" and as the date on each row, so the results don't depend on the
 * clock.
 */
const DAY = '2025-05-08';

describe.each(ENGINES)('notices from the queue on $title', (engine) => {
  // Returning here keeps the hooks and tests below from being registered for an engine that can't
  // run; the skipped test leaves it visible in the report.
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }
  let open: { store: ShopStore; db: TestDatabase } | undefined;
  let store: ShopStore;
  let root: Hono;
  let key: string;
  let branch: string;
  let gw: FakeGateway;
  let pushed: { endpoint: string; payload: { title: string; kind: string } }[];
  let pushAnswer: 'sent' | 'gone' | 'failed';
  // Notice work started by queue changes and not yet awaited. `send` drains it after each change,
  // and `afterEach` waits for whatever is left.
  let pending: Promise<void>[];

  // Records the push before answering, so one answered "gone" still shows up in `pushed`.
  // `pushAnswer` is read on each send, so a test can change it midway.
  const push: PushSender = {
    async send(sub: StoredSubscription, payload: string) {
      pushed.push({ endpoint: sub.endpoint, payload: JSON.parse(payload) });
      return pushAnswer;
    },
  };

  // Called by each test rather than from `beforeEach`, because the tests differ in whether the
  // shop has a gateway. It needs `gw` to be running already, since the adapter takes its URL here.
  async function setUp(withGateway: boolean) {
    open = await openFresh(engine);
    store = open.store;
    const made = await store.createShop({ name: 'Ana Salon', branches: [{ name: 'Main' }] });
    key = made.key;
    [branch] = (await store.branches(made.shopId)).map((b) => b.id);
    const n = notifier({ store, push, sms: withGateway ? smsGateway({ url: gw.url, attempts: 2, retryDelayMs: 1 }) : undefined });
    // Keeps the promise without awaiting it, so the request doesn't wait for the notices. Both
    // apps share this callback, and with it one notifier and one `pending` list.
    const onQueueChange = (shopId: number, shopName: string, branchKey: string, date: string) => {
      pending.push(n.afterChange(shopId, shopName, branchKey, date));
    };
    root = new Hono();
    root.route('/api', createApp({ store, logError: () => {}, today: () => DAY, onQueueChange }));
    root.route('/', createPublicPages({ store, today: () => DAY, pushHosts: ['push.test.example'], onQueueChange }));
  }

  beforeEach(async () => {
    gw = await fakeGateway();
    pushed = [];
    pushAnswer = 'sent';
    pending = [];
  });
  afterEach(async () => {
    // Notices in flight use both the gateway and the store, so they finish before either closes,
    // and the store closes before its database is dropped.
    await Promise.all(pending);
    await gw.close();
    await open?.store.close();
    await open?.db.drop();
    // Cleared so that, if the next `setUp` fails to open a database, this hook doesn't close the
    // old one again.
    open = undefined;
  });

  // Sends one row as a tablet would and returns its status token. `over` is spread last, so it
  // wins over the defaults. The number also ends the phone: 2 gives 09170000002.
  const send = async (id: string, n: number, over: Record<string, unknown> = {}) => {
    const res = await root.request('/api/shops/_/logbook', {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        entry_id: id, date: DAY, queue_num: n, name: `Customer ${n}`, phone: `0917000000${n}`, timeIn: '01:00 PM', timeOut: '',
        status: 'waiting', branch_id: branch, ...over,
      }),
    });
    const body = (await res.json()) as { data: { status_token: string } };
    // `splice(0)` empties the list and hands over its promises, so the notices of this change are
    // done before the test goes on. Without the wait, checks on texts and pushes would race with
    // the sending.
    await Promise.all(pending.splice(0));
    return body.data.status_token;
  };
  // Sends no shop key: the status token in the path says whose subscription it is. The raw
  // response is returned so that tests can check refusals.
  const subscribe = (token: string, endpoint: string) => root.request(`/q/${token}/push`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ endpoint, keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } }),
  });
  const rows = async () => {
    const res = await root.request(`/api/shops/_/logbook?date=${DAY}&branch_id=${branch}`, { headers: { 'X-Zunel-Key': key } });
    return ((await res.json()) as { data: { rows: { entry_id: string; text_failed?: true }[] } }).data.rows;
  };

  it('texts a customer who ticked "Text me" exactly twice: when next and when called', async () => {
    await setUp(true);
    // First in line, so the "next" notice is claimed for this row, but no text goes out because
    // the box wasn't ticked.
    await send('a', 1);
    await send('b', 2, { text_me: true });
    // Re-sends from the tablets (a sync, a second tablet) change nothing.
    await send('b', 2);
    // With the first row done, b heads the line and gets its "next" text. The re-send after it
    // finds b still first, but the claim is already taken.
    await send('a', 1, { status: 'done', timeOut: '01:30 PM' });
    await send('b', 2);
    await send('b', 2, { called_at: '2025-05-08T05:40:00.000Z' });
    await send('b', 2, { called_at: '2025-05-08T05:40:00.000Z' });
    // The row still has `called_at`, but a row that is no longer waiting is owed nothing.
    await send('b', 2, { status: 'done', called_at: '2025-05-08T05:40:00.000Z' });
    expect(gw.posts.map((p) => p.body)).toEqual([
      { phoneNumbers: ['09170000002'], message: "You're next at Ana Salon" },
      { phoneNumbers: ['09170000002'], message: "Ana Salon: It's your turn - please come to the counter" },
    ]);
    // The customer who never ticked it gets no text at all.
    expect(gw.posts.some((p) => p.body.phoneNumbers[0] === '09170000001')).toBe(false);
  });

  it('marks the row "not delivered" when the gateway is down, and the queue goes on', async () => {
    await setUp(true);
    gw.status = 503;
    await send('a', 1, { text_me: true });
    // Being first in line triggers the "next" text; both attempts get 503, so the row is marked.
    expect((await rows()).find((r) => r.entry_id === 'a')?.text_failed).toBe(true);
    // Staff keep working: the next send is stored and answered as ever.
    gw.status = 200;
    // The gateway is back, but a's "next" notice stays claimed, so that text isn't tried again and
    // the mark remains until another text gets through.
    const t = await send('c', 2);
    expect(t).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await send('a', 1, { called_at: '2025-05-08T05:40:00.000Z' });
    // The "called" text is delivered, which clears the mark; a cleared mark is absent from the row
    // rather than false.
    expect((await rows()).find((r) => r.entry_id === 'a')?.text_failed).toBeUndefined();
  });

  it('pushes each subscribed browser once per notice and drops a subscription the push service calls gone', async () => {
    await setUp(false);
    await send('a', 1);
    const tb = await send('b', 2);
    expect((await subscribe(tb, 'https://push.test.example/sub/1')).status).toBe(200);
    expect((await subscribe(tb, 'https://attacker.example/sub/1')).status).toBe(400);
    // One status link fans out to a few browsers at most; the same one again is a renewal.
    for (let i = 2; i <= 5; i++) expect((await subscribe(tb, `https://push.test.example/spare/${i}`)).status).toBe(200);
    // `sub/1` and spares 2 to 5 make five stored browsers, so a sixth is refused, while renewing
    // `sub/1` below adds none and passes.
    expect((await subscribe(tb, 'https://push.test.example/spare/6')).status).toBe(429);
    expect((await subscribe(tb, 'https://push.test.example/sub/1')).status).toBe(200);
    const shopId = (await store.live.byStatusToken(tb))!.shopId;
    // Removes the spares so that each notice below gives exactly one push, to `sub/1`.
    for (let i = 2; i <= 5; i++) await store.notices.dropSubscription(shopId, 'b', `https://push.test.example/spare/${i}`);
    await send('a', 1, { status: 'done' });
    await send('b', 2);
    expect(pushed.map((p) => [p.endpoint, p.payload.title])).toEqual([['https://push.test.example/sub/1', "You're next at Ana Salon"]]);
    pushAnswer = 'gone';
    await send('b', 2, { called_at: '2025-05-08T05:40:00.000Z' });
    // Two pushes in all: the repeated send of b added none, and the second was recorded although
    // it was answered "gone".
    expect(pushed.map((p) => p.payload.kind)).toEqual(['next', 'called']);
    expect(pushed[1].payload.title).toBe("It's your turn — please come to the counter");
    const entry = await store.live.byStatusToken(tb);
    // The "gone" answer made the notifier drop the last subscription.
    expect(await store.notices.subscriptions(entry!.shopId, 'b')).toEqual([]);
    // No gateway: nothing is texted and no row is marked.
    expect(gw.posts).toEqual([]);
  });

  it('makes its push key pair once and gives the same public key on every page', async () => {
    await setUp(false);
    const t = await send('a', 1);
    const k1 = (await (await root.request(`/q/${t}/push-key`)).json()) as { data: { publicKey: string } };
    const k2 = (await (await root.request(`/q/${t}/push-key`)).json()) as { data: { publicKey: string } };
    expect(k1.data.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    // Equal keys matter because a browser's subscription is tied to the public key it was made
    // with; a new pair would leave earlier subscriptions unusable.
    expect(k2.data.publicKey).toBe(k1.data.publicKey);
    expect((await root.request('/q/unknown-token-aaaaaaaa/push-key')).status).toBe(404);
  });
});
