// The admin gate, the setup panel's preview/save/exit semantics and the theme
// tokens, in the built kiosk against a real shop service.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { staffPin, type KioskPage, type OpenOptions } from './harness';
import { useShop } from './shopRun';

/**
 * One run serves the whole file: the hook below adds the shop to it and each test opens its own
 * kiosk from it. Its shop is first read inside the hook, not while the file loads.
 */
const run = useShop();

/**
 * Filled in by the hook before the first test, so it must be read inside a test or helper call,
 * not at load.
 */
let key: string;

beforeAll(async () => {
  key = await run.shop.addShop('Glam Studio');
});

/**
 * The options are spread last, so a test could replace connectWith. As written, the tests all
 * connect to the same shop and differ by the configuration they store in the page.
 */
const kiosk = (opts: OpenOptions = {}): Promise<KioskPage> => run.open({ connectWith: key, ...opts });

/** Stores a configuration and restarts the kiosk with it. */
async function withConfig(page: Page, cfg: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so cfg travels as
  // an argument. The stored value is replaced whole, not merged: a field left out of cfg is absent
  // after the restart.
  await page.evaluate((c) => localStorage.setItem('zn_config', JSON.stringify(c)), cfg);
  await page.reload();
  await page.waitForSelector('[data-screen="landing"].active');
}

/**
 * The taps are awaited one after another on the welcome screen's logo. The gate counts them, so
 * the number passed decides whether the dialog opens.
 */
async function tapLogo(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.click('#welcome-logo');
}

/**
 * Starts from a screen where the services button can be clicked, such as the landing screen a
 * reload ends on.
 */
async function toWelcome(page: Page): Promise<void> {
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
}

/**
 * Goes from the landing screen through the gate to the open panel. The default password works for
 * configurations stored without an excelPassword; a test that stores its own has to pass it here.
 */
async function openPanel(page: Page, password = 'zunel-export'): Promise<void> {
  await toWelcome(page);
  await tapLogo(page, 5);
  await page.waitForSelector('#admin-gate:not([hidden])');
  await page.fill('#admin-password', password);
  await page.click('#admin-enter');
  await page.waitForSelector('#admin-setup:not([hidden])');
}

/**
 * Reads a custom property from the root element. The browser gives its text as written rather than
 * converting it to rgb(), which is why the tests compare with values like '#ffe387'. The trim
 * drops whitespace kept from the declaration.
 */
const rootToken = (page: Page, name: string): Promise<string> =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

describe('admin gate', () => {
  it('a kiosk whose shop has no name yet opens the panel after connecting, without a password', async () => {
    // No withConfig here: storing a business name would end the first-run state this test depends
    // on.
    const { page } = await kiosk();
    await page.waitForSelector('#admin-setup:not([hidden])');
    expect(await page.textContent('#setup-title')).toBe('Branding');
    await page.click('#setup-exit');
    // Still the first run: the gate lets the owner in with an empty entry.
    await toWelcome(page);
    await tapLogo(page, 5);
    await page.click('#admin-enter');
    await page.waitForSelector('#admin-setup:not([hidden])');
  });

  it('five taps open the dialog; four taps and a pause do not; three refusals lock for 30 s', async () => {
    // This test moves the page's clock by hand, so it is opened with a start time; the tap pause
    // and the lock then pass without real waiting.
    const { page } = await kiosk({ clockAt: new Date() });
    await withConfig(page, { businessName: 'Glam Studio', excelPassword: 'Owner-Pass1' });
    await toWelcome(page);
    await tapLogo(page, 4);
    await page.clock.fastForward(2500);
    // The fifth tap in total, but it follows a 2.5 s pause, so the earlier four no longer count
    // and the dialog stays closed.
    await tapLogo(page, 1);
    expect(await page.isVisible('#admin-gate')).toBe(false);
    // These four join the single tap made after the pause: 1 + 4 = 5 opens the dialog.
    await tapLogo(page, 4);
    await page.waitForSelector('#admin-gate:not([hidden])');
    for (const wrong of ['a', 'b']) {
      await page.fill('#admin-password', wrong);
      await page.press('#admin-password', 'Enter');
    }
    expect(await page.textContent('#admin-error')).toBe('Incorrect password');
    // The third refusal differs from the stored password only in case, so it also shows that the
    // comparison is case-sensitive. It goes through the button, where the first two used Enter.
    await page.fill('#admin-password', 'owner-pass1');
    await page.click('#admin-enter');
    expect(await page.textContent('#admin-error')).toBe('Too many attempts - wait 30s');
    expect(await page.isDisabled('#admin-enter')).toBe(true);
    expect(await page.isDisabled('#admin-password')).toBe(true);
    await page.clock.fastForward(30_000);
    // Polls for the button to come back before reading the error text, since the page unlocks in
    // its own time after the clock jump.
    await page.waitForFunction(() => !(document.getElementById('admin-enter') as HTMLButtonElement).disabled);
    expect(await page.textContent('#admin-error')).toBe('');
    await page.fill('#admin-password', 'Owner-Pass1');
    await page.click('#admin-enter');
    await page.waitForSelector('#admin-setup:not([hidden])');
    // A successful entry removes the stored attempt count; null means the key is gone, not merely
    // zero.
    expect(await page.evaluate(() => sessionStorage.getItem('zn_admin_attempts'))).toBeNull();
  });
});

describe('setup panel', () => {
  it('a typed business name previews at once and "✕ Exit" drops it; "Save" keeps it across a reload', async () => {
    const { page } = await kiosk();
    await withConfig(page, { businessName: 'Old Name' });
    await openPanel(page);
    expect(await page.isVisible('#admin-preview-area')).toBe(true);
    await page.fill('#setup-business-name', 'Bright Salon');
    expect(await page.title()).toBe('Bright Salon');
    await page.click('.setup-preview__btn[data-screen="confirm"]');
    // The stored configuration has no branch name, so the subtitle falls back to 'Main Branch'
    // after the typed business name.
    expect(await page.textContent('.js-confirm-subtitle')).toBe('Bright Salon — Main Branch');
    await page.click('#setup-exit');
    expect(await page.title()).toBe('Old Name');
    expect(await page.isVisible('#admin-setup')).toBe(false);

    // Reloading returns to the landing screen, where openPanel has to start.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await openPanel(page, 'zunel-export');
    await page.fill('#setup-business-name', 'Bright Salon');
    await page.click('#setup-save');
    expect(await page.textContent('#setup-save')).toBe('✓ Saved');
    await page.waitForSelector('#admin-setup', { state: 'hidden' });
    // The title has already changed by preview, so only a reload shows that the name was really
    // stored.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect(await page.title()).toBe('Bright Salon');
  });

  it('picking Classic Barber then "✕ Exit" keeps the look in memory only', async () => {
    const { page } = await kiosk();
    await withConfig(page, { businessName: 'Glam Studio' });
    // Default-theme values taken first, so the later checks show a change and the final reload
    // shows a return to them.
    expect(await rootToken(page, '--gold-light')).toBe('#ffe387');
    expect(await rootToken(page, '--text')).toBe('#615242');
    await openPanel(page);
    await page.click('#setup-nav-theme');
    await page.click('#setup-theme-barber');
    await page.click('#setup-exit');
    // Other body classes are filtered out and the rest sorted, so neither unrelated classes nor
    // their order matter.
    expect(await page.evaluate(() => [...document.body.classList].filter((c) => c === 'theme-barber' || c === 'dark-mode').sort())).toEqual(['dark-mode', 'theme-barber']);
    expect(await rootToken(page, '--text')).toBe('#d1d1d1');
    expect(await rootToken(page, '--muted')).toBe('#898989');
    expect(await rootToken(page, '--card-bg')).toBe('#343434');
    expect(await rootToken(page, '--white')).toBe('#393939');
    expect(await rootToken(page, '--radius')).toBe('10px');
    // The screens really are dark.
    const bg = await page.evaluate(() => getComputedStyle(document.querySelector('.screen.active')!).backgroundColor);
    // The back-reference \1 demands equal red, green and blue, a neutral grey: rgb(30, 30, 30)
    // matches, rgb(30, 31, 30) does not.
    expect(bg).toMatch(/rgba?\((\d+), \1, \1/);
    expect(Number(/\d+/.exec(bg)![0])).toBeLessThan(60);
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect(await rootToken(page, '--text')).toBe('#615242');
  });

  it('font pairs come from the kiosk itself, and a picked pair shows at once', async () => {
    const { page } = await kiosk();
    await withConfig(page, { businessName: 'Glam Studio' });
    // Goes offline only after withConfig has finished its reload. From here on a font cannot come
    // over the network.
    await page.context().setOffline(true);
    await openPanel(page);
    await page.click('#setup-nav-fonts');
    await page.click('#setup-font-3');
    expect(await rootToken(page, '--font-display')).toBe("'Libre Baskerville',Georgia,serif");
    await page.click('#setup-exit');
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(async () => {
      // Asks for both faces of the pair explicitly, so the result does not depend on whether
      // visible text happens to use them.
      await document.fonts.load("600 20px 'Libre Baskerville'");
      await document.fonts.load("400 16px 'Jost'");
      return [document.fonts.check("20px 'Libre Baskerville'"), document.fonts.check("16px 'Jost'")];
    });
    expect(loaded).toEqual([true, true]);
    await page.context().setOffline(false);
  });

  it('"👁 Preview" hides the panel behind a bar and "← Back to Admin" returns to the tab', async () => {
    const { page } = await kiosk();
    await withConfig(page, { businessName: 'Glam Studio' });
    await openPanel(page);
    // Leaves the 'Branding' tab first; otherwise returning to the panel's opening tab would look
    // the same as returning to the tab in use.
    await page.click('#setup-nav-layout');
    await page.click('#setup-preview');
    expect(await page.textContent('#admin-preview-bar')).toContain('👁 Preview Mode');
    expect(await page.isVisible('#admin-setup')).toBe(false);
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.click('#setup-back');
    expect(await page.textContent('#setup-title')).toBe('Layout');
  });
});

describe('accessibility in the default theme', () => {
  it('no serious or critical findings on the landing, welcome, menu and check-in screens', async () => {
    const { page } = await kiosk();
    await withConfig(page, { businessName: 'Glam Studio', branchName: 'SM North', tagline: 'Walk in, glow out' });
    const findings: string[] = [];
    const check = async (name: string): Promise<void> => {
      // Gives a screen change time to settle, because the analysis reads the colours as they are
      // at that moment.
      await page.waitForTimeout(400);
      const r = await new AxeBuilder({ page }).include('.screen.active').analyze();
      for (const v of r.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        for (const n of v.nodes) {
          // One entry per element, collected rather than thrown, so a failure at the end lists the
          // findings of all four screens together.
          findings.push(`${name}: ${v.id} ${n.target.join(' ')}`);
        }
      }
    };
    await check('landing');
    await toWelcome(page);
    await check('welcome');
    await page.fill('#client-name', 'Maria Santos');
    await page.click('#btn-continue');
    await page.waitForSelector('[data-screen="menu"].active');
    await check('menu');
    await page.click('#btn-edit-client');
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.click('#btn-back-home');
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await check('check-in');
    expect(findings).toEqual([]);
  });
});

describe('red and green text in dark mode', () => {
  /** Contrast of each element's text against the first solid background behind it. */
  const contrasts = (page: Page, selectors: string[]): Promise<Record<string, number>> => page.evaluate((sels) => {
    const probe = document.createElement('canvas').getContext('2d')!;
    // Painting one pixel lets the browser turn whatever colour syntax it accepts into four bytes
    // from 0 to 255. Clearing first keeps a translucent colour from mixing with the previous one.
    const rgba = (css: string): number[] => {
      probe.clearRect(0, 0, 1, 1);
      // A canvas ignores a fillStyle it cannot parse. Setting black first means such a value reads
      // as black, not as the colour probed before it.
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data];
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White
    // gives 1 and black 0; the alpha byte is not used.
    const lum = ([r, g, b]: number[]): number => {
      const lin = (c: number): number => { const v = c / 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const out: Record<string, number> = {};
    for (const sel of sels) {
      const el = document.querySelector<HTMLElement>(sel);
      // A missing element scores -1, which fails the 4.5 check under its own selector instead of
      // being skipped.
      if (!el) { out[sel] = -1; continue; }
      let bg: HTMLElement | null = el;
      // Climbs past fully transparent backgrounds only; a partly transparent one ends the search.
      // If no ancestor has a background, bg becomes null and white is assumed below.
      while (bg && getComputedStyle(bg).backgroundColor.replace(/\s/g, '').match(/^(transparent|rgba\(0,0,0,0\))$/)) bg = bg.parentElement;
      // Sorted in descending order so the lighter of the two is a, whichever of text and
      // background it is. Black on white then gives 1.05 / 0.05 = 21.
      const [a, b] = [lum(rgba(getComputedStyle(el).color)), lum(rgba(bg ? getComputedStyle(bg).backgroundColor : '#fff'))].sort((x, y) => y - x);
      out[sel] = Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
    }
    return out;
  }, selectors);

  it('Classic Barber keeps the edit-mode, PIN warning and gate error texts readable', async () => {
    const { page } = await kiosk();
    await withConfig(page, {
      businessName: 'Glam Studio', presetTheme: 'barber', themeRadius: '10px', themeBodyClass: 'theme-barber',
      colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' },
    });
    await toWelcome(page);
    await page.fill('#client-name', 'Maria Santos');
    await page.click('#btn-continue');
    await page.waitForSelector('[data-screen="menu"].active');
    await page.click('#btn-edit-services');
    await staffPin(page);
    // Measured while edit mode is on, before the next click on the same button leaves it.
    const menu = await contrasts(page, ['.svc-edit__delete', '#btn-edit-services']);
    await page.click('#btn-edit-services');
    await page.click('#btn-edit-client');
    await page.waitForSelector('[data-screen="welcome"].active');
    await tapLogo(page, 5);
    // A refused entry is needed to put the error text on screen; the correct password afterwards
    // still opens the panel, as one refusal does not lock it.
    await page.fill('#admin-password', 'wrong');
    await page.click('#admin-enter');
    const gate = await contrasts(page, ['#admin-error']);
    await page.fill('#admin-password', 'zunel-export');
    await page.click('#admin-enter');
    await page.waitForSelector('#admin-setup:not([hidden])');
    await page.click('#setup-nav-features');
    const panel = await contrasts(page, ['#setup-pin-warning']);
    // 4.5 is the WCAG AA minimum for normal-size text. The selector is passed as the message, so a
    // failure names the element.
    for (const [sel, ratio] of Object.entries({ ...menu, ...gate, ...panel })) expect(ratio, sel).toBeGreaterThanOrEqual(4.5);
  });
});
