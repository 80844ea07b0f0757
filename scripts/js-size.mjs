// The weight of the JavaScript a tablet downloads for the kiosk page: every
// .js file the build put under dist/assets/ (the page's entry and any chunk it
// loads), gzipped at level 9. The service worker's own scripts (dist/sw.js,
// dist/workbox-*.js) run outside the page and are counted apart. Printed after
// each build; the kiosk bench reports it too.
//
//   node scripts/js-size.mjs [distDir]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const JS_GZIP_LIMIT = 80 * 1024;

function jsFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) jsFiles(p, out);
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

/**
 * { files: [{ file, raw, gzip, worker }], total, worker }: total is the page's
 * scripts, worker the service worker's.
 */
export function shippedJs(distDir) {
  const files = jsFiles(distDir).sort().map((p) => {
    const bytes = readFileSync(p);
    const file = relative(distDir, p).split('\\').join('/');
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, worker: !file.startsWith('assets/') };
  });
  const sum = (list) => list.reduce((n, f) => n + f.gzip, 0);
  return { files, total: sum(files.filter((f) => !f.worker)), worker: sum(files.filter((f) => f.worker)) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const { total, worker } = shippedJs(dist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const verdict = total <= JS_GZIP_LIMIT ? 'within' : 'OVER';
  console.log(`shipped JS of the kiosk page, gzipped: ${kb(total)} (${verdict} the ${kb(JS_GZIP_LIMIT)} budget); service worker scripts: ${kb(worker)}`);
}
