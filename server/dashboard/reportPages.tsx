/** @jsxImportSource hono/jsx */
// The report pages: the queue's figures beside the period before, when the
// rush comes, and each stylist's days. Each takes what its route has read.
import type { Child, FC } from 'hono/jsx';
import { BranchSelect, Empty, Layout, hours, money, type PageFrame } from './layout';
import type { Branch } from './queries';
import {
  QUEUE_FIGURES, changeText, dateText, figureText, hourText, minutesText, previousName, rangeText,
} from './reportFigures';
import { WEEKDAYS, type QueueReport, type ReportRange, type RushReport, type StylistReport } from './reports';

/**
 * Picks the highlighted link only. The page component doesn't set it, so the route has to pass the
 * tab that matches the page it renders.
 */
export type ReportTab = 'queue' | 'rush' | 'stylists';

/**
 * Key, path and label of each tab, in display order. The queue page lives at the bare reports path
 * while its downloads start with /dashboard/reports/queue, so a download path can't be derived
 * from the href here.
 */
const TABS: [ReportTab, string, string][] = [
  ['queue', '/dashboard/reports', 'Queue'],
  ['rush', '/dashboard/reports/rush', 'Rush hours'],
  ['stylists', '/dashboard/reports/stylists', 'Stylists'],
];

/**
 * The first item of each pair goes out as the `range` parameter and must be a name reportRange
 * knows. The pairs are typed as plain strings, so the compiler won't catch a misspelt one, and
 * reportRange would quietly answer it with the last 7 days.
 */
const RANGES: [string, string][] = [
  ['today', 'Today'],
  ['yesterday', 'Yesterday'],
  ['week', 'Last 7 days'],
  ['month', 'Last 30 days'],
  ['custom', 'Custom range'],
];

/**
 * Props the three report pages share. Each page spreads them whole into ReportShell and adds its
 * own report as `r`.
 */
export interface ReportFrame {
  frame: PageFrame;
  tab: ReportTab;
  /**
   * The choices offered by the branch filter.
   */
  branches: Branch[];
  /**
   * The branch being filtered on; the queries in reports.ts add no branch condition when it is
   * null.
   */
  branch: string | null;
  /**
   * The range after reportRange's rules, not the raw request: reversed custom dates come swapped,
   * and unreadable ones arrive named "week", so the form shows what was really read. It should be
   * the same range the report in `r` was built from, or the heading and the figures would
   * disagree.
   */
  range: ReportRange;
  /** The query string of the current view, for the tabs and the files. */
  query: string;
}

/**
 * Tabs, filter form, range line and download links around a page's own content. `files` is a path
 * without its extension, because ".csv" or ".xlsx" is put between it and the query; `query`
 * therefore has to bring its own leading "?" when it isn't empty. The two date inputs are disabled
 * as well as hidden outside a custom range, since a browser leaves disabled fields out of the
 * submitted form, and stale dates would otherwise travel along with "today" or "week".
 */
const ReportShell: FC<ReportFrame & { files: string; children?: Child }> = (p) => (
  <Layout {...p.frame}>
    <nav class="tabs" aria-label="Reports">
      {TABS.map(([tab, href, label]) => (
        <a href={href + p.query} class={tab === p.tab ? 'tabs__link is-current' : 'tabs__link'} aria-current={tab === p.tab ? 'page' : undefined}>
          {label}
        </a>
      ))}
    </nav>
    <form method="get" class="filters card" data-live-filters>
      <label class="filter">
        <span class="field-label">Range</span>
        <select name="range" class="field" data-range>
          {RANGES.map(([v, label]) => (
            <option value={v} selected={v === p.range.name}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label class="filter" data-custom hidden={p.range.name !== 'custom'}>
        <span class="field-label">From</span>
        <input class="field" type="date" name="from" value={p.range.from} disabled={p.range.name !== 'custom'} />
      </label>
      <label class="filter" data-custom hidden={p.range.name !== 'custom'}>
        <span class="field-label">To</span>
        <input class="field" type="date" name="to" value={p.range.to} disabled={p.range.name !== 'custom'} />
      </label>
      <BranchSelect branches={p.branches} value={p.branch} />
      <button class="btn btn-dark" type="submit" data-apply>Show</button>
    </form>
    <div class="bar">
      <p class="bar__text" data-range-text>
        {rangeText(p.range.from, p.range.to)}
      </p>
      <a class="btn btn-ghost btn-sm" href={p.files + '.csv' + p.query} download>
        Download CSV
      </a>
      <a class="btn btn-ghost btn-sm" href={p.files + '.xlsx' + p.query} download>
        Download Excel
      </a>
    </div>
    {p.children}
  </Layout>
);

/**
 * `n` is the `quoted` count from queueFigures: visits with a quote above 0 and a wait that could
 * be read. At 0 both quote figures are null, which this sentence explains to the reader.
 */
const quotedText = (n: number): string =>
  n === 0
    ? 'Nobody was quoted a wait in minutes in this range, so the quote figures are empty.'
    : `The quote figures are over the ${n} ${n === 1 ? 'customer' : 'customers'} quoted a wait in minutes.`;

/**
 * The cards come from QUEUE_FIGURES, in its order, so a figure is added or moved there and not in
 * this markup.
 */
export const QueueReportPage: FC<ReportFrame & { r: QueueReport }> = (p) => {
  // Names the earlier period for the change lines: "yesterday" for today, "the 3 days before" for
  // a custom range of three days. All cards share it.
  const against = previousName(p.r.range);
  // `previous` has as many days as the range and ends the day before it starts: Jan 1 to Jan 3,
  // 2027 is set against Dec 29 to Dec 31, 2026.
  return (
    <ReportShell {...p} files="/dashboard/reports/queue">
      <section class="figs figs--report" aria-label="The queue in figures">
        {QUEUE_FIGURES.map((f) => {
          // The same `pick` reads both periods, so a card can't compare two different figures.
          // Either result may be null, as the median of no visits is, and the formatters are
          // handed that null as it is.
          const cur = f.pick(p.r.now);
          const prev = f.pick(p.r.before);
          return (
            <div class="fig card" data-fig={f.id}>
              <span class="fig__label">{f.label}</span>
              <span class="fig__value">{figureText(f.kind, cur)}</span>
              <span class="fig__change" data-change>{changeText(f.kind, cur, prev, against)}</span>
            </div>
          );
        })}
      </section>
      <p class="hint">
        Compared with {rangeText(p.r.previous.from, p.r.previous.to)}. A wait runs from check-in to the call (or to done when nobody was called).
        {' '}{quotedText(p.r.now.quoted)}
      </p>
    </ReportShell>
  );
};

/** Six shades, from none to the busiest cell of the map. */
const shade = (v: number | null, max: number): number => (v === null || v <= 0 || max <= 0 ? 0 : Math.max(1, Math.ceil((v / max) * 5)));

/**
 * `cells` has a row per weekday, Monday first, and each row is indexed by hour of the day.
 * `hoursShown` holds those hours themselves, not column positions: with hours 9 to 18, the first
 * column reads row[9].
 */
const HeatMap: FC<{ id: string; caption: string; hoursShown: number[]; cells: (number | null)[][]; text: (v: number | null) => string }> = (p) => {
  // Only the hours shown set the scale, and null counts as 0. The leading 0 keeps the result from
  // being -Infinity when there are no cells. With a maximum of 20, a 1 gets shade 1, a 9 gets
  // shade 3 (2.25 rounded up) and a 20 gets shade 5. Each map has its own maximum, so equal shades
  // in two maps don't mean equal values.
  const max = Math.max(0, ...p.cells.flatMap((row) => p.hoursShown.map((h) => row[h] ?? 0)));
  // WEEKDAYS drives the rows, so `cells` needs all seven; a missing row would throw when its hour
  // is read.
  return (
    <>
    <h2>{p.caption}</h2>
    <div class="table-wrap" tabindex={0}>
      <table class="table table--matrix heat" data-table={p.id}>
        <caption class="sr-only">{p.caption}</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            {p.hoursShown.map((h) => (
              <th scope="col" class="num">{hourText(h)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {WEEKDAYS.map((d, i) => (
            <tr>
              <th scope="row">{d}</th>
              {p.hoursShown.map((h) => (
                <td class={`num heat__cell heat-${shade(p.cells[i][h], max)}`} data-cell={`${d}-${h}`}>
                  {p.text(p.cells[i][h])}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
    </>
  );
};

/**
 * Both maps and the table walk the same `hours`, a span without gaps, so a quiet hour between busy
 * ones keeps its place.
 */
export const RushReportPage: FC<ReportFrame & { r: RushReport }> = (p) => {
  // The floor of 1 leaves the meter a real scale when every hour is 0. It also means that a peak
  // of 0.4 bookings a day fills 40 % of the bar, not all of it.
  const maxBookings = Math.max(1, ...p.r.bookingsPerHour);
  // Scaled apart from the bookings, so the two bars of a row can't be compared by length.
  const maxStaff = Math.max(1, ...p.r.staffPerHour);
  // The figures are daily averages already rounded to one decimal: 10 bookings over 7 days arrive
  // as 1.4. A whole number is written without a decimal.
  const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 1 });
  // The two maps blank their cells differently: a check-in count of 0 is left empty, but a median
  // wait of 0 is a real figure, so only null is blank there. The " min" is cut to keep the cells
  // narrow, and the hint below gives the unit.
  return (
    <ReportShell {...p} files="/dashboard/reports/rush">
      <section class="card panel">
        <HeatMap id="heat-checkins" caption="Check-ins by weekday and hour" hoursShown={p.r.hours} cells={p.r.checkIns} text={(v) => (v ? String(v) : '')} />
      </section>
      <section class="card panel">
        <HeatMap
          id="heat-wait"
          caption="Median wait by weekday and hour"
          hoursShown={p.r.hours}
          cells={p.r.medianWait}
          text={(v) => (v === null ? '' : minutesText(v).replace(' min', ''))}
        />
        <p class="hint">Minutes from check-in to the call (or to done when nobody was called), by the hour the customer checked in.</p>
      </section>
      <section class="card panel">
        <div class="table-wrap" tabindex={0}>
          <table class="table" data-table="per-hour">
            <caption>Bookings and staff on shift per hour, per day</caption>
            <thead>
              <tr>
                <th scope="col">Hour</th>
                <th scope="col" class="num">Bookings</th>
                <th scope="col" class="bars"><span class="sr-only">Bookings, as a bar</span></th>
                <th scope="col" class="num">Staff on shift</th>
                <th scope="col" class="bars"><span class="sr-only">Staff, as a bar</span></th>
              </tr>
            </thead>
            <tbody>
              {p.r.hours.map((h) => (
                <tr data-hour={h}>
                  <th scope="row">{hourText(h)}</th>
                  <td class="num">{fmt(p.r.bookingsPerHour[h])}</td>
                  <td class="bars"><meter min={0} max={maxBookings} value={p.r.bookingsPerHour[h]} aria-label={`Bookings at ${hourText(h)}`}></meter></td>
                  <td class="num">{fmt(p.r.staffPerHour[h])}</td>
                  <td class="bars"><meter class="meter--staff" min={0} max={maxStaff} value={p.r.staffPerHour[h]} aria-label={`Staff at ${hourText(h)}`}></meter></td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </ReportShell>
  );
};

/** "4" of "2027-01-04": the week's head reads "Mon 4", its caption names the month. */
const dayHead = (iso: string): string => String(Number(iso.slice(8, 10)));

/**
 * The first table covers the range, the second the whole Monday to Sunday week holding the range's
 * last day, so it can show days outside the range: for Jan 5, 2027 alone it runs from Jan 4 to Jan
 * 10. In each week row `served` and `hours` line up with `week.days` by index. A dash appears only
 * when both are 0; a shift without customers still reads "0 served" with its hours.
 */
export const StylistReportPage: FC<ReportFrame & { r: StylistReport }> = (p) => (
  <ReportShell {...p} files="/dashboard/reports/stylists">
    <section class="card panel">
      <div class="table-wrap" tabindex={0}>
        <table class="table table--stack" data-table="stylists">
          <caption>Each employee over the range</caption>
          <thead>
            <tr>
              <th scope="col">Employee</th>
              <th scope="col" class="num">Hours on shift</th>
              <th scope="col" class="num">Customers served</th>
              <th scope="col" class="num">Median service time</th>
              <th scope="col" class="num">Revenue</th>
            </tr>
          </thead>
          <tbody>
            {p.r.rows.length === 0 ? <Empty cols={5} text="No employees yet." /> : null}
            {p.r.rows.map((s) => (
              <tr data-employee={s.employee}>
                <td data-label="Employee">{s.employee}</td>
                <td data-label="Hours on shift" class="num">{hours(s.hours)}</td>
                <td data-label="Customers served" class="num">{s.served}</td>
                <td data-label="Median service time" class="num">{minutesText(s.serviceMedian)}</td>
                <td data-label="Revenue" class="num">{money(s.revenue)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
    <section class="card panel">
      <h2>Week of {dateText(p.r.week.days[0])}: customers served and hours</h2>
      <div class="table-wrap" tabindex={0}>
        <table class="table table--matrix" data-table="stylist-week">
          <caption class="sr-only">Week of {dateText(p.r.week.days[0])}: customers served and hours</caption>
          <thead>
            <tr>
              <th scope="col">Employee</th>
              {p.r.week.days.map((d, i) => (
                <th scope="col" class="num">
                  {WEEKDAYS[i]} {dayHead(d)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {p.r.week.rows.map((s) => (
              <tr data-employee={s.employee}>
                <th scope="row">{s.employee}</th>
                {s.served.map((n, i) => (
                  <td class="num" data-day={p.r.week.days[i]}>
                    {n || s.hours[i] ? (
                      <>
                        <span class="week__served">{n} served</span>
                        <span class="week__hours">{hours(s.hours[i])} h</span>
                      </>
                    ) : (
                      '–'
                    )}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  </ReportShell>
);
