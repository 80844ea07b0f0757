// What the customer drawer lists: the candidates from the cache, narrowed by
// the date of each customer's last visit. No DOM here.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import { getAllCachedCustomers, searchCustomerCache } from './cache';

export type CustDateFilter = 'all' | 'today' | 'week' | 'custom';
export const DRAWER_LIST_LIMIT = 500;

/** The device's own date reading: an ISO date is midnight UTC, "May 8, 2025" local midnight. */
function visitMoment(p: CustomerProfile): Date | null {
  const v = p.lastVisitDate;
  if (v === undefined || v === null || v === '') return null;
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2025-05-08" from the date field, taken at local midnight. */
export function parseDateField(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

export function applyDateFilter(list: CustomerProfile[], mode: CustDateFilter, now: number, dateField: string): CustomerProfile[] {
  if (mode === 'all') return list;
  const today = new Date(now);
  if (mode === 'today') {
    return list.filter((p) => { const d = visitMoment(p); return d !== null && sameLocalDay(d, today); });
  }
  if (mode === 'week') {
    const from = new Date(now);
    from.setDate(from.getDate() - 7);
    return list.filter((p) => {
      const d = visitMoment(p);
      return d !== null && d.getTime() >= from.getTime() && d.getTime() <= now;
    });
  }
  const day = parseDateField(dateField);
  if (!day) return list;
  return list.filter((p) => { const d = visitMoment(p); return d !== null && sameLocalDay(d, day); });
}

/** Search text first (every match), else the first 500 of the cache; then the date filter. */
export function drawerResults(k: Kiosk, searchText: string, mode: CustDateFilter, dateField: string): CustomerProfile[] {
  const q = searchText.trim();
  const candidates = q.length > 0 ? searchCustomerCache(k, q) : getAllCachedCustomers(k, DRAWER_LIST_LIMIT);
  return applyDateFilter(candidates, mode, k.p.clock.now(), dateField);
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
