// Loyalty settings: reading the tier thresholds and discounts the owner typed.
// Out-of-range thresholds are corrected rather than refused, so the tiers
// always follow each other: Bronze from visit 1, Silver from 2 on, Gold after Silver.
import type { KioskConfig, LoyaltyTierRule, TierRuleType } from '../core/config';
import type { TierName } from '../core/records';

export const DEFAULT_SILVER_VISITS = 5;
export const DEFAULT_GOLD_VISITS = 15;

/** The whole number a text starts with, or null (parseInt reading: "8 visits" gives 8). */
function leadingInt(text: string | null | undefined): number | null {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

export interface Thresholds { silver: number; gold: number }

export function readThresholds(silverText: string, goldText: string): Thresholds {
  const s = leadingInt(silverText);
  const silver = Math.max(2, s ? s : DEFAULT_SILVER_VISITS);
  const g = leadingInt(goldText);
  const gold = Math.max(silver + 1, g ? g : DEFAULT_GOLD_VISITS);
  return { silver, gold };
}

export function rangeTexts({ silver, gold }: Thresholds): Record<TierName, string> {
  return {
    Bronze: `Visits 1 - ${silver - 1}`,
    Silver: `Visits ${silver} - ${gold - 1}`,
    Gold: `Visit ${gold}+`,
  };
}

/** The decimal number a value field starts with; 0 when there is none. */
export function readDiscountValue(text: string | null | undefined): number {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export function readRuleType(value: string | null | undefined): TierRuleType {
  return value === 'percent' || value === 'fixed' || value === 'none' ? value : 'none';
}

/** The threshold a tier's field starts with: the stored one, or the default when missing or 0. */
export function storedThreshold(cfg: KioskConfig, tier: 'Silver' | 'Gold'): number {
  const n = Number(cfg.loyaltyTiers?.[tier]?.minVisits);
  if (Number.isFinite(n) && n !== 0) return n;
  return tier === 'Silver' ? DEFAULT_SILVER_VISITS : DEFAULT_GOLD_VISITS;
}

export interface LoyaltyForm {
  enabled: boolean;
  silverText: string;
  goldText: string;
  types: Record<TierName, string>;
  values: Record<TierName, string>;
}

/** Writes the form into the configuration; gives the corrected thresholds to show. */
export function applyLoyaltyForm(cfg: KioskConfig, form: LoyaltyForm): Thresholds {
  const t = readThresholds(form.silverText, form.goldText);
  cfg.features.loyaltyRewards = form.enabled;
  const rule = (tier: TierName, minVisits: number): LoyaltyTierRule =>
    ({ type: readRuleType(form.types[tier]), value: readDiscountValue(form.values[tier]), minVisits });
  cfg.loyaltyTiers = { Bronze: rule('Bronze', 1), Silver: rule('Silver', t.silver), Gold: rule('Gold', t.gold) };
  return t;
}
