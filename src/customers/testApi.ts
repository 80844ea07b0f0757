// Test helper: a stand-in for the shop service client that goes through the
// fake platform's HTTP, so tests script replies with FakeHttp.
import type { Kiosk } from '../core/context';

type Result = { kind: 'ok'; data: unknown } | { kind: 'rejected'; message: string } | { kind: 'unreachable'; reason: string };

export async function fakeApiRequest(k: Kiosk, method: 'GET' | 'POST', path: string, opts: { query?: Record<string, string>; body?: unknown; timeoutMs?: number } = {}): Promise<Result> {
  const key = k.p.credentials.get();
  if (!key) return { kind: 'unreachable', reason: 'no shop key' };
  const qs = opts.query ? '?' + new URLSearchParams(opts.query).toString() : '';
  const r = await k.p.http.request({ method, url: k.env.apiUrl + path + qs, headers: { 'X-Zunel-Key': key }, body: opts.body, timeoutMs: opts.timeoutMs });
  if (r.kind === 'unreachable') return { kind: 'unreachable', reason: r.reason };
  const env = r.json as { ok?: unknown; data?: unknown; error?: { message?: string } } | null;
  if (env && env.ok === true) return { kind: 'ok', data: env.data };
  return { kind: 'rejected', message: env?.error?.message ?? '' };
}
