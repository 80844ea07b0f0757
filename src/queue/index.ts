// Walk-in queue: logbook store, check-in form, queue list, staff PIN, arrival counter.
import type { Kiosk } from '../core/context';
import { isLogbookCopy } from '../core/records';
import { buildConfirmCard, buildLogbookScreen, closeLbConfirm, fillCheckInForm, isLbConfirmOpen, wireCheckInView } from './checkInView';
import { restorePendingCheckIn } from './checkIn';
import { buildArrivalScreen, renderArrivalPill } from './arrivalView';
import { renderLogbook } from './queueListView';
import { buildStaffPinModal } from './staffPinView';
import { rt, type QueueLandingSlots, type QueuePanelHooks } from './runtime';
import { adoptServiceNumber, clearOnNewDay } from './logbook';

export { loadLogbook, nextQueueNum, clearDay } from './logbook';
export { syncLogbookEntry, serveEntry } from './logbookSync';
export { openStaffPin } from './staffPinView';
export { renderLbAdminTable } from './queueListView';
export { getArrivalCount, bumpArrival } from './arrival';
export { applyArrivalQueueUI, onArrivalTap } from './arrivalView';
export { minutesSetting } from './waitEstimate';
export { installBranchQueue } from './branchQueue';

interface QueueInstall extends QueuePanelHooks {
  /** Where the confirmation card and the PIN pad go, above every screen. */
  layer: HTMLElement;
  /** The home screen's count, wait line and check-in button. */
  landing?: QueueLandingSlots;
}

/** What the queue offers other features; kiosk.ts connects them. */
export interface QueueSlots {
  /** The check-in screen's place for the customer lookup's tab. */
  customerMount: HTMLElement;
  /** The queue panel's place for the staff controls. */
  staffSlot: HTMLElement;
  /** Puts a chosen customer into the check-in form, as if typed; a null name leaves the typed one. */
  fillCheckIn(name: string | null, phone: string): void;
}

/** The home screen's parts the queue draws into (the count, the wait line, the check-in button). */
export function useLandingSlots(k: Kiosk, slots: QueueLandingSlots): void {
  rt(k).landing = slots;
}

/**
 * Builds the logbook and arrival screens and the overlays, and hooks the
 * redraws. The hooks connect the queue panel's export and the estimated
 * wait, which belong to other features.
 */
export function installQueue(k: Kiosk, opts: QueueInstall): QueueSlots {
  const { layer, landing, ...hooks } = opts;
  rt(k).hooks = { ...rt(k).hooks, ...hooks };
  if (landing) useLandingSlots(k, landing);
  // First, so a new day empties the queue even if a screen below fails to build.
  clearOnNewDay(k);
  const logbook = buildLogbookScreen(k);
  k.screens.register('logbook', logbook.el);
  wireCheckInView(k);
  k.screens.register('arrival-confirm', buildArrivalScreen(k));
  layer.appendChild(buildConfirmCard(k));
  layer.appendChild(buildStaffPinModal(k));
  k.screens.onEnter('landing', () => renderArrivalPill(k));
  k.screens.onEnter('logbook', () => renderLogbook(k));
  k.events.on('logbook:changed', () => renderLogbook(k));
  // The pill and the wait line follow every change, the day close's reset of the count among them.
  k.events.on('logbook:changed', () => renderArrivalPill(k));
  k.events.on('sync:accepted', ({ record, data }) => {
    // The id is read warily: the copy may come from a queue an older build stored.
    if (isLogbookCopy(record) && typeof record.queue_id === 'string') adoptServiceNumber(k, record.queue_id, data);
  });
  // Leaving the logbook screen by any way drops a check-in still on its card.
  k.events.on('screen:enter', (name) => {
    if (name !== 'logbook' && isLbConfirmOpen(k)) closeLbConfirm(k);
  });
  restorePendingCheckIn(k);
  renderLogbook(k);
  return {
    customerMount: logbook.customerMount,
    staffSlot: logbook.staffSlot,
    fillCheckIn: (name, phone) => fillCheckInForm(k, name, phone),
  };
}
