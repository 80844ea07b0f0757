// Screenshots of the live queue's pages into /tmp/shots/live: the check-in
// card with its QR code (light and dark, 1280x800 and 800x1280), the
// customer's status page in each state (390x844, light and dark) and the
// waiting-room display (1280x800 and 800x1280).
//   npx vite build && npx tsx e2e/liveShots.ts
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { openKiosk, sharedBrowser, startShop, type Shop } from './harness';

const OUT = '/tmp/shots/live';
const DAY = '2025-05-08';
/**
 * Spread over the kiosk's stored config for the dark card pictures. The status pages need none of
 * this: they turn dark through the browser's colour scheme.
 */
const DARK = { presetTheme: 'barber', colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' }, themeRadius: '10px', themeBodyClass: 'theme-barber' };

/**
 * Posts one logbook row and returns the token its status page is reached by. Fields in the row
 * replace the defaults. A refusal throws with the service's answer, which ends the run instead of
 * leaving pictures of the wrong state.
 */
async function send(shop: Shop, key: string, row: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${shop.url}/api/shops/_/logbook`, {
    method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ date: DAY, phone: '', timeOut: '', status: 'waiting', branch_id: null, minutes_per_customer: 20, ...row }),
  });
  const body = (await res.json()) as { ok: boolean; data: { status_token: string } };
  if (!body.ok) throw new Error(JSON.stringify(body));
  return body.data.status_token;
}

/**
 * Each page gets a context of its own, so nothing carries over between states. The caller closes
 * it through page.context().
 */
async function phonePage(browser: Browser, url: string, dark: boolean): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme: dark ? 'dark' : 'light' });
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForTimeout(300);
  return page;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const shop = await startShop({ today: () => DAY });
  const browser = await sharedBrowser();
  try {
    // The status page in each state.
    const key = await shop.addShop('Glam Studio', '--branch', 'SM North');
    const branch = ((await (await fetch(`${shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json()) as { data: { branches: { id: string }[] } }).data.branches[0].id;
    // Builds a waiting row from its number: row(3, 'Ben Lim') is entry e3 with queue number 3. The
    // last argument replaces fields for the other states.
    const row = (n: number, name: string, over: Record<string, unknown> = {}) => ({ entry_id: `e${n}`, queue_num: n, name, timeIn: '01:00 PM', branch_id: branch, ...over });
    // The keys become part of the picture names. The awaits run from top to bottom, so the rows
    // arrive in this order; Ben is then the first one waiting and Maria has him ahead. Three rows
    // are cancelled, and two of those carry a reason that sets them apart. The call is stamped
    // with the real time, because these pages run on the real clock.
    const tokens = {
      done: await send(shop, key, row(1, 'Dina Reyes', { status: 'done', timeOut: '01:30 PM' })),
      called: await send(shop, key, row(2, 'Ana Cruz', { called_at: new Date().toISOString() })),
      next: await send(shop, key, row(3, 'Ben Lim')),
      waiting: await send(shop, key, row(4, 'Maria Santos')),
      cancelled: await send(shop, key, row(5, 'Cara Uy', { status: 'cancelled' })),
      removed: await send(shop, key, row(7, 'Fe Santos', { status: 'cancelled', reason: 'deleted' })),
      closed: await send(shop, key, row(8, 'Gil Ramos', { status: 'cancelled', reason: 'day_closed' })),
    };
    await send(shop, key, row(6, 'Ely Tan'));
    for (const dark of [false, true]) {
      const tag = dark ? 'dark' : 'light';
      for (const [state, token] of Object.entries(tokens)) {
        const p = await phonePage(browser, `${shop.url}/q/${token}`, dark);
        await p.screenshot({ path: `${OUT}/status-${state}-${tag}.png` });
        if (state === 'waiting') {
          // The question is opened for its picture but not confirmed, so Maria is still waiting
          // when the dark round comes to the same token.
          await p.click('#qs-leave');
          await p.waitForSelector('text=Leave the queue?');
          await p.screenshot({ path: `${OUT}/status-leave-${tag}.png` });
        }
        await p.context().close();
      }
      const gone = await phonePage(browser, `${shop.url}/q/AAAAAAAAAAAAAAAAAAAAAA`, dark);
      await gone.screenshot({ path: `${OUT}/status-expired-${tag}.png` });
      await gone.context().close();
    }

    // The waiting-room display.
    const address = (await shop.cli('add-display', '--key', key, '--branch', branch)).trim().split('\n').pop()!;
    for (const vp of [{ width: 1280, height: 800 }, { width: 800, height: 1280 }]) {
      const ctx = await browser.newContext({ viewport: vp });
      const tv = await ctx.newPage();
      await tv.goto(address);
      await tv.waitForTimeout(300);
      await tv.screenshot({ path: `${OUT}/display-${vp.width}x${vp.height}.png` });
      await ctx.close();
    }

    // The check-in card with its QR code.
    for (const vp of [{ width: 1280, height: 800 }, { width: 800, height: 1280 }]) {
      for (const dark of [false, true]) {
        // A fresh shop for each size and theme, so that every card shows the first check-in of an
        // empty queue.
        const k2 = await shop.addShop(`Card ${vp.width} ${dark}`);
        const kp = await openKiosk(shop, { connectWith: k2, viewport: vp });
        const { page } = kp;
        await page.evaluate((cfg) => {
          localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Glam Studio', ...cfg }));
        }, dark ? DARK : {});
        // The config was written after the page had started; the reload makes the kiosk start with
        // it.
        await page.reload();
        await page.waitForSelector('[data-screen="landing"].active');
        await page.click('#btn-check-in');
        await page.waitForSelector('[data-screen="logbook"].active');
        await page.fill('#lb-name', 'Maria Santos');
        await page.click('#btn-add-queue');
        // Waits for the code and not just for the card, as the code is a part that can still be
        // hidden when the card opens.
        await page.waitForSelector('#lb-confirm-qr:not([hidden])');
        await page.waitForTimeout(450);
        await page.screenshot({ path: `${OUT}/card-${vp.width}x${vp.height}-${dark ? 'dark' : 'light'}.png` });
        await kp.close();
      }
    }
  } finally {
    // Runs after a failure too, so neither the service nor the browser is left behind.
    await shop.stop();
    await browser.close();
  }
}

// Gives the shell a failing exit code when any step threw.
main().catch((err) => { console.error(err); process.exit(1); });
