// The loopback push service of the notice tests speaks HTTPS with a
// certificate made here, once per run. The service trusts it the way an
// operator would trust a private CA: through NODE_EXTRA_CA_CERTS, which
// Node reads at start, so it is set before the test workers start.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): void {
  const dir = mkdtempSync(join(tmpdir(), 'push-ca-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  // Keep whatever extra roots the machine already trusts.
  const before = process.env.NODE_EXTRA_CA_CERTS;
  const bundle = join(dir, 'extra-ca.pem');
  writeFileSync(bundle, (before && existsSync(before) ? readFileSync(before, 'utf8') + '\n' : '') + readFileSync(cert, 'utf8'));
  process.env.NODE_EXTRA_CA_CERTS = bundle;
  process.env.SHOP_TEST_PUSH_CERT = cert;
  process.env.SHOP_TEST_PUSH_KEY = key;
}
