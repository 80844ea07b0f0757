// Walk-in queue: logbook store, check-in form, queue list, staff PIN, arrival counter.
import type { Kiosk } from '../core/context';
import { buildConfirmCard, buildLogbookScreen, closeLbConfirm, isLbConfirmOpen, wireCheckInView } from './checkInView';
import { restorePendingCheckIn } from './checkIn';
import { buildArrivalScreen, renderArrivalPill } from './arrivalView';
import { renderLogbook } from './queueListView';
import { buildStaffPinModal } from './staffPinView';
import { rt, type QueuePanelHooks } from './runtime';
import { adoptServiceNumber, clearOnNewDay } from './logbook';

export { loadLogbook, nextQueueNum, statusLabel, isActive, STATUS_LABELS, clearDay, type DayClear } from './logbook';
export { syncLogbookEntry, serveEntry } from './logbookSync';
export { openStaffPin, checkStaffPin, closeStaffPin } from './staffPinView';
export { renderLogbook, buildActionButtons, handleLbAction, renderLbAdminTable } from './queueListView';
export { loadArrival, saveArrival, getArrivalCount, bumpArrival, resetArrival } from './arrival';
export { applyArrivalQueueUI, renderArrivalPill, onArrivalTap, showArrivalConfirm } from './arrivalView';
export { addToQueue, showLbConfirm, closeLbConfirm, goBackFromLogbook } from './checkInView';
export { commitPendingEntry } from './checkIn';
export type { QueuePanelHooks } from './runtime';
export { minutesSetting } from './waitEstimate';
export { installBranchQueue, readBranchQueue } from './branchQueue';

/**
 * Builds the logbook and arrival screens and the overlays, and hooks the
 * redraws. `hooks` connects the queue panel's export and staff buttons,
 * which belong to other features.
 */
export function installQueue(k: Kiosk, hooks: QueuePanelHooks = {}): void {
  rt(k).hooks = { ...rt(k).hooks, ...hooks };
  // First, so a new day empties the queue even if a screen below fails to build.
  clearOnNewDay(k);
  k.screens.register('logbook', buildLogbookScreen(k));
  wireCheckInView(k);
  k.screens.register('arrival-confirm', buildArrivalScreen(k));
  document.body.appendChild(buildConfirmCard(k));
  document.body.appendChild(buildStaffPinModal(k));
  k.screens.onEnter('landing', () => renderArrivalPill(k));
  k.screens.onEnter('logbook', () => renderLogbook(k));
  k.events.on('logbook:changed', () => renderLogbook(k));
  // The pill and the wait line follow every change, the day close's reset of the count among them.
  k.events.on('logbook:changed', () => renderArrivalPill(k));
  k.events.on('sync:accepted', ({ record, data }) => {
    if ((record as { record_type?: unknown }).record_type !== 'logbook') return;
    const id = (record as { queue_id?: unknown }).queue_id;
    if (typeof id === 'string') adoptServiceNumber(k, id, data);
  });
  // Leaving the logbook screen by any way drops a check-in still on its card.
  k.events.on('screen:enter', (name) => {
    if (name !== 'logbook' && isLbConfirmOpen(k)) closeLbConfirm(k);
  });
  restorePendingCheckIn(k);
  renderLogbook(k);
}

