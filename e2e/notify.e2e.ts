// Telling customers their turn, in Chromium against the real service: the
// status page's "🔔 Notify me" registers a push subscription, a loopback push
// service over HTTPS receives one push when the customer is next and one
// when called (decrypted with the subscription's keys), the page's service
// worker shows a push as a notification; and a fake text gateway receives
// the two texts of a customer who ticked "Text me when it's my turn".
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gsm7Length } from '../src/protocol/notices';
import { openKiosk, sharedBrowser, startShop, type KioskPage, type ShopOptions } from './harness';
import { startPushService, type PushService } from './pushService';
import { useShop } from './shopRun';

const DAY = '2025-05-08';
const START = new Date(2025, 4, 8, 14, 0, 0);

/**
 * Tests read posts to see which texts were accepted, and set status to make the gateway start
 * refusing.
 */
interface Gateway { url: string; posts: { phoneNumbers: string[]; message: string }[]; status: number; close(): Promise<void> }

/**
 * Starts a text gateway on this machine and returns an object that stays live: the handler looks
 * at its status on each request, so a change made by a test counts from the next text on.
 */
async function fakeGateway(): Promise<Gateway> {
  const g: Gateway = { url: '', posts: [], status: 200, close: async () => {} };
  const read = (req: IncomingMessage) => new Promise<string>((r) => { let s = ''; req.on('data', (d) => { s += d; }); req.on('end', () => r(s)); });
  const server: Server = createServer(async (req, res) => {
    const body = await read(req);
    // A refused text is not recorded, so posts holds only what a customer would have received.
    if (g.status !== 200) { res.writeHead(g.status).end(); return; }
    g.posts.push(JSON.parse(body));
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  // Port 0 lets the system pick a free one, so the address can be put together only after the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/message`;
  // Connections kept alive would hold up the end of close, so they are cut first.
  g.close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  return g;
}

let push: PushService;
let gateway: Gateway;
const so: ShopOptions = { today: () => DAY, };
// Registered before the shop's own start, so the service starts knowing both.
beforeAll(async () => {
  push = await startPushService();
  gateway = await fakeGateway();
  // useShop has been given this object by the time the hook runs, so the field is set on it; a new
  // object in its place would not reach the shop. The short retry delay keeps the outage test
  // quick.
  so.notify = { pushHosts: [push.host], smsGateway: { url: gateway.url, attempts: 3, retryDelayMs: 50 } };
});
const run = useShop(so);
afterAll(async () => {
  // Either one may be unset if the start failed partway.
  await push?.close();
  await gateway?.close();
});

/**
 * Posts a row as a tablet would and returns the answer's data, whose status_token leads to the
 * customer's page. Sending the same entry_id again stands for a later state of the same customer.
 */
async function sendRow(key: string, r: Record<string, unknown>): Promise<{ status_token: string }> {
  const res = await fetch(`${run.shop.url}/api/shops/_/logbook`, {
    method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ date: DAY, phone: '', timeIn: '01:00 PM', timeOut: '', status: 'waiting', branch_id: null, ...r }),
  });
  const body = (await res.json()) as { ok: boolean; data: { status_token: string } };
  expect(body.ok).toBe(true);
  return body.data;
}

/**
 * Stores the shop's name, reloads so the page picks it up, and pauses the clock just ahead of the
 * page's present time. From then on the tablet moves only through runFor.
 */
async function tablet(key: string): Promise<KioskPage> {
  const kp = await run.open({ connectWith: key, clockAt: START });
  await kp.page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Text Salon' })));
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  await kp.page.clock.pauseAt((await kp.page.evaluate(() => Date.now())) + 1000);
  return kp;
}

/**
 * Does a whole check-in: fills the form, runs out the card's countdown, and goes back to the
 * logbook. It ends there on purpose, because staffAction looks for its buttons in that table.
 */
async function checkIn(page: Page, name: string, phone: string, textMe: boolean): Promise<void> {
  if ((await page.getAttribute('.screen.active', 'data-screen')) !== 'logbook') await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
  await page.fill('#lb-name', name);
  await page.fill('#lb-phone', phone);
  if (textMe) await page.check('#lb-text-me');
  await page.click('#btn-add-queue');
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
  await page.clock.runFor(10_000);
  await page.waitForSelector('[data-screen="landing"].active');
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
}

/**
 * Needs the logbook open. The action is the button's data-action, such as 'call' or 'cancel', and
 * the call returns once the PIN dialog has closed.
 */
async function staffAction(page: Page, name: string, action: string): Promise<void> {
  await page.locator('#lb-tbody tr', { hasText: name }).locator(`button[data-action="${action}"]`).click();
  await page.waitForSelector('#staff-pin-modal:not([hidden])');
  await page.fill('#staff-pin-input', '1234');
  await page.click('#staff-pin-confirm');
  await page.waitForSelector('#staff-pin-modal', { state: 'hidden' });
}

describe('"🔔 Notify me" on the status page', () => {
  it('registers a subscription; the push service gets one push when next and one when called; the service worker shows a push', async () => {
    const key = await run.shop.addShop('Bell Salon');
    // Ana stands ahead, so Maria is not next yet and her first push has a moment to wait for.
    await sendRow(key, { entry_id: 'first', queue_num: 1, name: 'Ana Cruz' });
    const { status_token: token } = await sendRow(key, { entry_id: 'bell', queue_num: 2, name: 'Maria Santos' });
    const sub = push.subscription('bell');

    const browser = await sharedBrowser();
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    run.opened.push({ page: await ctx.newPage(), context: ctx, errors: [], close: () => ctx.close() });
    // Granted beforehand, since nobody is there to answer the browser's question.
    await ctx.grantPermissions(['notifications'], { origin: run.shop.url });
    // The browser's own push service is on the internet: the test's stands in,
    // with keys only the test holds.
    await ctx.addInitScript((s) => {
      const w = window as unknown as { askedKey?: number[] };
      // An init script runs before the page's own, so the page finds this version when it
      // subscribes. It returns just an endpoint and the keys, and notes the key it was asked with
      // as plain numbers, which can be carried out of the browser.
      PushManager.prototype.subscribe = function (opts?: PushSubscriptionOptionsInit) {
        w.askedKey = Array.from(new Uint8Array(opts!.applicationServerKey as ArrayBuffer));
        return Promise.resolve({ endpoint: s.endpoint, toJSON: () => ({ endpoint: s.endpoint, keys: s.keys }) } as unknown as PushSubscription);
      };
    }, { endpoint: sub.endpoint, keys: sub.keys });
    const page = run.opened[run.opened.length - 1].page;
    await page.goto(`${run.shop.url}/q/${token}`);
    await page.click('#qs-notify');
    await expect.poll(() => page.textContent('#qs-notify')).toBe('🔔 We will notify you');
    // The page asked with the service's own key.
    const served = (await (await fetch(`${run.shop.url}/q/${token}/push-key`)).json()) as { data: { publicKey: string } };
    // The recorded bytes are written as base64url, the form the service serves its key in.
    expect(Buffer.from(await page.evaluate(() => (window as unknown as { askedKey: number[] }).askedKey)).toString('base64url'))
      .toBe(served.data.publicKey);

    // Reads the posts anew on each call, so it can be polled. Only this subscription's path is
    // kept, and only its keys can open the bodies.
    const messages = () => push.posts.filter((p) => p.path === '/push/bell').map((p) => JSON.parse(sub.decrypt(p.body)).title as string);
    expect(messages()).toEqual([]);
    // With Ana done, Maria moves to the front, which is what sets off the first push.
    await sendRow(key, { entry_id: 'first', queue_num: 1, name: 'Ana Cruz', status: 'done', timeOut: '01:20 PM' });
    await expect.poll(messages, { timeout: 5000 }).toEqual(["You're next at Bell Salon"]);
    // Tablets send the row again and again; the notice went once.
    await sendRow(key, { entry_id: 'bell', queue_num: 2, name: 'Maria Santos' });
    // The row now carries the time of a call, which brings the second push. Sending the same time
    // once more must not bring a third.
    await sendRow(key, { entry_id: 'bell', queue_num: 2, name: 'Maria Santos', called_at: '2025-05-08T06:30:00.000Z' });
    await expect.poll(messages, { timeout: 5000 }).toEqual(["You're next at Bell Salon", "It's your turn — please come to the counter"]);
    await sendRow(key, { entry_id: 'bell', queue_num: 2, name: 'Maria Santos', called_at: '2025-05-08T06:30:00.000Z' });
    // A push that should not come cannot be polled for: the count would be right at once, before a
    // late one had arrived. So the test waits half a second first.
    await new Promise((r) => setTimeout(r, 500));
    expect(messages()).toHaveLength(2);

    // A push as the push service hands it to the page's service worker.
    const cdp = await ctx.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // The listener goes on before the domain is enabled, so that registrations reported right at
    // that point are not missed. The worker's id is needed to address the push below.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.some((r) => r.scopeURL.endsWith('/q/'))).toBe(true);
    const reg = registrations.find((r) => r.scopeURL.endsWith('/q/'))!;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: run.shop.url, registrationId: reg.registrationId,
      data: JSON.stringify({ title: "It's your turn — please come to the counter", body: 'Bell Salon', kind: 'called' }),
    });
    await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title)))
      .toEqual(["It's your turn — please come to the counter"]);
  });

  it('says plainly when this browser cannot take push, and keeps the page working', async () => {
    const key = await run.shop.addShop('Quiet Salon');
    const { status_token: token } = await sendRow(key, { entry_id: 'quiet', queue_num: 1, name: 'Ben Reyes' });
    const browser = await sharedBrowser();
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    run.opened.push({ page: await ctx.newPage(), context: ctx, errors: [], close: () => ctx.close() });
    // A browser without push (an older phone, a page opened in an in-app browser).
    await ctx.addInitScript(() => { delete (window as unknown as { PushManager?: unknown }).PushManager; });
    const page = run.opened[run.opened.length - 1].page;
    await page.goto(`${run.shop.url}/q/${token}`);
    await page.click('#qs-notify');
    await expect.poll(() => page.textContent('#qs-notify-note')).toMatch(/^Notifications are not available here/);
    // The button stays usable after the refusal, and the status is still filled in.
    expect(await page.isEnabled('#qs-notify')).toBe(true);
    expect(await page.textContent('#qs-status')).not.toBe('');
  });
});

describe('texts through the shop\'s gateway', () => {
  it('a customer who ticked "Text me" gets exactly the two texts; with the gateway down the row says "✉ not delivered"', async () => {
    const key = await run.shop.addShop('Text Salon');
    const kp = await tablet(key);
    const { page } = kp;
    await checkIn(page, 'First Person', '09170000001', false);
    await checkIn(page, 'Text Customer', '09171234567', true);
    // The gateway serves the whole file, so the texts are picked out by this customer's number.
    const mine = () => gateway.posts.filter((p) => p.phoneNumbers[0] === '09171234567').map((p) => p.message);
    // Cancelling the one ahead makes Text Customer next without anyone being served.
    await staffAction(page, 'First Person', 'cancel');
    await expect.poll(mine, { timeout: 5000 }).toEqual(["You're next at Text Salon"]);
    await staffAction(page, 'Text Customer', 'call');
    await expect.poll(mine, { timeout: 5000 }).toEqual(["You're next at Text Salon", "Text Salon: It's your turn - please come to the counter"]);
    // 160 characters of the GSM 7-bit alphabet fit in one text. That alphabet has no long dash,
    // and the text has a plain hyphen where the status page shows one.
    for (const m of mine()) expect(gsm7Length(m)).toBeLessThanOrEqual(160);
    // The one who did not tick it gets nothing.
    expect(gateway.posts.some((p) => p.phoneNumbers[0] === '09170000001')).toBe(false);
    // With a gateway the service texts: the tablet offers no "✉ Text".
    await page.clock.runFor(10_000);
    expect(await page.locator('a.lbq__act--text').count()).toBe(0);

    gateway.status = 503;
    await checkIn(page, 'Down Customer', '09179999999', true);
    // Two clocks are at work: the service retries in real time, while the tablet is paused and
    // must be moved on at each attempt to hear how it ended.
    await expect.poll(async () => {
      await page.clock.runFor(10_000);
      return page.locator('#lb-tbody tr', { hasText: 'Down Customer' }).textContent();
    }, { timeout: 10_000 }).toContain('✉ not delivered');
    // Nothing else breaks: the next check-in gets its number and the others keep their rows.
    await checkIn(page, 'After Outage', '', false);
    // The check-ins before this one took 1, 2 and 3; the cancelled first customer's number is not
    // given out again.
    expect(await page.locator('#lb-tbody tr', { hasText: 'After Outage' }).locator('td').first().textContent()).toBe('4');
    expect(await page.locator('#lb-tbody tr', { hasText: 'Text Customer' }).textContent()).not.toContain('not delivered');
    expect(kp.errors).toEqual([]);
  });
});

describe('a shop without a text gateway', () => {
  it('offers "✉ Text" on the row of a customer who ticked it: an sms: link with the message filled in', async () => {
    // This shop is started without notify, because the one shared by the tests above has a
    // gateway. The nested finally blocks close the kiosk before its service, also when a check
    // fails.
    const shop = await startShop({ today: () => DAY });
    try {
      const key = await shop.addShop('Plain Salon');
      const kp = await openKiosk(shop, { connectWith: key, clockAt: START });
      try {
        const { page } = kp;
        await page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Plain Salon' })));
        await page.reload();
        await page.waitForSelector('[data-screen="landing"].active');
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await checkIn(page, 'No Tick', '09170000001', false);
        await checkIn(page, 'Wants Text', '09171234567', true);
        await page.clock.runFor(10_000);
        // The locator is looked up again on each use, so the same link can be read before and
        // after the call. Its address is percent-encoded and is decoded to compare the message as
        // the customer would read it.
        const link = page.locator('#lb-tbody tr', { hasText: 'Wants Text' }).locator('a.lbq__act--text');
        expect(await link.textContent()).toBe('✉ Text');
        expect(decodeURIComponent((await link.getAttribute('href'))!)).toBe("sms:09171234567?body=You're next at Plain Salon");
        expect(await page.locator('#lb-tbody tr', { hasText: 'No Tick' }).locator('a').count()).toBe(0);
        // The call changes the message already filled into the link, from being next to its being
        // their turn.
        await staffAction(page, 'Wants Text', 'call');
        expect(decodeURIComponent((await link.getAttribute('href'))!))
          .toBe("sms:09171234567?body=Plain Salon: It's your turn - please come to the counter");
        expect(kp.errors).toEqual([]);
      } finally {
        await kp.close();
      }
    } finally {
      await shop.stop();
    }
  });
});
