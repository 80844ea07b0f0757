export declare const JS_GZIP_LIMIT: number;
export interface ShippedFile {
  file: string;
  raw: number;
  gzip: number;
  /** A service worker script, outside the page. */
  worker: boolean;
  /** Loaded before the page runs: named by index.html or imported statically from such a file. */
  startup: boolean;
}
export interface ShippedJs {
  files: ShippedFile[];
  /** The page's scripts loaded at start-up, gzipped: what the budget is about. */
  startup: number;
  /** All the kiosk page's scripts, gzipped, those loaded on first use included. */
  total: number;
  /** The service worker's scripts, gzipped. */
  worker: number;
}
export declare function shippedJs(distDir: string): ShippedJs;
export declare function pageScripts(html: string): string[];
export declare function staticImports(code: string): string[];
export declare function kb(bytes: number): string;
export declare function sizeReport(js: ShippedJs): { ok: boolean; lines: string[] };
