// Theme and branding application, admin gate, setup panel and its editors.
// Only this module wires them together; other folders import from here.
import type { Kiosk } from '../core/context';
import { installBranding } from './applyConfigView';
import { installAdminGate, onAdminLogoTap } from './gateView';
import { buildSetupPanel, createSetupPanel, openAdminSetup, type PanelState } from './setupPanelView';
import { registerBuiltinSetupTabs, type ShopSetupActions } from './setupTabsView';
import { installCatalogueEditing, onAddServiceTap, onEditServicesTap, type MenuEditSlots } from './catalogueView';
import { installLoyaltyTab } from './loyaltyTabView';
import { installPaymentsTab } from './paymentsTabView';
import { askToChangeBackground, installPictures } from './picturesView';
import { installExportTab } from './exportColumnsView';

export { applyConfig, applyStartupBackground } from './applyConfigView';
export { isAdminSetupOpen } from './setupPanelView';


/** The places on other features' screens the admin fills; kiosk.ts hands them over. */
interface AdminSlots {
  /** The welcome screen's logo (the branding keeps it visible). */
  welcomeLogo?: HTMLElement;
  /** The menu's edit-mode banner and edit toggle. */
  menuEdit?: MenuEditSlots;
  /** The sync's branch picker, opened by the Shop Connection section's "Change branch". */
  showBranchPicker?: () => void;
  /** The shop's settings: uploading this tablet's setup to an empty shop, restoring the one it had before. */
  shopSetup?: ShopSetupActions;
}

/** What the composition root holds of an installed admin: its controls on other features' screens. */
export interface Admin {
  /** A tap on the welcome logo (five quick ones open the gate). */
  onLogoTap(): void;
  /** "📷 Change Background" on the welcome screen. */
  onChangeBackground(): void;
  /** "✎ Edit Services" and "+ Add Service" on the menu. */
  onEditServices(): void;
  onAddService(): void;
  /** The setup panel's state, for opening it and moving between its tabs. */
  panel: PanelState;
}

export function installAdmin(k: Kiosk, slots: AdminSlots = {}): Admin {
  installBranding(k, slots.welcomeLogo ?? null);
  const panel = createSetupPanel();
  registerBuiltinSetupTabs(k, panel, slots.showBranchPicker, slots.shopSetup);
  // The owner's editors: catalogue editing on the menu and in the Categories
  // tab, the picture controls, the Payments, Export and Loyalty tabs.
  const catalogue = installCatalogueEditing(k, panel, slots.menuEdit);
  installPictures(k, panel);
  installPaymentsTab(k, panel);
  installExportTab(k, panel);
  installLoyaltyTab(k, panel);
  buildSetupPanel(k, panel);
  const gate = installAdminGate(k, () => openAdminSetup(k, panel));
  k.events.on('admin:open', () => openAdminSetup(k, panel));
  return {
    panel,
    onLogoTap: () => onAdminLogoTap(k, gate),
    onChangeBackground: () => askToChangeBackground(k),
    onEditServices: () => onEditServicesTap(k, catalogue),
    onAddService: () => onAddServiceTap(k, catalogue),
  };
}

