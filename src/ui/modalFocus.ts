// Keyboard focus for modal layers. While a layer holds the focus, Tab and
// Shift+Tab cycle through its own controls, Escape does what its Cancel does,
// and when it lets go the focus returns to the control that opened it.
// Layers stack: one opened over another (a confirm over a dialog) takes the
// keys until it closes.

export interface HoldFocusOptions {
  /** What Escape does: the layer's Cancel. Without it Escape does nothing here. */
  onEscape?: () => void;
  /** The control that gets the focus first; default the first control of the layer. */
  initial?: HTMLElement | null;
}

interface Held {
  el: HTMLElement;
  opener: HTMLElement | null;
  opts: HoldFocusOptions;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';
const stack: Held[] = [];
/**
 * The last layer let go and the focus is due back at its opener at the end
 * of this turn. A layer that opens meanwhile (the staff PIN hands over to the
 * drawer it guards) takes that opener as its own, so the focus moves once,
 * not back and forth with a layout of the page for each move.
 */
let handback: Held | null = null;

function visible(el: Element): boolean {
  if (!el.isConnected || el.closest('[hidden]')) return false;
  return typeof (el as HTMLElement).checkVisibility !== 'function' || (el as HTMLElement).checkVisibility({ visibilityProperty: true });
}

/** The controls Tab can reach inside a layer, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) =>
    el.tabIndex >= 0
    && el.getAttribute('tabindex') !== '-1'
    && !(el as HTMLButtonElement).disabled
    && !(el instanceof HTMLInputElement && el.type === 'hidden')
    && visible(el));
}

/** The layer on top; a layer closed without letting go (hidden or removed by other code) is dropped. */
function top(): Held | undefined {
  while (stack.length > 0 && !(stack[stack.length - 1].el.isConnected && visible(stack[stack.length - 1].el))) stack.pop();
  if (stack.length === 0) document.removeEventListener('keydown', onKey, true);
  return stack[stack.length - 1];
}

function focusInto(held: Held): void {
  const first = held.opts.initial && visible(held.opts.initial) ? held.opts.initial : tabbables(held.el)[0];
  // A layer is drawn over the page where it stands: nothing to scroll into view,
  // and not scrolling spares laying the page out just to find that.
  if (first) { first.focus({ preventScroll: true }); return; }
  if (!held.el.hasAttribute('tabindex')) held.el.setAttribute('tabindex', '-1');
  held.el.focus();
}

function onKey(e: KeyboardEvent): void {
  const held = top();
  if (!held) return;
  if (e.key === 'Escape') {
    if (!held.opts.onEscape) return;
    e.preventDefault();
    e.stopPropagation();
    held.opts.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = tabbables(held.el);
  const active = document.activeElement as HTMLElement | null;
  if (list.length === 0) { e.preventDefault(); focusInto(held); return; }
  const at = active ? list.indexOf(active) : -1;
  if (at < 0) {
    e.preventDefault();
    (e.shiftKey ? list[list.length - 1] : list[0]).focus();
  } else if (!e.shiftKey && at === list.length - 1) {
    e.preventDefault();
    list[0].focus();
  } else if (e.shiftKey && at === 0) {
    e.preventDefault();
    list[list.length - 1].focus();
  }
}

/**
 * The layer takes the focus: call it when the layer has been shown. Calling
 * it again for a layer that already holds the focus only moves the focus in.
 */
export function holdFocus(el: HTMLElement, opts: HoldFocusOptions = {}): void {
  const existing = stack.find((s) => s.el === el);
  if (existing) {
    existing.opts = opts;
    focusInto(existing);
    return;
  }
  const active = document.activeElement;
  let opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
  if (handback) {
    // The focus is still in the layer just let go: its opener is the one to return to.
    if (!opener || handback.el.contains(opener)) opener = handback.opener;
    handback = null;
  }
  if (stack.length === 0) document.addEventListener('keydown', onKey, true);
  const held: Held = { el, opener, opts };
  stack.push(held);
  focusInto(held);
}

/**
 * The layer lets go: call it when the layer closes, after hiding it. The focus
 * goes back to the opener when it is still on screen and the focus is not
 * already somewhere useful outside the layer; for the last layer, at the end
 * of the current turn (see handback).
 */
export function releaseFocus(el: HTMLElement): void {
  const at = stack.findIndex((s) => s.el === el);
  if (at < 0) return;
  const [held] = stack.splice(at, 1);
  if (stack.length > 0) {
    giveBack(held);
    return;
  }
  document.removeEventListener('keydown', onKey, true);
  handback = held;
  queueMicrotask(() => {
    // Taken over by a layer opened in the same turn.
    if (handback !== held) return;
    handback = null;
    giveBack(held);
  });
}

/** The focus goes back to the opener, or into the layer below, unless it is already somewhere useful. */
function giveBack(held: Held): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || held.el.contains(active) || !visible(active);
  if (!lost) return;
  // The opener is on screen where it was when the layer opened: nothing to
  // scroll to, and not scrolling spares laying the page out to find that.
  if (held.opener && held.opener.isConnected && visible(held.opener)) held.opener.focus({ preventScroll: true });
  else if (top()) focusInto(top()!);
}

/** Whether a layer holds the focus now. */
export function holdsFocus(el: HTMLElement): boolean {
  return stack.some((s) => s.el === el);
}
