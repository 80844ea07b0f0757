import type { KioskStorage } from './storage';
import { isPlainObject, splitFields, storedForm, type ExtraFields, type TierName } from './records';
import { K } from './keys';
import { secretMatches, type SettingsSecrets } from '../protocol/index';

export type TierRuleType = 'none' | 'percent' | 'fixed';
// As with records, settings this build does not know (from an older or a
// newer build) are kept in `extra` on the object that held them and written
// back on save.
export interface LoyaltyTierRule { type: TierRuleType; value: number; minVisits: number; extra?: ExtraFields }
export interface ExportColumn { key: string; label: string; enabled: boolean; extra?: ExtraFields }
export interface ThemeColors { gold: string; dark: string; cream: string; accent: string; extra?: ExtraFields }
export interface Features {
  stylist: boolean;
  phone: boolean;
  loyaltyRewards: boolean;
  employeeDropdown: boolean;
  arrivalQueue: boolean;
  extra?: ExtraFields;
}
export interface ExportSheets { transactions: boolean; mop: boolean; daily: boolean; popular: boolean; extra?: ExtraFields }
export type MenuLayout = 'sidebar' | 'compact' | 'fullgrid' | 'widecart';
export type AppLayout = 'original' | 'modern-split';

export interface KioskConfig {
  businessName: string;
  branchName: string;
  tagline: string;
  logo: string | null;
  welcomeBg: string | null;
  presetTheme: string;
  themeRadius: string;
  themeBodyClass: string;
  colors: ThemeColors;
  fontIndex: number;
  layout: MenuLayout | string;
  appLayout: AppLayout | string;
  features: Features;
  loyaltyTiers: Record<TierName, LoyaltyTierRule>;
  stylistLabel: string;
  servicesLabel: string;
  sheetsUrl: string;
  excelPassword: string;
  adminPassword: string;
  staffPin: string;
  /**
   * The shop's PIN and password as the service keeps them: hashes and the
   * sheet verifier. Once set, they are what a typed PIN or password is
   * checked against, and the plain fields above stay empty.
   */
  shopSecrets: SettingsSecrets | null;
  /** The estimated wait's pace until today has enough finished visits. */
  minutesPerCustomer: number;
  payPeriodType: string;
  mopMethods: string[];
  mopByTier: Record<TierName, string[]>;
  exportSheets: ExportSheets;
  exportColumns: ExportColumn[];
  extra?: ExtraFields;
}

/**
 * Bronze, Silver and Gold are also written out by hand in makeDefaultConfig, mergeConfig and
 * storedConfig, so a new tier has to be added there too.
 */
export const TIERS: readonly TierName[] = ['Bronze', 'Silver', 'Gold'];
export const DEFAULT_MOP_METHODS: readonly string[] = ['Cash', 'GCash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit'];

export const DEFAULT_EXPORT_COLUMNS: readonly ExportColumn[] = [
  { key: 'date', label: 'Date', enabled: true },
  { key: 'time', label: 'Time', enabled: true },
  { key: 'client', label: 'Client Name', enabled: true },
  { key: 'phone', label: 'Phone', enabled: true },
  { key: 'stylist', label: 'Stylist', enabled: true },
  { key: 'services', label: 'Services', enabled: true },
  { key: 'charges', label: 'Charges', enabled: true },
  { key: 'mop', label: 'MOP', enabled: true },
  { key: 'total', label: 'Total (₱)', enabled: true },
];

export interface ThemePreset {
  title: string;
  gold: string; dark: string; cream: string; accent: string;
  radius?: string;
  bodyClass?: string;
}

/**
 * makeDefaultConfig repeats the luxury colours and radius as literals, so a change to that preset
 * has to be made in both places.
 */
export const THEMES: Readonly<Record<string, ThemePreset>> = {
  luxury: { title: 'Luxury Gold', gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333', radius: '18px' },
  rosegold: { title: 'Rose Gold', gold: '#c4917a', dark: '#2e1515', cream: '#f8f0ee', accent: '#a0705a', radius: '18px' },
  cafe: { title: 'Cafe Minimal', gold: '#8d6748', dark: '#3e2723', cream: '#fff8f0', accent: '#6d4c41', radius: '18px' },
  ecospa: { title: 'Eco Spa', gold: '#4A6B53', dark: '#2D3748', cream: '#F8F9FA', accent: '#4A6B53', radius: '28px', bodyClass: 'theme-ecospa' },
  barber: { title: 'Classic Barber', gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37', radius: '10px', bodyClass: 'theme-barber' },
};

export interface FontFamily { family: string; weights: string[] }
export interface FontPair { label: string; display: FontFamily; body: FontFamily }

export const FONT_PAIRS: readonly FontPair[] = [
  { label: 'Playfair + Jost', display: { family: 'Playfair Display', weights: ['400', '600', '400italic'] }, body: { family: 'Jost', weights: ['300', '400', '500', '600'] } },
  { label: 'Cormorant + Inter', display: { family: 'Cormorant Garamond', weights: ['400', '600', '400italic'] }, body: { family: 'Inter', weights: ['300', '400', '500', '600'] } },
  { label: 'Montserrat + Lato', display: { family: 'Montserrat', weights: ['400', '600', '700'] }, body: { family: 'Lato', weights: ['300', '400', '700'] } },
  { label: 'Baskerville + Source Sans', display: { family: 'Libre Baskerville', weights: ['400', '700', '400italic'] }, body: { family: 'Source Sans Pro', weights: ['300', '400', '600'] } },
  { label: 'Bebas Neue + Nunito', display: { family: 'Bebas Neue', weights: ['400'] }, body: { family: 'Nunito', weights: ['300', '400', '600'] } },
];

export interface DeploymentDefaults { defaultExportPassword: string; defaultStaffPin: string }

export function makeDefaultConfig(d: DeploymentDefaults): KioskConfig {
  return {
    businessName: '',
    branchName: '',
    tagline: '',
    logo: null,
    welcomeBg: null,
    presetTheme: 'luxury',
    themeRadius: '18px',
    themeBodyClass: '',
    colors: { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' },
    fontIndex: 0,
    layout: 'sidebar',
    appLayout: 'original',
    features: { stylist: true, phone: true, loyaltyRewards: false, employeeDropdown: true, arrivalQueue: false },
    loyaltyTiers: {
      Bronze: { type: 'none', value: 0, minVisits: 1 },
      Silver: { type: 'none', value: 0, minVisits: 5 },
      Gold: { type: 'none', value: 0, minVisits: 15 },
    },
    stylistLabel: 'Stylist',
    servicesLabel: 'Services',
    sheetsUrl: '',
    excelPassword: d.defaultExportPassword,
    adminPassword: '',
    staffPin: d.defaultStaffPin,
    shopSecrets: null,
    minutesPerCustomer: 20,
    payPeriodType: 'monthly',
    mopMethods: [...DEFAULT_MOP_METHODS],
    mopByTier: { Bronze: [...DEFAULT_MOP_METHODS], Silver: [...DEFAULT_MOP_METHODS], Gold: [...DEFAULT_MOP_METHODS] },
    exportSheets: { transactions: true, mop: true, daily: true, popular: true },
    exportColumns: DEFAULT_EXPORT_COLUMNS.map((c) => ({ ...c })),
  };
}

/**
 * Stored columns have no default object to take field names from, so the names are listed here.
 * The satisfies clause makes the compiler reject the list when ExportColumn gains a field that is
 * missing from it.
 */
const EXPORT_COLUMN_FIELDS = { key: true, label: true, enabled: true } as const satisfies Record<Exclude<keyof ExportColumn, 'extra'>, true>;

/** The stored object laid over the defaults' fields; fields the defaults do not have go to `extra`. */
function layer<T extends { extra?: ExtraFields }>(def: T, stored: unknown): T {
  // A copy, so the delete leaves def alone. If an extra from def stayed, a stored field of that
  // name would pass as a known setting.
  const own = { ...def };
  delete own.extra;
  // Stored values win field by field: { minVisits: 8 } over Silver's type 'none', value 0 and
  // minVisits 5 gives 'none', 0 and 8. Anything but a plain object leaves the defaults.
  return isPlainObject(stored) ? { ...own, ...splitFields<Partial<T>>(stored, own) } : own;
}

/** A stored export column; anything that is not an object is kept as it was (the export skips it). */
const readExportColumn = (c: unknown): ExportColumn => (isPlainObject(c) ? splitFields<ExportColumn>(c, EXPORT_COLUMN_FIELDS) : (c as ExportColumn));

const isTextList = (v: unknown): v is string[] => Array.isArray(v);

/** Merges a stored configuration over the defaults, field by field as the stored format expects. */
export function mergeConfig(stored: unknown, defaults: KioskConfig): KioskConfig {
  const d = structuredClone(defaults);
  if (!isPlainObject(stored)) return d;
  // Lists such as mopMethods go from here into the result, so without the clone a later edit would
  // reach the caller's object.
  const s = structuredClone(stored);
  // This takes nested records whole, so a stored { gold: '#000000' } would lose the other three
  // colours; the layers that follow put each nested record over its own defaults.
  const out = layer(d, s);
  out.colors = layer(d.colors, s.colors);
  out.features = layer(d.features, s.features);
  out.exportSheets = layer(d.exportSheets, s.exportSheets);
  const storedTiers = isPlainObject(s.loyaltyTiers) ? s.loyaltyTiers : {};
  const tierRule = (t: TierName): LoyaltyTierRule => layer(d.loyaltyTiers[t], storedTiers[t]);
  // Naming the three tiers drops others: a stored Platinum is not put in extra and is gone after
  // the next save.
  out.loyaltyTiers = { Bronze: tierRule('Bronze'), Silver: tierRule('Silver'), Gold: tierRule('Gold') };
  const cols = Array.isArray(s.exportColumns) && s.exportColumns.length > 0 ? s.exportColumns.map(readExportColumn) : d.exportColumns;
  // A disabled charges column still counts as present and is left as it is.
  if (!cols.some((c) => isPlainObject(c) && c.key === 'charges')) {
    const charges: ExportColumn = { key: 'charges', label: 'Charges', enabled: true };
    const at = cols.findIndex((c) => isPlainObject(c) && c.key === 'services');
    // With date, services and total, at is 1 and charges goes in at 2, before total. Without
    // services, findIndex gives -1 and charges goes last.
    if (at >= 0) cols.splice(at + 1, 0, charges); else cols.push(charges);
  }
  out.exportColumns = cols;
  // An empty list counts as unset here, whereas tierMethods below keeps one.
  out.mopMethods = isTextList(s.mopMethods) && s.mopMethods.length > 0 ? s.mopMethods : d.mopMethods;
  const storedMop = isPlainObject(s.mopByTier) ? s.mopByTier : {};
  const tierMethods = (t: TierName): string[] => {
    const v = storedMop[t];
    // A missing tier list falls back to the built-in methods, not to the stored mopMethods. The
    // copy keeps the tiers from sharing one array.
    return isTextList(v) ? v : [...DEFAULT_MOP_METHODS];
  };
  out.mopByTier = { Bronze: tierMethods('Bronze'), Silver: tierMethods('Silver'), Gold: tierMethods('Gold') };
  return out;
}

/** What is written for a configuration: every `extra` put back where it was read. */
export function storedConfig(cfg: KioskConfig): unknown {
  const tiers = cfg.loyaltyTiers;
  // Each nested record with an extra goes through storedForm by itself, and the outer call sees to
  // the top level; a new nested record needs its own entry here.
  return storedForm({
    ...cfg,
    colors: storedForm(cfg.colors),
    features: storedForm(cfg.features),
    exportSheets: storedForm(cfg.exportSheets),
    loyaltyTiers: isPlainObject(tiers)
      ? { ...tiers, Bronze: storedForm(tiers.Bronze), Silver: storedForm(tiers.Silver), Gold: storedForm(tiers.Gold) }
      : tiers,
    exportColumns: Array.isArray(cfg.exportColumns) ? cfg.exportColumns.map(storedForm) : cfg.exportColumns,
  });
}

export function loadCFG(storage: KioskStorage, defaults: KioskConfig): KioskConfig {
  const text = storage.get(K.config);
  if (text == null || text === '') return structuredClone(defaults);
  let parsed: unknown;
  // Unreadable text gives the defaults, yet stays in storage until a later saveCFG writes over it.
  try { parsed = JSON.parse(text); } catch { return structuredClone(defaults); }
  return mergeConfig(parsed, defaults);
}

export function saveCFG(storage: KioskStorage, cfg: KioskConfig): ReturnType<KioskStorage['set']> {
  return storage.set(K.config, JSON.stringify(storedConfig(cfg)));
}

/** The staff PIN in force: an empty setting means the factory default. */
export function effectiveStaffPin(cfg: KioskConfig, factoryDefault: string): string {
  // mergeConfig lets a stored empty string replace the default PIN, so the fallback has to happen
  // here: '' with a factory default of '1234' gives '1234'.
  return cfg.staffPin ? cfg.staffPin : factoryDefault;
}

/** The workbook password in force: an empty setting means the deployment default. */
export function effectiveExportPassword(cfg: KioskConfig, deploymentDefault: string): string {
  // Reading cfg.excelPassword directly can give '', since a stored empty string replaces the
  // deployment default in the merge as well.
  return cfg.excelPassword ? cfg.excelPassword : deploymentDefault;
}

/** The shop's hashes, when the configuration holds well-formed ones. */
export function shopSecretsOf(cfg: KioskConfig): SettingsSecrets | null {
  const s = cfg.shopSecrets;
  return s && typeof s === 'object' && typeof s.salt === 'string' ? s : null;
}

/**
 * Whether `entry` is the staff PIN in force: the shop's hash when it set
 * one (checked offline too, and the factory PIN no longer opens anything),
 * else the tablet's own PIN as before.
 */
export async function staffPinMatches(cfg: KioskConfig, factoryDefault: string, entry: string): Promise<boolean> {
  const s = shopSecretsOf(cfg);
  if (s?.pinHash) return secretMatches(entry, s.pinHash, s);
  return entry === effectiveStaffPin(cfg, factoryDefault);
}

/** The sheet protection of the workbooks: the shop's verifier, or the password in force. */
export function sheetProtection(cfg: KioskConfig, deploymentDefault: string): { password: string } | { verifier: string } {
  const s = shopSecretsOf(cfg);
  if (s?.passwordVerifier) return { verifier: s.passwordVerifier };
  return { password: effectiveExportPassword(cfg, deploymentDefault) };
}
