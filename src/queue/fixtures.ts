// Shared set-up for the queue's tests: a fresh kiosk on the fakes, either
// bare (for the logic, no document needed) or with the landing screen and the
// queue screens attached to a clean document.
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { buildLandingScreen } from '../core/landingView';
import { createFakePlatform, FakeHttp, type FakePlatform, type FakePlatformOptions } from '../platform/fakes';
import type { HttpRequest } from '../platform/types';
import type { LogbookEntry } from '../core/records';
import { createCustomerLookup } from '../customers/index';
import { createRecordSync, type RecordSync } from '../sync/index';
import { installQueue, type Queue } from './index';
import { loadLogbook } from './logbook';
import { createQueueState, type QueuePanelHooks, type QueueState } from './state';
import { restorePendingCheckIn } from './checkIn';
import { clearOnNewDay } from './logbook';

export interface QueueKit extends LogicKit {
  /** What the queue offers the customer and staff features. */
  slots: Queue;
  $<T extends HTMLElement = HTMLElement>(sel: string): T;
  type(sel: string, value: string): void;
  click(sel: string): void;
}

export interface LogicKit {
  k: Kiosk;
  p: FakePlatform;
  /** The queue's state, built as the queue's install builds it. */
  q: QueueState;
  /** The kiosk's record sending, the one the queue was handed. */
  sync: RecordSync;
  /** Logbook sends that reached the fake service. */
  logbookPosts(): Record<string, unknown>[];
  /** Lets pending promise callbacks (sends, lookups) run. */
  flush(): Promise<void>;
}

/** A kiosk on the fakes whose service takes logbook rows and keeps their numbers. */
function fakeKiosk(opts: FakePlatformOptions): Omit<LogicKit, 'q' | 'sync'> {
  const p = createFakePlatform({ shopKey: 'SHOP-KEY-1', ...opts });
  p.http.handler = (req: HttpRequest) => (req.url.endsWith('/shops/_/logbook')
    ? FakeHttp.ok({ queue_num: (req.body as { queue_num?: number }).queue_num })
    : FakeHttp.down());
  return {
    k: createKiosk(p, TEST_ENV),
    p,
    logbookPosts: () => p.http.requests.filter((r) => r.url.endsWith('/shops/_/logbook')).map((r) => r.body as Record<string, unknown>),
    flush: async () => { for (let i = 0; i < 50; i++) await Promise.resolve(); },
  };
}

/**
 * No screens: the queue's logic on its own. `started`: the queue is read back
 * from the device and a check-in left on its card is restored, as a kiosk start does.
 */
export function setUpLogic(opts: FakePlatformOptions & { started?: boolean } = {}): LogicKit {
  const base = fakeKiosk(opts);
  const sync = createRecordSync(base.k);
  const kit = { ...base, sync, q: createQueueState(sync, { customers: createCustomerLookup(base.k) }) };
  // As the queue's install does: a new day empties the list.
  clearOnNewDay(kit.k);
  if (opts.started) {
    loadLogbook(kit.k);
    restorePendingCheckIn(kit.k, kit.q);
  }
  return kit;
}

/** `started`: the queue is read back from the device first, as a kiosk start does. */
export function setUpQueue(opts: FakePlatformOptions & { hooks?: QueuePanelHooks; started?: boolean } = {}): QueueKit {
  document.body.replaceChildren();
  document.body.className = '';
  const { k, p, logbookPosts, flush } = fakeKiosk(opts);
  if (opts.started) loadLogbook(k);
  const app = document.createElement('div');
  app.id = 'app';
  document.body.appendChild(app);
  // The button is only tapped once the queue below is installed.
  const landing = buildLandingScreen(k, { onArrival: () => slots.onArrivalTap() });
  app.appendChild(landing.el);
  k.screens.register('landing', landing.el);
  const sync = createRecordSync(k);
  const slots = installQueue(k, { customers: createCustomerLookup(k), ...opts.hooks, sync, layer: document.body, landing: landing.slots });
  for (const name of ['logbook', 'arrival-confirm'] as const) app.appendChild(k.screens.get(name)!);
  k.screens.showScreen('landing');
  const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
    const el = document.querySelector<T>(sel);
    if (!el) throw new Error(`no element ${sel}`);
    return el;
  };
  return {
    k, p, $, logbookPosts, flush, slots, q: slots.state, sync,
    type(sel, value) {
      const el = $<HTMLInputElement>(sel);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    click: (sel) => $(sel).click(),
  };
}

export function entry(over: Partial<LogbookEntry> = {}): LogbookEntry {
  return {
    queue_id: `q-${Math.random().toString(36).slice(2, 8)}`,
    date: '2025-05-08',
    queue_num: 1,
    name: 'Ana Cruz',
    phone: '',
    time_added: '01:36 PM',
    status: 'waiting',
    linked_transaction_id: null,
    sync_status: 'pending',
    ...over,
  };
}
