// The landing screen's full-screen button: "[ ]" enters full screen, "×"
// leaves it, and it follows every change, the browser's own Escape included.
import type { Kiosk } from './context';
import { h } from '../ui/dom';
import { isFullscreenActive, toggleFullscreen } from './fullscreen';

function showState(k: Kiosk, btn: HTMLElement): void {
  const full = isFullscreenActive(k.p.window);
  btn.textContent = full ? '×' : '[ ]';
  btn.setAttribute('aria-label', full ? 'Exit full screen' : 'Enter full screen');
  btn.title = full ? 'Exit full screen' : 'Full screen';
}

export function buildFullscreenButton(k: Kiosk): HTMLButtonElement {
  const btn = h('button', { type: 'button', id: 'btn-fullscreen', className: 'landing__fs' });
  showState(k, btn);
  btn.addEventListener('click', () => void toggleFullscreen(k.p.window, k.log));
  k.p.window.onFullscreenChange(() => showState(k, btn));
  return btn;
}
