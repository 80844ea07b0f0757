/** @jsxImportSource hono/jsx */
// The pages customers and waiting rooms open without a login: a customer's
// own status page (/q/<token>) and the waiting-room display
// (/display/<token>). Server-rendered; the small scripts that keep them live
// and the styles are files of their own, so the pages run under a strict
// content policy.
import { Hono, type Context } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import { streamSSE } from 'hono/streaming';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Child } from 'hono/jsx';
import type { BranchDay, ShopStore } from '../store/index';
import { displayView, statusView, type DisplayView, type StatusView } from './view';
import { brandingCss, logoFile, monogram, publicBranding, type PublicBranding } from './branding';
import { LiveHub, StreamCaps, type Listener } from './hub';
import { clientAddress } from '../security';
import { joinRoutes } from './joinPage';
import { DEFAULT_PUSH_HOSTS, isTrustedEndpoint } from '../notify/push';
import type { StoredSubscription } from '../store/notices';

const KEY_RE = /^[A-Za-z0-9_-]{16,200}={0,2}$/;

/** A browser's push subscription as the status page posts it, or why it is refused. */
export function subscriptionBody(v: unknown, hosts: readonly string[]): StoredSubscription | string {
  if (v === null || typeof v !== 'object') return 'Send the subscription as JSON.';
  const o = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof o.endpoint !== 'string' || o.endpoint.length > 1000) return 'The subscription has no endpoint.';
  if (!isTrustedEndpoint(o.endpoint, hosts)) return 'This push service is not one the shop knows.';
  const p256dh = o.keys?.p256dh;
  const auth = o.keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !KEY_RE.test(p256dh) || !KEY_RE.test(auth)) {
    return 'The subscription keys are not valid.';
  }
  return { endpoint: o.endpoint, p256dh, auth };
}

export interface PublicPagesOptions {
  store: ShopStore;
  /** The push services a subscription may point at. */
  pushHosts?: readonly string[];
  /** Told when a page changed a branch's queue (a customer left), so notices can go out. */
  onQueueChange?: (shopId: number, shopName: string, branchKey: string, date: string) => void;
  /** Today's date as the shop's tablets write it (YYYY-MM-DD); tests fix it. */
  today?: () => string;
  /** How often a live page's stream looks for changes. */
  pollMs?: number;
  /** How long one stream stays open before the page reconnects. */
  streamMs?: number;
  /** True once the service is stopping: open streams end, and the pages reconnect to another instance. */
  isStopping?: () => boolean;
  /** Open streams allowed per token and client address (status pages, displays), and per address in all. */
  streamCaps?: { status: number; display: number; perAddress: number };
}

/** A status page needs one or two streams, a display one; a shop's wifi may put many phones behind one address. */
export const STREAM_CAPS = { status: 2, display: 1, perAddress: 200 };

const ASSETS: Record<string, string> = {
  'status.css': 'text/css; charset=utf-8',
  'status.js': 'text/javascript; charset=utf-8',
  'display.css': 'text/css; charset=utf-8',
  'display.js': 'text/javascript; charset=utf-8',
  'join.css': 'text/css; charset=utf-8',
  'sw.js': 'text/javascript; charset=utf-8',
};
const assetText = new Map<string, string>();
function asset(name: string): string {
  let t = assetText.get(name);
  if (t === undefined) {
    t = readFileSync(fileURLToPath(new URL(`./assets/${name}`, import.meta.url)), 'utf8');
    assetText.set(name, t);
  }
  return t;
}

function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The ISO date `by` days after (or before) an ISO date. */
function dayShift(iso: string, by: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + by));
  return t.toISOString().slice(0, 10);
}
const dayBefore = (iso: string): string => dayShift(iso, -1);

/** A display follows the day the branch's tablets are writing, if they wrote in this long. */
const ACTIVE_DAY_MS = 10 * 60 * 60_000;
/** How often the day a branch's displays follow is worked out again. */
const DISPLAY_DAY_MS = 5_000;
/** How often an open display looks whether the shop removed it. */
const DISPLAY_CHECK_MS = 30_000;

function Page(props: { title: string; css: string; bodyClass: string; data?: Record<string, string>; script?: string; brand?: { b: PublicBranding; base: string }; children: Child }) {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(props.data ?? {})) data[`data-${k}`] = v;
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <meta name="robots" content="noindex" />
        <title>{props.title}</title>
        {props.brand ? <link rel="stylesheet" href={`/fonts/pair-${props.brand.b.fontPair}.css`} /> : null}
        {props.brand ? <link rel="stylesheet" href={`${props.brand.base}/brand.css`} /> : null}
        <link rel="stylesheet" href={`/live/${props.css}`} />
        {props.script ? <script src={`/live/${props.script}`} defer></script> : null}
      </head>
      <body class={props.bodyClass} {...data}>
        {props.children}
      </body>
    </html>
  );
}

/** The shop's logo, or its initials in a ring of its colour. */
function Brand(props: { b: PublicBranding; base: string; cls: string; heading?: boolean }) {
  const { b, base, cls } = props;
  return (
    <div class={`${cls}`}>
      {b.logo
        ? <img class={`${cls}-logo`} src={`${base}/logo`} alt="" />
        : <span class={`${cls}-mark`} aria-hidden="true">{monogram(b.name)}</span>}
      {props.heading ? <h1 class={`${cls}-name`}>{b.name}</h1> : <p class={`${cls}-name`}>{b.name}</p>}
    </div>
  );
}

function StatusPage(props: { v: StatusView; token: string; b: PublicBranding; notHereMinutes: number }) {
  const { v, token, b } = props;
  const base = `/q/${token}`;
  return (
    <Page title={`${v.number} · ${v.shopName}`} css="status.css" bodyClass="qs-body" script="status.js" brand={{ b, base }}
      data={{ events: `/q/${token}/events`, state: `/q/${token}/state`, 'not-here-minutes': String(props.notHereMinutes) }}>
      <main class="qs" data-state={v.state}>
        <Brand b={b} base={base} cls="qs__brand" />
        <div class="qs__mid">
          <p class="qs__label">Your number</p>
          <h1 class="qs__num" id="qs-num">{v.number}</h1>
          <p class="qs__name">{v.name}</p>
          <p class="qs__status" id="qs-status" role="status" aria-live="polite">{v.statusText}</p>
          <p class="qs__pos" id="qs-pos" hidden={v.position === ''}>{v.position}</p>
          <p class="qs__est" id="qs-est" hidden={v.estimate === ''}>{v.estimate}</p>
        </div>
        <div class="qs__foot">
          <button type="button" class="qs__notify" id="qs-notify" data-key={`/q/${token}/push-key`} data-subscribe={`/q/${token}/push`} hidden={!v.canLeave}>🔔 Notify me</button>
          <p class="qs__notify-note" id="qs-notify-note" role="status" hidden></p>
          <a class="qs__leave" id="qs-leave" href={`/q/${token}?leave=1`} hidden={!v.canLeave}>Leave the queue</a>
          <p class="qs__note">This page updates by itself.</p>
        </div>
      </main>
    </Page>
  );
}

function LeavePage(props: { v: StatusView; token: string; leaveToken: string; b: PublicBranding }) {
  const { v, token, b } = props;
  const base = `/q/${token}`;
  return (
    <Page title={`Leave the queue · ${v.shopName}`} css="status.css" bodyClass="qs-body" brand={{ b, base }}>
      <main class="qs" data-state={v.state}>
        <Brand b={b} base={base} cls="qs__brand" />
        <div class="qs__mid">
          <h1 class="qs__ask">Leave the queue?</h1>
          <p class="qs__text">Number {v.number} gives up its place. You can check in again at the kiosk.</p>
        </div>
        <div class="qs__foot">
          <form method="post" action={`/q/${token}/leave`} class="qs__form">
            <input type="hidden" name="leave_token" value={props.leaveToken} />
            <button type="submit" class="qs__leave qs__leave--confirm">Yes, leave the queue</button>
          </form>
          <a class="qs__stay" href={`/q/${token}`}>No, keep my place</a>
        </div>
      </main>
    </Page>
  );
}

function ExpiredPage() {
  return (
    <Page title="Queue link expired" css="status.css" bodyClass="qs-body">
      <main class="qs" data-state="expired">
        <h1 class="qs__ask">This queue link has expired.</h1>
        <p class="qs__text">Please ask at the counter, or check in again at the kiosk.</p>
      </main>
    </Page>
  );
}

function DisplayPage(props: { v: DisplayView; token: string; b: PublicBranding; notHereMinutes: number }) {
  const { v, token, b } = props;
  const base = `/display/${token}`;
  return (
    <Page title={`Queue · ${v.shopName}`} css="display.css" bodyClass="dsp-body" script="display.js" brand={{ b, base }}
      data={{ events: `/display/${token}/events`, state: `/display/${token}/state`, 'not-here-minutes': String(props.notHereMinutes) }}>
      <main class="dsp" id="dsp">
        <header class="dsp__head">
          <Brand b={b} base={base} cls="dsp__brand" heading />
          <p class="dsp__hint" id="dsp-hint">Tap for full screen and sound</p>
          <p class="dsp__clock" id="dsp-clock" aria-label="Time"></p>
        </header>
        <section class="dsp__serving" aria-labelledby="dsp-serving-h">
          <h2 id="dsp-serving-h">Now serving</h2>
          <ul id="dsp-serving" class="dsp__serving-list" aria-live="polite">
            {v.serving.length ? v.serving.map((n) => <li>{n}</li>) : <li class="dsp__none">—</li>}
          </ul>
        </section>
        <section class="dsp__next" aria-labelledby="dsp-next-h">
          <h2 id="dsp-next-h">Next</h2>
          <ol id="dsp-next" class="dsp__next-list">
            {v.next.length
              ? v.next.map((r) => <li><span class="dsp__n">{r.number}</span> <span class="dsp__who">{r.name}</span></li>)
              : <li class="dsp__none">Nobody waiting</li>}
          </ol>
        </section>
        <section class="dsp__recent" aria-labelledby="dsp-recent-h">
          <h2 id="dsp-recent-h">Recently called</h2>
          <ol id="dsp-recent" class="dsp__recent-list">
            {v.recent.length ? v.recent.map((n) => <li>{n}</li>) : <li class="dsp__none">—</li>}
          </ol>
        </section>
        <footer class="dsp__foot">
          <p>Checking in now: <strong id="dsp-est">{v.estimate}</strong></p>
        </footer>
      </main>
    </Page>
  );
}

export function createPublicPages(opts: PublicPagesOptions): Hono {
  const { live } = opts.store;
  const today = opts.today ?? localToday;
  const pollMs = opts.pollMs ?? 1000;
  const streamMs = opts.streamMs ?? 10 * 60_000;
  const isStopping = opts.isStopping ?? (() => false);
  const capsGiven = opts.streamCaps ?? STREAM_CAPS;
  const caps = new StreamCaps({ status: capsGiven.status, display: capsGiven.display }, capsGiven.perAddress);
  const hub = new LiveHub(live, pollMs);
  // Every open stream's way to end it: one look a quarter second for all of
  // them ends them once the service is stopping.
  const streams = new Set<() => void>();
  const stopWatch = setInterval(() => {
    if (!isStopping() || streams.size === 0) return;
    for (const end of [...streams]) end();
    hub.close();
  }, 250);
  stopWatch.unref();
  const app = new Hono();

  const headers = secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"], scriptSrc: ["'self'"], styleSrc: ["'self'"], imgSrc: ["'self'"],
      connectSrc: ["'self'"], frameAncestors: ["'none'"], formAction: ["'self'"], baseUri: ["'none'"], objectSrc: ["'none'"],
    },
    referrerPolicy: 'no-referrer',
    // The service adds it itself, and only to answers that went out over HTTPS.
    strictTransportSecurity: false,
  });
  for (const path of ['/q/*', '/display/*', '/join/*', '/live/*']) {
    app.use(path, headers);
    // The pages carry their token in the address: nothing of them is kept in a cache.
    app.use(path, async (c, next) => {
      await next();
      if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
    });
  }

  app.get('/live/:file', (c) => {
    const name = c.req.param('file');
    const type = Object.prototype.hasOwnProperty.call(ASSETS, name) ? ASSETS[name] : undefined;
    if (!type) return c.text('Not found', 404);
    return c.body(asset(name), 200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  });

  // A link works on its row's day and the day after (a phone left open past
  // midnight, a service clock a little ahead); after that it has expired.
  const findStatus = async (token: string) => {
    const found = await live.byStatusToken(token);
    if (!found) return null;
    const t = today();
    if (found.row.date !== t && found.row.date !== dayBefore(t)) return null;
    return found;
  };
  // Minutes after a call before the display tells the customer is not here; 5 unless the shop set it.
  const notHereMinutes = async (shopId: number): Promise<number> => {
    const m = Number((await opts.store.shopSettings(shopId)).settings?.config?.notHereMinutes);
    return Number.isInteger(m) && m >= 1 && m <= 120 ? m : 5;
  };
  // The shop's look from its settings: colours, fonts and logo as its tablets show them.
  const brandingOf = async (shopId: number, shopName: string): Promise<PublicBranding> => {
    const { settings } = await opts.store.shopSettings(shopId);
    const cfg = settings?.config ?? {};
    const colours = cfg.colors && typeof cfg.colors === 'object' ? (cfg.colors as Record<string, string>) : undefined;
    const pic = typeof cfg.logo === 'string' && cfg.logo ? await opts.store.picture(shopId, cfg.logo) : null;
    return publicBranding({
      shopName, colours, fontPair: typeof cfg.fontIndex === 'number' ? cfg.fontIndex : 0,
      logo: pic ? `data:${pic.type};base64,${pic.data.toString('base64')}` : null,
    });
  };
  const statusNow = async (token: string): Promise<{ view: StatusView; leaveToken: string; shopId: number; entryId: string; shopName: string } | null> => {
    const f = await findStatus(token);
    if (!f || !f.row.entry_id) return null;
    const day: BranchDay = await live.branchDay(f.shopId, f.branchKey, f.row.date);
    return { view: statusView(f.shopName, f.row, day), leaveToken: f.leaveToken, shopId: f.shopId, entryId: f.row.entry_id, shopName: f.shopName };
  };
  const expired = (c: Context) => c.html(<ExpiredPage />, 404);

  // The status page's own service worker, scoped to the status pages only; before
  // the pages, whose token it would otherwise be taken for.
  app.get('/q/sw.js', (c) => c.body(asset('sw.js'), 200, { 'Content-Type': ASSETS['sw.js'], 'Service-Worker-Allowed': '/q/' }));

  app.get('/q/:token', async (c) => {
    const token = c.req.param('token');
    const s = await statusNow(token);
    if (!s) return expired(c);
    const b = await brandingOf(s.shopId, s.shopName);
    if (c.req.query('leave') !== undefined && s.view.canLeave) {
      return c.html(<LeavePage v={s.view} token={token} leaveToken={s.leaveToken} b={b} />);
    }
    return c.html(<StatusPage v={s.view} token={token} b={b} notHereMinutes={await notHereMinutes(s.shopId)} />);
  });
  app.get('/q/:token/brand.css', async (c) => {
    const s = await statusNow(c.req.param('token'));
    return s ? brandSheet(c, await brandingOf(s.shopId, s.shopName)) : c.text('Not found', 404);
  });
  app.get('/q/:token/logo', async (c) => {
    const s = await statusNow(c.req.param('token'));
    return logoReply(c, s ? await brandingOf(s.shopId, s.shopName) : null);
  });

  app.get('/q/:token/state', async (c) => {
    const s = await statusNow(c.req.param('token'));
    return s ? c.json(s.view) : c.json({ expired: true }, 404);
  });

  const tooMany = (c: Context) => {
    c.header('Retry-After', '30');
    return c.json({ ok: false, error: { message: 'Too many live streams for this page from this address.' } }, 429);
  };

  app.get('/q/:token/events', async (c) => {
    const token = c.req.param('token');
    if (caps.refuses('status', token, clientAddress(c))) return tooMany(c);
    const f = await findStatus(token);
    if (!f || !f.row.entry_id) return c.json({ expired: true }, 404);
    const entryId = f.row.entry_id;
    const date = f.row.date;
    const first = await live.branchDay(f.shopId, f.branchKey, date);
    const viewOf = (day: BranchDay): string | null => {
      const t = today();
      if (date !== t && date !== dayBefore(t)) return null;
      const me = day.rows.find((r) => r.entry_id === entryId);
      return me ? JSON.stringify(statusView(f.shopName, me, day)) : null;
    };
    const initial = viewOf(first);
    if (initial === null) return c.json({ expired: true }, 404);
    return fanOut(c, 'status', token, f.shopId, f.branchKey, initial, { date: () => date, view: viewOf });
  });

  app.get('/q/:token/push-key', async (c) => {
    const s = await statusNow(c.req.param('token'));
    if (!s) return c.json({ ok: false, error: { message: 'Not found.' } }, 404);
    return c.json({ ok: true, data: { publicKey: (await opts.store.notices.pushKeys()).publicKey } });
  });

  app.post('/q/:token/push', async (c) => {
    const s = await statusNow(c.req.param('token'));
    if (!s) return c.json({ ok: false, error: { message: 'Not found.' } }, 404);
    let sub: unknown;
    try { sub = await c.req.json(); } catch { sub = null; }
    const parsed = subscriptionBody(sub, opts.pushHosts ?? DEFAULT_PUSH_HOSTS);
    if (typeof parsed === 'string') return c.json({ ok: false, error: { message: parsed } }, 400);
    if (!(await opts.store.notices.addSubscription(s.shopId, s.entryId, parsed))) {
      return c.json({ ok: false, error: { message: 'This page already notifies enough browsers.' } }, 429);
    }
    return c.json({ ok: true, data: { subscribed: true } });
  });

  app.post('/q/:token/leave', async (c) => {
    const token = c.req.param('token');
    const s = await statusNow(token);
    if (!s) return expired(c);
    let given = '';
    try {
      const form = await c.req.parseBody();
      given = typeof form.leave_token === 'string' ? form.leave_token : '';
    } catch { /* an unreadable form carries no token */ }
    if (given === '' || given !== s.leaveToken) return c.redirect(`/q/${token}`, 303);
    await live.leave(s.shopId, s.entryId);
    // Someone leaving can make the next customer first in line.
    const f = await findStatus(token);
    if (f) opts.onQueueChange?.(f.shopId, f.shopName, f.branchKey, f.row.date);
    return c.redirect(`/q/${token}`, 303);
  });

  joinRoutes(app, { store: opts.store, today, clock: () => new Date(), brandingOf, brandSheet, logoReply, onQueueChange: opts.onQueueChange });

  // The tablets date rows by the shop's own clock, which may be a day off the
  // service's when it runs in another time zone: the day they are writing wins.
  const displayDay = async (shopId: number, branchKey: string): Promise<string> => {
    const t = today();
    const since = new Date(Date.now() - ACTIVE_DAY_MS).toISOString();
    return (await live.activeDay(shopId, branchKey, [dayBefore(t), t, dayShift(t, 1)], since)) ?? t;
  };
  const displayNow = async (token: string): Promise<DisplayView | null> => {
    const d = await live.display(token);
    if (!d) return null;
    return displayView(d.shopName, await live.branchDay(d.shopId, d.branchKey, await displayDay(d.shopId, d.branchKey)));
  };

  app.get('/display/:token', async (c) => {
    const token = c.req.param('token');
    const d = await live.display(token);
    const v = await displayNow(token);
    if (!v || !d) return c.html(<ExpiredPage />, 404);
    return c.html(<DisplayPage v={v} token={token} b={await brandingOf(d.shopId, v.shopName)} notHereMinutes={await notHereMinutes(d.shopId)} />);
  });
  app.get('/display/:token/brand.css', async (c) => {
    const d = await live.display(c.req.param('token'));
    return d ? brandSheet(c, await brandingOf(d.shopId, d.shopName)) : c.text('Not found', 404);
  });
  app.get('/display/:token/logo', async (c) => {
    const d = await live.display(c.req.param('token'));
    return logoReply(c, d ? await brandingOf(d.shopId, d.shopName) : null);
  });
  app.get('/display/:token/state', async (c) => {
    const v = await displayNow(c.req.param('token'));
    return v ? c.json(v) : c.json({ expired: true }, 404);
  });
  app.get('/display/:token/events', async (c) => {
    const token = c.req.param('token');
    if (caps.refuses('display', token, clientAddress(c))) return tooMany(c);
    const d = await live.display(token);
    if (!d) return c.json({ expired: true }, 404);
    const day = await displayDay(d.shopId, d.branchKey);
    const initial = JSON.stringify(displayView(d.shopName, await live.branchDay(d.shopId, d.branchKey, day)));
    // A display removed by the shop expires at the next refresh of its day.
    let removed = false;
    let checkedAt = Date.now();
    return fanOut(c, 'display', token, d.shopId, d.branchKey, initial, {
      date: () => {
        void followDay(d.shopId, d.branchKey);
        if (Date.now() - checkedAt > DISPLAY_CHECK_MS) {
          checkedAt = Date.now();
          void live.display(token).then((x) => { removed = x === null; }, () => {});
        }
        return displayDays.get(`${d.shopId}\u0000${d.branchKey}`)?.day ?? day;
      },
      view: (b) => (removed ? null : JSON.stringify(displayView(d.shopName, b))),
    });
  });

  // The day each branch's displays follow, worked out once per branch every few seconds, not per display.
  const displayDays = new Map<string, { day: string; at: number; pending?: Promise<void> }>();
  const followDay = (shopId: number, branchKey: string): Promise<void> => {
    const id = `${shopId}\u0000${branchKey}`;
    const known = displayDays.get(id);
    if (known && (known.pending || Date.now() - known.at < DISPLAY_DAY_MS)) return known.pending ?? Promise.resolve();
    const entry = known ?? { day: today(), at: 0 };
    entry.pending = displayDay(shopId, branchKey)
      .then((day) => { entry.day = day; entry.at = Date.now(); }, () => {})
      .finally(() => { entry.pending = undefined; });
    displayDays.set(id, entry);
    return entry.pending;
  };

  /**
   * Server-sent events of a page's state: `initial` at once, then the view
   * whenever the branch's feed finds it changed. The stream counts against
   * its token's and address's caps while it is open.
   */
  function fanOut(
    c: Context, kind: 'status' | 'display', token: string, shopId: number, branchKey: string,
    initial: string, l: Pick<Listener, 'date' | 'view'>,
  ): Response {
    let end = () => {};
    const place = caps.take(kind, token, clientAddress(c), () => end());
    if (!place) return tooMany(c);
    return streamSSE(c, async (stream) => {
      let closed = false;
      let wake = () => {};
      const over = new Promise<void>((resolve) => { wake = resolve; });
      end = () => { closed = true; wake(); };
      stream.onAbort(end);
      const timer = setTimeout(end, streamMs);
      streams.add(end);
      let writing: Promise<unknown> = Promise.resolve();
      const write = (msg: { event?: string; data: string }) => {
        writing = writing.then(() => (closed && msg.event !== 'expired' ? undefined : stream.writeSSE(msg))).catch(end);
      };
      let unlisten = () => {};
      try {
        write({ data: initial });
        if (!isStopping()) {
          unlisten = hub.listen(shopId, branchKey, {
            ...l,
            send: (text) => write({ data: text }),
            expire: () => { write({ event: 'expired', data: '{}' }); unlisten(); void writing.then(end); },
          }, initial);
        }
        if (isStopping()) end();
        await over;
        await writing;
      } finally {
        unlisten();
        clearTimeout(timer);
        streams.delete(end);
        place();
      }
    });
  }

  return app;
}

function brandSheet(c: Context, b: PublicBranding): Response {
  return c.body(brandingCss(b), 200, { 'Content-Type': 'text/css; charset=utf-8' });
}

function logoReply(c: Context, b: PublicBranding | null): Response {
  const f = b ? logoFile(b) : null;
  if (!f) return c.text('Not found', 404);
  return c.body(new Uint8Array(f.bytes), 200, { 'Content-Type': f.type });
}
