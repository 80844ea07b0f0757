// Walk-in queue: logbook store, check-in form, queue list, staff PIN, arrival counter.
import type { Kiosk } from '../core/context';
import { isLogbookCopy } from '../core/records';
import { buildConfirmCard, buildLogbookScreen, closeLbConfirm, fillCheckInForm, isLbConfirmOpen, wireCheckInView } from './checkInView';
import { restorePendingCheckIn } from './checkIn';
import { applyArrivalControls, buildArrivalScreen, onArrivalTap, renderArrivalPill } from './arrivalView';
import { renderLogbook } from './queueListView';
import { askStaffPin, buildStaffPinModal } from './staffPinView';
import { createQueueState, type QueueLandingSlots, type QueuePanelHooks, type QueueState } from './state';
import { adoptServiceNumber, clearOnNewDay } from './logbook';
import type { RecordSync } from '../sync/index';

export { loadLogbook, nextQueueNum, clearDay } from './logbook';
export { syncLogbookEntry, serveEntry } from './logbookSync';
export { renderLbAdminTable } from './queueListView';
export { getArrivalCount, bumpArrival } from './arrival';
export { minutesSetting } from '../protocol/estimate';
export { installBranchQueue } from './branchQueue';

interface QueueInstall extends QueuePanelHooks {
  /** Where the confirmation card and the PIN pad go, above every screen. */
  layer: HTMLElement;
  /** The home screen's count, wait line and check-in button. */
  landing?: QueueLandingSlots;
  /** Sends the queue's entries, or keeps them for retry. */
  sync: RecordSync;
}

/** What the composition root holds of an installed queue; kiosk.ts connects it to other features. */
export interface Queue {
  /** The check-in screen's place for the customer lookup's tab. */
  customerMount: HTMLElement;
  /** The queue panel's place for the staff controls. */
  staffSlot: HTMLElement;
  /** Puts a chosen customer into the check-in form, as if typed; a null name leaves the typed one. */
  fillCheckIn(name: string | null, phone: string): void;
  /** "I'm Here · Wait" on the landing screen. */
  onArrivalTap(): void;
  /** The queue's state, for the branch queue's reads. */
  state: QueueState;
}

/**
 * Asks for the staff PIN and runs `op` once the right one is entered. Any
 * feature may ask; the queue's PIN pad answers once the queue is installed.
 */
export function openStaffPin(k: Kiosk, prompt: string, op: () => void): void {
  k.events.emit('staffPin:ask', { prompt, op });
}

/** Shows or hides the arrival feature's controls, on the home screen and the queue's own; the check-in button follows. */
export function applyArrivalQueueUI(k: Kiosk, on: boolean): void {
  k.events.emit('arrival:switch', on);
}

/**
 * Builds the logbook and arrival screens and the overlays, and hooks the
 * redraws. The hooks connect the queue panel's export and the estimated
 * wait, which belong to other features.
 */
export function installQueue(k: Kiosk, opts: QueueInstall): Queue {
  const { layer, landing, sync, ...hooks } = opts;
  const q = createQueueState(sync, hooks);
  q.landing = landing ?? null;
  k.events.on('staffPin:ask', ({ prompt, op }) => askStaffPin(k, q, prompt, op));
  k.events.on('arrival:switch', (on) => applyArrivalControls(k, q, on));
  // First, so a new day empties the queue even if a screen below fails to build.
  clearOnNewDay(k);
  const logbook = buildLogbookScreen(k, q);
  k.screens.register('logbook', logbook.el);
  wireCheckInView(k, q);
  k.screens.register('arrival-confirm', buildArrivalScreen(k, q));
  layer.appendChild(buildConfirmCard(k, q));
  layer.appendChild(buildStaffPinModal(k, q));
  k.screens.onEnter('landing', () => renderArrivalPill(k, q));
  q.figuresChanged = () => renderArrivalPill(k, q);
  // The service's figures were of the day just emptied: the next read or send brings the new ones.
  k.events.on('logbook:cleared', () => { q.serviceFigures = null; });
  k.screens.onEnter('logbook', () => renderLogbook(k, q));
  k.events.on('logbook:changed', () => renderLogbook(k, q));
  // The pill and the wait line follow every change, the day close's reset of the count among them.
  k.events.on('logbook:changed', () => renderArrivalPill(k, q));
  k.events.on('sync:accepted', ({ record, data }) => {
    // The id is read warily: the copy may come from a queue an older build stored.
    if (isLogbookCopy(record) && typeof record.queue_id === 'string') adoptServiceNumber(k, record.queue_id, data);
  });
  // Leaving the logbook screen by any way drops a check-in still on its card.
  k.events.on('screen:enter', (name) => {
    if (name !== 'logbook' && isLbConfirmOpen(q)) closeLbConfirm(k, q);
  });
  restorePendingCheckIn(k, q);
  renderLogbook(k, q);
  return {
    customerMount: logbook.customerMount,
    staffSlot: logbook.staffSlot,
    fillCheckIn: (name, phone) => fillCheckInForm(q, name, phone),
    onArrivalTap: () => onArrivalTap(k, q),
    state: q,
  };
}
