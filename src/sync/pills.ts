// The success screen's two status pills (cloud sync and local save). The
// ordering screens build the elements; this only sets their text and state,
// and quietly does nothing before they exist.
import type { Kiosk } from '../core/context';

export type PillWhich = 'sheets' | 'local';
/** "fail" is the failure state; "error" is accepted as another name for it. */
export type PillState = 'pending' | 'ok' | 'fail' | 'warn' | 'error';

export function setPill(_k: Kiosk, which: PillWhich, state: PillState, text: string): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(`pill-${which}`);
  if (!el) return;
  el.dataset.state = state === 'error' ? 'fail' : state;
  // A pill may carry its own text slot beside a status dot.
  const slot = el.querySelector<HTMLElement>('.pill-text, [data-pill-text]');
  (slot ?? el).textContent = text;
}
