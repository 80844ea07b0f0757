/*
 * Pins the colour arithmetic to worked results. The first group checks shifted hex strings,
 * including rounding and clamping; the second checks luminance and the 0.15 limit that turns it
 * into dark mode. The last case runs the same limit over the shipped presets.
 */
import { describe, expect, it } from 'vitest';
import { adjustHex, darken, getLuminance, lighten } from './colour';
import { colourTokens, isDarkLuminance } from './theme';
import { THEMES } from '../core/config';

describe('colour shift', () => {
  it.each([
    ['#c4963a', 30, '#ffe387'], // red clamps, green and blue do not
    ['#f5f0e8', -5, '#e8e3db'],
    ['#2e1f0f', 20, '#615242'],
    ['#1e1e1e', 70, '#d1d1d1'],
    ['#1e1e1e', 42, '#898989'],
    ['#1A1A1A', 10, '#343434'], // upper-case in, lower-case out
    ['#1A1A1A', 12, '#393939'],
    ['#050505', -5, '#000000'],
    ['#ffffff', 1, '#ffffff'],
  ])('%s shifted by %d gives %s', (hex, pct, out) => {
    expect(adjustHex(hex, pct)).toBe(out);
  });

  it('lighten passes the percentage, darken negates it', () => {
    expect(lighten('#808080', 10)).toBe(adjustHex('#808080', 10));
    expect(darken('#808080', 10)).toBe(adjustHex('#808080', -10));
    // Two negatives make a shift of +10: 128 + 26 = 154, which is 9a. Darkening by +10 would move
    // only 25, because -25.5 also rounds upward.
    expect(darken('#808080', -10)).toBe('#9a9a9a'); // 25.5 rounds up to 26
  });
});

describe('luminance and mode', () => {
  it('uses the Rec. 709 weights on plain channel values', () => {
    expect(getLuminance('#ffffff')).toBeCloseTo(1, 10);
    expect(getLuminance('#000000')).toBe(0);
    // The weights add up to 1, so a grey's luminance is simply its channel over 255.
    expect(getLuminance('#1e1e1e')).toBeCloseTo(30 / 255, 10);
    expect(getLuminance('#ff0000')).toBeCloseTo(0.2126, 10);
  });

  it('exactly 0.15 is light, just below is dark', () => {
    expect(isDarkLuminance(0.15)).toBe(false);
    expect(isDarkLuminance(0.1499999)).toBe(true);
    // Only cream differs between these two calls: 38 / 255 is about 0.149 and 39 / 255 about
    // 0.153, either side of the limit.
    expect(colourTokens({ colors: { gold: '#000000', dark: '#000000', cream: '#262626', accent: '#000000' }, themeRadius: '' }).dark).toBe(true);
    expect(colourTokens({ colors: { gold: '#000000', dark: '#000000', cream: '#272727', accent: '#000000' }, themeRadius: '' }).dark).toBe(false);
  });

  it('only Classic Barber among the presets is dark', () => {
    const dark = Object.entries(THEMES).filter(([, t]) => getLuminance(t.cream) < 0.15).map(([key]) => key);
    expect(dark).toEqual(['barber']);
  });
});
