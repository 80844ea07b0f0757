// Theme and branding application, admin gate, setup panel and its editors.
// Only this module wires them together; other folders import from here.
import type { Kiosk } from '../core/context';
import { refillBrandingSlots, setWelcomeLogoSlot } from './applyConfigView';
import { installAdminGate } from './gateView';
import { buildSetupPanel, openAdminSetup } from './setupPanelView';
import { registerBuiltinSetupTabs } from './setupTabsView';
import { installCatalogueEditing, type MenuEditSlots } from './catalogueView';
import { installLoyaltyTab } from './loyaltyTabView';
import { installPaymentsTab } from './paymentsTabView';
import { installPictures } from './picturesView';
import { installExportTab } from './exportColumnsView';

export { applyConfig, applyBg, applyStartupBackground, updateStylistLabel, refillBrandingSlots } from './applyConfigView';
export { adjustHex, lighten, darken, getLuminance } from './colour';
export { checkAdminPassword, onAdminLogoTap } from './gateView';
export {
  openAdminSetup, closeAdminSetup, switchTab, syncPreviewBranding, saveAdminSetup, registerSetupTab, refreshSetupTab,
  isAdminSetupOpen, currentSetupTab, SETUP_TABS,
} from './setupPanelView';
export type { SetupTabContent, SetupTabKey } from './setupPanelView';
export { DEFAULT_LOGO_URL } from './defaultLogo';
export { BUILTIN_BACKGROUND } from './builtinBackground';

export { onEditServicesTap, onAddServiceTap } from './catalogueView';
export type { MenuEditSlots } from './catalogueView';
export { askToChangeBackground } from './picturesView';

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
  // The owner's editors: catalogue editing on the menu and in the Categories
  // tab, the picture controls, the Payments, Export and Loyalty tabs.
  installCatalogueEditing(k, slots.menuEdit);
  installPictures(k);
  installPaymentsTab(k);
  installExportTab(k);
  installLoyaltyTab(k);
  buildSetupPanel(k);
  installAdminGate(k, () => openAdminSetup(k));
  k.events.on('admin:open', () => openAdminSetup(k));
  k.events.on('screen:enter', () => refillBrandingSlots(k));
}

