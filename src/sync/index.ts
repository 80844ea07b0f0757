// Shop service client, credentials, retry queue and the connect/update/branch screens.
import type { Kiosk } from '../core/context';
import type { Branch, PendingSync, SyncableRecord } from '../core/records';
import type { RecordWrite } from '../core/storage';
import { buildConnectScreens, checkConnectionOnStartup, showBranchPicker as showPicker, showKeyReplaced, wireConnectControls } from './connectView';
import * as credentials from './credentials';
import * as retry from './retryQueue';
import * as settings from './shopSettings';
import { createSyncState, type SyncState } from './state';

export type { SyncEnvelope, AttendanceElement } from './client';
export {
  apiRequest, apiCustomerLookup, LOOKUP_TIMEOUT_MS, buildBookingBody, buildLogbookBody, buildAttendanceElement, zunelSyncRecord,
} from './client';
export { getShopKey } from './credentials';
export { renderShopConnectionInfo } from './connectView';
export { SAVED_FOR_SHOP, SAVED_ON_TABLET, type SaveResult, type SettingsHooks } from './shopSettings';

/**
 * What other features are handed of the sync: sending a record, queuing it
 * for retry and resending what waits. One kiosk's features share one of
 * these, so its retry queue is drained once at a time.
 */
export interface RecordSync {
  syncToSheets(record: SyncableRecord, showPill?: boolean): Promise<void>;
  queueSync(record: SyncableRecord): RecordWrite;
  retryPendingQueue(): Promise<void>;
  resendPendingQueueManually(onProgress?: (i: number, n: number) => void): ReturnType<typeof retry.resendPendingQueueManually>;
}

/** What the composition root holds of the installed sync feature. */
export interface Sync extends RecordSync {
  /** The start-up connection check: the key, the service's answer and the branch decide the first screen. */
  checkConnection(): Promise<void>;
  /** Page-ready wiring of the connect screen's controls. */
  wireConnectScreen(): void;
  /** Fills and shows the branch picker. */
  showBranchPicker(branches?: Branch[]): void;
}

/**
 * The record sending over `s`. Without a state of its own (a kiosk whose
 * connect screens were never built, another feature's tests) it starts as
 * the installed feature's would.
 */
export function createRecordSync(k: Kiosk, s: SyncState = createSyncState()): RecordSync {
  return {
    syncToSheets: (record, showPill = true) => retry.syncToSheets(k, s, record, showPill),
    queueSync: (record) => retry.queueSync(k, s, record),
    retryPendingQueue: () => retry.retryPendingQueue(k, s),
    resendPendingQueueManually: (onProgress) => retry.resendPendingQueueManually(k, s, onProgress),
  };
}

/** Builds and registers the connect, update and branch screens. */
export function installSync(k: Kiosk): Sync {
  const s = createSyncState();
  buildConnectScreens(k, s);
  k.events.on('shop:keyRefused', () => showKeyReplaced(k, s));
  return {
    ...createRecordSync(k, s),
    checkConnection: () => checkConnectionOnStartup(k, s),
    wireConnectScreen: () => wireConnectControls(k, s),
    showBranchPicker: (branches) => showPicker(k, s, branches),
  };
}

/** What the composition root holds of the shop's settings following. */
export interface ShopSettingsFace {
  /** Reads the shop's settings now (start-up, the minute's pass, an announced revision). */
  read(): Promise<void>;
  /** Sends an edit still waiting. */
  send(): Promise<settings.SaveResult>;
  /** Keeps this tablet's setup as the shop's and sends it; `withOwnSecrets` hashes this tablet's PIN and password in. */
  save(withOwnSecrets?: boolean): Promise<settings.SaveResult>;
  restorePrevious(): Promise<settings.SaveResult | 'none'>;
  /** The shop answered it has no settings yet. */
  shopEmpty(): boolean;
  hasPrevious(): boolean;
  /** The tablet is between customers again: a document that waited is taken now. */
  applyWaiting(): Promise<boolean>;
}

/**
 * Follows the shop's settings: at once, every minute while online, on
 * coming online and when the branch's queue names a newer revision.
 */
export function installShopSettings(k: Kiosk, hooks: settings.SettingsHooks): ShopSettingsFace {
  const s = settings.createSettingsState();
  const read = () => settings.readShopSettings(k, s, hooks);
  k.p.clock.setInterval(() => { void read(); }, settings.SETTINGS_READ_MS);
  k.p.network.onOnline(() => { void read(); });
  k.events.on('shop:ready', () => { void read(); });
  k.events.on('settings:announced', (rev) => {
    const known = s.waiting?.rev ?? settings.readFollowed(k)?.rev ?? 0;
    if (rev !== known || (rev === 0 && !s.shopEmpty)) void read();
  });
  k.events.on('screen:enter', () => { if (s.waiting) void settings.applyWaiting(k, s, hooks); });
  return {
    read,
    send: () => settings.sendSettings(k, s, hooks),
    save: (withOwn = false) => settings.saveForShop(k, s, hooks, withOwn),
    restorePrevious: () => settings.restorePreviousSetup(k, s, hooks),
    shopEmpty: () => s.shopEmpty,
    hasPrevious: () => settings.hasPreviousSetup(k),
    applyWaiting: () => settings.applyWaiting(k, s, hooks),
  };
}

/** The id of the branch this device serves, or null when none is known. */
export function getActiveBranchId(k: Kiosk): string | null {
  return credentials.getActiveBranchId(k.store);
}

export function readPendingQueue(k: Kiosk): PendingSync[] {
  return retry.readPendingQueue(k.store);
}

export function pendingQueueSize(k: Kiosk): number {
  return retry.pendingQueueSize(k.store);
}
