/*
 * Drives createScreens with DOM sections and a live EventBus, recording what it logs and which
 * screens it announces. Each test registers fresh sections, switches between them and compares
 * visibility, current() and the recorded names; the last one follows document.activeElement
 * instead. The document body is the one thing that outlives a test here, and only the focus test
 * fills it.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './events';
import { createScreens, type ScreenName } from './screens';

/**
 * The arrays handed back are the ones the callbacks push to, so a test can destructure them first
 * and still see later entries.
 */
function screens(): { s: ReturnType<typeof createScreens>; logged: unknown[][]; entered: ScreenName[] } {
  const logged: unknown[][] = [];
  const events = new EventBus();
  const entered: ScreenName[] = [];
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
    // 'menu' is a valid name without an element, so showScreen logs and returns before it touches
    // the current screen or emits.
    s.showScreen('menu');
    // @ts-expect-error misspelt screen names are caught when the kiosk is built
    s.showScreen('menu-screen');
    expect(s.current()).toBe('landing');
    expect(landing.hidden).toBe(false);
    expect(entered).toEqual(['landing']);
    expect(logged).toEqual([['showScreen', 'unknown screen:', 'menu'], ['showScreen', 'unknown screen:', 'menu-screen']]);
  });

  it('the focus left on a screen that goes moves to the new screen, its marked first stop if it has one; a focus in a layer stays', () => {
    const { s } = screens();
    const landing = document.createElement('section');
    const go = document.createElement('button');
    landing.append(go);
    const arrival = document.createElement('section');
    const hint = document.createElement('button');
    hint.dataset.autofocus = '';
    // The unmarked button comes first, so focus landing on the hint shows that the mark decides,
    // not document order.
    arrival.append(document.createElement('button'), hint);
    const layer = document.createElement('div');
    const inLayer = document.createElement('button');
    layer.append(inLayer);
    // Elements take focus only while attached to the document.
    document.body.replaceChildren(landing, arrival, layer);
    s.register('landing', landing);
    s.register('arrival-confirm', arrival);
    s.showScreen('landing');
    go.focus();
    s.showScreen('arrival-confirm');
    expect(document.activeElement).toBe(hint);
    s.showScreen('landing');
    expect(document.activeElement).toBe(landing);
    expect(landing.tabIndex).toBe(-1);
    // This button lies outside both registered screens, so the switch leaves it focused although
    // the arrival screen has a marked stop.
    inLayer.focus();
    s.showScreen('arrival-confirm');
    expect(document.activeElement).toBe(inLayer);
  });
});
