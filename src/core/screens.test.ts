/*
 * Drives the screen switcher with a real event bus and detached DOM sections, recording log calls
 * and entered names so a test can compare what is shown with what was announced.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './events';
import { createScreens, type ScreenName } from './screens';

function screens(): { s: ReturnType<typeof createScreens>; logged: unknown[][]; entered: ScreenName[] } {
  const logged: unknown[][] = [];
  const events = new EventBus();
  const entered: ScreenName[] = [];
  // Subscribed before any switch, so `entered` keeps the names in the order they were emitted.
  events.on('screen:enter', (name) => entered.push(name));
  return { s: createScreens((...a: unknown[]) => { logged.push(a); }, events), logged, entered };
}

describe('showScreen', () => {
  it('shows one screen, hides the others and announces the entry', () => {
    const { s, entered } = screens();
    const landing = document.createElement('section');
    const menu = document.createElement('section');
    s.register('landing', landing);
    s.register('menu', menu);
    s.showScreen('menu');
    // The second switch has to hide `menu` again, which the first one had revealed.
    s.showScreen('landing');
    expect([landing.hidden, menu.hidden]).toEqual([false, true]);
    expect(s.current()).toBe('landing');
    expect(entered).toEqual(['menu', 'landing']);
  });

  it('a screen not registered yet changes nothing; a name that is no screen does not compile', () => {
    const { s, logged, entered } = screens();
    const landing = document.createElement('section');
    s.register('landing', landing);
    s.showScreen('landing');
    // With no element under `menu`, showScreen logs and returns before it changes the current
    // screen, the landing element or the bus.
    s.showScreen('menu');
    // @ts-expect-error misspelt screen names are caught when the kiosk is built
    s.showScreen('menu-screen');
    expect(s.current()).toBe('landing');
    expect(landing.hidden).toBe(false);
    expect(entered).toEqual(['landing']);
    expect(logged).toEqual([['showScreen', 'unknown screen:', 'menu'], ['showScreen', 'unknown screen:', 'menu-screen']]);
  });
});
