/*
 * Runs loadCFG on hand-written stored text and checks what comes out: defaults where a setting is
 * missing or unreadable, stored values where it is not, and unknown fields carried through a save.
 * Every load uses a new fake store but the same defaults object, so a load that handed out parts
 * of it could spoil later tests.
 */
import { describe, expect, it } from 'vitest';
import { loadCFG, makeDefaultConfig, saveCFG } from './config';
import { createKioskStorage } from './storage';
import { FakeStore } from '../platform/fakes';

const defaults = makeDefaultConfig({ defaultExportPassword: 'pw', defaultStaffPin: '4321' });
/**
 * No argument means no zn_config entry at all, unlike an empty string, which is stored as such.
 */
const load = (stored?: string) => loadCFG(createKioskStorage(new FakeStore(stored === undefined ? {} : { zn_config: stored })), defaults);
const keys = (cfg: ReturnType<typeof load>) => cfg.exportColumns.map((c) => c.key);

describe('loadCFG', () => {
  // The broken text fails in JSON.parse and the empty one is caught before it; the rest parse, but
  // not to a plain object.
  it.each(['', 'null', '42', '"text"', '[1,2]', '{broken'])('stored %j loads as the defaults', (stored) => {
    expect(load(stored)).toEqual(defaults);
  });

  it('fills every default when nothing is stored', () => {
    const c = load();
    expect(c.presetTheme).toBe('luxury');
    expect(c.fontIndex).toBe(0);
    expect(c.businessName).toBe('');
    expect(c.excelPassword).toBe('pw');
    expect(c.staffPin).toBe('4321');
  });

  it('lays nested records over their defaults and keeps unknown fields', () => {
    const c = load(JSON.stringify({ features: { phone: false, extra: true }, colors: { gold: '#000000' }, someNewField: 7, logo: null }));
    // A stored field that is itself called extra is as unknown as someNewField, so it ends up one
    // level down, inside the extra of features.
    expect(c.features).toEqual({ stylist: true, phone: false, loyaltyRewards: false, employeeDropdown: true, arrivalQueue: false, extra: { extra: true } });
    expect(c.colors.gold).toBe('#000000');
    expect(c.colors.cream).toBe('#f5f0e8');
    expect(c.extra).toEqual({ someNewField: 7 });
  });

  it('rebuilds tier rules per tier and drops unknown tiers', () => {
    const c = load(JSON.stringify({ loyaltyTiers: { Silver: { minVisits: 8 }, Platinum: { type: 'fixed' } } }));
    // Only minVisits was stored, so 8 replaces the default 5 while type and value stay.
    expect(c.loyaltyTiers.Silver).toEqual({ type: 'none', value: 0, minVisits: 8 });
    expect(c.loyaltyTiers.Gold.minVisits).toBe(15);
    expect(Object.keys(c.loyaltyTiers)).toEqual(['Bronze', 'Silver', 'Gold']);
  });

  it.each([
    [[{ key: 'date', label: 'D', enabled: true }, { key: 'services', label: 'S', enabled: true }, { key: 'total', label: 'T', enabled: true }], ['date', 'services', 'charges', 'total']],
    [[{ key: 'date', label: 'D', enabled: true }, { key: 'total', label: 'T', enabled: true }], ['date', 'total', 'charges']],
    [[], ['date', 'time', 'client', 'phone', 'stylist', 'services', 'charges', 'mop', 'total']],
  ])('export columns %j become %j', (cols, expected) => {
    expect(keys(load(JSON.stringify({ exportColumns: cols })))).toEqual(expected);
  });

  it('keeps an empty tier payment list but fills a missing one; empty method list gets the defaults', () => {
    // For mopMethods an empty list counts as unset; for a tier it is kept as it is.
    const c = load(JSON.stringify({ mopMethods: [], mopByTier: { Gold: [], Silver: ['Cash'], Diamond: ['X'] } }));
    expect(c.mopMethods).toEqual(['Cash', 'GCash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit']);
    expect(c.mopByTier.Gold).toEqual([]);
    expect(c.mopByTier.Silver).toEqual(['Cash']);
    expect(c.mopByTier.Bronze).toHaveLength(6);
    expect('Diamond' in c.mopByTier).toBe(false);
  });

  it('writes unknown fields back on save and never shares objects with the defaults', () => {
    const store = createKioskStorage(new FakeStore({ zn_config: JSON.stringify({ legacy: 'keep' }) }));
    const c = loadCFG(store, defaults);
    c.features.phone = false;
    // Had this list been the defaults' own, the length check below would see 7.
    c.mopMethods.push('Bank');
    saveCFG(store, c);
    expect(JSON.parse(store.get('zn_config')!).legacy).toBe('keep');
    expect(defaults.features.phone).toBe(true);
    expect(defaults.mopMethods).toHaveLength(6);
  });
});
