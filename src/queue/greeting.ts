// The returning-customer greeting on the check-in card: which profile to
// greet and how its last visit reads. No DOM here.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import { displayDate, parseStoredDate } from '../core/dates';
import type { CustomerLookup } from '../customers/index';

const NB_DOT = '\u00a0·\u00a0';

/** Phone first; then, by name, the profile with the most visits (the later one on a tie). */
export async function findReturningCustomer(
  k: Kiosk, customers: CustomerLookup | undefined, name: string, phone: string,
): Promise<CustomerProfile | null> {
  if (!customers) return null;
  let profile: CustomerProfile | null = null;
  if (phone) {
    try { profile = await customers.lookupCustomerProfile(phone); } catch (err) { k.log('checkInLookup', 'phone lookup failed:', err); }
  }
  if (!profile && name.length >= 2) {
    let list: CustomerProfile[] = [];
    try { list = await customers.lookupCustomerByName(name); } catch (err) { k.log('checkInLookup', 'name lookup failed:', err); }
    profile = pickMostVisits(Array.isArray(list) ? list : []);
  }
  return profile ?? null;
}

export function pickMostVisits(list: readonly CustomerProfile[]): CustomerProfile | null {
  let best: CustomerProfile | null = null;
  let bestCount = -Infinity;
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const n = visits(p.visitCount);
    if (n >= bestCount) { best = p; bestCount = n; }
  }
  return best;
}

function visits(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** "Haircut (₱1,500); Rebond (₱3,000)" → "Haircut, Rebond"; "—" when nothing is left. */
export function cleanLastServices(text: unknown): string {
  const s = String(text ?? '').replace(/\s*\(₱[^)]*\)/g, '').replace(/;\s*/g, ', ').trim();
  return s || '—';
}

/** The last visit in the en-PH medium form; text that is no date is shown unchanged. */
export function formatVisitDate(text: unknown): string {
  const s = text == null ? '' : String(text).trim();
  if (!s) return '—';
  const local = parseStoredDate(s);
  if (local) return displayDate(local);
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? s : displayDate(d);
}

export function tierBadgeText(tier: unknown): string {
  const t = tier == null ? '' : String(tier).trim();
  if (!t) return 'Member';
  const initial = t === 'Bronze' ? 'B' : t === 'Silver' ? 'S' : t === 'Gold' ? 'G' : '';
  return initial ? `${initial} ${t}` : t;
}

export interface Greeting {
  /** "Welcome back, Ana!" or "First visit — welcome!" */
  title: string;
  badge: string | null;
  tier: string;
  detail: string | null;
}

export function buildGreeting(profile: CustomerProfile | null, typedName: string): Greeting {
  if (!profile) return { title: 'First visit — welcome!', badge: null, tier: '', detail: null };
  const name = profile.name ? String(profile.name) : typedName;
  const count = profile.visitCount == null || profile.visitCount === '' ? 1 : profile.visitCount;
  return {
    title: `Welcome back, ${name}!`,
    badge: tierBadgeText(profile.loyaltyTier),
    tier: profile.loyaltyTier ? String(profile.loyaltyTier) : '',
    detail: `Visit #${count}${NB_DOT}Last: ${cleanLastServices(profile.lastServices)}${NB_DOT}${formatVisitDate(profile.lastVisitDate)}`,
  };
}
