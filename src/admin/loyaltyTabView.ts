// The setup panel's Loyalty tab: the tier discount switch, one card per tier
// with its threshold and discount, and its own save button.
import type { Kiosk } from '../core/context';
import { TIERS } from '../core/config';
import type { TierName } from '../core/records';
import type { TimerId } from '../platform/types';
import { h } from '../ui/dom';
import { registerSetupTab, syncPreviewBranding, type PanelState } from './setupPanelView';
import { applyLoyaltyForm, rangeTexts, readRuleType, readThresholds, storedThreshold } from './loyalty';
import { saveConfigKeepingEdits } from './picturesStore';
import './loyalty.css';

/**
 * How long "✓ Saved" stays up, in milliseconds. The Payments tab shares it through
 * showSavedStatus, so a change here shows on both tabs.
 */
export const SAVED_STATUS_MS = 2500;

const MEDALS: Record<TierName, string> = { Bronze: '🥉', Silver: '🥈', Gold: '🥇' };

/**
 * The controls of one drawn tab, kept so that loading and saving work on these elements without
 * looking them up again. Only statusTimer changes after the build: it holds the latest clearing
 * timer, or null before the first save.
 */
interface LoyaltyEls {
  enabled: HTMLInputElement;
  silver: HTMLInputElement;
  gold: HTMLInputElement;
  types: Record<TierName, HTMLSelectElement>;
  values: Record<TierName, HTMLInputElement>;
  ranges: Record<TierName, HTMLElement>;
  status: HTMLElement;
  statusTimer: TimerId | null;
}

/**
 * Gives back the two controls beside the finished row, so that build can file them under their
 * tier while the row goes into the card.
 */
function discountRow(tier: TierName): { row: HTMLElement; type: HTMLSelectElement; value: HTMLInputElement } {
  const low = tier.toLowerCase();
  // The option values are the same three words readRuleType accepts. A new option needs adding
  // there too, or it would be read back as 'none'.
  const type = h('select', { id: `loyalty-${low}-type`, className: 'field loyalty__type', 'aria-label': `${tier} discount type` },
    h('option', { value: 'none' }, 'None'),
    h('option', { value: 'percent' }, 'Percent %'),
    h('option', { value: 'fixed' }, 'Fixed ₱'));
  const value = h('input', {
    id: `loyalty-${low}-value`, className: 'field loyalty__value', type: 'number', min: '0', placeholder: '0', inputMode: 'decimal',
    'aria-label': `${tier} discount value`,
  });
  return { row: h('div', { className: 'loyalty__row' }, h('span', { className: 'loyalty__label' }, 'Discount'), h('div', { className: 'loyalty__discount' }, type, value)), type, value };
}

function build(k: Kiosk, panel: PanelState, c: HTMLElement): LoyaltyEls {
  // syncPreviewBranding finds this switch in the document by its id. With another id the preview
  // would get no entry for it and keep showing the live configuration's flag.
  const enabled = h('input', { id: 'setup-feat-loyalty', type: 'checkbox', role: 'switch', className: 'setup-switch__input', 'aria-label': 'Enable Loyalty Rewards' });
  const silver = h('input', { id: 'loyalty-silver-min', className: 'field loyalty__min', type: 'number', min: '2', placeholder: '5', inputMode: 'numeric', 'aria-label': 'Silver starts at visit #' });
  const gold = h('input', { id: 'loyalty-gold-min', className: 'field loyalty__min', type: 'number', min: '3', placeholder: '15', inputMode: 'numeric', 'aria-label': 'Gold starts at visit #' });
  // These three records start empty under a cast and are filled while the cards are drawn below,
  // so nothing may read them before that loop is done.
  const types = {} as Record<TierName, HTMLSelectElement>;
  const values = {} as Record<TierName, HTMLInputElement>;
  const ranges = {} as Record<TierName, HTMLElement>;
  const cards = TIERS.map((tier) => {
    const d = discountRow(tier);
    types[tier] = d.type;
    values[tier] = d.value;
    ranges[tier] = h('span', { className: 'loyalty__range', id: `loyalty-range-${tier.toLowerCase()}` });
    // Bronze gets fixed text instead of a field because applyLoyaltyForm stores 1 as its first
    // visit whatever the form holds. Silver and Gold place the inputs created above.
    const starts = tier === 'Bronze'
      ? h('div', { className: 'loyalty__row' }, h('span', { className: 'loyalty__label' }, 'Starts at'), h('span', { className: 'loyalty__fixed' }, '1st visit (always)'))
      : h('label', { className: 'loyalty__row' }, h('span', { className: 'loyalty__label' }, 'Starts at visit #'), tier === 'Silver' ? silver : gold);
    return h('div', { className: 'loyalty__card', dataset: { tier } },
      h('div', { className: 'loyalty__head' },
        h('span', { className: 'loyalty__medal', 'aria-hidden': 'true' }, MEDALS[tier]),
        h('span', { className: 'loyalty__name' }, tier),
        ranges[tier]),
      starts, d.row);
  });
  const status = h('p', { className: 'loyalty__status', id: 'loyalty-status', role: 'status' });
  const save = h('button', { type: 'button', className: 'btn btn-primary loyalty__save', id: 'btn-save-loyalty' }, 'Save Loyalty Settings');
  const els: LoyaltyEls = { enabled, silver, gold, types, values, ranges, status, statusTimer: null };

  // The switch goes into the live configuration at once, while thresholds and discounts wait for a
  // save. The configuration is set first so that the preview is built from the new flag.
  enabled.addEventListener('change', () => {
    k.state.CFG.features.loyaltyRewards = enabled.checked;
    syncPreviewBranding(k, panel);
  });
  // Typing refreshes the range texts but leaves the fields alone, so a half-typed number is not
  // overwritten. With "1" in Silver on the way to "12", the ranges already use the lowest allowed
  // 2 and Bronze reads "Visits 1 - 1".
  silver.addEventListener('input', () => updateLoyaltyRanges(els));
  gold.addEventListener('input', () => updateLoyaltyRanges(els));
  save.addEventListener('click', () => saveLoyaltyConfig(k, els));

  c.append(h('div', { className: 'setup-section loyalty' },
    h('h3', { className: 'setup-h' }, 'Loyalty Rewards'),
    h('div', { className: 'setup-row' },
      h('div', { className: 'setup-row__text' },
        h('p', { className: 'setup-row__label' }, 'Enable Loyalty Rewards'),
        h('p', { className: 'setup-row__desc' }, 'Apply discounts at checkout based on customer tier.')),
      h('div', { className: 'setup-row__control' },
        h('label', { className: 'setup-switch' }, enabled, h('span', { className: 'setup-switch__track', 'aria-hidden': 'true' })))),
    h('div', { className: 'loyalty__cards' }, ...cards),
    h('div', { className: 'loyalty__actions' }, save, status)));
  return els;
}

/** Fills the tab from the live configuration. */
export function loadLoyaltyTab(k: Kiosk, els: LoyaltyEls): void {
  const cfg = k.state.CFG;
  els.enabled.checked = cfg.features?.loyaltyRewards === true;
  for (const tier of TIERS) {
    const rule = cfg.loyaltyTiers?.[tier];
    els.types[tier].value = readRuleType(rule?.type);
    // A missing rule gives NaN here and shows as 0, while a number stored as text, such as "10",
    // still shows as 10.
    const v = Number(rule?.value);
    els.values[tier].value = String(Number.isFinite(v) && v !== 0 ? v : 0);
  }
  els.silver.value = String(storedThreshold(cfg, 'Silver'));
  els.gold.value = String(storedThreshold(cfg, 'Gold'));
  // Setting a field's value from code fires no input event, so the ranges have to be refreshed by
  // hand.
  updateLoyaltyRanges(els);
}

/** The three visit ranges, from the two threshold fields as typed. */
export function updateLoyaltyRanges(els: LoyaltyEls): void {
  // Uses the same correction as saving, so the texts show what would be stored. Silver "20" with
  // Gold "10" gives 20 and 21, hence "Visits 20 - 20" and "Visit 21+"; two empty fields give the
  // defaults 5 and 15.
  const texts = rangeTexts(readThresholds(els.silver.value, els.gold.value));
  for (const tier of TIERS) els.ranges[tier].textContent = texts[tier];
}

/** Takes the tab into the live configuration and shows the corrected thresholds. */
export function readLoyaltyConfigFromForm(k: Kiosk, els: LoyaltyEls): void {
  const text = (r: Record<TierName, HTMLInputElement | HTMLSelectElement>): Record<TierName, string> =>
    ({ Bronze: r.Bronze.value, Silver: r.Silver.value, Gold: r.Gold.value });
  const t = applyLoyaltyForm(k.state.CFG, {
    enabled: els.enabled.checked,
    silverText: els.silver.value,
    goldText: els.gold.value,
    types: text(els.types),
    values: text(els.values),
  });
  // The stored thresholds may differ from the typed ones: Silver "1" and Gold "2" become 2 and 3.
  // Writing them back keeps the fields equal to the configuration.
  els.silver.value = String(t.silver);
  els.gold.value = String(t.gold);
}

/** Shows "✓ Saved" in a status line and clears it a little later. */
export function showSavedStatus(k: Kiosk, status: HTMLElement, timer: TimerId | null): TimerId {
  // Without this, a second save 2000 ms after the first would lose its message after 500 ms, when
  // the first timer runs out. The caller has to keep the returned id and pass it in next time.
  if (timer != null) k.p.clock.clearTimeout(timer);
  status.textContent = '✓ Saved';
  return k.p.clock.setTimeout(() => { status.textContent = ''; }, SAVED_STATUS_MS);
}

/** "Save Loyalty Settings". */
export function saveLoyaltyConfig(k: Kiosk, els: LoyaltyEls): void {
  readLoyaltyConfigFromForm(k, els);
  // Writes the whole configuration, not just the tiers, so edits other tabs have already put into
  // the live configuration are stored with it.
  saveConfigKeepingEdits(k);
  updateLoyaltyRanges(els);
  k.events.emit('settings:edited');
  els.statusTimer = showSavedStatus(k, els.status, els.statusTimer);
}

export function installLoyaltyTab(k: Kiosk, panel: PanelState): void {
  // The tab's controls, once the panel has drawn it.
  let els: LoyaltyEls | null = null;
  registerSetupTab(k, panel, 'loyalty', {
    render: (_k, c) => { els = build(k, panel, c); },
    // Filling the tab on every opening matters even if it is never shown: the panel's Save runs
    // onSave for all tabs, and unfilled fields would be read as no discounts and the default
    // thresholds, replacing the stored rules.
    onOpen: () => { if (els) loadLoyaltyTab(k, els); },
    // Entering the tab reloads it from the live configuration, so typed thresholds and discounts
    // that were not saved are replaced.
    onEnter: () => { if (els) loadLoyaltyTab(k, els); },
    // Leaves the write to saveAdminSetup, which stores the configuration once after every tab's
    // onSave has run.
    onSave: () => { if (els) readLoyaltyConfigFromForm(k, els); },
  });
}
