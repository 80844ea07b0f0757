// Values the build writes into the kiosk (see vite.config.ts). Feature code
// reads them from the context's `env`, never from these globals directly.
declare const __ZUNEL_API_URL__: string | undefined;
declare const __ZUNEL_KIOSK_VERSION__: string | undefined;
declare const __ZUNEL_DEFAULT_EXPORT_PASSWORD__: string | undefined;
declare const __ZUNEL_DEFAULT_STAFF_PIN__: string | undefined;

export interface BuildEnv {
  /** Base address of the shop service, without a trailing "/". */
  apiUrl: string;
  kioskVersion: string;
  defaultExportPassword: string;
  defaultStaffPin: string;
}

/** Used when the build supplies no version. */
export const FALLBACK_KIOSK_VERSION = '2.1.0';
export const FALLBACK_EXPORT_PASSWORD = 'zunel-export';
export const FALLBACK_STAFF_PIN = '1234';

function defined(v: string | undefined): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function readBuildEnv(origin: string): BuildEnv {
  const api = defined(typeof __ZUNEL_API_URL__ !== 'undefined' ? __ZUNEL_API_URL__ : undefined) ?? `${origin}/api`;
  return {
    apiUrl: api.replace(/\/+$/, ''),
    kioskVersion: defined(typeof __ZUNEL_KIOSK_VERSION__ !== 'undefined' ? __ZUNEL_KIOSK_VERSION__ : undefined) ?? FALLBACK_KIOSK_VERSION,
    defaultExportPassword: defined(typeof __ZUNEL_DEFAULT_EXPORT_PASSWORD__ !== 'undefined' ? __ZUNEL_DEFAULT_EXPORT_PASSWORD__ : undefined) ?? FALLBACK_EXPORT_PASSWORD,
    defaultStaffPin: defined(typeof __ZUNEL_DEFAULT_STAFF_PIN__ !== 'undefined' ? __ZUNEL_DEFAULT_STAFF_PIN__ : undefined) ?? FALLBACK_STAFF_PIN,
  };
}

export const TEST_ENV: BuildEnv = {
  apiUrl: 'https://shop.test/api',
  kioskVersion: '2.2.1',
  defaultExportPassword: FALLBACK_EXPORT_PASSWORD,
  defaultStaffPin: FALLBACK_STAFF_PIN,
};
