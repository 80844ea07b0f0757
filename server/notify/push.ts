// Web Push: one small adapter over web-push, with a time limit, posting only
// to the push services the shop trusts (SHOP_PUSH_HOSTS), so the service
// never posts to an address a customer picked. Subscription keys and the
// private key never reach a log line.
import webpush from 'web-push';
import type { PushKeys, StoredSubscription } from '../store/notices';

/** The push services of the major browsers; a host matches itself or any of its subdomains. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
];

export function pushHostsFromEnv(v: string | undefined): string[] {
  const listed = (v ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  return listed.length ? listed : DEFAULT_PUSH_HOSTS;
}

/** True for an https address on one of the trusted hosts (a port is allowed only when the host lists it). */
export function isTrustedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let u: URL;
  try { u = new URL(endpoint); } catch { return false; }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  const host = u.hostname.toLowerCase();
  return hosts.some((h) => {
    const [name, port] = h.split(/:(?=\d+$)/);
    if (port !== undefined ? u.port !== port : u.port !== '') return false;
    return host === name || host.endsWith(`.${name}`);
  });
}

export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(sub: StoredSubscription, payload: string): Promise<PushOutcome>;
}

export function pushSender(keys: () => Promise<PushKeys>, hosts: readonly string[], warn: (msg: string) => void = () => {}, timeoutMs = 8000): PushSender {
  return {
    async send(sub, payload) {
      if (!isTrustedEndpoint(sub.endpoint, hosts)) return 'gone';
      const host = new URL(sub.endpoint).host;
      try {
        const k = await keys();
        // The library's own limit is per socket read; the race bounds the whole post.
        let timer: NodeJS.Timeout | undefined;
        const limit = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('timed out')), timeoutMs); });
        try {
          await Promise.race([webpush.sendNotification(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            payload,
            { vapidDetails: { subject: 'mailto:push@localhost', publicKey: k.publicKey, privateKey: k.privateKey }, TTL: 3600, timeout: timeoutMs },
          ), limit]);
        } finally {
          clearTimeout(timer);
        }
        return 'sent';
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) return 'gone';
        warn(`push service ${host} ${status ? `answered ${status}` : 'unreachable'}`);
        return 'failed';
      }
    },
  };
}
