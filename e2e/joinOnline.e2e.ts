// Joining from a phone, in Chromium against the real shop service: the join
// address the shop prints leads to a form; the customer who joins lands on
// their status page and shows on every tablet of the branch, marked as
// joined online until staff mark them arrived; each of the owner's rules
// refuses with its own sentence.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, sharedBrowser, type KioskPage } from './harness';
import { readQr } from './qrRead';
import { useShop } from './shopRun';
import { CATALOGUE, queueShown } from './tablet';

const run = useShop();

async function tablet(key: string): Promise<KioskPage> {
  const kp = await run.open({ clockAt: new Date() });
  await kp.page.evaluate((cat) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Poster Salon', features: { stylist: false } }));
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
  }, CATALOGUE);
  await kp.page.reload();
  await connect(kp.page, key);
  return kp;
}

async function phone(url: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const browser = await sharedBrowser();
  const small = viewport.width < 600;
  const ctx = await browser.newContext({ viewport, isMobile: small, hasTouch: small });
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

/**
 * The tablet's queue rows as [number, name cell] once they are `wanted`,
 * letting its clock run a second at a time for at most `ms`; what it shows
 * then otherwise.
 */
async function rowsWithin(t: KioskPage, ms: number, wanted: [string, string][]): Promise<[string, string][]> {
  let rows = await queueShown(t.page);
  for (let waited = 0; waited < ms && JSON.stringify(rows) !== JSON.stringify(wanted); waited += 1_000) {
    await t.page.clock.runFor(1_000);
    // The read the clock set off answers over the real network.
    await t.page.waitForTimeout(50);
    rows = await queueShown(t.page);
  }
  return rows;
}

const PASSWORD = 'a long owner password';

/** The shop's owner signed in on the dashboard's Queue page of the branch. */
async function ownerOnQueue(key: string): Promise<Page> {
  const email = `owner${Math.random().toString(36).slice(2, 8)}@salon.test`;
  const file = joinPath(mkdtempSync(joinPath(tmpdir(), 'owner-')), 'pw');
  writeFileSync(file, PASSWORD);
  await run.shop.cli('add-owner', '--key', key, '--email', email, '--password-file', file);
  const page = await phone(`${run.shop.url}/dashboard/login`, { width: 1280, height: 800 });
  await page.fill('input[name="email"]', email);
  await page.fill('input[name="password"]', PASSWORD);
  await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
  await page.goto(`${run.shop.url}/dashboard/queue`);
  return page;
}

/** The grey-scale picture inside a PDF (the poster has one), as its pixels. */
function pdfImage(pdf: Buffer): { width: number; height: number; pixels: Uint8Array } {
  const text = pdf.toString('latin1');
  const m = /\/Subtype \/Image \/Width (\d+) \/Height (\d+) \/ColorSpace \/DeviceGray \/BitsPerComponent 8 [^>]*\/Length (\d+) >>\nstream\n/.exec(text);
  if (!m) throw new Error('the PDF holds no grey picture');
  const start = m.index + m[0].length;
  const pixels = new Uint8Array(inflateSync(pdf.subarray(start, start + Number(m[3]))));
  return { width: Number(m[1]), height: Number(m[2]), pixels };
}

async function saveRules(owner: Page, rules: { enabled?: boolean; opens?: string; closes?: string; soft?: number; cap?: number; onePerPhone?: boolean }): Promise<void> {
  await owner.setChecked('input[name="enabled"]', rules.enabled ?? true);
  await owner.fill('input[name="opens"]', rules.opens ?? '');
  await owner.fill('input[name="closes"]', rules.closes ?? '');
  await owner.fill('input[name="softCloseMinutes"]', String(rules.soft ?? 0));
  await owner.fill('input[name="cap"]', String(rules.cap ?? 0));
  await owner.setChecked('input[name="onePerPhone"]', rules.onePerPhone ?? true);
  await Promise.all([owner.waitForURL(/notice=join-rules-saved/), owner.click('button:has-text("Save the rules")')]);
}

describe('joining the queue from a phone', () => {
  it("a phone joins from the poster's QR code and shows on both tablets within 10 s as joined online, until marked arrived", async () => {
    const key = await run.shop.addShop('Poster Salon', '--branch', 'Main');
    const [a, b] = [await tablet(key), await tablet(key)];
    const owner = await ownerOnQueue(key);
    await Promise.all([owner.waitForURL(/notice=join-link-made/), owner.click('button:has-text("Make a join link")')]);
    const shown = await owner.getAttribute('[data-join-address]', 'href');
    const href = await owner.getAttribute('a:has-text("Download the poster")', 'href');
    const res = await owner.request.get(run.shop.url + href!);
    expect(res.headers()['content-type']).toBe('application/pdf');
    const pdf = await res.body();
    const text = pdf.toString('latin1');
    expect(text).toContain('(Scan to join the queue) Tj');
    expect(text).toContain('(Poster Salon) Tj');

    const { width, height, pixels } = pdfImage(pdf);
    const address = readQr(pixels, width, height);
    expect(address).toBe(shown);
    const p = await phone(address);
    expect(await p.textContent('h1')).toBe('Poster Salon');
    await join(p, 'Rosa Lim', '09171234567');
    expect(p.url()).toMatch(/\/q\/[A-Za-z0-9_-]+$/);
    expect(await p.textContent('#qs-num')).toBe('#1');

    const online: [string, string][] = [['1', 'Rosa Lim📱 joined online']];
    for (const t of [a, b]) expect(await rowsWithin(t, 10_000, online)).toEqual(online);

    await owner.reload();
    expect((await owner.textContent('[data-table="queue"] tbody'))?.replace(/\s+/g, ' ')).toContain('Rosa Lim · 📱 joined online');

    await a.page.click('button[data-action="arrived"]');
    expect(await queueShown(a.page)).toEqual([['1', 'Rosa Limother tablet']]);
    // Once the service has taken the arrival, the other tablet loses the mark at its next read.
    await a.page.waitForFunction(() => (JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]') as { arrived?: boolean; sync_status: string }[])
      .some((e) => e.arrived && e.sync_status === 'synced'));
    const here: [string, string][] = [['1', 'Rosa Limother tablet']];
    expect(await rowsWithin(b, 10_000, here)).toEqual(here);
  });

  it("each of the owner's rules refuses a join with its own sentence", async () => {
    const key = await run.shop.addShop('Rules Salon', '--branch', 'Main');
    const address = await joinLink(key);
    expect(address).toMatch(/^http:\/\/localhost:\d+\/join\/[A-Za-z0-9_-]{16,}$/);
    const owner = await ownerOnQueue(key);
    const p = await phone(address);
    const refusal = async () => (await p.textContent('#jn-msg'))?.trim();

    const cases: [string, Parameters<typeof saveRules>[1], string][] = [
      ['off', { enabled: false }, "We're not taking online joins for today."],
      ['before opening', { opens: '23:59' }, 'Online joining opens at 11:59 PM.'],
      ['soft close', { closes: '23:59', soft: 1439 }, "We're not taking online joins for today."],
    ];
    for (const [, rules, sentence] of cases) {
      await saveRules(owner, rules);
      await p.goto(address);
      await join(p, 'Ana Cruz', '09170000001');
      expect(await refusal()).toBe(sentence);
    }

    // Open again, with room for one online entry: the first join is taken.
    await saveRules(owner, { cap: 1 });
    await p.goto(address);
    await join(p, 'Ana Cruz', '09170000001');
    const mine = p.url();
    expect(mine).toMatch(/\/q\//);

    // The same phone again is told it is in the queue, with the way back to its page.
    await p.goto(address);
    await join(p, 'Ana C.', '0917-000-0001');
    expect(await refusal()).toMatch(/^You're already in the queue\./);
    expect(new URL(await p.getAttribute('#jn-status', 'href') ?? '', address).href).toBe(mine);

    // Another phone finds the one online place taken.
    await p.goto(address);
    await join(p, 'Ben Reyes', '09170000002');
    expect(await refusal()).toBe('The online queue is full right now. Please try again a little later.');
  });
});
