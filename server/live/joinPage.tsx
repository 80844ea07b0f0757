/** @jsxImportSource hono/jsx */
// The page a customer opens from the shop's poster to join a branch's queue
// from their phone (/join/<token>). A plain form posted to the service, so it
// works without scripts under the public pages' strict content policy.
import type { Context, Hono } from 'hono';
import { csrf } from 'hono/csrf';
import { isValidPhone, PHONE_ERROR_TEXT } from '../../src/protocol/index';
import { waitingLine } from '../../src/protocol/estimate';
import type { JoinTarget, ShopStore } from '../store/index';
import { branchEstimate } from '../store/index';
import { monogram, type PublicBranding } from './branding';
import { ALREADY_IN_QUEUE } from './joinRules';
import { clientAddress } from '../security';

export interface JoinDeps {
  store: ShopStore;
  today: () => string;
  /** The shop's clock now, for the opening hours and the time of joining. */
  clock: () => Date;
  brandingOf: (shopId: number, shopName: string) => Promise<PublicBranding>;
  brandSheet: (c: Context, b: PublicBranding) => Response;
  logoReply: (c: Context, b: PublicBranding | null) => Response;
  /** Told after a join is stored, so a joiner who is next at once is owed their notice. */
  onQueueChange?: (shopId: number, shopName: string, branchKey: string, date: string) => void;
}

/** Joins one address may post in a minute; a shop's wifi puts many phones behind one address. */
export const JOINS_PER_MINUTE = 30;
const JOIN_WINDOW_MS = 60_000;
const MAX_NAME = 60;

export const JOIN_BUTTON = 'Join the queue';
export const TEXT_ME = "Text me when it's my turn";

interface FormValues { name: string; phone: string; services: string[]; textMe: boolean }

interface JoinView {
  token: string;
  b: PublicBranding;
  /** "3 waiting · about 25 min", or that nobody waits. */
  line: string;
  services: string[];
  /** Why the join was not taken, or what to mend in the form. */
  message?: string;
  /** The customer's own status page, when they are already in the queue. */
  statusLink?: string;
  /** The page takes no join now: the form is not shown. */
  closed?: boolean;
  values?: FormValues;
}

function JoinPage(props: { v: JoinView }) {
  const { v } = props;
  const base = `/join/${v.token}`;
  const val = v.values ?? { name: '', phone: '', services: [], textMe: false };
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <meta name="robots" content="noindex" />
        <title>{`Join the queue · ${v.b.name}`}</title>
        <link rel="stylesheet" href={`/fonts/pair-${v.b.fontPair}.css`} />
        <link rel="stylesheet" href={`${base}/brand.css`} />
        <link rel="stylesheet" href="/live/status.css" />
        <link rel="stylesheet" href="/live/join.css" />
      </head>
      <body class="qs-body">
        <main class="qs jn">
          <div class="qs__brand">
            {v.b.logo
              ? <img class="qs__brand-logo" src={`${base}/logo`} alt="" />
              : <span class="qs__brand-mark" aria-hidden="true">{monogram(v.b.name)}</span>}
            <h1 class="qs__brand-name">{v.b.name}</h1>
          </div>
          <p class="jn__line" id="jn-line">{v.line}</p>
          {v.message
            ? <p class="jn__msg" id="jn-msg" role="alert">{v.message}{' '}
              {v.statusLink ? <a href={v.statusLink} id="jn-status">See your place in the queue</a> : null}</p>
            : null}
          {v.closed ? null : (
            <form class="jn__form" method="post" action={base}>
              <label class="jn__field">Your name
                <input name="name" autocomplete="name" required maxlength={MAX_NAME} value={val.name} />
              </label>
              <label class="jn__field">Phone
                <input name="phone" type="tel" inputmode="tel" autocomplete="tel" required maxlength={20}
                  placeholder="09171234567" value={val.phone} />
              </label>
              {v.services.length ? (
                <fieldset class="jn__services">
                  <legend>Services (optional)</legend>
                  {v.services.map((s) => (
                    <label class="jn__tick"><input type="checkbox" name="services" value={s} checked={val.services.includes(s)} /> {s}</label>
                  ))}
                </fieldset>
              ) : null}
              <label class="jn__tick"><input type="checkbox" name="text_me" value="1" checked={val.textMe} /> {TEXT_ME}</label>
              <button type="submit" class="jn__go">{JOIN_BUTTON}</button>
            </form>
          )}
        </main>
      </body>
    </html>
  );
}

/** The names of the services in the shop's catalogue, in its order, each once. */
function catalogueNames(settings: Awaited<ReturnType<ShopStore['shopSettings']>>['settings']): string[] {
  const names: string[] = [];
  for (const cat of settings?.catalogue ?? []) {
    for (const item of cat.items ?? []) {
      const n = typeof item.name === 'string' ? item.name.trim() : '';
      if (n && !names.includes(n)) names.push(n);
    }
  }
  return names;
}

/** "02:05 PM", the form the tablets write a check-in's time in. */
function clockText(d: Date): string {
  const h = d.getHours();
  return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export function joinRoutes(app: Hono, deps: JoinDeps): void {
  const { store } = deps;
  // A join is posted from the page itself: another site cannot fill the queue through a visitor's browser.
  app.use('/join/*', csrf());
  const expired = (c: Context) => c.html(
    <html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>Join link not found</title><link rel="stylesheet" href="/live/status.css" /></head>
      <body class="qs-body"><main class="qs" data-state="expired"><h1 class="qs__ask">This join link no longer works.</h1>
        <p class="qs__text">Please ask at the counter, or check in at the kiosk.</p></main></body></html>, 404);

  const viewOf = async (token: string, t: JoinTarget, extra: Partial<JoinView> = {}): Promise<JoinView> => {
    const [b, day, { settings }] = await Promise.all([
      deps.brandingOf(t.shopId, t.shopName),
      store.live.branchDay(t.shopId, t.branchKey, deps.today()),
      store.shopSettings(t.shopId),
    ]);
    const est = branchEstimate(day);
    return {
      token, b, services: catalogueNames(settings),
      line: waitingLine(est.waiting, est.minutes) || 'Nobody is waiting right now.',
      ...extra,
    };
  };

  app.get('/join/:token', async (c) => {
    const token = c.req.param('token');
    const t = await store.joinTarget(token);
    if (!t) return expired(c);
    return c.html(<JoinPage v={await viewOf(token, t)} />);
  });
  app.get('/join/:token/brand.css', async (c) => {
    const t = await store.joinTarget(c.req.param('token'));
    return t ? deps.brandSheet(c, await deps.brandingOf(t.shopId, t.shopName)) : c.text('Not found', 404);
  });
  app.get('/join/:token/logo', async (c) => {
    const t = await store.joinTarget(c.req.param('token'));
    return deps.logoReply(c, t ? await deps.brandingOf(t.shopId, t.shopName) : null);
  });

  app.post('/join/:token', async (c) => {
    const token = c.req.param('token');
    const t = await store.joinTarget(token);
    if (!t) return expired(c);
    // Counted before anything is read, as unknown keys are, so a flood of joins is refused cheaply.
    const { count } = await store.noteKeyFailure(`join:${clientAddress(c)}`, Date.now(), JOIN_WINDOW_MS);
    if (count > JOINS_PER_MINUTE) {
      c.header('Retry-After', '60');
      return c.html(<JoinPage v={await viewOf(token, t, { message: 'Too many joins from this network. Please try again in a minute.' })} />, 429);
    }
    let form: Record<string, string | File | (string | File)[]> = {};
    try {
      form = await c.req.parseBody({ all: true });
    } catch { /* an unreadable form is an empty one */ }
    const one = (k: string): string => {
      const v = form[k];
      const first = Array.isArray(v) ? v[0] : v;
      return typeof first === 'string' ? first : '';
    };
    const many = (k: string): string[] => {
      const v = form[k];
      return (Array.isArray(v) ? v : v === undefined ? [] : [v]).filter((x): x is string => typeof x === 'string');
    };
    const offered = (await viewOf(token, t)).services;
    const values: FormValues = {
      name: one('name').replace(/\s+/g, ' ').trim().slice(0, MAX_NAME),
      phone: one('phone').trim().slice(0, 20),
      services: many('services').filter((s) => offered.includes(s)),
      textMe: one('text_me') !== '',
    };
    if (values.name === '') return c.html(<JoinPage v={await viewOf(token, t, { message: 'Please enter your name.', values })} />, 400);
    if (values.phone === '' || !isValidPhone(values.phone)) {
      return c.html(<JoinPage v={await viewOf(token, t, { message: PHONE_ERROR_TEXT, values })} />, 400);
    }
    const at = deps.clock();
    const out = await store.joinQueue(t, {
      date: deps.today(), nowMinutes: at.getHours() * 60 + at.getMinutes(), timeIn: clockText(at),
      name: values.name, phone: values.phone, services: values.services, textMe: values.textMe,
    });
    if (out.ok) {
      deps.onQueueChange?.(t.shopId, t.shopName, t.branchKey, deps.today());
      return c.redirect(`/q/${out.statusToken}`, 303);
    }
    const already = out.message === ALREADY_IN_QUEUE;
    return c.html(<JoinPage v={await viewOf(token, t, {
      message: out.message,
      ...(out.statusToken ? { statusLink: `/q/${out.statusToken}` } : {}),
      ...(already ? { closed: true } : { values }),
    })} />, 409);
  });
}
