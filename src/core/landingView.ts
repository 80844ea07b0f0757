import type { Kiosk } from './context';
import { h } from '../ui/dom';
import { buildFullscreenButton } from './fullscreenView';
import './landing.css';

export interface LandingHandlers {
  /** "I'm Here · Wait" */
  onArrival(): void;
}

/** The parts of the home screen the queue fills and switches; handed to it in kiosk.ts. */
export interface LandingSlots {
  /** The count in the "Waiting" pill. */
  arrivalCount: HTMLElement;
  /** "3 waiting · about 25 min" under the check-in button. */
  waitLine: HTMLElement;
  /** The check-in button, outlined while the arrival feature is on, and its label. */
  checkInButton: HTMLElement;
  checkInLabel: HTMLElement;
  /** Shown only while the arrival feature is on: the pill and "I'm Here · Wait". */
  arrivalControls: HTMLElement[];
}

export interface LandingScreen {
  el: HTMLElement;
  slots: LandingSlots;
}

/**
 * The home screen every flow returns to. The arrival pill and button stay
 * hidden until the arrival feature switches them on; logo and tagline are
 * branding slots filled when the configuration is applied.
 */
export function buildLandingScreen(k: Kiosk, handlers: LandingHandlers): LandingScreen {
  const fsBtn = buildFullscreenButton(k);

  const arrivalBtn = h('button', { type: 'button', id: 'btn-im-here', className: 'btn btn-ghost landing__btn js-arrival-control', hidden: true }, "I'm Here · Wait");
  arrivalBtn.addEventListener('click', () => handlers.onArrival());
  // The queue feature fills the wait line ("3 waiting · about 25 min").
  const checkInLabel = h('span', { className: 'js-checkin-label' }, 'Check In');
  const waitLine = h('span', { id: 'landing-wait-line', className: 'landing__wait', hidden: true });
  const checkInBtn = h('button', { type: 'button', id: 'btn-check-in', className: 'btn btn-dark landing__btn landing__btn--checkin' },
    checkInLabel, waitLine);
  checkInBtn.addEventListener('click', () => k.screens.showScreen('logbook'));
  const servicesBtn = h('button', { type: 'button', id: 'btn-services', className: 'btn btn-primary landing__btn' }, 'Services →');
  servicesBtn.addEventListener('click', () => k.screens.showScreen('welcome'));

  const arrivalCount = h('strong', { id: 'landing-arrival-count' }, '0');
  const arrivalPill = h('div', { className: 'pill landing__waiting js-arrival-control', id: 'landing-arrival-pill', hidden: true },
    'Waiting', arrivalCount);

  const el = h('section', { id: 'screen-landing', className: 'landing js-bg-screen', 'aria-label': 'Home' },
    fsBtn,
    h('main', { className: 'landing__inner' },
      h('div', { className: 'landing__brand' },
        h('div', { className: 'brand-logo js-brand-logo landing__logo', id: 'landing-logo' }),
        h('p', { className: 'landing__tagline js-tagline' })),
      h('div', { className: 'card landing__card' },
        h('h1', { className: 'landing__title' }, 'Welcome'),
        h('div', { className: 'landing__divider', 'aria-hidden': 'true' }),
        arrivalPill,
        h('div', { className: 'landing__buttons' }, arrivalBtn, checkInBtn, servicesBtn))));
  return { el, slots: { arrivalCount, waitLine, checkInButton: checkInBtn, checkInLabel, arrivalControls: [arrivalPill, arrivalBtn] } };
}
