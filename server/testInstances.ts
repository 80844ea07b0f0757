// Two service instances on one fresh PostgreSQL database, as behind a load
// balancer, with one shop of one branch: the set-up the several-instance
// tests share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './main';
import { freshPgDatabase } from './store/testEngines';

export interface TwoInstances {
  one: RunningServer;
  two: RunningServer;
  key: string;
  branch: string;
  close(): Promise<void>;
}

export async function startTwoInstances(opts: { today?: () => string } = {}): Promise<TwoInstances> {
  const db = await freshPgDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'shop-instances-'));
  // Both start at once, as a deployment would start them: the migrations take turns.
  const [one, two] = await Promise.all([1, 2].map(() => startServer({ port: 0, databaseUrl: db.url, distDir: dir, quiet: true, demo: false, ...opts })));
  const shop = await one.store.createShop({ name: 'Twin Salon', branches: [{ name: 'Main' }] });
  const branch = (await two.store.branches(shop.shopId))[0].id;
  return {
    one, two, key: shop.key, branch,
    async close() {
      await one.close();
      await two.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
