// The text gateway: one small adapter that posts { phoneNumbers, message }
// to the shop's gateway (the form Android gateway apps take), with a time
// limit and a few retries. Its credentials go in the Authorization header
// and never into a log line or an error.

export interface SmsGatewayConfig {
  url: string;
  /** "user:password" (sent as Basic) or a full Authorization header value. */
  auth?: string;
  timeoutMs?: number;
  attempts?: number;
  /** Pause before the next attempt, growing with each; tests make it short. */
  retryDelayMs?: number;
}

export interface SmsGateway {
  /** True once the gateway took the message; false after the last attempt failed. */
  send(phone: string, message: string): Promise<boolean>;
}

export function authHeader(auth: string): string {
  if (/^(basic|bearer) /i.test(auth)) return auth;
  return `Basic ${Buffer.from(auth, 'utf8').toString('base64')}`;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function smsGateway(cfg: SmsGatewayConfig, warn: (msg: string) => void = () => {}): SmsGateway {
  const attempts = cfg.attempts ?? 3;
  const timeoutMs = cfg.timeoutMs ?? 8000;
  const delay = cfg.retryDelayMs ?? 2000;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (cfg.auth) headers.authorization = authHeader(cfg.auth);
  // Only the gateway's host is ever named in a log: the address may carry a token.
  let host = '?';
  try { host = new URL(cfg.url).host; } catch { /* a bad address fails its sends below */ }
  return {
    async send(phone, message) {
      for (let i = 1; i <= attempts; i++) {
        try {
          const res = await fetch(cfg.url, {
            method: 'POST', headers,
            body: JSON.stringify({ phoneNumbers: [phone], message }),
            signal: AbortSignal.timeout(timeoutMs),
          });
          await res.arrayBuffer().catch(() => undefined);
          if (res.ok) return true;
          // A refusal of the message itself will not change on a retry.
          if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
            warn(`text gateway ${host} refused a message (${res.status})`);
            return false;
          }
          warn(`text gateway ${host} answered ${res.status} (attempt ${i} of ${attempts})`);
        } catch (err) {
          const why = err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'unreachable';
          warn(`text gateway ${host} ${why} (attempt ${i} of ${attempts})`);
        }
        if (i < attempts) await pause(delay * i);
      }
      return false;
    },
  };
}
