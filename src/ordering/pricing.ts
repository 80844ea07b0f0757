// Loyalty discount and the amounts shown on the review screen.
import type { KioskConfig } from '../core/config';
import type { CustomerProfile, TierName } from '../core/records';
import { cleanMoney } from './cart';

const twoDecimals = new Intl.NumberFormat('en-PH', { minimumFractionDigits: 2 });

/** Half-up rounding to whole centavos, immune to 1.005 * 100 = 100.4999… */
export const roundCentavos = cleanMoney;

export function computeLoyaltyDiscount(cfg: KioskConfig, subtotal: number, tier: string | null | undefined): number {
  if (!cfg.features?.loyaltyRewards || !tier) return 0;
  const rule = (cfg.loyaltyTiers as Record<string, { type?: string; value?: unknown } | undefined>)[tier as TierName];
  if (!rule || rule.type === 'none') return 0;
  const v = parseFloat(String(rule.value ?? ''));
  const value = Number.isFinite(v) ? v : 0;
  let d = 0;
  if (rule.type === 'percent') d = roundCentavos((subtotal * value) / 100);
  else if (rule.type === 'fixed') d = roundCentavos(value);
  // A rule typed as negative or above 100 % must neither raise the price nor
  // leave a booking owing less than nothing.
  return Math.min(Math.max(d, 0), Math.max(subtotal, 0));
}

/** "-₱ 123.40" */
export function discountText(discount: number): string {
  return '-₱ ' + twoDecimals.format(discount);
}

/** "₱ 1,110.60", or "₱ 0.00" when nothing is left to pay. */
export function reviewTotalText(amount: number): string {
  return '₱ ' + twoDecimals.format(amount > 0 ? amount : 0);
}

/** The payment methods offered to the current customer. */
export function offeredPaymentMethods(cfg: KioskConfig, profile: CustomerProfile | null): string[] {
  const shop = Array.isArray(cfg.mopMethods) && cfg.mopMethods.length > 0
    ? cfg.mopMethods
    : ['Cash', 'GCash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit'];
  const tier = profile?.loyaltyTier;
  const byTier = tier ? (cfg.mopByTier as Record<string, unknown>)?.[String(tier)] : undefined;
  if (Array.isArray(byTier) && byTier.length > 0) return byTier.map(String);
  return shop.map(String);
}
