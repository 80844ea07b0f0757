// Runs the shop service: the API under /api and the built kiosk at /.
//
// Settings (environment, when started as a program):
//   PORT               port to listen on (default 8080)
//   HOST               address to listen on (default 0.0.0.0)
//   SHOP_DATABASE_URL  postgres://… to keep everything in PostgreSQL (several instances may share it)
//   SHOP_DB            SQLite database file when no SHOP_DATABASE_URL (default data/shop.db; its folder is created)
//   SHOP_DIST          the kiosk's built files (default: dist/ of this project)
//   SHOP_NO_DEMO=1     do not create the demo shop on an empty database
//   SHOP_CORS_ORIGINS  comma-separated origins allowed to call the API from other sites
//   SHOP_PUSH_HOSTS    comma-separated push service hosts a status page may subscribe with (default: the major browsers')
//   SHOP_SMS_GATEWAY_URL / SHOP_SMS_GATEWAY_AUTH  a text gateway to send customers' texts through, and its credentials
//   TLS_CERT, TLS_KEY  certificate and key files; both set means HTTPS
//   SHOP_KEY_FAILURES_PER_MINUTE  unknown keys allowed per client address and minute (default 20)
//   TRUST_PROXY        proxies in front whose X-Forwarded-For / -Proto are believed (default none)
//   ZUNEL_API_URL      the service address the kiosk was built with, when it is another origin
//   LOG_LEVEL          pino level of the JSON log lines on stdout (default info)
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import pino, { type Logger } from 'pino';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createApp } from './app';
import { notifier } from './notify/notifier';
import { DEFAULT_PUSH_HOSTS, pushHostsFromEnv, pushSender } from './notify/push';
import { smsGateway, type SmsGatewayConfig } from './notify/sms';
import { DEMO_CATALOGUE, DEMO_CONFIG } from './demoCatalogue';
import { MAX_PICTURE_BYTES } from '../src/protocol/index';
import { HTTPException } from 'hono/http-exception';
import { loggedPath, requestLog } from './requestLog';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './store/faults';
import { compression } from './compression';
import { createDashboard } from './dashboard/routes';
import { DEFAULT_DB, ShopStore, isPostgresUrl } from './store/index';
import { keyFailureLimitFromEnv, refuseControlCharacters, securityHeaders, trustProxy, trustProxyFromEnv } from './security';
import { limitBody } from './app';
import { createPublicPages } from './live/pages';

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1; the program passes HOST (0.0.0.0 unless set). */
  host?: string;
  /** SQLite file; default data/shop.db. */
  dbPath?: string;
  /** postgres://… : PostgreSQL instead of the file. */
  databaseUrl?: string;
  /** Default: dist/ of this project. */
  distDir?: string;
  /** No console output at all. */
  quiet?: boolean;
  /** Create the demo shop when the database has no shop yet. Default true. */
  demo?: boolean;
  corsOrigins?: string[];
  tls?: { cert: string | Buffer; key: string | Buffer };
  keyFailuresPerMinute?: number;
  /** Push services a status page's subscription may point at (SHOP_PUSH_HOSTS); the major browsers' by default. */
  pushHosts?: string[];
  /** The shop's text gateway (SHOP_SMS_GATEWAY_URL, SHOP_SMS_GATEWAY_AUTH); none means staff text by hand. */
  smsGateway?: SmsGatewayConfig;
  /** Other origins the served kiosk may call (its configured service address). */
  connectOrigins?: string[];
  /** Where the JSON log lines go; default stdout, silent when quiet. */
  logger?: Logger;
  /** Today's date (YYYY-MM-DD) for the public queue pages; browser tests that fix the kiosk's clock fix it too. */
  today?: () => string;
  /** Proxies in front whose forwarding headers are believed (TRUST_PROXY); 0, the default, believes none. */
  trustProxy?: number;
}

/** The largest body of a request outside the kiosk API: the owner's forms and the public pages' buttons. */
export const FORM_BODY_BYTES = 8 * 1024;

/**
 * Routes outside the kiosk API whose bodies may be larger than a form's,
 * each with its own cap (a picture upload): the first prefix that matches wins.
 */
export const BODY_LIMITS: readonly (readonly [prefix: string, bytes: number])[] = [
  // The dashboard's picture forms: one picture and the form's few fields.
  ['/dashboard/catalogue/service', MAX_PICTURE_BYTES + FORM_BODY_BYTES],
  ['/dashboard/kiosk/picture', MAX_PICTURE_BYTES + FORM_BODY_BYTES],
];

/** The body cap of a path outside the kiosk API. */
export function bodyLimitFor(path: string): number {
  return BODY_LIMITS.find(([prefix]) => path.startsWith(prefix))?.[1] ?? FORM_BODY_BYTES;
}

export interface RunningServer {
  port: number;
  /** Address of the kiosk, ending in "/"; the API is under url + "api". */
  url: string;
  /** The demo shop's key, only when this start created the demo shop. */
  demoKey?: string;
  store: ShopStore;
  /**
   * Stops taking connections, lets the requests in flight finish (cut off
   * after graceMs, default 10 s), then closes the database.
   */
  close(graceMs?: number): Promise<void>;
}

/** How long a stopping service waits for the requests in flight. */
export const STOP_GRACE_MS = 10_000;

/** How long /healthz waits for the database before it answers 503. */
const HEALTH_TIMEOUT_MS = 2_000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DIST = resolve(PROJECT_ROOT, 'dist');
export { DEFAULT_DB };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

// Files that must be re-checked on every load so that a new build reaches the
// tablets: the page itself, the service worker and what registers it.
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'service-worker.js', 'registerSW.js', 'manifest.webmanifest']);

/** Static files of the built kiosk, never reaching outside distDir. */
export function staticFiles(distDir: string): Hono {
  const root = resolve(distDir);
  const files = new Hono();
  files.on(['GET', 'HEAD'], '*', async (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    if (rel.includes('\0')) return c.text('Bad request', 400);
    if (rel.endsWith('/')) rel += 'index.html';
    const full = resolve(root, '.' + rel);
    if (full !== root && !full.startsWith(root + sep)) return c.text('Not found', 404);
    let real: string;
    try {
      real = realpathSync(full);
      const realRoot = realpathSync(root);
      if (!real.startsWith(realRoot + sep)) return c.text('Not found', 404);
      if (!statSync(real).isFile()) return c.text('Not found', 404);
    } catch {
      if (rel === '/index.html') {
        return c.text('The kiosk has not been built yet: run "npm run build", then reload.', 503);
      }
      return c.text('Not found', 404);
    }
    const name = real.slice(real.lastIndexOf(sep) + 1);
    const type = CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
    const cache = ALWAYS_REVALIDATE.has(name)
      ? 'no-cache'
      : rel.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    const body = await readFile(real);
    const headers = {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
    };
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), 200, headers);
  });
  return files;
}

/** Adds the demo shop and returns its key. */
export async function createDemoShop(store: ShopStore): Promise<string> {
  const { key, shopId } = await store.createShop({
    name: 'Demo Salon',
    branches: [
      { name: 'Main Branch', address: '123 Ayala Avenue, Makati City' },
      { name: 'North Branch', address: '45 Katipunan Avenue, Quezon City' },
    ],
    employees: ['Ana Reyes', 'Ben Cruz', 'Carla Santos'],
  });
  const customers = [
    { phone: '09171234567', name: 'Maria Dela Cruz', visits: 6, lastVisit: '2025-05-02', lastServices: 'Haircut (₱500); Hair Color (₱2,500)' },
    { phone: '09181112222', name: 'Jose Garcia', visits: 16, lastVisit: '2025-05-06', lastServices: 'Haircut (₱500)' },
    { phone: '09193334444', name: 'Liza Mendoza', visits: 1, lastVisit: '2025-04-20', lastServices: 'Manicure (₱350)' },
  ];
  for (const c of customers) await store.addCustomer(shopId, c);
  await store.saveSettings(shopId, 0, { catalogue: structuredClone([...DEMO_CATALOGUE]), config: { ...DEMO_CONFIG }, secrets: null });
  return key;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const log = opts.logger ?? pino({ level: opts.quiet ? 'silent' : process.env.LOG_LEVEL || 'info', base: undefined, timestamp: pino.stdTimeFunctions.isoTime });
  const store = await ShopStore.open(isPostgresUrl(opts.databaseUrl) ? { url: opts.databaseUrl } : { file: opts.dbPath ?? DEFAULT_DB });
  const say = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  let demoKey: string | undefined;
  if (opts.demo !== false && (await store.shopCount()) === 0) {
    demoKey = await createDemoShop(store);
    // Only the hash is kept, so this is the one chance to see the key.
    say(`Demo shop key: ${demoKey}`);
  }

  let stopping = false;
  const root = new Hono();
  root.use('*', trustProxy(opts.trustProxy ?? 0));
  root.use('*', securityHeaders({ tls: !!opts.tls, connectOrigins: opts.connectOrigins }));
  root.use('*', requestLog(log));
  root.use('*', refuseControlCharacters);
  // Every body has a limit, checked before it is read: the kiosk API checks
  // its own (MAX_BODY_BYTES, per route where one needs more); everything
  // else gets a form's few KiB unless BODY_LIMITS gives its route more.
  const tooLarge = (c: Context) => {
    // The rest of the body is never read, so this connection cannot carry another request.
    c.header('Connection', 'close');
    return c.req.path.startsWith('/api/')
      ? c.json({ ok: false, error: { message: 'Request body is too large.' } }, 413)
      : c.text('Request body is too large.', 413);
  };
  const limits = new Map<number, ReturnType<typeof limitBody>>();
  const limitOf = (bytes: number) => {
    let l = limits.get(bytes);
    if (!l) limits.set(bytes, (l = limitBody(bytes, tooLarge)));
    return l;
  };
  root.use('*', (c, next) => {
    const path = c.req.path;
    if (path.startsWith('/api/') && !path.startsWith('/api/dashboard')) return next();
    return limitOf(bodyLimitFor(path))(c, next);
  });
  // Once stopping, every answer tells the client not to send on that connection again.
  root.use('*', async (c, next) => {
    await next();
    if (stopping) c.res.headers.set('Connection', 'close');
  });
  // For load balancers and monitors: answers only while the database does.
  root.get('/healthz', async (c) => {
    c.header('Cache-Control', 'no-store');
    try {
      return c.json({ ok: true, data: await withTimeout(store.health(), HEALTH_TIMEOUT_MS) });
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'health check: the database does not answer');
      return c.json({ ok: false, error: { message: 'The database does not answer.' } }, 503);
    }
  });
  root.use('/api/*', compression());
  // The owner's pages and their JSON come before the kiosk API, whose key check covers all of /api.
  root.route('/', createDashboard({ db: store.db }));
  const pushHosts = opts.pushHosts ?? DEFAULT_PUSH_HOSTS;
  const warn = (msg: string) => log.warn(msg);
  const notices = notifier({
    store,
    push: pushSender(() => store.notices.pushKeys(), pushHosts, warn),
    sms: opts.smsGateway ? smsGateway(opts.smsGateway, warn) : undefined,
    warn,
  });
  const onQueueChange = (shopId: number, shopName: string, branchKey: string, date: string) => {
    notices.afterChange(shopId, shopName, branchKey, date).catch((err: unknown) => {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'notices could not be worked out');
    });
  };
  root.route(
    '/api',
    createApp({
      onQueueChange,
      textGateway: opts.smsGateway !== undefined,
      store,
      corsOrigins: opts.corsOrigins,
      keyFailuresPerMinute: opts.keyFailuresPerMinute,
      logError: (msg) => log.error(msg),
      today: opts.today,
    }),
  );
  // Anything under /api that no route took is an API miss, not a file.
  root.all('/api/*', (c) => c.json({ ok: false, error: { message: 'Not found.' } }, 404));
  // A customer's status page and the waiting-room displays: no login, only their tokens.
  root.route('/', createPublicPages({ store, today: opts.today, isStopping: () => stopping, pushHosts, onQueueChange }));
  root.route('/', staticFiles(opts.distDir ?? DEFAULT_DIST));
  // What a part of the service did not answer itself: a database that is away is a 503, never a crash or a 500.
  root.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    if (isDatabaseUnavailable(err)) {
      c.header('Retry-After', '5');
      return c.text(UNAVAILABLE_MESSAGE, 503);
    }
    log.error({ err: err instanceof Error ? err.message : String(err), path: loggedPath(c.req.path) }, 'request failed');
    return c.text('The service could not handle this request.', 500);
  });

  const host = opts.host ?? '127.0.0.1';
  const server: ServerType = await new Promise((resolveStart, rejectStart) => {
    const s = serve({
      fetch: root.fetch,
      port: opts.port ?? 8080,
      hostname: host,
      ...(opts.tls ? { createServer: createHttpsServer, serverOptions: { cert: opts.tls.cert, key: opts.tls.key } } : {}),
    });
    s.once('error', (err) => {
      void store.close();
      rejectStart(err);
    });
    s.once('listening', () => resolveStart(s));
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = opts.tls ? 'https' : 'http';
  const shownHost = host === '127.0.0.1' ? '127.0.0.1' : 'localhost';
  const url = `${scheme}://${shownHost}:${port}/`;
  say(`Kiosk: ${scheme}://localhost:${port}/`);
  say(`Owner dashboard: ${scheme}://localhost:${port}/dashboard`);

  log.info({ url, engine: store.engine }, 'listening');

  type Closable = { closeIdleConnections?: () => void; closeAllConnections?: () => void };
  const conns = server as unknown as Closable;
  let closing: Promise<void> | undefined;
  return {
    port,
    url,
    demoKey,
    store,
    close: (graceMs = STOP_GRACE_MS) =>
      (closing ??= new Promise<void>((done) => {
        stopping = true;
        // Idle keep-alive connections would hold the port; a connection whose
        // request is still running becomes idle once it has its answer.
        const sweep = setInterval(() => conns.closeIdleConnections?.(), 25);
        const cutOff = setTimeout(() => conns.closeAllConnections?.(), graceMs);
        server.close(() => {
          clearInterval(sweep);
          clearTimeout(cutOff);
          void store.close().then(done, done);
        });
        conns.closeIdleConnections?.();
      })),
  };
}

function optionsFromEnv(env: NodeJS.ProcessEnv): StartOptions {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const origins = (env.SHOP_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  let tls: StartOptions['tls'];
  if (env.TLS_CERT && env.TLS_KEY) tls = { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) };
  else if (env.TLS_CERT || env.TLS_KEY) throw new Error('HTTPS needs both TLS_CERT and TLS_KEY.');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbPath: env.SHOP_DB || DEFAULT_DB,
    databaseUrl: env.SHOP_DATABASE_URL || undefined,
    distDir: env.SHOP_DIST || DEFAULT_DIST,
    demo: env.SHOP_NO_DEMO !== '1' && env.SHOP_NO_DEMO !== 'true',
    corsOrigins: origins,
    tls,
    keyFailuresPerMinute: keyFailureLimitFromEnv(env.SHOP_KEY_FAILURES_PER_MINUTE),
    connectOrigins: env.ZUNEL_API_URL ? [env.ZUNEL_API_URL] : [],
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    pushHosts: pushHostsFromEnv(env.SHOP_PUSH_HOSTS),
    smsGateway: env.SHOP_SMS_GATEWAY_URL ? { url: env.SHOP_SMS_GATEWAY_URL, auth: env.SHOP_SMS_GATEWAY_AUTH || undefined } : undefined,
  };
}

const startedAsProgram = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (startedAsProgram) {
  try {
    const running = await startServer(optionsFromEnv(process.env));
    const stop = (signal: string) => {
      console.log(`Stopping (${signal}): finishing the requests in flight.`);
      void running.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    console.error(`Shop service could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
