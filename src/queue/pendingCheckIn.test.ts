import { describe, expect, it } from 'vitest';
import { createKiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { createFakePlatform } from '../platform/fakes';
import { keepPendingCheckIn, readPendingCheckIn } from './pendingCheckIn';

describe('a check-in kept while it counts down on its card', () => {
  it('comes back with the fields another build gave it, and is kept again unchanged', () => {
    const stored = {
      queue_id: 'q_1', date: 'Jul 1, 2025', queue_num: 4, name: 'Ana', phone: '', time_added: '10:00 AM',
      status: 'waiting', linked_transaction_id: null, sync_status: 'pending', party: 3, note: { seat: 'B' },
    };
    const text = JSON.stringify(stored);
    const p = createFakePlatform({ device: { [K.pendingCheckIn]: text } });
    const k = createKiosk(p, TEST_ENV);
    const entry = readPendingCheckIn(k);
    expect(entry).toMatchObject({ queue_id: 'q_1', extra: { party: 3, note: { seat: 'B' } } });
    keepPendingCheckIn(k, entry!);
    expect(p.device!.getItem(K.pendingCheckIn)).toBe(text);
  });
});
