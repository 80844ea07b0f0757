// Customer ordering: welcome, menu and cart, stylist fields, review and commit.
import type { Kiosk } from '../core/context';
import type { Employee } from '../core/records';
import { h } from '../ui/dom';

export function isValidPhone(text: string): boolean {
  const s = text.replace(/[\s-]/g, '');
  return s === '' || /^09\d{9}$/.test(s) || /^\+639\d{9}$/.test(s);
}
export function renderCategoryButtons(_k: Kiosk): void { /* replaced */ }
export function renderCategory(_k: Kiosk, _pos: number): void { /* replaced */ }
export async function fetchEmployees(_k: Kiosk, _force = false): Promise<Employee[]> { return []; }
export function getStylistValue(_k: Kiosk): string { return ''; }
export function renderStylistField(_k: Kiosk): void { /* replaced */ }
export function updateConfirmButtonState(_k: Kiosk): void { /* replaced */ }
export function installOrdering(k: Kiosk): void {
  k.screens.register('welcome', h('section', { id: 'screen-welcome', className: 'js-bg-screen' }));
  for (const name of ['menu', 'confirm', 'success'] as const) k.screens.register(name, h('section', { id: `screen-${name}` }));
}
