// The exports fetch the workbook writer on first use. Each case starts from a
// fresh module graph, so the writer has not been fetched yet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { sampleHistory, sampleQueue } from './workbooks.fixtures';

/**
 * Sets the clock to 8 in the evening (month index 4 is May), which the bookings file takes its
 * date from, and fills both the history and the queue so no export finds nothing to write.
 */
function kiosk(): { k: Kiosk; p: FakePlatform } {
  const p = createFakePlatform({ now: new Date(2025, 4, 8, 20, 0) });
  const k = createKiosk(p, TEST_ENV);
  k.state.allBookings = sampleHistory(3, new Date(2025, 4, 8));
  k.state.logbookEntries = sampleQueue(2);
  return { k, p };
}

// The mock outlives the case that sets it, so it is removed here, and the reset drops the module
// instance that may hold a fetched writer.
afterEach(() => {
  vi.doUnmock('./workbooks');
  vi.resetModules();
});

describe('workbook exports fetched on first use', () => {
  it('the first export of each kind fetches the writer and downloads its file', async () => {
    vi.resetModules();
    // Imported after the reset, because the fetched writer sits in a module variable: a static
    // import would share one instance between the cases.
    const { exportExcel, exportQueueExcel, exportTodayExcel } = await import('./exports');
    const { k, p } = kiosk();
    await expect(exportQueueExcel(k)).resolves.toBe(true);
    await expect(exportExcel(k)).resolves.toBe(true);
    await expect(exportTodayExcel(k, k.state.allBookings, 'May 8, 2025')).resolves.toBe(true);
    expect(p.files.downloads.map((d) => d.name)).toEqual([
      'Zunel_Queue_May-8--2025.xlsx', 'Zunel_Bookings_2025-05-08.xlsx', 'Zunel_EOD_May-8--2025.xlsx',
    ]);
    // A workbook is a zip file: it starts with "PK".
    const head = new Uint8Array(await p.files.downloads[0].data.slice(0, 2).arrayBuffer());
    expect(String.fromCharCode(...head)).toBe('PK');
  });

  it('when the writer cannot be fetched: no file, the failure logged, and the day close told so it keeps its lists', async () => {
    vi.resetModules();
    // Unlike `vi.mock`, `doMock` is not hoisted, so it governs only imports made after it. The
    // exports module imports the writer's types alone at load, so it still loads and the error
    // appears at the first export.
    vi.doMock('./workbooks', () => { throw new Error('Failed to fetch dynamically imported module'); });
    const { exportExcel, exportQueueExcel, exportTodayExcel } = await import('./exports');
    const { k, p } = kiosk();
    await expect(exportQueueExcel(k)).resolves.toBe(false);
    await expect(exportExcel(k)).resolves.toBe(false);
    // This one must reject. A false would read as "nothing to export", and the close would go on
    // to empty the day's lists.
    await expect(exportTodayExcel(k, k.state.allBookings, 'May 8, 2025')).rejects.toThrow();
    expect(p.files.downloads).toEqual([]);
    expect(p.dialogs.alerts).toEqual([]);
    for (const op of ['exportQueueExcel', 'exportExcel', 'exportTodayExcel']) {
      expect(p.logger.lines.some((l) => l.startsWith(`[${op}]`) && l.includes('could not be loaded'))).toBe(true);
    }
  });
});
