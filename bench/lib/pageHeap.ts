// The collector's time on a page's renderer main thread while something runs, from a DevTools
// trace of Blink's own MinorGC / MajorGC events (young-generation scavenges and full mark-compacts).
import type { CDPSession } from 'playwright-core';
import { recordTrace, rendererMainThreads, type TraceEvent } from './devtoolsTrace';

export interface GcTime {
  minorMs: number;
  majorMs: number;
  minorCount: number;
  majorCount: number;
  /** The longest single collection. */
  longestMs: number;
}

/** Runs `during` under a trace and answers the main thread's collections in that window. */
export async function traceGc(cdp: CDPSession, during: () => Promise<void>): Promise<GcTime> {
  const { events } = await recordTrace(cdp, ['devtools.timeline', 'v8'], during);
  const main = rendererMainThreads(events);
  const out: GcTime = { minorMs: 0, majorMs: 0, minorCount: 0, majorCount: 0, longestMs: 0 };
  const open = new Map<string, TraceEvent[]>();
  const add = (name: string, us: number) => {
    const ms = us / 1000;
    if (name === 'MinorGC') {
      out.minorMs += ms;
      out.minorCount++;
    } else {
      out.majorMs += ms;
      out.majorCount++;
    }
    out.longestMs = Math.max(out.longestMs, ms);
  };
  for (const e of events) {
    if ((e.name !== 'MinorGC' && e.name !== 'MajorGC') || !main.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}:${e.name}`;
    if (e.ph === 'X' && typeof e.dur === 'number') add(e.name, e.dur);
    else if (e.ph === 'B') (open.get(key) ?? open.set(key, []).get(key)!).push(e);
    else if (e.ph === 'E') {
      const begin = open.get(key)?.pop();
      if (begin) add(e.name, e.ts - begin.ts);
    }
  }
  const r = (x: number) => Math.round(x * 10) / 10;
  return { minorMs: r(out.minorMs), majorMs: r(out.majorMs), minorCount: out.minorCount, majorCount: out.majorCount, longestMs: r(out.longestMs) };
}

/** The page's JavaScript heap in use right now, garbage and all, in MiB. */
export async function heapInUseMiB(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return Math.round((usage.usedSize / 2 ** 20) * 10) / 10;
}

/** The page's JavaScript heap in use after a full collection, in MiB. */
export async function heapAfterGcMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapInUseMiB(cdp);
}

/** Live heap objects by kind from a heap snapshot: JS arrays, plain objects, strings, all nodes. */
export interface HeapCounts {
  nodes: number;
  arrays: number;
  objects: number;
  strings: number;
  /** The ten commonest (type, constructor) pairs. */
  top: { kind: string; count: number }[];
  /** The commonest properties holding an array, a string or a number: where the objects hang. */
  heldBy: { kind: string; count: number }[];
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Counts the page's live heap objects (a snapshot collects first; it takes seconds on a large heap). */
export async function heapCounts(cdp: CDPSession): Promise<HeapCounts> {
  const chunks: string[] = [];
  const onChunk = (payload: { chunk: string }) => void chunks.push(payload.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const byKind = new Map<string, number>();
  let arrays = 0;
  let objects = 0;
  let strings = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') strings++;
    if (type === 'object') {
      const name = snap.strings[snap.nodes[i + nameAt]];
      if (name === 'Array') arrays++;
      else if (name === 'Object') objects++;
    }
    const kind = type === 'object' ? `object ${snap.strings[snap.nodes[i + nameAt]]}` : type;
    byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
  }
  // Each array, string or number counted under the first property that names it.
  const edgeWidth = snap.snapshot.meta.edge_fields.length;
  const edgeTypes = snap.snapshot.meta.edge_types[0];
  const edgeTypeAt = snap.snapshot.meta.edge_fields.indexOf('type');
  const edgeNameAt = snap.snapshot.meta.edge_fields.indexOf('name_or_index');
  const edgeToAt = snap.snapshot.meta.edge_fields.indexOf('to_node');
  const countAt = fields.indexOf('edge_count');
  const seen = new Uint8Array(snap.nodes.length / width);
  const heldBy = new Map<string, number>();
  for (let i = 0, e = 0; i < snap.nodes.length; i += width) {
    const parent = types[snap.nodes[i + typeAt]] === 'object' ? snap.strings[snap.nodes[i + nameAt]] : types[snap.nodes[i + typeAt]];
    for (let k = 0; k < snap.nodes[i + countAt]; k++, e += edgeWidth) {
      if (edgeTypes[snap.edges[e + edgeTypeAt]] !== 'property') continue;
      const to = snap.edges[e + edgeToAt];
      if (seen[to / width]) continue;
      const type = types[snap.nodes[to + typeAt]];
      const child = type === 'object' ? snap.strings[snap.nodes[to + nameAt]] : type;
      if (child !== 'Array' && child !== 'string' && child !== 'number') continue;
      seen[to / width] = 1;
      const kind = `${parent}.${snap.strings[snap.edges[e + edgeNameAt]]}: ${child}`;
      heldBy.set(kind, (heldBy.get(kind) ?? 0) + 1);
    }
  }
  const top = [...byKind.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([kind, count]) => ({ kind, count }));
  const heldTop = [...heldBy.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 24)
    .map(([kind, count]) => ({ kind, count }));
  return { nodes: snap.nodes.length / width, arrays, objects, strings, top, heldBy: heldTop };
}
