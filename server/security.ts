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
  return secureHeaders({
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
    strictTransportSecurity: opts.tls ? 'max-age=31536000' : false,
  });
}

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
 * The address a request came from, as the socket saw it. A forwarded-for
 * header is not trusted: any client could write one and so never be counted.
 */
export function clientAddress(c: Context): string {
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
