// A CPU profile of the back end over one window, taken through the Node inspector it was started
// with (`--inspect=127.0.0.1:0`), and the stretches of its event loop that ran a given function.
import WebSocket from 'ws';

export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The inspector's address, from the line Node prints on its standard error. */
export function inspectorUrlOf(stderr: string): string | null {
  return /Debugger listening on (ws:\/\/\S+)/.exec(stderr)?.[1] ?? null;
}

/** Samples the back end every `intervalUs` while `during` runs; answers the profile. */
export async function profileBackEnd(url: string, intervalUs: number, during: () => Promise<void>): Promise<CpuProfile> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
    const waiter = message.id === undefined ? undefined : waiting.get(message.id);
    if (!waiter || message.id === undefined) return;
    waiting.delete(message.id);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  });
  const send = <T>(method: string, params: Record<string, unknown> = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ id, method, params }));
    });
  try {
    await send('Profiler.enable');
    await send('Profiler.setSamplingInterval', { interval: intervalUs });
    await send('Profiler.start');
    await during();
    return (await send<{ profile: CpuProfile }>('Profiler.stop')).profile;
  } finally {
    ws.close();
  }
}

/**
 * The busy stretches of the loop that ran one of `functionNames`, in ms: each run of samples
 * without idle time around a sample whose stack holds such a function. A stretch holds the whole
 * turn (the request's parse before the handler, the reply's write after it) and whatever else ran in
 * the same busy run, so it errs on the high side.
 */
export function busyStretchesHolding(profile: CpuProfile, functionNames: readonly string[]): number[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const holds = new Map<number, boolean>();
  const holding = (id: number): boolean => {
    const known = holds.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    const parent = parentOf.get(id);
    const answer = node !== undefined && (functionNames.includes(node.callFrame.functionName) || (parent !== undefined && holding(parent)));
    holds.set(id, answer);
    return answer;
  };
  const stretches: number[] = [];
  let at = profile.startTime;
  let runStart: number | null = null;
  let runHolds = false;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const idle = byId.get(profile.samples[i])?.callFrame.functionName === '(idle)';
    if (idle) {
      if (runStart !== null && runHolds) stretches.push((at - runStart) / 1000);
      runStart = null;
      runHolds = false;
      continue;
    }
    runStart ??= at;
    if (holding(profile.samples[i])) runHolds = true;
  }
  if (runStart !== null && runHolds) stretches.push((profile.endTime - runStart) / 1000);
  return stretches;
}
