/*
 * Drives the full-screen button through real clicks on a fake platform and reads back what it
 * shows. A click runs toggleFullscreen, the fake window changes state, and its change listener
 * redraws the button. So the tests compare icon, label and title together, which showState sets as
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk } from './context';
import { TEST_ENV } from './env';
import { createFakePlatform } from '../platform/fakes';
import { buildFullscreenButton } from './fullscreenView';

/**
 * The click handler doesn't wait for toggleFullscreen, so a timer turn lets its promises settle
 * before the button is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function button() {
  const p = createFakePlatform();
  const k = createKiosk(p, TEST_ENV);
  const btn = buildFullscreenButton(k);
  const shown = () => [btn.querySelector('svg')?.dataset.icon, btn.getAttribute('aria-label'), btn.title];
  return { p, btn, shown };
}

describe('full-screen button', () => {
  it('enters and leaves full screen, and shows which tap comes next', async () => {
    const { btn, shown } = button();
    expect(shown()).toEqual(['enter', 'Enter full screen', 'Full screen']);
    btn.click();
    await flush();
    expect(shown()).toEqual(['exit', 'Exit full screen', 'Exit full screen']);
    btn.click();
    await flush();
    expect(shown()).toEqual(['enter', 'Enter full screen', 'Full screen']);
  });

  it('a refused request keeps the button as it was and is logged', async () => {
    const { p, btn, shown } = button();
    p.window.refuseFullscreen = true;
    btn.click();
    await flush();
    expect(shown()).toEqual(['enter', 'Enter full screen', 'Full screen']);
    expect(p.logger.lines.some((l) => l.startsWith('[toggleFullscreen]'))).toBe(true);
  });

  it('follows a change the browser made itself (Escape)', async () => {
    const { p, btn, shown } = button();
    btn.click();
    await flush();
    // No click and no flush here: the redraw comes from the window's change listener alone, before
    // this promise hands back control.
    await p.window.exitFullscreen();
    expect(shown()).toEqual(['enter', 'Enter full screen', 'Full screen']);
  });
});
