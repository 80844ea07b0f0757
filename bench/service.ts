// A shop service instance in a process of its own, as the benches start it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/**
 * Starts `server/main.ts` under `root` on a free port and resolves with that
 * port once a line of its output matches `ready` (whose first group is the port).
 */
export function spawnService(root: string, env: Record<string, string>, ready: RegExp): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_NO_DEMO: '1', SHOP_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const onData = (d: string) => {
      out += d;
      const m = ready.exec(out);
      if (m) {
        // The service goes on writing; reading it keeps the pipe from filling.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        done({ port: Number(m[1]), child });
      }
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`service exited with ${code} before listening`)));
  });
}

/** Stops a service started above and waits for its process to end. */
export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}
