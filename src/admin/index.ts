// Theme and branding application, admin gate, setup panel and its editors.
import type { Kiosk } from '../core/context';
import { refillBrandingSlots, setWelcomeLogoSlot } from './applyConfig';
import { installAdminGate } from './gate';
import { buildSetupPanel, openAdminSetup } from './setupPanel';
import { registerBuiltinSetupTabs } from './setupTabs';
import { installAdminEditors } from './catalogueEditors';
import type { MenuEditSlots } from './catalogueView';

export { applyConfig, applyBg, applyStartupBackground, updateStylistLabel, refillBrandingSlots } from './applyConfig';
export { adjustHex, lighten, darken, getLuminance } from './colour';
export { checkAdminPassword, onAdminLogoTap } from './gate';
export {
  openAdminSetup, closeAdminSetup, switchTab, syncPreviewBranding, saveAdminSetup, registerSetupTab, refreshSetupTab,
  isAdminSetupOpen, currentSetupTab, SETUP_TABS,
} from './setupPanel';
export type { SetupTabContent, SetupTabKey } from './setupPanel';
export { DEFAULT_LOGO_URL } from './defaultLogo';
export { BUILTIN_BACKGROUND } from './builtinBackground';

export { onEditServicesTap, onAddServiceTap, askToChangeBackground } from './catalogueEditors';
export type { MenuEditSlots } from './catalogueView';

/** The places on other features' screens the admin fills; kiosk.ts hands them over. */
export interface AdminSlots {
  /** The welcome screen's logo (the branding keeps it visible). */
  welcomeLogo?: HTMLElement;
  /** The menu's edit-mode banner and edit toggle. */
  menuEdit?: MenuEditSlots;
}

export function installAdmin(k: Kiosk, slots: AdminSlots = {}): void {
  setWelcomeLogoSlot(k, slots.welcomeLogo ?? null);
  registerBuiltinSetupTabs(k);
  installAdminEditors(k, slots.menuEdit);
  buildSetupPanel(k);
  installAdminGate(k, () => openAdminSetup(k));
  k.events.on('admin:open', () => openAdminSetup(k));
  k.events.on('screen:enter', () => refillBrandingSlots(k));
}

