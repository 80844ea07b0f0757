// Catalogue editing: the menu's edit mode with its editing cards, the
// add-service dialog, and the setup panel's Categories tab. Every change is
// stored at once and drawn at once.
import type { Kiosk } from '../core/context';
import type { ServiceItem } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { renderCart, renderCategory, renderCategoryButtons, setCardEditDecorator, updateCatBadges } from '../ordering/index';
import { openStaffPin } from '../queue/index';
import { registerSetupTab, syncPreviewBranding, type PanelState } from './setupPanelView';
import {
  addServiceTo, appendCategory, changeServiceImage, deleteCategory, deleteService, editServiceIn, moveCategory, restoreServiceImage,
} from './catalogueEdit';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { pickPicture } from './picturesScale';
import { saveServicesKeepingEdits } from './picturesStore';
import './catalogue.css';

/**
 * Delay in milliseconds before showDialog checks whether focus has landed inside the dialog.
 */
export const ADD_DIALOG_FOCUS_MS = 50;
export const LAST_CATEGORY_TEXT = 'Must have at least one category.';

/**
 * Elements and draft state of one dialog that serves both adding and editing. The name and price
 * drafts live in the input elements themselves, while the picture draft is kept in pending.
 */
interface AddDialog {
  layer: HTMLElement;
  box: HTMLElement;
  title: HTMLElement;
  confirm: HTMLButtonElement;
  target: HTMLElement;
  name: HTMLInputElement;
  price: HTMLInputElement;
  preview: HTMLElement;
  /**
   * Picture the dialog would save, as a data URL, or empty for no picture. It reaches the
   * catalogue only through the confirm step, so cancelling leaves the service's own image alone.
   */
  pending: string;
  /** The service being changed; null while adding a new one. */
  editing: { catPos: number; id: string } | null;
}

/** Edit mode and the catalogue editors' controls of one kiosk. */
export interface CatalogueUi {
  /**
   * True while menu cards carry their editing buttons. Change it through toggleAdminMode, which
   * keeps the banner, the button and the card decorator in step with it.
   */
  adminMode: boolean;
  banner: HTMLElement | null;
  editBtn: HTMLButtonElement | null;
  /**
   * Null until the dialog is first opened; the same elements are then reused for later adds and
   * edits.
   */
  dialog: AddDialog | null;
  /**
   * Row container of the Categories tab, null until the setup panel has rendered that tab.
   */
  catList: HTMLElement | null;
  /** The setup panel, whose preview follows every change. */
  panel: PanelState;
}

/**
 * Common route to storage for the edits in this module. An undo callback is passed along when a
 * new picture went in, so the picture can be taken back separately from the rest of the edit.
 */
const save = (k: Kiosk, undoPicture?: () => void): void => { saveServicesKeepingEdits(k, undoPicture); };

// ---- Edit mode ------------------------------------------------------------

/** Sets edit mode, or flips it when no value is given. */
export function toggleAdminMode(k: Kiosk, u: CatalogueUi, on?: boolean): void {
  // Remembered before the flag changes, so that settings:edited goes out on a real change from on
  // to off. Passing false while edit mode is already off emits nothing.
  const was = u.adminMode;
  u.adminMode = typeof on === 'boolean' ? on : !u.adminMode;
  // The catalogue edited here goes to the shop once the editing is done.
  if (was && !u.adminMode) k.events.emit('settings:edited');
  if (u.banner) u.banner.hidden = !u.adminMode;
  if (u.editBtn) {
    u.editBtn.textContent = u.adminMode ? '✓ Done Editing' : '✎ Edit Services';
    u.editBtn.classList.toggle('is-editing', u.adminMode);
    u.editBtn.setAttribute('aria-pressed', String(u.adminMode));
  }
  // Redraws the current category with or without the editing controls.
  setCardEditDecorator(k, u.adminMode ? (card, item, pos) => decorateCard(k, u, card, item, pos) : null);
}

/**
 * Adds the row of editing buttons to one menu card. The handlers hold the catPos and item given
 * when the card was drawn, which is why the delete and picture handlers redraw the category after
 * a change.
 */
function decorateCard(k: Kiosk, u: CatalogueUi, card: HTMLElement, item: ServiceItem, catPos: number): void {
  const hasImage = !!item.image;
  const image = h('button', { type: 'button', className: 'svc-edit__btn svc-edit__image', title: 'Insert or change service image' }, hasImage ? 'Change Image' : 'Insert Image');
  image.addEventListener('click', async () => {
    const url = await pickPicture(k, { keepAlpha: false });
    // An empty result from the picker leaves the current picture as it is; clearing goes through
    // the Remove Image button instead.
    if (url) setServiceImage(k, catPos, item.id, url);
  });
  // Created only for a service that has a picture, hence the optional chaining on the next step.
  // After a picture is set or cleared, the redraw decides again whether the button belongs on the
  // card.
  const remove = hasImage ? h('button', { type: 'button', className: 'svc-edit__btn svc-edit__unimage', title: 'Remove service image' }, 'Remove Image') : null;
  remove?.addEventListener('click', () => setServiceImage(k, catPos, item.id, ''));
  const edit = h('button', { type: 'button', className: 'svc-edit__btn svc-edit__change', title: 'Change name, price or picture' }, '✎ Edit');
  edit.addEventListener('click', () => openEditServiceDialog(k, u, catPos, item.id));
  const del = h('button', { type: 'button', className: 'svc-edit__btn svc-edit__delete', title: 'Delete service' }, '✕ Delete');
  del.addEventListener('click', async () => {
    if (!(await k.p.dialogs.confirm(`Remove "${item.name}" from the list?`))) return;
    // A false result means nothing was removed, so the save and the redraws are skipped.
    if (!deleteService(k, catPos, item)) return;
    save(k);
    updateCatBadges(k);
    renderCategory(k, k.state.order.currentCat);
    // The cart is drawn again as well, because it may be showing the service that was just
    // deleted.
    renderCart(k);
  });
  card.appendChild(h('div', { className: 'svc-edit' }, edit, image, remove, del));
}

/** Sets ("data:…") or clears ("") one service's picture, stores the catalogue and redraws. */
export function setServiceImage(k: Kiosk, catPos: number, id: string, dataUrl: string): void {
  // The returned change object carries what restoreServiceImage needs to put the earlier picture
  // back; a falsy result ends here with nothing saved.
  const change = changeServiceImage(k, catPos, id, dataUrl);
  if (!change) return;
  // Clearing a picture passes no undo, since an empty dataUrl adds no picture that might have to
  // be taken back.
  save(k, dataUrl ? () => restoreServiceImage(change) : undefined);
  renderCategory(k, catPos);
}

// ---- Add-service dialog ---------------------------------------------------

function showPending(d: AddDialog): void {
  replaceChildren(d.preview, d.pending
    ? h('img', { className: 'svc-add__img', src: d.pending, alt: 'Service picture' })
    : h('span', { className: 'svc-add__none' }, 'No Image'));
}

/**
 * Builds the dialog hidden, wires its buttons and attaches it to the body. Callers store the
 * result in u.dialog, because a second build would duplicate the element ids.
 */
function buildAddDialog(k: Kiosk, u: CatalogueUi): AddDialog {
  const target = h('p', { className: 'svc-add__target', id: 'add-svc-target' });
  const name = h('input', { id: 'add-svc-name', className: 'field', type: 'text', placeholder: 'Service name...', maxLength: 80, autocomplete: 'off', 'aria-label': 'Service name' });
  const price = h('input', { id: 'add-svc-price', className: 'field', type: 'number', placeholder: 'Price (PHP)', min: '0', step: '50', inputMode: 'numeric', 'aria-label': 'Price (PHP)' });
  const preview = h('div', { className: 'svc-add__preview', id: 'add-svc-preview' });
  const insert = h('button', { type: 'button', className: 'btn btn-ghost svc-add__picbtn', id: 'btn-add-svc-image' }, 'Insert Image');
  const removeImg = h('button', { type: 'button', className: 'btn btn-ghost svc-add__picbtn', id: 'btn-add-svc-remove-image' }, 'Remove');
  const cancel = h('button', { type: 'button', className: 'btn btn-ghost', id: 'btn-add-svc-cancel' }, 'Cancel');
  const add = h('button', { type: 'button', className: 'btn btn-primary', id: 'btn-add-svc-confirm' }, 'Add Service');
  const title = h('h2', { className: 'svc-add__title', id: 'add-svc-title' }, 'Add New Service');
  const box = h('div', { className: 'svc-add__box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'add-svc-title' },
    title, target, name, price,
    h('div', { className: 'svc-add__pic' }, preview, h('div', { className: 'svc-add__picbtns' }, insert, removeImg)),
    h('div', { className: 'svc-add__actions' }, cancel, add));
  const layer = h('div', { className: 'svc-add', id: 'add-svc-dialog', hidden: true }, box);
  const d: AddDialog = { layer, box, title, confirm: add, target, name, price, preview, pending: '', editing: null };
  insert.addEventListener('click', async () => {
    const url = await pickPicture(k, { keepAlpha: false });
    // Backing out of the picker keeps whatever picture was already pending.
    if (!url) return;
    d.pending = url;
    showPending(d);
  });
  // Clears the draft and its preview. When editing, the stored service keeps its picture until
  // Save Changes is pressed.
  removeImg.addEventListener('click', () => { d.pending = ''; showPending(d); });
  cancel.addEventListener('click', () => closeAddServiceDialog(k, u));
  add.addEventListener('click', () => addService(k, u));
  // Enter in the name field acts as the confirm button, so it adds or saves depending on
  // d.editing.
  name.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); addService(k, u); } });
  document.body.appendChild(layer);
  return d;
}

/**
 * Shared last step of both open functions. They must fill the fields and set pending first,
 * because the preview is drawn from pending here.
 */
function showDialog(k: Kiosk, u: CatalogueUi, d: AddDialog): void {
  showPending(d);
  d.layer.hidden = false;
  // Pairs with releaseFocus in closeAddServiceDialog, so every way of closing the dialog should go
  // through that function.
  holdFocus(d.box, { initial: d.name, onEscape: () => closeAddServiceDialog(k, u) });
  // Never pull focus away from a field the owner already went to.
  k.p.clock.setTimeout(() => {
    // The dialog may have been closed before the timer fires, so it is checked for still being
    // visible. Focus already inside it, for example in the price field, is left there.
    if (!d.layer.hidden && !d.layer.contains(document.activeElement)) d.name.focus();
  }, ADD_DIALOG_FOCUS_MS);
}

export function openAddServiceDialog(k: Kiosk, u: CatalogueUi): void {
  const d = u.dialog ?? (u.dialog = buildAddDialog(k, u));
  const cat = k.state.SERVICES[k.state.order.currentCat];
  // The dialog is reused, so a leftover value from an earlier edit would make addService change
  // that old service instead of adding a new one.
  d.editing = null;
  d.title.textContent = 'Add New Service';
  d.confirm.textContent = 'Add Service';
  // Only the label is fixed here; addService reads currentCat again when the owner confirms.
  d.target.textContent = `Adding to: ${cat?.catName ?? ''}`;
  d.name.value = '';
  d.price.value = '';
  d.pending = '';
  showDialog(k, u, d);
}

/** "✎ Edit" on an editing card: the same dialog, filled with that service. */
export function openEditServiceDialog(k: Kiosk, u: CatalogueUi, catPos: number, id: string): void {
  const cat = k.state.SERVICES[catPos];
  // Looks the service up by id in the current data and tolerates a category without an items array
  // as well as empty entries in it.
  const item = Array.isArray(cat?.items) ? cat.items.find((s) => s && s.id === id) : undefined;
  // Checked before the dialog is touched, so a card whose service is gone opens nothing and leaves
  // the dialog's state unchanged.
  if (!cat || !item) return;
  const d = u.dialog ?? (u.dialog = buildAddDialog(k, u));
  d.editing = { catPos, id };
  d.title.textContent = 'Edit Service';
  d.confirm.textContent = 'Save Changes';
  d.target.textContent = `In: ${cat.catName ?? ''}`;
  d.name.value = String(item.name ?? '');
  const price = Number(item.price);
  // A price of 300 fills in as "300", while zero, a negative or a non-numeric value leaves the
  // field blank so that its placeholder shows.
  d.price.value = Number.isFinite(price) && price > 0 ? String(price) : '';
  // Starting from the stored picture means that saving without touching it hands the same string
  // back, which saveEditedService recognises as unchanged.
  d.pending = typeof item.image === 'string' ? item.image : '';
  showDialog(k, u, d);
}

/**
 * Hides the layer without clearing the draft; the open functions overwrite each field before it is
 * shown again. Calling it before the dialog exists does nothing.
 */
export function closeAddServiceDialog(k: Kiosk, u: CatalogueUi): void {
  const d = u.dialog;
  if (!d) return;
  d.layer.hidden = true;
  releaseFocus(d.box);
}

/** The dialog's confirm button: "Add Service" appends to the current category, "Save Changes" changes the service in place. */
export function addService(k: Kiosk, u: CatalogueUi): void {
  const d = u.dialog;
  // A confirm that arrives while the dialog is closed is ignored, so it cannot add the leftover
  // draft.
  if (!d || d.layer.hidden) return;
  if (d.editing) { saveEditedService(k, u, d, d.editing); return; }
  const item = addServiceTo(k, k.state.order.currentCat, d.name.value, d.price.value, d.pending);
  // When addServiceTo returns nothing, the dialog stays open with the typed values still in it.
  if (!item) return;
  // The undo drops just the new service's picture and keeps its name and price. Without a picture
  // there is nothing to undo.
  save(k, item.image ? () => { item.image = ''; } : undefined);
  updateCatBadges(k);
  renderCategory(k, k.state.order.currentCat);
  closeAddServiceDialog(k, u);
}

/**
 * Uses the position and id recorded when the dialog opened, not the category now on screen. If
 * editServiceIn returns nothing, the dialog stays open and nothing is saved.
 */
function saveEditedService(k: Kiosk, u: CatalogueUi, d: AddDialog, at: { catPos: number; id: string }): void {
  const change = editServiceIn(k, at.catPos, at.id, d.name.value, d.price.value, d.pending);
  if (!change) return;
  const { item, previousImage } = change;
  // An undo is passed only if the edit brought in a different picture. Replacing picture A with B
  // can go back to A; keeping A or clearing it passes none.
  save(k, item.image && item.image !== previousImage ? () => restoreServiceImage({ item, previous: previousImage }) : undefined);
  renderCategory(k, k.state.order.currentCat);
  // A changed name or price may also be on show in the cart, so that is drawn again too.
  renderCart(k);
  closeAddServiceDialog(k, u);
}

// ---- Categories tab -------------------------------------------------------

/** Draws one row per category. */
export function renderCatManager(k: Kiosk, u: CatalogueUi): void {
  const list = u.catList;
  if (!list) return;
  // Rows are rebuilt from scratch, which discards the old inputs and their focus. Moves, deletions
  // and additions need this, because the numbers, the disabled arrows and data-pos all depend on
  // position.
  replaceChildren(list, k.state.SERVICES.map((cat, i) => {
    const name = h('input', { type: 'text', className: 'field cat-mgr__name', placeholder: 'Category name', value: String(cat.catName ?? ''), 'aria-label': `Category ${i + 1} name` });
    const note = h('input', { type: 'text', className: 'field cat-mgr__note', placeholder: 'Note…', value: String(cat.catNote ?? ''), 'aria-label': `Category ${i + 1} note` });
    const last = k.state.SERVICES.length - 1;
    // The first row cannot move up and the last cannot move down. With three categories, row 0 has
    // up disabled and row 2 has down disabled; a lone category has both disabled.
    const up = h('button', { type: 'button', className: 'cat-mgr__move cat-mgr__up', 'aria-label': `Move category ${i + 1} up`, title: 'Move up', disabled: i === 0 }, '▲');
    const down = h('button', { type: 'button', className: 'cat-mgr__move cat-mgr__down', 'aria-label': `Move category ${i + 1} down`, title: 'Move down', disabled: i === last }, '▼');
    // The position is looked up at click time from the category object, so the handler does not
    // depend on the index the row was drawn with.
    up.addEventListener('click', () => moveCategoryFromTab(k, u, k.state.SERVICES.indexOf(cat), -1));
    down.addEventListener('click', () => moveCategoryFromTab(k, u, k.state.SERVICES.indexOf(cat), 1));
    const del = h('button', { type: 'button', className: 'cat-mgr__delete', 'aria-label': `Delete category ${i + 1}`, title: 'Delete category' }, '✕');
    // Runs on each keystroke. The menu buttons and the preview are redrawn but the rows are not,
    // since rebuilding them would replace the field being typed in.
    name.addEventListener('input', () => {
      cat.catName = name.value;
      save(k);
      renderCategoryButtons(k);
      syncPreviewBranding(k, u.panel);
    });
    note.addEventListener('input', () => {
      cat.catNote = note.value;
      save(k);
    });
    del.addEventListener('click', async () => {
      // Counted at click time, before the confirmation is asked, so the last remaining category
      // gets the notice instead.
      if (k.state.SERVICES.length <= 1) { await k.p.dialogs.alert(LAST_CATEGORY_TEXT); return; }
      if (!(await k.p.dialogs.confirm(`Delete "${cat.catName}" and all its services?`))) return;
      // The index is taken after the confirmation has been answered, so it matches the catalogue
      // as it stands then.
      if (!deleteCategory(k, k.state.SERVICES.indexOf(cat))) return;
      save(k);
      renderCategoryButtons(k);
      renderCategory(k, k.state.order.currentCat);
      renderCatManager(k, u);
      syncPreviewBranding(k, u.panel);
    });
    // moveCategoryFromTab finds a moved row through data-pos, so it has to stay the zero-based
    // position, while the visible number starts at 1.
    return h('div', { className: 'cat-mgr__row', dataset: { pos: String(i) } },
      h('span', { className: 'cat-mgr__num' }, String(i + 1)),
      h('div', { className: 'cat-mgr__fields' }, name, note),
      h('div', { className: 'cat-mgr__moves' }, up, down),
      del);
  }));
}

function moveCategoryFromTab(k: Kiosk, u: CatalogueUi, pos: number, step: -1 | 1): void {
  // A refused move stops here, before anything is stored or redrawn.
  if (!moveCategory(k, pos, step)) return;
  save(k);
  renderCategoryButtons(k);
  renderCategory(k, k.state.order.currentCat);
  // Has to run before the row lookup below, because the old buttons are replaced and focus must
  // land on a new one.
  renderCatManager(k, u);
  // Keep the keyboard on the control just used, now in the category's new row.
  const row = u.catList?.querySelector<HTMLElement>(`.cat-mgr__row[data-pos="${pos + step}"]`);
  const same = row?.querySelector<HTMLButtonElement>(step < 0 ? '.cat-mgr__up' : '.cat-mgr__down');
  // Moving row 1 up puts it in row 0, where up is disabled, so focus goes to that row's down
  // button. From row 2 it lands in row 1 and the up button keeps focus.
  (same && !same.disabled ? same : row?.querySelector<HTMLButtonElement>('.cat-mgr__move:not([disabled])'))?.focus();
  syncPreviewBranding(k, u.panel);
}

function addCategory(k: Kiosk, u: CatalogueUi): void {
  appendCategory(k);
  save(k);
  renderCategoryButtons(k);
  renderCatManager(k, u);
  syncPreviewBranding(k, u.panel);
}

/** The menu's places edit mode shows itself in. */
export interface MenuEditSlots {
  /** Above the service grid: says edit mode is on and ends it. */
  editBanner: HTMLElement;
  /** "✎ Edit Services", which turns into "✓ Done Editing". */
  editToggle: HTMLButtonElement;
}

/**
 * A tap on "✎ Edit Services". Editing is staff work: the PIN opens edit mode,
 * which then lasts until "✓ Done Editing", "Done" or the kiosk's return to the
 * landing screen.
 */
export function onEditServicesTap(k: Kiosk, u: CatalogueUi): void {
  // Leaving edit mode asks for no PIN; only entering it does.
  if (u.adminMode) toggleAdminMode(k, u, false);
  else openStaffPin(k, 'Enter Staff PIN to edit services', () => toggleAdminMode(k, u, true));
}

/** A tap on "+ Add Service": at once in edit mode, else after the PIN. */
export function onAddServiceTap(k: Kiosk, u: CatalogueUi): void {
  // After the PIN, this opens the dialog alone and leaves adminMode off, so the cards do not gain
  // editing buttons.
  if (u.adminMode) openAddServiceDialog(k, u);
  else openStaffPin(k, 'Enter Staff PIN to add a service', () => openAddServiceDialog(k, u));
}

/** Sets up edit mode on the menu and the Categories tab; the returned state goes to the menu's two tools. */
export function installCatalogueEditing(k: Kiosk, panel: PanelState, menu?: MenuEditSlots): CatalogueUi {
  // Without menu slots, banner and editBtn stay null and toggleAdminMode skips them, while the
  // Categories tab still works.
  const u: CatalogueUi = { adminMode: false, banner: menu?.editBanner ?? null, editBtn: menu?.editToggle ?? null, dialog: null, catList: null, panel };
  if (u.banner) {
    const done = h('button', { type: 'button', className: 'btn edit-banner__done', id: 'btn-edit-done' }, 'Done');
    done.addEventListener('click', () => toggleAdminMode(k, u, false));
    replaceChildren(u.banner, h('span', { className: 'edit-banner__text' }, '✎ Edit Mode — Tap ✎ Edit to change a service or ✕ Delete to remove it. Use + to add new services.'), done);
    u.banner.classList.add('edit-banner');
    u.banner.hidden = true;
  }
  u.editBtn?.classList.add('edit-toggle');
  u.editBtn?.setAttribute('aria-pressed', 'false');
  // Leaves edit mode when the kiosk returns to the landing screen, so the next customer does not
  // meet the editing buttons. The check avoids a needless redraw when it is already off.
  k.screens.onEnter('landing', () => { if (u.adminMode) toggleAdminMode(k, u, false); });

  registerSetupTab(k, panel, 'categories', {
    render(_k, c) {
      // Keeps the empty container for renderCatManager, which does nothing until this exists.
      u.catList = h('div', { className: 'cat-mgr', id: 'cat-manager-list' });
      const add = h('button', { type: 'button', className: 'btn btn-ghost cat-mgr__add', id: 'btn-add-category' }, '+ Add Category');
      add.addEventListener('click', () => addCategory(k, u));
      c.append(h('div', { className: 'setup-section' },
        h('h3', { className: 'setup-h' }, 'Menu Categories'),
        h('p', { className: 'setup-help' }, 'Rename, reorder (▲ ▼), or remove categories. Changes show on the menu at once.'),
        h('p', { className: 'setup-help' }, 'Each row: ', h('strong', null, 'Name'), ' · ', h('em', null, 'Note (optional)')),
        u.catList, add));
    },
    // Rows are drawn on entering the tab rather than in render, so they reflect the catalogue at
    // that moment.
    onEnter: () => renderCatManager(k, u),
  });
  return u;
}
