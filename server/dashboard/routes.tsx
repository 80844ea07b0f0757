/** @jsxImportSource hono/jsx */
// The owner's dashboard: pages under /dashboard and the JSON they read under
// /api/dashboard. Every page and endpoint but sign-in needs an owner session,
// and everything it shows or changes belongs to that owner's shop; a branch
// or employee of another shop is answered as if it did not exist.
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { csrf } from 'hono/csrf';
import { HTTPException } from 'hono/http-exception';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { XLSX_MIME } from '../../src/reports/xlsx/index';
import { DEVICE_DAYS, endSession, hasAnyOwner, sessionFor, SignInGuard, signIn, tokenMatches, type OwnerSession } from './auth';
import type { DashKysely } from './db';
import { bookingsCsvReply, bookingsWorkbookReply } from './downloads';
import { csvOf, tablesWorkbook } from './exports';
import { queueReportRows, rushRows, stylistRows } from './reportFigures';
import { QueueReportPage, RushReportPage, StylistReportPage, type ReportFrame, type ReportTab } from './reportPages';
import * as reports from './reports';
import { dateText, type PageFrame, type PageName } from './layout';
import { BookingsPage, CustomersPage, LoginPage, NotFoundPage, QueuePage, SettingsPage, StaffPage, TodayPage, TrendsPage } from './pages';
import * as q from './queries';
import { clientAddress, isHttps } from '../security';
import { stripControls } from '../fields';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from '../store/faults';
import { installSettingsPages } from './shopSettings';
import { installJoinPages, joinPanelData } from './joinPanel';

/**
 * Holds the session id. It is set and deleted with path '/', so the browser sends it to both
 * /dashboard and /api/dashboard.
 */
export const SESSION_COOKIE = 'zn_owner';
/** What a browser that never signed in here is told while tries from elsewhere hold the email. */
export const HELD_TEXT = 'Sign-in for this email is paused after many wrong passwords from elsewhere. Use a browser you signed in with before, or try again in 15 minutes.';
/** How long a sign-in refused for too many attempts waits before it is answered. */
export const REFUSAL_DELAY_MS = 250;
/** A browser an owner signed in from; sent back only to the sign-in form. */
export const DEVICE_COOKIE = 'zn_owner_device';
/**
 * Rows per page. The page counts below come from these, rounded up: 101 rows at 50 a page make 3
 * pages.
 */
const BOOKINGS_PAGE = 50;
const CUSTOMERS_PAGE = 50;

/**
 * Only db is required; createDashboard fills in the rest when they are left out.
 */
export interface DashboardOptions {
  db: DashKysely;
  /** The clock; tests move it. */
  now?: () => Date;
  /** The sign-in hash gate and refusals of this instance; tests narrow it. */
  signInGuard?: SignInGuard;
  /** How long a refused sign-in waits before its answer (REFUSAL_DELAY_MS). */
  refusalDelayMs?: number;
}

/**
 * What requireOwner puts on the context. Handlers registered above it (assets, sign-in) run
 * without these values, although the type says they are there.
 */
type Env = { Variables: { owner: OwnerSession; shop: q.ShopInfo; branches: q.Branch[] } };

/**
 * An ES module has no require of its own; this one is used to find the uplot files wherever the
 * package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Resolves against this module's own location, so the working directory the server was started
 * from does not matter.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * The full list of files the asset route can serve. The name in the URL is only a key here and
 * never becomes part of a path. Each path is a function, so a package that cannot be resolved
 * fails that one request and not the loading of this module.
 */
const ASSETS: Record<string, { file: () => string; type: string }> = {
  'dashboard.css': { file: () => here('./assets/dashboard.css'), type: 'text/css; charset=utf-8' },
  'tokens.css': { file: () => here('../../src/ui/tokens.css'), type: 'text/css; charset=utf-8' },
  'charts.js': { file: () => here('./assets/charts.js'), type: 'text/javascript; charset=utf-8' },
  'queue.js': { file: () => here('./assets/queue.js'), type: 'text/javascript; charset=utf-8' },
  'filters.js': { file: () => here('./assets/filters.js'), type: 'text/javascript; charset=utf-8' },
  'uplot.js': { file: () => require.resolve('uplot/dist/uPlot.iife.min.js'), type: 'text/javascript; charset=utf-8' },
  'uplot.css': { file: () => require.resolve('uplot/dist/uPlot.min.css'), type: 'text/css; charset=utf-8' },
};

/** Thrown for anything of another shop (or of none): a 404, never a hint that it exists. */
class NotFound extends Error {}
/** A changing request whose form token is missing or wrong. */
class Forbidden extends Error {}

/** The posted form; a body that is not a readable form is the client's fault, answered 400. */
async function formOf(c: Context): Promise<Record<string, unknown>> {
  try {
    // On a POST behind requireOwner this runs twice, once for the token check and once in the
    // handler. That works because Hono keeps the body it has read on the request.
    return await c.req.parseBody();
  } catch {
    // The exception carries its finished response, which onError sends as it is: plain text, for
    // API paths too.
    throw new HTTPException(400, { res: new Response('This form could not be read.', { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }) });
  }
}

/** A form's text field: control characters out, blanks trimmed, cut to its length. */
const formText = (body: Record<string, unknown>, name: string, max: number): string =>
  typeof body[name] === 'string' ? stripControls(body[name] as string, name).trim().slice(0, max) : '';

/**
 * JSX has no way to write a doctype, so it is put in front of the rendered text here.
 */
const html = (c: Context, node: unknown, status: 200 | 404 | 403 | 400 | 429 = 200) => c.html('<!doctype html>' + String(node), status);

/**
 * Decides the form of refusals and errors: JSON for the API paths, a page, redirect or plain text
 * for the rest.
 */
const isApi = (c: Context) => c.req.path.startsWith('/api/');

/**
 * Messages shown after a form was handled. The redirect carries only the key as ?notice=, and the
 * page it leads to looks the text up here, so a new redirect key needs an entry in this table.
 */
const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  'employee-added': { kind: 'ok', text: 'Employee added. Kiosks get them on their next "⟳ Sync Staff".' },
  'employee-exists': { kind: 'error', text: 'An employee of that name is already on the roster.' },
  'employee-removed': { kind: 'ok', text: 'Employee removed from the roster. Their hours stay in the records.' },
  'name-needed': { kind: 'error', text: 'Give a name.' },
  'branch-added': { kind: 'ok', text: 'Branch added. Kiosks see it the next time they check the key.' },
  'branch-saved': { kind: 'ok', text: 'Branch saved.' },
  'version-saved': { kind: 'ok', text: 'Minimum kiosk version saved.' },
  'join-link-made': { kind: 'ok', text: 'Join link made. Print the poster for the counter or the door.' },
  'join-rules-saved': { kind: 'ok', text: 'Rules for joining online saved.' },
  'version-bad': { kind: 'error', text: 'A version looks like 2.3.0.' },
  'confirm-needed': { kind: 'error', text: 'Tick the box to confirm that every tablet needs the new key.' },
  'key-already-replaced': {
    kind: 'error',
    text: 'The shop key had already been replaced since this page was opened, so nothing was changed. The key in use is the one shown when it was replaced.',
  },
};

/**
 * Hono runs handlers in the order they are registered, so the order of this function matters:
 * cache and origin checks first, then the open routes (assets, sign-in), then requireOwner, then
 * everything that needs an owner, and last the catch-alls.
 */
export function createDashboard(opts: DashboardOptions): Hono<Env> {
  const { db } = opts;
  const now = opts.now ?? (() => new Date());
  // Worked out anew on each call, since the app outlives the day it was started on.
  const today = () => q.localDate(now());
  // Made once per app and shared by all its sign-ins, because its counts have to carry over from
  // one request to the next.
  const guard = opts.signInGuard ?? new SignInGuard();
  const refusalDelayMs = opts.refusalDelayMs ?? REFUSAL_DELAY_MS;
  const app = new Hono<Env>();

  // Pages show shop data; no shared cache may keep them.
  const noStore = async (c: Context, next: () => Promise<void>) => {
    // The header is added after the handler, so a route that chose its own Cache-Control, as the
    // assets do, keeps it. Errors are already turned into responses by then, so they get no-store
    // as well.
    await next();
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
  };
  for (const path of ['/dashboard', '/dashboard/*', '/api/dashboard', '/api/dashboard/*']) app.use(path, noStore);
  // Refuses changing requests from other sites (Origin / Sec-Fetch-Site); forms
  // also carry the session's token, checked below.
  app.use('/dashboard/*', csrf());
  app.use('/dashboard', csrf());

  // Stands above requireOwner, so a browser without a session can load these files.
  app.get('/dashboard/assets/:name', async (c) => {
    const name = c.req.param('name');
    // hasOwn keeps names every object inherits, such as "constructor", from being taken for an
    // entry.
    const a = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
    if (!a) throw new NotFound();
    const body = await readFile(a.file());
    // no-cache lets a browser keep the file but makes it ask again before using it. Setting it
    // here also stops noStore from adding its own value.
    return c.body(new Uint8Array(body), 200, { 'Content-Type': a.type, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
  });

  app.get('/dashboard/login', async (c) => {
    // Someone already signed in is sent on instead of being shown the form again.
    if (await sessionFor(db, getCookie(c, SESSION_COOKIE), now())) return c.redirect('/dashboard', 303);
    return html(c, <LoginPage email="" error={null} noOwners={!(await hasAnyOwner(db))} />);
  });

  app.post('/dashboard/login', async (c) => {
    const body = await formOf(c);
    // Both fields are cut before signIn sees them, which bounds the work one request can ask for.
    // A missing field or an uploaded file counts as empty text.
    const email = typeof body.email === 'string' ? body.email.slice(0, 200) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 1000) : '';
    // On success this yields a session id and a device token; otherwise a reason. "busy", "locked"
    // and "held" each get their own message below, and anything else reads as a wrong email or
    // password.
    const r = await signIn(db, email, password, now(), { client: clientAddress(c), deviceToken: getCookie(c, DEVICE_COOKIE), guard });
    if (!r.ok) {
      if (r.reason === 'busy') {
        // Answered at once with 429, without the delay below, and with a hint to retry after 10
        // seconds.
        c.header('Retry-After', '10');
        return html(c, <LoginPage email={email} error="Sign-in is busy just now. Try again in a minute." />, 429);
      }
      // A refused try is answered slowly: a flood of them then costs the service next to nothing.
      if (r.reason !== 'wrong') await new Promise((done) => setTimeout(done, refusalDelayMs));
      // "Too many attempts" only to the client that made them.
      const error = r.reason === 'locked' ? 'Too many attempts. Try again in 15 minutes.'
        : r.reason === 'held' ? HELD_TEXT
          : 'Email or password is not right.';
      // 400 for a wrong password, 403 for a locked or held sign-in. The typed email is put back in
      // the form, the password is not.
      return html(c, <LoginPage email={email} error={error} />, r.reason === 'wrong' ? 400 : 403);
    }
    // Follows the scheme of the request: over plain http a browser would drop a Secure cookie, and
    // the sign-in would seem to succeed and then ask again.
    const secure = isHttps(c);
    // maxAge is in seconds: 12 * 3600 = 43,200, which is twelve hours.
    setCookie(c, SESSION_COOKIE, r.sessionId, { httpOnly: true, sameSite: 'Strict', secure, path: '/', maxAge: 12 * 3600 });
    // This browser signed in: it keeps its own allowance when strangers lock the email.
    setCookie(c, DEVICE_COOKIE, r.deviceToken, { httpOnly: true, sameSite: 'Strict', secure, path: '/dashboard/login', maxAge: DEVICE_DAYS * 86_400 });
    // 303 makes the browser fetch the next page with GET, so a reload does not post the password
    // again.
    return c.redirect('/dashboard', 303);
  });

  // Everything else needs a session.
  const requireOwner = async (c: Context<Env>, next: () => Promise<void>) => {
    const owner = await sessionFor(db, getCookie(c, SESSION_COOKIE), now());
    // An owner whose shop cannot be found is treated as not signed in, so the handlers below can
    // rely on a shop being set.
    const shop = owner ? await q.shopInfo(db, owner.shopId) : null;
    if (!owner || !shop) {
      // Script callers get a 401 they can read; a redirect would hand them the sign-in page
      // instead of JSON.
      if (isApi(c)) return c.json({ ok: false, error: { message: 'Sign in first.' } }, 401);
      return c.redirect('/dashboard/login', 303);
    }
    c.set('owner', owner);
    c.set('shop', shop);
    // Read afresh on each request. The branch checks further down search this list and need no
    // query of their own.
    c.set('branches', await q.branchesOf(db, shop.id));
    // A branch of another shop is not there, whatever the page does with it.
    const asked = c.req.query('branch');
    // An empty or absent ?branch= passes and is left to the page, which takes it as all branches
    // or as the first one.
    if (asked && !c.get('branches').some((b) => b.id === asked)) throw new NotFound();
    // The form token is checked for POST alone, so a route that changes something has to be a
    // POST. The check comes before next(), so a refused form never reaches its handler.
    if (c.req.method === 'POST') {
      const body = await formOf(c);
      if (!tokenMatches(owner, body._csrf)) throw new Forbidden();
    }
    await next();
  };
  // Routes registered above this point are open; routes registered below it run only with an
  // owner, shop and branches set.
  app.use('/dashboard', requireOwner);
  app.use('/dashboard/*', requireOwner);
  app.use('/api/dashboard/*', requireOwner);
  app.use('/api/dashboard', requireOwner);

  app.post('/dashboard/logout', async (c) => {
    const id = getCookie(c, SESSION_COOKIE);
    // Ends the session in the database as well, so a copy of the cookie is no use afterwards.
    if (id) await endSession(db, id);
    // The path must match the one the cookie was set with, or the browser keeps it.
    deleteCookie(c, SESSION_COOKIE, { path: '/' });
    return c.redirect('/dashboard/login', 303);
  });

  // Gathers what the page layout needs. The token goes to every page, since each form posts it
  // back as _csrf for requireOwner to compare.
  const frame = (c: Context<Env>, page: PageName, title: string, scripts?: string[]): PageFrame => ({
    title,
    page,
    shopName: c.get('shop').name,
    email: c.get('owner').email,
    csrf: c.get('owner').csrfToken,
    scripts,
  });
  // The shop id comes from the session and never from the request. The queries below take it,
  // which is what keeps one shop's data from another.
  const shopId = (c: Context<Env>) => c.get('shop').id;

  /** The ?branch= of the request: null for all, a 404 for one that is not the shop's. */
  const branchOf = (c: Context<Env>, fallbackFirst = false): string | null => {
    const v = c.req.query('branch');
    // With fallbackFirst, used by the queue, no ?branch= means the shop's first branch; null is
    // then left only for a shop without branches.
    if (!v) return fallbackFirst ? (c.get('branches')[0]?.id ?? null) : null;
    if (!c.get('branches').some((b) => b.id === v)) throw new NotFound();
    return v;
  };
  // A missing or malformed date falls back quietly; it is not an error.
  const dateOf = (c: Context<Env>, name: string, fallback: string): string => {
    const v = c.req.query(name);
    return v && q.isIsoDate(v) ? v : fallback;
  };
  // Page numbers count from 1. "3" gives 3, while a missing value, "0", "-2", "2.5" and "abc" all
  // give 1.
  const pageOf = (c: Context<Env>): number => {
    const n = Number(c.req.query('page'));
    return Number.isSafeInteger(n) && n > 0 ? n : 1;
  };
  // Leaves out null, undefined and empty values: a date with branch null gives only "?date=...",
  // and nothing at all gives an empty string, so the result can be appended to any path.
  const qs = (params: Record<string, string | null | undefined>): string => {
    const u = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v) u.set(k, v);
    const s = u.toString();
    return s ? '?' + s : '';
  };

  // ---- Today ----

  app.get('/api/dashboard/today', async (c) => {
    const t = await q.todayFigures(db, shopId(c), dateOf(c, 'date', today()), branchOf(c), now());
    return c.json({ ok: true, data: t });
  });
  app.get('/dashboard', async (c) => {
    const branch = branchOf(c);
    const date = dateOf(c, 'date', today());
    // Seven days back is the same weekday, so a Saturday is compared with a Saturday.
    const weekBefore = q.addDays(date, -7);
    const [t, prev] = await Promise.all([q.todayFigures(db, shopId(c), date, branch, now()), q.dayTotals(db, shopId(c), weekBefore, branch)]);
    // The time without a zone is read as local time. A bare date would be read as UTC and could
    // name the day before in zones west of it; noon also stays clear of clock changes around
    // midnight.
    const day = new Date(`${date}T12:00:00`).toLocaleDateString('en-US', { weekday: 'long' });
    const before = { ...prev, name: date === today() ? `last ${day}` : `the ${day} before` };
    // Carries the same date and branch as the page, so the JSON matches what was rendered.
    const api = '/api/dashboard/today' + qs({ date, branch });
    const title = date === today() ? 'Today' : `The day, ${dateText(date)}`;
    return html(
      c,
      <TodayPage frame={frame(c, 'today', title, ['/dashboard/assets/uplot.js', '/dashboard/assets/charts.js'])} branches={c.get('branches')} branch={branch} t={t} api={api} before={before} />,
    );
  });

  // ---- Bookings ----

  const bookingFilter = (c: Context<Env>): q.BookingFilter => {
    const to = dateOf(c, 'to', today());
    // Six days before the end, so the default is seven days counting both ends: up to the 7th
    // starts on the 1st.
    const from = dateOf(c, 'from', q.addDays(to, -6));
    // A start after the end shrinks to the single end day. Comparing as text works because ISO
    // dates sort in calendar order.
    return { from: from <= to ? from : to, to, branch: branchOf(c), q: (c.req.query('q') ?? '').slice(0, 100) };
  };
  // Turns a filter back into query parameters, so that paging links keep the dates, branch and
  // search.
  const filterQs = (f: q.BookingFilter) => ({ from: f.from, to: f.to, branch: f.branch, q: f.q });

  app.get('/api/dashboard/bookings', async (c) => {
    const f = bookingFilter(c);
    const page = pageOf(c);
    // Unlike the page below, this does not move a page past the end back to the last one; the
    // answer holds what that page has, together with the total.
    const r = await q.bookingsPage(db, shopId(c), f, page, BOOKINGS_PAGE);
    return c.json({ ok: true, data: { ...r, page, pageSize: BOOKINGS_PAGE } });
  });
  app.get('/dashboard/bookings', async (c) => {
    const f = bookingFilter(c);
    let page = pageOf(c);
    let r = await q.bookingsPage(db, shopId(c), f, page, BOOKINGS_PAGE);
    // 120 bookings make 3 pages. An empty list still counts as 1 page, so page 1 is always valid.
    const pages = Math.max(1, Math.ceil(r.total / BOOKINGS_PAGE));
    // A page past the end (a bookmark of a list that shrank) shows the last one.
    if (page > pages) r = await q.bookingsPage(db, shopId(c), f, (page = pages), BOOKINGS_PAGE);
    // extra is spread last, so a link can override a value of the current filter or add a page
    // number.
    const v = { filter: f, ...r, page, pages, pageSize: BOOKINGS_PAGE, query: (extra: Record<string, string>) => qs({ ...filterQs(f), ...extra }) };
    return html(c, <BookingsPage frame={frame(c, 'bookings', 'Bookings')} branches={c.get('branches')} v={v} />);
  });
  // Built from the filter's checked dates and not from the raw query, since the name ends up in a
  // response header.
  const exportName = (f: q.BookingFilter, ext: string) => `bookings-${f.from}-to-${f.to}.${ext}`;
  app.get('/dashboard/bookings.csv', (c) => {
    const f = bookingFilter(c);
    // Takes the same filter as the list but no page number.
    return bookingsCsvReply(c, db, shopId(c), f, exportName(f, 'csv'));
  });
  app.get('/dashboard/bookings.xlsx', (c) => {
    const f = bookingFilter(c);
    return bookingsWorkbookReply(c, db, shopId(c), f, exportName(f, 'xlsx'));
  });

  // ---- Queue ----

  app.get('/api/dashboard/queue', async (c) => {
    // The queue is for today only; a ?date= is not read here.
    const date = today();
    const rows = await q.queueOf(db, shopId(c), date, branchOf(c, true));
    return c.json({ ok: true, data: { date, rows } });
  });
  app.get('/dashboard/queue', async (c) => {
    const branch = branchOf(c, true);
    const date = today();
    const rows = await q.queueOf(db, shopId(c), date, branch);
    // Undefined when the shop has no branches; the join panel is then left out.
    const picked = c.get('branches').find((b) => b.id === branch);
    return html(
      c,
      <QueuePage
        frame={frame(c, 'queue', 'Queue', ['/dashboard/assets/queue.js'])}
        branches={c.get('branches')}
        branch={branch}
        date={date}
        rows={rows}
        api={'/api/dashboard/queue' + qs({ branch })}
        join={picked ? await joinPanelData(db, c, shopId(c), picked, c.get('owner').csrfToken) : null}
        notice={NOTICES[c.req.query('notice') ?? ''] ?? null}
      />,
    );
  });

  // ---- Reports ----

  const rangeOf = (c: Context<Env>) => reports.reportRange(c.req.query('range'), c.req.query('from'), c.req.query('to'), today(), q.isIsoDate);
  const reportFrame = (c: Context<Env>, tab: ReportTab, title: string): ReportFrame => {
    const range = rangeOf(c);
    const branch = branchOf(c);
    // Links carry the dates only for a custom range. A named one goes by its name, so a link
    // opened later is worked out from that day.
    const custom = range.name === 'custom';
    return {
      frame: frame(c, 'reports', title),
      tab,
      branches: c.get('branches'),
      branch,
      range,
      query: qs({ range: range.name, from: custom ? range.from : null, to: custom ? range.to : null, branch }),
    };
  };
  const branchName = (c: Context<Env>, branch: string | null) => (branch ? (c.get('branches').find((b) => b.id === branch)?.name ?? '') : 'All branches');
  // Callers pass the range held in the report itself, so the file name states the dates its rows
  // cover.
  const reportFile = (name: string, r: reports.ReportRange, ext: string) => `${name}-${r.from}-to-${r.to}.${ext}`;
  const csvReply = (c: Context, text: string, file: string) =>
    c.body(text, 200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': `attachment; filename="${file}"` });
  const xlsxReply = (c: Context, bytes: Uint8Array, file: string) =>
    c.body(new Uint8Array(bytes), 200, { 'Content-Type': XLSX_MIME, 'Content-Disposition': `attachment; filename="${file}"` });

  // The page, the JSON and both downloads get their figures here, so the same query gives the same
  // report in each. The rush and stylist reports below are built the same way.
  const queueReportOf = (c: Context<Env>) => reports.queueReport(db, shopId(c), rangeOf(c), branchOf(c));
  app.get('/api/dashboard/reports/queue', async (c) => c.json({ ok: true, data: await queueReportOf(c) }));
  app.get('/dashboard/reports', async (c) => {
    const f = reportFrame(c, 'queue', 'Queue report');
    return html(c, <QueueReportPage {...f} r={await queueReportOf(c)} />);
  });
  app.get('/dashboard/reports/queue.csv', async (c) => {
    const r = await queueReportOf(c);
    return csvReply(c, csvOf(queueReportRows(r, branchName(c, branchOf(c)))), reportFile('queue-report', r.range, 'csv'));
  });
  app.get('/dashboard/reports/queue.xlsx', async (c) => {
    const r = await queueReportOf(c);
    const rows = queueReportRows(r, branchName(c, branchOf(c)));
    return xlsxReply(c, tablesWorkbook([{ name: 'Queue', rows, widths: [36, 24, 24, 18] }]), reportFile('queue-report', r.range, 'xlsx'));
  });

  const rushOf = (c: Context<Env>) => reports.rushReport(db, shopId(c), rangeOf(c), branchOf(c), now(), today());
  app.get('/api/dashboard/reports/rush', async (c) => c.json({ ok: true, data: await rushOf(c) }));
  app.get('/dashboard/reports/rush', async (c) => {
    const f = reportFrame(c, 'rush', 'Rush hours');
    return html(c, <RushReportPage {...f} r={await rushOf(c)} />);
  });
  app.get('/dashboard/reports/rush.csv', async (c) => {
    const r = await rushOf(c);
    const t = rushRows(r);
    // A CSV has no sheets, so the three tables follow one another with an empty row between them.
    // The workbook below gives each its own sheet.
    const text = csvOf([['Check-ins'], ...t.checkIns, [], ['Median wait (min)'], ...t.waits, [], ...t.hours]);
    return csvReply(c, text, reportFile('rush-hours', r.range, 'csv'));
  });
  app.get('/dashboard/reports/rush.xlsx', async (c) => {
    const r = await rushOf(c);
    const t = rushRows(r);
    const book = tablesWorkbook([
      { name: 'Check-ins', rows: t.checkIns },
      { name: 'Median wait (min)', rows: t.waits },
      { name: 'Per hour', rows: t.hours, widths: [10, 18, 22] },
    ]);
    return xlsxReply(c, book, reportFile('rush-hours', r.range, 'xlsx'));
  });

  const stylistsOf = (c: Context<Env>) => reports.stylistReport(db, shopId(c), rangeOf(c), branchOf(c));
  app.get('/api/dashboard/reports/stylists', async (c) => c.json({ ok: true, data: await stylistsOf(c) }));
  app.get('/dashboard/reports/stylists', async (c) => {
    const f = reportFrame(c, 'stylists', 'Stylists');
    return html(c, <StylistReportPage {...f} r={await stylistsOf(c)} />);
  });
  app.get('/dashboard/reports/stylists.csv', async (c) => {
    const r = await stylistsOf(c);
    const t = stylistRows(r);
    // The figures for the range come first, then an empty row, then the week table, which is a
    // second sheet in the workbook.
    return csvReply(c, csvOf([...t.range, [], ...t.week]), reportFile('stylists', r.range, 'csv'));
  });
  app.get('/dashboard/reports/stylists.xlsx', async (c) => {
    const r = await stylistsOf(c);
    const t = stylistRows(r);
    const book = tablesWorkbook([
      { name: 'Stylists', rows: t.range, widths: [20, 16, 18, 26, 14] },
      { name: 'Week', rows: t.week },
    ]);
    return xlsxReply(c, book, reportFile('stylists', r.range, 'xlsx'));
  });

  // ---- Staff ----

  const staffData = async (c: Context<Env>) => {
    const branch = branchOf(c);
    // ?week= may be any valid date, or is today when missing; staffWeek is given the Monday made
    // from it.
    const monday = q.mondayOf(dateOf(c, 'week', today()));
    const [week, t, roster] = await Promise.all([
      q.staffWeek(db, shopId(c), monday, branch),
      q.todayFigures(db, shopId(c), today(), branch, now()),
      q.employeesOf(db, shopId(c)),
    ]);
    return { branch, monday, week, onShift: t.onShift, roster };
  };
  app.get('/api/dashboard/staff', async (c) => {
    const d = await staffData(c);
    return c.json({ ok: true, data: { monday: d.monday, week: d.week, onShift: d.onShift, roster: d.roster } });
  });
  app.get('/dashboard/staff', async (c) => {
    const d = await staffData(c);
    const notice = NOTICES[c.req.query('notice') ?? ''] ?? null;
    return html(c, <StaffPage frame={frame(c, 'staff', 'Staff')} branches={c.get('branches')} notice={notice} {...d} />);
  });
  app.post('/dashboard/staff/employees', async (c) => {
    const body = await formOf(c);
    const name = formText(body, 'name', 80);
    if (!name) return c.redirect('/dashboard/staff?notice=name-needed', 303);
    // A false result means the name is already on the roster and becomes an error notice, not a
    // failure.
    const added = await q.addEmployee(db, shopId(c), name);
    return c.redirect(`/dashboard/staff?notice=${added ? 'employee-added' : 'employee-exists'}`, 303);
  });
  app.post('/dashboard/staff/employees/:id/remove', async (c) => {
    const id = Number(c.req.param('id'));
    // The id is tested first, so "abc" never reaches the query. An id that removes nothing in this
    // shop gets the same 404.
    if (!Number.isSafeInteger(id) || !(await q.removeEmployee(db, shopId(c), id))) throw new NotFound();
    return c.redirect('/dashboard/staff?notice=employee-removed', 303);
  });

  // ---- Customers ----

  const customerData = async (c: Context<Env>) => {
    const search = (c.req.query('q') ?? '').slice(0, 100);
    let page = pageOf(c);
    let r = await q.customersPage(db, shopId(c), search, page, CUSTOMERS_PAGE);
    const pages = Math.max(1, Math.ceil(r.total / CUSTOMERS_PAGE));
    // A page past the end (the list shrank) shows the last one.
    if (page > pages) {
      page = pages;
      r = await q.customersPage(db, shopId(c), search, page, CUSTOMERS_PAGE);
    }
    return { q: search, total: r.total, page, pages, rows: r.rows };
  };
  app.get('/api/dashboard/customers', async (c) => c.json({ ok: true, data: await customerData(c) }));
  app.get('/dashboard/customers', async (c) => {
    const d = await customerData(c);
    // Page links keep the search text; qs drops it when it is empty.
    return html(c, <CustomersPage frame={frame(c, 'customers', 'Customers')} {...d} href={(n) => '/dashboard/customers' + qs({ q: d.q, page: String(n) })} />);
  });

  // ---- Trends ----

  app.get('/api/dashboard/trends', async (c) => c.json({ ok: true, data: await q.trends(db, shopId(c), today(), branchOf(c)) }));
  app.get('/dashboard/trends', async (c) => {
    const branch = branchOf(c);
    const t = await q.trends(db, shopId(c), today(), branch);
    return html(
      c,
      <TrendsPage
        frame={frame(c, 'trends', 'Trends', ['/dashboard/assets/uplot.js', '/dashboard/assets/charts.js'])}
        branches={c.get('branches')}
        branch={branch}
        t={t}
        api={'/api/dashboard/trends' + qs({ branch })}
      />,
    );
  });

  // ---- Settings ----

  app.get('/api/dashboard/settings', async (c) =>
    c.json({ ok: true, data: { name: c.get('shop').name, minVersion: c.get('shop').minVersion, branches: c.get('branches') } }),
  );
  // Renders the settings page, for a plain visit and after a key was replaced. Left-out arguments
  // take the notice from the query and the shop loaded by requireOwner. Passing null for notice
  // shows none, since only undefined triggers the default.
  const settings = (
    c: Context<Env>,
    newKey: string | null = null,
    notice: { kind: 'ok' | 'error'; text: string } | null = NOTICES[c.req.query('notice') ?? ''] ?? null,
    shop: q.ShopInfo | null = c.get('shop'),
  ) =>
    html(
      c,
      <SettingsPage
        frame={frame(c, 'settings', 'Settings')}
        branches={c.get('branches')}
        minVersion={c.get('shop').minVersion}
        keyTag={(shop ?? c.get('shop')).keyTag}
        notice={notice}
        newKey={newKey}
      />,
    );
  app.get('/dashboard/settings', (c) => settings(c));
  const field = formText;
  app.post('/dashboard/settings/branches', async (c) => {
    const body = await formOf(c);
    const name = field(body, 'name', 80);
    if (!name) return c.redirect('/dashboard/settings?notice=name-needed', 303);
    // The address may be empty; only the name is required.
    await q.addBranch(db, shopId(c), name, field(body, 'address', 200));
    return c.redirect('/dashboard/settings?notice=branch-added', 303);
  });
  app.post('/dashboard/settings/branches/:id', async (c) => {
    const body = await formOf(c);
    const id = c.req.param('id');
    // Checked before the name, so a branch that is not the shop's gives a 404 whatever the form
    // holds.
    if (!c.get('branches').some((b) => b.id === id)) throw new NotFound();
    const name = field(body, 'name', 80);
    if (!name) return c.redirect('/dashboard/settings?notice=name-needed', 303);
    await q.updateBranch(db, shopId(c), id, name, field(body, 'address', 200));
    return c.redirect('/dashboard/settings?notice=branch-saved', 303);
  });
  app.post('/dashboard/settings/min-version', async (c) => {
    const v = field(await formOf(c), 'version', 20);
    // Exactly three numbers with dots: "2.3.0" passes, "2.3" and "v2.3.0" do not.
    if (!/^\d+\.\d+\.\d+$/.test(v)) return c.redirect('/dashboard/settings?notice=version-bad', 303);
    await q.setMinVersion(db, shopId(c), v);
    return c.redirect('/dashboard/settings?notice=version-saved', 303);
  });
  app.post('/dashboard/settings/replace-key', async (c) => {
    const body = await formOf(c);
    // The tick box is checked here as well, because the browser's own check can be skipped.
    if (body.confirm !== 'yes') return c.redirect('/dashboard/settings?notice=confirm-needed', 303);
    // The form posts back which key its page was showing. If that key is no longer current,
    // nothing changes and no key comes back, so sending the form twice does not replace the key
    // twice.
    const key = await q.replaceShopKey(db, shopId(c), typeof body.replacing === 'string' ? body.replacing : '');
    if (!key) return c.redirect('/dashboard/settings?notice=key-already-replaced', 303);
    // Shown in this answer only: not in a redirect, a log or anything stored.
    return settings(c, key, null, await q.shopInfo(db, shopId(c)));
  });

  installJoinPages(app, {
    db,
    shopOf: (c) => c.get('shop'),
    branchOf: (c) => {
      // A branch is required here: a missing ?branch= is a 404, where the branchOf above would
      // take it as all branches.
      const b = c.get('branches').find((x) => x.id === c.req.query('branch'));
      if (!b) throw new NotFound();
      return b;
    },
  });
  // Shares frame and html so these pages look like the rest. Like the join pages, they must be
  // registered before the catch-alls below.
  installSettingsPages(app, { db, frame, html: (c, node) => html(c, node), notFound: () => { throw new NotFound(); } });

  // Must come before the catch-all, which would answer this path with a 404.
  app.get('/dashboard/', (c) => c.redirect('/dashboard', 301));
  // Anything else under these prefixes is the dashboard's miss, never a kiosk file.
  app.all('/dashboard/*', () => {
    throw new NotFound();
  });
  app.all('/api/dashboard/*', () => {
    throw new NotFound();
  });

  app.notFound((c) => (isApi(c) ? c.json({ ok: false, error: { message: 'Not found.' } }, 404) : html(c, <NotFoundPage />, 404)));
  // Handlers throw and this decides the answer. The expected errors come first and are not logged;
  // only what falls through to the end is logged as a failure.
  app.onError((err, c) => {
    if (err instanceof NotFound) return isApi(c) ? c.json({ ok: false, error: { message: 'Not found.' } }, 404) : html(c, <NotFoundPage />, 404);
    if (err instanceof Forbidden) return c.text('This form has expired. Reload the page and try again.', 403);
    // Covers the unreadable form from formOf and the refusals of csrf(), each with its own
    // response.
    if (err instanceof HTTPException) return err.getResponse();
    if (isDatabaseUnavailable(err)) {
      // A database that cannot be reached is a passing state, so it is a 503 with a hint to retry
      // after 5 seconds, not a 500.
      c.header('Retry-After', '5');
      return isApi(c) ? c.json({ ok: false, error: { message: UNAVAILABLE_MESSAGE } }, 503) : c.text(UNAVAILABLE_MESSAGE, 503);
    }
    // The path is logged without its query string, which can hold a customer search. The error's
    // own message goes to the log only; the client gets a general sentence.
    console.error(`[dashboard] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    return isApi(c) ? c.json({ ok: false, error: { message: 'The dashboard could not answer.' } }, 500) : c.text('The dashboard could not answer this request.', 500);
  });
  return app;
}
