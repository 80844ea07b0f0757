// @vitest-environment node
// The dependency check over small trees of modules: each case plants one way
// a seam can grow back (or a harmless look-alike) and names what must be said.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * Runs the check script in a child process over throwaway source trees and compares its exit code
 * and printed text with what each case expects. Each case lays one file over the shared base tree
 * and hands the result to check, which writes the tree, spawns the script and removes the tree
 * again, so no case sees another's files. The script reads modules as text, so the planted
 * snippets need not compile. Its path is resolved against the working directory, so the tests have
 * to be started from the project root.
 */
const SCRIPT = resolve('scripts/check-deps.mjs');

/**
 * Keys are paths relative to the temporary project root. Both output streams are joined because
 * the success line goes to stdout and the problems go to stderr. The code is null when a signal
 * ended the child.
 */
function check(files: Record<string, string>): { code: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'check-deps-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // With --strict the script's allow-list is left out, so its entries can neither excuse a
    // planted violation nor be printed as no longer needed. A non-zero exit does not throw here;
    // it comes back as the status.
    const r = spawnSync(process.execPath, [SCRIPT, '--strict', dir], { encoding: 'utf8' });
    return { code: r.status, out: r.stdout + r.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The welcome screen owns its logo; the admin folder has a logic module.
const welcome = `import { h } from '../ui/dom';
export const LOGO_ID = 'welcome-logo';
export function buildWelcome(which: string): HTMLElement {
  const id = \`card-\${which}\`;
  return h('section', { id: 'screen-welcome' }, h('div', { id: LOGO_ID }), h('span', { id: \`pill-\${which}\` }), h('p', { id }));
}
`;
/**
 * The escaped ${which} reaches the file as template code. No constant has that name, so the script
 * records "card-" and "pill-" as prefixes owned by ordering: a read of card-3 matches "card-" and
 * is traced to that folder.
 */
const base = { 'src/ui/dom.ts': 'export const h = (..._a: unknown[]): HTMLElement => null as unknown as HTMLElement;\n', 'src/ordering/welcomeView.ts': welcome };

// The snippets take the Document or Element as a parameter and never name the global, so the rule
// about document stays silent and the id rule alone reports.
describe('element ids stay with the folder that creates them', () => {
  it.each([
    ['getElementById of another folder\'s id', `export const f = (d: Document) => d.getElementById('welcome-logo');`,
      'src/admin/gate.ts:1: reads element id "welcome-logo", created in ordering/; a module reads only ids its own folder (admin/) creates'],
    ['a selector with that id', `export const f = (e: Element) => e.closest('.x #welcome-logo');`, 'reads element id "welcome-logo", created in ordering/'],
    ['the id through the constant that creates it', `const LOGO = 'welcome-logo';\nexport const f = (e: Element) => e.querySelector(\`#\${LOGO}\`);`, 'src/admin/gate.ts:2: reads element id "welcome-logo"'],
    ['an id nobody creates', `export const f = (e: Element) => e.querySelector<HTMLElement>('#no-such-thing');`, 'reads element id "no-such-thing", created nowhere in src/'],
    ['an id created as a shorthand property in another folder', `export const f = (d: Document) => d.getElementById('card-3');`, 'reads element id "card-3", created in ordering/'],
    ['an id by a prefix another folder creates', `export const f = (d: Document, w: string) => d.getElementById(\`pill-\${w}\`);`, 'reads element id "pill-…", created in ordering/'],
    ['an id handed to a look-up function', `function find(d: Document, id: string) { return d.getElementById(id); }\nexport const f = (d: Document) => find(d, 'screen-welcome');`, 'src/admin/gate.ts:2: reads element id "screen-welcome"'],
  ])('fails on %s', (_name, gate, message) => {
    const r = check({ ...base, 'src/admin/gate.ts': gate });
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });

  it.each([
    ['the folder\'s own ids', 'src/ordering/order.ts', `export const f = (d: Document) => d.getElementById('welcome-logo') ?? d.getElementById('card-3');`],
    ['the composition root', 'src/kiosk.ts', `export const f = (d: Document) => d.getElementById('welcome-logo');`],
    ['a test', 'src/admin/gate.test.ts', `export const f = (d: Document) => d.getElementById('welcome-logo');`],
    ['a class selector and a comment naming an id', 'src/admin/gate.ts', `// never d.getElementById('welcome-logo')\nexport const f = (e: Element) => e.querySelector('.brand-logo');`],
  ])('lets %s pass', (_name, path, text) => {
    const r = check({ ...base, [path]: text });
    // The success line is printed only when there are no problems. Checking the text before the
    // code makes a failed assertion show the script's problem list, not just a 1.
    expect(r.out).toContain('dependency check:');
    expect(r.code).toBe(0);
  });
});

describe('only views touch the page', () => {
  it.each([
    ['document in a logic module', 'src/admin/gate.ts', `export const f = () => document.body;`,
      'src/admin/gate.ts:1: uses `document` outside a view; only a …View.ts module touches the page'],
    ['window in a logic module', 'src/core/health.ts', `export const f = () => window.innerWidth;`, 'src/core/health.ts:1: uses `window` outside a view'],
    ['a logic module importing a view', 'src/ordering/order.ts', `import { buildWelcome } from './welcomeView';\nexport const f = buildWelcome;`,
      'src/ordering/order.ts:1: imports the view src/ordering/welcomeView.ts; only a …View.ts module may'],
  ])('fails on %s', (_name, path, text, message) => {
    const r = check({ ...base, [path]: text });
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });

  // These pass for different reasons: the View.ts ending, the ui layer, a feature's index.ts, and
  // an import marked type. In the gate.ts case, window after a dot or before a colon is not
  // counted, and string contents are blanked before the search.
  it.each([
    ['a view', 'src/admin/gateView.ts', 'export const f = () => document.body;'],
    ['the DOM helpers', 'src/ui/notice.ts', 'export const f = () => document.body;'],
    ['a feature index re-exporting a view', 'src/ordering/index.ts', `export { buildWelcome } from './welcomeView';`],
    ['the platform window service, strings and comments', 'src/admin/gate.ts',
      `// document.body is the views' business\nexport const f = (k: { p: { window: { isFullscreen(): boolean } } }) => k.p.window.isFullscreen() ? 'window' : "document";\nexport const g = { window: 1 };`],
    ['a type-only import of a view', 'src/ordering/order.ts', `import type { buildWelcome } from './welcomeView';\nexport type F = typeof buildWelcome;`],
  ])('lets %s pass', (_name, path, text) => {
    const r = check({ ...base, [path]: text });
    expect(r.out).toContain('dependency check:');
    expect(r.code).toBe(0);
  });
});

it('reads a regular expression with quotes in it as code, not as the start of a string', () => {
  const r = check({ ...base, 'src/admin/gate.ts': `export const esc = (s: string) => s.replace(/["'\`]/g, '');\nexport const f = () => document.title;` });
  expect(r.out).toContain('src/admin/gate.ts:2: uses `document` outside a view');
});
