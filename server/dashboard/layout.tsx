/** @jsxImportSource hono/jsx */
// The frame every dashboard page shares: header with the shop's name, the
// navigation, and the sign-out form. No inline scripts or styles anywhere,
// so the service can send a strict content policy.
import type { Child, FC, PropsWithChildren } from 'hono/jsx';
import type { Branch } from './queries';

/**
 * Turns a page's frame and content into a whole HTML document, and turns raw figures, dates, times
 * and phone numbers into the text people read. Layout wraps the children in Head, the sign-out
 * form and the navigation, which it builds from this list by comparing names with the frame's
 * page. The formatters hold no state and hand back text they don't recognise unchanged, so odd
 * stored values still show. The small components at the end are pieces that pages place inside
 * Layout.
 */
export const NAV = [
  ['today', '/dashboard', 'Today'],
  ['bookings', '/dashboard/bookings', 'Bookings'],
  ['queue', '/dashboard/queue', 'Queue'],
  ['reports', '/dashboard/reports', 'Reports'],
  ['staff', '/dashboard/staff', 'Staff'],
  ['customers', '/dashboard/customers', 'Customers'],
  ['trends', '/dashboard/trends', 'Trends'],
  ['catalogue', '/dashboard/catalogue', 'Catalogue'],
  ['kiosk', '/dashboard/kiosk', 'Kiosk'],
  ['settings', '/dashboard/settings', 'Settings'],
] as const;

/**
 * Because NAV is "as const", this is a union of the first entries rather than plain string, so a
 * frame naming a page outside the list fails type checking.
 */
export type PageName = (typeof NAV)[number][0];

const peso = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const money = (n: number): string => '₱ ' + peso.format(n);
/**
 * Rounds before fixing two decimals: 7.256 becomes 726 hundredths, then "7.26", and 8 prints as
 * "8.00".
 */
export const hours = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

// One form for people on every page: dates "Jan 4, 2027", times "10:13 PM",
// phones "0918 111 2222" as the kiosk shows them. Files keep ISO dates.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 4, 2027" of "2027-01-04"; anything else as it is. */
export function dateText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  // The month is checked before it indexes MONTHS; without this, "2027-13-04" would print
  // "undefined 4, 2027".
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return iso;
  return `${MONTHS[Number(m[2]) - 1]} ${Number(m[3])}, ${m[1]}`;
}

/** "01:36 PM" of the kiosks' "01:36 PM", "1:36 pm" or older "13:36"; anything else as it is. */
export function timeText(t: string): string {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(t);
  if (!m) return t;
  let h = Number(m[1]);
  // The remainder turns 12 into 0 before pm adds 12, so "12:05 am" gives hour 0 and "12:30 pm"
  // gives 12. Without a marker the hour is taken as 24-hour time.
  if (m[3]) h = (h % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0);
  if (h > 23 || Number(m[2]) > 59) return t;
  // Maps 0–23 onto 1–12: hour 0 gives 12, and 13 gives (24 % 12) + 1 = 1, so "13:36" reads "01:36
  // PM". Seconds were matched but are dropped.
  return `${String(((h + 11) % 12) + 1).padStart(2, '0')}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "0918 111 2222", "+63 918 111 2222"; a number of another shape as it was typed. */
export function phoneText(p: string): string {
  // Spaces and hyphens are removed only for matching; the fallback returns p itself, with its
  // typed spacing.
  const d = p.replace(/[\s-]/g, '');
  if (/^09\d{9}$/.test(d)) return `${d.slice(0, 4)} ${d.slice(4, 7)} ${d.slice(7)}`;
  if (/^\+639\d{9}$/.test(d)) return `+63 ${d.slice(3, 6)} ${d.slice(6, 9)} ${d.slice(9)}`;
  return p;
}

/**
 * The uPlot stylesheet is linked only when that exact script path is in the list. Deferred scripts
 * run in list order once the document is parsed, so a library must stand before the script that
 * uses it.
 */
export const Head: FC<{ title: string; scripts?: string[] }> = ({ title, scripts }) => (
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="same-origin" />
    <title>{title}</title>
    <link rel="stylesheet" href="/fonts/pair-0.css" />
    <link rel="stylesheet" href="/dashboard/assets/tokens.css" />
    <link rel="stylesheet" href="/dashboard/assets/dashboard.css" />
    {scripts?.includes('/dashboard/assets/uplot.js') ? <link rel="stylesheet" href="/dashboard/assets/uplot.css" /> : null}
    {(scripts ?? []).map((s) => (
      <script src={s} defer></script>
    ))}
  </head>
);

export interface PageFrame {
  title: string;
  page: PageName;
  shopName: string;
  email: string;
  csrf: string;
  scripts?: string[];
}

/**
 * Appends filters.js after the page's own scripts, into a new array, so the frame's list is not
 * changed.
 */
export const Layout: FC<PropsWithChildren<PageFrame>> = (p) => (
  <>
    <html lang="en">
      <Head title={`${p.title} · ${p.shopName}`} scripts={[...(p.scripts ?? []), '/dashboard/assets/filters.js']} />
      <body class="dash">
        <a class="skip" href="#main">Skip to content</a>
        <header class="dash-top">
          <div class="dash-top__brand">
            <span class="dash-top__shop">{p.shopName}</span>
            <span class="dash-top__sub">Owner dashboard</span>
          </div>
          <form method="post" action="/dashboard/logout" class="dash-top__out">
            <input type="hidden" name="_csrf" value={p.csrf} />
            <span class="dash-top__who">{p.email}</span>
            <button class="btn btn-ghost btn-sm" type="submit">Sign out</button>
          </form>
        </header>
        <nav class="dash-nav" aria-label="Dashboard">
          {NAV.map(([name, href, label]) => (
            <a href={href} class={name === p.page ? 'dash-nav__link is-current' : 'dash-nav__link'} aria-current={name === p.page ? 'page' : undefined}>
              {label}
            </a>
          ))}
        </nav>
        <main id="main" class="dash-main">
          <h1 class="dash-title">{p.title}</h1>
          {p.children}
        </main>
      </body>
    </html>
  </>
);

/** A select of the shop's branches; "" stands for all of them when allowed. */
export const BranchSelect: FC<{ branches: Branch[]; value: string | null; allowAll?: boolean }> = ({ branches, value, allowAll = true }) => (
  <label class="filter">
    <span class="field-label">Branch</span>
    <select name="branch" class="field">
      {allowAll ? <option value="">All branches</option> : null}
      {branches.map((b) => (
        <option value={b.id} selected={b.id === value}>
          {b.name}
        </option>
      ))}
    </select>
  </label>
);

export const Figure: FC<{ label: string; value: Child; id: string; change?: string }> = ({ label, value, id, change }) => (
  <div class="fig card" data-fig={id}>
    <span class="fig__label">{label}</span>
    <span class="fig__value">{value}</span>
    {change ? <span class="fig__change" data-change>{change}</span> : null}
  </div>
);

/**
 * Null or empty text renders nothing, so callers can pass it without a check. An error gets the
 * alert role, which screen readers announce at once; "ok" gets the politer status role.
 */
export const Notice: FC<{ kind: 'ok' | 'error'; text: string | null }> = ({ kind, text }) =>
  text ? (
    <p class={`notice notice--${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {text}
    </p>
  ) : null;

/**
 * A full table row, so it belongs inside a tbody, and cols must equal the table's column count for
 * the text to span it.
 */
export const Empty: FC<{ cols: number; text: string }> = ({ cols, text }) => (
  <tr>
    <td colspan={cols} class="empty">
      {text}
    </td>
  </tr>
);
