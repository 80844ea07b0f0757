// Puts a configuration on the page: tokens on the root element, switches on
// body, branding texts and logos into the slots the screens leave for them.
// Applying is cheap and idempotent; it runs on every keystroke of the live
// preview, so it only touches values and never rebuilds screen content.
import { asPicture } from '../core/pictures';
import type { Kiosk } from '../core/context';
import { FONT_PAIRS, type KioskConfig } from '../core/config';
import { K } from '../core/keys';
import { applyArrivalQueueUI } from '../queue/index';
import { relabelStylistField } from '../ordering/index';
import { h } from '../ui/dom';
import {
  FULL_THEME_CLASSES, LAYOUT_CLASSES, brandTexts, colourTokens, fontPairIndex, fontStylesheetHref,
  fontTokens, fullThemeClass, layoutClass, stylistWord, type TokenMap,
} from './theme';
import { DEFAULT_LOGO_URL } from './defaultLogo';
import { BUILTIN_BACKGROUND } from './builtinBackground';
import './themes.css';

/** The screens that carry the shop's background picture. */
const BG_SCREENS = ['welcome', 'landing', 'logbook'] as const;

function setTokens(map: TokenMap): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(map)) style.setProperty(`--${name}`, value);
}

/** Slots are looked up under a root: the whole page when a configuration is applied, one screen when it is entered. */
type Root = Pick<ParentNode, 'querySelectorAll'>;

const all = (selector: string, root: Root = document): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(selector));

function setText(selector: string, text: string, root?: Root): void {
  for (const el of all(selector, root)) if (el.textContent !== text) el.textContent = text;
}

const cssUrl = (url: string): string => `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

/** Shows the picture in a logo place, reusing its image element. */
function fillLogo(place: HTMLElement, src: string, alt: string): void {
  let img: HTMLImageElement | null = place instanceof HTMLImageElement ? place : place.querySelector('img');
  if (!img) {
    img = h('img', { className: 'brand-logo__img', alt, draggable: false });
    place.appendChild(img);
  }
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
  if (img.alt !== alt) img.alt = alt;
}

function fillSplitBlock(cfg: KioskConfig, texts: ReturnType<typeof brandTexts>, root?: Root): void {
  setText('.js-split-name', texts.splitName, root);
  setText('.js-split-branch', texts.splitBranch, root);
  const logo = asPicture(cfg.logo);
  for (const place of all('.js-split-logo', root)) {
    if (logo) { fillLogo(place, logo, `${texts.splitName} logo`); place.hidden = false; }
    else {
      place.hidden = true;
      const img = place instanceof HTMLImageElement ? place : place.querySelector('img');
      img?.removeAttribute('src');
    }
  }
  for (const dash of all('.js-split-logo-dash', root)) {
    dash.hidden = !!logo;
    if (!logo && dash.textContent !== '—') dash.textContent = '—';
  }
}

/** The picture behind the queue list in the modern-split style; never the built-in one. */
function modernSplitBg(k: Kiosk, cfg: KioskConfig): string {
  const own = asPicture(cfg.welcomeBg) ?? asPicture(k.store.get(K.bg));
  return own ? cssUrl(own) : 'none';
}

/**
 * Keeps what the branding needs between applies: the configuration applied
 * last (the live one or the setup panel's preview), so screens that rebuild
 * their content on entry get their slots back, and the welcome logo, which
 * is kept visible.
 */
export function installBranding(k: Kiosk, welcomeLogo: HTMLElement | null): void {
  let last: KioskConfig | null = null;
  const reveal = (): void => {
    if (welcomeLogo) { welcomeLogo.hidden = false; welcomeLogo.style.removeProperty('display'); }
  };
  k.events.on('config:applied', (cfg) => { last = cfg; reveal(); });
  k.events.on('screen:enter', (name) => {
    if (!last) return;
    // Only the screen entered can have rebuilt its content.
    refillBrandingSlots(k, last, k.screens.get(name));
    reveal();
  });
}

export function applyConfig(k: Kiosk, cfg: KioskConfig): void {
  const body = document.body;
  // 1. Colour tokens, light or dark mode, radius.
  const { tokens, dark } = colourTokens(cfg);
  setTokens(tokens);
  body.classList.toggle('dark-mode', dark);
  // 2. Full-theme style.
  body.classList.remove(...FULL_THEME_CLASSES);
  const full = fullThemeClass(cfg.themeBodyClass);
  if (full) body.classList.add(full);
  // 3. Fonts. Pair 0 comes with the page; another pair's stylesheet is attached
  // the first time it is chosen and stays attached.
  const index = fontPairIndex(cfg.fontIndex);
  if (index > 0) k.p.window.loadStylesheet(`font-pair-${index}`, fontStylesheetHref(index, import.meta.env?.BASE_URL ?? '/'));
  setTokens(fontTokens(FONT_PAIRS[index]));
  body.dataset.fontPair = String(index);
  // 4. Menu layout.
  body.classList.remove(...Object.values(LAYOUT_CLASSES));
  const layout = layoutClass(cfg.layout);
  if (layout) body.classList.add(layout);
  // 5. App style.
  body.classList.toggle('app-modern-split', cfg.appLayout === 'modern-split');
  // 6. Modern-split brand block.
  fillSplitBlock(cfg, brandTexts(cfg));
  // 7. Queue picture of the modern-split style.
  setTokens({ 'modern-split-bg': modernSplitBg(k, cfg) });
  // 8. Feature flags.
  // A configuration read from outside may lack the object.
  const features: Partial<KioskConfig['features']> = cfg.features ?? {};
  body.classList.toggle('no-stylist', features.stylist === false);
  body.classList.toggle('no-phone', features.phone === false);
  try { applyArrivalQueueUI(k, features.arrivalQueue === true); } catch (err) { k.log('applyConfig', 'arrival controls:', err); }
  // 9-10. Texts and logos.
  fillTextsAndLogos(cfg);
  // 11. A configured background wins; without one, what shows stays.
  if (asPicture(cfg.welcomeBg)) applyBg(k, cfg.welcomeBg);
  // 12. Stylist word.
  updateStylistLabel(k, cfg.stylistLabel);
  k.events.emit('config:applied', cfg);
}

function fillTextsAndLogos(cfg: KioskConfig, root?: Root): void {
  const texts = brandTexts(cfg);
  if (document.title !== texts.title) document.title = texts.title;
  setText('.js-tagline', texts.tagline, root);
  setText('.js-branch-badge', texts.branchBadge, root);
  setText('.js-confirm-subtitle', texts.confirmSubtitle, root);
  const logo = asPicture(cfg.logo) ?? DEFAULT_LOGO_URL;
  const alt = cfg.businessName ? `${cfg.businessName} logo` : 'Logo';
  for (const place of all('.js-brand-logo', root)) {
    fillLogo(place, logo, alt);
    place.classList.toggle('is-default-logo', logo === DEFAULT_LOGO_URL);
  }
}

/**
 * Fills the branding slots again from a configuration already applied. Screens
 * that rebuild their content on entry (the review, the menu sidebar) get their
 * slots back without a full apply.
 */
export function refillBrandingSlots(k: Kiosk, cfg: KioskConfig, root?: Root): void {
  fillSplitBlock(cfg, brandTexts(cfg), root);
  fillTextsAndLogos(cfg, root);
  updateStylistLabel(k, cfg.stylistLabel, root);
}

/** Puts the picture under the cream wash on the public screens, or takes it off. */
export function applyBg(k: Kiosk, dataUrl: string | null | undefined): void {
  // A stored picture is always a data URL; the only other address taken is
  // the built-in picture's own file.
  const picture = dataUrl === BUILTIN_BACKGROUND ? BUILTIN_BACKGROUND : asPicture(dataUrl);
  for (const name of BG_SCREENS) {
    const el = k.screens.get(name);
    if (!el) continue;
    if (picture) {
      el.style.setProperty('--screen-bg', cssUrl(picture));
      el.classList.add('has-bg');
    } else {
      el.style.removeProperty('--screen-bg');
      el.classList.remove('has-bg');
    }
  }
}

/** Start-up: the device picture when one is stored, else the built-in one. */
export function applyStartupBackground(k: Kiosk): void {
  applyBg(k, asPicture(k.store.get(K.bg)) ?? BUILTIN_BACKGROUND);
}

/** Puts the configured word for the person who serves on the checkout's stylist field. */
export function updateStylistLabel(k: Kiosk, word: string | null | undefined, root?: Root): void {
  const w = stylistWord(word, k.state.CFG?.stylistLabel);
  for (const caption of all('.js-stylist-caption', root)) {
    // Runs on every screen switch: an unchanged caption is left alone, so the
    // switch does not lay out the captions of screens it is leaving.
    if (caption.firstChild?.nodeValue === `${w} ` && caption.childNodes.length === 2
      && caption.lastElementChild?.classList.contains('stylist-caption__note')) continue;
    caption.textContent = '';
    caption.append(`${w} `, h('span', { className: 'stylist-caption__note' }, '— management fills'));
  }
  try { relabelStylistField(k, w); } catch (err) { k.log('applyConfig', 'stylist field:', err); }
  const heading = document.getElementById('setup-stylist-label-heading');
  if (heading && heading.textContent !== 'Column Label') heading.textContent = 'Column Label';
}
