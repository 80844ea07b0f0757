// The live pages' streams, fanned out from one reader per branch. However
// many status pages and displays of a branch are open on this instance, the
// branch's day is read once per look, and each page's view is worked out
// again only when that day changed. Every instance reads the database
// itself, so a change made through any instance reaches every page. A page
// of a finished visit costs nothing of its own: it rides on its branch's
// read, and is worked out again only if the day changes (a finished row
// may still be removed by the shop).
import type { BranchDay } from '../store/index';

/** One open stream: what it needs worked out of a day, and where its text goes. */
export interface Listener {
  /** The day this listener follows; a display moves with the tablets. */
  date(): string;
  /** The text to send for the day, null once the page has expired. */
  view(day: BranchDay): string | null;
  send(text: string): void;
  expire(): void;
}

export interface HubReads {
  branchDay(shopId: number, branchKey: string, date: string): Promise<BranchDay>;
}

interface Feed {
  shopId: number;
  branchKey: string;
  listeners: Set<Listener>;
  last: Map<Listener, string>;
  /** The day's text at the last look, per date: unchanged means nothing to work out. */
  seen: Map<string, string>;
  timer: NodeJS.Timeout | null;
  running: boolean;
  /** Looks since every view was last worked out regardless (dates roll over without a change). */
  looks: number;
}

/** Every this many looks each view is worked out again even when the day did not change. */
const REFRESH_EVERY = 30;

export class LiveHub {
  private readonly feeds = new Map<string, Feed>();

  constructor(private readonly reads: HubReads, private readonly pollMs: number) {}

  /**
   * Adds a listener to its branch's feed, which has already sent it
   * `initial`; the returned function removes it.
   */
  listen(shopId: number, branchKey: string, l: Listener, initial: string): () => void {
    const id = `${shopId}\u0000${branchKey}`;
    let feed = this.feeds.get(id);
    if (!feed) {
      feed = { shopId, branchKey, listeners: new Set(), last: new Map(), seen: new Map(), timer: null, running: false, looks: 0 };
      this.feeds.set(id, feed);
    }
    feed.listeners.add(l);
    feed.last.set(l, initial);
    // A listener on another day than the feed has read so far is worked out at the next look.
    if (!feed.seen.has(l.date())) feed.seen.clear();
    this.schedule(feed, this.pollMs);
    const f = feed;
    return () => {
      f.listeners.delete(l);
      f.last.delete(l);
      if (f.listeners.size === 0) {
        if (f.timer) clearTimeout(f.timer);
        f.timer = null;
        if (this.feeds.get(id) === f) this.feeds.delete(id);
      }
    };
  }

  /** Open streams across every feed. */
  get size(): number {
    let n = 0;
    for (const f of this.feeds.values()) n += f.listeners.size;
    return n;
  }

  close(): void {
    for (const f of this.feeds.values()) {
      if (f.timer) clearTimeout(f.timer);
      f.timer = null;
    }
    this.feeds.clear();
  }

  private schedule(feed: Feed, ms: number): void {
    if (feed.running || feed.timer) return;
    feed.timer = setTimeout(() => void this.look(feed), ms);
  }

  private async look(feed: Feed): Promise<void> {
    feed.timer = null;
    if (feed.listeners.size === 0) return;
    feed.running = true;
    try {
      const refresh = ++feed.looks % REFRESH_EVERY === 0;
      const byDate = new Map<string, Listener[]>();
      for (const l of feed.listeners) {
        const d = l.date();
        const list = byDate.get(d);
        if (list) list.push(l);
        else byDate.set(d, [l]);
      }
      for (const [date, listeners] of byDate) {
        let day: BranchDay;
        try {
          day = await this.reads.branchDay(feed.shopId, feed.branchKey, date);
        } catch {
          // The database did not answer this time: the pages keep what they show and the next look tries again.
          continue;
        }
        const text = JSON.stringify(day);
        if (!refresh && feed.seen.get(date) === text) continue;
        feed.seen.set(date, text);
        for (const l of listeners) {
          if (!feed.listeners.has(l)) continue;
          let v: string | null;
          try {
            v = l.view(day);
          } catch {
            continue;
          }
          if (v === null) {
            l.expire();
            continue;
          }
          if (feed.last.get(l) !== v) {
            feed.last.set(l, v);
            l.send(v);
          }
        }
      }
      for (const d of [...feed.seen.keys()]) if (!byDate.has(d)) feed.seen.delete(d);
    } finally {
      feed.running = false;
      if (feed.listeners.size > 0) this.schedule(feed, this.pollMs);
    }
  }
}

/**
 * Open streams per token and address on this instance. A status page needs
 * one or two (a phone with the page open twice); a display one, and a
 * display that reconnects takes over from its old stream instead of being
 * refused by it.
 */
export class StreamCaps {
  private readonly byKey = new Map<string, Set<() => void>>();
  private readonly byAddress = new Map<string, number>();

  constructor(readonly perToken: { status: number; display: number }, readonly perAddress: number) {}

  /** Whether a stream would be refused now: asked before the stream's first reads. */
  refuses(kind: 'status' | 'display', token: string, address: string): boolean {
    if (kind === 'status' && (this.byKey.get(`${kind}\u0000${token}\u0000${address}`)?.size ?? 0) >= this.perToken.status) return true;
    return (this.byAddress.get(address) ?? 0) >= this.perAddress;
  }

  /**
   * Takes a place for a stream; null when the cap refuses it. `end` closes
   * the stream, for a display's takeover. The returned function frees the place.
   */
  take(kind: 'status' | 'display', token: string, address: string, end: () => void): (() => void) | null {
    const key = `${kind}\u0000${token}\u0000${address}`;
    const open = this.byKey.get(key) ?? new Set<() => void>();
    const limit = this.perToken[kind];
    if (open.size >= limit) {
      if (kind === 'status') return null;
      // The oldest stream of the display gives way: it is the one that lost its screen.
      const oldest = open.values().next().value;
      if (oldest) { open.delete(oldest); this.release(address); oldest(); }
    }
    if ((this.byAddress.get(address) ?? 0) >= this.perAddress) return null;
    open.add(end);
    this.byKey.set(key, open);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      if (open.delete(end)) this.release(address);
      if (open.size === 0 && this.byKey.get(key) === open) this.byKey.delete(key);
    };
  }

  private release(address: string): void {
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, n);
  }
}
