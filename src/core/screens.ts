import type { LogFn } from './log';
import type { EventBus } from './events';

export const SCREEN_NAMES = [
  'landing', 'logbook', 'welcome', 'menu', 'confirm', 'success', 'arrival-confirm', 'key', 'update-required', 'branch',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

export interface Screens {
  register(name: ScreenName, el: HTMLElement): void;
  get(name: ScreenName): HTMLElement | undefined;
  /** Makes the named screen the only visible one; a screen not registered yet changes nothing. */
  showScreen(name: ScreenName): void;
  current(): ScreenName | null;
  /** Runs fn every time the screen is entered, after it is shown. */
  onEnter(name: ScreenName, fn: () => void): void;
}

/**
 * A screen that is left takes the keyboard's place with it: when the focus
 * was on a screen now unseen (or nowhere), it moves to the new screen's own
 * first stop (an element marked data-autofocus) or to the screen itself, so
 * the next Tab starts there. A focus inside an open layer stays where it is;
 * the screen's enter handlers may still put it on a field.
 */
function takeFocus(el: HTMLElement, screens: Map<ScreenName, HTMLElement>): void {
  const doc = el.ownerDocument;
  const active = doc.activeElement;
  const onLeftScreen = active !== null && active !== el && [...screens.values()].some((s) => s !== el && s.contains(active));
  if (!onLeftScreen && active !== null && active !== doc.body && active !== doc.documentElement) return;
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? el;
  if (target === el && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  target.focus({ preventScroll: true });
}

export function createScreens(log: LogFn, events: EventBus): Screens {
  const map = new Map<ScreenName, HTMLElement>();
  const enterFns = new Map<ScreenName, (() => void)[]>();
  let cur: ScreenName | null = null;
  return {
    register(name, el) {
      el.classList.add('screen');
      el.dataset.screen = name;
      if (cur !== name) {
        el.classList.remove('active');
        el.hidden = true;
      }
      map.set(name, el);
    },
    get: (name) => map.get(name),
    current: () => cur,
    showScreen(name) {
      const el = map.get(name);
      if (!el) {
        log('showScreen', 'unknown screen:', name);
        return;
      }
      // Only what changes is written, so a switch touches the two screens
      // involved and leaves the others' attributes, and their styles, alone.
      for (const [n, other] of map) {
        if (n === name) continue;
        if (other.classList.contains('active')) other.classList.remove('active');
        if (!other.hidden) other.hidden = true;
        if (other.getAttribute('aria-hidden') !== 'true') other.setAttribute('aria-hidden', 'true');
      }
      el.hidden = false;
      el.removeAttribute('aria-hidden');
      el.classList.add('active');
      cur = name;
      takeFocus(el, map);
      for (const fn of enterFns.get(cur) ?? []) {
        try { fn(); } catch (err) { log('showScreen', 'refresh failed:', err); }
      }
      events.emit('screen:enter', name);
    },
    onEnter(name, fn) {
      const list = enterFns.get(name) ?? [];
      list.push(fn);
      enterFns.set(name, list);
    },
  };
}
