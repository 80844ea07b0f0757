// Walk-in queue: logbook store, check-in form, queue list, staff PIN, arrival counter.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import { h } from '../ui/dom';

export function loadLogbook(_k: Kiosk): void { /* replaced */ }
export function saveLogbook(_k: Kiosk): void { /* replaced */ }
export function nextQueueNum(_k: Kiosk): number { return 1; }
export async function syncLogbookEntry(_k: Kiosk, _entry: LogbookEntry): Promise<void> { /* replaced */ }
export function openStaffPin(_k: Kiosk, _prompt: string, _op: () => void): void { /* replaced */ }
export function renderLogbook(_k: Kiosk): void { /* replaced */ }
export function renderLbAdminTable(_k: Kiosk, _container: HTMLElement): void { /* replaced */ }
export function applyArrivalQueueUI(_k: Kiosk, _on: boolean): void { /* replaced */ }
export function renderArrivalPill(_k: Kiosk): void { /* replaced */ }
/** "I'm Here · Wait" on the landing screen. */
export function onArrivalTap(_k: Kiosk): void { /* replaced */ }
export function installQueue(k: Kiosk): void {
  k.screens.register('logbook', h('section', { id: 'screen-logbook', className: 'js-bg-screen' }));
  k.screens.register('arrival-confirm', h('section', { id: 'screen-arrival-confirm' }));
}
