// The composition root: runs the start-up steps in order and wires the
// features together. main.ts calls it with the browser platform; browser-free
// tests call it with the fakes.
import type { Platform } from './platform/types';
import type { BuildEnv } from './core/env';
import { createKiosk, type Kiosk } from './core/context';
import { loadState } from './core/catalogue';
import { installBookingFold } from './core/bookings';
import { loadCFG } from './core/config';
import { K } from './core/keys';
import { installDayRollover } from './core/rollover';
import { checkStorageHealth, resetTemplateStorageIfNeeded } from './core/health';
import { installStorageBannerView, wireStorageBannerDismiss } from './core/storageBannerView';
import { buildLandingScreen, type LandingScreen } from './core/landingView';
import {
  createRecordSync, getShopKey, installShopSettings, installSync, SAVED_FOR_SHOP, SAVED_ON_TABLET,
  type RecordSync, type SaveResult, type ShopSettingsFace, type Sync,
} from './sync/index';
import { showNotice } from './ui/notice';
import { installCustomers, type CustomerLookup, type Customers } from './customers/index';
import { installBranchQueue, installQueue, loadLogbook, openStaffPin, type Queue } from './queue/index';
import { installOrdering, renderCategory, renderCategoryButtons, type OrderingSlots } from './ordering/index';
import { installStaff, clockedInNow, type Staff } from './staff/index';
import { exportQueueExcelFromPanel, installReports, type Reports } from './reports/index';
import { applyConfig, applyStartupBackground, installAdmin, isAdminSetupOpen, type Admin } from './admin/index';

/** How often records waiting on the device are offered to the service again. */
export const WAITING_RETRY_MS = 60_000;

/**
 * One pass over everything waiting. Each part keeps its own guard (one drain
 * of the retry queue at a time, one send per attendance record), so passes
 * that overlap send nothing twice; with nothing waiting a pass sends nothing.
 */
async function sendWaiting(k: Kiosk, records: RecordSync, staff: Staff | undefined, settings?: ShopSettingsFace): Promise<void> {
  try { await records.retryPendingQueue(); } catch (err) { k.log('sendWaiting', err); }
  try { await staff?.sendPendingAttendance(); } catch (err) { k.log('sendWaiting', err); }
  try { await settings?.send(); } catch (err) { k.log('sendWaiting', err); }
}

/** What the owner is told of a settings save. Nothing changed: the shop has it already. */
export function settingsSaveText(r: SaveResult): string | null {
  if (r === 'shop' || r === 'unchanged') return SAVED_FOR_SHOP;
  if (r === 'tablet') return SAVED_ON_TABLET;
  if (r === 'refused') return 'The shop did not take this setup: it stays on this tablet only';
  return null;
}

/** Asks the browser not to evict the kiosk's storage under pressure; the answer goes to the log. */
function askPersistentStorage(k: Kiosk): void {
  const ask = k.p.window.persistStorage;
  if (!ask) { k.log('storage', 'persistent storage cannot be requested here'); return; }
  ask().then(
    (granted) => k.log('storage', granted ? 'persistent storage granted' : 'persistent storage not granted'),
    (err) => k.log('storage', 'persistent storage request failed:', err),
  );
}

export async function bootKiosk(p: Platform, env: BuildEnv, root: HTMLElement): Promise<Kiosk> {
  const k = createKiosk(p, env);
  // Staff hear about a full device from the first write on, start-up's included.
  const banner = installStorageBannerView(k);
  const step = (name: string, fn: () => void): void => {
    // A failing step must never leave the tablet on a blank page.
    try { fn(); } catch (err) { k.log('startup', name, 'failed:', err); }
  };

  // 1. Wipe on request, or when data of an older edition is found.
  try { await resetTemplateStorageIfNeeded(k); } catch (err) { k.log('startup', 'reset check failed:', err); }
  // Records an earlier run could only keep in the spill store come back
  // before anything reads its lists.
  try { await k.store.loadSpill(); } catch (err) { k.log('startup', 'spill read failed:', err); }
  askPersistentStorage(k);
  // Installed in step 6. The landing screen's arrival button, built before
  // the queue, reaches it through this; the passes over waiting records run
  // once start-up has finished.
  let queue: Queue | undefined;
  let staff: Staff | undefined;
  // 2. Page-ready work (step 17 below).
  let sync: Sync | undefined;
  let shopSettings: ShopSettingsFace | undefined;
  p.window.onPageReady(() => {
    step('banner', () => wireStorageBannerDismiss(k, banner));
    // Staff hear how full the device is before the first booking, not after.
    step('storageCheck', () => checkStorageHealth(k));
    step('connect', () => sync?.wireConnectScreen());
    // Records left waiting by an earlier run go out once the start-up check
    // has settled the key and the branch, without waiting for a network change.
    void Promise.resolve(sync?.checkConnection())
      .catch((err) => k.log('checkConnectionOnStartup', err))
      .then(() => sendWaiting(k, records, staff, shopSettings));
  });
  // 3-4. Stored catalogue, bookings and today's queue.
  step('loadState', () => loadState(k));
  step('bookingFold', () => installBookingFold(k));
  step('loadLogbook', () => loadLogbook(k));
  // 5. Midnight rollover and its wake-up triggers.
  step('rollover', () => installDayRollover(k));
  // 6. Screens and their controls.
  let landing: LandingScreen | undefined;
  step('landing', () => {
    landing = buildLandingScreen(k, { onArrival: () => queue?.onArrivalTap() });
    root.appendChild(landing.el);
    k.screens.register('landing', landing.el);
    k.screens.showScreen('landing');
  });
  step('sync', () => { sync = installSync(k); });
  // Every feature sends and queues through the same retry queue, so it is
  // drained once at a time; a sync whose screens failed to build still sends.
  const records: RecordSync = sync ?? createRecordSync(k);
  // Dialogs and overlays sit above every screen.
  const layer = document.body;
  // The check-in card and the welcome screen look customers up in the list
  // the customers feature keeps; that feature is installed after the queue,
  // whose screen holds its drawer.
  let customers: Customers | undefined;
  const customerLookup: CustomerLookup = {
    lookupCustomerProfile: (phone) => (customers ? customers.lookupCustomerProfile(phone) : Promise.resolve(null)),
    lookupCustomerByName: (name) => (customers ? customers.lookupCustomerByName(name) : Promise.resolve([])),
  };
  step('queue', () => {
    queue = installQueue(k, {
      layer, landing: landing?.slots, exportQueue: () => exportQueueExcelFromPanel(k), staffOnNow: () => clockedInNow(k.store, k.p.clock),
      customers: customerLookup, sync: records,
    });
  });
  // The customer lookup's tab sits on the check-in screen, and a chosen customer fills its form.
  step('customers', () => {
    customers = installCustomers(k, {
      layer, mount: queue?.customerMount, askStaff: (prompt, op) => openStaffPin(k, prompt, op),
      onPick: (name, phone) => queue?.fillCheckIn(name, phone),
    });
  });
  // The owner's controls on the customers' screens: ordering builds the
  // screens, the admin fills the places it is handed.
  const hosts: { ordering?: OrderingSlots; admin?: Admin; reports?: Reports } = {};
  step('ordering', () => {
    hosts.ordering = installOrdering(k, {
      customers: customerLookup, sync: records,
      onLogoTap: () => hosts.admin?.onLogoTap(),
      onChangeBackground: () => hosts.admin?.onChangeBackground(),
      onEditServices: () => hosts.admin?.onEditServices(),
      onAddService: () => hosts.admin?.onAddService(),
      onEndOfDay: () => hosts.reports?.openEod(),
      onTxLog: () => hosts.reports?.openTxLog(),
    });
  });
  // The staff controls sit in the queue panel.
  step('staff', () => { staff = installStaff(k, { layer, slot: queue?.staffSlot }); });
  step('reports', () => { hosts.reports = installReports(k, records); });
  // The shop's settings: taken between customers, edits sent to the shop.
  const tell = (r: SaveResult): SaveResult => {
    const text = settingsSaveText(r);
    if (text) showNotice(k.p.clock, text, 5000);
    return r;
  };
  step('shopSettings', () => {
    shopSettings = installShopSettings(k, {
      applied: () => {
        applyConfig(k, k.state.CFG);
        renderCategoryButtons(k);
        renderCategory(k, 0);
      },
      // The setup panel open: the owner's form must not change under them.
      // (An empty shop's offer to take this tablet's setup waits there too,
      // rather than a dialog in a customer's way.)
      busy: () => !!hosts.admin && isAdminSetupOpen(hosts.admin.panel),
    });
  });
  k.events.on('settings:edited', () => { void shopSettings?.save().then(tell).catch((err) => k.log('shopSettings', err)); });
  step('admin', () => {
    hosts.admin = installAdmin(k, {
      welcomeLogo: hosts.ordering?.welcome.logo, menuEdit: hosts.ordering?.menu, showBranchPicker: sync?.showBranchPicker,
      shopSetup: shopSettings && {
        canUpload: () => !!shopSettings?.shopEmpty(),
        canRestore: () => !!shopSettings?.hasPrevious(),
        upload: async () => settingsSaveText(tell(await shopSettings!.save(true))) ?? SAVED_FOR_SHOP,
        restore: async () => {
          const r = await shopSettings!.restorePrevious();
          return r === 'none' ? 'No earlier setup is kept on this tablet' : settingsSaveText(tell(r)) ?? SAVED_FOR_SHOP;
        },
      },
    });
  });
  for (const name of ['logbook', 'welcome', 'menu', 'confirm', 'success', 'arrival-confirm', 'key', 'update-required', 'branch'] as const) {
    const el = k.screens.get(name);
    if (el && !el.isConnected) root.appendChild(el);
  }
  // 7. Background picture of the public screens.
  step('background', () => applyStartupBackground(k));
  // 8. Review screen mode.
  step('multiStylist', () => { k.state.multiStylist = k.store.get(K.multiStylist) === '1'; });
  // 9. Coming online, and every minute while the kiosk runs: drain the retry
  // queue first, then send attendance. A service that was down while the
  // device stayed online gets its records within a minute of coming back.
  p.network.onOnline(() => { void sendWaiting(k, records, staff, shopSettings); });
  p.clock.setInterval(() => { void sendWaiting(k, records, staff, shopSettings); }, WAITING_RETRY_MS);
  // 10-11. Configuration; every export column is exported.
  step('loadCFG', () => { k.state.CFG = loadCFG(k.store, k.defaultConfig()); });
  step('exportColumns', () => { for (const c of k.state.CFG.exportColumns) if (c && typeof c === 'object') c.enabled = true; });
  // 12. Customer cache refresh when stale; nothing waits for it.
  void customers?.refresh(false).catch((err) => k.log('syncCustomerCache', err));
  // 13-14. Look and first menu drawing.
  step('applyConfig', () => applyConfig(k, k.state.CFG));
  step('menu', () => { renderCategoryButtons(k); renderCategory(k, 0); });
  // The branch's queue as the service holds it, merged in while online.
  step('branchQueue', () => { if (queue) installBranchQueue(k, queue.state); });
  // 15. First screen.
  k.screens.showScreen(getShopKey(k) ? 'landing' : 'key');
  return k;
}
