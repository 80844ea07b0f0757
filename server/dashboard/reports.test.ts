// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { changeText, dateText, previousName } from './reportFigures';
import { isIsoDate } from './queries';
import { daySlices, median, percentile, queueFigures, reportRange, waitOf, type QueueVisit } from './reports';

/**
 * A finished visit with no times and no quote. `p` is spread last, so a test names just the fields
 * it depends on; a row that gives no status counts as served.
 */
const v = (p: Partial<QueueVisit>): QueueVisit => ({ date: '2027-01-04', status: 'done', reason: '', checkIn: null, called: null, done: null, estimate: null, ...p });

describe('median and 90th percentile', () => {
  // The rank is 0.9 times the count, rounded up: 5 values give rank 5 (40), 10 give rank 9, and 11
  // give rank 10 (from 9.9). The eight-value median is the mean of 45 and 50.
  it.each([
    [[], null, null],
    [[7], 7, 7],
    [[40, 10, 25, 5, 10], 10, 40],
    [[40, 40, 45, 45, 50, 55, 70, 70], 47.5, 70],
    [Array.from({ length: 10 }, (_, i) => i + 1), 5.5, 9],
    [Array.from({ length: 11 }, (_, i) => i + 1), 6, 10],
  ])('of %j: median %s, 90th percentile %s (nearest rank)', (xs, med, p90) => {
    expect(median(xs)).toBe(med);
    expect(percentile(xs, 0.9)).toBe(p90);
  });
});

describe('the queue figures', () => {
  it('waits run to the call, or to done when nobody called; a quote of 0 and unreadable times are left out', () => {
    // Times are minutes from midnight, so 540 is 09:00. Waits to the call are 10, 25 and 20; waits
    // to done are 40, 55, 45 and 40; service times are 30, 30 and 50.
    const f = queueFigures([
      v({ checkIn: 540, called: 550, done: 580, estimate: 0 }),
      v({ checkIn: 545, called: 570, done: 600, estimate: 10 }),
      v({ checkIn: 555, done: 600, estimate: 20 }),
      // Called "before" check-in: a clock fault, not a wait of minus minutes.
      v({ checkIn: 600, called: 590, done: 640, estimate: 10 }),
      v({ status: 'cancelled', reason: 'left', checkIn: 610, estimate: 30 }),
      v({ status: 'cancelled', reason: 'no_show', checkIn: 615 }),
      v({ status: 'cancelled', reason: 'day_closed', checkIn: 620 }),
      v({ status: 'waiting', checkIn: 630, called: 650, estimate: 5 }),
      // Moved on to the next day, and an entry staff deleted: neither was a visit of this day.
      v({ status: 'cancelled', reason: 'moved', checkIn: 635, called: 700, estimate: 40 }),
      v({ status: 'cancelled', reason: 'deleted', checkIn: 640 }),
    ]);
    // Ten rows less the moved and the deleted one leave 8 check-ins. The day_closed row counts as
    // cancelled but as neither left nor no-show. The quotes were off by 15, 25, 30 and 15 minutes,
    // hence the median of 20.
    expect(f).toEqual({
      checkIns: 8,
      waitToCalledMedian: 20, waitToCalledP90: 25,
      waitToServedMedian: 42.5, waitToServedP90: 55,
      serviceMedian: 30,
      served: 4, cancelled: 3, leftFromPhone: 1, noShow: 1,
      // Quoted 10 / waited 25, 20 / 45, 10 / 40 (to done), 5 / 20: all four waited longer.
      overEstimateShare: 1, estimateErrorMedian: 20, quoted: 4,
    });
  });

  it('with no rows every figure is empty, not zero minutes', () => {
    const f = queueFigures([]);
    expect([f.waitToCalledMedian, f.serviceMedian, f.overEstimateShare, f.estimateErrorMedian]).toEqual([null, null, null, null]);
    // Without a check-in there is no start to count from, even when the call time is known.
    expect(waitOf(v({ checkIn: null, called: 600 }))).toBeNull();
  });
});

describe('ranges and comparisons', () => {
  // A fixed day, so the expected dates hold whenever the tests run.
  const today = '2027-01-05';
  // An absent name and an unreadable custom date both give the last 7 days, and reversed dates are
  // swapped. The range from 2020 keeps its end and moves its start to 730 days earlier, which is
  // 731 days counting both ends.
  it.each([
    ['today', undefined, undefined, '2027-01-05', '2027-01-05', 'yesterday'],
    ['yesterday', undefined, undefined, '2027-01-04', '2027-01-04', 'the day before'],
    [undefined, undefined, undefined, '2026-12-30', '2027-01-05', 'last week'],
    ['month', undefined, undefined, '2026-12-07', '2027-01-05', 'the 30 days before'],
    ['custom', '2027-01-03', '2027-01-01', '2027-01-01', '2027-01-03', 'the 3 days before'],
    ['custom', 'nonsense', '2027-01-01', '2026-12-30', '2027-01-05', 'last week'],
    ['custom', '2020-01-01', '2027-01-05', '2025-01-05', '2027-01-05', 'the 731 days before'],
  ])('%s from %s to %s reads %s to %s, compared with %s', (name, from, to, f, t, against) => {
    const r = reportRange(name, from, to, today, isIsoDate);
    expect([r.from, r.to, previousName(r)]).toEqual([f, t, against]);
  });

  // Counts and minutes change in percent of the earlier figure, shares in points. From 0 no
  // percentage exists, so the text says "from 0". 17.5 against 20 is down 12.5 %, shown as 13.
  it.each([
    ['count', 7, 2, '▲ 250 % vs last week'],
    ['minutes', 10, 25, '▼ 60 % vs last week'],
    ['minutes', 30, 30, 'same as last week'],
    ['count', 1, 0, '▲ from 0 vs last week'],
    ['share', 0.75, 1, '▼ 25 pts vs last week'],
    ['minutes', null, 20, 'no figure for last week'],
    ['minutes', 17.5, 20, '▼ 13 % vs last week'],
  ] as const)('a %s of %s against %s reads "%s"', (kind, cur, prev, text) => {
    expect(changeText(kind, cur, prev, 'last week')).toBe(text);
  });

  it('dates read "Jan 4, 2027"', () => {
    // Text that isn't a date comes back unchanged.
    expect([dateText('2027-01-04'), dateText('2026-12-31'), dateText('not a date')]).toEqual(['Jan 4, 2027', 'Dec 31, 2026', 'not a date']);
  });
});

describe('reading a range in slices', () => {
  // Slices hold 14 days by default, both ends counted: exactly 14 days make one slice with no
  // empty one after it, and 30 days split into 14, 14 and 2.
  it.each([
    ['2027-01-04', '2027-01-04', [['2027-01-04', '2027-01-04']]],
    ['2027-01-01', '2027-01-14', [['2027-01-01', '2027-01-14']]],
    ['2026-12-25', '2027-01-23', [['2026-12-25', '2027-01-07'], ['2027-01-08', '2027-01-21'], ['2027-01-22', '2027-01-23']]],
  ])('%s to %s is read as %j, every day once', async (from, to, want) => {
    const got: string[][] = [];
    for await (const s of daySlices(from, to)) got.push([s.from, s.to]);
    // Comparing the whole list in order would expose a gap, an overlap or a slice running past the
    // end.
    expect(got).toEqual(want);
  });
});
