// Shop service client, credentials, retry queue and the connect/update/branch screens.
// (Placeholder public module: the full implementation replaces these bodies.)
import type { Kiosk } from '../core/context';
import type { Branch, SyncableRecord } from '../core/records';
import { h } from '../ui/dom';

export type PillWhich = 'sheets' | 'local';
export type PillState = 'pending' | 'ok' | 'warn' | 'error';

/** Outcome of one request to the shop service. */
export type ApiResult<T = unknown> =
  | { kind: 'ok'; data: T }
  | { kind: 'rejected'; message: string }
  | { kind: 'unreachable'; reason: string };

export function getShopKey(k: Kiosk): string { return k.p.credentials.get(); }
export function getShopBranches(_k: Kiosk): Branch[] { return []; }
export function getActiveBranchId(_k: Kiosk): string | null { return null; }

/** One request with the stored shop key; no request (unreachable "no key") when none is stored. */
export async function apiRequest<T = unknown>(_k: Kiosk, _method: 'GET' | 'POST', _path: string, _opts: { query?: Record<string, string>; body?: unknown; timeoutMs?: number } = {}): Promise<ApiResult<T>> {
  return { kind: 'unreachable', reason: 'not connected' };
}
export async function syncToSheets(_k: Kiosk, _record: SyncableRecord, _showPill = true): Promise<void> { /* replaced */ }
export function queueSync(_k: Kiosk, _record: SyncableRecord): void { /* replaced */ }
export async function retryPendingQueue(_k: Kiosk): Promise<void> { /* replaced */ }
export function setPill(_k: Kiosk, _which: PillWhich, _state: PillState, _text: string): void { /* replaced */ }
export async function checkConnectionOnStartup(_k: Kiosk): Promise<void> { /* replaced */ }

export function installSync(k: Kiosk): void {
  for (const name of ['key', 'update-required', 'branch'] as const) {
    k.screens.register(name, h('section', { id: `screen-${name}` }));
  }
}
/** Page-ready wiring of the connect screen's controls. */
export function wireConnectScreen(_k: Kiosk): void { /* replaced */ }
