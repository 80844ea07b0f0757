// Customer cache lookups against the cost of parsing the cache once, in the
// same run: with 20,000 customers in the cache, a phone lookup and a search
// must each answer in less time than one JSON.parse of the cache's text.
// Run: npx tsx bench/customers-bench.ts [customers]
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fmtMs, fmtRatio, median, report } from './table';

// The customer module reaches the service client, whose screens import their
// stylesheets; stylesheets mean nothing here.
register('data:text/javascript,' + encodeURIComponent(
  'export async function load(url, ctx, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, ctx); }',
));

/**
 * Must be at least 1, since the phone sample below takes a remainder by it.
 */
const N = Number(process.argv[2] ?? 20_000);

const FIRST = ['Maria', 'Ana', 'Jose', 'Juan', 'Carla', 'Ben', 'Liza', 'Mark', 'Grace', 'Paolo', 'Rica', 'Joy', 'Nina', 'Leo', 'Tess'];
const LAST = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Garcia', 'Mendoza', 'Torres', 'Flores', 'Ramos', 'Aquino', 'Castillo', 'Villanueva'];

/**
 * Phones are stored as ten digits without the leading 0, spaced 37 apart, so none repeats. First
 * and last names pair up in a cycle of 60, and the index at the end makes each name distinct: `i`
 * = 1 gives Ana Flores 1 with 9170000037.
 */
function customers(n: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      phone: String(9170000000 + i * 37),
      name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
      visitCount: (i % 30) + 1,
      firstVisit: '2024-01-15',
      lastVisitDate: '2025-05-01',
      lastServices: 'Haircut (₱500); Rebond (₱3,000)',
      totalSpend: 1500 + (i % 40) * 250,
      loyaltyTier: 'Bronze',
    });
  }
  return out;
}

/**
 * Times each call on its own and gives the median, so a few slow calls barely move the figure.
 * Truthy results are counted in `sink` so that the engine has less room to drop `fn` as unused
 * work.
 */
function time(runs: number, fn: (i: number) => unknown): number {
  const xs: number[] = [];
  let sink = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = fn(i);
    xs.push(performance.now() - t);
    if (r) sink++;
  }
  // Never true, as `sink` only grows from 0; the test is there to read it.
  if (sink < 0) console.log(sink);
  return median(xs);
}

/**
 * Awaits each call before starting the next, so calls never overlap and each time includes the
 * wait for its promise.
 */
async function timeAsync(runs: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    xs.push(performance.now() - t);
  }
  return median(xs);
}

async function main(): Promise<void> {
  // Imported here, not at the top: static imports would load before `register` runs, and the
  // stylesheets would reach Node unhandled.
  const { createKiosk } = await import('../src/core/context');
  const { TEST_ENV } = await import('../src/core/env');
  const { createFakePlatform } = await import('../src/platform/fakes');
  const { K } = await import('../src/core/keys');
  const { lookupCustomerProfile } = await import('../src/customers/lookup');
  const { searchCustomerCache } = await import('../src/customers/cache');
  const { createCustomersState } = await import('../src/customers/state');

  const list = customers(N);
  const text = JSON.stringify(list);
  // Months count from 0, so this is 8 May 2025, 05:36 UTC. The cache is stamped one minute
  // earlier.
  const now = Date.UTC(2025, 4, 8, 5, 36);
  const p = createFakePlatform({ now, device: { [K.customersCache]: text, [K.customersCacheTs]: String(now - 60_000) }, shopKey: 'BENCH' });
  const k = createKiosk(p, TEST_ENV);
  const c = createCustomersState(k.store);

  // warm the engine on both sides
  for (let i = 0; i < 5; i++) JSON.parse(text);
  const parseMs = time(25, () => JSON.parse(text));

  // Timed once and before any other lookup, because later ones find the cache already parsed and
  // indexed.
  const t0 = performance.now();
  await lookupCustomerProfile(k, c, '0917 000 0000');
  const firstLookupMs = performance.now() - t0;

  // Steps 97 customers at a time to spread the hits over the list: `i` = 1 asks for 09170003589.
  // At the default size the 200 phones are all different.
  const phones = Array.from({ length: 200 }, (_, i) => '0' + String(9170000000 + ((i * 97) % N) * 37));
  const lookupMs = await timeAsync(phones.length, (i) => lookupCustomerProfile(k, c, phones[i]));
  // Seeded phones start at 9170000000 and at the default size end below 9171000000, so no 0999
  // number matches.
  const missMs = await timeAsync(200, (i) => lookupCustomerProfile(k, c, '0999' + String(1000000 + i)));
  const queries = ['santos', 'Maria Reyes 1', 'grace', '0917000', 'zzz'];
  for (const q of queries) searchCustomerCache(c, k.state.CFG, q);
  // 100 searches, 20 of each query in turn, so the median covers the mix and not one query.
  const searchMs = time(queries.length * 20, (i) => searchCustomerCache(c, k.state.CFG, queries[i % queries.length]));
  const matches = queries.map((q) => `${q}: ${searchCustomerCache(c, k.state.CFG, q).length}`).join(', ');

  const vs = (ms: number): string => `${fmtRatio(ms / parseMs)} JSON.parse of the cache (${fmtMs(parseMs)})`;
  console.log(`customers in cache: ${N} (${(text.length / 1e6).toFixed(2)} MB of JSON text); search matches: ${matches}`);
  const target = '< 1x JSON.parse';
  // The first lookup has to parse the cache itself, so it carries no target; its null `ok` is not
  // counted as a miss by bench/all.ts.
  report([
    { group: 'customers', what: `first lookup (parse + index), ${N} customers`, figure: fmtMs(firstLookupMs), baseline: vs(firstLookupMs), target: '', ok: null },
    { group: 'customers', what: 'phone lookup, hit', figure: fmtMs(lookupMs), baseline: vs(lookupMs), target, ok: lookupMs < parseMs },
    { group: 'customers', what: 'phone lookup, miss', figure: fmtMs(missMs), baseline: vs(missMs), target, ok: missMs < parseMs },
    { group: 'customers', what: 'cache search (median)', figure: fmtMs(searchMs), baseline: vs(searchMs), target, ok: searchMs < parseMs },
  ]);
}

void main();
