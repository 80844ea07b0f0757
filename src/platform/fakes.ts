// Test doubles for every platform interface. Each fake records what the code
// under test did with it and lets a test steer time, network and storage.
import type {
  Clock, CredentialStore, CustomerCacheDb, CustomerRow, DeviceDb, SpillDb, SpillEntry, Dialogs, Files, Http, HttpRequest, HttpResult, Logger,
  NetworkStatus, Platform, RawStore, StorageEstimate, TimerId, WindowServices, ImageScaleOptions,
} from './types';

export class QuotaError extends Error {
  /**
   * Matches the name browsers give a full-storage error, so code that tells quota failures apart
   * by name takes the same branch here.
   */
  override name = 'QuotaExceededError';
  constructor() { super('The quota has been exceeded.'); }
}

/** In-memory store with an optional size quota (in characters of keys plus values) and a throwing mode. */
export class FakeStore implements RawStore {
  map = new Map<string, string>();
  quota = Infinity;
  throwing = false;
  constructor(init?: Record<string, string>) {
    if (init) for (const [k, v] of Object.entries(init)) this.map.set(k, v);
  }
  /**
   * Called first by every RawStore member, so throwing mode covers reads, writes and length alike.
   * used and the map itself skip it, which lets a test inspect the contents while the store is
   * failing.
   */
  private guard(): void { if (this.throwing) throw new Error('storage is unavailable'); }
  used(): number { let n = 0; for (const [k, v] of this.map) n += k.length + v.length; return n; }
  get length(): number { this.guard(); return this.map.size; }
  key(i: number): string | null { this.guard(); return [...this.map.keys()][i] ?? null; }
  getItem(k: string): string | null { this.guard(); return this.map.has(k) ? this.map.get(k)! : null; }
  setItem(k: string, v: string): void {
    this.guard();
    const before = this.map.get(k);
    // The old entry's size is taken off before the new one is added, so an overwrite is charged
    // only for its growth. With quota 10 and "ab" holding 4 characters (6 used), an 8-character
    // value gives 6 - 6 + 10 = 10 and fits; 9 characters give 11 and throw. The throw comes before
    // the map changes, so the old value survives.
    const next = this.used() - (before != null ? k.length + before.length : 0) + k.length + v.length;
    if (next > this.quota) throw new QuotaError();
    this.map.set(k, String(v));
  }
  removeItem(k: string): void { this.guard(); this.map.delete(k); }
  clear(): void { this.guard(); this.map.clear(); }
}

/**
 * `at` is an absolute time on the fake clock, not a delay. `every` is present only for intervals,
 * and its absence marks a one-shot timer.
 */
interface PendingTimer { id: number; at: number; fn: () => void; every?: number }

/** A clock whose time only moves when the test says so. */
export class FakeClock implements Clock {
  private t: number;
  private seq = 1;
  timers: PendingTimer[] = [];
  /**
   * Months count from zero, so 4 is May, and the time is local. A fixed default start keeps
   * date-dependent tests repeatable.
   */
  constructor(start: Date | number = new Date(2025, 4, 8, 13, 36, 0)) { this.t = +start; }
  now(): number { return this.t; }
  /**
   * Jumps without running any timer. Timers keep their absolute due times, so one that has been
   * overtaken runs at the next advance, even advance(0).
   */
  set(d: Date | number): void { this.t = +d; }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.seq++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }
  /**
   * Ids start at 1, so null or undefined matches no timer and the call does nothing. Intervals
   * share this list and the id sequence, which is why clearInterval can delegate here.
   */
  clearTimeout(id: TimerId | null | undefined): void { this.timers = this.timers.filter((x) => x.id !== id); }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.seq++;
    // The period is at least 1 ms; a zero period would keep the timer due at the same instant and
    // advance would never finish.
    this.timers.push({ id, at: this.t + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId | null | undefined): void { this.clearTimeout(id); }
  /** Delays of the armed one-shot timers, from now. */
  pendingDelays(): number[] { return this.timers.filter((x) => !x.every).map((x) => x.at - this.t); }
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The earliest timer is looked up afresh on each pass, so timers armed or cleared by a
      // callback count within the same advance. Ties run in the order they were armed. From time
      // 0, advance(1000) runs a 400 ms interval at 400 and 800 and leaves it due at 1200.
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Callbacks see their own due time as now; the maximum stops an overdue timer from turning
      // the clock back.
      this.t = Math.max(this.t, due.at);
      // Rescheduling or removal happens before the callback, so an interval can clear itself from
      // inside fn and a running one-shot no longer shows up in pendingDelays.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
    this.t = end;
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

/** Scripted HTTP: every request is recorded and answered by the handler. */
export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  handler: HttpHandler = () => ({ kind: 'unreachable', reason: 'no handler' });
  async request(req: HttpRequest): Promise<HttpResult> {
    // A deep copy is recorded, so changes the caller makes to the request afterwards don't alter
    // what the test inspects. The handler receives the original object.
    this.requests.push(structuredClone(req));
    return this.handler(req);
  }
  /** Convenience: answer with an envelope. */
  static ok(data: unknown): HttpResult { return { kind: 'reply', status: 200, json: { ok: true, data } }; }
  static fail(message: string): HttpResult { return { kind: 'reply', status: 400, json: { ok: false, error: { message } } }; }
  static down(): HttpResult { return { kind: 'unreachable', reason: 'Failed to fetch' }; }
}

export class FakeNetwork implements NetworkStatus {
  online = true;
  private fns: (() => void)[] = [];
  isOnline(): boolean { return this.online; }
  onOnline(fn: () => void): void { this.fns.push(fn); }
  goOffline(): void { this.online = false; }
  /**
   * The flag changes before the listeners run, so a listener that asks isOnline gets true.
   * Listeners stay registered and run on every call, even when the network was already online.
   */
  goOnline(): void { this.online = true; for (const fn of this.fns) fn(); }
}

export class FakeDialogs implements Dialogs {
  alerts: string[] = [];
  confirms: string[] = [];
  answers: boolean[] = [];
  async alert(message: string): Promise<void> { this.alerts.push(message); }
  /**
   * Scripted answers are used up in order, and an empty queue counts as declining: with answers
   * [true], the first confirm gives true and the second false.
   */
  async confirm(message: string): Promise<boolean> { this.confirms.push(message); return this.answers.shift() ?? false; }
}

export class FakeFiles implements Files {
  nextImage: string | null = null;
  downloads: { name: string; data: Blob }[] = [];
  /** Stands in for the canvas; without one a picture is kept as chosen, anything else is no picture. */
  scaler: ((dataUrl: string, opts: ImageScaleOptions) => Promise<string | null>) | null = null;
  async pickImage(): Promise<string | null> { return this.nextImage; }
  async scaleImage(dataUrl: string, opts: ImageScaleOptions): Promise<string | null> {
    if (this.scaler) return this.scaler(dataUrl, opts);
    return dataUrl.startsWith('data:image/') ? dataUrl : null;
  }
  download(data: Blob, fileName: string): void { this.downloads.push({ name: fileName, data }); }
}

export class FakeWindow implements WindowServices {
  fullscreen = false;
  refuseFullscreen = false;
  url = 'https://kiosk.test/';
  reloads = 0;
  estimate: StorageEstimate | null = null;
  /** The answer of the persistence request; null: the platform cannot be asked. */
  persistAnswer: boolean | null = true;
  persistAsked = 0;
  stylesheets = new Map<string, string>();
  private fsFns: (() => void)[] = [];
  private visFns: (() => void)[] = [];
  private focusFns: (() => void)[] = [];
  private hiddenFns: (() => void)[] = [];
  private readyFns: (() => void)[] = [];
  isFullscreen(): boolean { return this.fullscreen; }
  async requestFullscreen(): Promise<void> {
    // A refusal rejects before the state changes, so fullscreen stays as it was and no change
    // listener runs.
    if (this.refuseFullscreen) throw new Error('Permissions check failed');
    this.fullscreen = true; this.fsFns.forEach((f) => f());
  }
  async exitFullscreen(): Promise<void> { this.fullscreen = false; this.fsFns.forEach((f) => f()); }
  onFullscreenChange(fn: () => void): void { this.fsFns.push(fn); }
  onVisible(fn: () => void): void { this.visFns.push(fn); }
  onHidden(fn: () => void): void { this.hiddenFns.push(fn); }
  onFocus(fn: () => void): void { this.focusFns.push(fn); }
  onPageReady(fn: () => void): void { this.readyFns.push(fn); }
  /** Set: work waiting for a frame waits until firePaint(); otherwise it runs as soon as the caller's turn ends. */
  holdFrames = false;
  private paintFns: (() => void)[] = [];
  afterNextPaint(fn: () => void): void {
    if (this.holdFrames) this.paintFns.push(fn);
    else queueMicrotask(fn);
  }
  /**
   * The list is swapped out before it runs, so work queued by one of these callbacks waits for the
   * next firePaint instead of joining this one.
   */
  firePaint(): void { const fns = this.paintFns; this.paintFns = []; fns.forEach((f) => f()); }
  href(): string { return this.url; }
  /**
   * Resolved against the current address, so a relative value such as "?a=1" keeps the host and
   * path.
   */
  replaceUrl(url: string): void { this.url = new URL(url, this.url).href; }
  reload(): void { this.reloads++; }
  /**
   * Each read builds a function around the estimate of that moment. A test must set estimate
   * before the code under test picks the function up; a later change reaches only later reads.
   */
  get storageEstimate(): (() => Promise<StorageEstimate>) | null {
    const e = this.estimate;
    return e ? async () => e : null;
  }
  get persistStorage(): (() => Promise<boolean>) | null {
    const a = this.persistAnswer;
    // Only null removes the capability; false is a real answer, a refused request. The counter
    // goes up when the function is called, not when the property is read.
    return a === null ? null : async () => { this.persistAsked++; return a; };
  }
  loadStylesheet(id: string, href: string): void { if (!this.stylesheets.has(id)) this.stylesheets.set(id, href); }
  fireVisible(): void { this.visFns.forEach((f) => f()); }
  fireFocus(): void { this.focusFns.forEach((f) => f()); }
  fireHidden(): void { this.hiddenFns.forEach((f) => f()); }
  /**
   * Each page-ready callback runs once, because the list is emptied first. The visible, focus and
   * hidden listeners above stay registered and run on every fire.
   */
  firePageReady(): void { const fns = this.readyFns; this.readyFns = []; fns.forEach((f) => f()); }
}

export class FakeLogger implements Logger {
  lines: string[] = [];
  /**
   * warn and info append to the same list without a level mark, so lines shows their combined
   * order but not which method wrote an entry.
   */
  warn(...args: unknown[]): void { this.lines.push(args.map(String).join(' ')); }
  info(...args: unknown[]): void { this.lines.push(args.map(String).join(' ')); }
}

export class FakeCredentials implements CredentialStore {
  constructor(public value = '', public available = true) {}
  async load(): Promise<void> { /* already in memory */ }
  get(): string { return this.value; }
  /**
   * A refused set leaves the previous value in place.
   */
  async set(v: string): Promise<boolean> { if (!this.available) return false; this.value = v; return true; }
  async clear(): Promise<void> { this.value = ''; }
  isAvailable(): boolean { return this.available; }
}

/** The device database in memory. `unavailable` makes every read answer null and every write refuse. */
export class FakeDeviceDb implements DeviceDb {
  rows: CustomerRow[] = [];
  stamp: string | null = null;
  spilled = new Map<string, SpillEntry>();
  unavailable = false;
  /** Writes refused while true (a full disk). */
  refuseWrites = false;
  customers: CustomerCacheDb = {
    // Rows are cloned on the way out and on the way in, as a real database would do, so neither
    // side can change stored rows through a shared reference.
    load: async () => (this.unavailable ? null : { rows: structuredClone(this.rows), stamp: this.stamp }),
    replace: async (rows, stamp) => {
      if (this.unavailable || this.refuseWrites) return false;
      // Sorting by pos here gives load its list order. The spread copies the array first, because
      // sort works in place and would reorder the caller's rows.
      this.rows = structuredClone([...rows].sort((a, b) => a.pos - b.pos));
      this.stamp = stamp;
      return true;
    },
    clear: async () => { this.rows = []; this.stamp = null; },
  };
  spill: SpillDb = {
    all: async () => (this.unavailable ? null : [...this.spilled.values()].map((e) => ({ ...e }))),
    put: async (e) => {
      if (this.unavailable || this.refuseWrites) return false;
      // A shallow copy is enough, since an entry holds only strings and a number.
      this.spilled.set(e.key, { ...e });
      return true;
    },
    // Ignores refuseWrites, so entries can still be removed while the disk counts as full.
    // Removing an absent key also resolves true.
    remove: async (key) => { if (this.unavailable) return false; this.spilled.delete(key); return true; },
    clear: async () => { this.spilled.clear(); },
  };
}

/**
 * Narrows the members to their fakes, so a test can reach controls such as clock.advance or
 * http.handler without casts.
 */
export interface FakePlatform extends Platform {
  device: FakeStore | null;
  session: FakeStore | null;
  credentials: FakeCredentials;
  db: FakeDeviceDb;
  http: FakeHttp;
  network: FakeNetwork;
  clock: FakeClock;
  dialogs: FakeDialogs;
  files: FakeFiles;
  window: FakeWindow;
  logger: FakeLogger;
}

export interface FakePlatformOptions {
  now?: Date | number;
  /**
   * null means a device without a persistent store; leaving it out gives an empty one.
   */
  device?: Record<string, string> | null;
  shopKey?: string;
}

/**
 * Builds new fakes on every call, so tests share no state through them. An omitted now reaches
 * FakeClock as undefined and selects its default start.
 */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  return {
    device: opts.device === null ? null : new FakeStore(opts.device ?? {}),
    session: new FakeStore(),
    credentials: new FakeCredentials(opts.shopKey ?? ''),
    db: new FakeDeviceDb(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    clock: new FakeClock(opts.now),
    dialogs: new FakeDialogs(),
    files: new FakeFiles(),
    window: new FakeWindow(),
    logger: new FakeLogger(),
  };
}
