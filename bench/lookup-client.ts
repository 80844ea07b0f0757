// The HTTP side of the lookup bench, in its own process: lookups with 4 in
// flight, as four tablets typing at once, and one JSON line with the p50
// and p99 in milliseconds. Each query is what follows "lookup?" in the
// address, e.g. "name=ma" or "phone=09170000037".
// Run by bench/lookup-bench.ts:  tsx bench/lookup-client.ts <port> <key> <queries as JSON>
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

const [port, key, needlesArg] = process.argv.slice(2);
const QUERIES = JSON.parse(needlesArg) as string[];
const IN_FLIGHT = 4;
const ROUNDS = 20;

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
const lookup = (query: string) =>
  new Promise<number>((resolve, reject) => {
    const t = performance.now();
    const req = request({
      host: '127.0.0.1', port: Number(port), agent,
      path: '/api/shops/_/customers/lookup?' + query,
      headers: { 'X-Zunel-Key': key, 'Accept-Encoding': 'br, gzip' },
    }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });

// One warm-up round, not counted.
for (const q of QUERIES) await lookup(q);
const work = Array.from({ length: ROUNDS }, () => QUERIES).flat();
const times: number[] = [];
let next = 0;
await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
  while (next < work.length) times.push(await lookup(work[next++]));
}));
agent.destroy();
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
console.log(JSON.stringify({ p50: at(50), p99: at(99) }));
