// The HTTP side of the service bench, in processes of their own so the
// clients' request building and reply parsing share no event loop with the
// server they measure. Several of these run side by side when one process
// cannot keep the services busy. Each posts `requests` bookings, those
// numbered `first`, `first + step`, `first + 2 × step` and so on (so that
// clients side by side post different customers at any moment), with
// `concurrency` in flight, each request to the next of the ports in turn (as
// a load balancer would). Once ready it prints "ready" and waits for a line
// on stdin, so that all clients start together; then it prints one JSON
// line: {"start":…,"end":…,"failures":…}, the times in milliseconds on a
// clock every process on the machine shares.
// Run by bench/server-bench.ts:
//   tsx bench/http-client.ts <port[,port…]> <key> <branchId> <requests> <concurrency> <run> [first] [step]
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { bookingBody } from './bookingBody';

const [portsArg, key, branchId, requestsArg, concurrencyArg, run = 'http', firstArg = '0', stepArg = '1'] = process.argv.slice(2);
const PORTS = portsArg.split(',').map(Number);
const REQUESTS = Number(requestsArg);
const CONCURRENCY = Number(concurrencyArg);
const FIRST = Number(firstArg);
const STEP = Number(stepArg);

const agents = PORTS.map(() => new Agent({ keepAlive: true, maxSockets: CONCURRENCY }));
const numbers = Array.from({ length: REQUESTS }, (_, i) => FIRST + i * STEP);
const bodies = numbers.map((n) => JSON.stringify(bookingBody(n, run, branchId)));
const post = (body: string, n: number) =>
  new Promise<boolean>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: PORTS[n % PORTS.length],
        path: '/api/shops/_/bookings',
        method: 'POST',
        agent: agents[n % PORTS.length],
        headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try { resolve((JSON.parse(text) as { ok: boolean }).ok === true); } catch { resolve(false); }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });

const clock = () => performance.timeOrigin + performance.now();

console.log('ready');
const lines = createInterface({ input: process.stdin });
await new Promise((go) => lines.once('line', go));
lines.close();

let next = 0;
let failures = 0;
const worker = async () => {
  while (next < bodies.length) {
    const n = next++;
    if (!(await post(bodies[n], numbers[n]))) failures++;
  }
};
const start = clock();
await Promise.all(Array.from({ length: CONCURRENCY }, worker));
const end = clock();
for (const a of agents) a.destroy();
console.log(JSON.stringify({ start, end, failures }));
