// HTTP routes of the shop service. Each handler reads and checks its input,
// finds the shop from the X-Zunel-Key header and hands the work to the store.
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { checkListLength, cleanAmount, cleanText, FieldError, MAX_ATTENDANCE_RECORDS, MAX_SERVICE_LINES } from './fields';
import { DEFAULT_KEY_FAILURES_PER_MINUTE, keyGuessRefusal, noStore } from './security';
import type {
  AttendanceInput,
  BookingInput,
  LogbookInput,
  ServiceLine,
  ShopRow,
  ShopStore,
} from './store';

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
}

type Env = { Variables: { shop: ShopRow } };

/** A refusal that becomes an ok:false envelope with the given status. */
class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

const fail = (c: Context, status: ContentfulStatusCode, message: string) =>
  c.json({ ok: false, error: { message } }, status);

// ---- body reading ----

async function readJsonObject(c: Context, limit: number): Promise<Record<string, unknown>> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > limit) throw new Refusal(413, 'Request body is too large.');
  let text = '';
  if (declared !== undefined && /^\d+$/.test(declared)) {
    // The HTTP layer never delivers more than the declared length, so the
    // whole body can be taken at once.
    text = await c.req.text();
  } else if (c.req.raw.body) {
    // No declared length (chunked upload): count while reading and stop at the limit.
    const body = c.req.raw.body;
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw new Refusal(413, 'Request body is too large.');
      }
      text += decoder.decode(value, { stream: true });
    }
    text += decoder.decode();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'Request body is not valid JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Refusal(400, 'Request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

// ---- field checks ----

// Limits and cleaning live in fields.ts; these only pick the field out of its object.
function text(o: Record<string, unknown>, field: string, where = ''): string {
  return cleanText(o[field], field, where);
}

function requiredText(o: Record<string, unknown>, field: string, where = ''): string {
  const v = text(o, field, where);
  if (v.trim() === '') throw new Refusal(400, `Field "${where}${field}" is required.`);
  return v;
}

function num(o: Record<string, unknown>, field: string, where = ''): number {
  return cleanAmount(o[field], field, where);
}

function branchId(c: Context<Env>, o: Record<string, unknown>, store: ShopStore, where = ''): string | null {
  const v = o.branch_id;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Refusal(400, `Field "${where}branch_id" must be text or null.`);
  if (!store.isBranchOf(c.get('shop').id, v)) throw new Refusal(400, 'This branch does not belong to the shop.');
  return v;
}

function servicesJson(o: Record<string, unknown>): ServiceLine[] | undefined {
  const v = o.servicesJson;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new Refusal(400, 'Field "servicesJson" must be a list.');
  checkListLength(v, 'servicesJson', MAX_SERVICE_LINES);
  return v.map((line: unknown, i) => {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) {
      throw new Refusal(400, `Field "servicesJson[${i}]" must be an object.`);
    }
    const l = line as Record<string, unknown>;
    const where = `servicesJson[${i}].`;
    const out: ServiceLine = { service: text(l, 'service', where), stylist: text(l, 'stylist', where) };
    out.price = num(l, 'price', where);
    return out;
  });
}

// ---- the app ----

export function createApp(opts: AppOptions): Hono<Env> {
  const { store } = opts;
  const limit = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  const logError = opts.logError ?? ((m: string) => console.error(m));
  const keyLimit = opts.keyFailuresPerMinute ?? DEFAULT_KEY_FAILURES_PER_MINUTE;
  const app = new Hono<Env>();
  app.use('*', noStore);

  if (opts.corsOrigins && opts.corsOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: opts.corsOrigins,
        allowMethods: ['GET', 'POST', 'OPTIONS'],
        allowHeaders: ['Content-Type', 'X-Zunel-Key'],
        maxAge: 600,
      }),
    );
  }

  app.use('*', async (c, next) => {
    const raw = c.req.header('x-zunel-key');
    if (raw === undefined || raw.trim() === '') return fail(c, 401, 'Missing shop key.');
    const shop = store.findShopByKey(raw);
    if (!shop) return keyGuessRefusal(c, (...a) => store.noteKeyFailure(...a), keyLimit) ?? fail(c, 401, 'Key not recognized.');
    c.set('shop', shop);
    await next();
  });

  app.get('/verify-key', (c) => {
    const shop = c.get('shop');
    return c.json({
      ok: true,
      data: {
        displayName: shop.name,
        shop: { display_name: shop.name },
        branches: store.branches(shop.id),
        min_version: shop.minVersion,
      },
    });
  });

  app.post('/shops/_/bookings', async (c) => {
    const o = await readJsonObject(c, limit);
    const booking: BookingInput = {
      idempotencyKey: requiredText(o, 'idempotencyKey'),
      date: text(o, 'date'),
      time: text(o, 'time'),
      clientName: text(o, 'clientName'),
      phone: text(o, 'phone'),
      stylist: text(o, 'stylist'),
      services: text(o, 'services'),
      charges: text(o, 'charges'),
      mop: text(o, 'mop'),
      total: num(o, 'total'),
      branch_id: branchId(c, o, store),
      servicesJson: servicesJson(o),
    };
    const created = store.addBooking(c.get('shop').id, booking);
    return c.json({ ok: true, data: { idempotencyKey: booking.idempotencyKey, duplicate: !created } });
  });

  app.post('/shops/_/logbook', async (c) => {
    const o = await readJsonObject(c, limit);
    let queueNum: number | undefined;
    if (o.queue_num !== undefined && o.queue_num !== null) {
      if (typeof o.queue_num !== 'number' || !Number.isSafeInteger(o.queue_num) || o.queue_num < 0) {
        throw new Refusal(400, 'Field "queue_num" must be a whole number of 0 or more.');
      }
      queueNum = o.queue_num;
    }
    const entry: LogbookInput = {
      date: requiredText(o, 'date'),
      name: text(o, 'name'),
      phone: text(o, 'phone'),
      timeIn: text(o, 'timeIn'),
      timeOut: text(o, 'timeOut'),
      status: requiredText(o, 'status'),
      branch_id: branchId(c, o, store),
      queue_num: queueNum,
    };
    const entryId = text(o, 'entry_id').trim();
    if (entryId.length > 128) throw new Refusal(400, 'Field "entry_id" is too long.');
    if (entryId !== '') entry.entry_id = entryId;
    const kept = store.saveLogbook(c.get('shop').id, entry);
    return c.json({ ok: true, data: { queue_num: kept } });
  });

  app.post('/shops/_/attendance', async (c) => {
    const o = await readJsonObject(c, limit);
    if (!Array.isArray(o.records)) throw new Refusal(400, 'Field "records" must be a list.');
    checkListLength(o.records, 'records', MAX_ATTENDANCE_RECORDS);
    const records: AttendanceInput[] = o.records.map((r: unknown, i) => {
      const where = `records[${i}].`;
      if (r === null || typeof r !== 'object' || Array.isArray(r)) {
        throw new Refusal(400, `Field "records[${i}]" must be an object.`);
      }
      const rec = r as Record<string, unknown>;
      return {
        date: requiredText(rec, 'date', where),
        employee: requiredText(rec, 'employee', where),
        timeIn: text(rec, 'timeIn', where),
        timeOut: text(rec, 'timeOut', where),
        hoursWorked: num(rec, 'hoursWorked', where),
        branch_id: branchId(c, rec, store, where),
      };
    });
    store.saveAttendance(c.get('shop').id, records);
    return c.json({ ok: true, data: { saved: records.length } });
  });

  app.get('/shops/_/customers/lookup', (c) => {
    const shopId = c.get('shop').id;
    const phone = c.req.query('phone');
    if (phone !== undefined) {
      const profile = store.customerByPhone(shopId, phone);
      return c.json({ ok: true, data: profile ? { found: true, ...profile } : { found: false } });
    }
    const name = c.req.query('name');
    if (name !== undefined) return c.json({ ok: true, data: store.customersByName(shopId, name) });
    return fail(c, 400, 'Give a phone or a name to look up.');
  });

  app.get('/shops/_/customers', (c) => c.json({ ok: true, data: store.customers(c.get('shop').id) }));

  app.get('/shops/_/employees', (c) => c.json({ ok: true, data: { employees: store.employees(c.get('shop').id) } }));

  app.notFound((c) => fail(c, 404, 'Not found.'));

  app.onError((err, c) => {
    if (err instanceof Refusal) return fail(c, err.status, err.message);
    if (err instanceof FieldError) return fail(c, 400, err.message);
    logError(`[shop-service] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    return fail(c, 500, 'The service could not handle this request.');
  });

  return app;
}
