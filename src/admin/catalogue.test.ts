/*
 * Drives the service catalogue through a booted page: clicks and typed text go in, and the checks
 * read the cards, dialogs, live list, cart and stored copy that come out. Whatever a person would
 * supply, such as an answer to a question or a chosen picture, is queued on the platform object
 * before the click that needs it. Where the work behind a click is asynchronous, flush lets it
 * finish before the checks run. Menu edits pass through the staff PIN first, while the Categories
 * tests start inside their tab. Stored services are compared as well as the screen, because an
 * edit has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import { renderCategory } from '../ordering/index';
import { ADD_DIALOG_FOCUS_MS, LAST_CATEGORY_TEXT } from './catalogueView';
import { readPrice } from './catalogueEdit';
import { $, $$, boot, bootIntoTab, flush, picture, staffPin, storedServices, type, editMode } from './catalogueFixtures';

/**
 * Queries the grid afresh on each call, so it still works after the cards are redrawn. The match
 * is on the exact name: once a service is renamed it must be looked up by the new name, and an
 * unknown name fails at the first property read.
 */
const card = (name: string): HTMLElement => $$('#service-grid .svc-card').find((c) => c.querySelector('.svc-card__name')?.textContent === name)!;
/**
 * Labels come back in document order, so comparing them checks which buttons exist and how they
 * are arranged.
 */
const cardButtons = (name: string): string[] => [...card(name).querySelectorAll('.svc-edit__btn')].map((b) => b.textContent ?? '');
const catButtons = (): string[] => $$('#cat-list .cat-btn__name').map((b) => b.textContent ?? '');
/** The add-service dialog is built on first use. */
const addDialogShown = (): boolean => document.querySelector<HTMLElement>('#add-svc-dialog')?.hidden === false;
/**
 * Compares the whole label, symbol included, so "✎ Edit" on a card is not confused with "✎ Edit
 * Services".
 */
const button = (root: HTMLElement, text: string): HTMLButtonElement => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

describe('edit mode on the menu', () => {
  it('asks for the staff PIN first: a wrong one leaves the menu as it was', async () => {
    const { k } = await boot();
    // Kept as text because the catalogue functions change the list in place; a saved reference
    // would follow any change and compare equal to itself.
    const before = JSON.stringify(k.state.SERVICES);
    $('#btn-edit-services').click();
    expect($('#staff-pin-modal').hidden).toBe(false);
    expect($('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to edit services');
    staffPin('9999');
    $('#staff-pin-cancel').click();
    expect($('#edit-mode-banner').hidden).toBe(true);
    expect(card('Haircut').classList.contains('is-editing')).toBe(false);
    // The second way in has its own prompt, so it is refused separately: a wrong PIN here must not
    // open the dialog either.
    $('#btn-add-service').click();
    expect($('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to add a service');
    staffPin('9998');
    $('#staff-pin-cancel').click();
    expect(addDialogShown()).toBe(false);
    expect(JSON.stringify(k.state.SERVICES)).toBe(before);
  });

  it('turns the cards into editing cards; a tap on a card no longer fills the cart', async () => {
    const { k } = await boot();
    $('#btn-edit-services').click();
    staffPin();
    expect($('#edit-mode-banner').hidden).toBe(false);
    expect($('#edit-mode-banner').textContent).toContain('✎ Edit Mode — Tap ✎ Edit to change a service or ✕ Delete to remove it. Use + to add new services.');
    expect($('#btn-edit-services').textContent).toBe('✓ Done Editing');
    expect($('#btn-edit-services').classList.contains('is-editing')).toBe(true);
    expect(cardButtons('Haircut')).toEqual(['✎ Edit', 'Insert Image', '✕ Delete']);
    // The same tap is made in edit mode and again after Done. The second one adds h1, which proves
    // that the empty cart here comes from the mode and not from a dead card.
    card('Haircut').click();
    expect(k.state.cart).toEqual([]);
    button($('#edit-mode-banner'), 'Done').click();
    expect($('#edit-mode-banner').hidden).toBe(true);
    expect($('#btn-edit-services').textContent).toBe('✎ Edit Services');
    card('Haircut').click();
    expect(k.state.cart.map((l) => l.id)).toEqual(['h1']);
    // Edit mode is over: adding a service asks for the PIN again.
    $('#btn-add-service').click();
    expect($('#staff-pin-modal').hidden).toBe(false);
    expect(addDialogShown()).toBe(false);
  });

  it('stays on across screens and a new customer until switched off or the landing screen comes back; "+ Add Service" asks no PIN meanwhile', async () => {
    const { k } = await boot();
    $('#btn-edit-services').click();
    staffPin();
    k.screens.showScreen('welcome');
    // Empties the cart array in place, so other holders of the same array see it empty too.
    k.state.cart.length = 0;
    k.screens.showScreen('menu');
    // Draws the cards again, so the editing class checked next has to come from the mode that was
    // kept, not from elements left over from before.
    renderCategory(k, 0);
    expect(card('Haircut').classList.contains('is-editing')).toBe(true);
    $('#btn-add-service').click();
    expect($('#staff-pin-modal').hidden).toBe(true);
    expect($('#add-svc-dialog').hidden).toBe(false);
    $('#btn-add-svc-cancel').click();
    // "✓ Done Editing" ends it; the next "✎ Edit Services" asks for the PIN again.
    $('#btn-edit-services').click();
    expect(card('Haircut').classList.contains('is-editing')).toBe(false);
    // Leaving edit mode needs no PIN; entering it again does.
    expect($('#staff-pin-modal').hidden).toBe(true);
    $('#btn-edit-services').click();
    expect($('#staff-pin-modal').hidden).toBe(false);
    $('#staff-pin-cancel').click();
    expect(card('Haircut').classList.contains('is-editing')).toBe(false);
    // Switched on again, then the kiosk goes back to its landing screen: off, and the PIN is asked again.
    editMode();
    // Going to the landing screen ends the mode, whereas the earlier visit to the welcome screen
    // did not.
    k.screens.showScreen('landing');
    expect(card('Haircut').classList.contains('is-editing')).toBe(false);
    expect($('#btn-edit-services').textContent).toBe('✎ Edit Services');
    $('#btn-edit-services').click();
    expect($('#staff-pin-modal').hidden).toBe(false);
  });

  it('inserts, changes and removes a picture on its own card only', async () => {
    const { k, p } = await boot();
    editMode();
    // Must be set before the click, since this is what the file choice hands back. The result
    // arrives asynchronously, hence the flush before the store is read.
    p.files.nextImage = picture('one');
    button(card('Haircut'), 'Insert Image').click();
    await flush();
    expect(storedServices(k)[0].items[0].image).toBe(picture('one'));
    expect(storedServices(k)[0].items[1].image).toBeUndefined();
    expect(cardButtons('Haircut')).toEqual(['✎ Edit', 'Change Image', 'Remove Image', '✕ Delete']);
    expect(card('Haircut').querySelector('img')?.getAttribute('src')).toBe(picture('one'));
    // With null the choice yields no picture, and the one already on the service must survive.
    // Clearing is left to the separate Remove Image button.
    p.files.nextImage = null;
    button(card('Haircut'), 'Change Image').click();
    await flush();
    expect(storedServices(k)[0].items[0].image).toBe(picture('one'));
    button(card('Haircut'), 'Remove Image').click();
    // Tests for the key itself: changeServiceImage deletes the field when given an empty string,
    // and a check for undefined would also pass if the key were still there. No flush is needed
    // because removal finishes within the click.
    expect('image' in storedServices(k)[0].items[0]).toBe(false);
    expect(cardButtons('Haircut')).toEqual(['✎ Edit', 'Insert Image', '✕ Delete']);
  });

  it('deleting a service asks first, and takes it out of the cart too', async () => {
    const { k, p } = await boot();
    // Both services go into the cart before edit mode starts, since taps on cards stop filling it
    // afterwards.
    card('Haircut').click();
    card('Color').click();
    editMode();
    p.dialogs.answers.push(false);
    button(card('Haircut'), '✕ Delete').click();
    await flush();
    expect(p.dialogs.confirms).toEqual(['Remove "Haircut" from the list?']);
    expect(k.state.SERVICES[0].items).toHaveLength(2);
    p.dialogs.answers.push(true);
    button(card('Haircut'), '✕ Delete').click();
    await flush();
    expect(storedServices(k)[0].items.map((s) => s.id)).toEqual(['h2']);
    // deleteService drops cart lines by id, so h1 leaves and h2 stays. The line count, category
    // count and grid below must agree with that.
    expect(k.state.cart.map((l) => l.id)).toEqual(['h2']);
    expect($$('#cart-lines .cart-line')).toHaveLength(1);
    expect($$('#cat-list .cat-btn__count')[0].textContent).toBe('1');
    expect($$('#service-grid .svc-card')).toHaveLength(1);
  });
});

describe('add-service dialog', () => {
  // readPrice takes the digits that follow any leading spaces and stops at the first other
  // character: "120.75" gives 120 without rounding, and "abc" has no leading digits, so it gives
  // 0.
  it.each([['120.75', 120], ['', 0], ['abc', 0], [' 450', 450]])('price %j reads as %i', (text, price) => {
    expect(readPrice(text)).toBe(price);
  });

  it('adds to the current category, with or without a picture', async () => {
    const { k, p } = await boot();
    // Shows position 1 rather than the first category, so a service wrongly added to position 0
    // would be noticed.
    renderCategory(k, 1);
    $('#btn-add-service').click();
    expect(addDialogShown()).toBe(false);
    staffPin();
    expect($('#add-svc-dialog').hidden).toBe(false);
    expect($('#add-svc-target').textContent).toBe('Adding to: Nails');
    expect($('#add-svc-preview').textContent).toBe('No Image');
    // Focus is set by a timer on the test clock, so the clock has to be moved by that delay before
    // the field is checked.
    p.clock.advance(ADD_DIALOG_FOCUS_MS);
    expect(document.activeElement?.id).toBe('add-svc-name');
    // Three spaces trim to an empty name, for which addServiceTo returns null; the dialog stays
    // open and the category keeps its one service.
    type('#add-svc-name', '   ');
    $('#btn-add-svc-confirm').click();
    expect($('#add-svc-dialog').hidden).toBe(false);
    expect(k.state.SERVICES[1].items).toHaveLength(1);
    type('#add-svc-name', '  Nail Art ');
    type('#add-svc-price', '120.75');
    $('#btn-add-svc-confirm').click();
    expect($('#add-svc-dialog').hidden).toBe(true);
    // The id carries the clock's time at the moment of adding, so this later reading matches only
    // while the clock stands still in between.
    const now = p.clock.now();
    // A service added without a picture keeps an empty image string, unlike an edited one, where
    // the field is deleted. Minutes left blank add no value.
    expect(storedServices(k)[1].items[1]).toEqual({ id: `custom_${now}`, name: 'Nail Art', price: 120, custom: true, image: '' });
    expect(card('Nail Art').querySelector('.svc-card__price')?.textContent).toBe('₱ 120.00');
    expect($$('#cat-list .cat-btn__count')[1].textContent).toBe('2');

    // Opening again starts empty; a picture chosen in the dialog goes with the service.
    $('#btn-add-service').click();
    staffPin();
    expect($<HTMLInputElement>('#add-svc-name').value).toBe('');
    p.files.nextImage = picture('pic');
    $('#btn-add-svc-image').click();
    await flush();
    expect($('#add-svc-preview img')?.getAttribute('src')).toBe(picture('pic'));
    type('#add-svc-name', 'Foot Spa');
    // Enter in the name field confirms the dialog just as its button does.
    $('#add-svc-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const added = storedServices(k)[1].items[2];
    expect(added).toMatchObject({ name: 'Foot Spa', price: 0, image: picture('pic') });
    // Two services must never share an id, even when added in the same millisecond: newServiceId
    // counts upwards from the current time until it finds an id not in use.
    expect(added.id).not.toBe(`custom_${now}`);
    expect(card('Foot Spa').querySelector('.svc-card__price')?.textContent).toBe('—');
  });

  it('Remove clears the pending picture, Cancel adds nothing', async () => {
    const { k, p } = await boot();
    $('#btn-add-service').click();
    staffPin();
    p.files.nextImage = picture('x');
    $('#btn-add-svc-image').click();
    await flush();
    $('#btn-add-svc-remove-image').click();
    expect($('#add-svc-preview').textContent).toBe('No Image');
    type('#add-svc-name', 'Trim');
    $('#btn-add-svc-confirm').click();
    // The picture chosen earlier must not travel with the service once it was removed in the
    // dialog.
    expect(k.state.SERVICES[0].items.at(-1)).toMatchObject({ name: 'Trim', image: '' });
    $('#btn-add-service').click();
    staffPin();
    type('#add-svc-name', 'Never');
    $('#btn-add-svc-cancel').click();
    expect($('#add-svc-dialog').hidden).toBe(true);
    expect(k.state.SERVICES[0].items.map((s) => s.name)).not.toContain('Never');
  });
});

describe('editing a service', () => {
  it('"✎ Edit" fills the dialog; saving changes the service in place, in the menu and in the cart', async () => {
    const { k, p } = await boot();
    card('Color').click();
    editMode();
    p.files.nextImage = picture('old');
    button(card('Color'), 'Insert Image').click();
    await flush();
    button(card('Color'), '✎ Edit').click();
    expect($('#add-svc-dialog').hidden).toBe(false);
    expect($('#add-svc-title').textContent).toBe('Edit Service');
    expect($<HTMLInputElement>('#add-svc-name').value).toBe('Color');
    expect($<HTMLInputElement>('#add-svc-price').value).toBe('1500');
    expect($('#add-svc-preview img')?.getAttribute('src')).toBe(picture('old'));
    // Checked straight after the click with no clock advance, so here focus may not wait for a
    // timer as it does when adding.
    expect(document.activeElement?.id).toBe('add-svc-name');
    type('#add-svc-name', ' Full Color ');
    type('#add-svc-price', '1750');
    expect($<HTMLInputElement>('#add-svc-minutes').value).toBe('');
    type('#add-svc-minutes', '75');
    p.files.nextImage = picture('new');
    $('#btn-add-svc-image').click();
    await flush();
    button($('#add-svc-dialog'), 'Save Changes').click();
    expect($('#add-svc-dialog').hidden).toBe(true);
    // The edit keeps id h2 and the second position; the neighbour h1 is listed as well to show it
    // was left untouched.
    expect(storedServices(k)[0].items.map((s) => [s.id, s.name, s.price, s.image])).toEqual([
      ['h1', 'Haircut', 300, undefined],
      ['h2', 'Full Color', 1750, picture('new')],
    ]);
    expect(storedServices(k)[0].items.map((s) => s.minutes)).toEqual([undefined, 75]);
    // Opened again, the dialog shows the minutes kept; a blank or unreadable figure leaves them as they were.
    button(card('Full Color'), '✎ Edit').click();
    expect($<HTMLInputElement>('#add-svc-minutes').value).toBe('75');
    // A 0 passes the digit pattern but lies below the minimum of 1, so readMinutes returns
    // undefined and editServiceIn leaves the 75 in place.
    type('#add-svc-minutes', '0');
    button($('#add-svc-dialog'), 'Save Changes').click();
    expect(storedServices(k)[0].items[1].minutes).toBe(75);
    expect(card('Full Color').querySelector('.svc-card__price')?.textContent).toBe('₱ 1,750.00');
    // The cart line was made at the old price of 1500. editServiceIn finds it by id and rewrites
    // its name and base price.
    expect(k.state.cart).toMatchObject([{ id: 'h2', name: 'Full Color', basePrice: 1750 }]);
    expect($('#cart-lines').textContent).toContain('Full Color');
  });

  it('an empty name keeps the dialog open and changes nothing; removing the picture drops the field; Escape cancels', async () => {
    const { k } = await boot();
    editMode();
    button(card('Haircut'), '✎ Edit').click();
    type('#add-svc-name', '  ');
    $('#btn-add-svc-confirm').click();
    expect($('#add-svc-dialog').hidden).toBe(false);
    expect(storedServices(k)[0].items[0].name).toBe('Haircut');
    type('#add-svc-name', 'Trim');
    // Sent from whichever element has focus and left to bubble, as a real key press would. The
    // typed "Trim" is lost because the service is written only on saving.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('#add-svc-dialog').hidden).toBe(true);
    expect(k.state.SERVICES[0].items[0].name).toBe('Haircut');
    // "+ Add Service" afterwards is the adding dialog again, empty.
    $('#btn-add-service').click();
    expect($('#add-svc-title').textContent).toBe('Add New Service');
    expect($<HTMLInputElement>('#add-svc-name').value).toBe('');
  });
});

describe('Categories tab', () => {
  // Looked up on each call, since the list is redrawn after a move or a deletion and row positions
  // shift.
  const rows = (): HTMLElement[] => $$('#cat-manager-list .cat-mgr__row');
  const nameField = (i: number): HTMLInputElement => rows()[i].querySelector<HTMLInputElement>('.cat-mgr__name')!;

  it('lists the categories; a rename shows on the menu button at once and is stored', async () => {
    const { k } = await bootIntoTab('categories');
    expect(rows().map((r) => r.querySelector('.cat-mgr__num')?.textContent)).toEqual(['1', '2', '3']);
    expect(nameField(1).value).toBe('Nails');
    type(nameField(1), 'Nail Bar');
    expect(catButtons()).toEqual(['Hair', 'Nail Bar', 'Spa']);
    expect(storedServices(k)[1].catName).toBe('Nail Bar');
    // An empty category name is accepted and shown as it is, unlike an empty service name, which
    // is refused.
    type(nameField(1), '');
    expect(catButtons()[1]).toBe('');
    type(rows()[0].querySelector<HTMLInputElement>('.cat-mgr__note')!, 'Ask for Ana');
    expect(storedServices(k)[0].catNote).toBe('Ask for Ana');
  });

  // The position keeps its number unless it falls past the end. Deleting 1 while 2 is shown leaves
  // two categories, so 2 becomes 1; deleting 0 while 1 is shown keeps 1, which now holds Spa
  // instead of Nails.
  it.each([
    { deleted: 1, shown: 2, after: 2 - 1, title: 'Spa' },
    { deleted: 0, shown: 1, after: 1, title: 'Spa' },
    { deleted: 2, shown: 0, after: 0, title: 'Hair' },
  ])('deleting position $deleted while $shown is shown leaves position $after ($title)', async ({ deleted, shown, after, title }) => {
    const { k, p } = await bootIntoTab('categories');
    renderCategory(k, shown);
    p.dialogs.answers.push(true);
    rows()[deleted].querySelector<HTMLButtonElement>('.cat-mgr__delete')!.click();
    await flush();
    expect(p.dialogs.confirms[0]).toBe(`Delete "${['Hair', 'Nails', 'Spa'][deleted]}" and all its services?`);
    expect(k.state.order.currentCat).toBe(after);
    expect($('#menu-cat-title').textContent).toBe(title);
    // Each remaining category must carry its new position, so the numbers close up to 0 and 1
    // whichever one was deleted.
    expect(storedServices(k).map((c) => c.cat)).toEqual([0, 1]);
    expect(rows()).toHaveLength(2);
    expect(catButtons()).toHaveLength(2);
  });

  it('keeps a cart line whose category is deleted; refuses to delete the last category', async () => {
    const { k, p } = await bootIntoTab('categories');
    k.state.cart.push({ id: 'n1', name: 'Gel Polish', catName: 'Nails', basePrice: 800, additionalCharge: '' });
    p.dialogs.answers.push(true, true);
    rows()[1].querySelector<HTMLButtonElement>('.cat-mgr__delete')!.click();
    await flush();
    // Row 1 is now Spa, because the rows moved up after Nails went; this second deletion leaves
    // Hair alone.
    rows()[1].querySelector<HTMLButtonElement>('.cat-mgr__delete')!.click();
    await flush();
    // Deleting a category does not touch the cart, in contrast to deleting a single service.
    expect(k.state.cart.map((l) => l.id)).toEqual(['n1']);
    rows()[0].querySelector<HTMLButtonElement>('.cat-mgr__delete')!.click();
    await flush();
    expect(p.dialogs.alerts).toEqual([LAST_CATEGORY_TEXT]);
    // Still two questions after three clicks: the last category is refused with an alert before
    // any confirmation is asked.
    expect(p.dialogs.confirms).toHaveLength(2);
    expect(storedServices(k)).toHaveLength(1);
  });

  it('▲ and ▼ move a category, renumber every cat and keep the menu on the category it showed', async () => {
    const { k } = await bootIntoTab('categories');
    renderCategory(k, 0);
    const move = (row: number, dir: 'up' | 'down') => rows()[row].querySelector<HTMLButtonElement>(`.cat-mgr__${dir}`)!;
    expect(move(0, 'up').disabled).toBe(true);
    expect(move(2, 'down').disabled).toBe(true);
    move(0, 'down').click();
    expect(storedServices(k).map((c) => [c.cat, c.catName])).toEqual([[0, 'Nails'], [1, 'Hair'], [2, 'Spa']]);
    expect(catButtons()).toEqual(['Nails', 'Hair', 'Spa']);
    // moveCategory remembers the category object on show and looks up its new index: Hair goes
    // from 0 to 1, and the menu follows it.
    expect(k.state.order.currentCat).toBe(1);
    expect($('#menu-cat-title').textContent).toBe('Hair');
    expect(rows().map((r) => r.querySelector<HTMLInputElement>('.cat-mgr__name')!.value)).toEqual(['Nails', 'Hair', 'Spa']);
    // The keyboard stays on the control just used, in the moved row.
    expect(document.activeElement).toBe(move(1, 'down'));
    move(2, 'up').click();
    expect(storedServices(k).map((c) => [c.cat, c.catName])).toEqual([[0, 'Nails'], [1, 'Spa'], [2, 'Hair']]);
    // Here Spa is the one moved, yet Hair is pushed from 1 to 2, so the shown position must follow
    // even when another category is moved.
    expect(k.state.order.currentCat).toBe(2);
  });

  it('refusing the question deletes nothing; "+ Add Category" appends an empty one', async () => {
    const { k, p } = await bootIntoTab('categories');
    p.dialogs.answers.push(false);
    rows()[0].querySelector<HTMLButtonElement>('.cat-mgr__delete')!.click();
    await flush();
    expect(k.state.SERVICES).toHaveLength(3);
    $('#btn-add-category').click();
    // The new number is the list length before appending, which is 3 with three categories
    // present, so numbers and positions stay equal.
    expect(storedServices(k)[3]).toEqual({ cat: 3, catName: 'New Category', catNote: '', items: [] });
    expect(rows()).toHaveLength(4);
    expect(catButtons().at(-1)).toBe('New Category');
    expect(k.store.get(K.services)).toContain('New Category');
  });
});
