// Browser-facing defences of the shop service: the security headers on every
// reply, no caching of API replies, and the limit on key guessing.
import type { Context, MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

export interface SecurityOptions {
  /** HTTPS is on: browsers are told to keep using it. */
  tls?: boolean;
  /**
   * Addresses the kiosk's pages may call besides their own origin: the
   * configured service address when the kiosk was built to talk to another one.
   */
  connectOrigins?: string[];
}

/** The origin of an address ("https://shop.example/api" gives "https://shop.example"), or null. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The headers on everything served: pages, files and API replies alike. The
 * kiosk sets styles only through the DOM's style properties, which the policy
 * allows; style attributes in markup and inline scripts are refused.
 */
export function securityHeaders(opts: SecurityOptions = {}): MiddlewareHandler {
  const connect = ["'self'", ...new Set((opts.connectOrigins ?? []).map(originOf).filter((o): o is string => !!o))];
  const headers = secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      fontSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      connectSrc: connect,
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
    },
    referrerPolicy: 'no-referrer',
    xContentTypeOptions: 'nosniff',
    xFrameOptions: 'DENY',
    permissionsPolicy: { camera: [], microphone: [], geolocation: [] },
    strictTransportSecurity: false,
  });
  // Strict-Transport-Security only on answers that reach the browser over
  // HTTPS (TLS here, or a trusted proxy's); over plain HTTP a page would
  // claim what it does not have. Set last, so no route's own headers add it.
  return async (c, next) => {
    await headers(c, next);
    if (opts.tls || isHttps(c)) c.res.headers.set('Strict-Transport-Security', 'max-age=31536000');
    else c.res.headers.delete('Strict-Transport-Security');
  };
}

// ---- the proxy in front ----

/** What a trusted proxy said about a request: the client's address and whether it came over HTTPS. */
interface Forwarded {
  address?: string;
  https?: boolean;
}
const forwarded = new WeakMap<object, Forwarded>();
// The request's own socket message outlives a body limit that swaps the Request object.
const requestKey = (c: Context): object => (c.env as { incoming?: object } | undefined)?.incoming ?? c.req.raw;

/**
 * TRUST_PROXY: unset or "0"/"false" trusts no forwarding header (the
 * service faces the clients itself); "1"/"true" trusts one proxy in front;
 * a number N trusts N proxies in a row. Any client can write these headers,
 * so they count only from a proxy that sets them.
 */
export function trustProxyFromEnv(value: string | undefined): number {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'no') return 0;
  if (v === 'true' || v === 'yes') return 1;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 0 || n > 10) throw new Error(`TRUST_PROXY must be true, false or a number of proxies, not "${value}".`);
  return n;
}

const listOf = (header: string | undefined): string[] => (header ?? '').split(',').map((p) => p.trim()).filter(Boolean);

/**
 * With `hops` proxies trusted, reads the client's address from
 * X-Forwarded-For (each proxy appends the address it saw, so the one the
 * nearest trusted proxy saw is `hops` from the end) and the scheme from
 * X-Forwarded-Proto (the scheme the outermost trusted proxy saw).
 */
export function trustProxy(hops: number): MiddlewareHandler {
  return async (c, next) => {
    if (hops > 0) {
      const f: Forwarded = {};
      const chain = listOf(c.req.header('x-forwarded-for'));
      const address = chain[Math.max(0, chain.length - hops)];
      if (address && /^[0-9A-Fa-f:.]{2,45}$/.test(address)) f.address = address.startsWith('::ffff:') ? address.slice(7) : address;
      const protos = listOf(c.req.header('x-forwarded-proto'));
      const proto = protos[Math.max(0, protos.length - hops)]?.toLowerCase();
      if (proto === 'https' || proto === 'http') f.https = proto === 'https';
      forwarded.set(requestKey(c), f);
    }
    await next();
  };
}

/** Whether the client's browser reached the service over HTTPS. */
export function isHttps(c: Context): boolean {
  const f = forwarded.get(requestKey(c))?.https;
  if (f !== undefined) return f;
  return new URL(c.req.url).protocol === 'https:';
}

// ---- control characters in addresses ----

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A path or query parameter holding a control character (NUL above all) is
 * nothing a page or a kiosk sends: refused before any route or database sees it.
 */
export const refuseControlCharacters: MiddlewareHandler = async (c, next) => {
  const url = new URL(c.req.url);
  let problem: string | null = null;
  try {
    if (url.pathname.split('/').some((part) => CONTROL.test(decodeURIComponent(part)))) problem = 'The address holds a control character.';
  } catch {
    problem = 'The address holds a broken %-escape.';
  }
  if (problem === null) {
    for (const [k, v] of url.searchParams) {
      if (CONTROL.test(k) || CONTROL.test(v)) {
        problem = `Parameter "${k.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 40)}" holds a control character.`;
        break;
      }
    }
  }
  if (problem !== null) {
    return c.req.path.startsWith('/api/') ? c.json({ ok: false, error: { message: problem } }, 400) : c.text(problem, 400);
  }
  await next();
};

/**
 * API replies hold shop data: never kept by a browser or a proxy. A route
 * that set its own policy keeps it (the customer list is kept privately by
 * the kiosk's browser and revalidated by its ETag).
 */
export const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
};

export const DEFAULT_KEY_FAILURES_PER_MINUTE = 20;
export const KEY_FAILURE_WINDOW_MS = 60_000;

/** Reads SHOP_KEY_FAILURES_PER_MINUTE: a whole number of 1 or more. */
export function keyFailureLimitFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_KEY_FAILURES_PER_MINUTE;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`SHOP_KEY_FAILURES_PER_MINUTE must be a whole number of 1 or more, not "${value}".`);
  return n;
}

/**
 * The address a request came from: as the socket saw it, or as the trusted
 * proxy in front says (trustProxy). A forwarded-for header from anyone else
 * is not trusted: any client could write one and so never be counted.
 */
export function clientAddress(c: Context): string {
  const given = forwarded.get(requestKey(c))?.address;
  if (given) return given;
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const addr = env?.incoming?.socket?.remoteAddress;
  if (!addr) return 'unknown';
  return addr.startsWith('::ffff:') ? addr.slice(7) : addr;
}

/** What the store answers after counting one more unknown key from an address. */
export interface KeyFailureCount {
  count: number;
  /** When the address's current minute started (ms since the epoch). */
  windowStart: number;
}

/**
 * Counts an unknown key from the request's address. Past the limit the answer
 * is 429 with the seconds until the address's minute is over; below it, null
 * (the caller answers 401 as usual).
 */
export async function keyGuessRefusal(
  c: Context,
  note: (client: string, now: number, windowMs: number) => Promise<KeyFailureCount>,
  limit: number,
  now = Date.now(),
): Promise<Response | null> {
  const { count, windowStart } = await note(clientAddress(c), now, KEY_FAILURE_WINDOW_MS);
  if (count <= limit) return null;
  const wait = Math.max(1, Math.ceil((windowStart + KEY_FAILURE_WINDOW_MS - now) / 1000));
  c.header('Retry-After', String(wait));
  return c.json({ ok: false, error: { message: `Too many unknown keys from this address. Try again in ${wait} s.` } }, 429);
}
