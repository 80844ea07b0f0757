// Customer ordering: welcome, menu and cart, stylist fields, review and commit.
import type { Kiosk } from '../core/context';
import { buildWelcomeScreen, checkStartEnabled, clearWelcomeFields, restoreWelcomeFields, startSession as startSessionWith } from './welcomeView';
import { buildMenuScreen, fillMenuClientTag, renderCart, renderCategory, renderCategoryButtons, updateCatBadges } from './menuView';
import { buildConfirmScreen, buildSuccessScreen, fillConfirmClient, fillSuccessName, renderConfirm, renderMopButtons, restartOrder } from './confirmView';
import { rt } from './runtime';

export { isValidPhone, checkFields, PHONE_ERROR_TEXT } from './order';
export { parseFee, cartGross, estimatedTotalText } from './cart';
export { computeLoyaltyDiscount } from './pricing';
export { buildBookingRecord } from './booking';
export { fetchEmployees, rosterNames, EMPLOYEES_CACHE_TTL_MS } from './roster';
export { checkStartEnabled, renderQueueSelector } from './welcomeView';
export {
  renderCategoryButtons, renderCategory, toggleService, renderCart, updateTotal, updateCatBadges, setCardEditDecorator,
} from './menuView';
export {
  renderConfirm, renderMopButtons, applyStylistMode, updateConfirmButtonState, commitBooking, multiStylistActive, COMMIT_SYNC_WAIT_MS,
} from './confirmView';
export {
  getStylistValue, renderStylistField, renderPerItemStylistFields, setupStylistAutocomplete, setStylistInputValue,
  openStylistPicker, renderStylistPickerList, filterStylistPicker, selectStylistValue,
} from './stylistView';

/** "Continue →": takes the fields, looks the customer up and opens the menu. */
export function startSession(k: Kiosk): Promise<void> {
  return startSessionWith(k, () => rt(k).onStarted?.());
}

function showMenuForNewOrder(k: Kiosk): void {
  fillMenuClientTag(k);
  fillConfirmClient(k);
  fillSuccessName(k);
  renderCategoryButtons(k);
  updateCatBadges(k);
  renderCategory(k, 0);
  renderCart(k);
  k.screens.showScreen('menu');
}

export function installOrdering(k: Kiosk): void {
  rt(k).onStarted = () => showMenuForNewOrder(k);
  const welcome = buildWelcomeScreen(k, { onStarted: () => showMenuForNewOrder(k) });
  const menu = buildMenuScreen(k, {
    onEditClient: () => {
      k.state.cart.length = 0;
      restoreWelcomeFields(k);
      k.screens.showScreen('welcome');
    },
    onProceed: () => {
      renderConfirm(k);
      renderMopButtons(k);
      k.screens.showScreen('confirm');
    },
  });
  const handlers = {
    onEdit: () => k.screens.showScreen('menu'),
    onNewClient: () => restartOrder(k, () => clearWelcomeFields(k)),
  };
  const confirm = buildConfirmScreen(k, handlers);
  const success = buildSuccessScreen(k, handlers);
  k.screens.register('welcome', welcome);
  k.screens.register('menu', menu);
  k.screens.register('confirm', confirm);
  k.screens.register('success', success);
  checkStartEnabled(k);
}
