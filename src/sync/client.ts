// The shop service client: request envelope, request bodies and the record
// router. Only the reply's `ok` decides; a reply that is not a JSON object,
// a network failure or a time-out means the service was not reached.
import type { Kiosk } from '../core/context';
import type { KioskStorage } from '../core/storage';
import type { AttendanceRecord, BookingRecord, LogbookEntry, SyncableRecord } from '../core/records';
import { isEodMarker, isLogbookCopy } from '../core/records';
import {
  KEY_HEADER, PATHS, isCancelReason,
  type AttendanceElement, type BookingBody, type LogbookBody,
} from '../protocol/index';
import { getActiveBranchId, getShopKey } from './credentials';

export type { AttendanceElement, BookingBody, LogbookBody } from '../protocol/index';

/** Outcome of one request to the shop service. */
export type ApiResult<T = unknown> =
  | { kind: 'ok'; data: T }
  | { kind: 'rejected'; message: string }
  | { kind: 'unreachable'; reason: string };

export interface ApiRequestOptions {
  query?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
  /** See HttpRequest.revalidate. */
  revalidate?: boolean;
}

/** The reply envelope as it arrives: read loosely, since any service may answer. */
export interface SyncEnvelope {
  ok: boolean;
  data?: unknown;
  error?: { message?: string };
}

/** Customer lookups give up after this long; the caller then treats the service as unreachable. */
export const LOOKUP_TIMEOUT_MS = 3000;

/**
 * Any other request gives up after this long. Without a limit a connection
 * that never answers would hold the retry queue's drain for good.
 */
export const SEND_TIMEOUT_MS = 20_000;

// A refusal with a 5xx status says the service failed, not that the record
// is wrong: it counts as not reached, so the record is retried and never
// given up. An accepted envelope counts whatever the status.
const serviceFailed = (status: number, json: unknown): boolean =>
  status >= 500 && !(isEnvelope(json) && json.ok === true);

// A refused key or a pause for too many attempts says nothing about the
// record either: it waits for the key to be put right instead of counting
// towards giving it up. (The connect screen still hears the refusal: it asks
// through apiRequestWithKey, which reports it as it is.)
const keyNotTaken = (status: number): boolean => status === 401 || status === 429;

/** Raised by zunelSyncRecord when the service could not be reached or its reply could not be read. */
export class ServiceUnreachableError extends Error {
  override name = 'ServiceUnreachableError';
  constructor(public reason: string) { super(`shop service unreachable: ${reason}`); }
}

/**
 * The service does not know the stored key (it was replaced on the
 * dashboard). The record waits like an unreachable one; the kiosk asks for
 * the new key.
 */
export class KeyRefusedError extends ServiceUnreachableError {
  override name = 'KeyRefusedError';
  constructor() { super('key refused (401)'); }
}

function buildUrl(apiUrl: string, path: string, query?: Record<string, string>): string {
  let url = apiUrl + path;
  if (query) {
    const parts = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
    if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

function isEnvelope(json: unknown): json is SyncEnvelope {
  return !!json && typeof json === 'object' && !Array.isArray(json);
}

/** One request with an explicit key. No request at all when the key is "". */
export async function apiRequestWithKey<T = unknown>(
  k: Kiosk, key: string, method: 'GET' | 'POST', path: string, opts: ApiRequestOptions = {}, onKeyRefused?: () => void,
): Promise<ApiResult<T>> {
  if (!key) return { kind: 'unreachable', reason: 'no shop key' };
  let res;
  try {
    res = await k.p.http.request({
      method,
      url: buildUrl(k.env.apiUrl, path, opts.query),
      headers: { [KEY_HEADER]: key },
      ...(opts.body !== undefined ? { body: opts.body } : {}),
      timeoutMs: opts.timeoutMs ?? SEND_TIMEOUT_MS,
      ...(opts.revalidate ? { revalidate: true } : {}),
    });
  } catch (err) {
    return { kind: 'unreachable', reason: err instanceof Error ? err.message : String(err) };
  }
  if (res.kind === 'unreachable') return { kind: 'unreachable', reason: res.reason };
  if (serviceFailed(res.status, res.json)) return { kind: 'unreachable', reason: `service failed (${res.status})` };
  if (res.status === 401) onKeyRefused?.();
  if (!isEnvelope(res.json)) return { kind: 'unreachable', reason: 'unreadable reply' };
  if (res.json.ok === true) return { kind: 'ok', data: res.json.data as T };
  const message = res.json.error && typeof res.json.error.message === 'string' ? res.json.error.message : '';
  return { kind: 'rejected', message };
}

/**
 * One request with the stored shop key; no request (unreachable "no shop
 * key") when none is stored. A refusal of the stored key says it was replaced.
 */
export async function apiRequest<T = unknown>(k: Kiosk, method: 'GET' | 'POST', path: string, opts: ApiRequestOptions = {}): Promise<ApiResult<T>> {
  return apiRequestWithKey<T>(k, getShopKey(k), method, path, opts, () => k.events.emit('shop:keyRefused'));
}

/** Customer lookup by phone or by name: cache-busting stamp and the 3000 ms limit. */
export function apiCustomerLookup<T = unknown>(k: Kiosk, by: { phone: string } | { name: string }): Promise<ApiResult<T>> {
  const query: Record<string, string> = 'phone' in by ? { phone: by.phone } : { name: by.name };
  query._ = String(k.p.clock.now());
  return apiRequest<T>(k, 'GET', PATHS.customerLookup, { query, timeoutMs: LOOKUP_TIMEOUT_MS });
}

// ---------------------------------------------------------------- bodies

const text = (v: unknown, fallback = ''): string => (v == null ? fallback : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return v == null || v === '' || !Number.isFinite(n) ? 0 : n;
};

export function buildBookingBody(k: Kiosk, record: BookingRecord): BookingBody {
  const phone = text(record.phone);
  const charges = record.charges;
  const noCharges = charges == null || charges === '' || Number(charges) === 0;
  const body: BookingBody = {
    idempotencyKey: text(record._id),
    date: text(record.date),
    time: text(record.time),
    clientName: text(record.client ?? record.clientName),
    phone: phone === '—' ? '' : phone,
    stylist: text(record.stylist),
    services: text(record.services),
    charges: noCharges ? '' : String(charges),
    mop: text(record.mop ?? record.payment),
    total: num(record.total),
    branch_id: getActiveBranchId(k.store),
  };
  if (Array.isArray(record.servicesJson) && record.servicesJson.length > 0) body.servicesJson = record.servicesJson;
  return body;
}

function ownBranch(store: KioskStorage, record: { branch_id?: unknown }): string | null {
  const own = record.branch_id;
  return own == null || own === '' ? getActiveBranchId(store) : String(own);
}

export function buildLogbookBody(k: Kiosk, record: LogbookEntry & { _id?: string }): LogbookBody {
  const body: LogbookBody = {
    date: text(record.date),
    name: text(record.name),
    phone: text(record.phone),
    timeIn: text(record.time_added),
    timeOut: text(record.time_out),
    status: text(record.status),
    branch_id: ownBranch(k.store, record),
  };
  // Stored by older builds as text at times.
  const q: unknown = record.queue_num;
  if (q != null && q !== '' && Number.isFinite(Number(q))) body.queue_num = Number(q);
  const id = text(record.queue_id ?? record._id);
  if (id !== '') body.entry_id = id;
  if (typeof record.called_at === 'string' && record.called_at !== '') body.called_at = record.called_at;
  if (record.other_tablet === true) body.keep_phone = true;
  if (record.arrived === true) body.arrived = true;
  if (record.text_me === true) body.text_me = true;
  if (record.status === 'cancelled' && isCancelReason(record.reason)) body.reason = record.reason;
  const pace = Number(k.state.CFG?.minutesPerCustomer);
  if (Number.isFinite(pace) && pace >= 1) body.minutes_per_customer = Math.round(pace);
  return body;
}

/** One element of the attendance request's `records` list (single send and batch alike). */
export function buildAttendanceElement(k: Kiosk, r: Partial<AttendanceRecord>): AttendanceElement {
  return {
    date: text(r.date),
    employee: text(r.employee),
    // An empty new-style field falls back to the legacy one.
    timeIn: text(r.timeIn || r.time_in),
    timeOut: text(r.timeOut || r.time_out),
    hoursWorked: num(r.hoursWorked ?? r.hours_worked),
    branch_id: ownBranch(k.store, r),
  };
}

// ---------------------------------------------------------------- routing

/** Where a record goes, and with which body; null for a day-close marker, which is never sent. */
export function routeRecord(k: Kiosk, record: SyncableRecord): { path: string; body: BookingBody | LogbookBody } | null {
  if (isEodMarker(record)) return null;
  if (isLogbookCopy(record)) return { path: PATHS.logbook, body: buildLogbookBody(k, record) };
  return { path: PATHS.bookings, body: buildBookingBody(k, record) };
}

/**
 * Sends one stored record with the given key and returns the reply envelope.
 * Day-close markers count as sent without a request. Throws
 * ServiceUnreachableError when the service could not be reached or answered
 * something that is not an envelope.
 */
export async function zunelSyncRecord(k: Kiosk, key: string, record: SyncableRecord): Promise<SyncEnvelope> {
  const route = routeRecord(k, record);
  if (!route) return { ok: true };
  if (!key) throw new ServiceUnreachableError('no shop key');
  const res = await k.p.http.request({
    method: 'POST', url: buildUrl(k.env.apiUrl, route.path), headers: { [KEY_HEADER]: key }, body: route.body, timeoutMs: SEND_TIMEOUT_MS,
  });
  if (res.kind === 'unreachable') throw new ServiceUnreachableError(res.reason);
  if (serviceFailed(res.status, res.json)) throw new ServiceUnreachableError(`service failed (${res.status})`);
  if (res.status === 401) {
    k.events.emit('shop:keyRefused');
    throw new KeyRefusedError();
  }
  if (keyNotTaken(res.status)) throw new ServiceUnreachableError(`key not taken (${res.status})`);
  if (!isEnvelope(res.json)) throw new ServiceUnreachableError('unreadable reply');
  return res.json;
}

/**
 * The outcome of a sync send, for callers that prefer a value to an
 * exception. "key-refused" waits like "unreachable": the record is kept.
 */
export async function sendRecord(k: Kiosk, key: string, record: SyncableRecord): Promise<'ok' | 'rejected' | 'unreachable' | 'key-refused'> {
  try {
    const env = await zunelSyncRecord(k, key, record);
    if (env.ok !== true) return 'rejected';
    k.events.emit('sync:accepted', { record, data: env.data });
    return 'ok';
  } catch (err) {
    return err instanceof KeyRefusedError ? 'key-refused' : 'unreachable';
  }
}
