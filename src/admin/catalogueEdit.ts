// Catalogue edits on the live list. Each one is stored by the caller at once;
// there is no pending state and no undo.
import type { Kiosk } from '../core/context';
import type { ServiceCategory, ServiceItem } from '../core/records';

/** The whole number a price field starts with; 0 when there is none ("120.75" gives 120). */
export function readPrice(text: string | null | undefined): number {
  const m = /^\s*(\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : 0;
}

/** Whole minutes from 1 to 600 as typed; undefined for a blank or anything else, which leaves the service as it was. */
export function readMinutes(text: string | null | undefined): number | undefined {
  const t = String(text ?? '').trim();
  if (!/^\d{1,3}$/.test(t)) return undefined;
  const m = Number(t);
  return m >= 1 && m <= 600 ? m : undefined;
}

function allIds(k: Kiosk): Set<string> {
  const ids = new Set<string>();
  for (const c of k.state.SERVICES) for (const s of Array.isArray(c?.items) ? c.items : []) ids.add(String(s?.id));
  return ids;
}

/** "custom_" and the time in milliseconds; a later millisecond when two services are added within one. */
export function newServiceId(k: Kiosk): string {
  const ids = allIds(k);
  let t = k.p.clock.now();
  while (ids.has(`custom_${t}`)) t++;
  return `custom_${t}`;
}

const itemsOf = (c: ServiceCategory): ServiceItem[] => (Array.isArray(c.items) ? c.items : (c.items = []));

export function addServiceTo(k: Kiosk, catPos: number, name: string, priceText: string, image: string, minutesText = ''): ServiceItem | null {
  const cat = k.state.SERVICES[catPos];
  const trimmed = name.trim();
  if (!cat || !trimmed) return null;
  const item: ServiceItem = { id: newServiceId(k), name: trimmed, price: readPrice(priceText), custom: true, image: image || '' };
  const minutes = readMinutes(minutesText);
  if (minutes !== undefined) item.minutes = minutes;
  itemsOf(cat).push(item);
  return item;
}

export interface ServiceEdit { item: ServiceItem; previousImage: string | undefined }

/**
 * Changes one service where it stands: same id, category and position. Cart
 * lines of it take the new name and price, so the total shown and the booking
 * made from this cart agree with the menu. Null for an empty name or no such service.
 */
export function editServiceIn(k: Kiosk, catPos: number, id: string, name: string, priceText: string, image: string, minutesText = ''): ServiceEdit | null {
  const cat = k.state.SERVICES[catPos];
  const item = cat ? itemsOf(cat).find((s) => s && s.id === id) : undefined;
  const trimmed = name.trim();
  if (!item || !trimmed) return null;
  const previousImage = item.image;
  item.name = trimmed;
  item.price = readPrice(priceText);
  const minutes = readMinutes(minutesText);
  if (minutes !== undefined) item.minutes = minutes;
  if (image) item.image = image; else delete item.image;
  for (const line of k.state.cart) {
    if (line.id !== id) continue;
    line.name = item.name;
    line.basePrice = item.price;
  }
  return { item, previousImage };
}

/**
 * Moves a category one place up (-1) or down (+1) and renumbers every `cat`
 * to its new position. The menu keeps showing the category it showed.
 * False at either end.
 */
export function moveCategory(k: Kiosk, pos: number, step: -1 | 1): boolean {
  const cats = k.state.SERVICES;
  const to = pos + step;
  if (pos < 0 || pos >= cats.length || to < 0 || to >= cats.length) return false;
  const shown = cats[k.state.order.currentCat];
  [cats[pos], cats[to]] = [cats[to], cats[pos]];
  cats.forEach((c, i) => { c.cat = i; });
  if (shown) k.state.order.currentCat = cats.indexOf(shown);
  return true;
}

/** Takes one service out of its category and every cart line of it out of the cart. */
export function deleteService(k: Kiosk, catPos: number, item: ServiceItem): boolean {
  const cat = k.state.SERVICES[catPos];
  if (!cat) return false;
  const at = itemsOf(cat).indexOf(item);
  if (at < 0) return false;
  itemsOf(cat).splice(at, 1);
  const cart = k.state.cart;
  for (let i = cart.length - 1; i >= 0; i--) if (cart[i].id === item.id) cart.splice(i, 1);
  return true;
}

export interface ImageChange { item: ServiceItem; previous: string | undefined }

/** Sets or clears one service's picture; "" removes the field. Null when there is no such service. */
export function changeServiceImage(k: Kiosk, catPos: number, id: string, dataUrl: string): ImageChange | null {
  const cat = k.state.SERVICES[catPos];
  const item = cat ? itemsOf(cat).find((s) => s && s.id === id) : undefined;
  if (!item) return null;
  const previous = item.image;
  if (dataUrl) item.image = dataUrl; else delete item.image;
  return { item, previous };
}

/** Puts a picture back as it was before a change. */
export function restoreServiceImage(change: ImageChange): void {
  if (change.previous === undefined) delete change.item.image;
  else change.item.image = change.previous;
}

/**
 * Removes a category and renumbers the rest. The current position stays the
 * same number unless it is now past the end. False for the last category.
 */
export function deleteCategory(k: Kiosk, pos: number): boolean {
  const cats = k.state.SERVICES;
  if (cats.length <= 1 || pos < 0 || pos >= cats.length) return false;
  cats.splice(pos, 1);
  cats.forEach((c, i) => { c.cat = i; });
  const order = k.state.order;
  if (order.currentCat >= cats.length) order.currentCat = cats.length - 1;
  return true;
}

export function appendCategory(k: Kiosk): ServiceCategory {
  const cat: ServiceCategory = { cat: k.state.SERVICES.length, catName: 'New Category', catNote: '', items: [] };
  k.state.SERVICES.push(cat);
  return cat;
}
