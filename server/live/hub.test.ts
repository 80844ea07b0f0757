// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BranchDay } from '../store/index';
import { LiveHub, type Listener } from './hub';

/**
 * Two days built with different statuses also differ as JSON text, which is what the hub compares.
 */
const dayWith = (status: string): BranchDay => ({
  rows: [{ entry_id: 'e1', queue_num: 1, name: 'Lea', status, timeIn: '', timeOut: '', called_at: '', date: '2025-05-08' }],
  staffOn: 1, minutesPerCustomer: 20,
});

// Runs even after a failed assertion, so the fake clock can't leak into a later test.
afterEach(() => { vi.useRealTimers(); });

describe('the live hub', () => {
  it('reads a branch once per look for any number of pages, works views out only when the day changed, and stops when the last page closes', async () => {
    vi.useFakeTimers();
    let day = dayWith('waiting');
    const reads = { n: 0, branchDay: async () => { reads.n++; return day; } };
    const hub = new LiveHub(reads, 1000);
    const views = { n: 0 };
    const sent: string[][] = [];
    const listeners: Listener[] = Array.from({ length: 500 }, (_, i) => {
      sent.push([]);
      return {
        date: () => '2025-05-08',
        view: (d) => { views.n++; return d.rows[0].status; },
        send: (t) => sent[i].push(t),
        expire: () => {},
      };
    });
    // All 500 listeners share shop 1 and branch 'br', hence one feed. The initial text equals what
    // `view` returns at first, so the first look works out the views but sends nothing.
    const closers = listeners.map((l) => hub.listen(1, 'br', l, 'waiting'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads.n).toBe(1);
    const afterFirst = views.n;
    // Looks at 2000, 3000 and 4000 ms bring the reads from 1 to 4, well short of the 30th look,
    // which would work the views out regardless.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads.n).toBe(4);
    // The day did not change: nothing worked out again, nothing sent.
    expect(views.n).toBe(afterFirst);
    expect(sent.every((s) => s.length === 0)).toBe(true);
    day = dayWith('done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.every((s) => s.join() === 'done')).toBe(true);
    // Every page closed: the feed stops reading.
    for (const close of closers) close();
    const stopped = reads.n;
    // Ten more looks would fit in this time if the timer were still running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads.n).toBe(stopped);
    expect(hub.size).toBe(0);
  });
});
