// Customer ordering: welcome, menu and cart, stylist fields, review and commit.
import type { Kiosk } from '../core/context';
import { buildWelcomeScreen, type WelcomeHandlers, type WelcomeSlots, checkStartEnabled, clearWelcomeFields, restoreWelcomeFields } from './welcomeView';
import { buildMenuScreen, type MenuHandlers, type MenuSlots, fillMenuClientTag, renderCart, renderCategory, renderCategoryButtons, updateCatBadges } from './menuView';
import { buildConfirmScreen, buildSuccessScreen, fillConfirmClient, fillSuccessName, multiStylistActive, renderConfirm, renderMopButtons, restartOrder } from './confirmView';
import { renderPerItemStylistFields, renderStylistField } from './stylistView';
import { createBookingCommit } from './commit';
import { rt } from './runtime';

export { fetchEmployees } from './roster';
export { renderCategoryButtons, renderCategory, renderCart, updateCatBadges, setCardEditDecorator } from './menuView';
export { renderConfirm, renderMopButtons, multiStylistActive } from './confirmView';
export { relabelStylistField, renderStylistField, renderPerItemStylistFields, setStylistInputValue } from './stylistView';

/** Offers a fresh roster at checkout: each line's field while every service gets its own stylist, else the single field. */
export function refreshStylistFields(k: Kiosk): Promise<void> {
  return multiStylistActive(k) ? renderPerItemStylistFields(k) : renderStylistField(k);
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

/** What the welcome and menu screens hand to other features' controls; kiosk.ts connects them. */
type OrderingHooks = Omit<WelcomeHandlers, 'onStarted'> & Pick<MenuHandlers, 'onEditServices' | 'onAddService' | 'onEndOfDay'>;
export interface OrderingSlots { welcome: WelcomeSlots; menu: MenuSlots }

export function installOrdering(k: Kiosk, hooks: OrderingHooks = {}): OrderingSlots {
  rt(k).onStarted = () => showMenuForNewOrder(k);
  const welcome = buildWelcomeScreen(k, {
    onStarted: () => showMenuForNewOrder(k), onChangeBackground: hooks.onChangeBackground, onLogoTap: hooks.onLogoTap,
    onEndOfDay: hooks.onEndOfDay, onTxLog: hooks.onTxLog,
  });
  const menu = buildMenuScreen(k, {
    onEditServices: hooks.onEditServices,
    onAddService: hooks.onAddService,
    onEndOfDay: hooks.onEndOfDay,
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
  const confirm = buildConfirmScreen(k, handlers, createBookingCommit(k));
  const success = buildSuccessScreen(k, handlers);
  k.screens.register('welcome', welcome.screen);
  k.screens.register('menu', menu.screen);
  k.screens.register('confirm', confirm);
  k.screens.register('success', success);
  checkStartEnabled(k);
  return { welcome: welcome.slots, menu: menu.slots };
}
