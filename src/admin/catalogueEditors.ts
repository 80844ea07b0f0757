// Installs the owner's editors: catalogue editing on the menu and in the
// Categories tab, the Loyalty and Payments tabs, the picture controls and the
// Export tab.
import type { Kiosk } from '../core/context';
import { installCatalogueEditing, type MenuEditSlots } from './catalogueView';
import { installLoyaltyTab } from './loyaltyTab';
import { installPaymentsTab } from './paymentsTab';
import { installPictures } from './picturesView';
import { installExportTab } from './exportColumns';

export { toggleAdminMode, isAdminMode, onEditServicesTap, onAddServiceTap, setServiceImage, addService, openAddServiceDialog, closeAddServiceDialog, renderCatManager } from './catalogueView';
export { loadLoyaltyTab, updateLoyaltyRanges, readLoyaltyConfigFromForm, saveLoyaltyConfig } from './loyaltyTab';
export { loadMopSection, addMopMethod, removeMopMethod, saveMopConfig } from './paymentsTab';
export { askToChangeBackground, changeDeviceBackground, uploadLogo, removeLogo, uploadWelcomeBg, removeWelcomeBg } from './picturesView';
export { renderColList } from './exportColumns';
export { saveConfigKeepingEdits, saveServicesKeepingEdits, PICTURE_TOO_LARGE } from './picturesStore';
export { setPictureScaler } from './picturesScale';

/**
 * Runs the five installers one after another on the same kiosk. Nothing is awaited or caught, so
 * an exception in one keeps those after it from being installed. Call it once per kiosk:
 * installing catalogue editing adds a landing-screen handler and registers the Categories tab on
 * each call, and a second run would repeat both. Nothing is returned, so the state an installer
 * creates stays with that installer's own handlers.
 */
export function installAdminEditors(k: Kiosk, menu?: MenuEditSlots): void {
  installCatalogueEditing(k, menu);
  installPictures(k);
  installPaymentsTab(k);
  installExportTab(k);
  installLoyaltyTab(k);
}
