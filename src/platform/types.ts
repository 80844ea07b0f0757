// Every browser capability the kiosk uses, as an interface. The browser
// implementations live in browser.ts, the test doubles in fakes.ts. Nothing
// outside this folder touches localStorage, fetch, timers, Date.now(),
// navigator, document.fullscreenElement or location directly.

/** Outcome of a write to a key-value store. Only the booking save looks at it. */
export type SetResult = 'ok' | 'quota' | 'error';

/** Raw string key-value store (localStorage / sessionStorage shaped). */
export interface RawStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
  readonly length: number;
}

/** Protected storage for the shop key. Reads are synchronous after `load`. */
export interface CredentialStore {
  /** Loads the stored secret once; must finish before start-up reads it. */
  load(): Promise<void>;
  /** The stored key, or "" when none is stored (or storage is unavailable). */
  get(): string;
  /** Stores the key; resolves false when the key could not be kept securely. */
  set(value: string): Promise<boolean>;
  clear(): Promise<void>;
  /** False when this page cannot keep a secret (not a secure context, no WebCrypto/IndexedDB). */
  isAvailable(): boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** JSON-serialisable body; sent with Content-Type application/json. */
  body?: unknown;
  /** Abandon the request after this many milliseconds. */
  timeoutMs?: number;
  /**
   * Let the browser keep the reply and ask the service whether it changed
   * (ETag): an unchanged reply then costs a 304 instead of the whole body.
   * Without it nothing is cached.
   */
  revalidate?: boolean;
}

/** A reply whose body parsed as JSON, or an unreachable outcome (network error, non-JSON, time-out). */
export type HttpResult =
  | { kind: 'reply'; status: number; json: unknown }
  | { kind: 'unreachable'; reason: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
}

export interface NetworkStatus {
  isOnline(): boolean;
  onOnline(fn: () => void): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

export interface ImageScaleOptions {
  /** Keep transparency (logos): a non-JPEG source stays PNG. Otherwise the result is JPEG, or PNG when that is smaller. */
  keepAlpha?: boolean;
  /** The longest side the result may have, in pixels. */
  maxSide: number;
}

export interface Files {
  /** Lets the user pick an image; resolves to its data URL, or null when cancelled or unreadable. */
  pickImage(): Promise<string | null>;
  /** A picture's data URL scaled down to the size asked; null when it is no readable picture. */
  scaleImage(dataUrl: string, opts: ImageScaleOptions): Promise<string | null>;
  /** Saves the bytes as a download under the given file name. */
  download(data: Blob, fileName: string): void;
}

export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface WindowServices {
  isFullscreen(): boolean;
  requestFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  onFullscreenChange(fn: () => void): void;
  /** Runs fn whenever the page becomes visible again after being hidden. */
  onVisible(fn: () => void): void;
  /** Runs fn when the page is hidden or left (tab switched, tablet put to sleep, page closed). */
  onHidden(fn: () => void): void;
  onFocus(fn: () => void): void;
  /** Runs fn once the page has finished loading (at once if it already has). */
  onPageReady(fn: () => void): void;
  /**
   * Runs fn in a task of its own once the next frame is on screen, so work
   * that can wait (a send) does not hold up what a tap shows.
   */
  afterNextPaint(fn: () => void): void;
  /** The address the kiosk was opened with. */
  href(): string;
  /** Replaces the address without reloading. */
  replaceUrl(url: string): void;
  reload(): void;
  /** Storage usage estimate, or null when the platform offers none. */
  storageEstimate: (() => Promise<StorageEstimate>) | null;
  /** Asks the browser to keep this site's storage under pressure; null when it cannot be asked. */
  persistStorage: (() => Promise<boolean>) | null;
  /** Attaches a stylesheet once (by id); later calls with the same id do nothing. */
  loadStylesheet(id: string, href: string): void;
}

/**
 * One customer of the cached list as the device database keeps it: `key` is
 * the phone key (or a key of its own for a second entry with the same phone,
 * or an entry without one), `pos` the place in the service's list, `name` the
 * lower-cased name the name index is built on.
 */
export interface CustomerRow { key: string; pos: number; name: string; profile: unknown }

/** The device copy of the shop's customer list, kept apart from the records' store. */
export interface CustomerCacheDb {
  /** Every row in list order and the stored stamp text; null when the database cannot be read. */
  load(): Promise<{ rows: CustomerRow[]; stamp: string | null } | null>;
  /** Replaces every row and the stamp in one transaction; false when the write was refused. */
  replace(rows: CustomerRow[], stamp: string | null): Promise<boolean>;
  clear(): Promise<void>;
}

/** A record entry the key-value store refused, kept here until that store takes it again. */
export interface SpillEntry { key: string; value: string; at: number }

export interface SpillDb {
  /** Every spilled entry; null when the database cannot be read. */
  all(): Promise<SpillEntry[] | null>;
  /** Resolves true once the entry is on disk. */
  put(entry: SpillEntry): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<void>;
}

/** The kiosk's own database on the device (IndexedDB in the browser). */
export interface DeviceDb {
  customers: CustomerCacheDb;
  spill: SpillDb;
}

export interface Logger {
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

export interface Platform {
  /** Persistent store; null when the device has none. */
  device: RawStore | null;
  /** Per-session store; null when the device has none. */
  session: RawStore | null;
  credentials: CredentialStore;
  db: DeviceDb;
  http: Http;
  network: NetworkStatus;
  clock: Clock;
  dialogs: Dialogs;
  files: Files;
  window: WindowServices;
  logger: Logger;
}
