// Customer ordering: welcome, menu and cart, stylist fields, review and commit.
import type { Kiosk } from '../core/context';
import type { OrderingDraw } from '../core/events';
import { buildWelcomeScreen, type WelcomeHandlers, type WelcomeSlots, checkStartEnabled, clearWelcomeFields, restoreWelcomeFields } from './welcomeView';
import * as menuView from './menuView';
import type { MenuHandlers, MenuSlots } from './menuView';
import * as confirmView from './confirmView';
import * as stylistView from './stylistView';
import { createBookingCommit } from './commit';
import { createOrderingState, type CardEditDecorator, type OrderingState } from './state';
import type { CustomerLookup } from '../customers/index';
import type { RecordSync } from '../sync/index';

export { fetchEmployees } from './roster';
export { multiStylistActive } from './confirmView';

// Other features reach the installed screens through the event bus, so
// these asks take the bus alone; before ordering is installed there is
// nothing to draw and they go unanswered.
type Bus = Pick<Kiosk, 'events'>;
const draw = ({ events }: Bus, ask: OrderingDraw): void => events.emit('ordering:draw', ask);

/** Rebuilds stylist fields; the promise settles once the roster is read and the fields are in place. */
function drawStylistFields(bus: Bus, fields: 'single' | 'perLine' | 'inUse'): Promise<void> {
  let run: Promise<void> = Promise.resolve();
  draw(bus, { part: 'stylistFields', fields, started: (p) => { run = p; } });
  return run;
}

export function renderCategoryButtons(bus: Bus): void { draw(bus, { part: 'categories' }); }
export function renderCategory(bus: Bus, pos: number): void { draw(bus, { part: 'category', pos }); }
export function updateCatBadges(bus: Bus): void { draw(bus, { part: 'badges' }); }
export function renderCart(bus: Bus): void { draw(bus, { part: 'cart' }); }
/** Edit mode draws its own controls on each card; null goes back to tap-to-add. */
export function setCardEditDecorator(bus: Bus, decorate: CardEditDecorator | null): void { draw(bus, { part: 'cardEditor', decorate }); }
export function renderConfirm(bus: Bus): void { draw(bus, { part: 'review' }); }
export function renderMopButtons(bus: Bus): void { draw(bus, { part: 'payments' }); }
/** Puts the word for the person who serves on the single stylist field (the setup panel's, while the owner types it). */
export function relabelStylistField(bus: Bus, word: string): void { draw(bus, { part: 'stylistWord', word }); }
export function setStylistInputValue(bus: Bus, name: string): void { draw(bus, { part: 'stylistValue', name }); }
export function renderStylistField(bus: Bus): Promise<void> { return drawStylistFields(bus, 'single'); }
export function renderPerItemStylistFields(bus: Bus): Promise<void> { return drawStylistFields(bus, 'perLine'); }
/** Offers a fresh roster at checkout: each line's field while every service gets its own stylist, else the single field. */
export function refreshStylistFields(bus: Bus): Promise<void> { return drawStylistFields(bus, 'inUse'); }

function answerDraw(k: Kiosk, o: OrderingState, ask: OrderingDraw): void {
  switch (ask.part) {
    case 'categories': menuView.renderCategoryButtons(k, o); break;
    case 'category': menuView.renderCategory(k, o, ask.pos); break;
    case 'badges': menuView.updateCatBadges(k, o); break;
    case 'cart': menuView.renderCart(k, o); break;
    case 'cardEditor': menuView.setCardEditDecorator(k, o, ask.decorate); break;
    case 'review': confirmView.renderConfirm(k, o); break;
    case 'payments': confirmView.renderMopButtons(k, o); break;
    case 'stylistWord': stylistView.relabelStylistField(o, ask.word); break;
    case 'stylistValue': stylistView.setStylistInputValue(k, o, ask.name); break;
    case 'stylistFields': {
      const perLine = ask.fields === 'perLine' || (ask.fields === 'inUse' && confirmView.multiStylistActive(k.state));
      ask.started(perLine ? stylistView.renderPerItemStylistFields(k, o) : stylistView.renderStylistField(k, o));
      break;
    }
  }
}

function showMenuForNewOrder(k: Kiosk, o: OrderingState): void {
  menuView.fillMenuClientTag(k, o);
  confirmView.fillConfirmClient(k, o);
  confirmView.fillSuccessName(k, o);
  menuView.renderCategoryButtons(k, o);
  menuView.updateCatBadges(k, o);
  menuView.renderCategory(k, o, 0);
  menuView.renderCart(k, o);
  k.screens.showScreen('menu');
}

/** What the welcome and menu screens hand to other features' controls; kiosk.ts connects them. */
type OrderingHooks = Omit<WelcomeHandlers, 'onStarted'> & Pick<MenuHandlers, 'onEditServices' | 'onAddService' | 'onEndOfDay'> & {
  /** Who a new order is for, looked up by the phone typed on the welcome screen. */
  customers?: CustomerLookup;
  /** Sends a committed booking and the queue entry it served, or keeps them for retry. */
  sync: RecordSync;
};
export interface OrderingSlots {
  welcome: WelcomeSlots;
  menu: MenuSlots;
  /** The screens' state, for tests that drive them. */
  state: OrderingState;
}

export function installOrdering(k: Kiosk, hooks: OrderingHooks): OrderingSlots {
  const o = createOrderingState(hooks.customers ?? null);
  k.events.on('ordering:draw', (ask) => answerDraw(k, o, ask));
  const welcome = buildWelcomeScreen(k, o, {
    onStarted: () => showMenuForNewOrder(k, o), onChangeBackground: hooks.onChangeBackground, onLogoTap: hooks.onLogoTap,
    onEndOfDay: hooks.onEndOfDay, onTxLog: hooks.onTxLog,
  });
  const menu = menuView.buildMenuScreen(k, o, {
    onEditServices: hooks.onEditServices,
    onAddService: hooks.onAddService,
    onEndOfDay: hooks.onEndOfDay,
    onEditClient: () => {
      k.state.cart.length = 0;
      restoreWelcomeFields(k, o);
      k.screens.showScreen('welcome');
    },
    onProceed: () => {
      confirmView.renderConfirm(k, o);
      confirmView.renderMopButtons(k, o);
      k.screens.showScreen('confirm');
    },
  });
  const handlers = {
    onEdit: () => k.screens.showScreen('menu'),
    onNewClient: () => confirmView.restartOrder(k, o, () => clearWelcomeFields(k, o)),
  };
  const confirm = confirmView.buildConfirmScreen(k, o, handlers, createBookingCommit(k, hooks.sync));
  const success = confirmView.buildSuccessScreen(k, o, handlers);
  k.screens.register('welcome', welcome.screen);
  k.screens.register('menu', menu.screen);
  k.screens.register('confirm', confirm);
  k.screens.register('success', success);
  checkStartEnabled(k, o);
  return { welcome: welcome.slots, menu: menu.slots, state: o };
}
