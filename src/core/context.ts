import type { Platform } from '../platform/types';
import { createKioskStorage, type KioskStorage } from './storage';
import { createState, type KioskState } from './state';
import { createScreens, type Screens } from './screens';
import { EventBus } from './events';
import { createLog, type LogFn } from './log';
import { makeDefaultConfig, type KioskConfig } from './config';
import type { BuildEnv } from './env';
import { installStorageReliefs } from './relief';
import { createBookingJournal, type BookingJournal } from './bookings';
import { createStorageHealthState, type StorageHealthState } from './health';

/**
 * Everything a feature needs, handed down from main.ts. Operations take it as
 * their first argument (`k`), so tests can build a fresh one per case.
 */
export interface Kiosk {
  p: Platform;
  /** The device store facade (kioskStorage). */
  store: KioskStorage;
  /** The per-session store. */
  session: KioskStorage;
  state: KioskState;
  env: BuildEnv;
  screens: Screens;
  events: EventBus;
  log: LogFn;
  /** A fresh copy of the defaults for this deployment. */
  defaultConfig(): KioskConfig;
  /** The booking lists' journal; core/bookings alone reads and writes it. */
  bookingJournal: BookingJournal;
  /** The storage warnings shown and the record write in progress; core/health alone reads and writes it. */
  storageHealth: StorageHealthState;
}

export function createKiosk(p: Platform, env: BuildEnv): Kiosk {
  const log = createLog(p.logger);
  const events = new EventBus((name, err) => log('events', name, err));
  const defaults = makeDefaultConfig(env);
  const k: Kiosk = {
    p,
    store: createKioskStorage(p.device, p.db.spill, () => p.clock.now()),
    session: createKioskStorage(p.session),
    state: createState(structuredClone(defaults)),
    env,
    screens: createScreens(log, events),
    events,
    log,
    defaultConfig: () => structuredClone(defaults),
    bookingJournal: createBookingJournal(),
    storageHealth: createStorageHealthState(),
  };
  // Every kiosk makes room the same way when the device refuses a record.
  installStorageReliefs(k);
  return k;
}
