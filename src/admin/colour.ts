// Colour arithmetic behind the derived theme tokens. Colours are "#rrggbb".

function channels(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return [0, 0, 0];
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');

/**
 * Shifts every channel by pct percent of 255 (halves round upward, so +30
 * gives +77 and -5 gives -13), clamping each channel on its own.
 */
export function adjustHex(hex: string, pct: number): string {
  const amount = Math.floor((pct * 255) / 100 + 0.5);
  const [r, g, b] = channels(hex).map((c) => Math.min(255, Math.max(0, c + amount)));
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

export function lighten(hex: string, pct: number): string { return adjustHex(hex, pct); }
export function darken(hex: string, pct: number): string { return adjustHex(hex, -pct); }

/** Rec. 709 weights on the plain channel values (no gamma step), 0..1. */
export function getLuminance(hex: string): number {
  const [r, g, b] = channels(hex);
  return 0.2126 * (r / 255) + 0.7152 * (g / 255) + 0.0722 * (b / 255);
}

/** Backgrounds darker than this switch the page to dark mode. */
export const DARK_MODE_LUMINANCE = 0.15;
/** WCAG relative luminance (with the sRGB gamma step), for text contrast only. */
export function relativeLuminance(hex: string): number {
  const lin = (c: number): number => { const v = c / 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
  const [r, g, b] = channels(hex);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
