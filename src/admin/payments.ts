// Payment methods and the methods each customer tier is offered. Names are
// compared without regard to case only when a method is added; everywhere
// else a name is matched exactly.
import { DEFAULT_MOP_METHODS, TIERS, type KioskConfig } from '../core/config';
import type { TierName } from '../core/records';

/** The methods the tab shows: the shop's list, or the six defaults while it is empty. */
export function shownMethods(cfg: KioskConfig): string[] {
  const list = Array.isArray(cfg.mopMethods) ? cfg.mopMethods : [];
  return list.length > 0 ? [...list] : [...DEFAULT_MOP_METHODS];
}

export function isOfferedToTier(cfg: KioskConfig, tier: TierName, method: string): boolean {
  const byTier = cfg.mopByTier as Record<string, unknown> | null | undefined;
  if (!byTier || typeof byTier !== 'object') return true;
  const list = byTier[tier];
  return Array.isArray(list) && list.includes(method);
}

/** Adds a method for the shop and ticks it for every tier. False when the name is empty or already there. */
export function addMethod(cfg: KioskConfig, text: string): boolean {
  const name = text.trim();
  if (!name) return false;
  if (!Array.isArray(cfg.mopMethods)) cfg.mopMethods = [];
  const lower = name.toLowerCase();
  if (cfg.mopMethods.some((m) => String(m).toLowerCase() === lower)) return false;
  cfg.mopMethods.push(name);
  if (!cfg.mopByTier || typeof cfg.mopByTier !== 'object') cfg.mopByTier = {} as KioskConfig['mopByTier'];
  for (const tier of TIERS) {
    const list = Array.isArray(cfg.mopByTier[tier]) ? cfg.mopByTier[tier] : (cfg.mopByTier[tier] = []);
    if (!list.includes(name)) list.push(name);
  }
  return true;
}

/**
 * Removes the shop's method at a position, and that name from every tier.
 * While the shop's list is empty the tab shows the defaults, which are not
 * the shop's own, so there is nothing to remove.
 */
export function removeMethodAt(cfg: KioskConfig, index: number): boolean {
  if (!Array.isArray(cfg.mopMethods) || !Number.isInteger(index) || index < 0 || index >= cfg.mopMethods.length) return false;
  const [name] = cfg.mopMethods.splice(index, 1);
  const byTier = cfg.mopByTier as Record<string, unknown> | null | undefined;
  if (byTier && typeof byTier === 'object') {
    for (const tier of TIERS) {
      const list = byTier[tier];
      if (Array.isArray(list)) byTier[tier] = list.filter((m) => m !== name);
    }
  }
  return true;
}

/** Replaces the per-tier lists with the ticked methods. */
export function setTierMethods(cfg: KioskConfig, lists: Record<TierName, string[]>): void {
  cfg.mopByTier = { Bronze: [...lists.Bronze], Silver: [...lists.Silver], Gold: [...lists.Gold] };
}
