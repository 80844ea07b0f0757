// The landing screen's full-screen button: four corners pointing out enter
// full screen, four pointing in leave it, and it follows every change, the
// browser's own Escape included. The icon is drawn, so it looks the same
// whatever fonts the tablet has.
import type { Kiosk } from './context';
import { h } from '../ui/dom';
import { isFullscreenActive, toggleFullscreen } from './fullscreen';

const SVG = 'http://www.w3.org/2000/svg';
const CORNERS = {
  enter: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  exit: 'M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5',
} as const;

function icon(kind: keyof typeof CORNERS): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('landing__fs-icon');
  svg.dataset.icon = kind;
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', CORNERS[kind]);
  svg.append(path);
  return svg;
}

function showState(k: Kiosk, btn: HTMLElement): void {
  const full = isFullscreenActive(k.p.window);
  btn.replaceChildren(icon(full ? 'exit' : 'enter'));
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
