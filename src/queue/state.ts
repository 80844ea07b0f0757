// The queue's state on one kiosk: the check-in on its card, the request
// waiting for the staff PIN, the arrival screen's timer, the places on other
// screens it draws into and the elements of its own screens. installQueue
// builds one and hands it to every function that reads or changes it; tests
// build theirs with the same factory.
import type { LogbookEntry } from '../core/records';
import type { CustomerLookup } from '../customers/index';
import type { RecordSync } from '../sync/index';
import type { TimerId } from '../platform/types';
import type { CheckInReports } from './checkIn';
import type { CardEls, FormEls } from './checkInView';
import type { PinEls } from './staffPinView';
import type { ArrivalEls } from './arrivalView';
import type { ListEls } from './queueListView';
import type { LineFigures } from './wait';

/**
 * What the queue panel reaches in other features; kiosk.ts connects them. (The
 * staff feature puts its own controls into the panel's staff slot.)
 */
export interface QueuePanelHooks {
  /** "↓ Export": the queue workbook. */
  exportQueue?: () => void | Promise<void>;
  /** Staff clocked in right now, for the estimated wait. */
  staffOnNow?: () => number;
  /** Finds a returning customer for the check-in card's greeting; without it every check-in is a first visit. */
  customers?: CustomerLookup;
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

export interface QueueState {
  /** Sends and queues the queue's entries; the kiosk's features share it. */
  sync: RecordSync;
  hooks: QueuePanelHooks;
  /** The check-in screen's redraws; empty until that screen is built. */
  checkInReports: CheckInReports;
  pending: LogbookEntry | null;
  countdownTimer: TimerId | null;
  secondsLeft: number;
  /** Bumped by every show and close of the confirmation card; late lookups compare it. */
  cardGeneration: number;
  /**
   * The early send of each check-in still on its card, until it settles: the
   * commit waits for it so the entry is not sent twice.
   */
  earlySends: Map<LogbookEntry, Promise<void>>;
  /** The branch's figures as the service last sent them, and when they arrived. */
  serviceFigures: { figures: LineFigures; at: number } | null;
  /** Redraws what shows the figures; set when the screens are built. */
  figuresChanged: (() => void) | null;
  /** The place and wait the service gave the check-in on the card, by its entry id. */
  cardPlace: { queueId: string; ahead: number; minutes: number } | null;
  /** A read of the branch's queue is on its way; the next tick skips its turn. */
  readingBranch: boolean;
  /** Off: only active entries are listed. */
  showAll: boolean;
  /** The service texts customers itself; until it says so, staff text from the shop's phone. */
  textGateway: boolean;
  pinOp: (() => void) | null;
  arrivalTimer: TimerId | null;
  /** Null until handed over; a kiosk without a home screen draws nothing there. */
  landing: QueueLandingSlots | null;
  /** The queue's own controls that only the arrival feature shows ("Reset waiting"). */
  arrivalControls: HTMLElement[];
  /** The elements of the queue's screens and overlays; null until each is built. */
  form: FormEls | null;
  card: CardEls | null;
  pin: PinEls | null;
  arrivalScreen: ArrivalEls | null;
  list: ListEls | null;
}

export function createQueueState(sync: RecordSync, hooks: QueuePanelHooks = {}): QueueState {
  return {
    sync, hooks, checkInReports: {}, pending: null, countdownTimer: null, secondsLeft: 0, cardGeneration: 0,
    earlySends: new Map(), serviceFigures: null, figuresChanged: null, cardPlace: null, readingBranch: false, showAll: false, textGateway: false, pinOp: null, arrivalTimer: null, landing: null,
    arrivalControls: [], form: null, card: null, pin: null, arrivalScreen: null, list: null,
  };
}
