// Fails on import cycles and on a lower layer importing a higher one:
//   protocol <- platform <- ui <- core <- feature folders <- kiosk.ts / main.ts
// protocol/ is the wire format shared with the shop service: it imports nothing.
// A feature folder may import another feature only through its index.ts.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve('src');
const FEATURES = new Set(['ordering', 'queue', 'sync', 'customers', 'staff', 'reports', 'admin']);
const RANK = { protocol: -1, platform: 0, ui: 1, core: 2, feature: 3, root: 4 };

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

const files = walk(SRC);
const graph = new Map();
const problems = [];
const importRe = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const deps = [];
  for (const m of text.matchAll(importRe)) {
    const typeOnly = !!m[1];
    const target = resolveImport(f, m[2]);
    if (!target) continue;
    const a = layerOf(f);
    const b = layerOf(target);
    if (RANK[b.layer] > RANK[a.layer]) problems.push(`${relative('.', f)} imports higher layer ${relative('.', target)}`);
    if (a.layer === 'feature' && b.layer === 'feature' && a.folder !== b.folder && !target.endsWith(`${b.folder}/index.ts`)) {
      problems.push(`${relative('.', f)} reaches into ${relative('.', target)} (import ${b.folder}/index.ts instead)`);
    }
    if (a.layer !== 'platform' && b.layer === 'platform' && !typeOnly && a.layer !== 'root' && !target.endsWith('types.ts')) {
      problems.push(`${relative('.', f)} imports a platform implementation ${relative('.', target)} (take it from the context)`);
    }
    if (!typeOnly) deps.push(target);
  }
  graph.set(f, deps);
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
      const cycle = stack.slice(stack.indexOf(d)).concat(d).map((x) => relative('.', x));
      problems.push(`import cycle: ${cycle.join(' -> ')}`);
    } else if (!state.get(d)) visit(d);
  }
  stack.pop();
  state.set(n, 2);
}
for (const f of files) if (!state.get(f)) visit(f);

if (problems.length) {
  console.error([...new Set(problems)].join('\n'));
  console.error(`\n${problems.length} dependency problem(s)`);
  process.exit(1);
}
console.log(`dependency check: ${files.length} modules, no cycles, layers respected`);
