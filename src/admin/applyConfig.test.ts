import { beforeEach, describe, expect, it, vi } from 'vitest';

const arrival = vi.hoisted(() => ({ calls: [] as boolean[] }));
vi.mock('../queue/index', async (orig) => ({
  ...(await orig<typeof import('../queue/index')>()),
  applyArrivalQueueUI: (_k: unknown, on: boolean) => { arrival.calls.push(on); },
}));

import { THEMES, type KioskConfig } from '../core/config';
import { K } from '../core/keys';
import { applyBg, applyConfig, applyStartupBackground, installBranding, updateStylistLabel } from './applyConfigView';
import { DEFAULT_LOGO_URL } from './defaultLogo';
import { BUILTIN_BACKGROUND } from './builtinBackground';
import { makeTestKiosk } from './testSupport';
import { boot } from './catalogueFixtures';
import type { Kiosk } from '../core/context';
import { renderStylistField, setStylistInputValue } from '../ordering/index';

const token = (name: string): string => document.documentElement.style.getPropertyValue(`--${name}`);
const text = (sel: string): string => document.querySelector(sel)?.textContent ?? '';
const logoSrcs = (): (string | null)[] => [...document.querySelectorAll('.js-brand-logo img')].map((i) => i.getAttribute('src'));

function withTheme(cfg: KioskConfig, key: string): KioskConfig {
  const t = THEMES[key];
  return { ...cfg, colors: { gold: t.gold, dark: t.dark, cream: t.cream, accent: t.accent }, themeRadius: t.radius ?? '18px', themeBodyClass: t.bodyClass ?? '' };
}

describe('applyConfig', () => {
  beforeEach(() => { arrival.calls.length = 0; });

  it('sets the default tokens on the root element and the default fonts', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, k.defaultConfig());
    expect([token('gold'), token('gold-light'), token('cream2'), token('text'), token('muted'), token('white'), token('card-bg'), token('radius')])
      .toEqual(['#c4963a', '#ffe387', '#e8e3db', '#615242', '#8a7060', '#fdfaf5', 'rgba(255,255,255,0.82)', '18px']);
    expect(token('warm-brown')).toBe('#b87333');
    expect(token('font-display')).toBe("'Playfair Display',Georgia,serif");
    expect(token('font-body')).toBe("'Jost',sans-serif");
    expect(document.body.classList.contains('dark-mode')).toBe(false);
  });

  it('Classic Barber switches to dark mode with its derived tokens and body class', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, withTheme(k.defaultConfig(), 'barber'));
    expect([token('text'), token('muted'), token('card-bg'), token('white'), token('radius')]).toEqual(['#d1d1d1', '#898989', '#343434', '#393939', '10px']);
    expect(document.body.classList.contains('dark-mode')).toBe(true);
    expect(document.body.classList.contains('theme-barber')).toBe(true);
    // Another theme afterwards takes both switches off again.
    applyConfig(k, withTheme(k.defaultConfig(), 'ecospa'));
    expect([...document.body.classList].filter((c) => c.startsWith('theme-') || c === 'dark-mode')).toEqual(['theme-ecospa']);
    expect(token('radius')).toBe('28px');
  });

  it('a stored full-theme style other than the two themes switches nothing on and the rest still applies', () => {
    const { k } = makeTestKiosk();
    const themed = (): string[] => [...document.body.classList].filter((c) => c.startsWith('theme-'));
    const cases = [['theme-barber', ['theme-barber']], ['', []], ['theme-barber extra', []], ['app-modern-split', []], ['no-phone', []]] as const;
    cases.forEach(([bodyClass, want], i) => {
      applyConfig(k, { ...k.defaultConfig(), themeBodyClass: bodyClass, businessName: `Shop ${i}` });
      expect(themed()).toEqual(want);
      expect(document.body.classList.contains('no-phone')).toBe(false);
      expect(document.title).toBe(`Shop ${i}`);
    });
  });

  it('an empty radius means 18px', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, { ...k.defaultConfig(), themeRadius: '' });
    expect(token('radius')).toBe('18px');
  });

  it('a font index outside the table shows pair 0 and attaches nothing', () => {
    const { k, p } = makeTestKiosk();
    applyConfig(k, { ...k.defaultConfig(), fontIndex: 7 });
    expect(token('font-display')).toBe("'Playfair Display',Georgia,serif");
    expect(p.window.stylesheets.size).toBe(0);
  });

  it('pair 3 then pair 0 keeps the extra stylesheet but shows pair 0', () => {
    const { k, p } = makeTestKiosk();
    applyConfig(k, { ...k.defaultConfig(), fontIndex: 3 });
    expect(token('font-display')).toBe("'Libre Baskerville',Georgia,serif");
    expect(token('font-body')).toBe("'Source Sans Pro',sans-serif");
    applyConfig(k, { ...k.defaultConfig(), fontIndex: 0 });
    expect([...p.window.stylesheets]).toEqual([['font-pair-3', '/fonts/pair-3.css']]);
    expect(token('font-display')).toBe("'Playfair Display',Georgia,serif");
  });

  it('layouts and the app style are exclusive body switches', () => {
    const { k } = makeTestKiosk();
    const classes = (): string[] => [...document.body.classList].filter((c) => c.startsWith('layout-') || c.startsWith('app-'));
    for (const [layout, want] of [['compact', ['layout-compact']], ['fullgrid', ['layout-fullgrid']], ['widecart', ['layout-widecart']], ['sidebar', []], ['nonsense', []], ['toString', []], ['constructor', []]] as const) {
      applyConfig(k, { ...k.defaultConfig(), layout });
      expect(classes()).toEqual(want);
    }
    applyConfig(k, { ...k.defaultConfig(), layout: 'compact', appLayout: 'modern-split' });
    expect(classes()).toEqual(['layout-compact', 'app-modern-split']);
  });

  it('empty names fall back on every slot', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, k.defaultConfig());
    expect(document.title).toBe('Zunel Kiosk');
    expect(text('.js-confirm-subtitle')).toBe('Your Business — Main Branch');
    expect(text('.js-branch-badge')).toBe('Branch');
    expect(text('.js-split-name')).toBe('Your Business');
    expect(text('.js-split-branch')).toBe('Check In Portal');
    expect(text('.js-tagline')).toBe('');
  });

  it('names fill every slot', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, { ...k.defaultConfig(), businessName: 'Glam Studio', branchName: 'SM North', tagline: 'Look good' });
    expect(document.title).toBe('Glam Studio');
    expect(text('.js-confirm-subtitle')).toBe('Glam Studio — SM North');
    expect(text('.js-branch-badge')).toBe('SM North');
    expect([...document.querySelectorAll('.js-tagline')].map((e) => e.textContent)).toEqual(['Look good', 'Look good']);
    // Only the business part missing.
    applyConfig(k, { ...k.defaultConfig(), branchName: 'SM North' });
    expect(text('.js-confirm-subtitle')).toBe('Your Business — SM North');
  });

  it('without a logo every logo place shows the default logo and the split block its dash', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, k.defaultConfig());
    expect(logoSrcs()).toEqual([DEFAULT_LOGO_URL, DEFAULT_LOGO_URL, DEFAULT_LOGO_URL, DEFAULT_LOGO_URL]);
    expect((document.querySelector('.js-split-logo') as HTMLElement).hidden).toBe(true);
    expect((document.querySelector('.js-split-logo-dash') as HTMLElement).hidden).toBe(false);
    expect(text('.js-split-logo-dash')).toBe('—');
    const logo = 'data:image/png;base64,AAAA';
    applyConfig(k, { ...k.defaultConfig(), logo });
    expect(logoSrcs()).toEqual([logo, logo, logo, logo]);
    expect(document.querySelector('.js-split-logo img')?.getAttribute('src')).toBe(logo);
    expect((document.querySelector('.js-split-logo-dash') as HTMLElement).hidden).toBe(true);
    // Applying again reuses the image elements.
    applyConfig(k, { ...k.defaultConfig(), logo });
    expect(document.querySelectorAll('#welcome-logo img')).toHaveLength(1);
    // The five-tap gesture lands on this image: dragging it would swallow the taps.
    expect(document.querySelector('#welcome-logo img')?.getAttribute('draggable')).toBe('false');
  });

  it('the feature switches set the flags and hand the arrival switch on', () => {
    const { k } = makeTestKiosk();
    const cfg = k.defaultConfig();
    applyConfig(k, { ...cfg, features: { ...cfg.features, phone: false, stylist: false, arrivalQueue: true } });
    expect(document.body.classList.contains('no-phone')).toBe(true);
    expect(document.body.classList.contains('no-stylist')).toBe(true);
    applyConfig(k, cfg);
    expect(document.body.classList.contains('no-phone')).toBe(false);
    expect(document.body.classList.contains('no-stylist')).toBe(false);
    expect(arrival.calls).toEqual([true, false]);
  });

  it('does not change the configuration it is given and announces it', () => {
    const { k } = makeTestKiosk();
    const cfg = { ...k.defaultConfig(), businessName: 'A' };
    const before = JSON.stringify(cfg);
    const seen: KioskConfig[] = [];
    k.events.on('config:applied', (c) => seen.push(c));
    applyConfig(k, cfg);
    expect(JSON.stringify(cfg)).toBe(before);
    expect(seen).toEqual([cfg]);
  });

  it('the modern-split picture is the configured one, else the device one, never the built-in one', () => {
    const { k } = makeTestKiosk();
    applyConfig(k, k.defaultConfig());
    expect(token('modern-split-bg')).toBe('none');
    k.store.set(K.bg, 'data:image/jpeg;base64,DEV');
    applyConfig(k, k.defaultConfig());
    expect(token('modern-split-bg')).toBe('url("data:image/jpeg;base64,DEV")');
    applyConfig(k, { ...k.defaultConfig(), welcomeBg: 'data:image/jpeg;base64,CFG' });
    expect(token('modern-split-bg')).toBe('url("data:image/jpeg;base64,CFG")');
  });

  it('a configured background replaces the shown one; without one the shown one stays', () => {
    const { k } = makeTestKiosk();
    const bg = (name: 'welcome' | 'landing' | 'logbook' | 'menu'): string => k.screens.get(name)!.style.getPropertyValue('--screen-bg');
    applyStartupBackground(k);
    expect(bg('welcome')).toBe(`url("${BUILTIN_BACKGROUND}")`);
    expect(k.screens.get('landing')!.classList.contains('has-bg')).toBe(true);
    expect(bg('menu')).toBe('');
    applyConfig(k, k.defaultConfig());
    expect(bg('landing')).toBe(`url("${BUILTIN_BACKGROUND}")`);
    applyConfig(k, { ...k.defaultConfig(), welcomeBg: 'data:image/png;base64,X' });
    expect(bg('logbook')).toBe('url("data:image/png;base64,X")');
    applyConfig(k, k.defaultConfig());
    expect(bg('logbook')).toBe('url("data:image/png;base64,X")');
    applyBg(k, null);
    expect(k.screens.get('welcome')!.classList.contains('has-bg')).toBe(false);
    expect(bg('welcome')).toBe('');
  });

  it('start-up prefers the device picture', () => {
    const { k } = makeTestKiosk({ device: { [K.bg]: 'data:image/png;base64,DEV' } });
    applyStartupBackground(k);
    expect(k.screens.get('welcome')!.style.getPropertyValue('--screen-bg')).toBe('url("data:image/png;base64,DEV")');
  });

  it('shows the welcome logo it was handed, on every apply and every screen entry', () => {
    const { k } = makeTestKiosk();
    const logo = document.getElementById('welcome-logo')!;
    installBranding(k, logo);
    logo.hidden = true;
    applyConfig(k, k.defaultConfig());
    expect(logo.hidden).toBe(false);
    logo.style.display = 'none';
    k.screens.showScreen('welcome');
    expect(logo.style.display).toBe('');
  });

  it('refills slots that a screen rebuilt, from the configuration applied last, when a screen is entered', () => {
    const { k } = makeTestKiosk();
    installBranding(k, null);
    applyConfig(k, { ...k.defaultConfig(), branchName: 'Cubao' });
    const badge = document.querySelector('.js-branch-badge')!;
    const fresh = badge.cloneNode(false) as HTMLElement;
    badge.replaceWith(fresh);
    k.screens.showScreen('menu');
    expect(fresh.textContent).toBe('Cubao');
  });
});

describe('updateStylistLabel', () => {
  it('puts the word on the caption', () => {
    const { k } = makeTestKiosk();
    updateStylistLabel(k, 'Barber');
    const caption = document.querySelector('.js-stylist-caption')!;
    expect(caption.textContent).toBe('Barber — management fills');
    expect(caption.querySelector('span')?.textContent).toBe('— management fills');
  });

  it('follows every change of the word and leaves an unchanged caption as it is', () => {
    const { k } = makeTestKiosk();
    const caption = document.querySelector('.js-stylist-caption')!;
    updateStylistLabel(k, 'Barber');
    const note = caption.querySelector('span');
    updateStylistLabel(k, 'Barber');
    expect(caption.querySelector('span')).toBe(note);
    for (const word of ['Therapist', 'Barber', 'Barbers']) {
      updateStylistLabel(k, word);
      expect(caption.textContent).toBe(`${word} — management fills`);
    }
  });

  // The review screen's own field, in the form the roster gives it.
  async function reviewField(employees: string[]): Promise<{ k: Kiosk; field: () => HTMLElement }> {
    const { k } = await boot();
    if (employees.length) {
      k.store.set(K.employeesCache, JSON.stringify(employees.map((name) => ({ name }))));
      k.store.set(K.employeesCacheTs, String(k.p.clock.now()));
    }
    await renderStylistField(k);
    return { k, field: () => document.getElementById('stylist-input')! };
  }

  it('names the free-text field; an empty word falls back to the live configuration, then to "Stylist"', async () => {
    const { k, field } = await reviewField([]);
    const placeholder = (): string => (field() as HTMLInputElement).placeholder;
    updateStylistLabel(k, 'Barber');
    expect(placeholder()).toBe('Barber name...');
    k.state.CFG.stylistLabel = 'Therapist';
    updateStylistLabel(k, '');
    expect(placeholder()).toBe('Therapist name...');
    k.state.CFG.stylistLabel = '';
    updateStylistLabel(k, '');
    expect(placeholder()).toBe('Stylist name...');
  });

  it('names an empty picker and leaves a chosen name showing', async () => {
    const { k, field } = await reviewField(['Ana', 'Ben']);
    expect(field().tagName).toBe('BUTTON');
    updateStylistLabel(k, 'Barber');
    expect(field().textContent).toBe('Select Barber▾');
    setStylistInputValue(k, 'Ana');
    updateStylistLabel(k, 'Therapist');
    expect(field().textContent).toBe('Ana▾');
  });
});
