// The setup panel's Payments tab: the shop's payment methods and, per tier,
// which of them the confirm screen offers.
import type { Kiosk } from '../core/context';
import { TIERS } from '../core/config';
import type { TierName } from '../core/records';
import type { TimerId } from '../platform/types';
import { h, replaceChildren } from '../ui/dom';
import { registerSetupTab, type PanelState } from './setupPanelView';
import { addMethod, isOfferedToTier, removeMethodAt, setTierMethods, shownMethods } from './payments';
import { saveConfigKeepingEdits } from './picturesStore';
import { showSavedStatus } from './loyaltyTabView';
import './payments.css';

const MEDALS: Record<TierName, string> = { Bronze: '🥉', Silver: '🥈', Gold: '🥇' };

/**
 * The lasting parts of the tab. The tags and tiers elements are bare containers whose children
 * loadMopSection replaces on each redraw, so don't keep references to a single tag or checkbox.
 */
interface MopEls {
  tags: HTMLElement;
  input: HTMLInputElement;
  tiers: Record<TierName, HTMLElement>;
  status: HTMLElement;
  statusTimer: TimerId | null;
}

/**
 * Draws the frame only: the tag list and the tier rows stay empty until loadMopSection fills them
 * when the tab is entered.
 */
function build(k: Kiosk, c: HTMLElement): MopEls {
  const tags = h('div', { className: 'mop-set__tags', id: 'mop-tags', role: 'list', 'aria-label': 'Payment methods' });
  const input = h('input', { id: 'mop-add-input', className: 'field mop-set__input', type: 'text', placeholder: 'e.g. PayMaya', maxLength: 40, autocomplete: 'off', 'aria-label': 'New payment method' });
  const add = h('button', { type: 'button', className: 'btn btn-dark mop-set__add', id: 'btn-mop-add' }, '+ Add');
  const tiers = {} as Record<TierName, HTMLElement>;
  const rows = TIERS.map((tier) => {
    tiers[tier] = h('div', { className: 'mop-set__checks', id: `mop-tier-${tier.toLowerCase()}`, dataset: { tier } });
    return h('div', { className: 'mop-set__tier' },
      h('p', { className: 'mop-set__tier-name' }, h('span', { 'aria-hidden': 'true' }, MEDALS[tier]), ` ${tier}`),
      tiers[tier]);
  });
  const status = h('p', { className: 'mop-set__status', id: 'mop-status', role: 'status' });
  const save = h('button', { type: 'button', className: 'btn btn-primary mop-set__save', id: 'btn-save-mop' }, 'Save MOP Settings');
  const els: MopEls = { tags, input, tiers, status, statusTimer: null };
  add.addEventListener('click', () => addMopMethod(k, els));
  // Enter in the field does the same as the button, and its default browser action is held back.
  input.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); addMopMethod(k, els); } });
  save.addEventListener('click', () => saveMopConfig(k, els));
  c.append(h('div', { className: 'setup-section mop-set' },
    h('h3', { className: 'setup-h' }, 'Payment Methods (MOP)'),
    tags,
    h('div', { className: 'mop-set__addrow' }, input, add),
    h('div', { className: 'mop-set__tiers' }, ...rows),
    h('div', { className: 'mop-set__actions' }, save, status)));
  return els;
}

/** Fills the tab from the live configuration. */
export function loadMopSection(k: Kiosk, els: MopEls): void {
  const cfg = k.state.CFG;
  const methods = shownMethods(cfg);
  // Each remove button carries its position from this drawing. After a removal the later positions
  // shift: with A, B, C and A gone, B's old button would still say 1 and remove C. That is why
  // every change to the list must redraw it.
  replaceChildren(els.tags, methods.map((name, i) => {
    const remove = h('button', { type: 'button', className: 'mop-set__remove', title: 'Remove', 'aria-label': `Remove ${name}` }, '✕');
    remove.addEventListener('click', () => removeMopMethod(k, els, i));
    return h('span', { className: 'mop-set__tag', role: 'listitem', dataset: { method: name } }, h('span', { className: 'mop-set__tag-name' }, name), remove);
  }));
  for (const tier of TIERS) {
    replaceChildren(els.tiers[tier], methods.map((name) => {
      // The ticks come from the live configuration, not from the boxes being replaced. Without any
      // per-tier setting each box is ticked; once there is one, a tier without a list has none
      // ticked. The box's value carries the exact name that saveMopConfig reads back.
      const box = h('input', { type: 'checkbox', className: 'mop-set__box', value: name, checked: isOfferedToTier(cfg, tier, name) });
      return h('label', { className: 'mop-set__check' }, box, h('span', null, name));
    }));
  }
}

/** "+ Add": the add field's text as a new method, ticked for every tier. */
export function addMopMethod(k: Kiosk, els: MopEls): void {
  // A refused name stays in the field: blank text, or one that differs from an existing method
  // only in case, such as "cash" beside "Cash". While the shop's list is empty the defaults shown
  // do not count, and the first method added becomes the whole list.
  if (!addMethod(k.state.CFG, els.input.value)) return;
  els.input.value = '';
  loadMopSection(k, els);
}

/** "×" on a method's tag. */
export function removeMopMethod(k: Kiosk, els: MopEls, index: number): void {
  // While the defaults are on show the shop's own list is empty, so removeMethodAt gives false and
  // the tags stay as they are.
  if (removeMethodAt(k.state.CFG, index)) loadMopSection(k, els);
}

/** "Save MOP Settings": the ticked methods of each tier row, in display order. */
export function saveMopConfig(k: Kiosk, els: MopEls): void {
  const ticked = (tier: TierName): string[] =>
    [...els.tiers[tier].querySelectorAll<HTMLInputElement>('input.mop-set__box')].filter((b) => b.checked).map((b) => b.value);
  // All three lists are replaced. A tier with nothing ticked is stored as an empty list, which
  // offers it no method, unlike a missing per-tier setting, which offers all. The boxes must have
  // been drawn first, or every list would come out empty.
  setTierMethods(k.state.CFG, { Bronze: ticked('Bronze'), Silver: ticked('Silver'), Gold: ticked('Gold') });
  saveConfigKeepingEdits(k);
  // Sent after the write because a save short of space may put earlier pictures back into the live
  // configuration; listeners then find its final state.
  k.events.emit('settings:edited');
  els.statusTimer = showSavedStatus(k, els.status, els.statusTimer);
}

export function installPaymentsTab(k: Kiosk, panel: PanelState): void {
  // The tab's controls, once the panel has drawn it.
  let els: MopEls | null = null;
  // There is no onSave here: ticks reach the configuration through the tab's own button, while
  // added and removed methods are already in the live one. An onSave would also need the boxes
  // filled in onOpen, since it runs for tabs never entered.
  registerSetupTab(k, panel, 'payments', {
    render: (_k, c) => { els = build(k, c); },
    onEnter: () => { if (els) loadMopSection(k, els); },
  });
}
