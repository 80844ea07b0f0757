// An order and a check-in done with the keyboard alone (Tab, Enter, Escape,
// the arrows): every modal on the way takes the focus, keeps Tab inside and
// gives the focus back to the control that opened it, and after every key
// the focus is on something seen, on the screen or layer in front.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { THEMES, configure, sweepShop } from './screenSweep';

const { run, key: shopKey } = sweepShop();

/** What is wrong with where the focus is: "" when it is on a shown element of the screen or layer in front. */
const focusProblem = (page: Page): Promise<string> => page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  if (!a || a === document.body || a === document.documentElement) return 'the focus is nowhere';
  const what = `${a.tagName.toLowerCase()}${a.id ? '#' + a.id : ''}${typeof a.className === 'string' && a.className ? '.' + a.className.trim().split(/\s+/).join('.') : ''}`;
  if (!a.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return `${what} is not shown`;
  const r = a.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return `${what} has no size`;
  if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return `${what} is out of view`;
  const screen = a.closest('.screen');
  if (screen && !screen.classList.contains('active')) return `${what} is on a screen that has gone`;
  const layers = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((l) => l.checkVisibility({ visibilityProperty: true }));
  if (layers.length > 0 && !layers.some((l) => l.contains(a))) return `${what} is behind an open layer`;
  return '';
});

/** One key, then the focus must settle on something seen that belongs to what is in front. */
async function key(page: Page, k: string): Promise<void> {
  await page.keyboard.press(k);
  await expect.poll(() => focusProblem(page), { timeout: 1500, message: `after ${k}` }).toBe('');
}

async function typeIn(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  expect(await focusProblem(page), `after typing ${text}`).toBe('');
}

/** Presses Tab (or Shift+Tab) until the focus is on the element; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 40, back = false): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await key(page, back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

const focused = (page: Page): Promise<string> => page.evaluate(() => {
  const a = document.activeElement;
  return a ? `${a.tagName.toLowerCase()}${a.id ? '#' + a.id : ''}${a.className && typeof a.className === 'string' ? '.' + a.className.split(' ').join('.') : ''}` : 'nothing';
});

/** The focus stays inside the layer for a full round of Tab presses. */
async function tabStaysIn(page: Page, layer: string, presses = 12): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await key(page, i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, layer), `press ${i + 1}: ${await focused(page)}`).toBe(true);
  }
}

describe('by keyboard alone', () => {
  it('an order and a check-in with Tab, Enter and Escape; every modal takes the focus, keeps it and gives it back', async () => {
    const { page, errors } = await run.open({ connectWith: shopKey() });
    await configure(page, THEMES.light);
    const dump = () => run.shop.dump(shopKey());
    const before = await dump();

    // The order.
    await tabTo(page, '#btn-services');
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="welcome"].active');
    await key(page, 'Tab');
    expect(await focused(page)).toContain('#client-name');
    await typeIn(page, 'Lena Keys');
    await key(page, 'Enter');
    expect(await focused(page)).toContain('#client-phone');
    await typeIn(page, '09175550123');

    // End of day from the welcome screen: the PIN, then the summary, then Escape back to where it was opened.
    await tabTo(page, '#btn-eod-welcome');
    await key(page, 'Enter');
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    expect(await focused(page)).toContain('#staff-pin-input');
    await key(page, 'Escape');
    expect(await page.isHidden('#staff-pin-modal')).toBe(true);
    expect(await focused(page)).toContain('#btn-eod-welcome');
    await key(page, 'Enter');
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    await typeIn(page, '1234');
    await key(page, 'Enter');
    await page.waitForSelector('#eod-modal:not([hidden])');
    expect(await focused(page)).toContain('#eod-cancel');
    await tabStaysIn(page, '#eod-modal');
    await key(page, 'Escape');
    expect(await page.isHidden('#eod-modal')).toBe(true);
    expect(await focused(page)).toContain('#btn-eod-welcome');

    // Enter in the phone field, the last one, goes on.
    await tabTo(page, '#client-phone', 10, true);
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="menu"].active');
    // The screen left behind stays laid out, unseen: the focus does not stay on it.
    await page.waitForFunction(() => !document.querySelector('[data-screen="welcome"]')?.contains(document.activeElement));
    await tabTo(page, '.svc-card');
    await key(page, 'Enter');
    expect(await page.locator('.svc-card.is-selected').count()).toBe(1);
    // The chosen card keeps the focus, so the next Tab goes on to the card after it.
    expect(await focused(page)).toContain('.svc-card.is-selected');
    await key(page, 'Tab');
    await key(page, 'Enter');
    expect(await page.locator('.svc-card.is-selected').count()).toBe(2);
    await tabTo(page, '#btn-proceed');
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="confirm"].active');

    // The stylist picker: Escape closes it and the focus is back on its field; then a name is chosen.
    await tabTo(page, '#stylist-input');
    await key(page, 'Enter');
    await page.waitForSelector('#stylist-picker:not([hidden])');
    expect(await focused(page)).toContain('#stylist-picker-search');
    await tabStaysIn(page, '#stylist-picker');
    await key(page, 'Escape');
    expect(await page.isHidden('#stylist-picker')).toBe(true);
    expect(await focused(page)).toContain('#stylist-input');
    await key(page, 'Enter');
    await page.waitForSelector('#stylist-picker:not([hidden])');
    // The arrows walk the names from the search field.
    await key(page, 'ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ana Reyes');
    await key(page, 'ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ben Cruz');
    await key(page, 'ArrowUp');
    await key(page, 'ArrowUp');
    expect(await focused(page)).toContain('#stylist-picker-search');
    await typeIn(page, 'Ben');
    // One name left: Enter in the search field takes it.
    await key(page, 'Enter');
    expect(await page.isHidden('#stylist-picker')).toBe(true);
    expect(await page.textContent('#stylist-input')).toContain('Ben Cruz');
    await tabTo(page, '.mop-btn');
    await key(page, 'ArrowRight');
    await key(page, 'Enter');
    expect(await page.textContent('.mop-btn.is-selected')).toBe('GCash');
    await tabTo(page, '#btn-confirm');
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="success"].active');
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    const after = await dump();
    expect(after.bookings.length).toBe(before.bookings.length + 1);
    expect(after.bookings.at(-1)).toMatchObject({ clientName: 'Lena Keys', stylist: 'Ben Cruz' });
    await tabTo(page, '#btn-new-client');
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="landing"].active');

    // The check-in.
    await tabTo(page, '#btn-check-in');
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="logbook"].active');
    await tabTo(page, '#lb-name');
    await typeIn(page, 'Kim Board');
    await key(page, 'Enter');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    // The card holds the focus: a stray Enter does not open its edit view.
    await key(page, 'Enter');
    expect(await page.isHidden('#lb-edit-view')).toBe(true);
    await tabStaysIn(page, '#lb-confirm-overlay', 4);
    await tabTo(page, '#btn-lb-edit');
    await key(page, 'Enter');
    await tabTo(page, '#lb-edit-name');
    await key(page, 'End');
    await typeIn(page, 'erly');
    await key(page, 'Enter');
    await page.waitForSelector('[data-screen="landing"].active');
    await expect.poll(async () => (await dump()).logbook.map((r) => r.name)).toContain('Kim Boarderly');
    expect(errors).toEqual([]);
  });
});
