// @vitest-environment node
// `npm start` as an operator runs it: stopping it must stop the service and
// free its port, whichever stop signal the process manager sends.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const portOpen = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service on %s: the port is free within 5 s', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
    const child = spawn('npm', ['start'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_DB: join(dir, 'shop.db'), SHOP_NO_DEMO: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a failed test can still clean up everything it started.
      detached: true,
    });
    try {
      let out = '';
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 90_000);
        const onData = (d: Buffer): void => {
          out += String(d);
          const m = /Kiosk: https?:\/\/localhost:(\d+)\//.exec(out);
          if (m) { clearTimeout(timer); resolve(Number(m[1])); }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`npm start ended (${code}):\n${out}`)); });
      });
      expect(await portOpen(port)).toBe(true);
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const stoppedAt = Date.now();
      child.kill(signal);
      let open = true;
      while (open && Date.now() - stoppedAt < 5000) {
        await new Promise((r) => setTimeout(r, 100));
        open = await portOpen(port);
      }
      expect(open).toBe(false);
      await exited;
    } finally {
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* the group is gone already */ }
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
