/*
 * Checks the focus stack by building small layers of buttons, sending key events to whatever has
 * the focus, and reading back which button is focused by its text. Each test starts from an
 * emptied body with the opener focused, so the first layer held records it as the place to return
 * to. The stack itself belongs to the imported module and outlives a test. Handing back from the
 * last layer is deferred to a microtask, which is why several tests await before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from './dom';
import { holdFocus, holdsFocus, releaseFocus } from './modalFocus';

/**
 * Returns the event so a test can read defaultPrevented: true means the layer handled the key
 * itself. It must be cancelable, or preventDefault would leave no trace.
 */
const key = (k: string, shift = false): KeyboardEvent => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};

function layer(...labels: string[]): HTMLElement {
  const el = h('div', { role: 'dialog' }, ...labels.map((l) => h('button', { type: 'button' }, l)));
  document.body.appendChild(el);
  return el;
}

const focused = (): string => document.activeElement?.textContent ?? '';

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '';
  opener = h('button', { type: 'button' }, 'Open');
  document.body.appendChild(opener);
  opener.focus();
});

describe('modal focus', () => {
  it('moves in, keeps Tab and Shift+Tab inside, and gives the focus back to the opener', async () => {
    const el = layer('One', 'Two', 'Three');
    const hidden = h('button', { type: 'button', hidden: true }, 'Hidden');
    const off = h('button', { type: 'button', disabled: true }, 'Off');
    el.append(hidden, off);
    holdFocus(el);
    expect(focused()).toBe('One');
    // Index 2 is Three, the last control Tab can reach, since the hidden and disabled buttons
    // after it are left out of the list. Tab therefore wraps to One.
    (el.children[2] as HTMLElement).focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(focused()).toBe('One');
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(focused()).toBe('Three');
    // In the middle the browser's own Tab order is left alone.
    (el.children[1] as HTMLElement).focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    // Focus that got out (a tap on the backdrop) comes back in on Tab.
    opener.focus();
    key('Tab');
    expect(focused()).toBe('One');
    el.hidden = true;
    releaseFocus(el);
    expect(holdsFocus(el)).toBe(false);
    // One microtask turn is enough: releaseFocus queued its callback before this await queued its
    // own continuation.
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  it('a layer that opens as the last one closes takes over its opener, and the focus moves once', async () => {
    const moves: string[] = [];
    const onFocus = (e: FocusEvent): void => { moves.push((e.target as HTMLElement).textContent ?? ''); };
    document.addEventListener('focusin', onFocus);
    const pin = layer('PIN');
    holdFocus(pin);
    pin.hidden = true;
    releaseFocus(pin);
    const drawer = layer('Search');
    // Held before the microtask runs, so the drawer inherits the PIN layer's opener, not the PIN
    // button that still has the focus.
    holdFocus(drawer);
    await Promise.resolve();
    expect(focused()).toBe('Search');
    drawer.hidden = true;
    releaseFocus(drawer);
    await Promise.resolve();
    expect(focused()).toBe('Open');
    // An extra 'Open' between the two layers would mean the focus had gone back too early.
    expect(moves).toEqual(['PIN', 'Search', 'Open']);
    document.removeEventListener('focusin', onFocus);
  });

  it('focus put somewhere by the closing code itself stays there', async () => {
    const el = layer('Only');
    const other = h('button', { type: 'button' }, 'Other');
    document.body.appendChild(other);
    holdFocus(el);
    el.hidden = true;
    releaseFocus(el);
    other.focus();
    await Promise.resolve();
    expect(focused()).toBe('Other');
  });

  it('Escape does what the layer says; the layer on top takes the keys', () => {
    const closed: string[] = [];
    const lower = layer('Lower');
    holdFocus(lower, { onEscape: () => closed.push('lower') });
    const upper = layer('Upper A', 'Upper B');
    holdFocus(upper, { onEscape: () => { closed.push('upper'); upper.hidden = true; releaseFocus(upper); }, initial: upper.children[1] as HTMLElement });
    expect(focused()).toBe('Upper B');
    key('Escape');
    expect(closed).toEqual(['upper']);
    // No await here: with a layer still beneath, releaseFocus gives the focus back at once.
    expect(focused()).toBe('Lower');
    key('Escape');
    expect(closed).toEqual(['upper', 'lower']);
    releaseFocus(lower);
  });

  it('a layer hidden by other code without letting go stops taking the keys', () => {
    const el = layer('Only');
    let escaped = 0;
    holdFocus(el, { onEscape: () => escaped++ });
    el.hidden = true;
    opener.focus();
    // The key makes top() drop the hidden layer, and with the stack empty its listener goes too.
    expect(key('Tab').defaultPrevented).toBe(false);
    key('Escape');
    expect(escaped).toBe(0);
  });
});
