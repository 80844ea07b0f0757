/*
 * Tests the loyalty thresholds twice: first as plain functions on typed texts, then through the
 * setup panel's tab with real field events and clicks. Each tab test boots its own kiosk on the
 * loyalty tab, edits fields, and compares three places that can differ: the controls, the live
 * `k.state.CFG`, and the stored configuration. Typing alone changes only the fields and range
 * texts, whereas a save moves them into the configuration. The last test carries a saved discount
 * through to the review screen.
 */
import { describe, expect, it } from 'vitest';
import { rangeTexts, readThresholds } from './loyalty';
import { SAVED_STATUS_MS } from './loyaltyTabView';
import { renderConfirm } from '../ordering/index';
import { $, bootIntoTab, choose, storedConfig, type } from './catalogueFixtures';

describe('loyalty thresholds', () => {
  // Each row is Silver text, Gold text, then the numbers expected. "0" and unreadable text fall
  // back to the defaults 5 and 15, while "1" and "-4" are numbers and are raised to 2. Gold is
  // then raised to at least Silver + 1, so "20" with an empty Gold gives 21, not 15.
  it.each([
    ['8', '6', 8, 9],
    ['1', '', 2, 15],
    ['0', '', 5, 15],
    ['', '', 5, 15],
    ['20', '', 20, 21],
    ['abc', '3', 5, 6],
    ['-4', '2', 2, 3],
    ['7 visits', '12', 7, 12],
  ])('Silver %j and Gold %j read as %i and %i', (s, g, silver, gold) => {
    expect(readThresholds(s, g)).toEqual({ silver, gold });
  });

  it('range texts', () => {
    // A range ends one visit before the next tier starts: 5 and 15 give Bronze up to 4 and Silver
    // up to 14.
    expect(rangeTexts({ silver: 5, gold: 15 })).toEqual({ Bronze: 'Visits 1 - 4', Silver: 'Visits 5 - 14', Gold: 'Visit 15+' });
    expect(rangeTexts({ silver: 2, gold: 3 }).Bronze).toBe('Visits 1 - 1');
  });
});

describe('Loyalty tab', () => {
  const ranges = (): string[] => ['bronze', 'silver', 'gold'].map((t) => $(`#loyalty-range-${t}`).textContent ?? '');

  it('fills from the configuration with the defaults for missing thresholds', async () => {
    // A stored minVisits of 0 counts as missing, and Gold has no rule at all, so both fall back to
    // their defaults while Silver's discount is kept.
    const { k } = await bootIntoTab('loyalty', { zn_config: JSON.stringify({ loyaltyTiers: { Silver: { minVisits: 0, type: 'percent', value: 10 } } }) });
    expect(k.state.CFG.loyaltyTiers.Silver.type).toBe('percent');
    expect($<HTMLInputElement>('#loyalty-silver-min').value).toBe('5');
    expect($<HTMLInputElement>('#loyalty-gold-min').value).toBe('15');
    expect($<HTMLSelectElement>('#loyalty-silver-type').value).toBe('percent');
    expect($<HTMLInputElement>('#loyalty-silver-value').value).toBe('10');
    expect($<HTMLInputElement>('#loyalty-gold-value').value).toBe('0');
    expect(ranges()).toEqual(['Visits 1 - 4', 'Visits 5 - 14', 'Visit 15+']);
  });

  it('Silver 8 and Gold 6 save as 8 and 9, show the corrected Gold and read visits 8 to 8', async () => {
    const { k, p } = await bootIntoTab('loyalty');
    type('#loyalty-silver-min', '8');
    type('#loyalty-gold-min', '6');
    // Gold is corrected to max(8 + 1, 6) = 9 in the range texts while its field still reads 6; the
    // field is rewritten only on save.
    expect(ranges()).toEqual(['Visits 1 - 7', 'Visits 8 - 8', 'Visit 9+']);
    choose('#loyalty-silver-type', 'percent');
    type('#loyalty-silver-value', '12.5');
    // An emptied discount value is saved as 0.
    type('#loyalty-gold-value', '');
    $('#btn-save-loyalty').click();
    const tiers = storedConfig(k).loyaltyTiers;
    expect(tiers).toEqual({
      Bronze: { type: 'none', value: 0, minVisits: 1 },
      Silver: { type: 'percent', value: 12.5, minVisits: 8 },
      Gold: { type: 'none', value: 0, minVisits: 9 },
    });
    expect($<HTMLInputElement>('#loyalty-gold-min').value).toBe('9');
    expect($('#loyalty-status').textContent).toBe('✓ Saved');
    // The message is cleared by a timer on the kiosk's clock, so the test moves that clock instead
    // of waiting.
    p.clock.advance(SAVED_STATUS_MS);
    expect($('#loyalty-status').textContent).toBe('');
  });

  it('the switch acts at once; the panel Save takes the tiers too', async () => {
    const { k } = await bootIntoTab('loyalty');
    const sw = $<HTMLInputElement>('#setup-feat-loyalty');
    sw.checked = true;
    // Setting `checked` from code fires no event, so the change has to be dispatched for the
    // switch's listener to run.
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect(k.state.CFG.features.loyaltyRewards).toBe(true);
    type('#loyalty-silver-min', '3');
    $('#setup-save').click();
    expect(storedConfig(k).features).toMatchObject({ loyaltyRewards: true });
    expect(k.state.CFG.loyaltyTiers.Silver.minVisits).toBe(3);
  });

  it('entering the tab again drops unsaved edits', async () => {
    const { k } = await bootIntoTab('loyalty');
    type('#loyalty-silver-min', '9');
    // Leaving for another tab and coming back runs the tab's enter hook, which refills the fields
    // from the configuration.
    $('#setup-nav-theme').click();
    $('#setup-nav-loyalty').click();
    expect($<HTMLInputElement>('#loyalty-silver-min').value).toBe('5');
    expect(k.state.CFG.loyaltyTiers.Silver.minVisits).toBe(5);
  });

  it('a Silver customer at 10 % gets the discount on the review screen', async () => {
    const { k } = await bootIntoTab('loyalty');
    const sw = $<HTMLInputElement>('#setup-feat-loyalty');
    sw.checked = true;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    choose('#loyalty-silver-type', 'percent');
    type('#loyalty-silver-value', '10');
    $('#btn-save-loyalty').click();
    // The tier is read from the profile as given here; the test does not derive it from the visit
    // count.
    k.state.currentCustomerProfile = { found: true, loyaltyTier: 'Silver', visitCount: 6 };
    k.state.cart.push({ id: 'h2', name: 'Color', catName: 'Hair', basePrice: 1234, additionalCharge: '' });
    renderConfirm(k);
    expect($('#discount-row').hidden).toBe(false);
    expect($('#discount-label').textContent).toBe('Silver discount');
    // 10 % of 1234 is 123.40, which leaves 1110.60 to pay.
    expect($('#discount-value').textContent).toBe('-₱ 123.40');
    expect($('#confirm-total').textContent).toBe('₱ 1,110.60');
  });
});
