// @vitest-environment node
// What the size report counts as loaded at start-up, on a small built page:
// the page's own scripts and what they import statically, never a file only
// reached through a dynamic import.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JS_GZIP_LIMIT, pageScripts, shippedJs, sizeReport, staticImports, type ShippedJs } from './js-size.mjs';

/**
 * Builds one small dist folder while the module loads, before any test runs, and measures it with
 * the functions of the size script. The shippedJs tests only read that folder, so they can share
 * it in any order. The sizeReport tests need no disk: they pass in made-up totals to probe the
 * budget's edge.
 */
const dist = mkdtempSync(join(tmpdir(), 'js-size-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const FILES: Record<string, string> = {
  'index.html': `<!doctype html><head>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/preloaded-g.js">
    <link rel="stylesheet" href="/assets/index-a.css">
    <script src="https://cdn.example/elsewhere.js"></script></head>`,
  // Built output as the bundler writes it: static imports with double quotes, dynamic ones with backticks.
  'assets/index-a.js': 'import{a as t}from"./shared-b.js";import"./side-c.js";const l=()=>import(`./lazy-d.js`),m=()=>import("./lazy-h.js");export{t as a}',
  'assets/shared-b.js': 'export*from"./deep-e.js";export const a=1;',
  'assets/side-c.js': 'document.title=`x`;',
  'assets/deep-e.js': 'export const e=2;',
  'assets/preloaded-g.js': 'export const g=3;',
  // A lazy chunk importing the entry back, and a file only it imports.
  'assets/lazy-d.js': 'import{a as t}from"./index-a.js";import{f}from"./lazy-only-f.js";export const d=t+f;',
  'assets/lazy-only-f.js': 'export const f=4;',
  'assets/lazy-h.js': 'export const h=5;',
  'sw.js': 'importScripts("./workbox-x.js");',
  'workbox-x.js': 'self.x=1;',
};
// The '..' turns a file path into its parent folder. For index.html that is dist itself, which
// already exists, so recursive is needed to keep mkdirSync from throwing.
for (const [name, text] of Object.entries(FILES)) {
  mkdirSync(join(dist, name, '..'), { recursive: true });
  writeFileSync(join(dist, name), text);
}

describe('shippedJs', () => {
  it('counts the page scripts and their static imports, followed to the end, as loaded at start-up', () => {
    const js = shippedJs(dist);
    const names = (pick: (f: ShippedJs['files'][number]) => boolean): string[] => js.files.filter(pick).map((f) => f.file).sort();
    // The page names index-a and preloaded-g; index-a adds shared-b and side-c, and shared-b adds
    // deep-e, which makes five.
    expect(names((f) => f.startup)).toEqual(['assets/deep-e.js', 'assets/index-a.js', 'assets/preloaded-g.js', 'assets/shared-b.js', 'assets/side-c.js']);
    // The start-up mark passes from importer to imported file, not back, so lazy-d stays out
    // although it imports the entry.
    expect(names((f) => !f.startup && !f.worker)).toEqual(['assets/lazy-d.js', 'assets/lazy-h.js', 'assets/lazy-only-f.js']);
    // A script counts as the worker's when it lies outside assets/; importScripts is not followed.
    expect(names((f) => f.worker)).toEqual(['sw.js', 'workbox-x.js']);
    const sum = (pick: (f: ShippedJs['files'][number]) => boolean): number => js.files.filter(pick).reduce((n, f) => n + f.gzip, 0);
    expect(js.startup).toBe(sum((f) => f.startup));
    expect(js.total).toBe(sum((f) => !f.worker));
    expect(js.worker).toBe(sum((f) => f.worker));
    expect(js.startup).toBeLessThan(js.total);
  });

  it('reads the page scripts from module scripts and module preloads only', () => {
    // A leading "/" and a leading "./" both reduce to the same dist-relative form. The stylesheet
    // link and the script with a full address are skipped.
    expect(pageScripts(FILES['index.html'])).toEqual(['assets/index-a.js', 'assets/preloaded-g.js']);
    expect(staticImports(FILES['assets/index-a.js'])).toEqual(['./shared-b.js', './side-c.js']);
  });
});

describe('sizeReport', () => {
  // With no files listed, the report has just its two summary lines, and the verdict rests on the
  // start-up figure.
  const report = (startup: number, total: number): ReturnType<typeof sizeReport> =>
    sizeReport({ files: [], startup, total, worker: 0 });
  // The limit is 80 * 1024 = 81920 bytes and is inclusive: 81920 passes and 81921 fails. Both
  // print as 80.0 KB, so only the word in the first line tells them apart.
  it.each([
    ['start-up and all within', JS_GZIP_LIMIT - 1, JS_GZIP_LIMIT - 1, true],
    ['start-up exactly at the budget', JS_GZIP_LIMIT, JS_GZIP_LIMIT + 5000, true],
    ['only the parts loaded on first use take all past the budget', 70 * 1024, 90 * 1024, true],
    ['start-up over by one byte', JS_GZIP_LIMIT + 1, JS_GZIP_LIMIT + 1, false],
  ])('%s', (_what, startup, total, ok) => {
    const r = report(startup, total);
    expect(r.ok).toBe(ok);
    expect(r.lines[0]).toContain(ok ? 'within' : 'OVER');
    expect(r.lines[0]).toMatch(/^kiosk JS loaded at start-up, gzipped: /);
    expect(r.lines[1]).toMatch(/^all JS of the kiosk page, gzipped: /);
  });
});
