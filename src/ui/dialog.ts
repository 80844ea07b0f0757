// The kiosk's own alert and confirm: themed, touch-sized, and they never make
// the browser leave full screen the way native dialogs do.
import type { Dialogs } from '../platform/types';
import { h } from './dom';
import { holdFocus, releaseFocus } from './modalFocus';
import './dialog.css';

export function createInPageDialogs(root: HTMLElement = document.body): Dialogs {
  // Runs waiting for the open dialog to close, in the order they were asked for.
  const queue: (() => void)[] = [];
  let busy = false;
  const next = (): void => {
    busy = false;
    const fn = queue.shift();
    if (fn) { busy = true; fn(); }
  };
  // The promise settles only through close: true for OK or Enter, false for Cancel or Escape. An
  // alert ignores the answer.
  const open = (message: string, withCancel: boolean): Promise<boolean> => new Promise((resolve) => {
    const run = (): void => {
      const ok = h('button', { type: 'button', className: 'btn btn-primary kdialog__ok' }, 'OK');
      const cancel = withCancel ? h('button', { type: 'button', className: 'btn btn-ghost kdialog__cancel' }, 'Cancel') : null;
      const box = h('div', { className: 'kdialog__box', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': withCancel ? 'Please confirm' : 'Message' },
        h('p', { className: 'kdialog__msg' }, message),
        h('div', { className: 'kdialog__actions' }, cancel, ok));
      const layer = h('div', { className: 'kdialog', dataset: { kind: withCancel ? 'confirm' : 'alert' } }, box);
      // The key listener goes and the focus is released before next(), which may open a waiting
      // dialog at once. That dialog's holdFocus then takes over the pending opener, so the focus
      // still returns there after the last one. Code awaiting the answer resumes only after next()
      // has run.
      const close = (answer: boolean): void => {
        layer.remove();
        document.removeEventListener('keydown', onKey, true);
        releaseFocus(box);
        resolve(answer);
        next();
      };
      // Enter answers OK unless the focus is on one of the buttons, which then does its own.
      const onKey = (e: KeyboardEvent): void => {
        if (e.key !== 'Enter') return;
        const active = document.activeElement;
        if (active instanceof HTMLButtonElement && box.contains(active)) return;
        e.preventDefault();
        close(true);
      };
      ok.addEventListener('click', () => close(true));
      cancel?.addEventListener('click', () => close(false));
      document.addEventListener('keydown', onKey, true);
      root.appendChild(layer);
      // This comes after appendChild, because a control outside the document counts as not visible
      // and can't take the focus.
      holdFocus(box, { initial: ok, onEscape: () => close(false) });
    };
    // With A open, B and C wait here; closing A runs B, closing B runs C.
    if (busy) queue.push(run); else { busy = true; run(); }
  });
  return {
    alert: async (message) => { await open(message, false); },
    confirm: (message) => open(message, true),
  };
}
