// A loopback proxy between the kiosk and the shop service that misbehaves on
// purpose. The kiosk is opened through it, so its pages and its API calls
// take the same road; faults apply to the API (paths under /api/) only,
// except when the proxy is down, which drops everything like a dead network.
import { createServer, request as forwardRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** Forward and answer. */
  | 'pass'
  /** Kill the connection (RST) before the service hears of it. */
  | 'reset'
  /** Answer 500 with the service's own failure envelope; nothing reaches the service. */
  | 'error500'
  /** Never forward, never answer: the kiosk's own time limit has to end it. */
  | 'hang'
  /** Hold the request while the kiosk waits and gives up; forward it when released (a slow network). */
  | 'hold'
  /** Forward, let the service store it, then kill the connection before the reply. */
  | 'dropReply'
  /**
   * Forward, then close the connection without a byte of reply. On a reused
   * keep-alive connection Chromium takes this for a stale connection and
   * silently sends the same request again.
   */
  | 'keepAliveDrop';

export interface ApiCall {
  method: string;
  /** Path under the service, e.g. "/api/shops/_/bookings". */
  path: string;
  body: string;
  /** The connection carried an earlier request: a keep-alive connection reused. */
  reused: boolean;
  /** 1 for the first API request through the proxy, counting every one. */
  seq: number;
}

export interface Arrival extends ApiCall {
  fault: Fault;
}

interface Held {
  call: ApiCall;
  /** Forwards the request now; the reply goes to the kiosk if it still waits. */
  release(): Promise<void>;
}

export interface FaultProxy {
  /** Address to open the kiosk at, without a trailing slash. */
  url: string;
  /** Picks the fault for each API request; `pass` for all until set. */
  setRule(rule: (call: ApiCall) => Fault): void;
  /** Down: every connection, pages included, is reset at once. */
  setDown(down: boolean): void;
  /** Every API request that reached the proxy, with the fault it got. */
  readonly arrivals: Arrival[];
  /** Requests held by `hold`, oldest first. */
  readonly held: Held[];
  /** Forwards every held request. */
  releaseAll(): Promise<void>;
  close(): Promise<void>;
}

const ERROR_500 = JSON.stringify({ ok: false, error: { message: 'The service could not handle this request.' } });
// No hung connection outlives this, whatever the kiosk does.
const HANG_CAP_MS = 120_000;

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const served = new WeakMap<Socket, number>();
  const sockets = new Set<Socket>();
  const arrivals: Arrival[] = [];
  const held: Held[] = [];
  const hung = new Set<Socket>();
  let rule: (call: ApiCall) => Fault = () => 'pass';
  let down = false;
  let seq = 0;

  /** Sends the request on to the service; resolves with its whole reply. */
  function forward(req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: Record<string, string | string[]>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: upstream.host };
      delete headers.connection;
      const out = forwardRequest({
        host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent,
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const h: Record<string, string | string[]> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined && k !== 'connection' && k !== 'keep-alive' && k !== 'transfer-encoding') h[k] = v;
          resolve({ status: res.statusCode ?? 502, headers: h, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      });
      out.on('error', reject);
      out.end(body);
    });
  }

  async function answer(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    try {
      const reply = await forward(req, body);
      if (res.destroyed) return;
      res.writeHead(reply.status, { ...reply.headers, 'content-length': String(reply.body.length) });
      res.end(reply.body);
    } catch {
      if (!res.destroyed) req.socket.resetAndDestroy();
    }
  }

  const server = createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    const socket = req.socket;
    const before = served.get(socket) ?? 0;
    served.set(socket, before + 1);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (down) { socket.resetAndDestroy(); return; }
      const path = req.url ?? '/';
      if (!path.startsWith('/api/')) { void answer(req, res, body); return; }
      const call: ApiCall = { method: req.method ?? 'GET', path, body: body.toString('utf8'), reused: before > 0, seq: ++seq };
      let fault: Fault;
      try { fault = rule(call); } catch { fault = 'pass'; }
      arrivals.push({ ...call, fault });
      switch (fault) {
        case 'pass':
          void answer(req, res, body);
          return;
        case 'reset':
          socket.resetAndDestroy();
          return;
        case 'error500':
          res.writeHead(500, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(ERROR_500)) });
          res.end(ERROR_500);
          return;
        case 'hang': {
          hung.add(socket);
          const cap = setTimeout(() => socket.destroy(), HANG_CAP_MS);
          socket.once('close', () => { clearTimeout(cap); hung.delete(socket); });
          return;
        }
        case 'hold': {
          let released = false;
          held.push({
            call,
            release: () => {
              if (released) return Promise.resolve();
              released = true;
              const at = held.findIndex((h) => h.call === call);
              if (at >= 0) held.splice(at, 1);
              return answer(req, res, body);
            },
          });
          return;
        }
        case 'dropReply':
          void forward(req, body).finally(() => socket.resetAndDestroy());
          return;
        case 'keepAliveDrop':
          void forward(req, body).finally(() => socket.destroy());
          return;
      }
    });
  });
  server.on('connection', (s: Socket) => {
    if (down) { s.resetAndDestroy(); return; }
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setRule(r) { rule = r; },
    setDown(d) {
      down = d;
      if (d) for (const s of sockets) s.resetAndDestroy();
    },
    arrivals,
    held,
    async releaseAll() {
      while (held.length > 0) await held[0].release();
    },
    async close() {
      await Promise.allSettled(held.map((h) => h.release()));
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
