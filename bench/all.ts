// `npm run bench`: runs every benchmark, each in its own process, and prints
// all their rows as one table at the end. Exits non-zero when a figure misses
// its target or a bench fails.
// Run: npx tsx bench/all.ts [name ...]   (names filter, e.g. "kiosk")
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatTable, type BenchRow } from './table';

const BENCHES = ['kiosk-bench.ts', 'customers-bench.ts', 'records-bench.ts', 'xlsx-bench.ts', 'server-bench.ts', 'lookup-bench.ts', 'durability-bench.ts', 'streams-bench.ts', 'reports-bench.ts'];

const only = process.argv.slice(2);
const chosen = BENCHES.filter((b) => only.length === 0 || only.some((o) => b.includes(o)));
const dir = mkdtempSync(join(tmpdir(), 'bench-rows-'));
const file = join(dir, 'rows.jsonl');
const failed: string[] = [];
try {
  if (chosen.includes('kiosk-bench.ts')) {
    // The kiosk bench measures the built kiosk: build what is checked out now.
    console.log('== npm run build');
    const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build failed');
  }
  for (const bench of chosen) {
    console.log(`\n== ${bench}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join('bench', bench)], {
      stdio: 'inherit', env: { ...process.env, BENCH_ROWS: file },
    });
    if (run.status !== 0) failed.push(`${bench} (exit ${run.status ?? run.signal})`);
  }
  const rows: BenchRow[] = existsSync(file)
    ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as BenchRow)
    : [];
  console.log('\n== all benchmarks\n' + formatTable(rows));
  const missed = rows.filter((r) => r.ok === false).length;
  console.log(`\n${rows.length} figures, ${missed} missing their target${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
  process.exitCode = missed > 0 || failed.length > 0 ? 1 : 0;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
