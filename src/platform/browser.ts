/*
 * Puts the browser's own services behind the platform interfaces: time, requests, files, window
 * events, storage and logging. createBrowserPlatform gathers them into one object around the
 * dialogs its caller supplies, and hands the HTTP client the same clock the platform exposes.
 * Expected failures come back as values where they can: a blocked store is null, and a failed
 * request is an unreachable result. Event subscriptions return no way to unsubscribe, so each
 * should be made once per page.
 */
import type {
  Clock, CredentialStore, Dialogs, Files, Http, HttpRequest, HttpResult, Logger,
  NetworkStatus, Platform, RawStore, WindowServices,
} from './types';
import { createWebCryptoCredentialStore } from './credentials';
import { createIdbDeviceDb } from './deviceDb';
import { scaleImageOnCanvas } from './imageScale';

/**
 * Takes a function because merely reading window.localStorage can throw when storage is blocked,
 * and that must happen inside the try. Null tells the caller there is no store.
 */
function probeStore(get: () => Storage): RawStore | null {
  try {
    const s = get();
    if (!s) return null;
    void s.length;
    return s;
  } catch {
    return null;
  }
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  // Accepting null lets callers clear a timer they never started, as the HTTP client does for a
  // request without a timeout.
  clearTimeout: (id) => { if (id != null) window.clearTimeout(id); },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => { if (id != null) window.clearInterval(id); },
};

export function createBrowserHttp(clock: Clock): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      // The timer is cleared only in the finally block, so the limit covers reading the body as
      // well as waiting for the headers.
      const timer = req.timeoutMs != null ? clock.setTimeout(() => controller.abort(), req.timeoutMs) : null;
      try {
        const headers: Record<string, string> = { ...(req.headers ?? {}) };
        let body: string | undefined;
        // Only undefined means no body; null is sent as the JSON text null.
        if (req.body !== undefined) {
          headers['Content-Type'] = 'application/json';
          body = JSON.stringify(req.body);
        }
        // With no-cache a stored copy may be used after the server confirms it; no-store bypasses
        // the cache entirely.
        const res = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal, cache: req.revalidate ? 'no-cache' : 'no-store' });
        const text = await res.text();
        try {
          // Error statuses such as 404 or 500 are replies too, as long as the body is JSON, so
          // callers must check status. An empty body does not parse and ends as unreachable.
          return { kind: 'reply', status: res.status, json: JSON.parse(text) };
        } catch {
          return { kind: 'unreachable', reason: 'reply is not JSON' };
        }
      } catch (err) {
        // Only the timer aborts this controller, so an aborted signal means the time ran out.
        const reason = controller.signal.aborted ? 'timed out' : err instanceof Error ? err.message : String(err);
        return { kind: 'unreachable', reason };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}

export const browserNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine !== false,
  onOnline: (fn) => window.addEventListener('online', fn),
};

export const browserFiles: Files = {
  scaleImage: scaleImageOnCanvas,
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      // The promise settles once, with a data URL or null, and the hidden input is removed on that
      // first outcome.
      const done = (v: string | null) => { if (!settled) { settled = true; input.remove(); resolve(v); } };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        const reader = new FileReader();
        reader.onload = () => done(typeof reader.result === 'string' ? reader.result : null);
        reader.onerror = () => done(null);
        reader.readAsDataURL(file);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
  download(data, fileName) {
    const url = URL.createObjectURL(data);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download may still be reading the object URL after click returns, so it is released a
    // minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/** The longest work waits for a frame that does not come (a page about to be hidden). */
const AFTER_PAINT_LATEST_MS = 250;

export const browserWindow: WindowServices = {
  isFullscreen: () => !!document.fullscreenElement,
  async requestFullscreen() { await document.documentElement.requestFullscreen(); },
  // Leaving fullscreen when nothing is fullscreen would reject, hence the check.
  async exitFullscreen() { if (document.fullscreenElement) await document.exitFullscreen(); },
  onFullscreenChange: (fn) => document.addEventListener('fullscreenchange', fn),
  onVisible: (fn) => document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') fn(); }),
  onHidden(fn) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') fn(); });
    // A page being closed does not always report itself hidden first.
    window.addEventListener('pagehide', () => fn());
  },
  onFocus: (fn) => window.addEventListener('focus', fn),
  onPageReady(fn) {
    // On a loaded page the load event may already have passed. The microtask keeps the callback
    // from running before onPageReady returns.
    if (document.readyState === 'complete') queueMicrotask(fn);
    else window.addEventListener('load', () => fn(), { once: true });
  },
  // The painted frame and the timeout race, and the flag lets only the first run the work. If a
  // visible page paints after 16 ms, the work runs then and the 250 ms timer later finds it done.
  afterNextPaint(fn) {
    let done = false;
    const run = (): void => {
      if (done) return;
      done = true;
      fn();
    };
    // A message posted from the frame callback is handled after that
    // frame's style, layout and paint.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); run(); };
    requestAnimationFrame(() => channel.port2.postMessage(null));
    // A hidden page draws no frames; the work must not wait for one.
    setTimeout(run, document.visibilityState === 'hidden' ? 0 : AFTER_PAINT_LATEST_MS);
  },
  href: () => location.href,
  // Passing the current history state back keeps it; only the address changes.
  replaceUrl: (url) => history.replaceState(history.state, '', url),
  reload: () => location.reload(),
  storageEstimate: typeof navigator !== 'undefined' && navigator.storage?.estimate
    ? async () => {
      const e = await navigator.storage.estimate();
      return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
    }
    : null,
  persistStorage: typeof navigator !== 'undefined' && navigator.storage?.persist
    ? () => navigator.storage.persist()
    : null,
  loadStylesheet(id, href) {
    // The id decides, so a second call with the same id changes nothing even if the address
    // differs.
    if (document.getElementById(id)) return;
    const link = document.createElement('link');
    link.id = id;
    link.rel = 'stylesheet';
    link.href = href;
    document.head.appendChild(link);
  },
};

export const browserLogger: Logger = {
  warn: (...args) => console.warn(...args),
  info: (...args) => console.info(...args),
};

/** Builds the browser platform. The credential store still needs `load()` before use. */
export function createBrowserPlatform(dialogs: Dialogs): Platform {
  const credentials: CredentialStore = createWebCryptoCredentialStore();
  return {
    device: probeStore(() => window.localStorage),
    session: probeStore(() => window.sessionStorage),
    credentials,
    db: createIdbDeviceDb(),
    http: createBrowserHttp(browserClock),
    network: browserNetwork,
    clock: browserClock,
    dialogs,
    files: browserFiles,
    window: browserWindow,
    logger: browserLogger,
  };
}
