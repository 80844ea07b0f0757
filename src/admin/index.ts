// Theme and branding application, admin gate, setup panel and its editors.
import type { Kiosk } from '../core/context';
import { refillBrandingSlots } from './applyConfig';
import { installAdminGate } from './gate';
import { buildSetupPanel, openAdminSetup } from './setupPanel';
import { registerBuiltinSetupTabs } from './setupTabs';
import { installAdminEditors } from './catalogueEditors';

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

export function installAdmin(k: Kiosk): void {
  registerBuiltinSetupTabs(k);
  installAdminEditors(k);
  buildSetupPanel(k);
  installAdminGate(k, () => openAdminSetup(k));
  k.events.on('admin:open', () => openAdminSetup(k));
  k.events.on('screen:enter', () => refillBrandingSlots(k));
}

