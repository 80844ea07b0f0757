import { describe, expect, it } from 'vitest';
import { bootKiosk } from './kiosk';
import { createFakePlatform } from './platform/fakes';
import { TEST_ENV } from './core/env';
import { K } from './core/keys';

const ENTRY_KEYS: string[] = (Object.values(K) as string[]).filter((key) => key !== K.adminAttempts && key !== K.queueSeqPrefix)
  .concat(['zn_queue_seq_2025-05-08']);

async function boot(device: Record<string, string> | null, shopKey = '') {
  document.body.innerHTML = '<div id="app"></div>';
  const p = createFakePlatform({ device, shopKey });
  // Offline: the start-up check then keeps the stored branch list instead of asking the service.
  p.network.online = false;
  const k = await bootKiosk(p, TEST_ENV, document.getElementById('app')!);
  p.window.firePageReady();
  await new Promise((r) => setTimeout(r, 0));
  return { p, k };
}

describe('start-up', () => {
  it('opens the connect screen without a stored key, and the landing screen with one', async () => {
    expect((await boot({})).k.screens.current()).toBe('key');
    const branches = { zn_shop_branches: JSON.stringify([{ id: 'b1', name: 'Main', address: '' }]) };
    expect((await boot(branches, 'ZN-TEST')).k.screens.current()).toBe('landing');
  });

  it.each([
    ['invalid JSON', '{"oops'],
    ['JSON of the wrong shape', '{"catName":5,"items":"x","date":[],"count":"many"}'],
    ['a number', '12345'],
    ['null', 'null'],
    ['a huge string', 'x'.repeat(2_000_000)],
  ])('starts and shows a screen when every entry holds %s', async (_label, junk) => {
    const device = Object.fromEntries(ENTRY_KEYS.map((key) => [key, junk]));
    const { p, k } = await boot(device, 'ZN-TEST');
    // unreadable branches send the kiosk to the connect screen; either way a screen shows
    expect(['landing', 'key']).toContain(k.screens.current());
    expect(document.querySelector('.screen.active')).not.toBeNull();
    expect(k.state.SERVICES.length).toBeGreaterThan(0);
    expect(Array.isArray(k.state.allBookings)).toBe(true);
    expect(Array.isArray(k.state.logbookEntries)).toBe(true);
    // unreadable entries are never deleted
    expect(p.device!.getItem(K.bookings)).toBe(junk);
    expect(p.logger.lines.filter((l) => l.includes('[startup]'))).toEqual([]);
  });

  it('starts on a device without storage', async () => {
    const { k } = await boot(null);
    expect(k.screens.current()).toBe('key');
  });
});
