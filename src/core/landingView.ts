import type { Kiosk } from './context';
import { h } from '../ui/dom';
import { toggleFullscreen, updateFullscreenButton } from './fullscreen';
import './landing.css';

export interface LandingHandlers {
  /** "I'm Here · Wait" */
  onArrival(): void;
}

/**
 * The home screen every flow returns to. The arrival pill and button stay
 * hidden until the arrival feature switches them on; logo and tagline are
 * branding slots filled when the configuration is applied.
 */
export function buildLandingScreen(k: Kiosk, handlers: LandingHandlers): HTMLElement {
  const fsBtn = h('button', { type: 'button', id: 'btn-fullscreen', className: 'landing__fs' });
  updateFullscreenButton(k, fsBtn);
  fsBtn.addEventListener('click', () => void toggleFullscreen(k));
  k.p.window.onFullscreenChange(() => updateFullscreenButton(k, fsBtn));

  const arrivalBtn = h('button', { type: 'button', id: 'btn-im-here', className: 'btn btn-ghost landing__btn js-arrival-control', hidden: true }, "I'm Here · Wait");
  arrivalBtn.addEventListener('click', () => handlers.onArrival());
  // The queue feature fills the wait line ("3 waiting · about 25 min").
  const checkInBtn = h('button', { type: 'button', id: 'btn-check-in', className: 'btn btn-dark landing__btn landing__btn--checkin' },
    h('span', { className: 'js-checkin-label' }, 'Check In'),
    h('span', { id: 'landing-wait-line', className: 'landing__wait', hidden: true }));
  checkInBtn.addEventListener('click', () => k.screens.showScreen('logbook'));
  const servicesBtn = h('button', { type: 'button', id: 'btn-services', className: 'btn btn-primary landing__btn' }, 'Services →');
  servicesBtn.addEventListener('click', () => k.screens.showScreen('welcome'));

  return h('section', { id: 'screen-landing', className: 'landing js-bg-screen', 'aria-label': 'Home' },
    fsBtn,
    h('main', { className: 'landing__inner' },
      h('div', { className: 'landing__brand' },
        h('div', { className: 'brand-logo js-brand-logo landing__logo', id: 'landing-logo' }),
        h('p', { className: 'landing__tagline js-tagline' })),
      h('div', { className: 'card landing__card' },
        h('h1', { className: 'landing__title' }, 'Welcome'),
        h('div', { className: 'landing__divider', 'aria-hidden': 'true' }),
        h('div', { className: 'pill landing__waiting js-arrival-control', id: 'landing-arrival-pill', hidden: true },
          'Waiting', h('strong', { id: 'landing-arrival-count' }, '0')),
        h('div', { className: 'landing__buttons' }, arrivalBtn, checkInBtn, servicesBtn))));
}
