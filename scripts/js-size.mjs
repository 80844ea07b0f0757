// The weight of the JavaScript a tablet downloads for the kiosk page, gzipped
// at level 9, in two figures:
// - loaded at start-up: the scripts dist/index.html names (module scripts and
//   module preloads) and every file they import statically, followed to the
//   end. This is what the page waits for before the kiosk can be used, and
//   what the budget is about.
// - all JS: every .js file the build put under dist/assets/, the parts
//   fetched on first use (the workbook writer, the QR encoder) included. They
//   still ship: the offline shell downloads them right after the first visit.
// The service worker's own scripts (dist/sw.js, dist/workbox-*.js) run outside
// the page and are counted apart. Printed after each build, which fails when
// the start-up figure is over the budget; the kiosk bench reports it too.
//
//   node scripts/js-size.mjs [distDir]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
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

const ATTR = (name) => new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');

/** The local scripts the page itself asks for: module scripts and module preloads, as dist-relative paths. */
export function pageScripts(html) {
  const out = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel\s*=\s*["']?modulepreload\b/i.test(tag)) continue;
    const m = tag.match(ATTR(isScript ? 'src' : 'href'));
    const url = m && (m[1] ?? m[2] ?? m[3]);
    if (!url || /^(?:[a-z]+:)?\/\//i.test(url)) continue;
    out.push(posix.normalize(url.replace(/[?#].*$/, '').replace(/^\.?\//, '')));
  }
  return out;
}

// Static import and re-export declarations in built code: `import{a}from"./x.js"`,
// `import"./x.js"`, `export*from"./x.js"`. A dynamic `import("./x.js")` is not one.
// Anything that merely looks like one inside a string is counted too: this errs
// towards the larger figure, never the smaller.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$\s{},*]*?\bfrom\s*)?(["'`])(\.{1,2}\/[^"'`]+?\.js)\1/g;

/** The relative scripts a built module imports statically, as specifiers. */
export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[2]);
}

/**
 * { files: [{ file, raw, gzip, worker, startup }], startup, total, worker }:
 * startup is what the page loads before it runs, total the page's scripts in
 * all, worker the service worker's.
 */
export function shippedJs(distDir) {
  const files = jsFiles(distDir).sort().map((p) => {
    const bytes = readFileSync(p);
    const file = relative(distDir, p).split('\\').join('/');
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, worker: !file.startsWith('assets/'), startup: false };
  });
  const byName = new Map(files.map((f) => [f.file, f]));
  const html = join(distDir, 'index.html');
  const todo = existsSync(html) ? pageScripts(readFileSync(html, 'utf8')) : [];
  while (todo.length > 0) {
    const f = byName.get(todo.pop());
    if (!f || f.startup) continue;
    f.startup = true;
    const code = readFileSync(join(distDir, f.file), 'utf8');
    for (const spec of staticImports(code)) todo.push(posix.normalize(posix.join(posix.dirname(f.file), spec)));
  }
  const sum = (list) => list.reduce((n, f) => n + f.gzip, 0);
  const page = files.filter((f) => !f.worker);
  return { files, startup: sum(page.filter((f) => f.startup)), total: sum(page), worker: sum(files.filter((f) => f.worker)) };
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The lines the build prints, and whether the start-up figure is within the budget. */
export function sizeReport(js) {
  const ok = js.startup <= JS_GZIP_LIMIT;
  const page = js.files.filter((f) => !f.worker);
  const atStart = page.filter((f) => f.startup);
  const lines = [
    `kiosk JS loaded at start-up, gzipped: ${kb(js.startup)} in ${atStart.length} file(s) (${ok ? 'within' : 'OVER'} the ${kb(JS_GZIP_LIMIT)} budget)`,
    `all JS of the kiosk page, gzipped: ${kb(js.total)} in ${page.length} file(s), the parts loaded on first use included; service worker scripts: ${kb(js.worker)}`,
  ];
  for (const f of [...atStart, ...page.filter((x) => !x.startup)]) lines.push(`  ${f.startup ? 'start-up   ' : 'first use  '} ${kb(f.gzip).padStart(9)}  ${f.file}`);
  return { ok, lines };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`no index.html in ${dist}: nothing to measure`);
    process.exit(1);
  }
  const { ok, lines } = sizeReport(shippedJs(dist));
  console.log(lines.join('\n'));
  if (!ok) {
    console.error(`the kiosk's start-up JS is over its budget of ${kb(JS_GZIP_LIMIT)} gzipped: load a part that start-up does not need on first use`);
    process.exit(1);
  }
}
