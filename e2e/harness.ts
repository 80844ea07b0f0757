// Shared set-up for browser tests: a fresh shop service with its own database
// on a free port, serving the built kiosk, and a Chromium page pointed at it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import pino from 'pino';
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core';
import { startServer, type StartOptions } from '../server/main';
import { runCli } from '../server/cli';
import { freshPgDatabase } from '../server/store/testEngines';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

let browserPromise: Promise<Browser> | null = null;
export function sharedBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browserPromise;
}

export interface Shop {
  /** Base address of the service, which also serves the kiosk at "/". */
  url: string;
  dbPath: string;
  /** The PostgreSQL database behind the service, when the run uses one. */
  databaseUrl?: string;
  /** Runs a shop CLI command against this service's database; returns stdout. */
  cli(...args: string[]): Promise<string>;
  /** Creates a shop and returns its key. */
  addShop(name: string, ...extra: string[]): Promise<string>;
  dump(key: string): Promise<Dump>;
  stop(): Promise<void>;
  /** Starts the service again on the same port and database (after stop). */
  restart(): Promise<void>;
}

export interface Dump {
  bookings: Record<string, unknown>[];
  logbook: Record<string, unknown>[];
  attendance: Record<string, unknown>[];
  customers: Record<string, unknown>[];
  employees: Record<string, unknown>[];
}

export interface ShopOptions {
  /** The service's "today" for its public queue pages, to match a kiosk clock the test fixed. */
  today?: () => string;
  /** Writes the service's log lines (every request) to this file instead of nowhere. */
  logFile?: string;
  /** Push services and text gateway the service posts customers' notices to. */
  notify?: Pick<StartOptions, 'pushHosts' | 'smsGateway'>;
}

/**
 * A fresh service. With SHOP_DATABASE_URL (a PostgreSQL server the tests may
 * create databases on) each service gets its own new database there instead
 * of a SQLite file, so the whole browser suite can run on either engine.
 */
export async function startShop(so: ShopOptions = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-e2e-'));
  const dbPath = join(dir, 'shop.db');
  const distDir = resolve('dist');
  const pgServer = process.env.SHOP_DATABASE_URL;
  const pg = pgServer ? await freshPgDatabase(pgServer) : undefined;
  const databaseUrl = pg?.url;
  const logger = so.logFile ? pino({ level: 'info', base: undefined }, pino.destination({ dest: so.logFile, sync: true })) : undefined;
  let server = await startServer({ port: 0, dbPath, databaseUrl, distDir, quiet: true, demo: false, today: so.today, logger, ...so.notify });
  const port = server.port;
  const cli = async (...args: string[]): Promise<string> => {
    // The addresses the commands print are the service's own: localhost on its port.
    const env = { ...process.env, PORT: String(port), HOST: '', PUBLIC_URL: '', TLS_CERT: '', TLS_KEY: '' };
    const r = await runCli(args, { dbPath, databaseUrl, env });
    if (r.code !== 0) throw new Error(`shop ${args.join(" ")} failed: ${r.stdout}${r.stderr ?? ""}`);
    return r.stdout;
  };
  const shop: Shop = {
    url: server.url.replace(/\/$/, ''),
    dbPath,
    databaseUrl,
    cli,
    async addShop(name, ...extra) {
      const out = (await cli('add-shop', '--name', name, ...extra)).trim().split('\n');
      return out[out.length - 1].trim();
    },
    dump: async (key) => JSON.parse(await cli('dump', '--key', key)) as Dump,
    // A PostgreSQL database stays until its throwaway cluster goes: restart() needs it.
    async stop() { await server.close(); },
    async restart() { server = await startServer({ port, dbPath, databaseUrl, distDir, quiet: true, demo: false, today: so.today, logger, ...so.notify }); },
  };
  return shop;
}

export interface KioskPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Stores this shop key through the connect screen before the test starts. */
  connectWith?: string;
  viewport?: { width: number; height: number };
  /** Install Playwright's fake clock at this time before the page loads. */
  clockAt?: Date;
  path?: string;
  /** Let the kiosk's service worker run (offline start tests). */
  serviceWorkers?: boolean;
}

/** Opens the kiosk in a fresh browser context (own storage) and waits for the first screen. */
export async function openKiosk(shop: Shop, opts: OpenOptions = {}): Promise<KioskPage> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 }, acceptDownloads: true, serviceWorkers: opts.serviceWorkers ? 'allow' : 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => { if (m.type() === 'error') errors.push(m.text()); });
  page.on('pageerror', (e) => errors.push(String(e)));
  if (opts.clockAt) await page.clock.install({ time: opts.clockAt });
  await page.goto(shop.url + (opts.path ?? '/'));
  await page.waitForSelector('.screen.active');
  if (opts.connectWith) await connect(page, opts.connectWith);
  return { page, context, errors, close: () => context.close() };
}

/** Types the key on the connect screen and waits for the landing screen. */
export async function connect(page: Page, key: string): Promise<void> {
  await page.waitForSelector('[data-screen="key"].active');
  await page.fill('#key-input', key);
  await page.click('#key-submit');
  await page.waitForSelector('[data-screen="landing"].active');
}


/** Five quick taps on the welcome screen's logo, which open the admin gate. */
export async function openAdminGate(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) await page.click('#welcome-logo');
  await page.waitForSelector('#admin-gate:not([hidden])');
}

/** Answers the open admin gate (the build's default export password unless given) and waits for the setup panel. */
export async function enterSetup(page: Page, password = 'zunel-export'): Promise<void> {
  await page.fill('#admin-password', password);
  await page.click('#admin-enter');
  await page.waitForSelector('#admin-setup:not([hidden])');
}

/** Answers the staff PIN modal that a guarded control opened (the build's default PIN unless given). */
export async function staffPin(page: Page, pin = '1234'): Promise<void> {
  await page.waitForSelector('#staff-pin-modal:not([hidden])');
  await page.fill('#staff-pin-input', pin);
  await page.click('#staff-pin-confirm');
}
