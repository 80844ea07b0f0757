/*
 * Checks that an entry carrying unknown fields survives a round trip through the device unchanged,
 * both in the queue list and as the check-in kept on its card. Each test seeds a fake device with
 * JSON text, loads it, looks at the parsed entry, then saves it and compares the raw strings.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { createFakePlatform } from '../platform/fakes';
import { keepPendingCheckIn, readPendingCheckIn } from './pendingCheckIn';
import { loadLogbook, saveLogbook } from './logbook';

// Written by another build: fields this one does not know, after the known ones.
const stored = {
  queue_id: 'q_1', date: 'Jul 1, 2025', queue_num: 4, name: 'Ana', phone: '', time_added: '10:00 AM',
  status: 'waiting', linked_transaction_id: null, sync_status: 'pending', party: 3, note: { seat: 'B' },
};

describe('queue entries with fields this build does not know', () => {
  it('the queue list is written back exactly after a load and a save', () => {
    const text = JSON.stringify([stored]);
    const p = createFakePlatform({ now: new Date(2025, 6, 1, 10, 0), device: { [K.logbookDate]: 'Jul 1, 2025', [K.logbook]: text } });
    const k = createKiosk(p, TEST_ENV);
    loadLogbook(k);
    // Unknown fields are gathered under extra on reading and must be spread back to the top level
    // on saving.
    expect(k.state.logbookEntries[0].extra).toEqual({ party: 3, note: { seat: 'B' } });
    saveLogbook(k);
    // Comparing text instead of parsed objects also pins the key order: party and note have to
    // follow the known fields.
    expect(p.device!.getItem(K.logbook)).toBe(text);
  });

  it('a check-in kept on its card comes back with the fields another build gave it, and is kept again unchanged', () => {
    const text = JSON.stringify(stored);
    const p = createFakePlatform({ device: { [K.pendingCheckIn]: text } });
    const k = createKiosk(p, TEST_ENV);
    const entry = readPendingCheckIn(k.store);
    expect(entry).toMatchObject({ queue_id: 'q_1', extra: { party: 3, note: { seat: 'B' } } });
    keepPendingCheckIn(k, entry!);
    expect(p.device!.getItem(K.pendingCheckIn)).toBe(text);
  });
});
