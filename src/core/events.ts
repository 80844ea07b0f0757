// A small typed event bus. Lower layers announce what happened; main.ts and
// feature folders subscribe. This is how core reaches features without
// importing them.
import type { KioskConfig } from './config';
import type { CustomerProfile, ServiceItem, SyncableRecord } from './records';
import type { ScreenName } from './screens';

/** "fail" is the failure state; "error" is accepted as another name for it. */
export type PillState = 'pending' | 'ok' | 'fail' | 'warn' | 'error';

/** Where one booking stands, in the words its pill shows. */
export interface BookingPill {
  /** The booking's _id: the success screen shows only the booking it was opened for. */
  id: string;
  state: PillState;
  text: string;
}

export interface KioskEventMap {
  /** A screen was entered (after showScreen switched to it). */
  'screen:enter': ScreenName;
  /** The logbook list changed and is saved (any change: staff actions, merges, the day close, a new day). */
  'logbook:changed': undefined;
  /** The queue was emptied for a new day (the day close or the midnight rollover). */
  'logbook:cleared': undefined;
  /** The calendar day turned over since the queue was last started: the new day's date as the logbook stores it. */
  'day:changed': { date: string };
  /** The attendance list changed and is saved (a clock action, or a send's outcome). */
  'attendance:changed': undefined;
  /** An automatic drain of the retry queue finished. */
  'retry:drained': undefined;
  /** The service accepted a record sent from the retry queue; `data` is its reply (a queue row's number). */
  'sync:accepted': { record: SyncableRecord; data: unknown };
  /** The retry queue's content changed (size badge). */
  'retry:changed': undefined;
  /** applyConfig finished applying a configuration. */
  'config:applied': KioskConfig;
  /** A configuration save had no room: these new pictures went back to the stored ones. */
  'config:picturesDropped': readonly ('logo' | 'welcomeBg')[];
  /** The current customer profile changed. */
  'customer:changed': undefined;
  /** Something asks for the setup panel to open (first connection of an unnamed shop). */
  'admin:open': undefined;
  /** Something asks staff for the PIN; `op` runs once the right one is entered. */
  'staffPin:ask': { prompt: string; op: () => void };
  /** The arrival feature's controls are to show (true) or hide: a configuration was applied, or the owner flipped its switch. */
  'arrival:switch': boolean;
  /** The customer cache in memory was replaced (start-up load, refresh): the new list. */
  'customers:changed': readonly CustomerProfile[];
  /** The shop is known: the start-up check found a branch list, or a connect succeeded. Stale caches refresh. */
  'shop:ready': undefined;
  /** The service answered a send with the answer for an unknown key: the shop's key was replaced. */
  'shop:keyRefused': undefined;
  /** The booking lists changed and are stored (or kept aside); emitted by their owner after every change. */
  'bookings:changed': { change: BookingsChange };
  /** Device storage is filling up, or a record write met a full device: the storage banner shows it. */
  'storage:health': StorageHealth;
  /** How far a committed booking is in being kept on the device. */
  'booking:local': BookingPill;
  /** How far a booking's live send to the service is. */
  'booking:cloud': BookingPill;
  /** The service named the shop's settings revision (beside the branch's queue). */
  'settings:announced': number;
  /** What the setup panel offers about the shop's settings may have changed (the shop has none yet; an earlier setup is kept). */
  'settings:offers': undefined;
  /** The owner saved the setup panel or finished editing the catalogue on this tablet: the shop should have it. */
  'settings:edited': undefined;
  /** Another feature asks the ordering screens to draw a part again; ordering answers once installed. */
  'ordering:draw': OrderingDraw;
}

/**
 * A part of the ordering screens to draw again: the menu after a catalogue
 * change, the service cards in or out of edit mode, the review screen, the
 * stylist fields after the roster or the word for who serves changed.
 */
export type OrderingDraw =
  | { part: 'categories' | 'badges' | 'cart' | 'review' | 'payments' }
  | { part: 'category'; pos: number }
  /** Edit mode draws its own controls on each card; null goes back to tap-to-add. */
  | { part: 'cardEditor'; decorate: ((card: HTMLElement, item: ServiceItem, catPos: number) => void) | null }
  | { part: 'stylistWord'; word: string }
  | { part: 'stylistValue'; name: string }
  /**
   * The single field, each line's, or whichever the review uses now. A
   * rebuild waits for the roster; `started` is handed it, so the asker can too.
   */
  | { part: 'stylistFields'; fields: 'single' | 'perLine' | 'inUse'; started(run: Promise<void>): void };

/** What changed in the booking lists. */
export type BookingsChange = 'added' | 'status' | 'ids' | 'marker' | 'day-closed' | 'pruned';

/**
 * What staff should be told about device storage: how full it is (warn,
 * critical), or, at the emergency level, what a write on a full device did:
 * old records pruned, new ones kept aside in the spill store, or records the
 * device could not keep.
 */
export interface StorageHealth {
  level: 'warn' | 'critical' | 'emergency';
  percent: number;
  kind: 'cleaned' | 'reserve' | 'unsaved';
}

type Handler<T> = (payload: T) => void;

export class EventBus {
  private handlers = new Map<keyof KioskEventMap, Handler<never>[]>();
  constructor(private onError: (name: string, err: unknown) => void = () => {}) {}
  on<N extends keyof KioskEventMap>(name: N, fn: Handler<KioskEventMap[N]>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(fn as Handler<never>);
    this.handlers.set(name, list);
    return () => {
      const l = this.handlers.get(name) ?? [];
      this.handlers.set(name, l.filter((f) => f !== (fn as Handler<never>)));
    };
  }
  emit<N extends keyof KioskEventMap>(name: N, ...payload: KioskEventMap[N] extends undefined ? [] : [KioskEventMap[N]]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try { (fn as Handler<unknown>)(payload[0]); } catch (err) { this.onError(String(name), err); }
    }
  }
}
