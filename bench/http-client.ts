// The HTTP side of the service bench, in its own process so the clients'
// request building and reply parsing do not share a CPU core's event loop
// with the server they measure. Posts `requests` bookings with `concurrency`
// in flight, each request to the next of the ports in turn (as a load
// balancer would), and prints one JSON line: {"seconds":…,"failures":…}.
// Run by bench/server-bench.ts:
//   tsx bench/http-client.ts <port[,port…]> <key> <branchId> <requests> <concurrency> [run]
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { bookingBody } from './bookingBody';

const [portsArg, key, branchId, requestsArg, concurrencyArg, run = 'http'] = process.argv.slice(2);
const PORTS = portsArg.split(',').map(Number);
const REQUESTS = Number(requestsArg);
const CONCURRENCY = Number(concurrencyArg);

const agents = PORTS.map(() => new Agent({ keepAlive: true, maxSockets: CONCURRENCY }));
const bodies = Array.from({ length: REQUESTS }, (_, i) => JSON.stringify(bookingBody(i, run, branchId)));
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

let next = 0;
let failures = 0;
const worker = async () => {
  while (next < bodies.length) {
    const n = next++;
    if (!(await post(bodies[n], n))) failures++;
  }
};
const t0 = performance.now();
await Promise.all(Array.from({ length: CONCURRENCY }, worker));
const seconds = (performance.now() - t0) / 1000;
for (const a of agents) a.destroy();
console.log(JSON.stringify({ seconds, failures }));
