// Full screen on and off. The button that shows which it is lives in
// fullscreenView.ts.
import type { LogFn } from './log';
import type { WindowServices } from '../platform/types';

export function isFullscreenActive(win: WindowServices): boolean {
  return win.isFullscreen();
}

/** Leaves full screen when in it, else asks for it; a refusal goes to the log. */
export async function toggleFullscreen(win: WindowServices, log: LogFn): Promise<void> {
  try {
    if (isFullscreenActive(win)) await win.exitFullscreen();
    else await win.requestFullscreen();
  } catch (err) {
    log('toggleFullscreen', 'Fullscreen request failed:', err instanceof Error ? err.message : err);
  }
}
