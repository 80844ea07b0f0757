// Run state of the queue screens, one per kiosk instance (tests build many).
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import type { TimerId } from '../platform/types';
import type { CheckInReports } from './checkIn';

/**
 * What the queue panel reaches in other features; kiosk.ts connects them. (The
 * staff feature puts its own controls into the panel's staff slot.)
 */
export interface QueuePanelHooks {
  /** "↓ Export": the queue workbook. */
  exportQueue?: () => void | Promise<void>;
  /** Staff clocked in right now, for the estimated wait. */
  staffOnNow?: () => number;
}

/** The parts of the home screen the queue fills and switches; kiosk.ts hands them over. */
export interface QueueLandingSlots {
  /** The count in the "Waiting" pill. */
  arrivalCount: HTMLElement;
  /** "3 waiting · about 25 min" under the check-in button. */
  waitLine: HTMLElement;
  checkInButton: HTMLElement;
  /** Reads "Start Service" while the arrival feature is on. */
  checkInLabel: HTMLElement;
  /** Shown only while the arrival feature is on. */
  arrivalControls: readonly HTMLElement[];
}

export interface QueueRuntime {
  hooks: QueuePanelHooks;
  /** The check-in screen's redraws; empty until that screen is built. */
  checkInReports: CheckInReports;
  pending: LogbookEntry | null;
  countdownTimer: TimerId | null;
  secondsLeft: number;
  /** Bumped by every show and close of the confirmation card; late lookups compare it. */
  cardGeneration: number;
  /** Off: only active entries are listed. */
  showAll: boolean;
  pinOp: (() => void) | null;
  arrivalTimer: TimerId | null;
  /** Null until handed over; a kiosk without a home screen draws nothing there. */
  landing: QueueLandingSlots | null;
  /** The queue's own controls that only the arrival feature shows ("Reset waiting"). */
  arrivalControls: HTMLElement[];
}

const runtimes = new WeakMap<Kiosk, QueueRuntime>();

export function rt(k: Kiosk): QueueRuntime {
  let r = runtimes.get(k);
  if (!r) {
    r = { hooks: {}, checkInReports: {}, pending: null, countdownTimer: null, secondsLeft: 0, cardGeneration: 0, showAll: false, pinOp: null, arrivalTimer: null, landing: null, arrivalControls: [] };
    runtimes.set(k, r);
  }
  return r;
}
