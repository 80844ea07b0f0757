// HTTP routes of the shop service. Each handler validates its input into the
// protocol's types, finds the shop from the X-Zunel-Key header and hands the
// work to the store.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { validator } from 'hono/validator';
import {
  KEY_HEADER,
  PATHS,
  type AttendanceReply,
  type BookingReply,
  type BranchQueueReply,
  type CustomersReply,
  type EmployeesReply,
  type Envelope,
  type LogbookReply,
  type QueueEstimate,
  type NameLookupReply,
  type PhoneLookupReply,
  type VerifyKeyReply,
  MAX_PICTURE_BYTES,
  PICTURES_PATH,
  SETTINGS_PATH,
  settingsTag,
  tagRevision,
  type PictureReply,
  type ShopSettingsReply,
  DAY_CLOSE_STATUS,
} from '../src/protocol/index';
import type { QueueFigures } from '../src/protocol/estimate';
import { FieldError, isoDay, localToday } from './fields';
import { DEFAULT_KEY_FAILURES_PER_MINUTE, keyGuessRefusal, noStore } from './security';
import { branchEstimate, type ShopRow, type ShopStore, type StoredSettings } from './store/index';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './store/faults';
import { readSettings } from './store/settings';
import { Refusal, attendanceBody, bookingBody, logbookBody, type BodyRules } from './validate';

export const MAX_BODY_BYTES = 256 * 1024;

export interface AppOptions {
  store: ShopStore;
  /** Origins allowed to call the service from another site; none means CORS stays off. */
  corsOrigins?: string[];
  maxBodyBytes?: number;
  /** Requests with an unknown key allowed per client address and minute. */
  keyFailuresPerMinute?: number;
  /** Where unexpected failures are reported; defaults to console.error. */
  logError?: (msg: string) => void;
  /** The service's today (YYYY-MM-DD), which bounds the dates records may carry; tests fix it. */
  today?: () => string;
  /** Told after a queue row is stored, so customers' notices go out; never awaited by the request. */
  onQueueChange?: (shopId: number, shopName: string, branchKey: string, date: string) => void;
  /** True when a text gateway is configured, so the tablets leave texting to the service. */
  textGateway?: boolean;
}

type Env = { Variables: { shop: ShopRow } };

// Replies declare their length, so compression passes over a small one
// without reading it back out of the reply first.
function json(c: Context, value: unknown, status: ContentfulStatusCode = 200): Response {
  const text = JSON.stringify(value);
  return c.body(text, status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) });
}

const fail = (c: Context, status: ContentfulStatusCode, message: string) =>
  json(c, { ok: false, error: { message } } satisfies Envelope<never>, status);

const wireEstimate = (f: QueueFigures): QueueEstimate => ({ waiting: f.waiting, minutes: f.minutes, pace: f.pace, staff_on: f.staffOn, line_minutes: f.lineMinutes });

const ok = <T>(c: Context, data: T) => json(c, { ok: true, data } satisfies Envelope<T>);

/**
 * The customer list's entity tag. The form of the reply is in it too: a
 * service that sends the list differently gives every list a new tag.
 */
const CUSTOMERS_FORM = 1;
const customersTag = (shopId: number, version: string): string => `"c${CUSTOMERS_FORM}-${shopId}-${version}"`;

/** Whether If-None-Match names this tag; compared weakly, as a compressed reply's tag is weak. */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const t = part.trim();
    return t === '*' || (t.startsWith('W/') ? t.slice(2) : t) === tag;
  });
}

/**
 * Hono's body limit, except that a declared length is checked without
 * touching the body: reaching for the body turns the request into a full
 * stream-backed one, which costs a post more than the rest of its parsing,
 * and the node server already refuses a body longer than it declared.
 */
export function limitBody(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  const streamed = bodyLimit({ maxSize, onError });
  return async (c, next) => {
    const declared = c.req.header('content-length');
    if (declared === undefined || !/^\d+$/.test(declared) || c.req.header('transfer-encoding') !== undefined) return streamed(c, next);
    if (Number(declared) > maxSize) return onError(c);
    await next();
  };
}

const JSON_TYPE = /^application\/([\w.-]+\+)?json\s*(;|$)/i;

/** Validates the JSON body with parse, then checks that any branch it names is the shop's. */
function jsonBody<T>(store: ShopStore, today: () => string, parse: (v: unknown, rules: BodyRules) => T, branches: (body: T) => (string | null)[]) {
  return validator('json', async (value, c: Context<Env>) => {
    if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) throw new Refusal(400, 'Request body must be JSON.');
    const body = parse(value, { today: today() });
    const shopId = c.get('shop').id;
    for (const id of new Set(branches(body))) {
      if (id !== null && !(await store.isBranchOf(shopId, id))) throw new Refusal(400, 'This branch does not belong to the shop.');
    }
    return body;
  });
}

export function createApp(opts: AppOptions): Hono<Env> {
  const { store } = opts;
  const limit = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  const logError = opts.logError ?? ((m: string) => console.error(m));
  const keyLimit = opts.keyFailuresPerMinute ?? DEFAULT_KEY_FAILURES_PER_MINUTE;
  const today = opts.today ?? (() => localToday());
  const app = new Hono<Env>();
  app.use('*', noStore);

  if (opts.corsOrigins && opts.corsOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: opts.corsOrigins,
        allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowHeaders: ['Content-Type', KEY_HEADER, 'If-Match', 'If-None-Match'],
        exposeHeaders: ['ETag'],
        maxAge: 600,
      }),
    );
  }

  const auth: MiddlewareHandler<Env> = async (c, next) => {
    const raw = c.req.header(KEY_HEADER);
    if (raw === undefined || raw.trim() === '') return fail(c, 401, 'Missing shop key.');
    const shop = await store.findShopByKey(raw);
    if (!shop) return (await keyGuessRefusal(c, (...a) => store.noteKeyFailure(...a), keyLimit)) ?? fail(c, 401, 'Key not recognized.');
    c.set('shop', shop);
    await next();
  };
  app.use('*', auth);
  app.use('*', limitBody(limit, (c) => {
    // The rest of the body is never read, so this connection cannot carry another request.
    c.header('Connection', 'close');
    return fail(c, 413, 'Request body is too large.');
  }));

  app.get(PATHS.verifyKey, async (c) => {
    const shop = c.get('shop');
    return ok<VerifyKeyReply>(c, {
      displayName: shop.name,
      shop: { display_name: shop.name },
      branches: await store.branches(shop.id),
      min_version: shop.minVersion,
    });
  });

  app.post(PATHS.bookings, jsonBody(store, today, bookingBody, (b) => [b.branch_id]), async (c) => {
    const booking = c.req.valid('json');
    const created = await store.addBooking(c.get('shop').id, booking);
    return ok<BookingReply>(c, { idempotencyKey: booking.idempotencyKey, duplicate: !created });
  });

  app.post(PATHS.logbook, jsonBody(store, today, logbookBody, (e) => [e.branch_id]), async (c) => {
    const row = c.req.valid('json');
    const shop = c.get('shop');
    const saved = await store.saveQueueRow(shop.id, row);
    if (row.entry_id && row.status !== DAY_CLOSE_STATUS) {
      opts.onQueueChange?.(shop.id, shop.name, row.branch_id ?? '', isoDay(row.date) ?? row.date);
    }
    const reply: LogbookReply = { queue_num: saved.queueNum };
    // Kiosks that send no entry id get the reply they always had.
    if (saved.statusToken) reply.status_token = saved.statusToken;
    if (saved.place) reply.place = { ahead: saved.place.ahead, minutes: saved.place.minutes };
    if (saved.estimate) reply.estimate = wireEstimate(saved.estimate);
    return ok<LogbookReply>(c, reply);
  });

  // The branch's queue of a day, as every tablet of the branch merges it in.
  app.get(PATHS.logbook, async (c) => {
    const date = c.req.query('date') ?? '';
    if (isoDay(date) === null) return fail(c, 400, 'Give the day as date=YYYY-MM-DD.');
    const branch = c.req.query('branch_id') || null;
    const shopId = c.get('shop').id;
    if (branch !== null && !(await store.isBranchOf(shopId, branch))) {
      return fail(c, 400, 'This branch does not belong to the shop.');
    }
    const day = await store.live.branchDay(shopId, branch ?? '', date);
    return ok<BranchQueueReply>(c, {
      date,
      branch_id: branch,
      // Tablets read the queue every few seconds: the settings' revision
      // beside it tells them at once that the shop's settings moved on.
      settings_rev: await store.settingsRevision(shopId),
      text_gateway: opts.textGateway === true,
      rows: day.rows.map(({ entry_id, queue_num, name, status, timeIn, timeOut, called_at, reason, online, text_failed }) => ({
        entry_id, queue_num, name, status, timeIn, timeOut, called_at, ...(reason ? { reason } : {}), ...(online ? { online } : {}),
        ...(text_failed ? { text_failed } : {}),
      })),
      estimate: wireEstimate(branchEstimate(day)),
    });
  });

  app.post(PATHS.attendance, jsonBody(store, today, attendanceBody, (a) => a.records.map((r) => r.branch_id)), async (c) => {
    const { records } = c.req.valid('json');
    await store.saveAttendance(c.get('shop').id, records);
    return ok<AttendanceReply>(c, { saved: records.length });
  });

  app.get(PATHS.customerLookup, async (c) => {
    const shopId = c.get('shop').id;
    const phone = c.req.query('phone');
    if (phone !== undefined) {
      const profile = await store.customerByPhone(shopId, phone);
      return ok<PhoneLookupReply>(c, profile ? { found: true, ...profile } : { found: false });
    }
    const name = c.req.query('name');
    if (name !== undefined) return ok<NameLookupReply>(c, await store.customersByName(shopId, name));
    return fail(c, 400, 'Give a phone or a name to look up.');
  });

  // The list is large and changes slowly: an unchanged one answers 304 to a
  // kiosk that sends back the ETag it got, found from the list's version
  // without reading the list.
  app.get(PATHS.customers, async (c) => {
    const shopId = c.get('shop').id;
    // Revalidated on every refresh, and kept apart per shop key.
    c.header('Cache-Control', 'private, no-cache');
    c.header('Vary', KEY_HEADER);
    const version = await store.customersVersion(shopId);
    const tag = customersTag(shopId, version);
    if (tagMatches(c.req.header('If-None-Match'), tag)) {
      c.header('ETag', tag);
      return c.body(null, 304);
    }
    const list = await store.customers(shopId);
    // A change that came while the list was read: no tag, so the next
    // refresh reads it again rather than keep this list under a newer name.
    if ((await store.customersVersion(shopId)) === version) c.header('ETag', tag);
    return ok<CustomersReply>(c, list);
  });

  // The shop's settings document. Tablets revalidate it with its ETag; a
  // change names the revision it was made against, and one made against an
  // older revision is refused with the current document, for the tablet to
  // merge its edit into.
  const settingsReply = (s: StoredSettings): ShopSettingsReply => ({ rev: s.rev, updatedAt: s.updatedAt, serverTime: new Date().toISOString(), settings: s.settings });
  app.get(SETTINGS_PATH, async (c) => {
    const shopId = c.get('shop').id;
    c.header('Cache-Control', 'private, no-cache');
    c.header('Vary', KEY_HEADER);
    const current = await store.shopSettings(shopId);
    const tag = settingsTag(current.rev);
    c.header('ETag', tag);
    if (tagMatches(c.req.header('If-None-Match'), tag)) return c.body(null, 304);
    return ok<ShopSettingsReply>(c, settingsReply(current));
  });

  app.put(SETTINGS_PATH, async (c) => {
    if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) return fail(c, 400, 'Request body must be JSON.');
    let raw: unknown;
    try { raw = await c.req.json(); } catch { return fail(c, 400, 'Request body must be JSON.'); }
    const body = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const ifMatch = c.req.header('If-Match');
    const fromHeader = ifMatch === undefined ? null : tagRevision(ifMatch);
    if (ifMatch !== undefined && fromHeader === null) return fail(c, 400, 'If-Match must name a settings revision.');
    const baseRev = fromHeader ?? (Number.isInteger(body.baseRev) && (body.baseRev as number) >= 0 ? (body.baseRev as number) : null);
    if (baseRev === null) return fail(c, 428, 'Name the revision the change was made against (If-Match).');
    const settings = readSettings(body.settings);
    const out = await store.saveSettings(c.get('shop').id, baseRev, settings);
    c.header('ETag', settingsTag(out.current.rev));
    if (!out.saved) {
      return json(c, { ok: false, error: { message: 'The shop\'s settings changed meanwhile.', current: settingsReply(out.current) } }, 409);
    }
    return ok<ShopSettingsReply>(c, settingsReply(out.current));
  });

  // Pictures go as files of their own, named by their content: a tablet
  // that has a name already has the picture.
  app.post(PICTURES_PATH, async (c) => {
    let raw: unknown;
    try { raw = await c.req.json(); } catch { return fail(c, 400, 'Request body must be JSON.'); }
    const m = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/=]+)$/.exec(
      raw && typeof raw === 'object' && typeof (raw as { dataUrl?: unknown }).dataUrl === 'string' ? (raw as { dataUrl: string }).dataUrl : '',
    );
    if (!m) return fail(c, 400, 'Send the picture as a PNG, JPEG, WebP or GIF data URL.');
    const data = Buffer.from(m[2], 'base64');
    if (data.length > MAX_PICTURE_BYTES) return fail(c, 413, `A picture may be at most ${Math.round(MAX_PICTURE_BYTES / 1024)} KB.`);
    return ok<PictureReply>(c, { name: await store.savePicture(c.get('shop').id, m[1], data) });
  });

  app.get(`${PICTURES_PATH}/:name`, async (c) => {
    const pic = await store.picture(c.get('shop').id, c.req.param('name'));
    if (!pic) return fail(c, 404, 'No such picture.');
    // A name never changes its content.
    c.header('Cache-Control', 'private, max-age=31536000, immutable');
    c.header('Vary', KEY_HEADER);
    return ok(c, { dataUrl: `data:${pic.type};base64,${pic.data.toString('base64')}` });
  });

  app.get(PATHS.employees, async (c) => ok<EmployeesReply>(c, { employees: await store.employees(c.get('shop').id) }));

  app.notFound((c) => fail(c, 404, 'Not found.'));

  app.onError((err, c) => {
    if (err instanceof Refusal) return fail(c, err.status, err.message);
    if (err instanceof FieldError) return fail(c, 400, err.message);
    if (err instanceof HTTPException && err.status < 500) return fail(c, err.status as ContentfulStatusCode, err.message || 'Bad request.');
    if (isDatabaseUnavailable(err)) {
      c.header('Retry-After', '5');
      return fail(c, 503, UNAVAILABLE_MESSAGE);
    }
    logError(`[shop-service] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    return fail(c, 500, 'The service could not handle this request.');
  });

  return app;
}
