/*
 * Shows a text in one reusable element per id and hides it again through the given clock once ms
 * has passed.
 */
import { h } from './dom';
import type { Clock } from '../platform/types';

/** A short notice at the bottom of the screen that hides itself. */
export function showNotice(clock: Clock, text: string, ms = 2500, id = 'kiosk-notice'): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = h('div', { id, className: 'knotice', role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.hidden = false;
  el.classList.add('is-shown');
  // The pending timer's id is kept on the element; without clearing it, an earlier notice's timer
  // would hide this one early.
  const prev = Number(el.dataset.timer);
  if (prev) clock.clearTimeout(prev);
  const t = clock.setTimeout(() => { el!.classList.remove('is-shown'); el!.hidden = true; el!.dataset.timer = ''; }, ms);
  el.dataset.timer = String(t);
  return el;
}
