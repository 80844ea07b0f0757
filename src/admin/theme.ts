// Pure theme logic: which token values, body switches and font pair a
// configuration asks for. applyConfigView.ts puts the result on the page.
import { FONT_PAIRS, type FontPair, type KioskConfig } from '../core/config';
import { adjustHex, contrastRatio, getLuminance, DARK_MODE_LUMINANCE } from './colour';

export const DEFAULT_RADIUS = '18px';
export const FULL_THEME_CLASSES = ['theme-ecospa', 'theme-barber'] as const;
export const LAYOUT_CLASSES = { compact: 'layout-compact', fullgrid: 'layout-fullgrid', widecart: 'layout-widecart' } as const;

export function isDarkLuminance(lum: number): boolean { return lum < DARK_MODE_LUMINANCE; }

/** Token name (without the leading "--") to value. */
export type TokenMap = Record<string, string>;

const DEFAULT_COLORS = { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' };

export function colourTokens(cfg: Pick<KioskConfig, 'colors' | 'themeRadius'>): { tokens: TokenMap; dark: boolean } {
  const c = { ...DEFAULT_COLORS, ...(cfg.colors ?? {}) };
  const dark = isDarkLuminance(getLuminance(c.cream));
  const tokens: TokenMap = {
    gold: c.gold,
    'gold-light': adjustHex(c.gold, 30),
    dark: c.dark,
    cream: c.cream,
    cream2: adjustHex(c.cream, -5),
    accent: c.accent,
    'warm-brown': c.accent,
    text: dark ? adjustHex(c.cream, 70) : adjustHex(c.dark, 20),
    muted: dark ? adjustHex(c.cream, 42) : '#8a7060',
    'card-bg': dark ? adjustHex(c.dark, 10) : 'rgba(255,255,255,0.82)',
    white: dark ? adjustHex(c.dark, 12) : '#fdfaf5',
    radius: cfg.themeRadius ? cfg.themeRadius : DEFAULT_RADIUS,
    // Helpers beside the table: text on primary-coloured buttons (white or
    // the dark colour, whichever reads better), and the dark colour kept for
    // dark surfaces when dark mode turns dark text light.
    'on-gold': contrastRatio('#ffffff', c.gold) >= contrastRatio(c.dark, c.gold) ? '#ffffff' : c.dark,
    'dark-surface': c.dark,
  };
  return { tokens, dark };
}

/** The pair at the index, or pair 0 when there is none there. */
export function fontPairIndex(index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < FONT_PAIRS.length ? index : 0;
}

export function fontTokens(pair: FontPair): TokenMap {
  return {
    'font-display': `'${pair.display.family}',Georgia,serif`,
    'font-body': `'${pair.body.family}',sans-serif`,
  };
}

/** Where the kiosk's own stylesheet for a pair lives (built from the installed font packages). */
export function fontStylesheetHref(index: number, base = './'): string {
  return `${base}fonts/pair-${index}.css`;
}

// Own keys only: a stored "toString" or "constructor" is just an unknown layout.
export function layoutClass(layout: unknown): string | null {
  return typeof layout === 'string' && Object.hasOwn(LAYOUT_CLASSES, layout) ? LAYOUT_CLASSES[layout as keyof typeof LAYOUT_CLASSES] : null;
}

/**
 * Only the two full themes switch anything on. Any other stored text is no
 * full theme: put on the page as a class it could even stop the apply
 * (a value with a space in it is refused by the class list).
 */
export function fullThemeClass(bodyClass: unknown): string | null {
  return typeof bodyClass === 'string' && (FULL_THEME_CLASSES as readonly string[]).includes(bodyClass) ? bodyClass : null;
}

export interface BrandTexts {
  title: string;
  splitName: string;
  splitBranch: string;
  branchBadge: string;
  confirmSubtitle: string;
  tagline: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function brandTexts(cfg: Pick<KioskConfig, 'businessName' | 'branchName' | 'tagline'>): BrandTexts {
  const name = str(cfg.businessName);
  const branch = str(cfg.branchName);
  return {
    title: name || 'Zunel Kiosk',
    splitName: name || 'Your Business',
    splitBranch: branch || 'Check In Portal',
    branchBadge: branch || 'Branch',
    confirmSubtitle: `${name || 'Your Business'} — ${branch || 'Main Branch'}`,
    tagline: str(cfg.tagline),
  };
}

/** The stylist word in force: the given one, else the live configuration's, else "Stylist". */
export function stylistWord(given: string | null | undefined, live: string | null | undefined): string {
  return given || live || 'Stylist';
}
