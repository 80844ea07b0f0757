import type { Kiosk } from './context';

export function isFullscreenActive(k: Kiosk): boolean {
  return k.p.window.isFullscreen();
}

export async function toggleFullscreen(k: Kiosk): Promise<void> {
  try {
    if (isFullscreenActive(k)) await k.p.window.exitFullscreen();
    else await k.p.window.requestFullscreen();
  } catch (err) {
    k.log('toggleFullscreen', 'Fullscreen request failed:', err instanceof Error ? err.message : err);
  }
}

export function updateFullscreenButton(k: Kiosk, btn: HTMLElement | null): void {
  if (!btn) return;
  const full = isFullscreenActive(k);
  btn.textContent = full ? '×' : '[ ]';
  btn.setAttribute('aria-label', full ? 'Exit full screen' : 'Enter full screen');
  btn.title = full ? 'Exit full screen' : 'Full screen';
}
