// Screenshots of the public screens in every theme, layout and app style, of
// the staff PIN on each control it guards, and of the setup panel on every
// tab, at 1280x800 and 800x1280, into /tmp/shots (or SHOTS_DIR).
//   npx vite build && npx tsx e2e/screenshots.ts [filter]
// A filter (substring of the file name) limits the run, e.g. "barber".
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { enterSetup, openAdminGate, openKiosk, sharedBrowser, staffPin, startShop } from './harness';

const OUT = process.env.SHOTS_DIR ?? '/tmp/shots';
const VIEWPORTS = [{ width: 800, height: 1280 }, { width: 1280, height: 800 }] as const;
/**
 * The first argument after the script path. want() in main tests whether a shot or block name
 * contains it.
 */
const filter = process.argv[2] ?? '';

/**
 * Each entry is spread whole into the stored configuration by configure, so the colours, the
 * radius and the body class travel together with the preset name.
 */
const THEMES: Record<string, Record<string, unknown>> = {
  luxury: { presetTheme: 'luxury', colors: { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' }, themeRadius: '18px', themeBodyClass: '' },
  rosegold: { presetTheme: 'rosegold', colors: { gold: '#c4917a', dark: '#2e1515', cream: '#f8f0ee', accent: '#a0705a' }, themeRadius: '18px', themeBodyClass: '' },
  cafe: { presetTheme: 'cafe', colors: { gold: '#8d6748', dark: '#3e2723', cream: '#fff8f0', accent: '#6d4c41' }, themeRadius: '18px', themeBodyClass: '' },
  ecospa: { presetTheme: 'ecospa', colors: { gold: '#4A6B53', dark: '#2D3748', cream: '#F8F9FA', accent: '#4A6B53' }, themeRadius: '28px', themeBodyClass: 'theme-ecospa' },
  barber: { presetTheme: 'barber', colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' }, themeRadius: '10px', themeBodyClass: 'theme-barber' },
};
/**
 * The tuple is also the source of the Shot type, so a screen added here needs a matching branch in
 * goTo.
 */
const SCREENS = ['landing', 'welcome', 'menu', 'confirm', 'success', 'checkin'] as const;
type Shot = (typeof SCREENS)[number];

/**
 * Replaces the whole of zn_config, so nothing set for an earlier shot survives unless cfg repeats
 * it. cfg is spread last and therefore wins over the default names. The reload makes the app start
 * with the new values and ends on the landing screen, which goTo takes for granted.
 */
async function configure(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await page.evaluate((c) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Glam Studio', branchName: 'SM North', tagline: 'Beauty, by appointment or walk-in', ...c }));
  }, cfg);
  await page.reload();
  await page.waitForSelector('[data-screen="landing"].active');
}

/**
 * A fixed pause taken by shoot before each picture. The selector waits only tell that an element
 * is there, not that it has stopped moving.
 */
const settle = (page: Page): Promise<void> => page.waitForTimeout(450);

/** Walks the kiosk to the screen, starting from the landing screen. */
async function goTo(page: Page, target: Shot): Promise<void> {
  // The walk passes through every earlier screen and returns as soon as the target is reached, so
  // the order of these steps is the order of the kiosk's own screens.
  if (target === 'landing') return;
  // Check-in branches off the landing screen and is not part of the booking path. Its element is
  // named "logbook" in the page.
  if (target === 'checkin') { await page.click('#btn-check-in'); await page.waitForSelector('[data-screen="logbook"].active'); return; }
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  if (target === 'welcome') return;
  await page.fill('#client-name', 'Maria Santos');
  // The phone field is filled only when it shows, because fill on a hidden field would wait until
  // it times out.
  if (await page.isVisible('#client-phone')) await page.fill('#client-phone', '09171234567');
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  // Two services are picked before the menu target returns, so the menu picture has a selection in
  // it and the later screens have something to book.
  const cards = page.locator('.svc-card');
  await cards.nth(0).click();
  await cards.nth(1).click();
  if (target === 'menu') return;
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  if (target === 'confirm') return;
  // The shop's roster turns the stylist field into a picker once it has loaded.
  await page.waitForSelector('button#stylist-input', { timeout: 5000 }).catch(() => {});
  // Both forms of the field share one id, so the tag name tells them apart. If no picker came
  // within the 5 seconds above, the swallowed timeout leads here and a name is typed instead.
  if (await page.locator('input#stylist-input').isVisible()) await page.fill('#stylist-input', 'Ana');
  else {
    await page.click('#stylist-input');
    await page.locator('.picker__item').first().click();
  }
  await page.locator('#mop-grid button').first().click();
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active', { timeout: 15000 });
}

/** Two customers waiting, with phone numbers, on today's queue list. */
async function seedQueue(page: Page): Promise<void> {
  // The date is put together from local parts, since toISOString would give the UTC day, which
  // near midnight can differ from the device's. getMonth counts from 0, so March gives 2, then 3,
  // then "03".
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The minute is written as 0 followed by n, so entry 1 reads "10:01 AM". This holds for n from 1
  // to 9.
  const entry = (n: number, name: string, phone: string): Record<string, unknown> => ({
    queue_id: `q-${n}`, date: today, queue_num: n, name, phone, time_added: `10:0${n} AM`,
    status: 'waiting', linked_transaction_id: null, sync_status: 'synced',
  });
  // One number is plain and the other has hyphens, so both ways of writing a phone appear in the
  // list.
  const list = JSON.stringify([entry(1, 'Maria Santos', '09171234567'), entry(2, 'Ben Cruz', '0918-765-4321')]);
  // Overwrites any list already on the device. The reload that follows makes the app read it and
  // returns to the landing screen.
  await page.evaluate((l) => localStorage.setItem('zn_logbook_1', l), list);
  await page.reload();
  await page.waitForSelector('[data-screen="landing"].active');
}

async function main(): Promise<void> {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(OUT, { recursive: true });
  const shop = await startShop();
  const key = await shop.addShop('Glam Studio', '--employee', 'Ana Reyes', '--employee', 'Ben Cruz');
  // This is the same name and phone that goTo types on the welcome screen, so the walk books for a
  // customer the shop already has.
  await shop.cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
  await shop.cli('add-customer', '--key', key, '--phone', '09181234567', '--name', 'Gloria Cruz', '--visits', '25');
  const want = (name: string): boolean => name.includes(filter);
  try {
    // One kiosk serves all the blocks for a viewport, so they share its localStorage and
    // sessionStorage. That is why blocks clear the lock, the filler or the queue entry they leave
    // behind.
    for (const vp of VIEWPORTS) {
      const tag = `${vp.width}x${vp.height}`;
      // A cold first load can be slow; one more try before giving up.
      const kp = await openKiosk(shop, { connectWith: key, viewport: vp }).catch(() => openKiosk(shop, { connectWith: key, viewport: vp }));
      const { page } = kp;
      // The viewport is part of the file name, so the two passes do not overwrite each other:
      // theme-barber-menu-800x1280.png and theme-barber-menu-1280x800.png.
      const shoot = async (name: string): Promise<void> => { await settle(page); await page.screenshot({ path: `${OUT}/${name}-${tag}.png` }); };
      const series = async (prefix: string, cfg: Record<string, unknown>, screens: readonly Shot[]): Promise<void> => {
        if (!screens.some((s) => want(`${prefix}-${s}`))) return;
        for (const s of screens) {
          // The filter is tested against the full shot name here. With "barber-menu",
          // theme-barber-menu and app-modern-split-barber-menu are taken and the other shots of
          // their series are skipped.
          if (!want(`${prefix}-${s}`)) continue;
          // Configuring again for each screen reloads the page, which puts every walk back on the
          // landing screen.
          await configure(page, cfg);
          await goTo(page, s);
          await shoot(`${prefix}-${s}`);
        }
      };
      for (const [name, cfg] of Object.entries(THEMES)) await series(`theme-${name}`, cfg, SCREENS);
      for (const layout of ['sidebar', 'compact', 'fullgrid', 'widecart']) await series(`layout-${layout}`, { layout }, ['menu']);
      for (const app of ['original', 'modern-split']) await series(`app-${app}`, { appLayout: app }, ['menu', 'checkin']);
      await series('app-modern-split-barber', { appLayout: 'modern-split', ...THEMES.barber }, ['menu', 'checkin']);
      await series('nologo', { businessName: '', branchName: '', tagline: '' }, ['landing', 'welcome']);
      // The menu's edit mode and the add-service dialog, light and dark.
      for (const name of ['luxury', 'barber']) {
        // In this block and those below, the filter is tested against the block's name, not
        // against each picture. "editing" or "barber" selects the block, and then all its pictures
        // are taken.
        if (!want(`editing-${name}`)) continue;
        await configure(page, THEMES[name]);
        await goTo(page, 'menu');
        await page.click('#btn-edit-services');
        await staffPin(page);
        await shoot(`editing-${name}-menu`);
        // No PIN is entered here, because edit mode is already on and the dialog opens straight
        // away.
        await page.click('#btn-add-service');
        await page.fill('#add-svc-name', 'Blow dry');
        await shoot(`editing-${name}-add`);
        // The dialog is cancelled, so the typed service serves only the picture. It has to close
        // before the button that ends edit mode is clicked.
        await page.click('#btn-add-svc-cancel');
        await page.click('#btn-edit-services');
      }
      // The staff PIN as each guarded control asks it, its locked state, and the
      // queue list with its phone numbers masked, light and dark.
      for (const name of ['luxury', 'barber']) {
        if (!want(`staff-${name}`)) continue;
        await configure(page, THEMES[name]);
        // The PIN lock's deadline lives in sessionStorage, so clearing it keeps a lock from an
        // earlier pass out of these prompts. seedQueue then reloads the page without it.
        await page.evaluate(() => sessionStorage.clear());
        await seedQueue(page);
        await page.click('#btn-check-in');
        await page.waitForSelector('#lb-tbody tr');
        await shoot(`staff-${name}-queue`);
        await page.click('#lb-tbody tr .lbq__phone');
        await shoot(`staff-${name}-pin-phone`);
        // Each prompt is cancelled and never answered, so the next control asks for the PIN
        // afresh.
        await page.click('#staff-pin-cancel');
        await page.click('#cust-drawer-tab');
        await shoot(`staff-${name}-pin-customers`);
        await page.click('#staff-pin-cancel');
        await page.click('#btn-lb-export');
        await shoot(`staff-${name}-pin-export`);
        await page.click('#staff-pin-cancel');
        // goTo starts from the landing screen, and the reload is the way back there from the queue
        // list.
        await page.reload();
        await page.waitForSelector('[data-screen="landing"].active');
        await goTo(page, 'welcome');
        for (const [control, shot] of [['#btn-eod-welcome', 'eod'], ['#btn-txlog', 'txlog'], ['#btn-change-bg', 'background']] as const) {
          await page.click(control);
          await shoot(`staff-${name}-pin-${shot}`);
          await page.click('#staff-pin-cancel');
        }
        await page.click('#btn-txlog');
        // Only two wrong tries here, to picture the error line while the field still accepts
        // input. The third, below, brings on the lock.
        for (const wrong of ['1111', '2222']) {
          await page.fill('#staff-pin-input', wrong);
          await page.press('#staff-pin-input', 'Enter');
        }
        await shoot(`staff-${name}-pin-wrong`);
        await page.fill('#staff-pin-input', '3333');
        await page.press('#staff-pin-input', 'Enter');
        await shoot(`staff-${name}-pin-locked`);
        // A reload alone does not lift the lock, so the stored deadline goes first and configure
        // reloads after it. In the other order the page could start up still locked.
        await page.evaluate(() => sessionStorage.clear());
        await configure(page, THEMES[name]);
        await goTo(page, 'menu');
        for (const [control, shot] of [['#btn-eod-menu', 'eod-menu'], ['#btn-add-service', 'add'], ['#btn-edit-services', 'edit']] as const) {
          await page.click(control);
          await shoot(`staff-${name}-pin-${shot}`);
          await page.click('#staff-pin-cancel');
        }
        await page.click('#btn-edit-services');
        await staffPin(page);
        await page.waitForSelector('.svc-card.is-editing');
        await shoot(`staff-${name}-editing`);
        await page.click('#btn-edit-services');
      }
      // The storage banner at each level and the pills of a booking on a full
      // device, light and dark: figures from localStorage itself.
      for (const name of ['luxury', 'barber']) {
        if (!want(`storage-${name}`)) continue;
        // Brings localStorage to a share of 5,242,880 characters, or fills it completely when
        // share is null. Its own earlier filler is removed first, so successive levels do not add
        // up.
        const fill = (share: number | null): Promise<void> => page.evaluate((s) => {
          for (const k of Object.keys(localStorage)) if (k.startsWith('other-app-')) localStorage.removeItem(k);
          if (s === null) {
            let i = 0;
            // Starts with blocks of 1,048,576 characters and halves the size whenever a write
            // fails. The index moves on only after a success. When even one character no longer
            // fits, size becomes 0 and the loop ends.
            for (let size = 1 << 20; size >= 1;) {
              try { localStorage.setItem(`other-app-${i}`, 'o'.repeat(size)); i++; } catch { size = Math.floor(size / 2); }
            }
            return;
          }
          let used = 0;
          for (const k of Object.keys(localStorage)) used += k.length + (localStorage.getItem(k) ?? '').length;
          // The 11 is the length of the key "other-app-0". For a share of 0.75 the goal is
          // 3,932,160; with 100,000 characters in use the filler is 3,832,149 long. Math.max
          // guards repeat, which throws on a negative count.
          localStorage.setItem('other-app-0', 'o'.repeat(Math.max(0, Math.round(5_242_880 * s) - used - 11)));
        }, share);
        await configure(page, THEMES[name]);
        for (const [level, share] of [['warn', 0.75], ['critical', 0.9]] as const) {
          await fill(share);
          await page.reload();
          await page.waitForSelector('#storage-banner.is-shown');
          await shoot(`storage-${name}-${level}`);
        }
        await page.click('.storage-banner__dismiss');
        await page.waitForSelector('#storage-banner', { state: 'hidden' });
        await fill(null);
        // Storage is full and the network is off at the same time, so the booking meets both
        // conditions. The page is already loaded by now, and it goes online again before the
        // reload below.
        await kp.context.setOffline(true);
        await goTo(page, 'success');
        // Waits for the pill to leave its interim text, whatever it changes to, so the picture has
        // the outcome and not the progress line.
        await page.waitForFunction(() => document.getElementById('pill-local')?.textContent !== 'Saving on this device…');
        await shoot(`storage-${name}-full`);
        await kp.context.setOffline(false);
        // The filler must go before the next block, whose configure writes to the same
        // localStorage and would fail on a full one.
        await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('other-app-')) localStorage.removeItem(k); });
        await page.reload();
        await page.waitForSelector('[data-screen="landing"].active');
      }
      // The layers over the screens, light and dark.
      for (const name of ['luxury', 'barber']) {
        if (!want(`layers-${name}`)) continue;
        const shootLayer = (what: string): Promise<void> => shoot(`layers-${name}-${what}`);
        // The arrival button needs this feature switched on. The later configure call in this
        // block leaves it out and so turns it off again.
        await configure(page, { ...THEMES[name], features: { arrivalQueue: true } });
        await page.click('#btn-im-here');
        await shootLayer('arrival');
        await page.click('#screen-arrival-confirm');
        await goTo(page, 'checkin');
        await page.fill('#lb-name', 'Rosa Lim');
        await page.click('#btn-add-queue');
        await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
        await shootLayer('checkin-card');
        await page.click('#btn-lb-edit');
        // The goTo call after this clicks a landing screen button, so the walk relies on saving to
        // lead back there.
        await page.click('#btn-lb-save');
        await goTo(page, 'checkin');
        await page.waitForSelector('#lb-tbody tr');
        await shootLayer('queue');
        await page.click('#cust-drawer-tab');
        await page.waitForSelector('#staff-pin-modal:not([hidden])');
        await shootLayer('pin');
        await staffPin(page);
        // Waits for a row and not just for the open drawer, so the picture has the customers added
        // at the start of main.
        await page.waitForSelector('#cust-drawer.is-open .cdrawer__row');
        await shootLayer('drawer');
        await page.click('#cust-drawer-close');
        await page.click('#btn-staff-clock');
        await page.waitForSelector('#emp-picker:not([hidden])');
        await shootLayer('staff-picker');
        await page.click('#emp-picker-cancel');
        // page.click takes the first match, so this cancels the topmost entry that offers the
        // button. The queue stays in storage for the next theme, which checks in the same name
        // again.
        await page.click('#lb-tbody button[data-action="cancel"]');
        await staffPin(page);
        await configure(page, THEMES[name]);
        await goTo(page, 'welcome');
        await page.click('#btn-eod-welcome');
        await staffPin(page);
        await page.waitForSelector('#eod-modal:not([hidden])');
        await shootLayer('eod');
        // Cancelled, not confirmed, so the day stays open for the steps that follow.
        await page.click('#eod-cancel');
        await page.click('#btn-txlog');
        await staffPin(page);
        await page.click('#txlog-all');
        await shootLayer('txlog');
        await page.click('#txlog-close');
        await page.click('#btn-back-home');
        await goTo(page, 'confirm');
        // goTo stops at "confirm" before it deals with the stylist field. Here the picker form is
        // required, so a roster that never loads fails the run.
        await page.waitForSelector('button#stylist-input');
        await page.click('#stylist-input');
        await shootLayer('stylist-picker');
        await page.click('#stylist-picker-cancel');
      }
      if (want('setup')) {
        await configure(page, {});
        await page.click('#btn-services');
        await page.waitForSelector('#welcome-logo');
        await openAdminGate(page);
        await shoot('setup-gate');
        await enterSetup(page);
        // The tabs are read from the page, so a new one gets its picture without a change here,
        // provided its button id is setup-nav- followed by its data-tab value.
        const tabs = await page.$$eval('.setup__navbtn', (els) => els.map((e) => (e as HTMLElement).dataset.tab!));
        for (const t of tabs) {
          await page.click(`#setup-nav-${t}`);
          await shoot(`setup-${t}`);
        }
        await page.click('#setup-nav-theme');
        await page.click('#setup-theme-barber');
        await shoot('setup-theme-barber');
        await page.click('#setup-preview');
        await shoot('setup-fullpreview');
      }
      // Console errors are only reported, at most five per viewport, and do not fail the run.
      if (kp.errors.length) console.log(tag, 'console errors:', kp.errors.slice(0, 5));
      await kp.close();
    }
  } finally {
    // Runs after a failure too, when kp.close() has been skipped; closing the shared browser then
    // ends any kiosk still open.
    await shop.stop();
    await (await sharedBrowser()).close();
  }
  console.log('screenshots in', OUT);
}

void main().catch((err) => { console.error(err); process.exit(1); });
