// Main-thread work of a page over stretches of its own time, from a DevTools
// trace. Wall time from an event to the next frame also holds the wait for
// that frame and for messages between processes; what a tap costs the
// tablet is the time the page's main thread was busy with it, which the
// trace's tasks tell.
import type { CDPSession } from 'playwright-core';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

/** How the scheduler names a task it runs, in the low-cost "toplevel" trace category. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** A stretch of page time, in performance.now() milliseconds. */
export interface Span { from: number; to: number }

export interface MainThreadTrace {
  /** Ends the trace; then busyIn() answers. */
  stop(): Promise<void>;
  /**
   * Milliseconds the main thread spent in tasks within the span. A task
   * across one of its ends counts only for its part inside: one already
   * running when the span begins (the frame being drawn as the reply comes,
   * the bench's own script before a tap) did not come from what is
   * measured, and the one the span ends in is the measurement's own.
   */
  busyIn(span: Span): number;
  /** The longest single task within the span (its part inside), in milliseconds. */
  longestIn(span: Span): number;
}

/**
 * Starts a trace. The page must call performance.mark(anchor) once while
 * it runs: the mark ties the page's clock to the trace's.
 */
export async function traceMainThread(cdp: CDPSession, anchor: string, anchorAt: () => number): Promise<MainThreadTrace> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }): void => { events.push(...(e.value as TraceEvent[])); };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  let tasks: { ts: number; dur: number }[] = [];
  let offset = 0;
  return {
    async stop() {
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      const mark = events.find((e) => e.name === anchor && e.ph !== 'X');
      if (!mark) throw new Error(`the trace holds no mark "${anchor}"`);
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
      if (!main) throw new Error('the trace holds no renderer main thread');
      // Trace time in microseconds minus page time in milliseconds, both at the mark.
      offset = mark.ts / 1000 - anchorAt();
      tasks = events
        .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && TASK_EVENTS.has(e.name) && e.dur !== undefined)
        .map((e) => ({ ts: e.ts / 1000 - offset, dur: e.dur! / 1000 }))
        .sort((a, b) => a.ts - b.ts);
    },
    busyIn({ from, to }) {
      let ms = 0;
      let end = -Infinity;
      for (const t of tasks) {
        // A task run inside another (a nested loop) is already in the outer one.
        if (t.ts + t.dur <= end) continue;
        const start = Math.max(t.ts, end, from);
        const stop = Math.min(t.ts + t.dur, to);
        if (stop > start) ms += stop - start;
        end = Math.max(end, t.ts + t.dur);
      }
      return ms;
    },
    longestIn({ from, to }) {
      let longest = 0;
      for (const t of tasks) longest = Math.max(longest, Math.min(t.ts + t.dur, to) - Math.max(t.ts, from));
      return longest;
    },
  };
}
