// Test set-up for the owner's editors: a whole kiosk booted on the fakes,
// so the menu, the review screen and the setup panel are all wired.
import { bootKiosk } from '../kiosk';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import type { Kiosk } from '../core/context';
import type { ServiceCategory } from '../core/records';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';

export const CATALOGUE: ServiceCategory[] = [
  { cat: 0, catName: 'Hair', catNote: 'Blow-dry included', items: [{ id: 'h1', name: 'Haircut', price: 300 }, { id: 'h2', name: 'Color', price: 1500 }] },
  { cat: 1, catName: 'Nails', catNote: '', items: [{ id: 'n1', name: 'Gel Polish', price: 800 }] },
  { cat: 2, catName: 'Spa', catNote: '', items: [{ id: 's1', name: 'Massage', price: 1200 }] },
];

export interface Booted { k: Kiosk; p: FakePlatform }

export async function boot(device: Record<string, string> = {}): Promise<Booted> {
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  const p = createFakePlatform({ device: { [K.services]: JSON.stringify(CATALOGUE), ...device }, shopKey: 'ZN-TEST' });
  const k = await bootKiosk(p, TEST_ENV, document.getElementById('app')!);
  return { k, p };
}

export async function bootIntoTab(tab: string, device: Record<string, string> = {}): Promise<Booted> {
  const b = await boot(device);
  // The panel opens as the kiosk opens it, and the tab from its own button.
  b.k.events.emit('admin:open');
  $(`#setup-nav-${tab}`).click();
  return b;
}

// Picker, scaling and dialogs resolve through promise jobs only.
export const flush = async (): Promise<void> => { for (let i = 0; i < 30; i++) await Promise.resolve(); };

export function $<T extends HTMLElement = HTMLElement>(sel: string): T {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error('missing ' + sel);
  return el;
}
export const $$ = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(sel)];

export function type(el: string | HTMLInputElement, text: string): void {
  const input = typeof el === 'string' ? $<HTMLInputElement>(el) : el;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Answers the staff PIN modal; the fakes boot with the factory-default PIN. */
export function staffPin(pin: string = TEST_ENV.defaultStaffPin): void {
  $<HTMLInputElement>('#staff-pin-input').value = pin;
  $('#staff-pin-confirm').click();
}

/** Switches the menu's edit mode on the way staff do: "✎ Edit Services", then the PIN. */
export function editMode(): void {
  $('#btn-edit-services').click();
  staffPin();
}

export function choose(sel: string, value: string): void {
  const el = $<HTMLSelectElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export const storedConfig = (k: Kiosk): Record<string, unknown> => JSON.parse(k.store.get(K.config) ?? 'null');
export const storedServices = (k: Kiosk): ServiceCategory[] => JSON.parse(k.store.get(K.services) ?? 'null');

/** A tiny but valid data URL standing for a chosen picture. */
export const picture = (tag: string, size = 40): string => `data:image/png;base64,${tag}${'A'.repeat(size)}`;
