// An order and a check-in done with the keyboard alone (Tab, Enter, Escape):
// every modal on the way takes the focus, keeps Tab inside and gives the
// focus back to the control that opened it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { THEMES, configure, sweepShop } from './screenSweep';

const { run, key: shopKey } = sweepShop();

/** Presses Tab (or Shift+Tab) until the focus is on the element; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 40, back = false): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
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
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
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
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toContain('#client-name');
    await page.keyboard.type('Lena Keys');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toContain('#client-phone');
    await page.keyboard.type('09175550123');

    // End of day from the welcome screen: the PIN, then the summary, then Escape back to where it was opened.
    await tabTo(page, '#btn-eod-welcome');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    expect(await focused(page)).toContain('#staff-pin-input');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#staff-pin-modal')).toBe(true);
    expect(await focused(page)).toContain('#btn-eod-welcome');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#eod-modal:not([hidden])');
    expect(await focused(page)).toContain('#eod-cancel');
    await tabStaysIn(page, '#eod-modal');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#eod-modal')).toBe(true);
    expect(await focused(page)).toContain('#btn-eod-welcome');

    await tabTo(page, '#btn-continue', 10, true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="menu"].active');
    // The screen left behind stays laid out, unseen: the focus does not stay on it.
    await page.waitForFunction(() => !document.querySelector('[data-screen="welcome"]')?.contains(document.activeElement));
    await tabTo(page, '.svc-card');
    await page.keyboard.press('Enter');
    expect(await page.locator('.svc-card.is-selected').count()).toBe(1);
    await tabTo(page, '#btn-proceed');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="confirm"].active');

    // The stylist picker: Escape closes it and the focus is back on its field; then a name is chosen.
    await tabTo(page, '#stylist-input');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#stylist-picker:not([hidden])');
    expect(await focused(page)).toContain('#stylist-picker-search');
    await tabStaysIn(page, '#stylist-picker');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#stylist-picker')).toBe(true);
    expect(await focused(page)).toContain('#stylist-input');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#stylist-picker:not([hidden])');
    await page.keyboard.type('Ben');
    await tabTo(page, '.picker__item');
    await page.keyboard.press('Enter');
    expect(await page.isHidden('#stylist-picker')).toBe(true);
    expect(await page.textContent('#stylist-input')).toContain('Ben Cruz');
    await tabTo(page, '.mop-btn');
    await page.keyboard.press('Enter');
    await tabTo(page, '#btn-confirm');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="success"].active');
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    const after = await dump();
    expect(after.bookings.length).toBe(before.bookings.length + 1);
    expect(after.bookings.at(-1)).toMatchObject({ clientName: 'Lena Keys', stylist: 'Ben Cruz' });
    await tabTo(page, '#btn-new-client');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="landing"].active');

    // The check-in.
    await tabTo(page, '#btn-check-in');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="logbook"].active');
    await tabTo(page, '#lb-name');
    await page.keyboard.type('Kim Board');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    // The card holds the focus: a stray Enter does not open its edit view.
    await page.keyboard.press('Enter');
    expect(await page.isHidden('#lb-edit-view')).toBe(true);
    await tabStaysIn(page, '#lb-confirm-overlay', 4);
    await tabTo(page, '#btn-lb-edit');
    await page.keyboard.press('Enter');
    await tabTo(page, '#lb-edit-name');
    await page.keyboard.press('End');
    await page.keyboard.type('erly');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="landing"].active');
    await expect.poll(async () => (await dump()).logbook.map((r) => r.name)).toContain('Kim Boarderly');
    expect(errors).toEqual([]);
  });
});
