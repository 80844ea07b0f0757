// The menu screen: sidebar with categories, the service grid and the cart.
import type { Kiosk } from '../core/context';
import type { ServiceItem } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { peso } from '../core/text';
import { openStaffPin } from '../queue/index';
import { EOD_PIN_PROMPT } from './welcomeView';
import { shownClientPhone } from './order';
import { estimatedTotalText, inCart, priceTagText, toggleCartLine } from './cart';
import type { CardEditDecorator, OrderingState } from './state';
import './menu.css';
import { listKeys } from '../ui/listKeys';

/**
 * The menu does not switch screens itself; leaving it goes through these callbacks, and the
 * installer decides what to draw and show next.
 */
export interface MenuHandlers {
  onEditClient(): void;
  /**
   * Called with at least one line in the cart, since the button's click handler checks that first.
   */
  onProceed(): void;
  /** "✎ Edit Services" and "+ Add Service": the catalogue editor's; without them the buttons do nothing. */
  onEditServices?(): void;
  onAddService?(): void;
  /** "■ End for Today", once staff gave the PIN: the day close's. */
  onEndOfDay?(): void;
}

/** Places on the menu that catalogue editing fills: the edit-mode banner above the grid and the edit toggle. */
export interface MenuSlots {
  /**
   * Starts hidden, and nothing in the menu's own drawing shows it; whoever fills it has to unhide
   * it.
   */
  editBanner: HTMLElement;
  /**
   * Already carries the onEditServices click when that handler was given, so a second listener for
   * the same action would run it twice.
   */
  editToggle: HTMLButtonElement;
}

/**
 * Builds the elements once and leaves them unfilled. Categories, grid and cart lines appear when
 * renderCategoryButtons, renderCategory and renderCart run, and those find their targets through
 * o.menu, returning without drawing until it is set.
 */
export function buildMenuScreen(k: Kiosk, o: OrderingState, handlers: MenuHandlers): { screen: HTMLElement; slots: MenuSlots } {
  const clientName = h('strong', { id: 'menu-client-name', className: 'menu__client-name' });
  const clientPhone = h('span', { id: 'menu-client-phone', className: 'menu__client-phone' });
  const cats = h('nav', { id: 'cat-list', className: 'menu__cats', 'aria-label': 'Categories' });
  listKeys(cats, '.cat-btn');
  const title = h('h2', { id: 'menu-cat-title', className: 'menu__title' });
  const note = h('span', { id: 'menu-cat-note', className: 'menu__note-tag', hidden: true });
  const grid = h('div', { id: 'service-grid', className: 'menu__grid' });
  const cartCount = h('span', { id: 'cart-count', className: 'cart__badge' }, '0');
  const cartLines = h('div', { id: 'cart-lines', className: 'cart__lines' });
  const total = h('strong', { id: 'cart-total', className: 'cart__total-value' }, '₱ -');
  const proceed = h('button', { type: 'button', id: 'btn-proceed', className: 'btn btn-primary cart__proceed', disabled: true }, 'Proceed to Review');
  // The cart is checked again at the click because it can be emptied without a redraw, as happens
  // when the client goes back to edit their details; the button may then still look enabled.
  proceed.addEventListener('click', () => { if (k.state.cart.length) handlers.onProceed(); });

  const editClient = h('button', { type: 'button', id: 'btn-edit-client', className: 'btn menu__side-btn' }, '← Edit Client Info');
  editClient.addEventListener('click', () => handlers.onEditClient());
  const eod = h('button', { type: 'button', id: 'btn-eod-menu', className: 'btn menu__side-btn menu__side-btn--quiet' }, '■ End for Today');
  // The day close is passed on as a callback, so the click itself opens just the PIN prompt.
  // Without an onEndOfDay handler the callback does nothing.
  eod.addEventListener('click', () => openStaffPin(k, EOD_PIN_PROMPT, () => handlers.onEndOfDay?.()));

  const editBanner = h('div', { id: 'edit-mode-banner', className: 'menu__edit-banner', hidden: true });
  const editToggle = h('button', { type: 'button', id: 'btn-edit-services', className: 'btn btn-ghost menu__tool' }, '✎ Edit Services');
  const addService = h('button', { type: 'button', id: 'btn-add-service', className: 'btn btn-ghost menu__tool' }, '+ Add Service');
  if (handlers.onEditServices) editToggle.addEventListener('click', () => handlers.onEditServices?.());
  if (handlers.onAddService) addService.addEventListener('click', () => handlers.onAddService?.());

  // The drawing functions write into these very elements, so each one must also be placed in the
  // tree below; one left out would be updated but never seen.
  o.menu = { clientName, clientPhone, cats, title, note, grid, cartCount, cartLines, total, proceed };

  const screen = h('section', { id: 'screen-menu', className: 'menu', 'aria-label': 'Services' },
    h('aside', { className: 'menu__sidebar' },
      h('div', { className: 'menu__brand' },
        h('div', { className: 'brand-logo js-brand-logo menu__logo', id: 'menu-logo' })),
      h('div', { className: 'menu__client' },
        h('span', { className: 'menu__client-label' }, 'Client'), clientName, clientPhone),
      h('div', { className: 'menu__branch js-branch-badge' }, 'Branch'),
      cats,
      h('div', { className: 'menu__side-actions' }, editClient, eod),
      h('p', { className: 'menu__hint' }, 'Tap a service to add it.', h('br'), 'Management confirms amounts & stylist.')),
    h('main', { className: 'menu__main' },
      editBanner,
      h('header', { className: 'menu__topbar' },
        h('div', { className: 'menu__heading' }, title, note),
        h('div', { className: 'menu__tools' }, editToggle, addService)),
      grid),
    h('aside', { className: 'menu__cart cart', 'aria-label': 'Your Cart' },
      h('header', { className: 'cart__head' }, h('h2', { className: 'cart__title' }, 'Your Cart'), cartCount),
      cartLines,
      h('footer', { className: 'cart__foot' },
        h('div', { className: 'cart__total' }, h('span', { className: 'cart__total-label' }, 'Estimated Total'), total),
        proceed)));
  // The banner and toggle go back to the caller instead of into o.menu because no drawing function
  // here touches them.
  return { screen, slots: { editBanner, editToggle } };
}

/**
 * Rebuilds the buttons from the catalogue. Each one stores its index as data-pos, which the badge
 * and highlight updates rely on, so run this first after categories are added, removed or moved.
 * Items that are not an array count as 0.
 */
export function renderCategoryButtons(k: Kiosk, o: OrderingState): void {
  const m = o.menu;
  if (!m) return;
  const cur = k.state.order.currentCat;
  replaceChildren(m.cats, k.state.SERVICES.map((c, i) => {
    const btn = h('button', { type: 'button', className: 'cat-btn' + (i === cur ? ' is-active' : ''), dataset: { pos: String(i) } },
      h('span', { className: 'cat-btn__name' }, c.catName),
      h('span', { className: 'cat-btn__count' }, String(Array.isArray(c.items) ? c.items.length : 0)));
    btn.setAttribute('aria-pressed', String(i === cur));
    // Choosing a category updates the highlight without rebuilding the buttons, so the one just
    // pressed stays in the page and keeps the focus.
    btn.addEventListener('click', () => renderCategory(k, o, i));
    return btn;
  }));
}

/**
 * Changes just the count texts and leaves the buttons and their listeners in place. A button whose
 * position no longer exists in the catalogue shows 0.
 */
export function updateCatBadges(k: Kiosk, o: OrderingState): void {
  const m = o.menu;
  if (!m) return;
  m.cats.querySelectorAll<HTMLElement>('.cat-btn').forEach((btn) => {
    const c = k.state.SERVICES[Number(btn.dataset.pos)];
    const badge = btn.querySelector('.cat-btn__count');
    if (badge) badge.textContent = String(c && Array.isArray(c.items) ? c.items.length : 0);
  });
}

/**
 * Reads currentCat, so that must be updated before the call, as renderCategory does.
 */
function markActiveCategory(k: Kiosk, o: OrderingState): void {
  const m = o.menu;
  if (!m) return;
  m.cats.querySelectorAll<HTMLElement>('.cat-btn').forEach((btn) => {
    const on = Number(btn.dataset.pos) === k.state.order.currentCat;
    btn.classList.toggle('is-active', on);
    btn.setAttribute('aria-pressed', String(on));
  });
}

/**
 * The tick and selected state are fixed when the card is drawn; a cart change reaches the grid
 * through a redraw. The id is stored as text in data-id, which renderCategory uses to find the
 * card again.
 */
function serviceCard(k: Kiosk, o: OrderingState, item: ServiceItem, catName: string, pos: number): HTMLElement {
  const selected = inCart(k.state.cart, item.id);
  const card = h('div', { className: 'svc-card' + (selected ? ' is-selected' : '') + (item.image ? ' has-img' : ''), dataset: { id: String(item.id) } },
    item.image ? h('img', { className: 'svc-card__img', src: String(item.image), alt: '', draggable: 'false' }) : null,
    h('div', { className: 'svc-card__body' },
      h('span', { className: 'svc-card__name' }, item.name),
      h('span', { className: 'svc-card__price' }, priceTagText(item.price))),
    h('span', { className: 'svc-card__add', 'aria-hidden': 'true' }, selected ? '✓' : '+'));
  const decorate = o.cardEditDecorator;
  // Edit mode returns before the button role, tab stop and tap listeners are added, so a tap on a
  // card being edited does not put the service in the cart.
  if (decorate) {
    card.classList.add('is-editing');
    decorate(card, item, pos);
    return card;
  }
  // A div is neither focusable nor announced as a button, so the role, the tab stop and the key
  // handling below supply both.
  card.setAttribute('role', 'button');
  card.setAttribute('tabindex', '0');
  card.setAttribute('aria-pressed', String(selected));
  const tap = (): void => toggleService(k, o, item, catName);
  card.addEventListener('click', tap);
  card.addEventListener('keydown', (e) => {
    // Space would scroll the page by default, so that is cancelled before the tap runs.
    if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); tap(); }
  });
  return card;
}

/**
 * A position outside the catalogue is ignored and leaves both the current category and the grid as
 * they were: with three categories, 0 to 2 are accepted. With an empty catalogue even 0 draws
 * nothing.
 */
export function renderCategory(k: Kiosk, o: OrderingState, pos: number): void {
  const cats = k.state.SERVICES;
  if (!Number.isInteger(pos) || pos < 0 || pos >= cats.length) return;
  // Stored before the check for the built screen, so the choice is remembered even when nothing
  // can be drawn yet.
  k.state.order.currentCat = pos;
  const m = o.menu;
  if (!m) return;
  const c = cats[pos];
  m.title.textContent = c.catName;
  m.note.textContent = c.catNote || '';
  m.note.hidden = !c.catNote;
  // A card tapped from the keyboard is drawn anew: the focus stays on it, so the next Tab goes on from there.
  const focused = document.activeElement instanceof HTMLElement && m.grid.contains(document.activeElement)
    ? document.activeElement.closest<HTMLElement>('.svc-card')?.dataset.id : undefined;
  // Replacing the cards removes the focused one from the page, which is why its id is read
  // beforehand.
  replaceChildren(m.grid, (Array.isArray(c.items) ? c.items : []).map((item) => serviceCard(k, o, item, c.catName, pos)));
  // Ids are compared as strings instead of being put into a selector, so special characters need
  // no escaping. If the service is gone from the list, no card takes the focus.
  if (focused !== undefined) [...m.grid.querySelectorAll<HTMLElement>('.svc-card')].find((el) => el.dataset.id === focused)?.focus({ preventScroll: true });
  markActiveCategory(k, o);
}

/**
 * The cart changes first because both redraws read it: the grid for the tick, the cart panel for
 * its lines and total.
 */
export function toggleService(k: Kiosk, o: OrderingState, item: ServiceItem, catName: string): void {
  toggleCartLine(k.state.cart, item, catName);
  renderCategory(k, o, k.state.order.currentCat);
  renderCart(k, o);
}

/**
 * Lines are rebuilt from the cart each time, and typed fees survive because they are kept on the
 * cart line, not in the field. Call this after lines are added or removed.
 */
export function renderCart(k: Kiosk, o: OrderingState): void {
  const m = o.menu;
  if (!m) return;
  const cart = k.state.cart;
  m.cartCount.textContent = String(cart.length);
  m.proceed.disabled = cart.length === 0;
  if (cart.length === 0) {
    replaceChildren(m.cartLines,
      h('div', { className: 'cart__empty' },
        h('span', { className: 'cart__empty-mark', 'aria-hidden': 'true' }, '✦'),
        h('span', null, 'No services selected.'),
        h('span', null, 'Tap a card to add.')));
  } else {
    replaceChildren(m.cartLines, cart.map((line) => {
      const fee = h('input', {
        type: 'number', className: 'cart-line__fee', min: '0', step: '50', placeholder: '₱ 0', inputMode: 'decimal',
        'aria-label': `Add. Fee for ${line.name}`,
      });
      // The fee stays as text on the line and is turned into a number when totals are worked out.
      // A number field reports '' for text it cannot read, which then counts as no fee.
      fee.value = line.additionalCharge ?? '';
      // Only the total changes while typing, so the field keeps its focus.
      fee.addEventListener('input', () => { line.additionalCharge = fee.value; updateTotal(k, o); });
      const remove = h('button', { type: 'button', className: 'cart-line__remove', 'aria-label': `Remove ${line.name}` }, '✕');
      remove.addEventListener('click', () => {
        // The line is looked up by identity at the click, since earlier removals shift positions.
        // Without the check for -1, splice would take off the last line instead.
        const at = k.state.cart.indexOf(line);
        if (at >= 0) k.state.cart.splice(at, 1);
        // The grid is redrawn too, so the removed service's card goes back from '✓' to '+'.
        renderCategory(k, o, k.state.order.currentCat);
        renderCart(k, o);
      });
      return h('div', { className: 'cart-line', dataset: { id: String(line.id) } },
        h('div', { className: 'cart-line__name' }, line.name),
        h('div', { className: 'cart-line__row' },
          h('span', { className: 'cart-line__label' }, 'Price'),
          h('span', { className: 'cart-line__price' }, peso(Number(line.basePrice) || 0)),
          remove),
        h('label', { className: 'cart-line__row' },
          h('span', { className: 'cart-line__label' }, 'Add. Fee'),
          fee));
    }));
  }
  // Runs for the empty cart as well, which brings the total back to '₱ -' after the last line is
  // removed.
  updateTotal(k, o);
}

/**
 * Kept apart from renderCart so that typing a fee can refresh the sum alone: a line at 1,000 with
 * '150' typed shows '₱ 1,150.00'.
 */
export function updateTotal(k: Kiosk, o: OrderingState): void {
  const m = o.menu;
  if (m) m.total.textContent = estimatedTotalText(k.state.cart);
}

/** Edit mode draws its own controls on each card; null goes back to tap-to-add. */
export function setCardEditDecorator(k: Kiosk, o: OrderingState, fn: CardEditDecorator | null): void {
  // Must be set before the redraw, since serviceCard reads it while each card is built.
  o.cardEditDecorator = fn;
  renderCategory(k, o, k.state.order.currentCat);
}

/**
 * Copies the client's details as they are now; the tag does not follow later changes to the order,
 * so it has to be filled again when a new order starts.
 */
export function fillMenuClientTag(k: Kiosk, o: OrderingState): void {
  const m = o.menu;
  if (!m) return;
  m.clientName.textContent = k.state.order.clientName;
  m.clientPhone.textContent = shownClientPhone(k.state.order);
}
