// The arrival counter on screen: the landing pill, the feature switch and the
// "arrival-confirm" screen that shows a counted customer their place.
import type { Kiosk } from '../core/context';
import { h } from '../ui/dom';
import { arrivalLine, bumpArrival, getArrivalCount } from './arrival';
import type { QueueState } from './state';
import { lineFigures, minutesFor } from './wait';
import { waitText, waitingLine } from '../protocol/estimate';
import './arrival.css';

export const ARRIVAL_RETURN_MS = 4000;

export interface ArrivalEls { num: HTMLElement; line: HTMLElement; wait: HTMLElement }

export function buildArrivalScreen(k: Kiosk, q: QueueState): HTMLElement {
  const num = h('span', { id: 'arrival-num', className: 'arr__num' }, '#1');
  const line = h('p', { id: 'arrival-line', className: 'arr__line' });
  const wait = h('p', { id: 'arrival-wait', className: 'arr__wait' });
  // A tap anywhere goes back; for the keyboard and screen readers the hint is
  // the button, named by its words, with the place read as its description.
  const el = h('section', { id: 'screen-arrival-confirm', className: 'arr', 'aria-label': "You're in the queue" },
    h('div', { className: 'arr__inner' },
      h('div', { className: 'arr__circle' },
        h('span', { className: 'arr__youre' }, "You're"),
        num),
      line,
      wait,
      h('button', {
        type: 'button', id: 'arrival-continue', className: 'arr__hint', dataset: { autofocus: '' },
        'aria-describedby': 'arrival-num arrival-line arrival-wait',
      }, 'Tap anywhere to continue')));
  const back = (): void => {
    k.p.clock.clearTimeout(q.arrivalTimer);
    q.arrivalTimer = null;
    k.screens.showScreen('landing');
  };
  el.addEventListener('click', back);
  el.addEventListener('keydown', (ev) => { if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); back(); } });
  q.arrivalScreen = { num, line, wait };
  return el;
}

/** Shows the place of the n-th counted arrival, and returns to the landing screen 4000 ms later unless tapped first. */
export function showArrivalConfirm(k: Kiosk, q: QueueState, n: number): void {
  const r = q.arrivalScreen;
  if (r) {
    // Counted arrivals before this one and everyone already in the line are ahead;
    // the place shown is the one after them, so the number and the line agree.
    const f = lineFigures(k, q);
    const ahead = f.waiting + Math.max(0, n - 1);
    r.num.textContent = `#${ahead + 1}`;
    r.line.textContent = arrivalLine(ahead + 1);
    r.wait.textContent = waitText(ahead, minutesFor(f, ahead));
  }
  k.screens.showScreen('arrival-confirm');
  k.p.clock.clearTimeout(q.arrivalTimer);
  q.arrivalTimer = k.p.clock.setTimeout(() => {
    q.arrivalTimer = null;
    if (k.screens.current() === 'arrival-confirm') k.screens.showScreen('landing');
  }, ARRIVAL_RETURN_MS);
}

/** "I'm Here · Wait" on the landing screen. */
export function onArrivalTap(k: Kiosk, q: QueueState): void {
  const n = bumpArrival(k.store, k.p.clock, +1);
  renderArrivalPill(k, q);
  showArrivalConfirm(k, q, n);
}

/** Today's count into the landing pill (reading it applies the date guard), and the check-in button's wait line. */
export function renderArrivalPill(k: Kiosk, q: QueueState): void {
  const count = getArrivalCount(k.store, k.p.clock);
  const el = q.landing?.arrivalCount;
  if (el) el.textContent = String(count);
  renderWaitLine(k, q);
}

/** "3 waiting · about 25 min" under the check-in button; hidden while nobody waits. */
export function renderWaitLine(k: Kiosk, q: QueueState): void {
  const el = q.landing?.waitLine;
  if (!el) return;
  const f = lineFigures(k, q);
  const waiting = f.waiting;
  el.textContent = waitingLine(waiting, minutesFor(f, waiting));
  el.hidden = waiting === 0;
}

/** Shows or hides the arrival feature's controls; the check-in button follows. */
export function applyArrivalControls(k: Kiosk, q: QueueState, on: boolean): void {
  for (const el of [...(q.landing?.arrivalControls ?? []), ...q.arrivalControls]) el.hidden = !on;
  const landing = q.landing;
  if (landing) {
    landing.checkInLabel.textContent = on ? 'Start Service' : 'Check In';
    const checkIn = landing.checkInButton;
    checkIn.classList.toggle('btn-dark', !on);
    checkIn.classList.toggle('btn-ghost', on);
    checkIn.classList.toggle('is-outlined', on);
  }
  renderArrivalPill(k, q);
}
