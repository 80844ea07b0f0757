/** @jsxImportSource hono/jsx */
// The dashboard's pages. Each takes the figures its route has read and the
// frame (shop, owner, form token); none reads the database itself.
import type { FC } from 'hono/jsx';
import { BranchSelect, Empty, Figure, Head, Layout, Notice, dateText, hours, money, phoneText, timeText, type PageFrame } from './layout';
import { changeText } from './reportFigures';
import { JoinPanel, type JoinPanelData } from './joinPanel';
import type { Branch, BookingFilter, BookingRow, CustomerRow, Employee, QueueRow, StaffWeek, TodayFigures, Trends, ShiftNow } from './queries';

/** The command that makes an owner account, as the sign-in page shows it to a service that has none. */
export const ADD_OWNER_COMMAND = 'npm run shop -- add-owner --key SHOP_KEY --email you@example.com';

/**
 * Writes its own document around Head instead of using Layout, which needs a frame with an owner's
 * email and form token. The email given comes back into its field after a failed attempt, while
 * the password field is rendered empty. With noOwners set, the command for making an account
 * appears above the form; the form itself stays, since the owner signs in here afterwards.
 */
export const LoginPage: FC<{ email: string; error: string | null; noOwners?: boolean }> = ({ email, error, noOwners = false }) => (
  <>
    <html lang="en">
      <Head title="Sign in · Owner dashboard" />
      <body class="dash dash--login">
        <main class="login card" id="main">
          <h1 class="dash-title">Owner dashboard</h1>
          <p class="login__sub">Sign in to see your shop's day.</p>
          {noOwners ? (
            <section class="login__first" aria-labelledby="login-first-h">
              <h2 id="login-first-h" class="login__first-title">No owner account yet</h2>
              <p>
                Make one on the computer that runs the shop service, in its folder, with the shop's key (it asks for a password):
              </p>
              <pre class="login__cmd"><code>{ADD_OWNER_COMMAND}</code></pre>
              <p>Then sign in here with that email and password.</p>
            </section>
          ) : null}
          <Notice kind="error" text={error} />
          <form method="post" action="/dashboard/login" class="login__form">
            <label>
              <span class="field-label">Email</span>
              <input class="field" type="email" name="email" autocomplete="username" required value={email} />
            </label>
            <label>
              <span class="field-label">Password</span>
              <input class="field" type="password" name="password" autocomplete="current-password" required />
            </label>
            <button class="btn btn-primary" type="submit">Sign in</button>
          </form>
        </main>
      </body>
    </html>
  </>
);

/**
 * Carries the form token under the same field name, _csrf, as Layout's sign-out form. The posting
 * forms of the staff and settings pages include it, and a new one there should too.
 */
const Hidden: FC<{ csrf: string }> = ({ csrf }) => <input type="hidden" name="_csrf" value={csrf} />;

/**
 * withDate governs three things that must agree: the Date heading, the Date cell of each row, and
 * the width of the empty row, 9 columns or 8. Adding a column means changing both counts. The
 * data-label on a cell repeats its column heading, so the two should be renamed together. Rows
 * appear in the order given; nothing is sorted here.
 */
const BookingsTable: FC<{ rows: BookingRow[]; caption: string; withDate?: boolean }> = ({ rows, caption, withDate = true }) => (
  <div class="table-wrap" tabindex={0}>
    <table class="table table--stack table--wide" data-table="bookings">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {withDate ? <th scope="col">Date</th> : null}
          <th scope="col">Time</th>
          <th scope="col">Branch</th>
          <th scope="col">Customer</th>
          <th scope="col">Phone</th>
          <th scope="col">Services</th>
          <th scope="col">Stylist</th>
          <th scope="col">Payment</th>
          <th scope="col" class="num">Total</th>
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? <Empty cols={withDate ? 9 : 8} text="No bookings." /> : null}
        {rows.map((r) => (
          <tr>
            {withDate ? <td data-label="Date">{dateText(r.date)}</td> : null}
            <td data-label="Time">{timeText(r.time)}</td>
            <td data-label="Branch">{r.branch}</td>
            <td data-label="Customer">{r.clientName}</td>
            <td data-label="Phone">{phoneText(r.phone)}</td>
            <td data-label="Services" class="wrap">{r.services}</td>
            <td data-label="Stylist">{r.stylist}</td>
            <td data-label="Payment">{r.mop}</td>
            <td data-label="Total" class="num">{money(r.total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  </div>
);

/**
 * Shared by the today and staff pages, so a change here shows on both. An empty list still gives
 * the headings with one row spanning the four columns. The hours arrive already worked out in
 * hoursSoFar and are only rounded to two decimals.
 */
const ShiftTable: FC<{ shifts: ShiftNow[] }> = ({ shifts }) => (
  <div class="table-wrap" tabindex={0}>
    <table class="table table--stack" data-table="on-shift">
      <caption>On shift now</caption>
      <thead>
        <tr>
          <th scope="col">Employee</th>
          <th scope="col">Branch</th>
          <th scope="col">Clocked in</th>
          <th scope="col" class="num">Hours so far</th>
        </tr>
      </thead>
      <tbody>
        {shifts.length === 0 ? <Empty cols={4} text="Nobody is clocked in." /> : null}
        {shifts.map((s) => (
          <tr>
            <td data-label="Employee">{s.employee}</td>
            <td data-label="Branch">{s.branch}</td>
            <td data-label="Clocked in">{timeText(s.timeIn)}</td>
            <td data-label="Hours so far" class="num">{hours(s.hoursSoFar)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  </div>
);

/** The same day a week before, to read the day's figures against. */
export interface DayBefore {
  /** "last Tuesday" */
  name: string;
  /**
   * Also decides whether that day's average ticket counts: at zero bookings, TodayPage passes null
   * in its place.
   */
  bookings: number;
  /**
   * In the same unit as the day's own revenue, since the two are handed to changeText side by
   * side.
   */
  revenue: number;
  /**
   * Read only when bookings is above zero, so its value on a day without bookings doesn't matter.
   */
  averageTicket: number;
}

/**
 * Without a day before, "before && …" gives undefined and Figure leaves out the change line. The
 * average ticket of a day with no bookings goes to changeText as null on either side, because an
 * average over nothing is not a real zero. Likewise an average wait of null shows a dash, while a
 * true 0 shows "0 min". The chart is an empty box whose data-src holds the api address, so its
 * figures are not part of this HTML. The latest bookings leave out the date column, as the page is
 * about one day.
 */
export const TodayPage: FC<{ frame: PageFrame; branches: Branch[]; branch: string | null; t: TodayFigures; api: string; before?: DayBefore }> = ({ frame, branches, branch, t, api, before }) => (
  <Layout {...frame}>
    <form method="get" class="filters card">
      <label class="filter">
        <span class="field-label">Day</span>
        <input class="field" type="date" name="date" value={t.date} />
      </label>
      <BranchSelect branches={branches} value={branch} />
      <button class="btn btn-dark" type="submit">Show</button>
    </form>
    <section class="figs" aria-label="The day in figures">
      <Figure id="bookings" label="Bookings" value={String(t.bookings)} change={before && changeText('count', t.bookings, before.bookings, before.name)} />
      <Figure id="revenue" label="Revenue" value={money(t.revenue)} change={before && changeText('count', t.revenue, before.revenue, before.name)} />
      <Figure
        id="average-ticket"
        label="Average ticket"
        value={money(t.averageTicket)}
        change={before && changeText('count', t.bookings ? t.averageTicket : null, before.bookings ? before.averageTicket : null, before.name)}
      />
      <Figure id="waiting" label="Waiting now" value={String(t.waitingNow)} />
      <Figure id="average-wait" label="Average wait" value={t.averageWaitMinutes === null ? '–' : `${t.averageWaitMinutes} min`} />
      <Figure id="on-shift" label="Staff on shift" value={String(t.onShift.length)} />
      <Figure id="hours" label="Staff hours so far" value={hours(t.hoursSoFar)} />
    </section>
    <div class="cols">
      <section class="card panel">
        <h2>Bookings per hour</h2>
        <div class="chart" data-chart="per-hour" data-src={api} role="img" aria-label="Chart of bookings per hour"></div>
      </section>
      <section class="card panel">
        <h2>Revenue by payment method</h2>
        <div class="table-wrap" tabindex={0}>
          <table class="table" data-table="methods">
            <caption class="sr-only">Revenue by payment method</caption>
            <thead>
              <tr>
                <th scope="col">Method</th>
                <th scope="col" class="num">Bookings</th>
                <th scope="col" class="num">Revenue</th>
              </tr>
            </thead>
            <tbody>
              {t.byMethod.length === 0 ? <Empty cols={3} text="No payments yet." /> : null}
              {t.byMethod.map((m) => (
                <tr data-mop={m.mop}>
                  <td>{m.mop}</td>
                  <td class="num">{m.count}</td>
                  <td class="num">{money(m.revenue)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
    <section class="card panel">
      <ShiftTable shifts={t.onShift} />
    </section>
    <section class="card panel">
      <BookingsTable rows={t.latest} caption="Last bookings" withDate={false} />
    </section>
  </Layout>
);

/**
 * One page of a filtered list together with the figures for the whole of it. The route has to keep
 * rows, page, pageSize and total consistent, because BookingsPage works out its "Showing" line
 * from them without checking.
 */
export interface BookingsView {
  /**
   * Written back into the filter form, so the fields show what the listed rows were chosen by.
   */
  filter: BookingFilter;
  /**
   * Only the current page's bookings; the line above the table takes its count from total, not
   * from this array's length.
   */
  rows: BookingRow[];
  /**
   * Counts the bookings on all pages. Zero hides the "Showing" line, which would otherwise read
   * "1–0 of 0".
   */
  total: number;
  revenue: number;
  /**
   * Counted from 1: the first row's number is (page - 1) * pageSize + 1, so a zero here would give
   * a negative start.
   */
  page: number;
  /**
   * At 1 or less the pager is not drawn at all.
   */
  pages: number;
  /**
   * The size of a full page, not the number of rows on this one; a short last page would get a
   * wrong start if rows.length were used instead.
   */
  pageSize: number;
  /**
   * Builds the query string for a link, with the extra fields added. Its result is joined straight
   * onto a path, so it must bring its own question mark.
   */
  query: (extra: Record<string, string>) => string;
}

/**
 * The range shown starts from full pages and ends by the rows really present: page 3 with a
 * pageSize of 50 and 12 rows reads "Showing 101–112 of 112". The download links call query with no
 * extra fields, while the pager adds the page number as a string. The filter form submits by GET
 * and has no page field, so pressing Show drops the page from the address and a new filter doesn't
 * open deep in an old list.
 */
export const BookingsPage: FC<{ frame: PageFrame; branches: Branch[]; v: BookingsView }> = ({ frame, branches, v }) => (
  <Layout {...frame}>
    <form method="get" class="filters card">
      <label class="filter">
        <span class="field-label">From</span>
        <input class="field" type="date" name="from" value={v.filter.from} />
      </label>
      <label class="filter">
        <span class="field-label">To</span>
        <input class="field" type="date" name="to" value={v.filter.to} />
      </label>
      <BranchSelect branches={branches} value={v.filter.branch} />
      <label class="filter filter--wide">
        <span class="field-label">Name or phone</span>
        <input class="field" type="search" name="q" value={v.filter.q} />
      </label>
      <button class="btn btn-dark" type="submit">Show</button>
    </form>
    <div class="bar">
      <p class="bar__text" data-summary>
        {v.total} {v.total === 1 ? 'booking' : 'bookings'}, {money(v.revenue)}
      </p>
      <a class="btn btn-ghost btn-sm" href={'/dashboard/bookings.csv' + v.query({})} download>
        Download CSV
      </a>
      <a class="btn btn-ghost btn-sm" href={'/dashboard/bookings.xlsx' + v.query({})} download>
        Download Excel
      </a>
    </div>
    <section class="card panel">
      {v.total > 0 ? (
        <p class="hint" data-showing>
          Showing {(v.page - 1) * v.pageSize + 1}–{(v.page - 1) * v.pageSize + v.rows.length} of {v.total}
        </p>
      ) : null}
      <BookingsTable rows={v.rows} caption="Bookings" />
      <Pager page={v.page} pages={v.pages} href={(n) => '/dashboard/bookings' + v.query({ page: String(n) })} />
    </section>
  </Layout>
);

/**
 * Shared by the bookings and customers pages; the caller's href turns a page number into an
 * address, so filters survive paging only if that function keeps them. The page > 1 and page <
 * pages tests keep the links within 1 to pages: on page 1 of 3 only Next appears. BookingsPage
 * mentions this constant before its declaration, which works because components run at render
 * time, after the module has loaded.
 */
const Pager: FC<{ page: number; pages: number; href: (n: number) => string }> = ({ page, pages, href }) =>
  pages > 1 ? (
    <nav class="pager" aria-label="Pages">
      {page > 1 ? <a class="btn btn-ghost btn-sm" href={href(page - 1)} rel="prev">Previous</a> : null}
      <span class="pager__at">
        Page {page} of {pages}
      </span>
      {page < pages ? <a class="btn btn-ghost btn-sm" href={href(page + 1)} rel="next">Next</a> : null}
    </nav>
  ) : null;

/**
 * The keys are the raw status values, which QueuePage also puts into the pill's class name and the
 * row's data-status. Renaming a key here therefore needs the same change wherever those are used.
 */
const STATUS: Record<string, string> = { waiting: 'Waiting', stepped_out: 'Stepped out', done: 'Done', cancelled: 'Cancelled' };
/**
 * A status missing from the table is shown as its raw value, so a new one stays visible instead of
 * leaving an empty pill.
 */
export const statusLabel = (s: string): string => STATUS[s] ?? s;
/** A waiting customer whom staff have called reads as called; queue.js words it the same way. */
const called = (r: QueueRow): boolean => r.status === 'waiting' && r.calledAt !== '';

/**
 * The live line counts people who stepped out as still waiting: three waiting, one stepped out and
 * five done reads "4 waiting". A called customer gets the called pill with the time, but the row's
 * data-status stays "waiting", so code that reads the attribute can't tell the two apart. There is
 * no choice of all branches here; if branch is null no option is marked and the browser preselects
 * the first. The times, quote and wait are printed as they come, without timeText. The join panel
 * appears only when its data is given.
 */
export const QueuePage: FC<{ frame: PageFrame; branches: Branch[]; branch: string | null; date: string; rows: QueueRow[]; api: string; join?: JoinPanelData | null; notice?: { kind: 'ok' | 'error'; text: string } | null }> = (p) => (
  <Layout {...p.frame}>
    {p.notice ? <Notice kind={p.notice.kind} text={p.notice.text} /> : null}
    <form method="get" class="filters card">
      <BranchSelect branches={p.branches} value={p.branch} allowAll={false} />
      <button class="btn btn-dark" type="submit">Show</button>
    </form>
    <section class="card panel">
      <p class="live" data-live-state aria-live="polite">
        {dateText(p.date)}: {p.rows.filter((r) => r.status === 'waiting' || r.status === 'stepped_out').length} waiting
      </p>
      <div class="table-wrap" tabindex={0}>
        <table class="table table--stack" data-table="queue" data-src={p.api}>
          <caption class="sr-only">Today's queue</caption>
          <thead>
            <tr>
              <th scope="col" class="num">No.</th>
              <th scope="col">Name</th>
              <th scope="col">Checked in</th>
              <th scope="col">Status</th>
              <th scope="col">Done at</th>
              <th scope="col">Quoted</th>
              <th scope="col">Waited</th>
            </tr>
          </thead>
          <tbody>
            {p.rows.length === 0 ? <Empty cols={7} text="Nobody has checked in today." /> : null}
            {p.rows.map((r) => (
              <tr data-status={r.status}>
                <td data-label="No." class="num">{r.queueNum}</td>
                <td data-label="Name">{r.name}{r.online ? <small class="online-mark"> · 📱 joined online</small> : null}</td>
                <td data-label="Checked in">{r.timeIn}</td>
                <td data-label="Status">
                  {called(r) ? (
                    <span class="pill pill--called">Called {r.calledAt}</span>
                  ) : (
                    <span class={`pill pill--${r.status}`}>{statusLabel(r.status)}</span>
                  )}
                </td>
                <td data-label="Done at">{r.timeOut}</td>
                <td data-label="Quoted">{r.quoted}</td>
                <td data-label="Waited">{r.waited}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
    {p.join ? <JoinPanel d={p.join} /> : null}
  </Layout>
);

/**
 * Makes the short column headings of the staff week, such as "Mon 4" for "2027-01-04". It expects
 * a well-formed ISO date; unlike dateText it has no fallback for other text.
 */
const weekday = (iso: string): string => {
  // Number drops the leading zero, so "04" is shown as 4.
  const [y, m, d] = iso.split('-').map(Number);
  // The date is both built and read in UTC, so the server's time zone can't move it to a
  // neighbouring day. Months count from 0 in Date.UTC, hence m - 1: January is passed as 0.
  return `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date(Date.UTC(y, m - 1, d)).getUTCDay()]} ${d}`;
};

/**
 * Sets out who is on shift, the hours of one week, and the roster with its forms. The week and
 * branch filter is a GET form, so a chosen view has its own address; adding and removing employees
 * are POST forms that each carry the frame's token.
 */
export const StaffPage: FC<{
  frame: PageFrame;
  branches: Branch[];
  /**
   * Null matches no branch id, which leaves the "All branches" option as the one the browser
   * shows.
   */
  branch: string | null;
  /**
   * An ISO date: the date input needs that form for its value, and the caption turns it into
   * readable text through dateText.
   */
  monday: string;
  /**
   * Each row's hours must be in the same order and number as days, because headings and cells are
   * paired only by position. A day of 0 hours shows a dash, while the total always prints as a
   * number, "0.00" at least. The empty row spans 9 columns: the name, seven days and the total.
   */
  week: StaffWeek;
  /**
   * Drawn by the same ShiftTable as on the today page, above the week filter and apart from the
   * weekly hours.
   */
  onShift: ShiftNow[];
  /**
   * Each entry gets its own remove form with the id in the path, so the name serves only for
   * display and two employees with one name stay distinct. The button's aria-label adds the name,
   * since a row of buttons all read as "Remove" would be no help to a screen reader.
   */
  roster: Employee[];
  /**
   * The outcome of an add or remove, to be shown above everything else; null leaves it out.
   */
  notice: { kind: 'ok' | 'error'; text: string } | null;
}> = (p) => (
  <Layout {...p.frame}>
    {p.notice ? <Notice kind={p.notice.kind} text={p.notice.text} /> : null}
    <section class="card panel">
      <ShiftTable shifts={p.onShift} />
    </section>
    <form method="get" class="filters card">
      <label class="filter">
        <span class="field-label">Week of</span>
        <input class="field" type="date" name="week" value={p.monday} />
      </label>
      <BranchSelect branches={p.branches} value={p.branch} />
      <button class="btn btn-dark" type="submit">Show</button>
    </form>
    <section class="card panel">
      <div class="table-wrap" tabindex={0}>
        <table class="table table--matrix" data-table="week">
          <caption>Hours per day, week of {dateText(p.monday)}</caption>
          <thead>
            <tr>
              <th scope="col">Employee</th>
              {p.week.days.map((d) => (
                <th scope="col" class="num">{weekday(d)}</th>
              ))}
              <th scope="col" class="num">Total</th>
            </tr>
          </thead>
          <tbody>
            {p.week.rows.length === 0 ? <Empty cols={9} text="No employees yet." /> : null}
            {p.week.rows.map((r) => (
              <tr data-employee={r.employee}>
                <th scope="row">{r.employee}</th>
                {r.hours.map((h) => (
                  <td class="num">{h ? hours(h) : '–'}</td>
                ))}
                <td class="num" data-total>{hours(r.total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
    <section class="card panel">
      <h2>Roster</h2>
      <p class="hint">The kiosks download this list when staff tap "⟳ Sync Staff".</p>
      <ul class="roster" data-list="roster">
        {p.roster.map((e) => (
          <li class="roster__item">
            <span>{e.name}</span>
            <form method="post" action={`/dashboard/staff/employees/${e.id}/remove`}>
              <Hidden csrf={p.frame.csrf} />
              <button class="btn btn-ghost btn-sm" type="submit" aria-label={`Remove ${e.name}`}>Remove</button>
            </form>
          </li>
        ))}
        {p.roster.length === 0 ? <li class="empty">No employees yet.</li> : null}
      </ul>
      <form method="post" action="/dashboard/staff/employees" class="inline-form">
        <Hidden csrf={p.frame.csrf} />
        <label class="filter filter--wide">
          <span class="field-label">New employee's name</span>
          <input class="field" name="name" required maxlength={80} />
        </label>
        <button class="btn btn-primary" type="submit">Add employee</button>
      </form>
    </section>
  </Layout>
);

/**
 * The total counts every match while rows hold one page of them, so the summary and the table
 * length can differ. The row's data-phone keeps the phone as stored, and only the visible cell is
 * spaced by phoneText; code that looks up a row should use the attribute. The search form sends q
 * alone, so a new search leaves any page number behind. The paging addresses come ready from the
 * caller's href, which has to carry q along for the search to hold on the next page.
 */
export const CustomersPage: FC<{ frame: PageFrame; q: string; rows: CustomerRow[]; total: number; page: number; pages: number; href: (n: number) => string }> = (p) => (
  <Layout {...p.frame}>
    <form method="get" class="filters card">
      <label class="filter filter--wide">
        <span class="field-label">Name or phone</span>
        <input class="field" type="search" name="q" value={p.q} />
      </label>
      <button class="btn btn-dark" type="submit">Search</button>
    </form>
    <section class="card panel">
      <p class="bar__text" data-summary>
        {p.total} {p.total === 1 ? 'customer' : 'customers'}
      </p>
      <div class="table-wrap" tabindex={0}>
        <table class="table table--stack" data-table="customers">
          <caption class="sr-only">Customers</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Phone</th>
              <th scope="col" class="num">Visits</th>
              <th scope="col">Last visit</th>
              <th scope="col">First visit</th>
              <th scope="col">Tier</th>
              <th scope="col" class="num">Spent</th>
            </tr>
          </thead>
          <tbody>
            {p.rows.length === 0 ? <Empty cols={7} text="No customers found." /> : null}
            {p.rows.map((c) => (
              <tr data-phone={c.phone}>
                <td data-label="Name">{c.name}</td>
                <td data-label="Phone">{phoneText(c.phone)}</td>
                <td data-label="Visits" class="num">{c.visits}</td>
                <td data-label="Last visit">{dateText(c.lastVisit)}</td>
                <td data-label="First visit">{dateText(c.firstVisit)}</td>
                <td data-label="Tier">{c.tier}</td>
                <td data-label="Spent" class="num">{money(c.totalSpend)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <Pager page={p.page} pages={p.pages} href={p.href} />
    </section>
  </Layout>
);

/**
 * Needs at least one entry in days, in date order: the summary reads the first and last dates
 * directly, and an empty list would throw. Days without revenue should therefore arrive as entries
 * with 0. Both charts are given the same api address and differ only in data-chart.
 */
export const TrendsPage: FC<{ frame: PageFrame; branches: Branch[]; branch: string | null; t: Trends; api: string }> = (p) => {
  // Serves both as the sum in the summary line and as the base of each method's share. An empty
  // list would give 0 here, thanks to the starting value.
  const total = p.t.days.reduce((s, d) => s + d.revenue, 0);
  // The sum is rounded to cents before printing, since adding fractions can leave tails such as
  // 0.30000000000000004. Shares are whole percents, each rounded alone: 450 of 1,200 is 37.5 and
  // shows as 38 %, and three equal methods show 33 % each, 99 in all. When total is 0 the share is
  // set to 0, as the division would give NaN.
  return (
    <Layout {...p.frame}>
      <form method="get" class="filters card">
        <BranchSelect branches={p.branches} value={p.branch} />
        <button class="btn btn-dark" type="submit">Show</button>
      </form>
      <div class="cols">
        <section class="card panel">
          <h2>Revenue per day, last 30 days</h2>
          <p class="hint" data-summary>
            {dateText(p.t.days[0].date)} to {dateText(p.t.days[p.t.days.length - 1].date)}: {money(Math.round(total * 100) / 100)}
          </p>
          <div class="chart" data-chart="revenue" data-src={p.api} role="img" aria-label="Chart of revenue per day"></div>
        </section>
        <section class="card panel">
          <h2>Payment methods</h2>
          <div class="chart" data-chart="methods" data-src={p.api} role="img" aria-label="Chart of revenue by payment method"></div>
          <div class="table-wrap" tabindex={0}>
            <table class="table" data-table="methods">
              <caption class="sr-only">Revenue by payment method, last 30 days</caption>
              <thead>
                <tr>
                  <th scope="col">Method</th>
                  <th scope="col" class="num">Bookings</th>
                  <th scope="col" class="num">Revenue</th>
                  <th scope="col" class="num">Share</th>
                </tr>
              </thead>
              <tbody>
                {p.t.methods.length === 0 ? <Empty cols={4} text="No payments in these days." /> : null}
                {p.t.methods.map((m) => (
                  <tr data-mop={m.mop}>
                    <td>{m.mop}</td>
                    <td class="num">{m.count}</td>
                    <td class="num">{money(m.revenue)}</td>
                    <td class="num">{total ? Math.round((m.revenue / total) * 100) : 0} %</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      </div>
    </Layout>
  );
};

/**
 * Each setting has its own POST form with the token, so saving one never submits edits typed into
 * another. The key form stands last and has a required checkbox, because replacing the key cuts
 * off every tablet until the new one is typed in.
 */
export const SettingsPage: FC<{
  frame: PageFrame;
  /**
   * One form per branch, with the id in its action path, so a branch can be renamed without losing
   * its identity. The blank form after them adds a new one.
   */
  branches: Branch[];
  /**
   * Prefills the version field. The browser matches the pattern against the whole value, so
   * "1.4.0" passes and "1.4" or "v1.4.0" does not; the check runs only in the browser.
   */
  minVersion: string;
  /**
   * Goes back as the hidden field "replacing" with the key form, so the request says which key the
   * page was showing when it was sent, even if the page has been open for a while.
   */
  keyTag: string;
  /**
   * Independent of newKey: either, both or neither may be shown, with the notice first.
   */
  notice: { kind: 'ok' | 'error'; text: string } | null;
  /**
   * Set only for the one response that follows a replacement. The panel tells the owner the key
   * won't be shown again, so every other rendering has to pass null.
   */
  newKey: string | null;
}> = (p) => (
  <Layout {...p.frame}>
    {p.notice ? <Notice kind={p.notice.kind} text={p.notice.text} /> : null}
    {p.newKey ? (
      <section class="card panel newkey" role="alert">
        <h2>Your new shop key</h2>
        <p class="newkey__key" data-new-key>{p.newKey}</p>
        <p>
          This is the only time the key is shown: write it down or copy it now. The old key no longer works. Every tablet needs the new key: each
          running kiosk shows "This shop's key was replaced. Enter the new key to keep sending." once its customer is done. Type the new key there;
          bookings and check-ins made meanwhile are kept on the tablet and sent once the new key is in.
        </p>
      </section>
    ) : null}
    <section class="card panel">
      <h2>Branches</h2>
      {p.branches.map((b) => (
        <form method="post" action={`/dashboard/settings/branches/${b.id}`} class="inline-form branch-form" data-branch={b.id}>
          <Hidden csrf={p.frame.csrf} />
          <label class="filter">
            <span class="field-label">Name</span>
            <input class="field" name="name" value={b.name} required maxlength={80} />
          </label>
          <label class="filter filter--wide">
            <span class="field-label">Address</span>
            <input class="field" name="address" value={b.address} maxlength={200} />
          </label>
          <button class="btn btn-ghost" type="submit">Save branch</button>
        </form>
      ))}
      <form method="post" action="/dashboard/settings/branches" class="inline-form">
        <Hidden csrf={p.frame.csrf} />
        <label class="filter">
          <span class="field-label">New branch's name</span>
          <input class="field" name="name" required maxlength={80} />
        </label>
        <label class="filter filter--wide">
          <span class="field-label">Address</span>
          <input class="field" name="address" maxlength={200} />
        </label>
        <button class="btn btn-primary" type="submit">Add branch</button>
      </form>
    </section>
    <section class="card panel">
      <h2>Minimum kiosk version</h2>
      <p class="hint">Kiosks older than this ask to be updated before they connect.</p>
      <form method="post" action="/dashboard/settings/min-version" class="inline-form">
        <Hidden csrf={p.frame.csrf} />
        <label class="filter">
          <span class="field-label">Version (X.Y.Z)</span>
          <input class="field" name="version" value={p.minVersion} required pattern="\d+\.\d+\.\d+" />
        </label>
        <button class="btn btn-ghost" type="submit">Save version</button>
      </form>
    </section>
    <section class="card panel danger-zone">
      <h2>Replace shop key</h2>
      <p>
        Use this when the key may have been seen by someone else. The old key stops working at once, and every tablet then needs the new key before it can
        send or download anything.
      </p>
      <form method="post" action="/dashboard/settings/replace-key" class="inline-form">
        <Hidden csrf={p.frame.csrf} />
        <input type="hidden" name="replacing" value={p.keyTag} />
        <label class="check">
          <input type="checkbox" name="confirm" value="yes" required />
          <span>I understand that every tablet needs the new key.</span>
        </label>
        <button class="btn btn-danger" type="submit">Replace shop key</button>
      </form>
    </section>
  </Layout>
);

/**
 * Takes no data at all, so it can be shown for any address, signed in or not. Like LoginPage it
 * writes its own document and borrows the login card's classes, so restyling those changes both
 * pages.
 */
export const NotFoundPage: FC = () => (
  <>
    <html lang="en">
      <Head title="Not found" />
      <body class="dash dash--login">
        <main class="login card" id="main">
          <h1 class="dash-title">Not found</h1>
          <p>There is nothing at this address.</p>
          <a class="btn btn-dark" href="/dashboard">Back to the dashboard</a>
        </main>
      </body>
    </html>
  </>
);
