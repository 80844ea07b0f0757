// Stylist fields of the review screen: the single field in picker or
// free-text form, the per-line fields, the picker modal and the inline
// completion.
import type { Kiosk } from '../core/context';
import { h, replaceChildren } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { fetchEmployees, rosterForPicker, rosterNames } from './roster';
import { filterNames, suggestName, suggestionTail } from './completion';
import { stylistLabel } from './order';
import type { OrderingState } from './state';
import './stylist.css';
import { listKeys } from '../ui/listKeys';

/** Runs the review screen's confirm button rule once a stylist value changed. */
function onStylistChange(o: OrderingState): void {
  // The hook is null until the review screen sets it, so a change made before then does nothing
  // here.
  o.onStylistChange?.();
}

/**
 * The tag name alone tells the two forms of the field apart, and null counts as not a picker. The
 * text and picker branches below all rest on this test.
 */
function isPicker(el: Element | null): el is HTMLButtonElement {
  return !!el && el.tagName === 'BUTTON';
}

/**
 * A picker keeps its chosen name in data-value, because its visible text may be only the "Select
 * ..." prompt. No field and no choice both read as an empty string.
 */
function valueOf(el: HTMLInputElement | HTMLButtonElement | null): string {
  if (!el) return '';
  if (isPicker(el)) return el.dataset.value ?? '';
  return el.value;
}

/**
 * Returns the text as it stands, untrimmed, and an empty string while no field has been built.
 */
export function getStylistValue(o: OrderingState): string {
  return valueOf(o.stylistField);
}

/**
 * Puts a word for the person who serves on the single field: the live
 * configuration's, or the one the owner is typing in the setup panel. A
 * picker with a name chosen keeps showing the name.
 */
export function relabelStylistField(o: OrderingState, word: string): void {
  const field = o.stylistField;
  if (!field) return;
  if (!isPicker(field)) {
    if (field.placeholder !== `${word} name...`) field.placeholder = `${word} name...`;
    return;
  }
  // A chosen name takes the place of the prompt, so there is no prompt to reword.
  if (valueOf(field)) return;
  const label = field.querySelector('.js-stylist-picker-label');
  if (label) label.textContent = `Select ${word}`;
}

function pickerLabel(k: Kiosk, name: string): string {
  return name || 'Select ' + stylistLabel(k.state.CFG);
}

/**
 * Derives the visible text and the is-empty class from data-value, so callers must write
 * data-value first.
 */
function setPickerText(k: Kiosk, btn: HTMLButtonElement): void {
  const name = btn.dataset.value ?? '';
  const text = btn.querySelector('.stylist-picker__text');
  if (text) text.textContent = pickerLabel(k, name);
  btn.classList.toggle('is-empty', !name);
}

/**
 * Builds the field without placing it. It shares the id stylist-input with the picker button, so
 * only one of the two forms may be in the page at a time.
 */
function makeTextField(k: Kiosk, o: OrderingState, value: string): HTMLInputElement {
  const input = h('input', {
    type: 'text', id: 'stylist-input', className: 'field stylist-input', placeholder: stylistLabel(k.state.CFG) + ' name...',
    autocomplete: 'off', autocapitalize: 'words', spellcheck: false,
  });
  input.value = value;
  input.addEventListener('input', () => onStylistChange(o));
  return input;
}

/**
 * The click handler keeps the names it was built with. A newer roster reaches the modal only
 * through a newly built button.
 */
function makePickerButton(k: Kiosk, o: OrderingState, value: string, names: string[]): HTMLButtonElement {
  const btn = h('button', { type: 'button', id: 'stylist-input', className: 'stylist-picker' },
    h('span', { className: 'stylist-picker__text js-stylist-picker-label' }),
    h('span', { className: 'stylist-picker__caret', 'aria-hidden': 'true' }, '▾'));
  btn.dataset.value = value;
  setPickerText(k, btn);
  btn.addEventListener('click', () => openStylistPicker(k, o, names));
  // A button fires no change event of its own; this one comes from setStylistInputValue.
  btn.addEventListener('change', () => onStylistChange(o));
  return btn;
}

/** The element that holds the single field (the slot on the review screen). */
function ensureField(k: Kiosk, o: OrderingState): HTMLInputElement | HTMLButtonElement | null {
  const slot = o.confirm?.fieldSlot;
  if (!slot) return null;
  if (!o.stylistField) {
    o.stylistField = makeTextField(k, o, '');
    replaceChildren(slot, h('div', { className: 'stylist-ac' }, o.stylistField));
  }
  return o.stylistField;
}

/**
 * Swapping o.stylistField is also what tells a renderStylistField call still waiting for the
 * roster that its field is gone.
 */
function replaceField(o: OrderingState, next: HTMLInputElement | HTMLButtonElement): void {
  const slot = o.confirm?.fieldSlot;
  o.stylistField = next;
  if (slot) replaceChildren(slot, h('div', { className: 'stylist-ac' }, next));
}

/**
 * Rebuilds the single field. The builder that finds the field still in
 * place after the roster arrives sets the form; a builder whose field was
 * replaced meanwhile drops its result.
 */
export async function renderStylistField(k: Kiosk, o: OrderingState): Promise<void> {
  const found = ensureField(k, o);
  if (!found) return;
  // Only an explicit false turns the picker off; a missing flag or missing features object leaves
  // it on.
  const wantPicker = k.state.CFG.features?.employeeDropdown !== false;
  const names = wantPicker ? await rosterForPicker(k) : [];
  // Suppose two calls start with the same text field. The first to finish puts a picker in its
  // place, and the second then finds a different element here and stops.
  if (o.stylistField !== found) return;
  // Read after the wait, so that text entered while the roster loaded is carried into the new
  // field.
  const current = valueOf(found);
  // An empty roster falls back to free text as well, since a picker without names would offer
  // nothing to choose.
  if (!wantPicker || names.length === 0) {
    let input = found as HTMLInputElement;
    if (isPicker(found)) {
      input = makeTextField(k, o, current);
      replaceField(o, input);
    }
    // Not awaited: the field is usable at once and the completion joins it when the names arrive.
    void setupStylistAutocomplete(k, o, input);
    onStylistChange(o);
    return;
  }
  // Built anew even when a picker is already in place, so that its click handler holds the names
  // just read.
  replaceField(o, makePickerButton(k, o, current, names));
  onStylistChange(o);
}

/**
 * Sets the value from code and fires the events a user's edit would. A text field runs the confirm
 * rule on input, a picker on change.
 */
export function setStylistInputValue(k: Kiosk, o: OrderingState, name: string): void {
  const field = ensureField(k, o);
  if (!field) return;
  const value = name ?? '';
  if (isPicker(field)) {
    field.dataset.value = value;
    setPickerText(k, field);
  } else {
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function selectStylistValue(k: Kiosk, o: OrderingState, name: string): void {
  setStylistInputValue(k, o, name);
  closeStylistPicker(o);
}

// ---- picker modal ----

function ensurePicker(k: Kiosk, o: OrderingState): NonNullable<OrderingState['picker']> {
  // The modal is built on first use and then kept in the page; later calls get the same elements.
  if (o.picker) return o.picker;
  const title = h('h2', { id: 'stylist-picker-title', className: 'picker__title' });
  const search = h('input', { id: 'stylist-picker-search', className: 'field', type: 'search', placeholder: 'Search...', autocomplete: 'off' });
  const list = h('div', { id: 'stylist-picker-list', className: 'picker__list', role: 'listbox', 'aria-labelledby': 'stylist-picker-title' });
  const cancel = h('button', { type: 'button', id: 'stylist-picker-cancel', className: 'btn btn-ghost picker__cancel' }, 'Cancel');
  const box = h('div', { className: 'picker card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'stylist-picker-title' },
    title, search, list, cancel);
  const overlay = h('div', { id: 'stylist-picker', className: 'picker-overlay', hidden: true }, box);
  cancel.addEventListener('click', () => closeStylistPicker(o));
  // Clicks inside the box bubble up to the overlay too, so only a click on the overlay itself
  // closes the modal.
  overlay.addEventListener('click', (e) => { if (e.target === overlay) closeStylistPicker(o); });
  search.addEventListener('input', () => filterStylistPicker(k, o, search.value));
  listKeys(list, '.picker__item', { search });
  document.body.appendChild(overlay);
  o.picker = { overlay, box, title, search, list, names: [] };
  return o.picker;
}

/**
 * Each opening starts with an empty search and the full list, whatever the last one left behind.
 */
export function openStylistPicker(k: Kiosk, o: OrderingState, roster: readonly string[]): void {
  const p = ensurePicker(k, o);
  p.title.textContent = 'Select ' + stylistLabel(k.state.CFG);
  p.search.value = '';
  // The copy is the full list that each search filters, independent of the caller's array.
  p.names = [...roster];
  renderStylistPickerList(k, o, p.names, '');
  // Must come before holdFocus, because a hidden search field cannot take the focus.
  p.overlay.hidden = false;
  holdFocus(p.box, { initial: p.search, onEscape: () => closeStylistPicker(o) });
}

/**
 * Does nothing if the modal was never built. The old search text and names stay until the next
 * opening resets them.
 */
export function closeStylistPicker(o: OrderingState): void {
  const p = o.picker;
  if (!p) return;
  p.overlay.hidden = true;
  releaseFocus(p.box);
}

export function renderStylistPickerList(k: Kiosk, o: OrderingState, roster: readonly string[], query: string): void {
  const p = ensurePicker(k, o);
  const names = filterNames(roster, query ?? '');
  // Covers an empty roster as well as a search that matches nothing.
  if (names.length === 0) {
    replaceChildren(p.list, h('p', { className: 'picker__empty' }, 'No match'));
    return;
  }
  replaceChildren(p.list, names.map((n) => {
    const b = h('button', { type: 'button', className: 'picker__item', role: 'option', 'aria-selected': 'false' }, n);
    b.addEventListener('click', () => selectStylistValue(k, o, n));
    return b;
  }));
}

/**
 * Filters the full list from the opening, not the rows on show, so deleting a letter brings names
 * back.
 */
export function filterStylistPicker(k: Kiosk, o: OrderingState, query: string): void {
  const p = ensurePicker(k, o);
  renderStylistPickerList(k, o, p.names, query);
}

// ---- per-line fields ----

/** Gives each per-line field its list or text form. */
export async function renderPerItemStylistFields(k: Kiosk, o: OrderingState): Promise<void> {
  const lines = o.confirm?.lines;
  const fields = lines ? [...lines.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.per-line-stylist')] : [];
  if (fields.length === 0) return;
  const wantList = k.state.CFG.features?.employeeDropdown !== false;
  const names = wantList ? await rosterForPicker(k) : [];
  for (const field of fields) {
    // The review may have been rebuilt while the roster was read.
    if (!field.isConnected) continue;
    // data-line is an index into the cart, looked up after the wait. A missing line or an unusable
    // index gives undefined, and the field is skipped.
    const line = k.state.cart[Number(field.dataset.line)];
    if (!line) continue;
    if (wantList && names.length > 0) {
      // The select keeps the per-line-stylist class and data-line, so a later call finds it again
      // and can rebuild it with a new roster.
      const select = h('select', { className: 'field per-line-stylist js-per-item-stylist per-line-stylist--list', dataset: { line: String(field.dataset.line) }, 'aria-label': field.getAttribute('aria-label') ?? '' },
        h('option', { value: '' }, 'Select...'),
        names.map((n) => h('option', { value: n }, n)));
      select.value = names.includes(line.stylist ?? '') ? (line.stylist as string) : '';
      // The name is stored on the cart line before the confirm rule runs, so the rule sees the new
      // value.
      select.addEventListener('change', () => { line.stylist = select.value; onStylistChange(o); });
      field.replaceWith(select);
    }
    // Text fields were bound to their line when the review was built.
  }
  onStylistChange(o);
}

// ---- inline completion ----

const COPIED = [
  'fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'fontStretch', 'letterSpacing', 'wordSpacing', 'lineHeight', 'textTransform',
  'textIndent', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft',
  'borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth', 'boxSizing',
] as const;

/** Lays the layer exactly behind the field with the field's own text metrics. */
function matchMetrics(input: HTMLInputElement, layer: HTMLElement): void {
  // The copied font, spacing and padding make text in the layer start and advance as it does in
  // the field; otherwise the suggested rest would not line up with what was typed.
  const cs = getComputedStyle(input);
  for (const prop of COPIED) {
    const v = cs[prop];
    if (v) (layer.style as unknown as Record<string, string>)[prop] = v;
  }
  // The copied border widths count only with a border style set. The transparent colour keeps that
  // space without drawing a second border.
  layer.style.borderStyle = 'solid';
  layer.style.borderColor = 'transparent';
}

/**
 * The input must already sit in its wrapper, since the layer is inserted beside it. A field is
 * marked as done only once names were found, so after a failed or empty fetch a later call can try
 * again.
 */
export async function setupStylistAutocomplete(k: Kiosk, o: OrderingState, input: HTMLInputElement): Promise<void> {
  const acDone = o.completedFields;
  if (acDone.has(input)) return;
  let names: string[] = [];
  // A failed fetch only means no completion; the field goes on working as plain text.
  try { names = rosterNames(await fetchEmployees(k, false)); } catch { names = []; }
  // Checked again because two calls for one field may both have passed the first check before
  // either fetch ended; the second would add another layer and double the listeners.
  if (names.length === 0 || acDone.has(input)) return;
  acDone.add(input);
  input.setAttribute('autocomplete', 'off');
  input.classList.add('stylist-ac__input');
  const typed = h('span', { className: 'stylist-ac__typed' });
  const rest = h('span', { className: 'stylist-ac__rest' });
  const layer = h('div', { className: 'stylist-ac__layer', 'aria-hidden': 'true' }, typed, rest);
  input.parentElement?.insertBefore(layer, input);
  matchMetrics(input, layer);
  // Shared by the handlers below; null means there is nothing to accept.
  let suggestion: string | null = null;

  const draw = (): void => {
    // Repeats the typed text in the layer so that the suggested rest begins where that text ends.
    typed.textContent = suggestion ? input.value : '';
    rest.textContent = suggestionTail(input.value, suggestion);
  };
  const rule = (): void => {
    suggestion = suggestName(input.value, names);
    draw();
  };
  // Setting the value from code fires no input event, so the confirm rule is called by hand.
  // Clearing the suggestion lets the next Tab leave the field.
  const accept = (): void => {
    if (!suggestion) return;
    input.value = suggestion;
    suggestion = null;
    draw();
    onStylistChange(o);
  };
  input.addEventListener('input', rule);
  // Measures again in case the field's styles changed since the last time, and redraws the
  // suggestion that blur wiped from view.
  input.addEventListener('focus', () => { matchMetrics(input, layer); rule(); });
  input.addEventListener('blur', () => { typed.textContent = ''; rest.textContent = ''; });
  // A tap focuses the field before its click arrives, so one tap on a field holding a partial name
  // can already accept the suggestion.
  input.addEventListener('click', () => { if (suggestion) accept(); });
  input.addEventListener('keydown', (e) => {
    if (!suggestion) return;
    // Right arrow accepts only with the caret at the end and nothing selected. In "Ana" with the
    // caret at 2 it just moves to 3; at 3 it accepts.
    const atEnd = input.selectionStart === input.value.length && input.selectionEnd === input.value.length;
    if (e.key === 'Tab' || (e.key === 'ArrowRight' && atEnd)) {
      // Keeps Tab from moving the focus away while it accepts.
      e.preventDefault();
      accept();
    }
  });
  rule();
  // The first run of the rule may have drawn a suggestion for text carried over from an earlier
  // field; it shows only while the field has focus.
  if (document.activeElement !== input) { typed.textContent = ''; rest.textContent = ''; }
}
