// "Confirm Booking" without the screen: the booking is kept on the device
// first, the queue entry it came from is served, and then it is sent. One
// commit at a time per kiosk, so a double tap never makes two bookings.
import type { Kiosk } from '../core/context';
import type { EventBus } from '../core/events';
import type { Clock } from '../platform/types';
import type { BookingRecord } from '../core/records';
import type { RecordWrite } from '../core/storage';
import { addBooking } from '../core/bookings';
import type { RecordSync } from '../sync/index';
import { serveEntry } from '../queue/index';
import { buildBookingRecord } from './booking';

/** How long the commit holds its guard while the booking is sent. */
export const COMMIT_SYNC_WAIT_MS = 8000;

export const LOCAL_PILL_TEXT = {
  saved: '✓ Saved locally',
  saving: 'Saving on this device…',
  notSaved: '✗ Not saved on this device',
} as const;

/** Who did the work, as the review screen's stylist fields say. */
export interface StylistChoice {
  multiStylist: boolean;
  singleStylist: string;
}

export interface CommitReport {
  /**
   * The booking is on its way to the device and the order is done: time for
   * the success screen. Its pills follow from `booking:local` and
   * `booking:cloud` events with this record's id.
   */
  onCommitted(record: BookingRecord): void;
}

export interface BookingCommit {
  /** True from the tap until the send ends or the wait runs out; the button stays disabled meanwhile. */
  readonly inFlight: boolean;
  /** Null when a commit is already running or the booking could not be made. */
  commit(stylists: StylistChoice, report: CommitReport): Promise<BookingRecord | null>;
}

/** Resolves after ms on the kiosk's clock. */
function wait(clock: Clock, ms: number): { promise: Promise<void>; cancel(): void } {
  let id: number | undefined;
  const promise = new Promise<void>((resolve) => { id = clock.setTimeout(resolve, ms); });
  return { promise, cancel: () => clock.clearTimeout(id) };
}

/**
 * The local pill claims a save only once a copy of the booking is on the
 * device: a write that went to the spill store says so when that store answers.
 */
function reportLocalSave(events: EventBus, id: string, saved: RecordWrite): void {
  if (saved.where === 'device') {
    events.emit('booking:local', { id, state: 'ok', text: LOCAL_PILL_TEXT.saved });
    return;
  }
  events.emit('booking:local', { id, state: 'pending', text: LOCAL_PILL_TEXT.saving });
  void saved.kept.then((ok) => {
    events.emit('booking:local', ok
      ? { id, state: 'ok', text: LOCAL_PILL_TEXT.saved }
      : { id, state: 'fail', text: LOCAL_PILL_TEXT.notSaved });
  });
}

export function createBookingCommit(k: Kiosk, sync: Pick<RecordSync, 'syncToSheets' | 'queueSync'>): BookingCommit {
  let inFlight = false;

  async function commit(stylists: StylistChoice, report: CommitReport): Promise<BookingRecord | null> {
    if (inFlight) return null;
    inFlight = true;
    try {
      const record = buildBookingRecord(k.state, k.p.clock, stylists);
      const saved = addBooking(k, record);
      const qid = k.state.order.selectedQueueId;
      if (qid) {
        serveEntry(k, sync, qid, record);
        k.state.order.selectedQueueId = null;
      }
      // The success screen takes the pills for this booking before it hears about them.
      report.onCommitted(record);
      reportLocalSave(k.events, record._id, saved);

      const timer = wait(k.p.clock, COMMIT_SYNC_WAIT_MS);
      // The send waits until the success screen is on screen: the customer
      // sees the tap answered within a frame, and the booking is already on
      // the device.
      const sent = new Promise<void>((resolve) => k.p.window.afterNextPaint(resolve))
        .then(() => sync.syncToSheets(record, true))
        .catch((err) => k.log('commit', 'sync failed:', err));
      await Promise.race([sent, timer.promise]);
      timer.cancel();
      return record;
    } catch (err) {
      k.log('commit', 'failed:', err);
      return null;
    } finally {
      inFlight = false;
    }
  }

  return {
    get inFlight() { return inFlight; },
    commit,
  };
}
