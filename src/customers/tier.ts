// Loyalty tiers are always worked out on the device from the configured
// visit thresholds; whatever tier the shop service reports is ignored.
import type { KioskConfig } from '../core/config';
import type { CustomerProfile, TierName } from '../core/records';

import { DEFAULT_TIER_THRESHOLDS } from '../protocol/index';

export const DEFAULT_SILVER_MIN = DEFAULT_TIER_THRESHOLDS.silver;
export const DEFAULT_GOLD_MIN = DEFAULT_TIER_THRESHOLDS.gold;

/** The Silver and Gold minimum visit counts in force (5 and 15 when unset or zero). */
export function tierThresholds(cfg: KioskConfig): { silver: number; gold: number } {
  // A configuration read from outside may lack the object.
  const tiers: Partial<KioskConfig['loyaltyTiers']> = cfg.loyaltyTiers ?? {};
  const silver = Number(tiers.Silver?.minVisits) || DEFAULT_SILVER_MIN;
  const gold = Number(tiers.Gold?.minVisits) || DEFAULT_GOLD_MIN;
  return { silver, gold };
}

export function computeTier_(cfg: KioskConfig, visits: number | string | null | undefined): TierName {
  const { silver, gold } = tierThresholds(cfg);
  const n = parseInt(String(visits ?? ''), 10);
  const count = Number.isFinite(n) ? n : 0;
  if (count >= gold) return 'Gold';
  if (count >= silver) return 'Silver';
  return 'Bronze';
}

/** A shallow copy with the tier computed here; a missing or zero visit count counts as one visit. */
export function applyConfiguredCustomerTier(cfg: KioskConfig, p: CustomerProfile | null | undefined): CustomerProfile | null {
  if (!p) return null;
  const v = p.visitCount;
  const visits = v === undefined || v === null || v === '' || Number(v) === 0 ? 1 : v;
  return { ...p, loyaltyTier: computeTier_(cfg, visits) };
}
