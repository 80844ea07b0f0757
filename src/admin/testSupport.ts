// Shared set-up for this folder's DOM tests: a fresh kiosk on the fakes with
// the branding slots the screens leave for the theme code.
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fakes';
import { h } from '../ui/dom';

/**
 * Both halves belong together: the kiosk runs on this very platform, so a test can steer p and
 * watch the effect on k.
 */
export interface TestKiosk { k: Kiosk; p: FakePlatform }

/**
 * Tests in one file can share a document. Body classes such as no-stylist, inline styles on the
 * root element and the title would otherwise leak from one test into the next.
 */
export function resetPage(): void {
  document.body.innerHTML = '';
  document.body.className = '';
  document.documentElement.removeAttribute('style');
  document.title = '';
}

/** Registers bare screens carrying every branding slot. */
export function makeTestKiosk(opts: FakePlatformOptions = {}): TestKiosk {
  // Clears the page before building, so a second kiosk does not leave duplicate ids behind.
  resetPage();
  const p = createFakePlatform(opts);
  const k = createKiosk(p, TEST_ENV);
  const app = h('div', { id: 'app' });
  document.body.appendChild(app);
  // Puts the section in the page and registers it too, so both document queries and the screen
  // registry find the same element. The bg flag adds the js-bg-screen class, here for landing,
  // welcome and logbook.
  const screen = (name: Parameters<Kiosk['screens']['register']>[0], bg: boolean, ...children: Node[]): void => {
    const el = h('section', { id: `screen-${name}`, className: bg ? 'js-bg-screen' : '' }, ...children);
    app.appendChild(el);
    k.screens.register(name, el);
  };
  screen('landing', true, h('div', { className: 'brand-logo js-brand-logo', id: 'landing-logo' }), h('p', { className: 'js-tagline' }));
  screen('welcome', true, h('div', { className: 'brand-logo js-brand-logo', id: 'welcome-logo' }), h('p', { className: 'js-tagline' }));
  screen('logbook', true,
    h('div', { className: 'brand-logo js-brand-logo', id: 'checkin-logo' }),
    h('div', { className: 'js-split-logo' }), h('span', { className: 'js-split-logo-dash' }),
    h('p', { className: 'js-split-name' }), h('p', { className: 'js-split-branch' }),
    h('div', { className: 'js-phone-field' }, h('input', { id: 'checkin-phone' })));
  screen('menu', false, h('div', { className: 'brand-logo js-brand-logo', id: 'menu-logo' }), h('span', { className: 'js-branch-badge' }));
  screen('confirm', false,
    h('p', { className: 'js-confirm-subtitle' }),
    h('p', { className: 'js-stylist-caption' }),
    h('input', { id: 'stylist-input' }));
  screen('success', false);
  // Comes after the registrations, so landing is known by the time it is shown and tests start
  // from there.
  k.screens.showScreen('landing');
  return { k, p };
}
