// Theme and branding application, admin gate, setup panel and its editors.
import type { Kiosk } from '../core/context';
import type { KioskConfig } from '../core/config';

export function applyConfig(_k: Kiosk, _cfg: KioskConfig): void { /* replaced */ }
export function applyBg(_k: Kiosk, _dataUrl: string | null | undefined): void { /* replaced */ }
/** Start-up: the device picture when one is stored, else the built-in one. */
export function applyStartupBackground(_k: Kiosk): void { /* replaced */ }
export function openAdminSetup(_k: Kiosk): void { /* replaced */ }
export function updateStylistLabel(_k: Kiosk, _word: string): void { /* replaced */ }
export function installAdmin(_k: Kiosk): void { /* replaced */ }
