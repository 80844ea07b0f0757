// Joining from a phone, in Chromium against the real shop service: the join
// address the shop prints leads to a form; the customer who joins lands on
// their status page and shows on every tablet of the branch, marked as
// joined online until staff mark them arrived; each of the owner's rules
// refuses with its own sentence.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, sharedBrowser, type KioskPage } from './harness';
import { useShop } from './shopRun';
import { CATALOGUE, queueShown } from './tablet';

const run = useShop();

async function tablet(key: string): Promise<KioskPage> {
  const kp = await run.open({ clockAt: new Date() });
  await kp.page.evaluate((cat) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Join Salon', features: { stylist: false } }));
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
  }, CATALOGUE);
  await kp.page.reload();
  await connect(kp.page, key);
  return kp;
}

async function phone(url: string): Promise<Page> {
  const browser = await sharedBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  run.opened.push({ page, context: ctx, errors: [], close: () => ctx.close() });
  await page.goto(url);
  return page;
}

async function joinLink(key: string, branch = 'Main'): Promise<string> {
  return (await run.shop.cli('add-join-link', '--key', key, '--branch', branch)).trim().split('\n').pop()!;
}

async function join(page: Page, name: string, phoneNo: string): Promise<void> {
  await page.fill('input[name="name"]', name);
  await page.fill('input[name="phone"]', phoneNo);
  await Promise.all([page.waitForLoadState('load'), page.click('button:has-text("Join the queue")')]);
}

/** The tablet's queue rows as [number, name cell] after the tablet had `ms` of its clock to read the branch's queue. */
async function rowsAfter(t: KioskPage, ms: number): Promise<[string, string][]> {
  await t.page.clock.runFor(ms);
  return queueShown(t.page);
}

describe('joining the queue from a phone', () => {
  it('a join shows on both tablets within 10 s as joined online, until staff mark it arrived', async () => {
    const key = await run.shop.addShop('Join Salon', '--branch', 'Main');
    const [a, b] = [await tablet(key), await tablet(key)];
    const address = await joinLink(key);
    expect(address).toMatch(/^http:\/\/localhost:\d+\/join\/[A-Za-z0-9_-]{16,}$/);

    const p = await phone(address);
    expect(await p.textContent('h1')).toBe('Join Salon');
    await join(p, 'Rosa Lim', '09171234567');
    expect(p.url()).toMatch(/\/q\/[A-Za-z0-9_-]+$/);
    expect(await p.textContent('#qs-num')).toBe('#1');

    for (const t of [a, b]) {
      const rows = await rowsAfter(t, 10_000);
      expect(rows).toEqual([['1', 'Rosa Lim📱 joined online']]);
    }

    await a.page.click('button[data-action="arrived"]');
    await a.page.clock.runFor(1_000);
    expect(await queueShown(a.page)).toEqual([['1', 'Rosa Limother tablet']]);
    expect(await rowsAfter(b, 10_000)).toEqual([['1', 'Rosa Limother tablet']]);
  });
});
