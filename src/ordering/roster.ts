// The employee roster from the shop service, with its one-hour device cache.
import type { Kiosk } from '../core/context';
import type { KioskStorage } from '../core/storage';
import type { Clock } from '../platform/types';
import { isEmployee, type Employee } from '../core/records';
import { K } from '../core/keys';
import { apiRequest, getShopKey } from '../sync/index';
import { PATHS } from '../protocol/index';

export const EMPLOYEES_CACHE_TTL_MS = 3_600_000;

function readCachedEmployees(store: KioskStorage): Employee[] | null {
  const v = store.getJSON(K.employeesCache);
  return Array.isArray(v) ? v.filter(isEmployee) : null;
}

export function isEmployeeCacheFresh(store: KioskStorage, clock: Clock): boolean {
  const text = store.get(K.employeesCacheTs);
  const ts = text === null || text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(ts) && clock.now() - ts < EMPLOYEES_CACHE_TTL_MS;
}

export async function fetchEmployees(k: Kiosk, force = false): Promise<Employee[]> {
  if (!force && isEmployeeCacheFresh(k.store, k.p.clock)) {
    const cached = readCachedEmployees(k.store);
    if (cached) return cached;
  }
  if (!getShopKey(k)) return [];
  const r = await apiRequest<{ employees?: unknown }>(k, 'GET', PATHS.employees);
  if (r.kind === 'unreachable') return readCachedEmployees(k.store) ?? [];
  const data = r.kind === 'ok' ? r.data : undefined;
  const list = data && typeof data === 'object' && Array.isArray(data.employees) ? data.employees.filter(isEmployee) : [];
  // The stamp goes in only with the list, so a refused write leaves the
  // cache stale instead of passing off the old roster as current.
  if (k.store.set(K.employeesCache, JSON.stringify(list)) === 'ok') {
    k.store.set(K.employeesCacheTs, String(k.p.clock.now()));
  } else {
    k.log('fetchEmployees', 'device storage refused the roster');
  }
  return list;
}

/** The roster's usable names, in roster order. */
export function rosterNames(list: readonly Employee[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    if (e && typeof e === 'object' && typeof e.name === 'string' && e.name.trim() !== '') out.push(e.name);
  }
  return out;
}

/** Names for a picker: the cached or fetched roster, with one forced refresh when it comes back empty. */
export async function rosterForPicker(k: Kiosk): Promise<string[]> {
  let names: string[] = [];
  try { names = rosterNames(await fetchEmployees(k, false)); } catch (err) { k.log('fetchEmployees', err); }
  if (names.length === 0) {
    try { names = rosterNames(await fetchEmployees(k, true)); } catch (err) { k.log('fetchEmployees', err); }
  }
  return names;
}
