// How the shop looks on its public pages (a customer's status page and the
// waiting-room display): its name, logo, colours and fonts, as the kiosk
// shows them. One function gives the pages what the service knows of the
// shop; the rest of the pages only read the result.
import { FONT_PAIRS } from '../../src/core/config';

export interface BrandColours {
  /** The primary colour: numbers, rules, the monogram. */
  gold: string;
  /** The dark colour: text in light mode, surfaces in dark mode. */
  dark: string;
  /** The background colour. */
  cream: string;
  accent: string;
}

export interface PublicBranding {
  name: string;
  /** The shop's logo as a data address (PNG, JPEG or WebP), or null for a monogram. */
  logo: string | null;
  colours: BrandColours;
  /** Index into the kiosk's font pairs. */
  fontPair: number;
}

/** The kiosk's own default theme, which a shop without settings shows. */
export const DEFAULT_COLOURS: BrandColours = { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' };

const HEX = /^#[0-9a-fA-F]{6}$/;
const LOGO = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** What the public pages show of a shop: its name, and the colours, logo and font of its settings (the kiosk's defaults where it has none). */
export function publicBranding(shop: { shopName: string; colours?: Partial<BrandColours>; logo?: string | null; fontPair?: number }): PublicBranding {
  const colours = { ...DEFAULT_COLOURS };
  for (const k of Object.keys(colours) as (keyof BrandColours)[]) {
    const v = shop.colours?.[k];
    if (typeof v === 'string' && HEX.test(v)) colours[k] = v.toLowerCase();
  }
  const fp = shop.fontPair;
  return {
    name: shop.shopName,
    logo: typeof shop.logo === 'string' && LOGO.test(shop.logo) ? shop.logo : null,
    colours,
    fontPair: typeof fp === 'number' && Number.isInteger(fp) && fp >= 0 && fp < FONT_PAIRS.length ? fp : 0,
  };
}

/** The logo's bytes and type, for the pages' own address of it (their policy allows no data addresses). */
export function logoFile(b: PublicBranding): { type: string; bytes: Buffer } | null {
  const m = b.logo ? LOGO.exec(b.logo) : null;
  return m ? { type: `image/${m[1]}`, bytes: Buffer.from(m[2], 'base64') } : null;
}

/** "GS" for "Glam Studio": the monogram a shop without a logo shows. */
export function monogram(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words.slice(0, 2).map((w) => [...w][0]!.toUpperCase()).join('') || '•';
}

/** The colours and fonts as custom properties; every value was checked above, so nothing else reaches the sheet. */
export function brandingCss(b: PublicBranding): string {
  const pair = FONT_PAIRS[b.fontPair] ?? FONT_PAIRS[0];
  const c = b.colours;
  return `:root {
  --brand-gold: ${c.gold}; --brand-dark: ${c.dark}; --brand-cream: ${c.cream}; --brand-accent: ${c.accent};
  --brand-display: '${pair.display.family}', Georgia, serif;
  --brand-body: '${pair.body.family}', system-ui, sans-serif;
}
`;
}
