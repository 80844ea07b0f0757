// One shop service per test file: started before the file's tests, stopped
// after them, together with every browser context the file opened.
import { afterAll, beforeAll } from 'vitest';
import { openKiosk, startShop, type KioskPage, type OpenOptions, type Shop, type ShopOptions } from './harness';

export interface ShopRun {
  /** The file's shop service (available from the file's first beforeAll on). */
  readonly shop: Shop;
  /** Kiosk pages to close when the file ends. */
  readonly opened: KioskPage[];
  /** Opens a kiosk against the file's shop and closes it when the file ends. */
  open(opts?: OpenOptions): Promise<KioskPage>;
}

export function useShop(so: ShopOptions = {}): ShopRun {
  let current: Shop | undefined;
  const opened: KioskPage[] = [];
  beforeAll(async () => { current = await startShop(so); });
  afterAll(async () => {
    for (const kp of opened) await kp.close().catch(() => {});
    await current?.stop().catch(() => {});
  });
  const run: ShopRun = {
    get shop(): Shop {
      if (!current) throw new Error('the shop service starts in beforeAll');
      return current;
    },
    opened,
    async open(opts = {}) {
      const kp = await openKiosk(run.shop, opts);
      opened.push(kp);
      return kp;
    },
  };
  return run;
}
