// Run state of the queue screens, one per kiosk instance (tests build many).
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import type { TimerId } from '../platform/types';
import type { CheckInReports } from './checkIn';

/**
 * What the queue panel reaches in other features; kiosk.ts connects them. (The
 * staff buttons and badge are wired by the staff feature through their ids.)
 */
export interface QueuePanelHooks {
  /** "↓ Export": the queue workbook. */
  exportQueue?: () => void | Promise<void>;
  /** Staff clocked in right now, for the estimated wait. */
  staffOnNow?: () => number;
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
}

const runtimes = new WeakMap<Kiosk, QueueRuntime>();

export function rt(k: Kiosk): QueueRuntime {
  let r = runtimes.get(k);
  if (!r) {
    r = { hooks: {}, checkInReports: {}, pending: null, countdownTimer: null, secondsLeft: 0, cardGeneration: 0, showAll: false, pinOp: null, arrivalTimer: null };
    runtimes.set(k, r);
  }
  return r;
}

/** Finds an element by id in the document or in any registered screen (which may not be attached yet). */
export function findEl<T extends HTMLElement = HTMLElement>(k: Kiosk, id: string): T | null {
  const inDoc = document.getElementById(id) as T | null;
  if (inDoc) return inDoc;
  for (const name of ['logbook', 'landing', 'arrival-confirm'] as const) {
    const found = k.screens.get(name)?.querySelector<T>(`#${id}`);
    if (found) return found;
  }
  return null;
}
