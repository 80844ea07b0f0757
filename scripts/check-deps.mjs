// Fails on import cycles and on a lower layer importing a higher one:
//   protocol <- platform <- ui <- core <- feature folders <- kiosk.ts / main.ts
// protocol/ is the wire format shared with the shop service: it imports nothing.
// A feature folder may import another feature only through its index.ts.
//
// Two more rules keep the features' seams from growing back:
// - A module reads only element ids its own folder creates. A screen that
//   hosts another feature's control hands it over through a slot or a handler
//   and the composition root wires the two; looking up another folder's id
//   couples the two folders through markup nobody sees as an interface.
// - Only view modules (…View.ts) touch the DOM: a module of another name
//   neither imports a view nor uses `document` or `window`, so logic stays
//   testable without a page.
//
// Usage: node scripts/check-deps.mjs [--strict] [project root]
//   project root: default the current folder; --strict: without the allow-list below.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

const args = process.argv.slice(2);
const STRICT = args.includes('--strict');
const ROOT = resolve(args.find((a) => !a.startsWith('--')) ?? '.');
const SRC = join(ROOT, 'src');
const FEATURES = new Set(['ordering', 'queue', 'sync', 'customers', 'staff', 'reports', 'admin']);
const RANK = { protocol: -1, platform: 0, ui: 1, core: 2, feature: 3, root: 4 };

// Violations of the two seam rules still open in modules being reworked.
// Each entry names the file and what it reads or touches; remove an entry as
// soon as its module is fixed (the check says which entries are no longer
// needed). New code gets no entry: fix it instead.
const ALLOWED = [
];

const rel = (p) => relative(ROOT, p).split(/[\\/]/).join('/');

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    // Tests and their fixtures may use the platform fakes; they are not part of the kiosk.
    else if (/\.ts$/.test(name) && !/\.test\.ts$|[Ff]ixtures?\.ts$|testSupport\.ts$|testApi\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function layerOf(file) {
  const top = relative(SRC, file).split(/[\\/]/)[0];
  if (top === 'protocol' || top === 'platform' || top === 'ui' || top === 'core') return { layer: top, folder: top };
  if (FEATURES.has(top)) return { layer: 'feature', folder: top };
  return { layer: 'root', folder: 'root' };
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const cand of [base, base + '.ts', join(base, 'index.ts')]) {
    try { if (statSync(cand).isFile() && cand.endsWith('.ts')) return cand; } catch { /* next */ }
  }
  return null;
}

/**
 * Splits a module's text into two readings of the same length: `text` without
 * comments (strings kept, for ids) and `code` without comments and without the
 * literal parts of strings (for names such as `document`). Template literals
 * keep their ${…} code in both.
 */
function lex(src) {
  const text = src.split('');
  const code = src.split('');
  const blank = (arr, from, to) => { for (let i = from; i < to; i++) if (arr[i] !== '\n') arr[i] = ' '; };
  let i = 0;
  let lastSig = '';
  const braces = []; // for each open `{`: true when it opened a template's ${
  const regexAfter = /[(,=:[!&|?{};+\-*%<>~^]|^$/;
  const readString = (quote, start) => {
    let j = start + 1;
    while (j < src.length && src[j] !== quote && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  // Reads template text from `start` (just after ` or }) to the next ` or ${.
  const readTemplate = (start) => {
    let j = start;
    while (j < src.length) {
      if (src[j] === '\\') { j += 2; continue; }
      if (src[j] === '`') { blank(code, start, j); return { end: j + 1, open: false }; }
      if (src[j] === '$' && src[j + 1] === '{') { blank(code, start, j); return { end: j + 2, open: true }; }
      j++;
    }
    blank(code, start, j);
    return { end: j, open: false };
  };
  while (i < src.length) {
    const c = src[i];
    const n = src[i + 1];
    if (c === '/' && n === '/') {
      let j = i;
      while (j < src.length && src[j] !== '\n') j++;
      blank(text, i, j); blank(code, i, j); i = j; continue;
    }
    if (c === '/' && n === '*') {
      const j = src.indexOf('*/', i + 2);
      const end = j < 0 ? src.length : j + 2;
      blank(text, i, end); blank(code, i, end); i = end; continue;
    }
    if (c === '\'' || c === '"') {
      const end = readString(c, i);
      blank(code, i + 1, end - 1); i = end; lastSig = 'str'; continue;
    }
    if (c === '`') {
      const t = readTemplate(i + 1);
      if (t.open) braces.push(true);
      i = t.end; lastSig = 'str'; continue;
    }
    if (c === '/' && (regexAfter.test(lastSig) || /^(return|typeof|case|in|of)$/.test(lastSig))) {
      let j = i + 1;
      let inClass = false;
      while (j < src.length && src[j] !== '\n') {
        if (src[j] === '\\') { j += 2; continue; }
        if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        else if (src[j] === '/' && !inClass) break;
        j++;
      }
      blank(code, i + 1, j); blank(text, i + 1, j); i = j + 1; lastSig = 'regex'; continue;
    }
    if (c === '{') { braces.push(false); lastSig = c; i++; continue; }
    if (c === '}') {
      if (braces.pop()) {
        const t = readTemplate(i + 1);
        if (t.open) braces.push(true);
        i = t.end; lastSig = 'str'; continue;
      }
      lastSig = c; i++; continue;
    }
    if (/\s/.test(c)) { i++; continue; }
    if (/[\w$]/.test(c)) {
      let j = i;
      while (j < src.length && /[\w$]/.test(src[j])) j++;
      lastSig = src.slice(i, j); i = j; continue;
    }
    lastSig = c; i++;
  }
  return { text: text.join(''), code: code.join('') };
}

const lineOf = (src, at) => src.slice(0, at).split('\n').length;

// ---- Reading the modules ----------------------------------------------------

const files = walk(SRC);
const modules = files.map((f) => ({ file: f, ...lex(readFileSync(f, 'utf8')) }));

// String constants by name, for ids given as `id: PICKER_ID` or `#${PICKER_ID}`.
const constants = new Map();
for (const m of modules) {
  for (const c of m.text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*(['"])([^'"\n]*)\2/g)) {
    if (!constants.has(c[1])) constants.set(c[1], new Map());
    constants.get(c[1]).set(m.file, c[3]);
  }
}
/** The value of a constant seen from one module: its own first, else the only one of that name. */
function constantValue(name, file) {
  const byFile = constants.get(name);
  if (!byFile) return null;
  if (byFile.has(file)) return byFile.get(file);
  const values = new Set(byFile.values());
  return values.size === 1 ? [...values][0] : null;
}

/**
 * An id as written: a quoted string, a constant, or a template. A template
 * with code in it (`pill-${which}`) names every id with its literal start.
 * Returns { id, prefix } or null when the expression cannot be read.
 */
function readIdExpr(expr, file) {
  const s = expr.trim();
  let m = /^(['"])([^'"]*)\1$/.exec(s);
  if (m) return { id: m[2], prefix: false };
  m = /^`([^`$]*)`$/.exec(s);
  if (m) return { id: m[1], prefix: false };
  m = /^`([^`$]*)\$\{\s*([A-Za-z_$][\w$]*)\s*\}([^`]*)`$/.exec(s);
  if (m) {
    const v = constantValue(m[2], file);
    if (v != null && !m[3].includes('$')) return { id: m[1] + v + m[3], prefix: false };
    return m[1] ? { id: m[1], prefix: true } : null;
  }
  if (/^[A-Za-z_$][\w$]*$/.test(s)) {
    const v = constantValue(s, file);
    return v != null ? { id: v, prefix: false } : null;
  }
  return null;
}

/** The ids in a CSS selector given as an expression; a template's ${x} reads as a constant or a prefix. */
function selectorIds(expr, file) {
  const s = expr.trim();
  const q = /^(['"`])([\s\S]*)\1$/.exec(s);
  if (!q) return [];
  const out = [];
  const body = q[2].replace(/\$\{\s*([A-Za-z_$][\w$]*)\s*\}/g, (all, name) => constantValue(name, file) ?? '\u0000');
  for (const m of body.matchAll(/#([A-Za-z_][\w-]*)(\u0000)?/g)) out.push({ id: m[1], prefix: !!m[2] });
  for (const m of body.matchAll(/#\u0000/g)) void m; // an id wholly computed cannot be checked
  return out;
}

/** The argument text of a call whose "(" is at `open`, up to its matching ")". */
function callArgs(text, open) {
  let depth = 0;
  for (let j = open; j < text.length; j++) {
    const c = text[j];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') { depth--; if (depth === 0) return text.slice(open + 1, j); }
    else if (c === '\'' || c === '"' || c === '`') {
      const q = c;
      j++;
      while (j < text.length && text[j] !== q) j += text[j] === '\\' ? 2 : 1;
    }
  }
  return text.slice(open + 1);
}

/** Splits top-level arguments on commas. */
function splitArgs(args) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let j = 0; j < args.length; j++) {
    const c = args[j];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (c === '\'' || c === '"' || c === '`') {
      const q = c;
      j++;
      while (j < args.length && args[j] !== q) j += args[j] === '\\' ? 2 : 1;
    } else if (c === ',' && depth === 0) { out.push(args.slice(start, j)); start = j + 1; }
  }
  out.push(args.slice(start));
  return out.map((a) => a.trim()).filter(Boolean);
}

// Ids each folder creates.
const defined = new Map(); // id -> Set(folder)
const definedPrefixes = []; // { prefix, folder }
function define(found, folder) {
  if (!found) return;
  if (found.prefix) { definedPrefixes.push({ prefix: found.id, folder }); return; }
  if (!defined.has(found.id)) defined.set(found.id, new Set());
  defined.get(found.id).add(folder);
}
for (const m of modules) {
  const { folder } = layerOf(m.file);
  const t = m.text;
  // h('div', { id: 'x' }), { id: PICKER_ID }, el.id = `pill-${which}`
  for (const d of t.matchAll(/(?:[{,]\s*id\s*:|\.id\s*=(?!=))\s*('[^'\n]*'|"[^"\n]*"|`[^`\n]*`|[A-Za-z_$][\w$]*)/g)) define(readIdExpr(d[1], m.file), folder);
  // h('input', { id, … }) with `const id = …` before it
  if (/[{,]\s*id\s*[,}]/.test(t)) for (const d of t.matchAll(/\bconst\s+id\s*=\s*('[^'\n]*'|"[^"\n]*"|`[^`\n]*`|[A-Za-z_$][\w$]*)/g)) define(readIdExpr(d[1], m.file), folder);
  // markup: id="x"
  for (const d of t.matchAll(/\bid=(?:\\?["'])([A-Za-z_][\w-]*)(\$\{)?/g)) define({ id: d[1], prefix: !!d[2] }, folder);
  // setAttribute('id', 'x')
  for (const d of t.matchAll(/setAttribute\(\s*['"]id['"]\s*,\s*('[^'\n]*'|"[^"\n]*"|`[^`\n]*`|[A-Za-z_$][\w$]*)\s*\)/g)) define(readIdExpr(d[1], m.file), folder);
}
// The page shell's own elements belong to the composition root.
try {
  for (const d of readFileSync(join(ROOT, 'index.html'), 'utf8').matchAll(/\bid=["']([\w-]+)["']/g)) define({ id: d[1], prefix: false }, 'root');
} catch { /* no page shell */ }

const foldersOf = (id) => {
  const out = new Set(defined.get(id) ?? []);
  for (const p of definedPrefixes) if (id.startsWith(p.prefix)) out.add(p.folder);
  return out;
};
const foldersOfPrefix = (prefix) => {
  const out = new Set();
  for (const [id, folders] of defined) if (id.startsWith(prefix)) for (const f of folders) out.add(f);
  for (const p of definedPrefixes) if (p.prefix.startsWith(prefix) || prefix.startsWith(p.prefix)) out.add(p.folder);
  return out;
};

// Functions that look an id up for their caller (findEl(k, 'x'), val('x')):
// a call with a quoted id reads that id.
const idHelpers = new Set();
for (const m of modules) {
  const t = m.text;
  for (const r of t.matchAll(/(?:getElementById\(\s*([A-Za-z_$][\w$]*)\s*\)|`#\$\{\s*([A-Za-z_$][\w$]*)\s*\}`)/g)) {
    const param = r[1] ?? r[2];
    if (constantValue(param, m.file) != null) continue;
    const before = t.slice(0, r.index);
    const fns = [...before.matchAll(/(?:function\s+([A-Za-z_$][\w$]*)\s*(?:<[^>(]*>)?\s*\(([^)]*)\)|(?:const|let)\s+([A-Za-z_$][\w$]*)\s*=\s*(?:<[^>(]*>)?\s*\(([^)]*)\)\s*(?::[^=]*)?=>)/g)];
    const last = fns[fns.length - 1];
    if (!last) continue;
    const name = last[1] ?? last[3];
    const params = (last[2] ?? last[4]).split(',').map((p) => p.trim().split(/[\s:?=]/)[0]);
    if (params.includes(param)) idHelpers.add(name);
  }
}

// ---- The checks ---------------------------------------------------------------

const problems = [];
const allowedHits = new Set();
const allowKey = (e) => `${e.file} ${e.id ? `#${e.id}` : e.touches}`;
const allowed = new Set(STRICT ? [] : ALLOWED.map(allowKey));
function report(file, what, message) {
  const key = `${rel(file)} ${what}`;
  if (allowed.has(key)) { allowedHits.add(key); return; }
  problems.push(message);
}

const isView = (file) => basename(file).endsWith('View.ts');
const isRoot = (file) => layerOf(file).layer === 'root';
const mayTouchDom = (file) => {
  const { layer } = layerOf(file);
  return isView(file) || layer === 'platform' || layer === 'ui' || isRoot(file)
    || (layer === 'feature' && basename(file) === 'index.ts');
};

const graph = new Map();
const importRe = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

for (const m of modules) {
  const f = m.file;
  const source = readFileSync(f, 'utf8');
  const deps = [];
  const viewsImported = new Set();
  for (const im of source.matchAll(importRe)) {
    const typeOnly = !!im[1];
    const target = resolveImport(f, im[2]);
    if (!target) continue;
    const a = layerOf(f);
    const b = layerOf(target);
    if (RANK[b.layer] > RANK[a.layer]) problems.push(`${rel(f)} imports higher layer ${rel(target)}`);
    if (a.layer === 'feature' && b.layer === 'feature' && a.folder !== b.folder && !target.endsWith(`${b.folder}/index.ts`)) {
      problems.push(`${rel(f)} reaches into ${rel(target)} (import ${b.folder}/index.ts instead)`);
    }
    if (a.layer !== 'platform' && b.layer === 'platform' && !typeOnly && a.layer !== 'root' && !target.endsWith('types.ts')) {
      problems.push(`${rel(f)} imports a platform implementation ${rel(target)} (take it from the context)`);
    }
    if (!typeOnly && !mayTouchDom(f) && isView(target) && !viewsImported.has(target)) {
      viewsImported.add(target);
      report(f, `imports ${rel(target)}`, `${rel(f)}:${lineOf(source, im.index + im[0].length)}: imports the view ${rel(target)}; only a …View.ts module may (move the DOM work into a view, or rename this module if it is one)`);
    }
    if (!typeOnly) deps.push(target);
  }
  graph.set(f, deps);

  // Logic without DOM.
  if (!mayTouchDom(f)) {
    const seen = new Set();
    for (const g of m.code.matchAll(/(?<![.\w$])(document|window)(?![\w$])(?!\s*\??:)/g)) {
      if (seen.has(g[1])) continue;
      seen.add(g[1]);
      report(f, g[1], `${rel(f)}:${lineOf(source, g.index)}: uses \`${g[1]}\` outside a view; only a …View.ts module touches the page (move the DOM work into a view, or take it from the platform layer)`);
    }
  }

  // Only one's own folder's ids.
  if (isRoot(f)) continue;
  const { folder } = layerOf(f);
  const reads = [];
  const t = m.text;
  for (const r of t.matchAll(/\bgetElementById\s*\(/g)) {
    const open = r.index + r[0].length - 1;
    const found = readIdExpr(splitArgs(callArgs(t, open))[0] ?? '', f);
    if (found) reads.push({ ...found, at: r.index });
  }
  for (const r of t.matchAll(/\b(?:querySelector|querySelectorAll|closest|matches)\s*(?:<[^>(]*>)?\s*\(/g)) {
    const open = r.index + r[0].length - 1;
    for (const found of selectorIds(splitArgs(callArgs(t, open))[0] ?? '', f)) reads.push({ ...found, at: r.index });
  }
  for (const name of idHelpers) {
    for (const r of t.matchAll(new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}\\s*\\(`, 'g'))) {
      const open = r.index + r[0].length - 1;
      // The helper's own definition is not a read.
      if (/function\s+$|(?:const|let)\s+$/.test(t.slice(Math.max(0, r.index - 12), r.index))) continue;
      for (const arg of splitArgs(callArgs(t, open))) {
        const found = /^(['"`])[A-Za-z_][\w-]*\1$/.test(arg) ? readIdExpr(arg, f) : null;
        if (found) reads.push({ ...found, at: r.index });
      }
    }
  }
  const reported = new Set();
  for (const r of reads) {
    const owners = r.prefix ? foldersOfPrefix(r.id) : foldersOf(r.id);
    if (owners.has(folder)) continue;
    const shown = r.prefix ? `${r.id}…` : r.id;
    if (reported.has(shown)) continue;
    reported.add(shown);
    const where = owners.size ? `created in ${[...owners].map((o) => (o === 'root' ? 'the page shell' : `${o}/`)).join(', ')}` : 'created nowhere in src/';
    report(f, `#${shown}`, `${rel(f)}:${lineOf(source, r.at)}: reads element id "${shown}", ${where}; a module reads only ids its own folder (${folder}/) creates (take the element through a slot or a handler wired in src/kiosk.ts)`);
  }
}

// Cycle search over value imports (type-only imports vanish at run time).
const state = new Map();
const stack = [];
function visit(n) {
  state.set(n, 1);
  stack.push(n);
  for (const d of graph.get(n) ?? []) {
    if (!graph.has(d)) continue;
    if (state.get(d) === 1) {
      const cycle = stack.slice(stack.indexOf(d)).concat(d).map((x) => rel(x));
      problems.push(`import cycle: ${cycle.join(' -> ')}`);
    } else if (!state.get(d)) visit(d);
  }
  stack.pop();
  state.set(n, 2);
}
for (const f of files) if (!state.get(f)) visit(f);

const stale = [...allowed].filter((key) => !allowedHits.has(key));
if (stale.length) console.log(`allow-list entries no longer needed (remove them from scripts/check-deps.mjs):\n  ${stale.join('\n  ')}`);

if (problems.length) {
  const unique = [...new Set(problems)];
  console.error(unique.join('\n'));
  console.error(`\n${unique.length} dependency problem(s)`);
  process.exit(1);
}
const open = allowedHits.size ? `, ${allowedHits.size} allowed violation(s) still open` : '';
console.log(`dependency check: ${files.length} modules, no cycles, layers respected, ids and DOM kept to their owners${open}`);
