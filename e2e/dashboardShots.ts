// Screenshots of every owner dashboard page over the seeded shop, light and
// dark, on a laptop, a tablet either way round and a phone, into
// /tmp/shots/dashboard.
//   npx vite build && npx tsx e2e/dashboardShots.ts
import { mkdirSync } from 'node:fs';
import { sharedBrowser, startShop } from './harness';
import { OWNER, seed } from './dashboardSeed';

const OUT = process.env.SHOTS_DIR ?? '/tmp/shots/dashboard';
const VIEWPORTS = [
  { width: 1440, height: 900 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 390, height: 844 },
];
/**
 * The order matters at both ends: the first entry is shot before signing in and skipped by
 * slice(1), and 'settings' must stay last because the key replacement after the loop works on
 * whatever page is open. The empty entry is the dashboard's root, saved as today.
 */
const PAGES = ['login', '', 'bookings', 'queue', 'reports', 'reports/rush', 'reports/stylists', 'staff', 'customers', 'trends', 'settings'];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const shop = await startShop();
  await seed(shop);
  const browser = await sharedBrowser();
  // Each scheme and viewport pair signs in afresh in its own context, so the login form shows
  // again. One pass saves 12 shots: login, ten pages and the new key; eight passes make 96.
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const viewport of VIEWPORTS) {
      const context = await browser.newContext({ viewport, colorScheme });
      const page = await context.newPage();
      await page.goto(shop.url + '/dashboard/login');
      await page.screenshot({ path: `${OUT}/login-${viewport.width}-${colorScheme}.png` });
      await page.fill('input[name="email"]', OWNER.email);
      await page.fill('input[name="password"]', OWNER.password);
      await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
      for (const p of PAGES.slice(1)) {
        await page.goto(`${shop.url}/dashboard${p ? '/' + p : ''}`);
        // Waiting without this check would time out on a page that has no chart.
        if (await page.$('[data-chart]')) await page.waitForSelector('[data-chart][data-drawn="true"]');
        await page.waitForTimeout(200);
        // A string pattern replaces one slash, enough for 'reports/rush' to become reports-rush.
        await page.screenshot({ path: `${OUT}/${(p || 'today').replace('/', '-')}-${viewport.width}-${colorScheme}.png`, fullPage: true });
      }
      // The answer that shows a new shop key once.
      await page.check('input[name="confirm"]');
      await Promise.all([page.waitForSelector('[data-new-key]'), page.click('text=Replace shop key >> nth=-1')]);
      await page.screenshot({ path: `${OUT}/settings-new-key-${viewport.width}-${colorScheme}.png`, fullPage: true });
      await context.close();
    }
  }
  await browser.close();
  await shop.stop();
  console.log(`screenshots in ${OUT}`);
}

await main();
