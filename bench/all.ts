// `npm run bench`: runs every benchmark, each in its own process, and prints
// all their rows as one table at the end. Exits non-zero when a figure misses
// its target or a bench fails.
// Run: npx tsx bench/all.ts [name ...]   (names filter, e.g. "kiosk")
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatTable, type BenchRow } from './table';

/** Each bench file with the arguments it runs with; one file may run more than once. */
const BENCHES: { file: string; args: string[] }[] = [
  { file: 'kiosk-bench.ts', args: [] },
  { file: 'customers-bench.ts', args: [] },
  { file: 'records-bench.ts', args: [] },
  { file: 'xlsx-bench.ts', args: [] },
  { file: 'server-bench.ts', args: [] },
  { file: 'lookup-bench.ts', args: [] },
  { file: 'durability-bench.ts', args: [] },
  // Live updates at 1,000 and at 10,000 open pages.
  { file: 'streams-bench.ts', args: ['1000'] },
  { file: 'streams-bench.ts', args: ['10000'] },
  // The dashboard's pages and downloads at a year's scale.
  { file: 'reports-bench.ts', args: [] },
];

const only = process.argv.slice(2);
const chosen = BENCHES.filter((b) => only.length === 0 || only.some((o) => b.file.includes(o)));
const dir = mkdtempSync(join(tmpdir(), 'bench-rows-'));
const file = join(dir, 'rows.jsonl');
const failed: string[] = [];
try {
  if (chosen.some((b) => b.file === 'kiosk-bench.ts')) {
    // The kiosk bench measures the built kiosk: build what is checked out now.
    console.log('== npm run build');
    const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build failed');
  }
  const absent: BenchRow[] = [];
  for (const bench of chosen) {
    if (!existsSync(join('bench', bench.file))) {
      absent.push({ group: 'bench', what: bench.file, figure: 'not measured', baseline: 'no such bench in this tree', target: '', ok: null });
      continue;
    }
    const name = [bench.file, ...bench.args].join(' ');
    console.log(`\n== ${name}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join('bench', bench.file), ...bench.args], {
      stdio: 'inherit', env: { ...process.env, BENCH_ROWS: file },
    });
    if (run.status !== 0) failed.push(`${name} (exit ${run.status ?? run.signal})`);
  }
  const rows: BenchRow[] = existsSync(file)
    ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as BenchRow)
    : [];
  rows.push(...absent);
  console.log('\n== all benchmarks\n' + formatTable(rows));
  const missed = rows.filter((r) => r.ok === false).length;
  console.log(`\n${rows.length} figures, ${missed} missing their target${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
  process.exitCode = missed > 0 || failed.length > 0 ? 1 : 0;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
