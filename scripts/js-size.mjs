// The weight of the JavaScript a tablet downloads: every .js file the build
// put in dist/ (the page's scripts, the service worker and its runtime),
// gzipped at level 9. Printed after each build; the kiosk bench reports it too.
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

/** { files: [{ file, raw, gzip }], total } for the .js files under distDir. */
export function shippedJs(distDir) {
  const files = jsFiles(distDir).sort().map((p) => {
    const bytes = readFileSync(p);
    return { file: relative(distDir, p), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, total: files.reduce((n, f) => n + f.gzip, 0) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const { total } = shippedJs(dist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const verdict = total <= JS_GZIP_LIMIT ? 'within' : 'OVER';
  console.log(`shipped JS, gzipped: ${kb(total)} (${verdict} the ${kb(JS_GZIP_LIMIT)} budget)`);
}
