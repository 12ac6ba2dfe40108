// A DevTools-protocol trace of a page over one window of work, and the renderer main threads in it.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_func?: string; src_file?: string; data?: Record<string, unknown> };
}

/** Runs `during` under a trace of `categories`; answers the events and how long `during` took. */
export async function recordTrace(cdp: CDPSession, categories: readonly string[], during: () => Promise<void>): Promise<{ events: TraceEvent[]; windowMs: number }> {
  const events: TraceEvent[] = [];
  const onData = (payload: { value: object[] }) => void events.push(...(payload.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...categories] } });
  const t0 = performance.now();
  let windowMs: number;
  try {
    await during();
    windowMs = performance.now() - t0;
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return { events, windowMs };
}

/** The renderer main threads of the trace, each as "pid:tid". */
export function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
}
