// Every screen and layer a customer, the staff or the owner meets, walked in
// one theme at one size: axe finds nothing serious or critical, nothing
// scrolls sideways, and each state's main controls are in view without
// scrolling. One test file per theme and size, so they run side by side.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { enterSetup, openAdminGate, sharedBrowser, staffPin } from './harness';
import { useShop, type ShopRun } from './shopRun';

/**
 * Each entry is spread into the stored kiosk config by configure, so its keys are config keys. The
 * entry's own name also labels the screenshot folder and, for the public pages, picks the
 * browser's colour scheme.
 */
export const THEMES = {
  light: { presetTheme: 'luxury', colors: { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' }, themeRadius: '18px', themeBodyClass: '' },
  dark: { presetTheme: 'barber', colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' }, themeRadius: '10px', themeBodyClass: 'theme-barber' },
} as const;

/**
 * The keys and tokens are functions rather than strings because sweepShop returns while the tests
 * are still being registered. The values exist only after its beforeAll has run, so call them
 * inside a test; earlier they give an empty string or an empty list.
 */
export interface SweepShop { run: ShopRun; key: () => string; branchesKey: () => string; busyKey: () => string; emptyKey: () => string; busyTokens: () => string[] }

/**
 * Ten names for the ten waiting entries, picked by n - 21 for n from 21 to 30. Raise the number
 * waiting and this list must grow too, or the name comes out undefined and JSON.stringify drops it
 * from the request.
 */
const LONG_NAMES = [
  'Maria Concepcion Villanueva-Santos', 'Ben Cruz', 'Gloria Esperanza de los Reyes', 'Dan Uy', 'Ana Lim',
  'Francisco Bartolome Macaraeg', 'Cara Tan', 'Josefina Dimaculangan', 'Eli Go', 'Rosario Magdalena Buenaventura',
];

/**
 * Built from the local date parts, not from toISOString, which gives the UTC day: east of
 * Greenwich that is still yesterday in the early morning.
 */
function localDay(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A day's queue of 30 as another tablet of the branch sent it: 20 served, then 10 waiting with long names. */
async function seedBusyDay(url: string, key: string): Promise<string[]> {
  const tokens: string[] = [];
  // The entries need a branch id, which the service gives in answer to the shop's key. The first
  // branch is taken; the busy shop is created with one.
  const branch = ((await (await fetch(`${url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json()) as { data: { branches: { id: string }[] } }).data.branches[0].id;
  for (let n = 1; n <= 30; n++) {
    // Numbers 1 to 20 are served and 21 to 30 wait. This one flag decides the name, the time out
    // and the status of an entry, so they agree with each other.
    const waiting = n > 20;
    // Turns minutes after 9 AM into a 12-hour clock time. For m = 180 the hour is 9 + 3 = 12, then
    // (12 + 11) % 12 + 1 = 12, giving "12:00 PM"; for m = 270 it is 13, then 24 % 12 + 1 = 1,
    // giving "01:30 PM".
    const at = (m: number): string => `${String(((9 + Math.floor(m / 60) + 11) % 12) + 1).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${9 + Math.floor(m / 60) < 12 ? 'AM' : 'PM'}`;
    // Each request is awaited before the next is sent, so the service receives the entries in
    // queue order and the tokens are collected in that order.
    const res = await fetch(`${url}/api/shops/_/logbook`, {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        entry_id: `busy-${n}`, date: localDay(), queue_num: n, name: waiting ? LONG_NAMES[n - 21] : `Customer ${n} Dela Cruz`,
        phone: `0917${String(1000000 + n)}`, timeIn: at(n * 9), timeOut: waiting ? '' : at(n * 9 + 25),
        status: waiting ? 'waiting' : 'done', branch_id: branch,
      }),
    });
    const body = (await res.json()) as { ok: boolean; data: { status_token: string } };
    // A refused entry stops the setup here with the service's answer, instead of showing up later
    // as a wait for rows that never come.
    if (!body.ok) throw new Error(`seeding the queue failed: ${JSON.stringify(body)}`);
    // Token index is queue number minus one: index 22 belongs to number 23, one of those waiting.
    tokens.push(body.data.status_token);
  }
  return tokens;
}

/**
 * The file's shops: one with two staff and two customers, one with two
 * branches, one with a busy day (30 in the queue, 10 of them waiting), and
 * one with no customers at all.
 */
export function sweepShop(): SweepShop {
  // useShop registers the beforeAll that starts the service, so it is called before the beforeAll
  // below is registered. That one reads run.shop, which throws until the service has started.
  const run = useShop();
  let key = '';
  let branchesKey = '';
  let busyKey = '';
  let emptyKey = '';
  let busyTokens: string[] = [];
  beforeAll(async () => {
    // Ana Reyes is more than sample data here: the walk picks her by name in the stylist picker.
    key = await run.shop.addShop('Glam Studio', '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes', '--employee', 'Ben Cruz');
    // The walk books with this same name and phone on the welcome screen, so they must stay in
    // step with it.
    await run.shop.cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
    await run.shop.cli('add-customer', '--key', key, '--phone', '09181234567', '--name', 'Gloria Cruz', '--visits', '25');
    await run.shop.cli('add-customer', '--key', key, '--phone', '09191234567', '--name', 'Bea Lim', '--visits', '2');
    // Two branches are what make the kiosk ask which one it stands in after connecting; the branch
    // screen is tested with this key.
    branchesKey = await run.shop.addShop('Two Branch Barbers', '--branch', 'North|1 North Ave', '--branch', 'South|2 South Rd');
    busyKey = await run.shop.addShop('Busy Studio', '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes');
    await run.shop.cli('add-customer', '--key', busyKey, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
    busyTokens = await seedBusyDay(run.shop.url, busyKey);
    emptyKey = await run.shop.addShop('New Studio', '--branch', 'Main|1 Rizal St');
  });
  // These closures read the variables at call time. Returning the variables themselves would hand
  // out the empty starting values.
  return { run, key: () => key, branchesKey: () => branchesKey, busyKey: () => busyKey, emptyKey: () => emptyKey, busyTokens: () => busyTokens };
}

/** A catalogue as a real shop has it: three categories, 22 services, prices in the thousands, long names. */
export const FULL_CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: 'Wash and blow-dry included', items: [
    { id: 'h1', name: 'Haircut', price: 450 }, { id: 'h2', name: 'Haircut and blow-dry with a scalp massage', price: 850 },
    { id: 'h3', name: 'Hair colour, full head', price: 2500 }, { id: 'h4', name: 'Highlights', price: 2700 },
    { id: 'h5', name: 'Keratin treatment', price: 4800 }, { id: 'h6', name: 'Hair spa', price: 1200 },
    { id: 'h7', name: 'Rebond', price: 3900 }, { id: 'h8', name: 'Perm', price: 3200 },
  ] },
  { cat: 1, catName: 'Nails', catNote: '', items: [
    { id: 'n1', name: 'Manicure', price: 250 }, { id: 'n2', name: 'Pedicure', price: 300 },
    { id: 'n3', name: 'Gel polish, hands and feet', price: 1100 }, { id: 'n4', name: 'Nail art', price: 150 },
    { id: 'n5', name: 'Foot spa', price: 650 }, { id: 'n6', name: 'Paraffin wax', price: 400 },
  ] },
  { cat: 2, catName: 'Face & Body', catNote: '', items: [
    { id: 'f1', name: 'Facial', price: 1500 }, { id: 'f2', name: 'Eyebrow threading', price: 200 },
    { id: 'f3', name: 'Eyelash extensions, classic set', price: 1800 }, { id: 'f4', name: 'Full body massage, 60 minutes', price: 1000 },
    { id: 'f5', name: 'Waxing, legs', price: 900 }, { id: 'f6', name: 'Make-up', price: 2000 },
    { id: 'f7', name: 'Body scrub', price: 1300 }, { id: 'f8', name: 'Hot stone massage', price: 1600 },
  ] },
];

/**
 * targets and text may be left out by a caller; look creates them when it first has something to
 * store.
 */
export interface Findings { axe: string[]; fit: string[]; targets?: string[]; text?: string[] }

/** Where each state's screenshot is kept, to be looked at after a run (git ignores the folder). */
export const SHOTS_DIR = resolve('e2e/.artifacts/sweep');
/**
 * Keyed by the findings object itself, so look can find the folder without another parameter.
 * Findings that never went through keepShots are still checked, just without screenshots, and the
 * weak keys let finished ones be collected.
 */
const shotsOf = new WeakMap<Findings, string>();
/** Keeps a screenshot of every state looked at for these findings, under SHOTS_DIR/<folder>. */
export function keepShots(found: Findings, folder: string): Findings {
  // recursive creates the parent folders too and accepts a folder that is already there, which
  // matters because several tests of one sweep share a folder.
  mkdirSync(join(SHOTS_DIR, folder), { recursive: true });
  shotsOf.set(found, join(SHOTS_DIR, folder));
  return found;
}

/** What is wrong with the page as it stands: axe's serious and critical findings, and controls out of reach. */
export async function look(page: Page, found: Findings, state: string, mains: string[]): Promise<void> {
  // Let slides and fades end, so colours are measured as they rest.
  await page.waitForTimeout(400);
  const dir = shotsOf.get(found);
  // Each run of characters other than letters and digits becomes one dash: "check-in, ten waiting"
  // is saved as check-in-ten-waiting.png. Two states whose names reduce to the same text in one
  // folder overwrite each other, so keep state names distinct.
  if (dir) await page.screenshot({ path: join(dir, `${state.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  const r = await new AxeBuilder({ page }).analyze();
  for (const v of r.violations) {
    // Findings of lower impact are dropped here, so they never fail a sweep.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // One entry for each element rather than each rule, so a failure names every place. The first
    // line of axe's summary is a general heading; the second holds the first concrete reason, and
    // is left blank if there is none.
    for (const n of v.nodes) found.axe.push(`${state}: ${v.id} ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
  }
  // This function runs inside the browser and cannot see variables of the test, so the selectors
  // are passed in as its argument.
  const fit = await page.evaluate((sels) => {
    const out: string[] = [];
    const de = document.documentElement;
    // The extra pixel, here and in the checks below, absorbs rounding of fractional layout sizes.
    if (de.scrollWidth > innerWidth + 1) out.push(`the page is ${de.scrollWidth}px wide`);
    // The page as a whole may not scroll down either. Lists inside it may, since the check of
    // inner boxes below looks at the sideways direction only.
    if (de.scrollHeight > innerHeight + 1) out.push(`the page is ${de.scrollHeight}px tall`);
    // Gives a selector-like label such as button#id.class for the message. On SVG elements
    // className is an object and not a string, hence the type check.
    const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    // A box that scrolls sideways hides part of what is in it.
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const ox = getComputedStyle(el).overflowX;
      // Only boxes set to scroll are reported. Content cut off by overflow hidden is not caught
      // here, but a main control cut off that way is caught by the clip check below.
      if ((ox === 'auto' || ox === 'scroll') && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px)`);
    }
    for (const sel of sels) {
      const el = document.querySelector<HTMLElement>(sel);
      // Only the first match of a selector is looked at. An element with no client rects is not
      // laid out, for instance under display: none, and is reported at once because it has no
      // position to compare.
      if (!el || el.getClientRects().length === 0) { out.push(`${sel} is not shown`); continue; }
      const b = el.getBoundingClientRect();
      // In view, and not cut off by a box around it that clips or scrolls.
      let clip = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      // Starts from the window and shrinks the visible area by every ancestor that clips. With a
      // window 800 px high and a list box ending at 600, the bottom limit becomes 600, so a button
      // ending at 640 is reported although it lies inside the window.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        // An ancestor with both directions visible cuts nothing off, so its box must not narrow
        // the area.
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const pb = p.getBoundingClientRect();
        clip = { top: Math.max(clip.top, pb.top), left: Math.max(clip.left, pb.left), bottom: Math.min(clip.bottom, pb.bottom), right: Math.min(clip.right, pb.right) };
      }
      // The whole control has to be inside, not just a part of it. With a limit of 600, a bottom
      // edge at 601 passes and one at 601.5 is reported.
      if (b.top < clip.top - 1 || b.left < clip.left - 1 || b.bottom > clip.bottom + 1 || b.right > clip.right + 1) {
        out.push(`${sel} spans ${Math.round(b.left)},${Math.round(b.top)}..${Math.round(b.right)},${Math.round(b.bottom)} in ${Math.round(clip.left)},${Math.round(clip.top)}..${Math.round(clip.right)},${Math.round(clip.bottom)}`);
      }
    }
    return out;
  }, mains);
  // The state's name goes in front of every finding, because the findings of a whole walk end up
  // in the same lists.
  found.fit.push(...fit.map((f) => `${state}: ${f}`));
  found.targets ??= [];
  found.targets.push(...(await smallTargets(page)).map((f) => `${state}: ${f}`));
  found.text ??= [];
  found.text.push(...(await smallText(page)).map((f) => `${state}: ${f}`));
}

/** Words shown smaller than 14 px (each distinct size and place once). */
export function smallText(page: Page): Promise<string[]> {
  // Walks the text nodes rather than the elements, so each piece of text is judged by the element
  // that directly holds it and not by a container with another font size.
  return page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Needs at least one letter or digit in any script; whitespace, bare punctuation and symbols
      // such as an arrow are passed over.
      if (!n.textContent || !/[\p{L}\p{N}]/u.test(n.textContent)) continue;
      const el = n.parentElement;
      if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Leaves out text hidden from assistive technology, text meant only for screen readers,
      // drawings, and the options of a native select.
      if (el.closest('[aria-hidden="true"], .sr-only, svg, option')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // Slightly under 14, so a computed size such as 13.96 px does not count as too small.
      if (size >= 13.95) continue;
      const r = el.getBoundingClientRect();
      // Skips text wholly above or below the window. Text scrolled out of its own list but still
      // within the window's height is measured.
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      // The Set removes equal messages. Only the first class and the first 20 characters go in, so
      // repeated rows with the same label and size give one finding.
      out.add(`${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${n.textContent.trim().slice(0, 20)}" at ${size.toFixed(1)}px`);
    }
    return [...out];
  });
}

/**
 * Controls smaller than 44x44 px that a finger must hit. A checkbox or radio
 * counts with the label around it; links inside running text, and controls
 * under an open layer, are left out.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="option"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // Opacity counts as well, so a control faded out completely is not measured.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // The cast is only for the type checker. On elements without a disabled property the value
      // is undefined, and they go on to be measured.
      if ((el as HTMLButtonElement).disabled) continue;
      let b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
        const label = el.closest('label') ?? (el.id ? document.querySelector<HTMLElement>(`label[for="${el.id}"]`) : null);
        // The label's box replaces the input's only when its area is larger, since tapping the
        // label toggles the input. A 20x20 checkbox in a 200x48 label is measured as 200x48 and
        // passes.
        if (label) { const l = label.getBoundingClientRect(); if (l.width * l.height > b.width * b.height) b = l; }
      }
      // An inline link is skipped only when its parent holds more text than the link does. A link
      // standing alone in its parent is treated as a control and has to be large enough.
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.parentElement && el.parentElement.textContent!.trim() !== el.textContent!.trim()) continue;
      // Out of the window (a row scrolled away in its list) or under a layer.
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      // Decided by the centre point, so a control showing more than half of itself at the window's
      // edge is still measured.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const top = document.elementFromPoint(cx, cy);
      // Whatever lies on top at the centre must be the control, something inside it such as an
      // icon, something around it, or a label. Anything else means a layer covers the control and
      // a finger cannot reach it there.
      if (top && !el.contains(top) && !top.contains(el) && !(top instanceof HTMLLabelElement)) continue;
      // The half pixel below 44 allows for rounding: 43.6 passes and 43.4 is reported.
      if (b.width < 43.5 || b.height < 43.5) {
        const what = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        out.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${what}" is ${Math.round(b.width)}x${Math.round(b.height)}`);
      }
    }
    return out;
  });
}

/** How much of the window's height the screen's content spans, from its first shown piece to its last. */
export function heightShare(page: Page, container: string): Promise<number> {
  // Measures the direct children only, from the highest top to the lowest bottom, so gaps between
  // them count as used. Children from 100 to 900 px in a window 1000 px high give 0.8.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!;
    // With no shown child these starting values remain and the result is minus infinity, which
    // fails a minimum of 0.7 instead of passing unnoticed.
    let top = Infinity;
    let bottom = -Infinity;
    for (const c of box.children) {
      if (!(c as HTMLElement).checkVisibility?.({ visibilityProperty: true })) continue;
      const r = c.getBoundingClientRect();
      if (r.height === 0) continue;
      top = Math.min(top, r.top);
      bottom = Math.max(bottom, r.bottom);
    }
    return (bottom - top) / innerHeight;
  }, container);
}

/**
 * The page must already be open on the kiosk's address with a connected shop: localStorage belongs
 * to that address, and the last step waits for the landing screen.
 */
export async function configure(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await page.evaluate((c) => {
    // cfg is spread last, so it can override the defaults. The whole entry is replaced on each
    // call, so a layout set by an earlier call is gone unless it is passed again.
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Glam Studio', branchName: 'Main', tagline: 'Walk in, glow out', features: { arrivalQueue: true }, ...c }));
  }, cfg);
  await page.evaluate((cat) => localStorage.setItem('zn_services_1', JSON.stringify(cat)), FULL_CATALOGUE);
  // The reload makes the kiosk start afresh with the values just stored.
  await page.reload();
  await page.waitForSelector('[data-screen="landing"].active');
}

async function home(page: Page): Promise<void> {
  // Opening the page's own address again leaves whatever screen or layer is up, so a walk needs no
  // way back from each one.
  await page.goto(page.url());
  await page.waitForSelector('[data-screen="landing"].active');
}

/** Taps services across the categories until the cart holds `lines` of them. */
export async function fillCart(page: Page, lines: number): Promise<void> {
  const cats = await page.locator('#cat-list .cat-btn').count();
  let added = 0;
  // Goes on to the next category only when the current one has no unselected card left. For 20
  // lines of FULL_CATALOGUE that is 8, then 6, then 6 of the last 8. With too few services it ends
  // short and raises no error.
  for (let c = 0; c < cats && added < lines; c++) {
    await page.locator('#cat-list .cat-btn').nth(c).click();
    // A locator is looked up again at each use. Once a tapped card is marked as selected it no
    // longer matches, so first() below moves on to the next card; without the :not part the same
    // card would be tapped again.
    const cards = page.locator('#service-grid .svc-card:not(.is-selected)');
    while (added < lines && (await cards.count()) > 0) {
      await cards.first().click();
      added++;
    }
  }
  // The taps scrolled the list to its last card; it is looked at from its top.
  await page.evaluate(() => document.getElementById('service-grid')?.scrollTo(0, 0));
}

/** Screens whose content must span most of an upright tablet's height, with the box that holds it. */
export const TALL_SCREENS = { landing: '.landing__inner', welcome: '.welcome__inner', confirm: '#screen-confirm', success: '#screen-success' } as const;

/**
 * One continuous session in which each step starts from the screen the one before left, so steps
 * cannot be reordered freely. Findings and height shares go into the objects passed in, and the
 * caller judges them at the end.
 */
async function walk(page: Page, found: Findings, shares: Record<string, number>): Promise<void> {
  await look(page, found, 'landing', ['#btn-services', '#btn-check-in']);
  shares.landing = await heightShare(page, TALL_SCREENS.landing);
  await page.click('#btn-im-here');
  await page.waitForSelector('[data-screen="arrival-confirm"].active');
  await look(page, found, 'arrival', ['#screen-arrival-confirm .arr__hint']);
  await home(page);

  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
  await look(page, found, 'check-in', ['#lb-name', '#lb-phone', '#btn-add-queue']);
  // This entry also fills the queue of a shop that starts the walk with none: the later wait for a
  // row in the list depends on it being saved.
  await page.fill('#lb-name', 'Rosa Lim');
  await page.click('#btn-add-queue');
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
  await look(page, found, 'check-in card', ['#lb-confirm-num', '#btn-lb-edit']);
  await page.click('#btn-lb-edit');
  await look(page, found, 'check-in card, edit', ['#lb-edit-name', '#btn-lb-save']);
  await page.click('#btn-lb-save');
  await page.waitForSelector('[data-screen="landing"].active');
  await page.click('#btn-check-in');
  await page.waitForSelector('#lb-tbody tr');
  await look(page, found, 'check-in with the queue', ['#btn-add-queue', '#btn-staff-clock']);
  await page.click('#cust-drawer-tab');
  await look(page, found, 'staff PIN', ['#staff-pin-input', '#staff-pin-confirm', '#staff-pin-cancel']);
  // The PIN layer is looked at once, above; the later PIN prompts are only answered.
  await staffPin(page);
  await page.waitForSelector('#cust-drawer.is-open');
  await look(page, found, 'customer list', ['#cust-drawer-close', '.cdrawer__row']);
  await page.click('#cust-drawer-close');
  await page.click('#btn-staff-clock');
  await page.waitForSelector('#emp-picker:not([hidden])');
  await look(page, found, 'staff picker', ['.emp-picker__name', '#emp-picker-cancel']);
  await page.click('#emp-picker-cancel');
  await home(page);

  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await look(page, found, 'welcome', ['#client-name', '#btn-continue', '#btn-back-home']);
  shares.welcome = await heightShare(page, TALL_SCREENS.welcome);
  await page.click('#btn-txlog');
  await staffPin(page);
  await page.waitForSelector('#txlog-overlay:not([hidden])');
  await page.click('#txlog-all');
  await look(page, found, 'transaction log', ['#txlog-close', '#txlog-export']);
  await page.click('#txlog-close');
  await page.click('#btn-eod-welcome');
  await staffPin(page);
  await page.waitForSelector('#eod-modal:not([hidden])');
  await look(page, found, 'end of day', ['#eod-cancel', '#eod-confirm']);
  // Cancelled rather than confirmed, as the walk still has a booking to make.
  await page.click('#eod-cancel');
  await page.fill('#client-name', 'Maria Santos');
  await page.fill('#client-phone', '09171234567');
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  // Twenty lines put the cart, and later the review, under the load of a long list, where the main
  // buttons are most easily pushed out of view.
  await fillCart(page, 20);
  await look(page, found, 'menu, a 20-line cart', ['#btn-proceed', '.svc-card']);
  await page.click('#btn-edit-services');
  await staffPin(page);
  await page.waitForSelector('.svc-card.is-editing');
  await look(page, found, 'menu, editing', ['#btn-edit-done', '#btn-add-service']);
  await page.click('#btn-add-service');
  await page.waitForSelector('#add-svc-dialog:not([hidden])');
  await look(page, found, 'add a service', ['#add-svc-name', '#btn-add-svc-confirm', '#btn-add-svc-cancel']);
  await page.click('#btn-add-svc-cancel');
  await page.click('#btn-edit-done');
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  // Waits until the stylist field is a button, the form that opens the picker used below.
  await page.waitForSelector('button#stylist-input');
  await look(page, found, 'review, 20 lines', ['#stylist-input', '.mop-btn', '#btn-confirm']);
  shares.confirm = await heightShare(page, TALL_SCREENS.confirm);
  await page.click('#stylist-input');
  await page.waitForSelector('#stylist-picker:not([hidden])');
  await look(page, found, 'stylist picker', ['#stylist-picker-search', '.picker__item', '#stylist-picker-cancel']);
  await page.locator('.picker__item', { hasText: 'Ana Reyes' }).click();
  await page.locator('.mop-btn').first().click();
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active');
  // Looking before the sync has ended would catch a passing state, and the result would depend on
  // how fast the service answers.
  await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
  await look(page, found, 'success', ['#btn-new-client']);
  shares.success = await heightShare(page, TALL_SCREENS.success);

  await home(page);
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await openAdminGate(page);
  await look(page, found, 'admin gate', ['#admin-password', '#admin-enter']);
  await enterSetup(page);
  // The tabs are read from the page, so one added to setup is swept without a change here.
  const tabs = await page.$$eval('.setup__navbtn', (els) => els.map((e) => (e as HTMLElement).dataset.tab!));
  for (const t of tabs) {
    await page.click(`#setup-nav-${t}`);
    await look(page, found, `setup, ${t}`, ['#setup-save', '#setup-exit', `#setup-nav-${t}`]);
  }
  await page.click('#setup-exit');
}

/** The busy day: ten waiting, thirty in the day's queue, long names. */
async function walkBusy(page: Page, found: Findings): Promise<void> {
  // Expects a connected kiosk on the landing screen and ends on the welcome screen with one
  // waiting customer chosen. The caller's height check after it relies on that ending.
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
  // The screen can be active before its rows are there, so the wait is for the rows themselves.
  await page.waitForFunction(() => document.querySelectorAll('#lb-tbody tr').length >= 10);
  // The last action in the first row: if the long names pushed the row's buttons out of their box,
  // this one would be cut off.
  const lastAct = '#lb-tbody tr:first-child .lbq__act:last-child';
  await look(page, found, 'check-in, ten waiting', ['#lb-name', '#btn-add-queue', lastAct]);
  // The same button switches to the whole day and, further down, back to those waiting; the row
  // count of 30 shows that the switch has happened.
  await page.click('#btn-lb-filter');
  await page.waitForFunction(() => document.querySelectorAll('#lb-tbody tr').length >= 30);
  await look(page, found, 'check-in, the whole day of 30', ['#btn-add-queue', lastAct]);
  await page.click('#btn-lb-filter');
  await home(page);
  await look(page, found, 'landing, ten waiting', ['#btn-services', '#btn-check-in']);
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await page.waitForFunction(() => document.querySelectorAll('.queue-sel__card').length >= 10);
  await look(page, found, 'welcome, ten waiting', ['#client-name', '#btn-continue', '#btn-back-home', '.queue-sel__card']);
  await page.locator('.queue-sel__card').first().click();
  await look(page, found, 'welcome, ten waiting, one chosen', ['#btn-continue', '#btn-back-home']);
}

/** The public pages of a shop: a customer's status page on a phone and the waiting-room display. */
async function publicPages(run: ShopRun, key: string, token: string, theme: keyof typeof THEMES, size: { width: number; height: number }, phone: boolean): Promise<Findings> {
  // Carries the same folder name as the kiosk screens of this theme and size, so all their
  // screenshots lie together.
  const found = keepShots({ axe: [], fit: [], targets: [], text: [] }, `${theme}-${size.width}x${size.height}`);
  const url = run.shop.url;
  const branch = ((await (await fetch(`${url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json()) as { data: { branches: { id: string }[] } }).data.branches[0].id;
  const browser = await sharedBrowser();
  const colorScheme = theme === 'dark' ? 'dark' : 'light';
  // The command may print more than the address; the last line of its trimmed output is taken as
  // the address.
  const address = (await run.shop.cli('add-display', '--key', key, '--branch', branch)).trim().split('\n').pop()!;
  // These contexts come straight from the shared browser and not from run.open, so nothing else
  // closes them. Each is closed in a finally, even when a look or a wait fails.
  const tv = await browser.newContext({ viewport: size, colorScheme });
  try {
    const p = await tv.newPage();
    await p.goto(address);
    // An entry in the list of those next shows that the queue has arrived; before that the display
    // would be judged empty.
    await p.waitForSelector('#dsp-next li');
    await look(p, found, 'display', ['#dsp-serving', '#dsp-next', '#dsp-recent']);
  } finally { await tv.close(); }
  if (phone) {
    {
      // The phone size is fixed and does not follow the sweep's size, which applies to the display
      // only.
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme });
      try {
        const p = await ctx.newPage();
        await p.goto(`${url}/q/${token}`);
        await look(p, found, 'status page', ['#qs-num', '#qs-status', '#qs-leave']);
        // Opens the question whether to leave and goes no further, so the customer keeps the place
        // in the queue.
        await p.click('#qs-leave');
        await p.waitForSelector('.qs__leave--confirm');
        await look(p, found, 'status page, leaving', ['.qs__leave--confirm', '.qs__stay']);
        await p.goto(`${url}/q/AAAAAAAAAAAAAAAAAAAAAA`);
        await look(p, found, 'status page, expired', ['h1']);
      } finally { await ctx.close(); }
    }
  }
  return found;
}

/** The sweep of one theme at one size. */
export function sweepFile(theme: keyof typeof THEMES, size: { width: number; height: number }): void {
  // Called outside describe, so its hooks belong to the whole test file and the shops are shared
  // by every test below.
  const { run, key, branchesKey, busyKey, emptyKey, busyTokens } = sweepShop();
  const upright = size.height > size.width;
  const folder = `${theme}-${size.width}x${size.height}`;
  describe(`${theme} theme at ${size.width}x${size.height}`, () => {
    it('every screen and layer is readable, reachable and fits, and the menu in every layout', async () => {
      // errors is held to the end and must be empty as well: a walk that looks right but logged an
      // error on the way still fails.
      const { page, errors } = await run.open({ connectWith: key(), viewport: size });
      const found = keepShots({ axe: [], fit: [], targets: [], text: [] }, folder);
      const shares: Record<string, number> = {};
      await configure(page, THEMES[theme]);
      await walk(page, found, shares);
      // Each entry has exactly one key, because its first value serves as the state's name and so
      // as the screenshot's. The last one sets appLayout where the others set layout.
      for (const style of [{ layout: 'sidebar' }, { layout: 'compact' }, { layout: 'fullgrid' }, { layout: 'widecart' }, { appLayout: 'modern-split' }]) {
        await configure(page, { ...THEMES[theme], ...style });
        await page.click('#btn-services');
        await page.fill('#client-name', 'Maria Santos');
        await page.click('#btn-continue');
        await page.waitForSelector('[data-screen="menu"].active');
        await fillCart(page, 20);
        await look(page, found, `menu, ${Object.values(style)[0]}`, ['#btn-proceed', '.svc-card']);
      }
      await configure(page, { ...THEMES[theme], appLayout: 'modern-split' });
      await page.click('#btn-check-in');
      await page.waitForSelector('[data-screen="logbook"].active');
      await look(page, found, 'check-in, split', ['#lb-name', '#btn-add-queue']);
      // Compared once, after the whole walk, so a failure lists the findings of every state
      // instead of stopping at the first.
      expect(found).toEqual({ axe: [], fit: [], targets: [], text: [] });
      expect(errors).toEqual([]);
      // An upright tablet's screens use its height rather than float as small cards.
      if (upright) for (const [screen, share] of Object.entries(shares)) expect([screen, share >= 0.7]).toEqual([screen, true]);
    }, 240_000);

    it('a busy day: ten waiting, thirty in the queue, long names', async () => {
      const { page, errors } = await run.open({ connectWith: busyKey(), viewport: size });
      const found = keepShots({ axe: [], fit: [], targets: [], text: [] }, folder);
      await configure(page, THEMES[theme]);
      await walkBusy(page, found);
      expect(found).toEqual({ axe: [], fit: [], targets: [], text: [] });
      expect(errors).toEqual([]);
    }, 120_000);

    // A squarer upright tablet, once (its dark theme shares every rule).
    it.runIf(upright && theme === 'light')('a busy day on a 768x1024 tablet', async () => {
      const small = { width: 768, height: 1024 };
      const { page, errors } = await run.open({ connectWith: busyKey(), viewport: small });
      const found = keepShots({ axe: [], fit: [], targets: [], text: [] }, `${theme}-768x1024`);
      await configure(page, THEMES[theme]);
      // Measured now because configure has just left the page on the landing screen; the welcome
      // share is taken after walkBusy, which ends there.
      expect(await heightShare(page, TALL_SCREENS.landing)).toBeGreaterThanOrEqual(0.7);
      await walkBusy(page, found);
      expect(await heightShare(page, TALL_SCREENS.welcome)).toBeGreaterThanOrEqual(0.7);
      expect(found).toEqual({ axe: [], fit: [], targets: [], text: [] });
      expect(errors).toEqual([]);
    }, 120_000);

    it('the connect and branch screens, and the customer list of a shop without customers', async () => {
      // Opened without connectWith, so the kiosk has no shop yet and asks for a key.
      const { page } = await run.open({ viewport: size });
      const found = keepShots({ axe: [], fit: [], targets: [], text: [] }, folder);
      // Written directly instead of through configure, which would wait for a landing screen that
      // this unconnected kiosk does not show.
      await page.evaluate((c) => localStorage.setItem('zn_config', JSON.stringify(c)), THEMES[theme]);
      await page.reload();
      await page.waitForSelector('[data-screen="key"].active');
      await look(page, found, 'connect', ['#key-input', '#key-submit']);
      await page.fill('#key-input', branchesKey());
      await page.click('#key-submit');
      await page.waitForSelector('[data-screen="branch"].active');
      await look(page, found, 'branch', ['#branch-list button']);
      // A second kiosk, since the first one stays on the branch screen. Its findings go into the
      // same object, and run closes both when the file ends.
      const fresh = await run.open({ connectWith: emptyKey(), viewport: size });
      await configure(fresh.page, THEMES[theme]);
      await fresh.page.click('#btn-check-in');
      await fresh.page.click('#cust-drawer-tab');
      await staffPin(fresh.page);
      await fresh.page.waitForSelector('#cust-drawer.is-open');
      await look(fresh.page, found, 'customer list, empty', ['#cust-drawer-close']);
      expect(found).toEqual({ axe: [], fit: [], targets: [], text: [] });
    });

    it("the customer's status page and the waiting-room display", async () => {
      // Index 22 is queue number 23, who is still waiting and so can be offered the choice to
      // leave. The phone pages run only in the upright sweeps, as their size does not depend on
      // the sweep's.
      const found = await publicPages(run, busyKey(), busyTokens()[22], theme, size, upright);
      expect(found).toEqual({ axe: [], fit: [], targets: [], text: [] });
    });
  });
}
