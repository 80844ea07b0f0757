export declare const JS_GZIP_LIMIT: number;
export declare function shippedJs(distDir: string): {
  files: { file: string; raw: number; gzip: number; worker: boolean }[];
  /** The kiosk page's scripts, gzipped. */
  total: number;
  /** The service worker's scripts, gzipped. */
  worker: number;
};
