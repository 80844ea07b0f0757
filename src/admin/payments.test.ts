/*
 * Drives the Payments tab through its tags, add field and tier checkboxes, and follows the result
 * to the confirm screen's buttons and the end-of-day summary. Adding or removing a method changes
 * the live configuration at once and redraws the tab, while ticks reach it only through the tab's
 * save button. The small helpers read the page afresh on every call, so they see the state after
 * each redraw.
 */
import { describe, expect, it } from 'vitest';
import { renderMopButtons } from '../ordering/index';
import { buildEodSummary } from '../reports/index';
import type { Kiosk } from '../core/context';
import { $, $$, bootIntoTab, storedConfig, type } from './catalogueFixtures';

/**
 * The order matters: tags, ticks and offered buttons are compared with this list as whole arrays.
 */
const DEFAULTS = ['Cash', 'GCash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit'];
const tags = (): string[] => $$('#mop-tags .mop-set__tag-name').map((t) => t.textContent ?? '');
/**
 * Reads the live `checked` property, so it reports what is ticked on screen, saved or not.
 */
const ticks = (tier: string): string[] => $$(`#mop-tier-${tier} input`).filter((b) => (b as HTMLInputElement).checked).map((b) => (b as HTMLInputElement).value);
const removeTag = (name: string): void => {
  $$('#mop-tags .mop-set__tag').find((t) => t.dataset.method === name)!.querySelector<HTMLButtonElement>('.mop-set__remove')!.click();
};
const add = (text: string): void => { type('#mop-add-input', text); $('#btn-mop-add').click(); };
/**
 * Sets the current customer and draws the payment buttons again, so the answer reflects the
 * configuration of that moment; a null tier stands for no customer profile.
 */
function offered(k: Kiosk, tier: string | null): string[] {
  k.state.currentCustomerProfile = tier ? { found: true, loyaltyTier: tier } : null;
  renderMopButtons(k);
  return $$('#mop-grid .mop-btn').map((b) => b.textContent ?? '');
}

describe('Payments tab', () => {
  it('shows the methods and one ticked box per method and tier', async () => {
    await bootIntoTab('payments');
    expect(tags()).toEqual(DEFAULTS);
    expect($$('#mop-tags .mop-set__remove')[0].title).toBe('Remove');
    for (const tier of ['bronze', 'silver', 'gold']) expect(ticks(tier)).toEqual(DEFAULTS);
  });

  it('removing GCash removes it from every tier and from the confirm screen', async () => {
    const { k } = await bootIntoTab('payments');
    removeTag('GCash');
    expect(k.state.CFG.mopMethods).not.toContain('GCash');
    for (const tier of ['Bronze', 'Silver', 'Gold'] as const) expect(k.state.CFG.mopByTier[tier]).not.toContain('GCash');
    expect(tags()).not.toContain('GCash');
    expect(offered(k, null)).toEqual(['Cash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit']);
    expect(offered(k, 'Gold')).not.toContain('GCash');
  });

  it('adding ignores case duplicates and blanks, and ticks a new method for every tier', async () => {
    const { k } = await bootIntoTab('payments');
    // "cash" matches "Cash" when case is ignored, so it is refused, and the typed text stays in
    // the field for correction.
    add('cash');
    expect(k.state.CFG.mopMethods).toEqual(DEFAULTS);
    expect($<HTMLInputElement>('#mop-add-input').value).toBe('cash');
    add('   ');
    expect(k.state.CFG.mopMethods).toEqual(DEFAULTS);
    // Enter in the field must act like the button, and the surrounding spaces must not become part
    // of the name.
    type('#mop-add-input', '  PayMaya ');
    $('#mop-add-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(k.state.CFG.mopMethods.at(-1)).toBe('PayMaya');
    expect($<HTMLInputElement>('#mop-add-input').value).toBe('');
    for (const tier of ['bronze', 'silver', 'gold']) expect(ticks(tier)).toContain('PayMaya');
  });

  it('unticking every Gold method stores an empty Gold list, and Gold customers are offered all methods', async () => {
    const { k } = await bootIntoTab('payments');
    for (const box of $$('#mop-tier-gold input')) (box as HTMLInputElement).checked = false;
    // Leaves Cash and Maya ticked for Silver; Bronze is untouched and so keeps all six.
    for (const box of $$('#mop-tier-silver input')) (box as HTMLInputElement).checked = ['Cash', 'Maya'].includes((box as HTMLInputElement).value);
    $('#btn-save-mop').click();
    expect(storedConfig(k).mopByTier).toEqual({ Bronze: DEFAULTS, Silver: ['Cash', 'Maya'], Gold: [] });
    expect($('#mop-status').textContent).toBe('✓ Saved');
    // An empty tier list does not mean "no methods": the confirm screen falls back to the full
    // list, so a Gold customer can still pay.
    expect(offered(k, 'Gold')).toEqual(DEFAULTS);
    expect(offered(k, 'Silver')).toEqual(['Cash', 'Maya']);
  });

  it('removing every method shows the defaults, whose × do nothing; adding then starts a new list', async () => {
    const { k } = await bootIntoTab('payments');
    // Each removal redraws the tags with new positions, so the helper searches for the tag by name
    // every time.
    for (const m of DEFAULTS) removeTag(m);
    expect(k.state.CFG.mopMethods).toEqual([]);
    expect(tags()).toEqual(DEFAULTS);
    removeTag('Cash');
    // The tags now show the defaults while the shop's own list is empty, so position 0 has nothing
    // to remove.
    expect(k.state.CFG.mopMethods).toEqual([]);
    expect(offered(k, null)).toEqual(DEFAULTS);
    add('Cash');
    expect(k.state.CFG.mopMethods).toEqual(['Cash']);
    // One added method is enough to replace the six shown defaults.
    expect(tags()).toEqual(['Cash']);
  });

  it('the end-of-day rows follow the method list', async () => {
    const { k } = await bootIntoTab('payments');
    add('PayMaya');
    removeTag('Cash');
    k.state.todayBookings.push(
      { mop: 'Cash', total: 100 } as never, { mop: 'PayMaya', total: 300 } as never, { mop: 'GCash', total: 200 } as never);
    // Rows come in the order of the shop's list, not by booking order or amount: GCash (200)
    // stands before the newly added PayMaya (300). Cash was removed from the list but has a
    // booking, so it still gets a row, at the end. Listed methods without bookings get none.
    expect(buildEodSummary(k.state).methods.map((m) => m.method)).toEqual(['GCash', 'PayMaya', 'Cash']);
  });
});
