// A push service on loopback for the notice tests: it takes Web Push posts
// over HTTPS, keeps them, and the test decrypts each with the subscription
// keys it made (aes128gcm content coding), as a browser would.
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The message of a push posted to this subscription. */
  decrypt(body: Buffer): string;
}

export interface PushService {
  /** host:port, for SHOP_PUSH_HOSTS. */
  host: string;
  posts: { path: string; body: Buffer }[];
  /** Paths answered 410 Gone, as a push service does for an expired subscription. */
  gone: Set<string>;
  subscription(name: string): TestSubscription;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const cert = process.env.SHOP_TEST_PUSH_CERT;
  const key = process.env.SHOP_TEST_PUSH_KEY;
  if (!cert || !key) throw new Error('the push test certificate is made by e2e/pushCa.ts');
  const posts: { path: string; body: Buffer }[] = [];
  const gone = new Set<string>();
  const server: Server = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      if (gone.has(path)) { res.writeHead(410).end(); return; }
      posts.push({ path, body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host, posts, gone,
    subscription(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const uaPublic = ecdh.getPublicKey();
      return {
        endpoint: `https://${host}/push/${name}`,
        keys: { p256dh: uaPublic.toString('base64url'), auth: auth.toString('base64url') },
        decrypt(body) {
          const salt = body.subarray(0, 16);
          const idLen = body[20];
          const asPublic = body.subarray(21, 21 + idLen);
          const cipher = body.subarray(21 + idLen);
          const secret = ecdh.computeSecret(asPublic);
          const info = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
          const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
          const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
          const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
          const d = createDecipheriv('aes-128-gcm', cek, nonce);
          d.setAuthTag(cipher.subarray(cipher.length - 16));
          const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
          // The last record ends with the delimiter 2, then any padding zeros.
          let end = plain.length - 1;
          while (end >= 0 && plain[end] === 0) end--;
          return plain.subarray(0, end).toString('utf8');
        },
      };
    },
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}
