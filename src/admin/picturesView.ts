// The shop's own pictures: the welcome screen's "Change Background" button and
// the Logo and Welcome Screen Background sections of the Branding tab.
import type { Kiosk } from '../core/context';
import { K } from '../core/keys';
import { asPicture } from '../core/pictures';
import { h } from '../ui/dom';
import { applyBg } from './applyConfigView';
import { BUILTIN_BACKGROUND } from './builtinBackground';
import { openStaffPin } from '../queue/index';
import { registerSetupTab, syncPreviewBranding, type PanelState } from './setupPanelView';
import { MAX_BACKGROUND_SIDE, pickPicture } from './picturesScale';
import './pictures.css';

interface PictureEls {
  logoPreview: HTMLElement;
  logoImg: HTMLImageElement;
  logoRemove: HTMLButtonElement;
  bgPreview: HTMLElement;
  bgImg: HTMLImageElement;
  bgRemove: HTMLButtonElement;
}

/** The Branding tab's picture sections, once the panel has drawn them. */
interface PictureSections { els: PictureEls | null; panel: PanelState }

function showPicture(wrap: HTMLElement, img: HTMLImageElement, remove: HTMLElement, url: string | null): void {
  if (url) img.setAttribute('src', url); else img.removeAttribute('src');
  wrap.hidden = !url;
  remove.hidden = !url;
}

function refreshSections(k: Kiosk, sections: PictureSections): void {
  const els = sections.els;
  if (!els) return;
  const cfg = k.state.CFG;
  // The same reading as the screens: a stored value that is no picture shows as none.
  showPicture(els.logoPreview, els.logoImg, els.logoRemove, asPicture(cfg.logo));
  showPicture(els.bgPreview, els.bgImg, els.bgRemove, asPicture(cfg.welcomeBg));
}

/** "📷 Change Background" on the welcome screen: the device's own background picture. */
export async function changeDeviceBackground(k: Kiosk): Promise<void> {
  const url = await pickPicture(k, { keepAlpha: false, maxSide: MAX_BACKGROUND_SIDE });
  if (!url) return;
  const result = k.store.set(K.bg, url);
  if (result !== 'ok') k.log('changeBackground', 'background not stored:', result);
  applyBg(k, url);
}

export async function uploadLogo(k: Kiosk, sections: PictureSections): Promise<void> {
  const url = await pickPicture(k, { keepAlpha: true });
  if (!url) return;
  k.state.CFG.logo = url;
  refreshSections(k, sections);
  syncPreviewBranding(k, sections.panel);
}

export function removeLogo(k: Kiosk, sections: PictureSections): void {
  k.state.CFG.logo = null;
  refreshSections(k, sections);
  syncPreviewBranding(k, sections.panel);
}

export async function uploadWelcomeBg(k: Kiosk, sections: PictureSections): Promise<void> {
  const url = await pickPicture(k, { keepAlpha: false, maxSide: MAX_BACKGROUND_SIDE });
  if (!url) return;
  k.state.CFG.welcomeBg = url;
  applyBg(k, url);
  refreshSections(k, sections);
  syncPreviewBranding(k, sections.panel);
}

/** Takes the picture off the three public screens for the rest of the run. */
export function removeWelcomeBg(k: Kiosk, sections: PictureSections): void {
  k.state.CFG.welcomeBg = null;
  applyBg(k, null);
  refreshSections(k, sections);
  syncPreviewBranding(k, sections.panel);
}

function buildSections(k: Kiosk, sections: PictureSections, c: HTMLElement): void {
  const logoImg = h('img', { className: 'pic-set__logo-img', alt: 'Logo preview', draggable: false });
  const logoPreview = h('div', { className: 'pic-set__logo', id: 'setup-logo-preview', hidden: true }, logoImg);
  const logoUpload = h('button', { type: 'button', className: 'btn btn-ghost pic-set__btn', id: 'btn-upload-logo' }, '📷 Upload Logo');
  const logoRemove = h('button', { type: 'button', className: 'btn btn-ghost pic-set__btn pic-set__remove', id: 'btn-remove-logo', hidden: true }, '✕ Remove Logo');
  const bgImg = h('img', { className: 'pic-set__bg-img', alt: 'Background preview', draggable: false });
  const bgPreview = h('div', { className: 'pic-set__bg', id: 'setup-bg-preview', hidden: true }, bgImg);
  const bgUpload = h('button', { type: 'button', className: 'btn btn-ghost pic-set__btn', id: 'btn-upload-bg' }, '📷 Upload Background');
  const bgRemove = h('button', { type: 'button', className: 'btn btn-ghost pic-set__btn pic-set__remove', id: 'btn-remove-bg', hidden: true }, '✕ Remove Background');
  logoUpload.addEventListener('click', () => { void uploadLogo(k, sections); });
  logoRemove.addEventListener('click', () => removeLogo(k, sections));
  bgUpload.addEventListener('click', () => { void uploadWelcomeBg(k, sections); });
  bgRemove.addEventListener('click', () => removeWelcomeBg(k, sections));
  sections.els = { logoPreview, logoImg, logoRemove, bgPreview, bgImg, bgRemove };
  c.append(
    h('div', { className: 'setup-section pic-set' },
      h('h3', { className: 'setup-h' }, 'Logo'),
      h('div', { className: 'pic-set__row' }, logoPreview, h('div', { className: 'pic-set__btns' }, logoUpload, logoRemove))),
    h('div', { className: 'setup-section pic-set' },
      h('h3', { className: 'setup-h' }, 'Welcome Screen Background'),
      bgPreview,
      h('div', { className: 'pic-set__btns' }, bgUpload, bgRemove)));
}

/** A tap on "📷 Change Background": staff only. */
export function askToChangeBackground(k: Kiosk): void {
  // The picker opens from the PIN's own tap, so the browser still counts it as the user's.
  openStaffPin(k, 'Enter Staff PIN to change the background', () => { void changeDeviceBackground(k); });
}

export function installPictures(k: Kiosk, panel: PanelState): void {
  const sections: PictureSections = { els: null, panel };
  registerSetupTab(k, panel, 'branding', {
    render: (_k, c) => buildSections(k, sections, c),
    onOpen: () => refreshSections(k, sections),
  });
  // A picture that could not be kept: show what the next start will show.
  k.events.on('config:picturesDropped', (fields) => {
    refreshSections(k, sections);
    if (fields.includes('welcomeBg')) applyBg(k, asPicture(k.state.CFG.welcomeBg) ?? asPicture(k.store.get(K.bg)) ?? BUILTIN_BACKGROUND);
    syncPreviewBranding(k, sections.panel);
  });
}
