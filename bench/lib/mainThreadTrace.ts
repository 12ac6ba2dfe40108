// A DevTools-protocol trace of a page's renderer main thread over a window, split into where its
// busy time went: our scripting (timers, event handlers, React, microtasks), style and layout,
// paint and compositing, and the rest (Chromium's own tasks, among them the media pipeline's).
import type { CDPSession } from 'playwright-core';
import { recordTrace, rendererMainThreads, type TraceEvent } from './devtoolsTrace';

export type BusyKind = 'scripting' | 'styleLayout' | 'paint' | 'other';

export interface MainThreadSplit {
  /** Milliseconds of main-thread tasks, in total and by kind (each moment counted once, to its innermost known event). */
  busyMs: number;
  byKind: Record<BusyKind, number>;
  /** Self time of the ten busiest event names, for a closer look. */
  topEvents: { name: string; ms: number }[];
  /** Self time of the "other" kind by the source function that posted the task, when the trace names it. */
  topOtherSources: { source: string; ms: number }[];
  /** Main-thread frames that ran the full lifecycle (style, layout, paint), and media seeks started. */
  frames: number;
  seeks: number;
  windowMs: number;
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'v8.execute', 'blink', 'cc', 'media', 'disabled-by-default-devtools.timeline'];

const KIND_OF: Record<string, BusyKind> = {
  FunctionCall: 'scripting',
  EvaluateScript: 'scripting',
  TimerFire: 'scripting',
  EventDispatch: 'scripting',
  FireAnimationFrame: 'scripting',
  RunMicrotasks: 'scripting',
  V8Execute: 'scripting',
  'V8.Execute': 'scripting',
  v8_compile: 'scripting',
  'v8.compile': 'scripting',
  'v8.run': 'scripting',
  'v8.callFunction': 'scripting',
  MinorGC: 'scripting',
  MajorGC: 'scripting',
  'V8.GC_SCAVENGER': 'scripting',
  UpdateLayoutTree: 'styleLayout',
  RecalculateStyles: 'styleLayout',
  Layout: 'styleLayout',
  'LocalFrameView::layout': 'styleLayout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'ProxyMain::BeginMainFrame': 'paint',
};

interface Span {
  name: string;
  start: number;
  end: number;
  source?: string;
}

/** Runs `during` under a trace and answers the split of the renderer main thread's time. */
export async function traceMainThread(cdp: CDPSession, during: () => Promise<void>): Promise<MainThreadSplit> {
  const { events, windowMs } = await recordTrace(cdp, CATEGORIES, during);
  return splitMainThread(events, windowMs);
}

function splitMainThread(events: TraceEvent[], windowMs: number): MainThreadSplit {
  const mainThreads = rendererMainThreads(events);
  // Spans per thread: complete events, and begin/end pairs matched on a stack.
  const perThread = new Map<string, Span[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mainThreads.has(key)) continue;
    const spans = perThread.get(key) ?? perThread.set(key, []).get(key)!;
    const source = e.args?.src_func ? `${e.args.src_file ?? ''}:${e.args.src_func}` : undefined;
    if (e.ph === 'X' && typeof e.dur === 'number') spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur, source });
    else if (e.ph === 'B') (open.get(key) ?? open.set(key, []).get(key)!).push(e);
    else if (e.ph === 'E') {
      const begin = open.get(key)?.pop();
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: e.ts });
    }
  }
  const byKind: Record<BusyKind, number> = { scripting: 0, styleLayout: 0, paint: 0, other: 0 };
  const byName = new Map<string, number>();
  const bySource = new Map<string, number>();
  let busy = 0;
  let frames = 0;
  let seeks = 0;
  for (const spans of perThread.values()) {
    for (const span of spans) {
      if (span.name === 'WebFrameWidgetImpl::UpdateLifecycle') frames += 1;
      else if (span.name === 'WebMediaPlayerImpl::DoSeek') seeks += 1;
    }
    spans.sort((a, b) => a.start - b.start || b.end - a.end);
    // A stack of open spans, each with its kind (its own, else its parent's) and its task's source.
    const stack: { span: Span; kind: BusyKind | undefined; source: string; childTime: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.span.end <= until) {
        const top = stack.pop()!;
        const self = Math.max(0, top.span.end - top.span.start - top.childTime);
        const kind = top.kind ?? 'other';
        byKind[kind] += self;
        byName.set(top.span.name, (byName.get(top.span.name) ?? 0) + self);
        if (kind === 'other') bySource.set(top.source, (bySource.get(top.source) ?? 0) + self);
        const parent = stack.at(-1);
        if (parent) parent.childTime += top.span.end - top.span.start;
        else busy += top.span.end - top.span.start;
      }
    };
    for (const span of spans) {
      close(span.start);
      const parent = stack.at(-1);
      // A span that outlives its parent is clipped to it, so nesting stays exact.
      if (parent && span.end > parent.span.end) span.end = parent.span.end;
      stack.push({
        span,
        kind: KIND_OF[span.name] ?? parent?.kind,
        source: span.source ?? parent?.source ?? span.name,
        childTime: 0,
      });
    }
    close(Number.POSITIVE_INFINITY);
  }
  const ms = (us: number) => Math.round(us / 100) / 10;
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, us]) => ({ name, ms: ms(us) }));
  return {
    busyMs: ms(busy),
    byKind: { scripting: ms(byKind.scripting), styleLayout: ms(byKind.styleLayout), paint: ms(byKind.paint), other: ms(byKind.other) },
    topEvents: top(byName),
    topOtherSources: top(bySource).map(({ name, ms: v }) => ({ source: name, ms: v })),
    frames,
    seeks,
    windowMs,
  };
}
