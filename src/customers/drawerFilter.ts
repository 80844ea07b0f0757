// What the customer drawer lists: the candidates from the cache, narrowed by
// the date of each customer's last visit. No DOM here.
// The lists are positions in the loaded customer list, found through its
// index (drawerIndex.ts), so a keystroke never walks or copies every profile.
import type { CustomerProfile } from '../core/records';
import { cacheView, phoneKey } from './cache';
import { buildDrawerIndex, firstEntries, keepVisitsBetween, searchIndex, type DrawerIndex } from './drawerIndex';
import type { CustomersState } from './state';

export type CustDateFilter = 'all' | 'today' | 'week' | 'custom';
export const DRAWER_LIST_LIMIT = 500;

/** The device's own date reading: an ISO date is midnight UTC, "May 8, 2025" local midnight. */
function visitMoment(p: CustomerProfile): Date | null {
  const v = p.lastVisitDate;
  if (v === undefined || v === null || v === '') return null;
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "2025-05-08" from the date field, taken at local midnight. */
export function parseDateField(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The moments a date filter keeps, [from, to] in ms, or null when it keeps
 * everything: "today" is today's local calendar date, "week" the same clock
 * time seven calendar days ago up to now, "custom" the field's local date.
 */
export function dateWindow(mode: CustDateFilter, now: number, dateField: string): [number, number] | null {
  const dayOf = (d: Date): [number, number] => {
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    return [start.getTime(), next.getTime() - 1];
  };
  if (mode === 'all') return null;
  if (mode === 'today') return dayOf(new Date(now));
  if (mode === 'week') {
    const from = new Date(now);
    from.setDate(from.getDate() - 7);
    return [from.getTime(), now];
  }
  const day = parseDateField(dateField);
  return day ? dayOf(day) : null;
}

export function applyDateFilter(list: CustomerProfile[], mode: CustDateFilter, now: number, dateField: string): CustomerProfile[] {
  const w = dateWindow(mode, now, dateField);
  if (!w) return list;
  return list.filter((p) => { const d = visitMoment(p); return d !== null && d.getTime() >= w[0] && d.getTime() <= w[1]; });
}

/** The drawer's results: positions in the loaded list, and the index they refer to. */
export interface DrawerResults {
  index: DrawerIndex;
  positions: number[];
}

/**
 * The search index of the list the cache holds now, built once per loaded
 * list: the cache replaces its list on every change, so an index of another
 * list is out of date.
 */
export function drawerIndexOf(c: CustomersState): DrawerIndex {
  const v = cacheView(c);
  let ix = c.index;
  if (!ix || ix.list !== v.list) {
    ix = buildDrawerIndex(v.list, v.readable, v.lowerNames, v.phoneKeys);
    c.index = ix;
  }
  return ix;
}

/** Search text first (every match), else the first 500 of the cache; then the date filter at `now`. */
export function drawerResults(c: CustomersState, searchText: string, mode: CustDateFilter, dateField: string, now: number): DrawerResults {
  const index = drawerIndexOf(c);
  const q = searchText.trim();
  let positions = q.length > 0 ? searchIndex(index, q.toLowerCase(), phoneKey(q)) : firstEntries(index, DRAWER_LIST_LIMIT);
  const w = dateWindow(mode, now, dateField);
  if (w) positions = keepVisitsBetween(index, positions, w[0], w[1]);
  return { index, positions };
}

/** The line shown when nothing is listed, as one or two lines. */
export function emptyDrawerLines(searchText: string, mode: CustDateFilter): string[] {
  if (searchText.trim() !== '') return ['No matches found.'];
  if (mode !== 'all') return ['No customers for this date.'];
  return ['No customer data cached.', 'Tap Sync to load.'];
}

const NB = '\u00a0';

/** 9171234567 is shown as 09171234567; "-" when there is no phone. */
export function drawerPhone(phone: unknown): string {
  if (phone === undefined || phone === null) return '-';
  const s = String(phone).trim();
  if (s === '') return '-';
  return '0' + s.replace(/^0+/, '');
}

/** "09171234567 — Visit #6 — 2025-05-08" with non-breaking spaces around each dash. */
export function drawerDetailLine(p: CustomerProfile): string {
  const visits = p.visitCount === undefined || p.visitCount === null || p.visitCount === '' ? 0 : p.visitCount;
  const last = p.lastVisitDate === undefined || p.lastVisitDate === null || p.lastVisitDate === '' ? '-' : String(p.lastVisitDate);
  const dash = `${NB}—${NB}`;
  return `${drawerPhone(p.phone)}${dash}Visit #${visits}${dash}${last}`;
}

/** Class suffix of the tier colour; anything but the three tiers takes the muted colour. */
export function tierClass(tier: unknown): string {
  if (tier === 'Bronze' || tier === 'Silver' || tier === 'Gold') return `tier-${tier.toLowerCase()}`;
  return 'tier-other';
}
